// Creating a group in four steps against the sample server: the name check,
// the star list, the picture and texts, the keywords, the creation and its result.
import { test } from "node:test";
import assert from "node:assert/strict";
import "../../container/driver/inputs";
import type { Driver } from "../../container/driver";
import type { ScriptedReply } from "../../sample-server/server";
import { deviceCamera } from "../../container/views/device";
import { preferenceFile } from "../../container/prefs/preferences";
import { fileServer, driver, goTos, tapText, waitUntil, sent, pageToasts } from "./helpers";

/**
 * One server serves the whole file, so tests share its state. open() resets it before scripting
 * replies, and a test that builds its own driver has to do the same.
 */
const srv = fileServer();

const NAME = "fanGrpAction!getFanGrpInfo";
const STAR = "fanAction!getStarInfoByName";
const HOT = "fanAction!getHotLabels";
const CREATE = "fanGrpAction!addFanGrp";
const LABEL = "fanGrpAction!updateFanGrpLabel";
const SESSION = "loginAction!getUserInfoBySession";
/**
 * These four keys are expected at the end of the request parameters, in this order. The tests
 * compare Object.keys with deepEqual, so a changed order fails as much as a missing key.
 */
const KEYS = ["loginkey", "mobileImei", "mobileType", "mobileToken"];

/** Opens a step; `params` may be made from the driver (to name a picture in its device folder). */
async function open(route: string, params: unknown, replies: Record<string, ScriptedReply> = {}, stored: Record<string, unknown> = { loginkey: "k1" }, requests = 0): Promise<Driver> {
  // The reset comes before the overrides, so replies scripted for an earlier step do not answer
  // this one. Callers that need the later `requests` argument pass undefined for `stored` and get
  // the default login key.
  srv.reset();
  for (const [a, s] of Object.entries(replies)) srv.override(a, s);
  const d = driver(srv, stored);
  // a step opened after set-up pages (the picture step of withPicture) takes their place
  const given = typeof params === "function" ? params(d) : params;
  // The route count is read after `params` has run. With withPicture the picture step is already
  // open, the count is 1 and this step replaces it; with a plain object the count is 0 and the
  // step is pushed.
  d.open(route, given, d.routes.length ? "replace" : "push");
  // A step that loads something on opening passes the number of requests to wait for. The keyword
  // step passes 1 for its hot keywords, so that their rows can be looked at straight after open().
  if (requests) await d.net.waitFor(requests, true);
  return d;
}

/**
 * Gives url, params and the in-place flag of the page openings so far, in order. Tests compare the
 * whole list, so an empty list proves that no page was opened.
 */
const opened = (d: Driver) => goTos(d).map((g) => [g.url, g.params, g.inPlace]);
const shown = (d: Driver, id: string) => d.shows(id).shown;
const tags = (d: Driver, row: string) => d.byId(row).children.map((c) => c.props["value"]);
/**
 * The round trip through JSON gives a plain object that strict deepEqual can compare with a
 * literal, and it drops keys whose value is undefined. A slot that is cleared rather than deleted
 * therefore does not show up.
 */
const draftOf = (d: Driver) => JSON.parse(JSON.stringify(d.page.eval("draft")));

