// Votes and activities: the vote creator's form, the vote page (options,
// results, voting, pinning, reward, options popup, avatars, back arrow), the
// activity page (picture, bottom bar, joining) and both against server state.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, actions, driver, goTos, waitUntil, tapInDialog } from "./helpers";

/**
 * One server serves the whole file. Helpers and loops call srv.reset() before scripting replies;
 * creator does not, so tests that script replies for it reset the server themselves.
 */
const srv = fileServer();

const CREATOR = "/fanGroup/tuan_addVote.html";
const VOTE = "/fan_ticket_demo.html";
const ACT = "/fan_huodong_demo.html";
const ADD_VOTE = "fanTopicAction!addNewVote";
const INFO = "fanTopicAction!getFanTopicInfo";
const SESSION = "loginAction!getUserInfoBySession";
const DO_VOTE = "fanTopicAction!doVote";
const DO_JOIN = "fanTopicAction!doJoin";
const REWARD = "fanTopicAction!addReward";
const DELETE = "fanTopicAction!deleteTopic";
const REPORT = "fanTopicAction!accusationTopic";
const DEVICE_KEYS = ["mobileImei", "mobileType", "mobileToken"];

const shown = (d: Driver, id: string) => d.shows(id).shown;
const value = (d: Driver, id: string) => d.byId(id).props["value"];
const page = (d: Driver) => d.page.global as Record<string, any>;
const sent = (d: Driver, action: string) => d.net.requests.filter((r) => r.url.endsWith(`/mobile/${action}.action`));
/**
 * byId throws for an id that is not on the page, and this turns the throw into false. It answers
 * whether an element was built at all, while shown answers whether it is visible.
 */
const exists = (d: Driver, id: string) => {
  try {
    d.byId(id);
    return true;
  } catch {
    return false;
  }
};
/**
 * True as well when no request has been sent, because every holds for an empty list. Where that
 * matters, callers also check the number of requests.
 */
const answered = (d: Driver) => d.net.requests.every((r) => r.outcome);

// ---- the vote creator ----

function creator(params: unknown, stored?: Record<string, unknown>): Driver {
  const d = driver(srv, stored);
  // A plain page is opened first so that the creator has something beneath it. Going back and
  // replacing in place can then be told apart in d.routes.
  d.openScript("Tov.page.render();", undefined, "/driver/below.html");
  d.open(CREATOR, params);
  return d;
}

/**
 * Fills the form the way a user would. Options above 3 need their field revealed first, so the add
 * row is tapped once for each number from 4 to the highest one used: for fields 5 and 9 that is
 * six taps, and for fields 1 and 2 none.
 */
function fillVote(d: Driver, fields: Record<number, string>, title = "标题", days = "7"): void {
  d.typeInto("title", title);
  const last = Math.max(3, ...Object.keys(fields).map(Number));
  for (let n = 4; n <= last; n++) d.tap(d.findByText("增加一个选项")[0]!.id);
  for (const [n, text] of Object.entries(fields)) d.typeInto(`selection${n}`, text);
  d.typeInto("validDate", days);
}

test("vote creator: closes at once without a group id; 3 fields grow to 20, then the toast", () => {
  for (const params of [undefined, {}, { fanGrpId: "" }]) {
    const d = creator(params);
    try {
      // Filtering on from keeps the match to a navigation started by the creator page itself, not
      // by the page opened below it.
      const back = d.navigations.find((n) => n.op === "goBack" && n.from === CREATOR);
      assert.deepEqual(back?.envelope["params"], { animation: "slideright" }, JSON.stringify(params));
    } finally {
      d.stop();
    }
  }
  const d = creator({ fanGrpId: "66" });
  try {
    // A field counts as visible only when both its input and its bottom line are shown, so a line
    // left behind or missing would lower the count.
    const fields = () => Array.from({ length: 20 }, (_, i) => shown(d, `selection${i + 1}`) && shown(d, `selection_bottom_line${i + 1}`));
    assert.deepEqual(fields().filter(Boolean).length, 3);
    assert.deepEqual([d.byId("selection1").props["emptyText"], d.byId("selection2").props["emptyText"], d.byId("selection20").props["length"]], ["选项1 20个字以内", "选项2", 20]);
    // Three fields are there at the start, and 17 taps bring them to 20 without a toast. The next
    // tap must show the toast and leave the counter at 20.
    for (let k = 0; k < 17; k++) d.tap(d.findByText("增加一个选项")[0]!.id);
    assert.deepEqual([fields().every(Boolean), d.toasts], [true, []]);
    d.tap(d.findByText("增加一个选项")[0]!.id);
    assert.deepEqual([d.toasts, page(d).selectionCnt.getValue()], [["最多只能设置20个选项~"], "20"]);
  } finally {
    d.stop();
  }
});

test("vote creator: checks in order and the validity", () => {
  // The first row breaks all three checks and must report the title, which shows that the title
  // comes first. A last element of null means the form is accepted. Blanks count as filled for
  // title and options, and 1.5 days pass while 0.5, 0 and "1." do not.
  const cases: Array<[string, Record<number, string>, string, string | null]> = [
    ["", { 1: "A" }, "x", "请输入标题"],
    ["标题", { 1: "A" }, "7", "请添加2个及以上选项"],
    ["标题", { 1: "A", 2: "B" }, "x", "请输入正确的有效期"],
    ...["", "0", "0.5", "-1", "七", "7天", "1.", ".5"].map((days): [string, Record<number, string>, string, string | null] => ["标题", { 1: "A", 2: "B" }, days, "请输入正确的有效期"]),
    ...["1", "7", "1.5"].map((days): [string, Record<number, string>, string, string | null] => ["  ", { 1: " ", 2: " " }, days, null]),
  ];
  for (const [title, fields, days, toast] of cases) {
    srv.reset();
    // The request is held so that an accepted vote stays pending. No success or failure can then
    // add a toast or leave the page before the assertions run.
    srv.override(ADD_VOTE, { hold: true });
    const d = creator({ fanGrpId: "66" });
    try {
      fillVote(d, fields, title, days);
      d.tap("btn_publish");
      const label = JSON.stringify([title, fields, days]);
      // Read straight after the tap without waiting, so the checks, and the sending of an accepted
      // vote, have to happen within the tap itself.
      assert.deepEqual(d.toasts, toast ? [toast] : [], label);
      assert.equal(sent(d, ADD_VOTE).length, toast ? 0 : 1, label);
      if (!toast) assert.equal(sent(d, ADD_VOTE)[0]!.params["voteInfo.validDateCnt"], days, "sent as typed");
    } finally {
      d.stop();
    }
  }
});

