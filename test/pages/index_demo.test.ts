// The older discover page and the older guide: one answer built off-screen and
// shown in one step, the cards and their taps, the header's login checks.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import type { ModelNode } from "../../container/models";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, store, waitUntil } from "./helpers";

/**
 * Drives two pages in the test driver and compares their widget trees, toasts, requests and
 * recorded openings with fixed expectations. One sample server is shared by the tests and reset
 * before a page is opened, so a reply scripted for one case does not answer the next. The discover
 * tests mostly go through demo(), which scripts the page's data request and waits for it; the
 * guide tests open their page directly. Each test owns its drivers and stops them in a finally
 * block, even when an assertion fails.
 */
const srv = fileServer();

const DATA = "fanAction!getNotLoginData";
const SESSION = "loginAction!getUserInfoBySession";
const star = (n: number) => ({ userId: String(2000 + n), address: `/p${n}.jpg`, userNm: `星${n}` });
/**
 * The extra fields are spread last, so a case can replace a default as well as add a field.
 * group(1) has id "11" and 101 members; group(3, { id: "" }) keeps its name but loses its id.
 */
const group = (n: number, extra: Record<string, unknown> = {}) => ({ id: String(10 + n), fanGrpName: `团${n}`, fanGrpPhoto: `/g${n}.jpg`, fanGrpBenefit: `福利${n}`, fanGrpLevel: "Lv3", fanGrpMemberCnt: 100 + n, ...extra });
const topic = (n: number, type: unknown) => ({ id: String(3000 + n), fanGrpItemType: type, fanGrpItemTitle: `帖${n}`, replyCnt: n });
/**
 * Overrides replace a whole top-level section and are not merged into it. A case that passes its
 * own fangrp must therefore give both the list and the count, or the count of 42 is lost.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  star: { male: Array.from({ length: 10 }, (_, i) => star(i + 1)), female: [star(21), star(22)] },
  fangrp: { fanGrpList: [group(1), group(2, { joinStatus: "1" })], fanGrpCount: 42 },
  hottopic: ["0", "1", "2", "3", "4", "5", "6", "7", "8"].map((t, i) => topic(i, t)),
  ...over,
});

/**
 * The order matters: the reset comes first because it would drop the override, and the override
 * must be in place before open(), which sends the data request. Returning after the first request
 * lets callers read the sections at once.
 */
async function demo(reply: ScriptedReply, stored?: Record<string, unknown>): Promise<Driver> {
  srv.reset();
  srv.override(DATA, reply);
  const d = driver(srv, stored);
  d.open("/index_demo.html", { parentpage: "adpage" });
  await d.net.waitFor(1, true);
  return d;
}

/**
 * Collects non-empty text values in tree order. Widgets without a text value, such as pictures,
 * drop out, so a card can be compared with a plain list of its visible words.
 */
const textsIn = (n: ModelNode): string[] => [...n.walk()].map((m) => m.props["value"]).filter((v): v is string => typeof v === "string" && v !== "");
const pageAdds = (d: Driver) => d.calls(1).filter((c) => c.method === "add");

test("older discover: one request to the configured address with the device keys and no stored key", async () => {
  // A key is stored on purpose: the empty loginkey expected below then shows that the page leaves
  // it out, not that there was none to send.
  const d = await demo({ data: answer() }, { loginkey: "stored-key" });
  try {
    const r = d.net.requests[0]!;
    assert.equal(r.url, `http://127.0.0.1:${srv.port}/Tessaly/mobile/fanAction!getNotLoginData.action`);
    // The whole parameter object is compared, so an extra parameter fails the test just as a
    // missing one does.
    assert.deepEqual(r.params, { loginkey: "", mobileImei: d.device.identity.imei, mobileType: "android", mobileToken: d.push.token });
  } finally {
    d.stop();
  }
});

test("older discover: the sections come in one add after success; failures leave the header alone", async () => {
  // The toast list doubles as the outcome flag. An empty list means success, with one add and two
  // children under the root; a toast means no add and the header as the single child.
  const cases: Array<[string, ScriptedReply, string[]]> = [
    ["success", { data: answer() }, []],
    ["refused", { success: false, errorMsg: "x" }, ["获取数据失败！"]],
    ["not JSON", { text: "<html>" }, ["获取数据失败！"]],
    ["no network", { destroy: true }, ["网络菌罢工了！"]],
  ];
  for (const [name, reply, toasts] of cases) {
    const d = await demo(reply);
    try {
      assert.deepEqual(d.toasts, toasts, name);
      assert.equal(pageAdds(d).length, toasts.length ? 0 : 1, name);
      assert.equal(d.page.store.root!.children.length, toasts.length ? 1 : 2, name);
    } finally {
      d.stop();
    }
  }
});

