// The group page against the sample server: the group load and its header,
// the cards, paging by the load-more footer, sign-in, the menu, the add dialog,
// row taps and the first-visit guide.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { listRows, pullDown, scrollList, tapRow } from "../../container/driver/lists";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, storedConfig, tapText, sent, pageToasts } from "./helpers";

/**
 * Shared by all tests of this file. groupPage() resets it before scripting replies, so no test
 * sees the scripts of another.
 */
const srv = fileServer();

const GROUP = "fanGrpAction!getFanGrpById";
const PAGE = "fanTopicAction!getFanGrpTopic";
const SIGN = "fanGrpAction!doSign";
const SESSION = "loginAction!getUserInfoBySession";
/**
 * The names expected after a request's own parameters, in this order.
 */
const KEYS = ["loginkey", "mobileImei", "mobileType", "mobileToken"];

/**
 * All texts derive from n, so a card can be traced to its topic: entry(3, "0") has id "503", title
 * 帖3, time 07-03 and 3 replies. The day is n % 10, which keeps it to one digit.
 */
const entry = (n: number, type: string, extra: Record<string, unknown> = {}) => ({
  id: String(500 + n), fanGrpItemType: type, fanGrpItemTitle: `帖${n}`, fanGrpItemContent: `正文${n}`, visitTime: `07-0${n % 10}`, replyCnt: n, ...extra,
});

/**
 * A joined member who is not the creator and has not signed in today, with two topics. Counts in
 * the paging tests start from those two. `extra` replaces whole fields, so fanTopics given there
 * takes the place of the default list.
 */
function group(extra: Record<string, unknown> = {}) {
  return {
    id: "77", fanGrpName: "测试团", fanGrpPhoto: "/g77.jpg", fanGrpStatus: "6", fanGrpLevel: "Lv3", fanGrpMemberCnt: 120,
    fanGrpBenefit: "签名照", fanGrpTopic: "舞台,应援", fanGrpIntroduction: "简介", allStarName: "林墨川", updatedToday: 5,
    femalePercent: "60%", malePercent: "40%", joinStatus: "1", isCreator: "0",
    signedStatus: "0", currentUserPhoto: "/u.jpg", currentUserLevel: "Lv2", currentUserExp: "30", currentUserNextLevelExp: "20",
    fanTopics: [entry(1, "0"), entry(2, "1")],
    ...extra,
  };
}

/**
 * Each field left out gets a default in groupPage(). Given `replies` or `stored`, however, the
 * whole default is replaced and nothing is merged.
 */
interface Open {
  replies?: Record<string, ScriptedReply>;
  stored?: Record<string, unknown>;
  fanId?: unknown;
}

/** Opens the group page with scripted replies and waits for the group load. */
async function groupPage(o: Open = {}): Promise<Driver> {
  srv.reset();
  // A test that passes its own replies must include GROUP again, or the group load goes to the
  // sample server's own data.
  for (const [action, script] of Object.entries(o.replies ?? { [GROUP]: { data: group() } })) srv.override(action, script);
  // The default marks the first-visit guide as done. A test passing `stored` without
  // firstloadfangrp gets the guide on top of the page.
  const d = driver(srv, o.stored ?? { loginkey: "k1", firstloadfangrp: "done" });
  d.open("/fan_group.html", { fanId: o.fanId ?? "77" });
  // The group load is the first request, so after this wait it is d.net.requests[0] and the header
  // and list can be checked.
  await d.net.waitFor(1, true);
  return d;
}

/** Runs `act` and waits until `n` more requests have been answered. */

const text = (d: Driver, id: string) => d.byId(id).props["value"];
const shown = (d: Driver, id: string) => d.shows(id).shown;
/**
 * The JSON round trip gives a plain copy: later changes on the page do not reach it, and strict
 * comparisons do not depend on the page's own objects. Fields that are undefined drop out, which
 * reads the same as undefined in the card checks.
 */