test("vote creator: keys in order with the options last and numbered without gaps; busy look; success in place", async () => {
  srv.reset();
  srv.override(ADD_VOTE, { hold: true }, { once: true });
  const d = creator({ fanGrpId: "66" }, { loginkey: "k" });
  try {
    // Only fields 5 and 9 are filled. The request must close the gaps, sending them as items[0]
    // and items[1] and not by their field numbers.
    fillVote(d, { 5: "甲", 9: "乙" }, "标题", "3");
    d.typeInto("remark", "说明");
    d.tap("btn_publish");
    await srv.waitForHeld(1, ADD_VOTE);
    // The reply is still held here, which is the one moment when the busy button replaces the
    // publish button.
    assert.deepEqual([shown(d, "btn_publish"), shown(d, "btn_publishing")], [false, true]);
    const r = sent(d, ADD_VOTE)[0]!;
    // Comparing entries as a list checks the order of the keys too. The device values are taken
    // from the request itself, so for those three keys just the name and position are tested.
    assert.deepEqual(Object.entries(r.params), [
      ["voteInfo.fanGrpId", "66"], ["voteInfo.title", "标题"], ["voteInfo.validDateCnt", "3"], ["voteInfo.remark", "说明"], ["loginkey", "k"],
      ...DEVICE_KEYS.map((k) => [k, r.params[k]]), ["voteInfo.items[0]", "甲"], ["voteInfo.items[1]", "乙"],
    ]);
    assert.deepEqual(r.files, []);
    assert.deepEqual(actions(srv), [ADD_VOTE], "no login check of its own");
    // The reply's data is the new topic's id, and it must come back as topicId in the route opened
    // next.
    srv.held()[0]!.release({ data: "880" });
    const opened = await waitUntil("the vote page", () => goTos(d)[0]);
    assert.deepEqual(opened, { from: CREATOR, url: VOTE, params: { topicId: "880", fanGrpItemType: "4" }, inPlace: true });
    // The creator has gone from the stack because the vote page took its place, so going back from
    // the vote leads to the page below and not to a filled form.
    assert.deepEqual(d.routes, ["/driver/below.html", VOTE]);
  } finally {
    d.stop();
  }
});

test("vote creator: refused, non-JSON and failed keep the form; the back arrow asks", async () => {
  const cases: Array<[ScriptedReply, string]> = [
    [{ success: false, errorMsg: "x" }, "发布投票失败！"],
    [{ text: "oops", contentType: "text/plain" }, "发布投票失败！"],
    [{ destroy: true }, "网络菌罢工了！"],
  ];
  for (const [reply, toast] of cases) {
    srv.reset();
    srv.override(ADD_VOTE, reply, { once: true });
    // The one-time reply answers the first tap and this held one the second. Reaching the held
    // request proves that the publish button works again after a failure.
    srv.override(ADD_VOTE, { hold: true });
    const d = creator({ fanGrpId: "66" });
    try {
      fillVote(d, { 1: "A", 2: "B" });
      d.tap("btn_publish");
      await waitUntil(toast, () => d.toasts.length === 1);
      assert.deepEqual([d.toasts, shown(d, "btn_publish"), shown(d, "btn_publishing"), value(d, "selection2"), value(d, "title")], [[toast], true, false, "B", "标题"]);
      d.tap("btn_publish");
      await srv.waitForHeld(1, ADD_VOTE);
      // Held requests are released before the driver stops, so none is left open for the next
      // round.
      for (const h of srv.held()) h.release({ success: false, errorMsg: "x" });
    } finally {
      d.stop();
    }
  }
  const d = creator({ fanGrpId: "66" });
  try {
    d.typeInto("title", "留着");
    // The count before the tap serves twice: after cancelling it must be unchanged, and after
    // confirming it is the index of the one new navigation.
    const seen = d.navigations.length;
    d.tap(d.findByText("发布投票")[0]!.parent!.id);
    // Collects the values of all nodes in the open dialogs, so the question and the cancel button
    // are found wherever they sit in the dialog's tree.
    const asked = d.dialogs().flatMap((dlg) => [...dlg.walk()].map((n) => n.props["value"]));
    assert.ok(asked.includes("要放弃发布投票吗？") && asked.includes("取消"));
    d.pressDialogButton("取消");
    assert.deepEqual([d.navigations.length, value(d, "title"), d.routes.at(-1)], [seen, "留着", CREATOR]);
    d.tap(d.findByText("发布投票")[0]!.parent!.id);
    d.pressDialogButton("确定");
    assert.deepEqual([d.navigations[seen]!.op, d.navigations[seen]!.envelope["params"]], ["goBack", { animation: "slideright" }]);
  } finally {
    d.stop();
  }
});

// ---- the vote page ----

const opt = (n: number, cnt: number | string = 0) => ({ id: `o${n}`, choiceId: "881", choose: `选项${n}`, selectedCnt_IntValue: cnt });
const opts = (n: number) => Array.from({ length: n }, (_, i) => opt(i + 1, i));
/**
 * The options belong to floor 1, not to the topic. The default counts 1 and 3 add up to the 4 in
 * fabulousCnt.
 */
const vfloor = (extra: Record<string, unknown> = {}) => ({
  id: "f1", itemReplySort: "1", fanGrpItemId: "880", fanGrpId: "66", fanGrpName: "若溪清流", itemReplyContent: "说明 http://a.com/x 和 https://b.cn/y", creatorName: "作者",
  creatorPhoto: "", creatorLevel: "Lv3", topicTime: "06-01 10:00", fabulousCnt: "4", rewardCnt: "7", isCreator: "0", fabulousList: [], voteDetail: [opt(1, 1), opt(2, 3)], ...extra,
});
/**
 * The first argument changes floor 1 and the second the topic around it. They are kept apart
 * because fields such as isCreator exist on both levels, and tests set them to opposite values to
 * learn which one the page follows.
 */
const vinfo = (floorExtra: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  data: { id: "880", fanGrpName: "若溪清流团", fanGrpItemTitle: "投票标题", voteTime: "2024-06-01", totalVoted: "4", dataCreator: "u9", isCreator: "0", holdTop: "0", voted: "0", stopVote: "0", detailList: [vfloor(floorExtra)], ...extra },
});

