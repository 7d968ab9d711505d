// The profile header shared by the me tab and its groups view, the groups view
// with its "+" row, own-group cards and paging, and the interest-tags page.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { listRows, pullDown, tapRow } from "../../container/driver/lists";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, waitUntil } from "./helpers";

const PROFILE = "fanAction!getFanUserInfo";
const GROUPS = "fanGrpAction!getUserFanGrp";
const SESSION = "loginAction!getUserInfoBySession";
const VIEW = "/homePage/homepage_log.html";

/**
 * Shared by all tests here and usable only inside them: touching it before the file's tests start
 * throws. Scripted replies would carry over between tests, so openView resets it first.
 */
const srv = fileServer();

const group = (n: number) => ({ id: String(n), fanGrpName: `团${n}`, fanGrpPhoto: `/g${n}.jpg`, fanGrpStatus: "6", currentUserLevel: "2", updatedTopicCnt: "1", isCreator: "0" });
/**
 * Overrides are spread last, so an explicit undefined also replaces the default; the cases with a
 * missing sex, address or group list depend on that.
 */
const profile = (over: Record<string, unknown> = {}): ScriptedReply => ({
  data: { actorname: "小雨", address: "http://x/a.jpg", background: "http://x/b.jpg", sex: "1", age: 20, points: 100, quotations: "签名", topicCnt: 3, fansGrpCnt: 2, labelCnt: 0, fanGrpList: [group(1), group(2)], ...over },
});

/**
 * Replies are scripted and the login is made before the page opens, because opening it sends the
 * profile request. It returns once that request is answered, so the first request a test triggers
 * itself is number 2.
 */
async function openView(replies: Record<string, ScriptedReply> = {}, route = VIEW): Promise<Driver> {
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, { loginkey: srv.loginAs("10001") });
  d.open(route);
  await d.net.waitFor(1, true);
  return d;
}

const value = (d: Driver, id: string) => d.byId(id).props["value"];
const toasts = (d: Driver) => d.toasts.filter((t) => !t.startsWith("页面不存在"));
/**
 * Taps the direct parent of the first match without looking for a handler, so it suits labels
 * whose own box reacts.
 */
const tapText = (d: Driver, text: string) => d.tap(d.findByText(text)[0]!.parent!.id);
/**
 * The template name of each row from the top: "first" is the '+' row and "normal" a group card.
 */
const aliases = (d: Driver) => listRows(d, "grp_listview").map((r) => r.alias);

test("profile header on the groups view and the me tab: sex pill, avatar, points, counters, signature and background from the profile", async () => {
  // [sex, address, pill shown, avatar]
  const cases: Array<[unknown, unknown, "male" | "female", string]> = [
    ["1", "http://x/a.jpg", "male", "http://x/a.jpg"],
    ["2", "", "female", "/icon_128/avatar_blank.png"],
    ["", undefined, "female", "/icon_128/avatar_blank.png"],
    [undefined, null, "female", "/icon_128/avatar_blank.png"],
  ];
  // Runs the four cases on both routes, eight in all. Only sex "1" shows the male pill; "2", an
  // empty value and a missing one show the female pill. An empty, missing or null address gives
  // the blank avatar.
  for (const [route, [sex, address, pill, avatar]] of [VIEW, "/fan_tie.html"].flatMap((r) => cases.map((c) => [r, c] as const))) {
    const d = await openView({ [PROFILE]: profile({ sex, address }) }, route);
    try {
      const what = `${route}: sex ${JSON.stringify(sex)}`;
      const text = `${pill === "male" ? "♂ " : "♀ "}20`;
      // Both pills receive the same text, for example "♂ 20" for sex "1"; which one the user sees
      // is decided by the visibility of their boxes.
      assert.deepEqual([value(d, "sexAge_male"), value(d, "sexAge_female")], [text, text], what);
      assert.equal(d.shows("sexAge_male_div").shown, pill === "male", what);
      assert.equal(d.shows("sexAge_female_div").shown, pill === "female", what);
      assert.equal(d.byId("address").props["src"], avatar, `${what}: avatar`);
      assert.deepEqual([value(d, "userNm"), value(d, "points"), value(d, "quotations")], ["小雨", "饭票 100", "签名"]);
      assert.deepEqual([value(d, "topicCnt"), value(d, "fansGrpCnt"), value(d, "labelCnt")], ["3", "2", "0"]);
      // The background is looked for in the calls made on the widget, not in a property as the
      // avatar is.
      assert.ok(JSON.stringify(d.calls(d.byId("background").id)).includes("http://x/b.jpg"), "background picture");
    } finally {
      d.stop();
    }
  }
});