test("name step: the length check, then the name check; taken stays, free and refused push the star step, failed toasts", async () => {
  // Each row holds the typed name, the reply to the name check or null where no request is due,
  // the expected toasts, and whether the star step opens. Names of 0, 1 and 11 characters are
  // refused before the check. Two blanks pass, because the length is taken without trimming. A
  // successful reply means that the name is taken; a refused or unreadable one lets the user go
  // on.
  const cases: Array<[string, ScriptedReply | null, string[], boolean]> = [
    ["", null, ["请输入2到10个字的饭团名称"], false],
    ["团", null, ["请输入2到10个字的饭团名称"], false],
    ["一二三四五六七八九十十", null, ["请输入2到10个字的饭团名称"], false],
    ["双字", { success: false }, [], true],
    ["一二三四五六七八九十", { text: "not json" }, [], true],
    ["  ", { success: false }, [], true],
    ["墨川后援会", { data: null }, ["这个名字已经有饭团使用啦，换一个~"], false],
    ["网断了", { destroy: true }, ["网络菌罢工了！"], false],
  ];
  for (const [name, reply, toasts, pushed] of cases) {
    const d = await open("/fanCreate/fan_creat.html", undefined, reply ? { [NAME]: reply } : {});
    try {
      d.typeInto("fan_name_input", name);
      // Rows without a scripted reply expect 0 requests, because the length check stops them on
      // the page; the others expect the single name check.
      const reqs = await sent(d, reply ? 1 : 0, () => tapText(d, "下一步"));
      if (reply) {
        assert.deepEqual(Object.keys(reqs[0]!.params), ["fanGrp.exactFanGrpName", ...KEYS]);
        assert.equal(reqs[0]!.params["fanGrp.exactFanGrpName"], name, "sent as typed");
      }
      assert.deepEqual(pageToasts(d), toasts, JSON.stringify(name));
      // The typed name goes into the draft twice, under both keys. A row that stays on the name
      // step must leave the list of openings empty.
      assert.deepEqual(opened(d), pushed ? [["/fanCreate/fan_star_create.html", { fanGrp: { exactFanGrpName: name, fanGrpName: name } }, false]] : [], JSON.stringify(name));
    } finally {
      // The driver is stopped in a finally block, so a failed assertion does not leave it running
      // into the next case.
      d.stop();
    }
  }
});

test("name step: rename mode from {messageName} pushes the mock information page with the name record", async () => {
  // messageName alone switches the step to renaming: it changes the title and the button text and
  // fills the field. The name check still runs, and its refusal again means that the name is free.
  const d = await open("/fanCreate/fan_creat.html", { messageName: "老名字" }, { [NAME]: { success: false } });
  try {
    assert.equal(d.byId("fan_name_title").props["value"], "修改饭团名称");
    assert.equal(d.byId("fan_name_input").props["value"], "老名字");
    assert.equal(d.byId("fan_name_button").props["value"], "确定修改");
    d.typeInto("fan_name_input", "新名字");
    await sent(d, 1, () => tapText(d, "下一步"));
    // The record has the same shape as in a creation; the mode changes just the page that receives
    // it.
    assert.deepEqual(opened(d), [["/FanMessage/fan_message.html", { fanGrp: { exactFanGrpName: "新名字", fanGrpName: "新名字" } }, false]]);
  } finally {
    d.stop();
  }
});

/** Links a star by name on the star step with a scripted lookup answer. */
async function link(d: Driver, name: string, reply: ScriptedReply) {
  // The reply is scripted for a single lookup, so the next call has to bring its own and cannot be
  // answered by this one.
  srv.override(STAR, reply, { once: true });
  d.typeInto("gx_star_name", name);
  // Returns once the lookup has been made, which lets the caller check the tags and the toasts at
  // once.
  const [req] = await sent(d, 1, () => d.tap("addStar"));
  return req!;
}

test("star step: tags input_ + name, the slots follow the list through removals, tips stay", async () => {
  const d = await open("/fanCreate/fan_star_create.html", { fanGrp: { exactFanGrpName: "新团", fanGrpName: "新团" } });
  try {
    // Before the first star just point1 is visible. The first link hides it and shows point2 and
    // the tag row.
    assert.deepEqual([shown(d, "point1"), shown(d, "point2"), shown(d, "starName_title")], [true, false, false]);
    const req = await link(d, "A星", { data: { userId: "A" } });
    assert.deepEqual(Object.keys(req.params), ["fansInfo.userNm", ...KEYS]);
    assert.equal(req.params["fansInfo.userNm"], "A星");
    assert.equal(d.byId("gx_star_name").props["value"], "", "the field is emptied");
    assert.deepEqual([shown(d, "point1"), shown(d, "point2"), shown(d, "starName_title")], [false, true, true]);
    await link(d, "B星", { data: { userId: "B" } });
    await link(d, "C星", { data: { userId: "C" } });
    // A long press is delivered as an event named after the component's own id plus onClickHold.
    // The tag is found by "input_" and the star's name, so the name typed at linking decides how a
    // tag is addressed.
    d.deliver(d.byId("input_B星").id + "onClickHold", []);
    assert.deepEqual(tags(d, "starName_title"), ["A星", "C星"]);
    // Removing the middle star closes the gap. A, B and C filled userId, userId1 and userId2;
    // without B, C moves from userId2 to userId1 and userId2 disappears from the draft.
    assert.deepEqual(draftOf(d), { exactFanGrpName: "新团", fanGrpName: "新团", userId: "A", userId1: "C" });
    await link(d, "D星", { data: { userId: "D" } });
    // D takes userId2, the first slot behind C, which shows that the slots are numbered by list
    // position and not by the count of stars ever added.
    assert.deepEqual(draftOf(d), { exactFanGrpName: "新团", fanGrpName: "新团", userId: "A", userId1: "C", userId2: "D" });
    for (const t of ["input_A星", "input_C星", "input_D星"]) d.deliver(d.byId(t).id + "onClickHold", []);
    assert.deepEqual(tags(d, "starName_title"), []);
    // Emptying the list does not bring back the opening state: point1 stays hidden although no tag
    // is left.
    assert.deepEqual([shown(d, "point1"), shown(d, "point2"), shown(d, "starName_title")], [false, true, true], "the tips stay");
    tapText(d, "下一步");
    assert.deepEqual(pageToasts(d), ["不关联明星，不能创建饭团哦"]);
  } finally {
    d.stop();
  }
});