/**
 * Resets the server, scripts the replies, then opens the page above a plain one. The scripts must
 * precede open, since the load request goes out at once. A test that needs a different reply later
 * adds it after this returns.
 */
async function open(route: string, params: Record<string, unknown>, replies: Record<string, ScriptedReply> = {}, stored?: Record<string, unknown>): Promise<Driver> {
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, stored);
  d.openScript("Tov.page.render();", undefined, "/driver/below.html");
  d.open(route, params);
  await d.net.waitFor(1, true);
  return d;
}
const votePage = (info: ScriptedReply, replies: Record<string, ScriptedReply> = {}, params: Record<string, unknown> = { topicId: "880", fanGrpItemType: "4" }) =>
  open(VOTE, params, { [INFO]: info, ...replies }, { loginkey: "k" });
/**
 * Counts option rows by probing 25 ids from votechoose0. The range goes past the limit of 20, so
 * rows beyond the limit would be noticed.
 */
const optionRows = (d: Driver) => Array.from({ length: 25 }, (_, k) => k).filter((k) => exists(d, `votechoose${k}`));
/**
 * The tap belongs to the row container, three levels above the option's text, and k counts from 0:
 * row 1 is option o2.
 */
const optionRow = (d: Driver, k: number) => d.byId(`votechoose${k}`).parent!.parent!.parent!.id;

test("vote page: load keys, header and card, blank avatar, the options popup's delete entry hidden", async () => {
  const d = await votePage(vinfo());
  try {
    const r = d.net.requests[0]!;
    assert.deepEqual(Object.keys(r.params), ["fanTopic.id", "fanTopic.fanGrpItemType", "loginkey", ...DEVICE_KEYS]);
    assert.deepEqual([r.params["fanTopic.id"], r.params["fanTopic.fanGrpItemType"]], ["880", "4"]);
    // Similar values come from different levels. The card's group name with the extra last
    // character and the creator u9 belong to the topic, while fangrp, the author and the counts
    // belong to floor 1.
    const texts = ["card_grpname", "starttime", "fantitle", "votedCnt", "voteIdHid", "vote_creator", "card_author", "card_floortime", "card_level", "fangrp", "fabulous", "rewardval", "fanGrpIdHid"].map((id) => value(d, id));
    assert.deepEqual(texts, ["若溪清流团", "2024-06-01", "投票标题", "4", "880", "u9", "作者", "06-01 10:00", "Lv3", "若溪清流", "4", "7", "66"]);
    assert.equal(value(d, "content"), "说明 http://a.com/x 和 https://b.cn/y");
    assert.equal(d.byId("card_avatar").props["src"], "/icon_128/avatar_blank.png");
    assert.deepEqual([shown(d, "toTop"), shown(d, "cancelTop"), page(d).delbtn.getDisplay()], [false, false, false]);
    d.tap("content");
    // The text holds two links, and each gets its own numbered entry in one dialog, counted from
    // 1.
    assert.deepEqual([d.byId("_itemcontentURL_1").props["value"], d.byId("_itemcontentURL_2").props["value"], d.dialogs().length], ["http://a.com/x", "https://b.cn/y", 1]);
  } finally {
    d.stop();
  }
  const bare = await votePage(vinfo({ itemReplyContent: "没有链接" }));
  try {
    bare.tap("content");
    assert.equal(bare.dialogs().length, 0, "a text without a link does nothing");
  } finally {
    bare.stop();
  }
});

test("vote page: five rows, the show-all row, 300 ms, options 6 to 20 once", async () => {
  // Each case gives the number of options, the rows shown at first and the rows after the show-all
  // tap. With 25 options the page goes from 5 to 20, and the last five stay out.
  const cases: Array<[number, number, number]> = [[3, 3, 3], [5, 5, 5], [6, 5, 6], [25, 5, 20]];
  for (const [n, first, all] of cases) {
    const d = await votePage(vinfo({ voteDetail: opts(n) }));
    try {
      assert.equal(optionRows(d).length, first, `${n} options`);
      // The row's existence is asked first, because with five options or fewer it need not have
      // been built.
      const showAll = () => exists(d, "addMoreItemsDiv") && shown(d, "addMoreItemsDiv");
      assert.equal(showAll(), n > 5, `${n}: the show-all row`);
      if (n <= 5) continue;
      assert.equal(value(d, "addMoreItems"), "点击查看所有选项");
      d.tap("addMoreItemsDiv");
      assert.equal(value(d, "addMoreItems"), "加载中...");
      // A second tap while the rows are loading must not add them twice. That would show further
      // down as more than two columns after the extra second.
      d.tap("addMoreItemsDiv");
      // The driver's clock is moved by hand: at 299 ms the list is unchanged, and one more
      // millisecond brings the other rows.
      d.advance(299);
      assert.equal(optionRows(d).length, first);
      d.advance(1);
      assert.deepEqual([optionRows(d).length, showAll()], [all, false], `${n} options after the tap`);
      d.advance(1000);
      assert.equal(page(d).gophototicket_itemdetail.children.length, 2, "one column more, once");
      // Row ids count from 0 and options from 1, so for 25 options the last row is votechoose19
      // with option 20.
      assert.equal(value(d, `votechoose${all - 1}`), `选项${all}`);
    } finally {
      d.stop();
    }
  }
});

test("vote page: bars by floor 1's count and colours; counts only once voted or closed", async () => {
  // Being voted or being closed is each enough to reveal results; only 0 and 0 hides them.
  const cases: Array<[string, string, boolean]> = [["0", "0", false], ["1", "0", true], ["0", "1", true], ["1", "1", true]];
  for (const [voted, stopVote, results] of cases) {
    const d = await votePage(vinfo({ voteDetail: [opt(1, 1), opt(2, 3), opt(3, 2), opt(4, 0)] }, { voted, stopVote }));
    try {
      const bars = [0, 1, 2, 3].map((k) => [d.byId(`votebar${k}`).props["width"], d.byId(`votebar${k}`).props["backgroundColor"], value(d, `votecount${k}`)]);
      // A full bar is 350 wide and the divisor is 4, so counts of 1, 3, 2 and 0 give 87.5, 262.5,
      // 175 and 0. The three colours repeat, which gives the fourth bar the first colour again.
      // Without results the widths are 0 and the counts are empty, but the colours stay.
      const want = results
        ? [[87.5, "#ffcc00", 1], [262.5, "#FFFF00", 3], [175, "#FFFF99", 2], [0, "#ffcc00", 0]]
        : [[0, "#ffcc00", ""], [0, "#FFFF00", ""], [0, "#FFFF99", ""], [0, "#ffcc00", ""]];
      assert.deepEqual(bars, want, `voted ${voted} stopVote ${stopVote}`);
    } finally {
      d.stop();
    }
  }
  // A vote count of 0 would make the share 0 divided by 0. The bar must still be 0 wide, and the
  // count must read 0 rather than stay empty because the vote is closed.
  const nobody = await votePage(vinfo({ fabulousCnt: "0", voteDetail: [opt(1, 0)] }, { stopVote: "1" }));
  try {
    assert.deepEqual([nobody.byId("votebar0").props["width"], value(nobody, "votecount0")], [0, 0]);
  } finally {
    nobody.stop();
  }
});