test("groups view: the '+' row first, then one card per group; counter 2 after the profile", async () => {
  const d = await openView({ [PROFILE]: profile(), [GROUPS]: { data: [group(3)] } });
  try {
    assert.equal(d.shows("grp_listview").shown, true);
    // The two cards come from the profile's own fanGrpList, without a group request. That list
    // counts as page 1, which is why the first tap on the footer asks for page 2.
    assert.deepEqual(aliases(d), ["first", "normal", "normal"]);
    assert.deepEqual(listRows(d, "grp_listview").slice(1).map((r) => r.values["fanGrpName"]), ["团1", "团2"]);
    d.tap("scroll_template_div");
    await d.net.waitFor(2, true);
    assert.equal(d.net.requests[1]!.params["fanGrp.requiredPage"], 2);
    assert.deepEqual(aliases(d), ["first", "normal", "normal", "normal"]);
    assert.equal(value(d, "scroll_template_label"), "加载更多");
  } finally {
    d.stop();
  }
});

test("groups view without groups: the list and its '+' row stay hidden", async () => {
  // An empty list and an absent one must behave alike: no list, and therefore no '+' row, while
  // the rest of the header is still filled.
  for (const fanGrpList of [[], undefined]) {
    const d = await openView({ [PROFILE]: profile({ fanGrpList }) });
    try {
      assert.equal(d.shows("grp_listview").shown, false);
      assert.equal(value(d, "points"), "饭票 100", "the header is filled");
    } finally {
      d.stop();
    }
  }
});

test("groups view paging: an empty page keeps the counter, a refusal keeps 正在加载, a pull-down goes back to the '+' row and page 2", async () => {
  const d = await openView({ [PROFILE]: profile() });
  try {
    // Each script serves one request, in this order: an empty page, a refusal, then a page with
    // one group. The three footer taps below use them up one by one.
    srv.override(GROUPS, { data: [] }, { once: true });
    srv.override(GROUPS, { success: false, errorMsg: "x" }, { once: true });
    srv.override(GROUPS, { data: [group(7)] }, { once: true });
    // n is the total number of requests so far, with the profile as number 1, so the first footer
    // tap waits for 2.
    const tapFooter = async (n: number) => {
      d.tap("scroll_template_div");
      await d.net.waitFor(n, true);
    };
    await tapFooter(2);
    assert.equal(value(d, "scroll_template_label"), "加载更多");
    await tapFooter(3);
    assert.deepEqual(toasts(d), ["获取数据失败！"]);
    // The label stays at 正在加载 after the refusal, but the footer is not locked: the next tap sends
    // a request again.
    assert.equal(value(d, "scroll_template_label"), "正在加载");
    await tapFooter(4);
    // All three ask for page 2, since neither the empty page nor the refusal moves the counter.
    // Only the third brings a group, making four rows: the '+' row and three cards.
    assert.deepEqual(d.net.requests.slice(1).map((r) => r.params["fanGrp.requiredPage"]), [2, 2, 2]);
    assert.equal(aliases(d).length, 4);
    assert.equal(pullDown(d, "grp_listview"), true);
    // Moves the manual clock on so that the pull-down can finish and send request 5. Its answer
    // replaces the list, and 团7 is gone again.
    d.advance(600);
    await d.net.waitFor(5, true);
    assert.deepEqual(aliases(d), ["first", "normal", "normal"]);
    srv.override(GROUPS, { data: [] });
    await tapFooter(6);
    // 团7 had moved the counter past page 2, so asking for 2 again shows that the reload put it
    // back.
    assert.equal(d.net.requests[5]!.params["fanGrp.requiredPage"], 2);
  } finally {
    d.stop();
  }
});