test("star step: duplicates, the limit before the duplicate test, 12 then 2, unknown stars, failures and an empty field", async () => {
  const d = await open("/fanCreate/fan_star_create.html", { fanGrp: {} });
  try {
    // With an empty field the page answers by itself, so no lookup is sent.
    tapText(d, "+");
    assert.deepEqual(pageToasts(d), ["请输入明星名"]);
    assert.equal(d.net.requests.length, 0);
    await link(d, "十二", { data: { userId: "12" } });
    await link(d, "二", { data: { userId: "2" } });
    // Duplicates are found by comparing whole ids. A search for "2" in a joined text such as "12"
    // would wrongly refuse the second star.
    assert.deepEqual(tags(d, "starName_title"), ["十二", "二"], "2 is not 12");
    // A different name with an id already linked is a duplicate: the id from the reply counts, not
    // the typed name.
    await link(d, "又十二", { data: { userId: "12" } });
    assert.equal(pageToasts(d).at(-1), "重复了奥");
    await link(d, "三", { data: { userId: "3" } });
    await link(d, "四", { data: { userId: "4" } });
    await link(d, "五", { data: { userId: "5" } });
    // The list now holds ids 12, 2, 3, 4 and 5, so this sixth star meets the limit. Its lookup is
    // still sent, since link() waits for that request.
    await link(d, "六", { data: { userId: "6" } });
    // Id 2 is already linked, so both rules would refuse this star. The toast names the limit,
    // which fixes the order of the two tests.
    await link(d, "二又", { data: { userId: "2" } });
    assert.deepEqual(pageToasts(d).slice(-2), ["一个饭团最多关联5个明星", "一个饭团最多关联5个明星"], "the limit comes first");
    assert.equal(tags(d, "starName_title").length, 5);
    // a field emptied before the reply: the reply still links what was typed
    srv.override(STAR, { data: { userId: "9" }, hold: true }, { once: true });
    // Removing one star makes room for the held lookup; with five stars its reply would run into
    // the limit instead.
    d.deliver(d.byId("input_五").id + "onClickHold", []);
    d.typeInto("gx_star_name", "九");
    d.tap("addStar");
    // The field is emptied on the tap, while the reply is still held back. The page therefore has
    // to keep the typed name itself, or the tag would have no text when the reply arrives.
    assert.equal(d.byId("gx_star_name").props["value"], "");
    const [held] = await srv.waitForHeld(1, STAR);
    held!.release();
    await waitUntil("the held lookup", () => tags(d, "starName_title").includes("九"));
    // An unknown star opens a dialog instead of a toast. Its button closes the dialog and pushes
    // the page for requesting a star.
    await link(d, "没这个人", { success: false });
    assert.equal(d.dialogs().length, 1);
    tapText(d, "申请添加明星");
    assert.equal(d.dialogs().length, 0);
    assert.deepEqual(opened(d).at(-1), ["/search/add_star.html", undefined, false]);
    // Goes back until just the star step is left, because the following lookups type into its
    // field.
    while (d.routes.length > 1) d.back();
    // A reply that is not JSON is handled like an unknown star, with the same dialog, while a
    // broken connection further down gives a toast.
    await link(d, "坏回复", { text: "<html>" });
    assert.equal(d.dialogs().length, 1);
    d.page.eval("dialog.close()");
    await link(d, "断网", { destroy: true });
    assert.equal(pageToasts(d).at(-1), "网络菌罢工了！");
    assert.equal(tags(d, "starName_title").length, 5);
    tapText(d, "下一步");
    const [url, params] = opened(d).at(-1)!;
    assert.equal(url, "/fanCreate/fan_head_info.html");
    // The star linked from the held reply has taken userId4, the slot freed by the removal. The
    // route brought an empty fanGrp, so the record holds star ids and no name.
    assert.deepEqual(params, { fanGrp: { userId: "12", userId1: "2", userId2: "3", userId3: "4", userId4: "9" } });
  } finally {
    d.stop();
  }
});