test("vote page: tap states, the vote and its reopening in place, the login check and the vote's failures", async () => {
  // When both flags are set, the closed message wins over the already-voted one. The single
  // request is the page load, so none of these taps reaches the server.
  const states: Array<[string, string, string]> = [["0", "1", "投票已经结束了~"], ["1", "0", "已经投过票了~"], ["1", "1", "投票已经结束了~"]];
  for (const [voted, stopVote, toast] of states) {
    const d = await votePage(vinfo({}, { voted, stopVote }));
    try {
      d.tap(optionRow(d, 1));
      assert.deepEqual([d.toasts, d.net.requests.length], [[toast], 1]);
    } finally {
      d.stop();
    }
  }
  // The page starts with parentpage set to adpage so that the end of the test can show that the
  // reopened page does not inherit it. Null data is a success for the vote itself, though from the
  // session check it means not logged in.
  const d = await votePage(vinfo(), { [SESSION]: { data: { userid: "me" } }, [DO_VOTE]: { data: null } }, { topicId: "880", fanGrpItemType: "4", parentpage: "adpage" });
  try {
    d.tap(optionRow(d, 1));
    const opened = await waitUntil("the vote page again", () => goTos(d)[0]);
    const v = sent(d, DO_VOTE)[0]!;
    // Only the first three entries are compared, which leaves out the login and device keys that
    // follow. Row 1 sends o2, and the topic id sent is the option's choiceId.
    assert.deepEqual(Object.entries(v.params).slice(0, 3), [["fanTopic.id", "881"], ["fanTopic.voteSelection", "o2"], ["fanTopic.fanGrpId", "66"]]);
    assert.deepEqual(opened, { from: VOTE, url: VOTE, params: { topicId: "881", fanGrpItemType: "4" }, inPlace: true });
    assert.deepEqual(d.toasts, ["投票成功！"]);
    // Reopening loads the vote again. The back arrow is tapped after this second load, so it acts
    // on the new page.
    await waitUntil("the new page's load", () => sent(d, INFO).length === 2 && answered(d));
    assert.deepEqual(d.routes, ["/driver/below.html", VOTE]);
    const seen = d.navigations.length;
    d.tap("card_back");
    assert.deepEqual(d.navigations[seen]!.envelope["params"], { animation: "slideright" }, "the reopened page has no parentpage");
  } finally {
    d.stop();
  }
  // Each case lists the session reply, the vote reply, the expected toasts and whether the login
  // page opens. A null vote reply means that the check must stop the vote before it is sent. Null
  // session data leads to the login page without a toast, while a refused check gives a toast and
  // stays.
  const outcomes: Array<[ScriptedReply, ScriptedReply | null, string[], boolean]> = [
    [{ data: null }, null, [], true],
    [{ success: false, errorMsg: "x" }, null, ["获取数据失败！"], false],
    [{ destroy: true }, null, ["网络菌罢工了！"], false],
    [{ data: { userid: "me" } }, { success: false, errorMsg: "x" }, ["投票失败！"], false],
    [{ data: { userid: "me" } }, { destroy: true }, ["网络菌罢工了！"], false],
  ];
  for (const [check, vote, toasts, toLogin] of outcomes) {
    const o = await votePage(vinfo(), { [SESSION]: check, ...(vote ? { [DO_VOTE]: vote } : {}) });
    try {
      o.tap(optionRow(o, 0));
      // Two requests are the load and the session check; a case that gets as far as voting makes
      // three. The second wait is needed because the toast or navigation may come after the reply.
      await waitUntil("answered", () => answered(o) && o.net.requests.length >= (vote ? 3 : 2));
      await waitUntil("settled", () => o.toasts.length === toasts.length && (!toLogin || goTos(o).length === 1));
      assert.deepEqual(o.toasts, toasts);
      assert.deepEqual(goTos(o), toLogin ? [{ from: VOTE, url: "/fanReg/login.html", params: undefined, inPlace: true }] : []);
      assert.equal(sent(o, DO_VOTE).length, vote ? 1 : 0);
    } finally {
      o.stop();
    }
  }
});

test("vote page: pin labels for the author only, both swaps and their failures", async () => {
  // The topic is pinned but the viewer is not its author, so neither label may show; holdTop alone
  // is not enough.
  const other = await votePage(vinfo({}, { holdTop: "1" }));
  try {
    assert.deepEqual([shown(other, "toTop"), shown(other, "cancelTop")], [false, false]);
  } finally {
    other.stop();
  }
  const d = await votePage(vinfo({}, { isCreator: "1", holdTop: "1" }), { "fanTopicAction!cancelTopVote": { data: null } });
  try {
    assert.deepEqual([shown(d, "toTop"), shown(d, "cancelTop")], [false, true]);
    d.tap("cancelTop");
    await waitUntil("unpinned", () => d.toasts.length === 1);
    assert.deepEqual([d.toasts[0], shown(d, "toTop"), shown(d, "cancelTop")], ["取消置顶成功！", true, false]);
    // The refusal is scripted once and the success follows as another one-time reply. In between,
    // toTop must remain visible, since the labels swap on success and not on the tap.
    srv.override("fanTopicAction!setTopVote", { success: false, errorMsg: "x" }, { once: true });
    d.tap("toTop");
    await waitUntil("refused", () => d.toasts.length === 2);
    assert.deepEqual([d.toasts[1], shown(d, "toTop")], ["置顶失败！", true]);
    srv.override("fanTopicAction!setTopVote", { data: null }, { once: true });
    d.tap("toTop");
    await waitUntil("pinned", () => d.toasts.length === 3);
    assert.deepEqual([d.toasts[2], shown(d, "toTop"), shown(d, "cancelTop")], ["置顶成功！", false, true]);
    // The refused and the successful attempt both name the topic's id, which shows that the
    // failure left the page's stored id untouched.
    assert.deepEqual(sent(d, "fanTopicAction!setTopVote").map((r) => r.params["fanTopic.id"]), ["880", "880"]);
    assert.equal(sent(d, SESSION).length, 0, "pinning runs no login check");
  } finally {
    d.stop();
  }
});