const items = (d: Driver) => JSON.parse(JSON.stringify(d.page.eval("listview.getItems()"))) as Array<Record<string, unknown>>;
/** Scrolls the topic list until `row` is on screen, and gives it as shown. */
function rowShown(d: Driver, row: number) {
  // Starts from the top on each call, so the earlier scroll position does not matter, and tries
  // steps of 100 up to 10000. The list stays where the row was found, which the row-tap test uses.
  for (let y = 0; y <= 10000; y += 100) {
    scrollList(d, "listview", y);
    const r = listRows(d, "listview").find((x) => x.row === row);
    if (r) return r;
  }
  // Failing here names the row, instead of letting a check run into an undefined result.
  throw new Error(`row ${row} never shows`);
}
/**
 * Cuts the address down to the name used in the constants above:
 * ".../mobile/fanGrpAction!doSign.action" becomes "fanGrpAction!doSign".
 */
const action = (r: { url: string }) => r.url.replace(/^.*\/mobile\//, "").replace(/\.action$/, "");

test("group load: keys, header labels, hidden fields, picture and user strip", async () => {
  const d = await groupPage();
  try {
    const [req] = d.net.requests;
    assert.equal(action(req!), GROUP);
    assert.deepEqual(Object.keys(req!.params), ["fanGrp.id", ...KEYS]);
    // The fanId the page was opened with is what gets sent as fanGrp.id.
    assert.equal(req!.params["fanGrp.id"], "77");
    assert.equal(req!.params["loginkey"], "k1");
    assert.deepEqual(["fanName", "fanGrpLevel", "fanGrpMemberCnt", "fanGrpUsers"].map((id) => text(d, id)), ["测试团", "Lv3", "120", "林墨川"]);
    // Together with the four header labels above, these make the fifteen values that 团资料 hands to
    // the profile page. They are texts even where the answer held numbers, such as "5" for
    // updatedToday.
    assert.deepEqual(["fanGrpId", "fanGrpIntroduction", "fanGrpBenefit", "fanGrpTopic", "fanGrpPhoto", "fanGrpStatus", "updatedToday", "femalePercent", "malePercent", "joinStatus", "isCreator"].map((id) => text(d, id)),
      ["77", "简介", "签名照", "舞台,应援", "/g77.jpg", "6", "5", "60%", "40%", "1", "0"]);
    assert.equal(d.shows("address").src, "/g77.jpg");
    assert.equal(d.shows("userPhoto").src, "/u.jpg");
    assert.equal(text(d, "userLevel"), "Lv2");
    assert.equal(d.toasts.length, 0);
  } finally {
    d.stop();
  }
});

test("group load: the sign-in pill, the V badge, the creator's marks and the experience bar", async () => {
  // The bar's width is experience divided by next-level experience, times 100, without an upper
  // limit: 30 of 20 gives 150, 45 of 90 gives 50. A missing next level counts as 1, so 3 gives
  // 300, and "abc" gives 0.
  const cases: Array<[string, Record<string, unknown>, { sign: boolean; v: boolean; creator: boolean; width: number }]> = [
    ["not signed, verified, creator, 30 of 20", { signedStatus: "0", fanGrpStatus: "6", isCreator: "1" }, { sign: true, v: true, creator: true, width: 150 }],
    ["signed, status 1, not creator, abc of empty", { signedStatus: "1", fanGrpStatus: "1", isCreator: "0", currentUserExp: "abc", currentUserNextLevelExp: "" }, { sign: false, v: false, creator: false, width: 0 }],
    ["blanks around the numbers, isCreator missing", { isCreator: undefined, currentUserExp: " 45 ", currentUserNextLevelExp: "90" }, { sign: true, v: true, creator: false, width: 50 }],
    ["next level missing counts as 1", { currentUserExp: "3", currentUserNextLevelExp: undefined }, { sign: true, v: true, creator: false, width: 300 }],
  ];
  for (const [name, extra, want] of cases) {
    // The session reply is needed for the tap on + below: the add dialog, which holds the vote
    // entry, opens only for a logged-in user.
    const d = await groupPage({ replies: { [GROUP]: { data: group(extra) }, [SESSION]: { data: { userid: "10001" } } } });
    try {
      assert.deepEqual([shown(d, "noSign"), shown(d, "signed")], [want.sign, !want.sign], name);
      assert.equal(shown(d, "fanGrpV"), want.v, name);
      assert.equal(shown(d, "fangrpcreatorlabel"), want.creator, name);
      assert.equal(Number(d.byId("expBar").props["width"]), want.width, name);
      await sent(d, 1, () => d.tap("addtopicbtndiv"));
      // The vote entry sits in the dialog and not in the header, but follows the same creator flag
      // as the label checked above.
      assert.equal(shown(d, "addvotebtn"), want.creator, `${name}: vote entry`);
    } finally {
      d.stop();
    }
  }
});

test("group load: refused and failed loads toast and leave the page as it was", async () => {
  // An answer that is not JSON is treated like a refusal and shares its toast; only the broken
  // connection gets the other one.
  for (const [script, toast] of [[{ success: false }, "获取数据失败！"], [{ text: "<html>" }, "获取数据失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
    const d = await groupPage({ replies: { [GROUP]: script } });
    try {
      assert.deepEqual(d.toasts, [toast]);
      // An empty group id shows that nothing of the answer was written into the labels.
      assert.equal(text(d, "fanGrpId"), "");
      // Both halves of the pill must stay hidden: showing either would claim a sign-in state that
      // was never loaded.
      assert.equal(shown(d, "noSign") || shown(d, "signed"), false, "the pill stays hidden");
    } finally {
      d.stop();
    }
  }
});

test("cards: layout, icon, pin marker, first medium and the copied fields over types 0 to 9", async () => {
  // Two media with opposite RESOURCE_TYPE values, so the result shows that the first by position
  // is taken.
  const media = [{ RESOURCE_URL: "/m1.jpg", RESOURCE_IMG: "/t1.jpg", RESOURCE_TYPE: "1" }, { RESOURCE_URL: "/m2.jpg", RESOURCE_IMG: "/t2.jpg", RESOURCE_TYPE: "0" }];
  // Each row holds the topic type, the card template it must get, and its icon. Only votes (4) and
  // activities (5) carry an icon, and types 3 and 9 fall to the same template as type 0.
  const want: Array<[string, string, string | undefined]> = [
    ["0", "normal", undefined], ["1", "photo", undefined], ["2", "vidio", undefined], ["3", "normal", undefined],
    ["4", "vote", "/icon_128/iconfont-vote.png"], ["5", "acts", "/icon_128/iconfont-event.png"], ["6", "trip", undefined],
    ["7", "votelink", undefined], ["8", "actlink", undefined], ["9", "normal", undefined],
  ];
  // The fields vary with the index: even topics are pinned, topics 0 to 2 have media, topic 3 an
  // empty list and the others none. An empty and a missing list must both end as "".
  const topics = want.map(([type], i) => entry(i, type, {
    linkId: `L${i}`, actUrl: i === 5 ? "/act.jpg" : undefined, holdTop: i % 2 === 0 ? "1" : "0", resouces: i < 3 ? media : i === 3 ? [] : undefined,
  }));
  const d = await groupPage({ replies: { [GROUP]: { data: group({ fanTopics: topics }) } } });
  try {
    const got = items(d);
    assert.equal(got.length, 10);
    want.forEach(([type, alias, icon], i) => {
      const it = got[i]!;
      assert.equal(it["template"], alias, `type ${type}`);
      assert.equal(it["topicicon"], icon, `type ${type} icon`);
      // An unpinned card gets an empty path here; that the marker is then really hidden is checked
      // on the rendered rows further down.
      assert.equal(it["topictoppic"], i % 2 === 0 ? "/icon_128/top-03.png" : "", `type ${type} pin`);
      assert.deepEqual([it["resouces"], it["resoucesImg"]], i < 3 ? ["/m1.jpg", "/t1.jpg"] : ["", ""], `type ${type} media`);
      // The reply count is passed through as the number i, so the strict comparison would fail on
      // a text.
      assert.deepEqual([it["tie_id"], it["linkid"], it["tie_type"], it["title"], it["visittime"], it["content"], it["replyCnt"]],
        [String(500 + i), `L${i}`, type, `帖${i}`, `07-0${i}`, `正文${i}`, i], `type ${type} fields`);
    });
    assert.equal(got[5]!["actUrl"], "/act.jpg");
    // on screen: the pin marker only on pinned cards, the activity picture only with a picture
    assert.equal(rowShown(d, 0).hidden.includes("topictoppic"), false);
    assert.equal(rowShown(d, 1).hidden.includes("topictoppic"), true);
    assert.equal(rowShown(d, 5).hidden.includes("actUrl"), false);
  } finally {
    d.stop();
  }
});

test("cards: an activity without a picture hides it; the link cards hide their reply count", async () => {
  // Rows 0, 1 and 2 have types 5, 7 and 8. entry() sets no actUrl, which makes the activity one
  // without a picture.
  const d = await groupPage({ replies: { [GROUP]: { data: group({ fanTopics: [entry(1, "5"), entry(2, "7"), entry(3, "8")] }) } } });
  try {
    assert.ok(rowShown(d, 0).hidden.includes("actUrl"));
    assert.ok(rowShown(d, 1).hidden.includes("replyCnt") && rowShown(d, 2).hidden.includes("replyCnt"));
  } finally {
    d.stop();
  }
});

test("paging: the footer's label and counter through an ok, an empty, a refused and a failed page, then a pull-down", async () => {
  const d = await groupPage();
  try {
    const label = () => text(d, "scroll_template_label");
    // The script is set for one request only, so each tap gets just the reply of its own step. The
    // answered request is returned for checking.
    const tapFooter = (script: ScriptedReply) => {
      srv.override(PAGE, script, { once: true });
      return sent(d, 1, () => d.tap("scroll_template_div"));
    };
    // Each row holds the reply, the page asked for, the footer's label afterwards, the number of
    // cards, and the toasts so far. The rows build on each other on one page: two cards from the
    // group load, page 2 makes them four, and the counter then stays at 3 until a page with topics
    // arrives, which makes five.
    const steps: Array<[ScriptedReply, number, string, number, string[]]> = [
      [{ data: [entry(3, "0"), entry(4, "0")] }, 2, "加载更多", 4, []],
      [{ data: [] }, 3, "加载更多", 4, []],
      [{ data: null }, 3, "加载更多", 4, []],
      [{ success: false }, 3, "正在加载", 4, ["获取数据失败！"]],
      [{ destroy: true }, 3, "正在加载", 4, ["获取数据失败！", "网络菌罢工了！"]],
      [{ data: [entry(5, "1")] }, 3, "加载更多", 5, ["获取数据失败！", "网络菌罢工了！"]],
    ];
    for (const [script, page, after, count, toasts] of steps) {
      const [req] = await tapFooter(script);
      assert.equal(action(req!), PAGE);
      assert.deepEqual(Object.keys(req!.params), ["fanTopic.fanGrpId", "fanTopic.requiredPage", ...KEYS]);
      assert.equal(req!.params["fanTopic.fanGrpId"], "77");
      // assert.equal is the strict form here, so the text "2" would not pass for 2.
      assert.equal(req!.params["fanTopic.requiredPage"], page, "the page is sent as a number");
      // After a refused or failed page the label still reads 正在加载, yet the next step's tap sends a
      // request, so the label must not be taken as the sign that a load is running.
      assert.equal(label(), after);
      assert.equal(items(d).length, count);
      assert.deepEqual(d.toasts, toasts);
    }
    // a pull-down reloads the group; the footer asks for page 2 again
    assert.ok(pullDown(d, "listview"));
    d.advance(500);
    // The target is the number of requests sent so far, so this waits until each of them, the
    // reload included, has its answer.
    await d.net.waitFor(d.net.requests.length, true);
    assert.equal(action(d.net.requests.at(-1)!), GROUP);
    // The GROUP script was not limited to one request, so the reload returns the same two topics:
    // five cards shrink to two.
    assert.equal(items(d).length, 2, "the group's first page replaces the list");
    const [again] = await tapFooter({ data: [] });
    // The counter stood at 3 before the pull-down; asking for 2 shows that the reload set it back.
    assert.equal(again!.params["fanTopic.requiredPage"], 2);
  } finally {
    d.stop();
  }
});

test("paging: a footer tap or a pull-down while a load is under way is dropped", async () => {
  const d = await groupPage();
  try {
    // Holding the answer keeps the page load under way while the second tap and the pull-down are
    // made.
    srv.override(PAGE, { data: [entry(3, "0")], hold: true }, { once: true });
    d.tap("scroll_template_div");
    // Waiting for the held request makes sure it has reached the server before the next taps, so
    // the count below is settled.
    const [held] = await srv.waitForHeld(1, PAGE);
    d.tap("scroll_template_div");
    assert.ok(pullDown(d, "listview"));
    d.advance(500);
    // Counted at the server over both actions: the opening group load and the one held page. A
    // second page or a reload would make it three.
    assert.equal(srv.requests.filter((r) => r.action === PAGE || r.action === GROUP).length, 2, "one group load, one page");
    held!.release();
    await d.net.waitFor(2, true);
    assert.equal(items(d).length, 3);
    const [next] = await sent(d, 1, () => d.tap("scroll_template_div"));
    // Page 3 and not 4: the dropped tap did not move the counter either.
    assert.equal(next!.params["fanTopic.requiredPage"], 3);
  } finally {
    d.stop();
  }
});

test("return from a page above: type del reloads the group, a plain back and the device back's text do not", async () => {
  const d = await groupPage();
  try {
    const before = d.net.requests.length;
    // Three returns that must not reload: an object without a type, a plain text instead of an
    // object, and a type other than "del".
    for (const back of [{ animation: "slideright" }, "{}", { type: "x" }]) d.deliver("1onBack", [back]);
    assert.equal(d.net.requests.length, before);
    // The new answer differs in each part checked below, so it can be seen which parts a reload
    // refreshes and which it leaves alone.
    srv.override(GROUP, { data: group({ fanGrpName: "改过的团", isCreator: "1", currentUserLevel: "Lv9", signedStatus: "1", fanTopics: [entry(9, "0")] }) });
    const [req] = await sent(d, 1, () => d.deliver("1onBack", [{ type: "del", animation: "slideright" }]));
    assert.equal(action(req!), GROUP);
    assert.equal(text(d, "fanName"), "改过的团");
    assert.equal(shown(d, "signed"), true);
    // The answer said Lv9 and isCreator "1". A reload renews the name, the pill and the list, but
    // not the user strip or the creator's label, which keep what the first load gave them.
    assert.equal(text(d, "userLevel"), "Lv2", "the user strip stays");
    assert.equal(shown(d, "fangrpcreatorlabel"), false, "the creator's marks stay");
    // The list is replaced and not extended: only entry 9, id 509, is left of what were two cards.
    assert.deepEqual(items(d).map((i) => i["tie_id"]), ["509"]);
  } finally {
    d.stop();
  }
});

test("sign-in: ok shows 已签 and 饭票+1; refused and failed keep 签到 and send again on the next tap", async () => {
  const d = await groupPage();
  try {
    // Both failures run on the same page, one after the other. The second tap can only send its
    // request if the first failure left 签到 visible and working.
    for (const [script, toast] of [[{ success: false }, "签到失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
      srv.override(SIGN, script, { once: true });
      const [req] = await sent(d, 1, () => tapText(d, "签到"));
      assert.deepEqual(Object.keys(req!.params), ["fanGrp.id", ...KEYS]);
      assert.equal(req!.params["fanGrp.id"], "77");
      assert.equal(d.toasts.at(-1), toast);
      assert.equal(shown(d, "noSign"), true);
    }
    srv.override(SIGN, { data: null }, { once: true });
    await sent(d, 1, () => tapText(d, "签到"));
    assert.equal(d.toasts.at(-1), "饭票+1");
    // The pill flips on the answer's success alone; its data is null.
    assert.deepEqual([shown(d, "noSign"), shown(d, "signed")], [false, true]);
    const before = d.net.requests.length;
    d.tap("signed");
    assert.equal(d.net.requests.length, before, "已签 does nothing");
  } finally {
    d.stop();
  }
});

test("menu: the icon opens it, a tap beside the entries closes it, 团资料 closes it and pushes the fifteen label texts", async () => {
  const d = await groupPage();
  try {
    d.tap("menuIcon");
    assert.equal(shown(d, "layer"), true);
    d.tap("layer");
    assert.equal(shown(d, "layer"), false);
    d.tap("menuIcon");
    // The leading space belongs to the entry's label, and the lookup by text needs it.
    tapText(d, " 团资料");
    // Going back to the group page is needed to look at its layer, which must have been closed
    // when the entry was tapped.
    d.back();
    assert.equal(shown(d, "layer"), false);
    // The parameters come from the page's labels and not from the loaded record, so the numbers
    // 120 and 5 arrive as "120" and "5". The group's id is passed as `id`, the name the profile
    // page expects.
    assert.deepEqual(goTos(d), [{
      from: "/fan_group.html", url: "/fan_grp_detail.html", inPlace: false,
      params: {
        id: "77", joinStatus: "1", fanGrpName: "测试团", fanGrpIntroduction: "简介", fanGrpBenefit: "签名照", fanGrpTopic: "舞台,应援",
        fanGrpPhoto: "/g77.jpg", fanGrpStatus: "6", fanGrpLevel: "Lv3", fanGrpMemberCnt: "120", allStarName: "林墨川", updatedToday: "5",
        femalePercent: "60%", malePercent: "40%", isCreator: "0",
      },
    }]);
  } finally {
    d.stop();
  }
});

test("menu before a successful load: 团资料 passes a record of empty texts", async () => {
  const d = await groupPage({ replies: { [GROUP]: { success: false } } });
  try {
    d.tap("menuIcon");
    tapText(d, " 团资料");
    const params = goTos(d)[0]!.params as Record<string, unknown>;
    // The count is checked first because `every` is true for an empty record as well.
    assert.equal(Object.keys(params).length, 15);
    assert.ok(Object.values(params).every((v) => v === ""));
  } finally {
    d.stop();
  }
});

test("invite: after the login check a text share with the product sentence, CR LF and the web address; the menu stays open", async () => {
  // The session reply with a user id is what lets the share go ahead after the check.
  const d = await groupPage({ replies: { [GROUP]: { data: group() }, [SESSION]: { data: { userid: "10001" } } } });
  try {
    d.tap("menuIcon");
    await sent(d, 1, () => tapText(d, " 邀请好友"));
    const shares = d.device.actions.filter((a) => a.method === "share");
    const sentence = "栗舟 · Corvalle是一款追星粉丝专属移动社交应用，为明星粉丝提供专业的粉丝社群服务。";
    // The content is the sentence, CR LF and the address, while desc holds the sentence alone.
    // Comparing the whole list also proves that the share was sent once.
    assert.deepEqual(shares.map((a) => a.value), [{
      title: "快来玩转栗舟！", content: sentence + "\r\nhttps://tessaly.example.com/", image: "/icon_128/sharepic.jpg",
      desc: sentence, type: 0, url: "https://tessaly.example.com/",
    }]);
    assert.equal(shown(d, "layer"), true);
  } finally {
    d.stop();
  }
});

test("login check of 邀请好友 and +: no user and a refused check open the login page in place without a toast; a failure toasts", async () => {
  // Each row holds the session reply, whether the login page opens, and the toasts. An empty
  // userid counts as logged out, and so does a refused or unreadable answer. This differs from
  // joining on the profile page, where a refused check toasts and opens nothing.
  const cases: Array<[ScriptedReply, boolean, string[]]> = [
    [{ data: null }, true, []],
    [{ data: { userid: "" } }, true, []],
    [{ success: false }, true, []],
    [{ text: "oops" }, true, []],
    [{ destroy: true }, false, ["网络菌罢工了！"]],
  ];
  for (const [script, login, toasts] of cases) {
    // Both entries go through the same check, so every reply is tried with each of them on a
    // freshly opened page.
    for (const open of ["invite", "plus"]) {
      const d = await groupPage({ replies: { [GROUP]: { data: group() }, [SESSION]: script } });
      try {
        if (open === "invite") {
          d.tap("menuIcon");
          await sent(d, 1, () => tapText(d, " 邀请好友"));
        } else {
          await sent(d, 1, () => d.tap("addtopicbtndiv"));
        }
        assert.deepEqual(goTos(d), login ? [{ from: "/fan_group.html", url: "/fanReg/login.html", params: undefined, inPlace: true }] : [], `${open} ${JSON.stringify(script)}`);
        assert.deepEqual(pageToasts(d), toasts);
        // Neither the share nor the dialog may follow when the check does not yield a user,
        // whichever entry was tapped.
        assert.equal(d.device.actions.filter((a) => a.method === "share").length, 0);
        assert.equal(d.dialogs().length, 0);
      } finally {
        d.stop();
      }
    }
  }
});

test("add dialog: + after the check shows it; each entry closes it and pushes its page with the group id", async () => {
  // Each row holds the button, the page and its parameters. Text and picture posts share one page
  // and differ only in dataType, "0" or "1".
  const entries: Array<[string, string, Record<string, unknown>]> = [
    ["addvotebtn", "/fanGroup/tuan_addVote.html", { fanGrpId: "77" }],
    ["addBookBtn", "/fanGroup/fan_bookfabu.html", { fanGrpId: "77", dataType: "0" }],
    ["addPicBtn", "/fanGroup/fan_bookfabu.html", { fanGrpId: "77", dataType: "1" }],
  ];
  // The creator flag is needed because the vote entry shows for the creator only.
  const d = await groupPage({ replies: { [GROUP]: { data: group({ isCreator: "1" }) }, [SESSION]: { data: { userid: "10001" } } } });
  try {
    for (const [id, url, params] of entries) {
      // Each entry closes the dialog, so every round has to tap + again, which sends a new session
      // check.
      await sent(d, 1, () => d.tap("addtopicbtndiv"));
      assert.equal(d.dialogs().length, 1);
      // goTos lists all page changes since the start; slicing from this length leaves those of the
      // current tap.
      const seen = goTos(d).length;
      d.tap(id);
      assert.equal(d.dialogs().length, 0);
      assert.deepEqual(goTos(d).slice(seen), [{ from: "/fan_group.html", url, params, inPlace: false }]);
      // the entry's page is open above the group page: come back to it
      if (d.routes.at(-1) !== "/fan_group.html") d.back();
      assert.equal(d.routes.at(-1), "/fan_group.html");
    }
  } finally {
    d.stop();
  }
});

test("group 4: no + button; the rest works", async () => {
  // Both the opening parameter and the answer carry id "4", so the page and the loaded record
  // agree on the group.
  const d = await groupPage({ fanId: "4", replies: { [GROUP]: { data: group({ id: "4" }) } } });
  try {
    assert.equal(shown(d, "addtopicbtndiv"), false);
    assert.equal(text(d, "fanGrpId"), "4");
    assert.equal(items(d).length, 2);
  } finally {
    d.stop();
  }
});

test("row taps: each type opens its page by the topic or its link, the video area plays, 更多行程 opens the trips", async () => {
  const types = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"];
  // The link ids (L0 to L9) look different from the topic ids (500 to 509), so the parameters show
  // which of the two a tap passed on. Only the video topic has media, for the play area.
  const topics = types.map((t, i) => entry(i, t, { linkId: `L${i}`, resouces: t === "2" ? [{ RESOURCE_URL: "/v.mp4", RESOURCE_IMG: "/v.jpg", RESOURCE_TYPE: "1" }] : undefined }));
  const d = await groupPage({ replies: { [GROUP]: { data: group({ fanTopics: topics }) } } });
  try {
    // Each row holds the list row, the tag tapped inside it, and the page with its parameters;
    // null means nothing may open. Link cards go by their link and take the type of the target:
    // type 7 opens the vote page as "L7" with type "4", type 8 the activity page as "L8" with type
    // "5".
    const want: Array<[number, string, string | null, Record<string, unknown> | null]> = [
      [0, "tieDetail", "/fanGroup/fan_book.html", { topicId: "500", fanGrpItemType: "0", fanGrpId: "77" }],
      [1, "tieDetail", "/fanGroup/fan_book.html", { topicId: "501", fanGrpItemType: "1", fanGrpId: "77" }],
      [2, "tieDetail", "/fanGroup/fan_video.html", { topicId: "502", fanGrpItemType: "2", fanGrpId: "77" }],
      [3, "tieDetail", "/fanGroup/fan_video.html", { topicId: "503", fanGrpItemType: "3", fanGrpId: "77" }],
      [4, "tieDetail", "/fan_ticket_demo.html", { topicId: "504", fanGrpItemType: "4" }],
      [5, "tieDetail", "/fan_huodong_demo.html", { topicId: "505", fanGrpItemType: "5" }],
      [7, "tieDetail", "/fan_ticket_demo.html", { topicId: "L7", fanGrpItemType: "4" }],
      [8, "tieDetail", "/fan_huodong_demo.html", { topicId: "L8", fanGrpItemType: "5" }],
      [9, "tieDetail", null, null],
      [2, "videoPlayT", "/videoPlay.html", { url: "/v.mp4" }],
      [6, "moretrip", "/fanGroup/fan_star.html", { fanGrpId: "77" }],
      [6, "title", null, null],
    ];
    for (const [row, tag, url, params] of want) {
      const seen = goTos(d).length;
      // Brings the row on screen first; the rows are not all visible at once, and the previous
      // round left the list at another position.
      rowShown(d, row);
      tapRow(d, "listview", row, tag);
      assert.deepEqual(goTos(d).slice(seen), url ? [{ from: "/fan_group.html", url, params, inPlace: false }] : [], `row ${row} ${tag}`);
      // a page that exists opened above: back to the group page
      if (d.routes.at(-1) !== "/fan_group.html") d.back();
    }
  } finally {
    d.stop();
  }
});

test("guide: shown until its picture is tapped; the record written keeps the login key", async () => {
  // The stored record lacks firstloadfangrp, which is what makes the guide appear;
  // firstloadVersion is there to see that unrelated entries survive.
  const d = await groupPage({ stored: { loginkey: "k1", firstloadVersion: "1.0" } });
  try {
    assert.equal(shown(d, "guideDiv"), true);
    d.tap(d.byId("guideDiv").children[0]!.id);
    assert.equal(shown(d, "guideDiv"), false);
    // The picture is taken out of the guide as well, not merely hidden with it.
    assert.equal(d.byId("guideDiv").children.length, 0);
    // The mark is added to the stored record. Writing it alone would lose the login key and log
    // the user out.
    assert.deepEqual(storedConfig(d), { loginkey: "k1", firstloadVersion: "1.0", firstloadfangrp: "done" });
  } finally {
    d.stop();
  }
  // A record with a login key but without the mark still shows the guide: being logged in does not
  // count as having seen it.
  const again = await groupPage({ stored: { loginkey: "k1" } });
  try {
    assert.equal(shown(again, "guideDiv"), true, "not tapped: shown again");
  } finally {
    again.stop();
  }
  // The default stored record carries the mark, so here the guide stays away from the start.
  const done = await groupPage();
  try {
    assert.equal(shown(done, "guideDiv"), false);
  } finally {
    done.stop();
  }
});