test("picture step: each missing field refuses; blanks pass; the draft's three fields; a route's headImg never goes up", async () => {
  const draft = { fanGrpName: "新团", userId: "2001" };
  // Each row holds a label, whether a picture is picked, the introduction, the benefit, and
  // whether the step goes on. The last row shows that blanks count as filled in and are passed on
  // untrimmed.
  const cases: Array<[string, boolean, string, string, boolean]> = [
    ["no picture", false, "简介", "福利", false],
    ["no introduction", true, "", "福利", false],
    ["no benefit", true, "简介", "", false],
    ["blanks", true, " ", "  ", true],
  ];
  for (const [name, picture, intro, benefit, ok] of cases) {
    const d = await open("/fanCreate/fan_head_info.html", { fanGrp: draft });
    try {
      if (picture) {
        d.tap("fanphoto_select");
        tapText(d, "本地相册");
        d.answer("album", "/device/pick.png");
        // A picked picture swaps the element for choosing one with the element that shows the
        // choice.
        assert.deepEqual([shown(d, "fanphoto_select"), shown(d, "fanphoto_selected")], [false, true]);
      }
      d.typeInto("fanJianjie", intro);
      d.typeInto("fuli", benefit);
      tapText(d, "下一步");
      assert.deepEqual(pageToasts(d), ok ? [] : ["请完整填写饭团资料~"], name);
      // The three fields are added to the draft from the route, so the name and the star id of the
      // earlier steps must still be there.
      assert.deepEqual(opened(d), ok ? [["/fanCreate/fan_title.html", { fanGrp: { ...draft, fanGrpPhoto: "/device/pick.png", fanGrpIntroduction: intro, fanGrpBenefit: benefit } }, false]] : [], name);
    } finally {
      d.stop();
    }
  }
  const edit = await open("/fanCreate/fan_head_info.html", { headImg: "/device/secret.png", abstractNm: "旧简介" });
  try {
    assert.equal(edit.byId("fan_name_title").props["value"], "修改饭团资料");
    assert.equal(edit.byId("updateFanHead").props["value"], "修改饭团头像");
    assert.equal(edit.shows("fanHead").src, "/device/secret.png", "shown");
    // The introduction is already filled from abstractNm, so after this line the picture is the
    // one thing missing and the refusal below can have no other cause.
    edit.typeInto("fuli", "福利");
    tapText(edit, "下一步");
    assert.deepEqual(pageToasts(edit), ["请完整填写饭团资料~"], "a shown route picture is not the group's picture");
    edit.tap("fanphoto_select");
    tapText(edit, "本地相册");
    edit.answer("album", "/device/picked.png");
    tapText(edit, "下一步");
    // No fanGrp came with this route, so the record holds just the three fields. The introduction
    // is the route's text, passed on although nobody typed it.
    assert.deepEqual(opened(edit), [["/fanCreate/fan_title.html", { fanGrp: { fanGrpPhoto: "/device/picked.png", fanGrpIntroduction: "旧简介", fanGrpBenefit: "福利" } }, false]]);
  } finally {
    edit.stop();
  }
});

/**
 * Two of the five star slots are filled, so the creation test can check that userId2 to userId4
 * are left out of the request.
 */
const DRAFT = { exactFanGrpName: "新团", fanGrpName: "新团", userId: "2001", userId1: "2002", fanGrpPhoto: "", fanGrpIntroduction: "简介", fanGrpBenefit: "福利" };
/** Picks the album's picture on the picture step, as a creation does before its keyword step. */
function pickOnPictureStep(d: Driver): string {
  // The picture step stays open after the pick; open() then replaces it with the step under test.
  d.open("/fanCreate/fan_head_info.html", { fanGrp: {} });
  d.tap("fanphoto_select");
  tapText(d, "本地相册");
  // Answers the album request without naming a file and returns the path the page received, which
  // the draft has to carry unchanged.
  return d.answer("album")!;
}
/** The draft with the picture picked on the picture step. */
const withPicture = (d: Driver) => ({ fanGrp: { ...DRAFT, fanGrpPhoto: pickOnPictureStep(d) } });