test("vote page: reward -1 into rewardval, the author's own refusal, a refused check opens the login page", async () => {
  const d = await votePage(vinfo(), { [SESSION]: { data: { userid: "me", points: 50 } }, [REWARD]: { data: { rewardCnt: "12" } } });
  try {
    d.tap(d.byId("rewardval").parent!.id);
    await waitUntil("the popup", () => d.dialogs().length === 1);
    // The popup reads its target from these hidden values. The card is not a list row, so floor
    // and row both hold -1, and the creator's id is kept for the own-topic refusal.
    assert.deepEqual(["fan_grp_id_temp", "tie_id_temp", "tie_floor_temp", "floor_creator", "listviewrowno"].map((id) => page(d)[id].getValue()), ["66", "880", "-1", "u9", "-1"]);
    tapInDialog(d, "5");
    await waitUntil("rewarded", () => d.toasts.length === 1);
    // The scripted reply gives 12, which is the 7 on the card plus the 5 chosen, and it has to
    // land in the card's own reward field.
    assert.deepEqual([d.toasts[0], sent(d, REWARD)[0]!.params["fanTopic.floorNo"], value(d, "rewardval")], ["打赏成功~", "-1", "12"]);
  } finally {
    d.stop();
  }
  // The session's user is u9, the same id as the topic's creator. The popup still opens; the
  // refusal comes when an amount is chosen, and no reward request is sent.
  const own = await votePage(vinfo(), { [SESSION]: { data: { userid: "u9", points: 50 } } });
  try {
    own.tap(own.byId("rewardval").parent!.id);
    await waitUntil("the popup", () => own.dialogs().length === 1);
    tapInDialog(own, "5");
    await waitUntil("own", () => own.toasts.length === 1);
    assert.deepEqual([own.toasts, sent(own, REWARD).length], [["会有人赏你的，要有信心！"], 0]);
  } finally {
    own.stop();
  }
  // A refused session check opens the login page here without a toast, unlike voting, where the
  // same reply gives a toast and stays on the page.
  const refused = await votePage(vinfo(), { [SESSION]: { success: false, errorMsg: "x" } });
  try {
    refused.tap(refused.byId("rewardval").parent!.id);
    assert.deepEqual(await waitUntil("login", () => goTos(refused)[0]), { from: VOTE, url: "/fanReg/login.html", params: undefined, inPlace: true });
    assert.deepEqual(refused.toasts, []);
  } finally {
    refused.stop();
  }
});

test("vote page: report 2, delete 4 by the topic id and back with del, 删除 for floor 1's author, the vote's share link", async () => {
  // The topic's id is 3004 while floor 1 still carries 880, so the report and the delete show
  // which of the two they send.
  const d = await votePage(vinfo({ isCreator: "1" }, { id: "3004" }), { [SESSION]: { data: { userid: "me" } }, [REPORT]: { data: null }, [DELETE]: { data: null } });
  try {
    // The button that opens the menu is reached by its position relative to the "#1" text, so a
    // change to the card's layout can break this path without any change in behaviour.
    const more = () => d.tap(d.findByText("#1")[0]!.parent!.parent!.children.at(-2)!.children.at(-1)!.id);
    more();
    assert.deepEqual([d.dialogs().length, page(d).delbtn.getDisplay()], [1, true]);
    tapInDialog(d, "举报");
    await waitUntil("reported", () => d.toasts.length === 1);
    assert.deepEqual([sent(d, REPORT)[0]!.params["accusation.dataId"], sent(d, REPORT)[0]!.params["accusation.dataType"]], ["3004", "2"]);
    more();
    tapInDialog(d, "分享");
    await waitUntil("shared", () => d.device.actions.some((a) => a.method === "share"));
    const share = d.device.actions.find((a) => a.method === "share")!.value as Record<string, unknown>;
    const codes = "pk,qa,wb,ec,rd,te,yf,ug,ih,oj".split(",");
    // The id 3004 is written digit by digit from the list: 3 gives ec, the first 0 gives pk, the
    // second 0 stays a plain 0, and 4 gives rd.
    assert.equal(share["url"], `http://share.tessaly.example.com:8080/Share_n/ToupiaoServlet?FII=${codes[3]}${codes[0]}0${codes[4]}`);
    assert.equal(share["title"], "投票标题");
    more();
    tapInDialog(d, "删除");
    d.pressDialogButton("确定");
    await waitUntil("deleted", () => d.toasts.length === 2);
    const del = sent(d, DELETE)[0]!;
    // On this page the floor number field of the delete carries the topic's id, and type 4 marks
    // it as a vote.
    assert.deepEqual([del.params["fanTopic.floorNo"], del.params["fanTopic.fanGrpItemType"]], ["3004", "4"]);
    const back = d.navigations.find((n) => n.op === "goBack" && n.from === VOTE)!;
    // The type del travels back with the navigation, so the page below receives it along with the
    // animation.
    assert.deepEqual(back.envelope["params"], { type: "del", animation: "slideright" });
    assert.deepEqual(d.toasts, ["我们会尽快处理你的举报信息！", "删除成功！"]);
  } finally {
    d.stop();
  }
  // The flags are the reverse of the activity page's case: here floor 1 decides, so the topic's
  // isCreator of 1 does not reveal the delete entry.
  const other = await votePage(vinfo({ isCreator: "0" }, { isCreator: "1" }));
  try {
    assert.equal(page(other).delbtn.getDisplay(), false, "the entry follows floor 1's isCreator");
  } finally {
    other.stop();
  }
});