test("older discover: star ranks from 1 in each strip; group names cut at 8 units; the more card counts", async () => {
  // Lengths are UTF-16 units, in which the emoji takes two. Seven characters and an emoji make 9
  // units, and a plain cut at 8 would split the emoji, so seven characters and "..." are expected.
  // Six characters and an emoji make exactly 8 and stay whole, as does the name of eight
  // characters.
  const names = ["一二三四五六七八", "一二三四五六七八九", "一二三四五六七😀", "", "一二三四五六😀"];
  // The count arrives as text here and as the number 0 in the empty-list test, so the more card
  // has to render both types.
  const d = await demo({ data: answer({ fangrp: { fanGrpList: names.map((n, i) => group(i, { fanGrpName: n })), fanGrpCount: "120" } }) });
  try {
    // The rank is the first text in the third child of a star's cell; a change to the cell's
    // layout has to be followed here.
    const badges = (id: string) => d.byId(id).children.map((cell) => textsIn(cell.children[2]!)[0]);
    assert.deepEqual(badges("fengshenbang_man"), ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    assert.deepEqual(badges("fengshenbang_woman"), ["1", "2"]);
    const cards = d.byId("fangrp_data").children;
    // Five groups give six cards, because the more card comes last. The slice leaves it out, and
    // at(-1) reads it separately.
    assert.deepEqual(cards.slice(0, 5).map((c) => c.children[0]!.props["value"]), ["一二三四五六七八", "一二三四五六七八...", "一二三四五六七...", "", "一二三四五六😀"]);
    assert.deepEqual(textsIn(cards.at(-1)!), ["更多饭团", "120 ——>"]);
    assert.equal(cards.at(-1)!.widgetId, "bottomMore");
  } finally {
    d.stop();
  }
});

test("older discover: empty lists show the more card alone with 0", async () => {
  const d = await demo({ data: { star: { male: [], female: [] }, fangrp: { fanGrpList: [], fanGrpCount: 0 }, hottopic: [] } });
  try {
    // The lookups by id need the three containers to exist even when there is nothing to put in
    // them.
    assert.deepEqual([d.byId("fengshenbang_man").children.length, d.byId("fengshenbang_woman").children.length, d.byId("ZR_fan_tie").children.length], [0, 0, 0]);
    assert.deepEqual(d.byId("fangrp_data").children.map(textsIn), [["更多饭团", "0 ——>"]]);
    // The filter keeps page order and repeats, so this also fails if a section title is shown
    // twice or out of order.
    assert.deepEqual(d.texts().filter((t) => ["封神榜", "招兵买马", "最热饭帖"].includes(t)), ["封神榜", "招兵买马", "最热饭帖"]);
  } finally {
    d.stop();
  }
});

test("older discover: topic type pictures and taps; groups open their profile; stars, strip, more card, halves", async () => {
  // Types 0 to 8 use ids 3000 to 3008. The tenth topic has a valid type but an empty id, which
  // separates the picture rule from the tap rule: it still gets its type's picture but opens
  // nothing.
  const hot = [...["0", "1", "2", "3", "4", "5", "6", "7", "8"].map((t, i) => topic(i, t)), { ...topic(9, "1"), id: "" }];
  const groups = [group(1), group(2, { joinStatus: "1" }), group(3, { id: "" })];
  const d = await demo({ data: answer({ hottopic: hot, fangrp: { fanGrpList: groups, fanGrpCount: 3 }, star: { male: [star(1), { ...star(2), userId: "" }], female: [] } }) });
  try {
    const cards = d.byId("ZR_fan_tie").children.map((c) => c.children[0]!);
    const pictures = cards.map((c) => c.children[0]!.children[0]!.props["src"]);
    assert.deepEqual(pictures, ["/images/wenzi.png", "/images/tupian.png", "/images/shiping.png", "/images/yinyue.png", "/images/toupiao.png", "/icon_128/iconfont-event.png", "", "", "", "/images/tupian.png"]);
    // The first page is kept because taps open others on top, after which d.page is a different
    // page. The later taps and most later lookups name it explicitly.
    const home = d.page;
    // Returns just the openings caused by this tap, by slicing off those recorded before it. An
    // inert node gives an empty list.
    const opened = (node: ModelNode) => {
      const seen = goTos(d).length;
      d.tap(node.id, home);
      return goTos(d).slice(seen).map((g) => [g.url, g.params, g.inPlace]);
    };
    // Null marks a tap that opens nothing: type 6, and the topic without an id. Types 7 and 8 open
    // the same page as 0 and 1 although they have no picture. The topics in the answer carry no
    // group id, so the "4" expected here does not come from the reply.
    const want = [
      ["/fanGroup/fan_book.html", { topicId: "3000", fanGrpItemType: "0", fanGrpId: "4" }],
      ["/fanGroup/fan_book.html", { topicId: "3001", fanGrpItemType: "1", fanGrpId: "4" }],
      ["/fanGroup/fan_video.html", { topicId: "3002", fanGrpItemType: "2" }],
      ["/fanGroup/fan_video.html", { topicId: "3003", fanGrpItemType: "3" }],
      ["/fan_ticket_demo.html", { topicId: "3004", fanGrpItemType: "4" }],
      ["/fan_huodong_demo.html", { topicId: "3005", fanGrpItemType: "5" }],
      null,
      ["/fanGroup/fan_book.html", { topicId: "3007", fanGrpItemType: "7", fanGrpId: "4" }],
      ["/fanGroup/fan_book.html", { topicId: "3008", fanGrpItemType: "8", fanGrpId: "4" }],
      null,
    ];
    cards.forEach((c, i) => assert.deepEqual(opened(c), want[i] ? [[...want[i]!, false]] : [], `topic ${i}`));
    const gcards = d.byId("fangrp_data", home).children;
    // The whole group object from the answer is passed on as the parameters, extra fields
    // included, and not just its id.
    assert.deepEqual(opened(gcards[0]!), [["/fan_grp_detail.html", groups[0], false]]);
    assert.deepEqual(opened(gcards[1]!), [["/fan_grp_detail.html", groups[1], false]], "a member's group opens its profile too");
    assert.deepEqual(opened(gcards[2]!), []);
    assert.deepEqual(opened(gcards[3]!), [["/fan_search.html", undefined, false]]);
    const stars = d.byId("fengshenbang_man", home).children;
    // A star passes its user id as a bare string, while a tap on the strip itself opens the same
    // page without parameters.
    assert.deepEqual(opened(stars[0]!), [["/fan_club.html", "2001", false]]);
    assert.deepEqual(opened(stars[1]!), []);
    assert.deepEqual(opened(d.byId("fengshenbang_woman", home)), [["/fan_club.html", undefined, false]]);
    assert.deepEqual(opened(d.findByText("找饭团", home)[0]!.parent!), [["/fan_search.html", undefined, false]]);
    assert.deepEqual(opened(d.findByText("找明星", home)[0]!.parent!), [["/search/find_star.html", undefined, false]]);
  } finally {
    d.stop();
  }
});

test("older discover: the four header icons check the login with the key stored at the tap; the discover icon is inert", async () => {
  const icons = ["/images/logo.png", "/homeImg/massage_u47.png", "/homeImg/shop_u55.png", "/homeImg/me_u45.png"];
  const targets: Array<[string, boolean]> = [["/mainpage_loggedin.html", true], ["/message.html", true], ["/coupon/coupon_home.html", true], ["/fan_tie.html", false]];
  // Issued once, before demo() resets the server for each case, so the logged-in cases rely on
  // reset() leaving the key valid.
  const key = srv.loginAs("10001");
  const iconNode = (d: Driver, src: string) => [...d.page.store.all()].find((n) => n.props["src"] === src)!;
  const cases: Array<[string, ScriptedReply | undefined, boolean, string[]]> = [
    ["logged in", undefined, true, []],
    ["logged out", undefined, false, []],
    ["refused", { success: false, errorMsg: "x" }, true, ["获取数据失败！"]],
    ["no network", { destroy: true }, true, ["网络菌罢工了！"]],
  ];
  for (const [name, reply, loggedIn, toasts] of cases) {
    // Each icon gets a fresh page, because a successful tap leaves the page and the request
    // numbers below count from its start.
    for (let i = 0; i < icons.length; i++) {
      const d = await demo({ data: answer() });
      try {
        // stored after the page started: the check reads it at the tap
        if (loggedIn) store(d, { loginkey: key });
        // Set after demo(), whose reset would otherwise remove it. With no scripted reply the
        // sample server judges the key itself.
        if (reply) srv.override(SESSION, reply);
        d.tap(iconNode(d, icons[i]!).id);
        await d.net.waitFor(2, true);
        // A finished request does not mean its reply has been acted on, so the test waits for
        // whichever visible result comes first, an opening or a toast.
        await waitUntil("the outcome", () => goTos(d).length > 0 || d.toasts.length > 0);
        // Request 0 is the page data and request 1 the login check. Without a stored key the
        // parameter is absent here, unlike the empty text sent with the page data.
        assert.equal(d.net.requests[1]!.params["loginkey"], loggedIn ? key : undefined, `${name} ${i}`);
        const want = toasts.length ? [] : loggedIn ? [[targets[i]![0], targets[i]![1]]] : [["/fanReg/login.html", false]];
        assert.deepEqual(goTos(d).map((g) => [g.url, g.inPlace]), want, `${name} icon ${i}`);
        assert.deepEqual(d.toasts.filter((t) => !t.startsWith("页面不存在")), toasts, `${name} icon ${i}`);
      } finally {
        d.stop();
      }
    }
  }
  const d = await demo({ data: answer() });
  try {
    d.tap(iconNode(d, "/homeImg/discover_u49_selected.png").id);
    assert.equal(d.net.requests.length, 1);
    assert.equal(goTos(d).length, 0);
  } finally {
    d.stop();
  }
});

test("older discover: against the sample server both strips and every group and hot topic are shown", async () => {
  srv.reset();
  const d = driver(srv);
  try {
    d.open("/index_demo.html");
    await d.net.waitFor(1, true);
    const counts = ["fengshenbang_man", "fengshenbang_woman", "fangrp_data", "ZR_fan_tie"].map((id) => d.byId(id).children.length);
    // The group strip must hold more than one child, since the more card is there even when no
    // group is.
    assert.ok(counts[0]! > 0 && counts[1]! > 0 && counts[2]! > 1 && counts[3]! > 0, JSON.stringify(counts));
  } finally {
    d.stop();
  }
});

test("older guide: three taps lead to the discover page in place; nothing stored or sent; the first bar is inert", async () => {
  srv.reset();
  const d = driver(srv);
  try {
    // The page object is kept so that its own calls can still be picked out after other pages have
    // opened.
    const guide = d.open("/newuserguide.html")!;
    // The bars are recognised by having five children. The first is the inert one tapped here; the
    // next test uses the second.
    const bars = d.page.store.root!.children[0]!.children.filter((n) => n.children.length === 5);
    assert.equal(bars.length, 2);
    for (const cell of bars[0]!.children) d.tap(cell.id);
    assert.deepEqual(bars[0]!.children.map((c) => c.children[1]!.props["color"]), ["#6b6b6b", "#6b6b6b", "#ffcc00", "#6b6b6b", "#6b6b6b"]);
    assert.equal(d.byId("showimg").props["src"], "/yindao/yindao-01.png");
    d.tap("showimg");
    assert.equal(d.byId("guide2").props["src"], "/yindao/yindao-02.png");
    // One child means that the second picture replaced the first and was not added beside it.
    assert.equal(d.byId("show").children.length, 1);
    d.tap("guide2");
    assert.equal(d.byId("guide3").props["src"], "/yindao/yindao-03.png");
    assert.equal(d.calls(undefined, guide).filter((c) => c.method === "put" || c.method === "open").length, 0, "nothing stored");
    d.tap("guide3");
    assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [["/index.html", undefined, true]]);
    // A single route on the stack shows that the guide was replaced, so going back cannot return
    // to it.
    await waitUntil("the discover page", () => d.routes.join() === "/index.html");
    assert.equal(d.net.requests.filter((r) => r.route === "/newuserguide.html").length, 0);
  } finally {
    d.stop();
  }
});

test("older guide: the second bar runs the checks; its 发现 is lit and inert", async () => {
  const key = srv.loginAs("10001");
  // Entries match the bar's cells by position; null is the lit cell, where even a login check
  // would count as a failure.
  const targets: Array<[string, boolean] | null> = [["/mainpage_loggedin.html", true], ["/message.html", true], null, ["/coupon/coupon_home.html", true], ["/fan_tie.html", false]];
  for (let i = 0; i < 5; i++) {
    srv.reset();
    const d = driver(srv, { loginkey: key });
    try {
      d.open("/newuserguide.html");
      const bar = d.page.store.root!.children[0]!.children.filter((n) => n.children.length === 5)[1]!;
      d.tap(bar.children[i]!.id);
      if (targets[i] === null) {
        assert.equal(d.net.requests.length, 0);
        continue;
      }
      await waitUntil("the opening", () => goTos(d).length > 0);
      assert.deepEqual(goTos(d).map((g) => [g.url, g.inPlace]), [targets[i]]);
    } finally {
      d.stop();
    }
  }
});