test("keyword step: hot keywords joined and split into rows of four; their reply's success is not tested", async () => {
  // Each row holds the reply's data, the number of rows and their words. The lists are joined with
  // commas and then cut into fours. The row count is the word count divided by four, rounded down,
  // plus one: 3 words give 1 row, 5 give 2, and 4 give 2 with the second empty. An empty list
  // joins to an empty text, which splits into one empty word.
  const cases: Array<[unknown, number, string[][]]> = [
    [[{ HOTWORDS: "a,b" }, { HOTWORDS: "c" }], 1, [["a", "b", "c"]]],
    [[{ HOTWORDS: "a,b,c,d" }], 2, [["a", "b", "c", "d"], []]],
    [[{ HOTWORDS: "1,2,3,4,5" }], 2, [["1", "2", "3", "4"], ["5"]]],
    [[], 1, [[""]]],
  ];
  for (const [data, rows, words] of cases) {
    // `reply` scripts the body with success false and data side by side, which `data` or `success`
    // alone would not do. The words must appear all the same.
    const d = await open("/fanCreate/fan_title.html", { fanGrp: DRAFT }, { [HOT]: { reply: { success: false, data } } }, undefined, 1);
    try {
      assert.deepEqual(Object.keys(d.net.requests[0]!.params), KEYS);
      const got = d.byId("fan_title").children.map((r) => r.children.map((c) => c.props["value"]));
      assert.equal(got.length, rows, JSON.stringify(data));
      assert.deepEqual(got, words);
    } finally {
      d.stop();
    }
  }
  // Null data builds no row at all, unlike the empty list above, which gives one row with an empty
  // word.
  const none = await open("/fanCreate/fan_title.html", { fanGrp: DRAFT }, { [HOT]: { data: null } }, undefined, 1);
  try {
    assert.equal(none.byId("fan_title").children.length, 0);
  } finally {
    none.stop();
  }
});

test("keyword step: typed and hot keywords, the checks in order, five at most, long presses", async () => {
  const d = await open("/fanCreate/fan_title.html", { fanGrp: DRAFT }, { [HOT]: { data: [{ HOTWORDS: "电影,舞台" }] } }, undefined, 1);
  try {
    // The check in this helper covers refused keywords too: the field is emptied whether or not
    // the text was accepted.
    const add = (text: string) => {
      d.typeInto("fan_title_input", text);
      d.tap("addKeyword");
      assert.equal(d.byId("fan_title_input").props["value"], "", "emptied");
    };
    add("");
    assert.deepEqual(pageToasts(d), ["请填写饭团主题"]);
    assert.deepEqual([shown(d, "title"), shown(d, "title1"), shown(d, "title2")], [true, false, false]);
    add("电影");
    assert.deepEqual([shown(d, "title"), shown(d, "title1"), shown(d, "title2")], [false, true, true]);
    // "影" is refused because it is contained in the listed "电影". The test works one way: "大电影"
    // contains a listed keyword and is accepted. This differs from the star step, which compares
    // whole ids.
    add("影");
    add("大电影");
    assert.deepEqual(pageToasts(d), ["请填写饭团主题", "重复了奥"]);
    // Tapping a hot keyword goes through the same duplicate test as typing one.
    tapText(d, "电影");
    assert.equal(pageToasts(d).at(-1), "重复了奥", "a hot keyword already listed");
    d.typeInto("fan_title_input", "留着");
    tapText(d, "舞台");
    assert.equal(d.byId("fan_title_input").props["value"], "留着", "a hot keyword leaves the field alone");
    add("A");
    add("B");
    assert.deepEqual(tags(d, "title2"), ["电影", "大电影", "舞台", "A", "B"]);
    // Five keywords are listed, so the limit toast appears although the field is empty. With
    // fewer, the same tap asks for a keyword.
    add("");
    assert.equal(pageToasts(d).at(-1), "最多可设置5个关键词", "the limit before the empty field");
    // Searches the tag row alone, because "电影" and "舞台" also stand among the hot keywords and a
    // search by text over the page could find those.
    const tag = (text: string) => d.byId("title2").children.find((c) => c.props["value"] === text)!;
    d.deliver(tag("A").id + "onClickHold", []);
    add("C");
    d.deliver(tag("电影").id + "onClickHold", []);
    d.deliver(tag("C").id + "onClickHold", []);
    assert.deepEqual(tags(d, "title2"), ["大电影", "舞台", "B"]);
    // joined() gives the text that is sent as the group's topic: the remaining keywords in list
    // order, with commas between them.
    assert.equal(d.page.eval("joined()"), "大电影,舞台,B");
  } finally {
    d.stop();
  }
});