test("vote page: 12 likers fill 10 avatars, a count of 0 shows none; back arrow cases", async () => {
  // The second liker has an empty address and must get the blank avatar. Twelve entries against
  // ten image slots show that the surplus is dropped.
  const likers = Array.from({ length: 12 }, (_, i) => ({ address: i === 1 ? "" : `/l${i}.jpg` }));
  const cases: Array<[string, Array<string>]> = [
    ["12", Array.from({ length: 10 }, (_, i) => (i === 1 ? "/icon_128/avatar_blank.png" : `/l${i}.jpg`))],
    ["0", Array.from({ length: 10 }, () => "")],
  ];
  // With a count of 0 the same twelve likers are sent, but no avatar may appear: the count decides
  // before the list does.
  for (const [count, want] of cases) {
    const d = await votePage(vinfo({ fabulousCnt: count, fabulousList: likers }));
    try {
      // Liker i goes to slot i + 1. A slot without a source and one with an empty source are
      // treated alike.
      assert.deepEqual(Array.from({ length: 10 }, (_, i) => d.byId(`t_img${i + 1}`).props["src"] ?? ""), want, count);
    } finally {
      d.stop();
    }
  }
  const backs: Array<[string | undefined, string]> = [[undefined, "goBack"], ["index", "goBack"], ["adpage", "goTo"]];
  for (const [parentpage, op] of backs) {
    // The parameter is left out entirely when undefined. The session holds a user, so adpage leads
    // to the logged-in main page.
    const d = await votePage(vinfo(), { [SESSION]: { data: { userid: "me" } } }, { topicId: "880", fanGrpItemType: "4", ...(parentpage ? { parentpage } : {}) });
    try {
      const seen = d.navigations.length;
      d.tap("card_back");
      const nav = await waitUntil("the back arrow", () => d.navigations[seen]);
      assert.equal(nav.op, op, String(parentpage));
      if (op === "goTo") assert.deepEqual([nav.envelope["url"], nav.envelope["params"]], ["/mainpage_loggedin.html", {}]);
      else assert.deepEqual(nav.envelope["params"], { animation: "slideright" });
    } finally {
      d.stop();
    }
  }
});

// ---- the activity page ----

const afloor = (extra: Record<string, unknown> = {}) => ({
  id: "f1", itemReplySort: "1", fanGrpItemId: "990", fanGrpId: "67", fanGrpName: "晚晴小院", itemReplyContent: "来参加", creatorName: "主持", creatorPhoto: "/p.jpg", creatorLevel: "Lv2",
  fabulousCnt: "2", rewardCnt: "3", isCreator: "0", fabulousList: [{ address: "/a.jpg" }, { address: "/b.jpg" }],
  topicResource: [{ RESOURCE_URL: "/act1.jpg", RESOURCE_TYPE: "0" }, { RESOURCE_URL: "/act2.jpg", RESOURCE_TYPE: "0" }], ...extra,
});
/**
 * The topic's id is 991 and floor 1's fanGrpItemId is 990. Tests use the gap to show that loading,
 * rewarding and deleting take 991, while joining and the reload after it take 990.
 */
const ainfo = (floorExtra: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  data: { id: "991", fanGrpName: "晚晴小院团", fanGrpItemTitle: "见面会", voteTime: "07-20 14:00", actAddress: "上海", totalVoted: "5", dataCreator: "u8", isCreator: "0", voted: "0", stopVote: "0", detailList: [afloor(floorExtra)], ...extra },
});
const actPage = (info: ScriptedReply, replies: Record<string, ScriptedReply> = {}, params: Record<string, unknown> = { topicId: "991", fanGrpItemType: "5" }) =>
  open(ACT, params, { [INFO]: info, ...replies }, { loginkey: "k" });

test("activity page: load keys, texts, the first picture only, the bottom bar by voted and stopVote", async () => {
  const d = await actPage(ainfo());
  try {
    assert.deepEqual(Object.keys(d.net.requests[0]!.params), ["fanTopic.id", "fanTopic.fanGrpItemType", "loginkey", ...DEVICE_KEYS]);
    const texts = ["card_grpname", "joinstarttime", "fantitle", "fanlocation", "points", "actIdHid", "act_Creator", "card_author", "content", "fangrp", "fabulous", "rewardval", "fanGrpIdHid"].map((id) => value(d, id));
    assert.deepEqual(texts, ["晚晴小院团", "07-20 14:00", "见面会", "上海", "5", "991", "u8", "主持", "来参加", "晚晴小院", "2", "3", "67"]);
    // Two pictures are supplied and the first is the one displayed. The floor time stays hidden on
    // this card.
    assert.deepEqual([d.byId("actpic").props["src"], shown(d, "actpic"), d.byId("card_avatar").props["src"], shown(d, "card_floortime")], ["/act1.jpg", true, "/p.jpg", false]);
    assert.deepEqual([d.byId("t_img1").props["src"], d.byId("t_img2").props["src"], d.byId("t_img3").props["src"] ?? ""], ["/a.jpg", "/b.jpg", ""]);
  } finally {
    d.stop();
  }
  // Having joined wins over being closed: the joined bar shows whenever voted is 1. Not joined and
  // closed shows neither bar.
  const bars: Array<[string, string, boolean, boolean]> = [["0", "0", true, false], ["0", "1", false, false], ["1", "1", false, true], ["1", "0", false, true]];
  for (const [voted, stopVote, join, joined] of bars) {
    const b = await actPage(ainfo({ topicResource: [] }, { voted, stopVote }));
    try {
      assert.deepEqual([shown(b, "unjoinDiv"), shown(b, "joinedDiv")], [join, joined], `voted ${voted} stopVote ${stopVote}`);
      assert.equal(shown(b, "actpic"), false, "no picture");
    } finally {
      b.stop();
    }
  }
});