test("groups view taps: '+' pushes group search, a card its group, the '+' row outside its box nothing", async () => {
  const d = await openView({ [PROFILE]: profile() });
  try {
    // Waits until the view is on top again, because the next row tap has to land on it and not on
    // the page being left.
    const back = async () => {
      d.back();
      await waitUntil("the groups view on top", () => d.page.route === VIEW);
    };
    tapRow(d, "grp_listview", 0, "addgrp");
    assert.deepEqual(goTos(d).at(-1), { from: VIEW, url: "/fan_search.html", params: undefined, inPlace: false });
    await back();
    // Row 0 is the '+' row, so row 2 is the second card, and its id "2" travels as fanId.
    tapRow(d, "grp_listview", 2);
    assert.deepEqual(goTos(d).at(-1), { from: VIEW, url: "/fan_group.html", params: { fanId: "2" }, inPlace: false });
    await back();
    const seen = goTos(d).length;
    // Without the addgrp box as target the tap hits the row itself; an unchanged number of
    // openings shows that it does not react.
    tapRow(d, "grp_listview", 0);
    assert.equal(goTos(d).length, seen);
  } finally {
    d.stop();
  }
});

test("groups view header taps by check outcome", async () => {
  // [tap, session reply, opens (url, params, in place) or toast]
  const cases: Array<[string, ScriptedReply | undefined, [string, unknown, boolean] | string]> = [
    ["avatar", undefined, ["/fanReg/application_settings.html", { from: "fangrp" }, false]],
    ["饭帖", undefined, ["/fan_tie.html", undefined, true]],
    ["饭帖", { data: null }, ["/fanReg/login.html", undefined, true]],
    ["avatar", { success: false, errorMsg: "x" }, "获取数据失败！"],
    ["avatar", { destroy: true }, "网络菌罢工了！"],
  ];
  for (const [tap, reply, outcome] of cases) {
    const d = await openView({ [PROFILE]: profile(), ...(reply ? { [SESSION]: reply } : {}) });
    try {
      if (tap === "avatar") d.tap("address");
      else tapText(d, tap);
      // Request 2 is the session check made by the tap, and the outcome is known only after its
      // answer.
      await d.net.waitFor(2, true);
      if (typeof outcome === "string") assert.deepEqual(toasts(d), [outcome], tap);
      else assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [outcome], tap);
    } finally {
      d.stop();
    }
  }
  const d = await openView({ [PROFILE]: profile() });
  try {
    tapText(d, "饭团");
    tapText(d, "兴趣标签");
    // Two taps give one opening, so 饭团 did nothing. The request count of 1 below is the profile
    // alone, which shows that 兴趣标签 opens without a session check.
    assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [["/fensixingqu/fen_xingqu.html", {}, false]], "饭团 does nothing; 兴趣标签 without a check");
    assert.equal(d.net.requests.length, 1);
  } finally {
    d.stop();
  }
});

test("groups view return check: logged out opens the login page with {}; logged in nothing, no reload", async () => {
  // An empty userid counts as logged out even though the reply itself succeeds; undefined leaves
  // the server's own answer for the logged-in user.
  for (const [reply, opens] of [[{ data: { userid: "" } }, true], [undefined, false]] as const) {
    const d = await openView({ [PROFILE]: profile(), ...(reply ? { [SESSION]: reply as ScriptedReply } : {}) });
    try {
      d.open("/fensixingqu/fen_xingqu.html", {});
      // Tapping the title of the tags page goes back to the view, and that return triggers the
      // session check, request 2. The tags page sends none of its own.
      tapText(d, "我的兴趣标签");
      await d.net.waitFor(2, true);
      assert.deepEqual(d.navigations.filter((n) => n.op === "goBack").map((n) => n.envelope["params"]), [{ animation: "slideright" }]);
      // The login page gets an empty record here, while the header tap that finds the user logged
      // out passes undefined.
      assert.deepEqual(goTos(d).filter((g) => g.url === "/fanReg/login.html").map((g) => g.params), opens ? [{}] : []);
      assert.equal(d.net.requests.filter((r) => r.url.includes(PROFILE)).length, 1, "no reload");
    } finally {
      d.stop();
    }
  }
});

test("interest tags: the placeholder, no request", async () => {
  const d = driver(srv);
  try {
    d.open("/fensixingqu/fen_xingqu.html", {});
    // The full list of texts is compared, so anything the page showed besides its title and the
    // placeholder would fail.
    assert.deepEqual(d.texts(), ["我的兴趣标签", "敬请期待"]);
    assert.equal(d.net.requests.length, 0);
  } finally {
    d.stop();
  }
});