test("creation: keys in order without unset slots, the picture part, the busy look-alike, the result page in place, 创建成功 after 500 ms", async () => {
  // The creation's reply is held back so that the busy state can be seen. The login check is
  // answered with a user, without which the creation would not be sent.
  const d = await open("/fanCreate/fan_title.html", withPicture, { [HOT]: { data: [] }, [SESSION]: { data: { userid: "10001" } }, [CREATE]: { data: { fanGrpInvite: 42 }, hold: true } }, undefined, 1);
  try {
    tapText(d, "完成创建");
    assert.deepEqual(pageToasts(d), ["请至少添加1个饭团标签~"]);
    d.typeInto("fan_title_input", "电影");
    d.tap("addKeyword");
    d.typeInto("fan_title_input", "舞台");
    d.tap("addKeyword");
    tapText(d, "完成创建");
    // The busy look-alike takes the button's place on the tap itself, before the replies are in.
    assert.deepEqual([shown(d, "finish_div"), shown(d, "finishing_div")], [false, true]);
    const [held] = await srv.waitForHeld(1, CREATE);
    const req = d.net.requests.at(-1)!;
    // exactFanGrpName stays out of the request, and the picture is missing from these keys because
    // it travels as a file. The second star shows that filled slots are sent while unset ones
    // leave no key.
    assert.deepEqual(Object.keys(req.params), ["fanGrp.userId", "fanGrp.userId1", "fanGrp.fanGrpName", "fanGrp.fanGrpIntroduction", "fanGrp.fanGrpBenefit", "fanGrp.fanGrpTopic", ...KEYS]);
    assert.deepEqual([req.params["fanGrp.userId"], req.params["fanGrp.userId1"], req.params["fanGrp.fanGrpTopic"], req.params["loginkey"]], ["2001", "2002", "电影,舞台", "k1"]);
    // The path is read from the page, because it came into being when open() ran withPicture and
    // the test holds no copy of it.
    const picture = (d.page.eval("fanGrp") as { fanGrpPhoto: string }).fanGrpPhoto;
    assert.deepEqual(req.files, [{ name: "fanGrp.fanGrpPhoto", path: picture }]);
    assert.equal(srv.requests.at(-1)!.files[0]!.field, "fanGrp.fanGrpPhoto");
    assert.equal(req.encoding, "multipart");
    held!.release();
    await waitUntil("the result page", () => d.routes.at(-1) === "/fanCreate/fan_invite_friends.html");
    assert.deepEqual(d.routes, ["/fanCreate/fan_invite_friends.html"], "in place of the keyword step");
    // The result page gets the draft's fields at the top level, not under fanGrp, together with
    // the joined topic and the invite number from the reply.
    assert.deepEqual(goTos(d).at(-1)!.params, { ...DRAFT, fanGrpPhoto: picture, fanGrpTopic: "电影,舞台", fanGrpInvite: 42 });
    assert.equal(goTos(d).at(-1)!.inPlace, true);
    assert.deepEqual([d.shows("fangrpphoto").src, d.byId("fangrpname").props["value"], d.byId("fanGrpInvite").props["value"]], [picture, "新团", "42"]);
    // The driver's clock is moved by hand: at 499 ms the toast must not be there, and one more
    // millisecond brings it.
    d.advance(499);
    assert.deepEqual(pageToasts(d), ["请至少添加1个饭团标签~"]);
    d.advance(1);
    assert.deepEqual(pageToasts(d), ["请至少添加1个饭团标签~", "创建成功"]);
  } finally {
    d.stop();
  }
});