test("activity page: the join with floor 1's ids, the silent reload by its topic id, and the join's outcomes", async () => {
  const d = await actPage(ainfo(), { [SESSION]: { data: { userid: "me" } }, [DO_JOIN]: { data: null } });
  try {
    // Added after the page has loaded, so the first load shows the open activity and the reload
    // after joining gets the new state.
    srv.override(INFO, ainfo({}, { voted: "1", totalVoted: "6" }));
    d.tap("unjoinDiv");
    await waitUntil("reloaded", () => sent(d, INFO).length === 2 && answered(d));
    const j = sent(d, DO_JOIN)[0]!;
    assert.deepEqual(Object.entries(j.params).slice(0, 2), [["fanTopic.id", "990"], ["fanTopic.fanGrpId", "67"]]);
    // The reload uses the id floor 1 supplied, not the 991 from the route, and keeps type 5.
    assert.deepEqual([sent(d, INFO)[1]!.params["fanTopic.id"], sent(d, INFO)[1]!.params["fanTopic.fanGrpItemType"]], ["990", "5"]);
    await waitUntil("the bar", () => shown(d, "joinedDiv"));
    // Success gives no toast; the changed bar and the participant count of 6 from the reload are
    // the visible signs of it.
    assert.deepEqual([shown(d, "unjoinDiv"), value(d, "points"), d.toasts], [false, "6", []]);
  } finally {
    d.stop();
  }
  // Same layout as the vote's table, with the join's reply in second place. In none of these cases
  // may the page reload, so the number of load requests stays at 1.
  const outcomes: Array<[ScriptedReply, ScriptedReply | null, string[], boolean]> = [
    [{ data: null }, null, [], true],
    [{ success: false, errorMsg: "x" }, null, ["获取数据失败！"], false],
    [{ data: { userid: "me" } }, { success: false, errorMsg: "x" }, ["参与失败！"], false],
    [{ data: { userid: "me" } }, { destroy: true }, ["网络菌罢工了！"], false],
  ];
  for (const [check, join, toasts, toLogin] of outcomes) {
    const o = await actPage(ainfo(), { [SESSION]: check, ...(join ? { [DO_JOIN]: join } : {}) });
    try {
      o.tap("unjoinDiv");
      await waitUntil("settled", () => answered(o) && o.toasts.length === toasts.length && (!toLogin || goTos(o).length === 1) && o.net.requests.length >= (join ? 3 : 2));
      assert.deepEqual(o.toasts, toasts);
      assert.deepEqual(goTos(o).map((g) => g.url), toLogin ? ["/fanReg/login.html"] : []);
      assert.deepEqual([sent(o, DO_JOIN).length, sent(o, INFO).length], [join ? 1 : 0, 1]);
      if (!toLogin) assert.equal(shown(o, "unjoinDiv"), true, "the bar stays");
    } finally {
      o.stop();
    }
  }
  // This part opens the page by hand because actPage waits for the first load, and here the load
  // must still be held when the bar is tapped.
  srv.reset();
  srv.override(INFO, { hold: true });
  const early = driver(srv);
  try {
    early.open(ACT, { topicId: "991", fanGrpItemType: "5" });
    await srv.waitForHeld(1, INFO);
    early.tap("unjoinDiv");
    assert.equal(early.net.requests.length, 1, "before floor 1 shows, a tap does nothing");
    for (const h of srv.held()) h.release({ success: false, errorMsg: "x" });
  } finally {
    early.stop();
  }
});

test("activity page: reward -2, report 3, delete 5 by the topic's isCreator, back arrow", async () => {
  // Floor 1 says the viewer is not the creator and the topic says the viewer is. The delete entry
  // appears, so this page follows the topic, the opposite of the vote page.
  const d = await actPage(ainfo({ isCreator: "0" }, { isCreator: "1" }), { [SESSION]: { data: { userid: "me", points: 9 } }, [REWARD]: { data: { rewardCnt: "4" } }, [REPORT]: { data: null }, [DELETE]: { data: null } });
  try {
    d.tap(d.byId("rewardval").parent!.id);
    await waitUntil("the popup", () => d.dialogs().length === 1);
    // The activity card uses -2 for floor and row where the vote card uses -1, so the shared
    // reward popup can tell which kind of card it was opened from.
    assert.deepEqual(["tie_id_temp", "tie_floor_temp", "floor_creator", "listviewrowno", "fan_grp_id_temp"].map((id) => page(d)[id].getValue()), ["991", "-2", "u8", "-2", "67"]);
    tapInDialog(d, "1");
    await waitUntil("rewarded", () => d.toasts.length === 1);
    assert.deepEqual([sent(d, REWARD)[0]!.params["fanTopic.floorNo"], value(d, "rewardval")], ["-2", "4"]);
    const more = () => d.tap(d.findByText("#1")[0]!.parent!.parent!.children.at(-2)!.children.at(-1)!.id);
    more();
    assert.equal(page(d).delbtn.getDisplay(), true);
    tapInDialog(d, "举报");
    await waitUntil("reported", () => d.toasts.length === 2);
    assert.equal(sent(d, REPORT)[0]!.params["accusation.dataType"], "3");
    more();
    tapInDialog(d, "删除");
    d.pressDialogButton("确定");
    await waitUntil("deleted", () => d.toasts.length === 3);
    // As with a vote, the floor number field carries the topic's id; type 5 is what tells an
    // activity from a vote.
    assert.deepEqual([sent(d, DELETE)[0]!.params["fanTopic.floorNo"], sent(d, DELETE)[0]!.params["fanTopic.fanGrpItemType"]], ["991", "5"]);
    assert.deepEqual(d.navigations.find((n) => n.op === "goBack" && n.from === ACT)!.envelope["params"], { type: "del", animation: "slideright" });
  } finally {
    d.stop();
  }
  const back = await actPage(ainfo({ isCreator: "1" }, { isCreator: "0" }), {}, { topicId: "991", fanGrpItemType: "5", parentpage: "index" });
  try {
    assert.equal(page(back).delbtn.getDisplay(), false, "the entry follows the topic's isCreator");
    const seen = back.navigations.length;
    back.tap("card_back");
    assert.deepEqual(back.navigations[seen]!.envelope["params"], { animation: "slideright" });
  } finally {
    back.stop();
  }
});

// ---- against the server's state ----