test("keyword step: only the picture picked on the picture step of this creation goes up; a route's fanGrpPhoto never does", async () => {
  // The path of the stored preferences, which include the login key. It stands for a device file
  // that a route could name but that the user did not pick as a picture.
  const prefs = (d: Driver) => preferenceFile(d.container, "tessaly_config")!;
  const cases: Array<[string, (d: Driver) => unknown, "refused" | "picked"]> = [
    ["the route names the preferences file, nothing picked", (d) => ({ fanGrp: { ...DRAFT, fanGrpPhoto: prefs(d) } }), "refused"],
    ["the route names an album picture never picked", (d) => ({ fanGrp: { ...DRAFT, fanGrpPhoto: deviceCamera(d.container).albumPicture() } }), "refused"],
    ["a picture picked, then the route names the preferences file", (d) => {
      // A pick was made, but the route names another path. That some picture was picked is not
      // enough; the path in the draft must be the picked one.
      pickOnPictureStep(d);
      return { fanGrp: { ...DRAFT, fanGrpPhoto: prefs(d) } };
    }, "refused"],
    ["the picture picked on the picture step", withPicture, "picked"],
    ["a picture picked in an earlier creation, then the name step starts another", (d) => {
      const path = pickOnPictureStep(d);
      // Opening the name step begins a new creation and ends the earlier pick, so the very path
      // that was picked before is now refused.
      d.open("/fanCreate/fan_creat.html", undefined, "replace");
      return { fanGrp: { ...DRAFT, fanGrpPhoto: path } };
    }, "refused"],
  ];
  for (const [name, params, outcome] of cases) {
    const d = await open("/fanCreate/fan_title.html", params, { [HOT]: { data: [] }, [SESSION]: { data: { userid: "10001" } }, [CREATE]: { data: { fanGrpInvite: 1 } } }, undefined, 1);
    try {
      d.typeInto("fan_title_input", "电影");
      d.tap("addKeyword");
      // An accepted picture leads to two requests, the login check and the creation. A refused one
      // leads to none, so the picture is tested before the login check.
      await sent(d, outcome === "picked" ? 2 : 0, () => tapText(d, "完成创建"));
      const creations = d.net.requests.filter((r) => r.url.endsWith(`/${CREATE}.action`));
      assert.ok(d.net.requests.every((r) => r.files.every((f) => !f.path.endsWith(".json"))), `${name}: the preferences stay`);
      assert.ok(srv.requests.every((r) => r.files.every((f) => !f.filename.endsWith(".json"))), `${name}: nothing of them reached the server`);
      if (outcome === "refused") {
        assert.deepEqual([pageToasts(d), creations.length], [["请完整填写饭团资料~"], 0], name);
        assert.deepEqual([shown(d, "finish_div"), shown(d, "finishing_div")], [true, false], `${name}: not busy`);
      } else {
        // The nested lists state that there was one creation with one file, and that this file is
        // the album's picture.
        assert.deepEqual(creations.map((r) => r.files.map((f) => f.path)), [[deviceCamera(d.container).albumPicture()]], name);
      }
    } finally {
      d.stop();
    }
  }
});

test("creation: refused and failed checks and creations end the busy state; a retry sends the same; no user → login in place", async () => {
  // Each row holds a label, the scripted replies, the expected toasts, and the login route or
  // null. A refused check gives a toast and stays, while a successful check without a user opens
  // the login page.
  const cases: Array<[string, Record<string, ScriptedReply>, string[], string | null]> = [
    ["check refused", { [SESSION]: { success: false } }, ["获取数据失败！"], null],
    ["check failed", { [SESSION]: { destroy: true } }, ["网络菌罢工了！"], null],
    ["no user", { [SESSION]: { data: null } }, [], "/fanReg/login.html"],
    ["creation refused", { [SESSION]: { data: { userid: "1" } }, [CREATE]: { success: false } }, ["保存失败"], null],
    ["not JSON", { [SESSION]: { data: { userid: "1" } }, [CREATE]: { text: "<html>" } }, ["保存失败"], null],
    ["creation failed", { [SESSION]: { data: { userid: "1" } }, [CREATE]: { destroy: true } }, ["网络菌罢工了！"], null],
  ];
  for (const [name, replies, toasts, login] of cases) {
    const d = await open("/fanCreate/fan_title.html", withPicture, { [HOT]: { data: [] }, ...replies }, undefined, 1);
    try {
      d.typeInto("fan_title_input", "电影");
      d.tap("addKeyword");
      // Rows that script the creation get past the login check and send two requests; the others
      // stop after the check.
      const n = replies[CREATE] ? 2 : 1;
      const first = await sent(d, n, () => tapText(d, "完成创建"));
      assert.deepEqual(pageToasts(d), toasts, name);
      if (login) {
        assert.deepEqual(opened(d), [[login, undefined, true]], name);
        // The login page has taken the place of this step, so there is nothing left to retry. The
        // finally block still stops the driver.
        continue;
      }
      assert.deepEqual([shown(d, "finish_div"), shown(d, "finishing_div")], [true, false], `${name}: busy ends`);
      const again = await sent(d, n, () => tapText(d, "完成创建"));
      // A retry must be built afresh from the same state. Parameters that grew or changed through
      // the failed attempt would show here.
      assert.deepEqual(again.map((r) => r.params), first.map((r) => r.params), `${name}: the same again`);
    } finally {
      d.stop();
    }
  }
});

test("keyword edit mode: title, 保存, tags from the stored text; no login check; 500 ms then the toast and the back; a refused save and its retry", async () => {
  // The id beside fanGrpTopic belongs to an existing group, and the step saves its keywords
  // instead of creating a group.
  const d = await open("/fanCreate/fan_title.html", { fanGrp: { fanGrpTopic: "电影,演唱会", id: "19" } }, { [HOT]: { data: [] }, [LABEL]: { success: false } }, undefined, 1);
  try {
    assert.equal(d.byId("fan_name_title").props["value"], "修改主题");
    assert.deepEqual([d.byId("finishLabel").props["value"], d.byId("finishingLabel").props["value"]], ["保存", "保存"]);
    // The stored topic is split at its commas into tags, the reverse of the joining done on
    // saving.
    assert.deepEqual(tags(d, "title2"), ["电影", "演唱会"]);
    assert.deepEqual([shown(d, "title"), shown(d, "title1"), shown(d, "title2")], [false, true, true]);
    const [refused] = await sent(d, 1, () => tapText(d, "保存"));
    assert.deepEqual(Object.keys(refused!.params), ["fanGrp.id", "fanGrp.fanGrpTopic", ...KEYS]);
    assert.deepEqual([refused!.params["fanGrp.id"], refused!.params["fanGrp.fanGrpTopic"]], ["19", "电影,演唱会"]);
    assert.deepEqual(pageToasts(d), ["保存失败"]);
    assert.equal(shown(d, "finish_div"), true);
    // Null data still counts as success, so the second save goes through with the same parameters
    // as the refused one.
    srv.override(LABEL, { data: null });
    const [retry] = await sent(d, 1, () => tapText(d, "保存"));
    assert.deepEqual(retry!.params, refused!.params);
    assert.equal(d.net.requests.some((r) => r.url.includes("getUserInfoBySession")), false, "no login check");
    // The accepted reply does not end the busy state; the button stays replaced until the page
    // goes back.
    assert.equal(shown(d, "finishing_div"), true, "busy until the timer");
    d.advance(499);
    assert.deepEqual(pageToasts(d), ["保存失败"]);
    d.advance(1);
    assert.deepEqual(pageToasts(d), ["保存失败", "团主题修改成功啦"]);
    const back = d.navigations.filter((n) => n.op === "goBack").at(-1)!;
    // Going back carries the group's id, by which the information page can load the changed
    // record.
    assert.deepEqual([back.envelope["url"], back.envelope["params"]], ["/fanGroup/fanGroup_message.html", { fanGrpId: "19" }]);
  } finally {
    d.stop();
  }
});

test("result page: the back arrow opens search with an empty record, 进入我的饭团 the groups view, both in place", async () => {
  // The first text is the page's title, which acts as the back arrow. Both ways out pass an empty
  // record, so nothing of the new group reaches the next page.
  for (const [text, url] of [["社交账号绑定", "/fan_search.html"], ["进入我的饭团", "/homePage/homepage_log.html"]] as const) {
    const d = await open("/fanCreate/fan_invite_friends.html", { fanGrpName: "新团", fanGrpPhoto: "/device/p.png", fanGrpInvite: 3 });
    try {
      tapText(d, text);
      assert.deepEqual(opened(d), [[url, {}, true]]);
    } finally {
      d.stop();
    }
  }
});