test("against the server: the creator starts a vote, a member votes once and sees the bars; a non-creator is refused; a member joins once", async () => {
  // From here on no replies are scripted, so every answer comes from the sample server. The steps
  // build on each other: the vote created first is the one listed, voted on and refused later.
  srv.reset();
  const d = creator({ fanGrpId: "11" }, { loginkey: srv.loginAs("10001") });
  // Declared outside the try block because the checks after the first driver has stopped need the
  // new vote's id.
  let voteId = "";
  try {
    fillVote(d, { 1: "上海", 2: "北京", 3: "成都" }, "下一站去哪", "1.5");
    d.tap("btn_publish");
    const opened = await waitUntil("the vote page", () => goTos(d)[0]);
    voteId = (opened.params as { topicId: string }).topicId;
    await waitUntil("its options", () => d.routes.at(-1) === VOTE && exists(d, "votechoose2"));
    // The author has not voted yet, so the count is empty although the options are listed. The pin
    // label shows because the author is viewing the vote.
    assert.deepEqual([value(d, "fantitle"), value(d, "votechoose0"), value(d, "votecount0"), shown(d, "toTop")], ["下一站去哪", "上海", "", true]);
  } finally {
    d.stop();
  }
  const list = await fetch(srv.actionUrl("fanTopicAction!getFanGrpTopic"), { method: "POST", body: new URLSearchParams({ "fanTopic.fanGrpId": "11", "fanTopic.requiredPage": "1" }) });
  assert.ok(((await list.json()) as { data: Array<{ id: string; fanGrpItemType: string }> }).data.some((t) => t.id === voteId && t.fanGrpItemType === "4"), "listed on the group page");

  const member = srv.loginAs("10004");
  // open resets the server, yet the vote and this login key were made before it. The test relies
  // on reset keeping topics and logins.
  const m = await open(VOTE, { topicId: voteId, fanGrpItemType: "4" }, {}, { loginkey: member });
  try {
    await waitUntil("options", () => exists(m, "votechoose1"));
    m.tap(optionRow(m, 1));
    await waitUntil("reopened", () => goTos(m).length === 1 && sent(m, INFO).length === 2 && answered(m) && exists(m, "votebar1"));
    assert.deepEqual(m.toasts, ["投票成功！"]);
    // This member is the sole voter, so the chosen option has 1 of 1 votes and a full bar of 350,
    // and the other option has 0.
    assert.deepEqual([m.byId("votebar1").props["width"], value(m, "votecount1"), m.byId("votebar0").props["width"], value(m, "votedCnt"), value(m, "fabulous")], [350, 1, 0, "1", "1"]);
    m.tap(optionRow(m, 0));
    assert.equal(m.toasts.at(-1), "已经投过票了~");
  } finally {
    m.stop();
  }
  // Posts straight to the server. The page stops a second vote with a toast before sending, so the
  // server's own refusals can be tested only without it.
  const post = (action: string, body: Record<string, string>) =>
    fetch(srv.actionUrl(action), { method: "POST", body: new URLSearchParams(body) }).then((r) => r.json() as Promise<{ success: boolean }>);
  const info = await fetch(srv.actionUrl(INFO), { method: "POST", body: new URLSearchParams({ "fanTopic.id": voteId, "fanTopic.fanGrpItemType": "4" }) }).then((r) => r.json() as Promise<{ data: any }>);
  // A real option id is read from the vote, so the refusal below is due to the second vote and not
  // to an unknown option.
  const option = info.data.detailList[0].voteDetail[0];
  assert.equal((await post(DO_VOTE, { "fanTopic.id": voteId, "fanTopic.voteSelection": option.id, loginkey: member })).success, false, "a second vote is refused");
  assert.equal((await post(DO_VOTE, { "fanTopic.id": "3017", "fanTopic.voteSelection": "5", loginkey: srv.loginAs("10001") })).success, false, "a closed vote is refused");
  assert.equal((await post("fanTopicAction!setTopVote", { "fanTopic.id": voteId, loginkey: member })).success, false, "only the author pins");
  // A vote that would be complete with the creator's login key. Each refusal case spreads it and
  // has one flaw, so the name of a failing case points to the check concerned.
  const refusedVote = { "voteInfo.fanGrpId": "11", "voteInfo.title": "t", "voteInfo.validDateCnt": "3", "voteInfo.items[0]": "a", "voteInfo.items[1]": "b" };
  const refusals: Array<[string, Record<string, string>]> = [
    ["a member who is not the creator", { ...refusedVote, loginkey: member }],
    ["no login key", refusedVote],
    ["one option", { ...refusedVote, "voteInfo.items[1]": "", loginkey: srv.loginAs("10001") }],
    ["a validity under a day", { ...refusedVote, "voteInfo.validDateCnt": "0.5", loginkey: srv.loginAs("10001") }],
  ];
  for (const [name, body] of refusals) assert.equal((await post(ADD_VOTE, body)).success, false, name);

  const a = await open(ACT, { topicId: "3034", fanGrpItemType: "5" }, {}, { loginkey: member });
  try {
    await waitUntil("the activity", () => value(a, "fantitle") !== "" && answered(a));
    assert.equal(value(a, "points"), "0");
    a.tap("unjoinDiv");
    await waitUntil("joined", () => shown(a, "joinedDiv"));
    // The count goes from 0 to 1 on the page through the reload after joining, again without a
    // toast.
    assert.deepEqual([value(a, "points"), a.toasts], ["1", []]);
  } finally {
    a.stop();
  }
  // Sent directly, since the page has already replaced its join bar and offers no second tap.
  assert.equal((await post(DO_JOIN, { "fanTopic.id": "3034", "fanTopic.fanGrpId": "11", loginkey: member })).success, false, "a second join is refused");
  assert.equal((await post(DO_JOIN, { "fanTopic.id": "3018", "fanTopic.fanGrpId": "11", loginkey: member })).success, false, "a closed activity is refused");
});

test("from the group page: the creator's + opens the vote creator, the new vote replaces it above the group page", async () => {
  srv.reset();
  const d = driver(srv, { loginkey: srv.loginAs("10001"), firstloadfangrp: "done" });
  try {
    d.open("/fan_group.html", { fanId: "11" });
    // The number of requests is checked as well, because answered is also true before the first
    // request has gone out.
    await waitUntil("the group", () => answered(d) && d.net.requests.length > 0 && shown(d, "addtopicbtndiv"));
    // The add dialog sends requests of its own. Comparing with this count makes sure they have
    // started before answered is trusted.
    const before = d.net.requests.length;
    d.tap("addtopicbtndiv");
    await waitUntil("the add dialog", () => d.dialogs().length === 1 && d.net.requests.length > before && answered(d));
    d.tap("addvotebtn");
    assert.equal(d.routes.at(-1), CREATOR);
    fillVote(d, { 1: "要", 2: "不要" }, "周末聚会", "2");
    d.tap("btn_publish");
    await waitUntil("the vote page", () => d.routes.at(-1) === VOTE && exists(d, "votechoose1"));
    // The stack holds two pages: the vote took the creator's place, so the back arrow returns to
    // the group page.
    assert.deepEqual(d.routes, ["/fan_group.html", VOTE]);
    assert.deepEqual([value(d, "fantitle"), value(d, "card_grpname"), d.failures], ["周末聚会", "墨川后援会", []]);
  } finally {
    d.stop();
  }
});
