// Group search against the sample server: the star filter by opener, the badge
// keys, paging by the footer, row taps and the create entry.
import { test } from "node:test";
import assert from "node:assert/strict";
import "../../container/driver/inputs";
import type { Driver } from "../../container/driver";
import { listRows, pullDown, tapRow } from "../../container/driver/lists";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, tapText, waitUntil, sent, pageToasts } from "./helpers";

const srv = fileServer();

const LIST = "fanGrpAction!getFanGrpList";
const COUNT = "fanGrpAction!getUserFanGrpCnt";
const SESSION = "loginAction!getUserInfoBySession";
/**
 * Parameters that follow a request's own ones. The tests compare `Object.keys`, so their order
 * counts too.
 */
const KEYS = ["loginkey", "mobileImei", "mobileType", "mobileToken"];

/**
 * Only `grp(1)` gets status "6" by default, which the verified mark test relies on. `extra` is
 * spread last and so replaces any default; ids start at 61 for `grp(1)`.
 */
const grp = (n: number, extra: Record<string, unknown> = {}) => ({
  id: String(60 + n), fanGrpName: `团${n}`, fanGrpPhoto: `/g${n}.jpg`, fanGrpStatus: n === 1 ? "6" : "0", fanGrpLevel: `Lv${n}`, fanGrpMemberCnt: n,
  fanGrpBenefit: "福", fanGrpTopic: "招", fanGrpIntroduction: "简", allStarName: "星", updatedToday: 0, femalePercent: "", malePercent: "",
  joinStatus: "0", isCreator: "0", ...extra,
});

/**
 * Replies must be set before the page opens, since opening sends the first search. An empty
 * `replies` sets no override, so the sample server answers from its own data.
 */
async function search(params: unknown, replies: Record<string, ScriptedReply> = { [LIST]: { data: [grp(1), grp(2)] } }, stored: Record<string, unknown> = { loginkey: "k1" }): Promise<Driver> {
  srv.reset();
  for (const [a, s] of Object.entries(replies)) srv.override(a, s);
  const d = driver(srv, stored);
  d.open("/fan_search.html", params);
  await d.net.waitFor(1, true);
  return d;
}

/**
 * The JSON round trip yields plain objects and drops keys whose value is undefined, which matters
 * to the strict comparisons.
 */
const items = (d: Driver) => JSON.parse(JSON.stringify(d.page.eval("listview.getItems()") ?? [])) as Array<Record<string, any>>;
const names = (d: Driver) => items(d).map((g) => g["fanGrpName"]);
const label = (d: Driver) => d.byId("scroll_template_label").props["value"];
/**
 * The scripted reply serves one request, so a later tap needs its own. Returns the request sent,
 * whose page number shows where the counter stood before this reply.
 */
const footer = async (d: Driver, script: ScriptedReply) => {
  srv.override(LIST, script, { once: true });
  return (await sent(d, 1, () => d.tap("scroll_template_div")))[0]!;
};

test("search: the star filter by opener, on the first search and on 加载更多", async () => {
  // Without parameters, or with null, the filter is sent as an empty string; a record lacking
  // `userId` leaves the key out of the request altogether.
  const cases: Array<[string, unknown, string | undefined]> = [
    ["no parameters", undefined, ""], ["null", null, ""], ["a star", { userId: "2001" }, "2001"], ["an empty record", {}, undefined],
  ];
  for (const [name, params, filter] of cases) {
    const d = await search(params);
    try {
      const first = d.net.requests[0]!;
      const more = await footer(d, { data: [] });
      for (const req of [first, more]) {
        assert.deepEqual(Object.keys(req.params), ["fanGrp.requiredPage", "searchCon", ...(filter === undefined ? [] : ["fanGrp.userId"]), ...KEYS], name);
        assert.equal(req.params["fanGrp.userId"], filter, name);
        assert.equal(req.params["searchCon"], "");
      }
      assert.deepEqual([first.params["fanGrp.requiredPage"], more.params["fanGrp.requiredPage"]], [1, 2]);
    } finally {
      d.stop();
    }
  }
});

test("search: badge keys, the verified mark and what a row shows", async () => {
  const d = await search(undefined, { [LIST]: { data: [grp(1, { fanGrpLevel: "LV3" }), grp(2, { fanGrpLevel: "Lv10" }), grp(3, { fanGrpLevel: "lv2lv" })] } });
  try {
    // The badge key is the level without its leading two letters, in either case: "Lv10" gives
    // "10", and "lv2lv" keeps its second "lv" as "2lv".
    assert.deepEqual(items(d).map((i) => [i["fangrplevelcolor"], i["fangrpmemberlcolor"]]), [["3", "3"], ["10", "10"], ["2lv", "2lv"]]);
    const rows = listRows(d, "listview");
    assert.deepEqual(rows.map((r) => r.hidden.includes("fanGrpStatus")), [false, true, true]);
    assert.deepEqual([rows[0]!.values["fanGrpName"], rows[0]!.values["fanGrpLevel"], rows[0]!.values["fanGrpMemberCnt"], rows[0]!.values["fanGrpPhoto"]], ["团1", "LV3", "1", "/g1.jpg"]);
  } finally {
    d.stop();
  }
});

test("search: the counter through an ok, an empty and a failed page, the footer label; pull-down does nothing", async () => {
  const d = await search(undefined);
  try {
    // Reply, page number the request must carry, footer label afterwards, rows afterwards. The
    // number sent reveals the effect of the step before: the two full pages move the counter from
    // 2 to 4, then the empty, the broken and the refused page leave it at 4, so the last step asks
    // for 4 again.
    const steps: Array<[ScriptedReply, number, string, number]> = [
      [{ data: [grp(3)] }, 2, "加载更多", 3],
      [{ data: [grp(4)] }, 3, "加载更多", 4],
      [{ data: [] }, 4, "加载更多", 4],
      [{ destroy: true }, 4, "正在加载", 4],
      [{ success: false }, 4, "正在加载", 4],
      [{ data: [grp(5)] }, 4, "加载更多", 5],
    ];
    for (const [script, page, after, count] of steps) {
      const req = await footer(d, script);
      assert.equal(req.params["fanGrp.requiredPage"], page);
      assert.equal(label(d), after);
      assert.equal(names(d).length, count);
    }
    assert.deepEqual(pageToasts(d), ["网络菌罢工了！", "获取数据失败！"]);
    const before = d.net.requests.length;
    pullDown(d, "listview");
    // Moves the clock on before counting, so a request sent from a timer within 600 ms would show
    // up too.
    d.advance(600);
    assert.equal(d.net.requests.length, before);
  } finally {
    d.stop();
  }
});

test("search: an empty search empties the list and sets page 2; a refused search keeps the list and page 1", async () => {
  const d = await search(undefined, { [LIST]: { data: [] } });
  try {
    assert.deepEqual(names(d), []);
    // An empty first search still moves the counter to 2, unlike an empty page from the footer,
    // which leaves it where it was.
    assert.equal((await footer(d, { data: [] })).params["fanGrp.requiredPage"], 2);
  } finally {
    d.stop();
  }
  // A reply that isn't JSON counts as refused: it brings the data toast, and the footer then asks
  // for page 1 again.
  const r = await search(undefined, { [LIST]: { text: "<html>" } });
  try {
    assert.deepEqual(pageToasts(r), ["获取数据失败！"]);
    assert.equal((await footer(r, { data: [] })).params["fanGrp.requiredPage"], 1);
  } finally {
    r.stop();
  }
});

test("search: 搜索 and the magnifier send the text untrimmed; a text changed without 搜索 pages on at the old counter and appends", async () => {
  const d = await search(undefined);
  try {
    d.typeInto("searchCon", " 林墨川 ");
    srv.override(LIST, { data: [grp(7)] }, { once: true });
    const [byButton] = await sent(d, 1, () => tapText(d, "搜索"));
    assert.equal(byButton!.params["searchCon"], " 林墨川 ");
    // A new search starts over at page 1 and replaces the rows, though the counter already stood
    // at 2.
    assert.equal(byButton!.params["fanGrp.requiredPage"], 1);
    assert.deepEqual(names(d), ["团7"]);
    srv.override(LIST, { data: [grp(8)] }, { once: true });
    const [byIcon] = await sent(d, 1, () => d.tap("searchIcon"));
    assert.equal(byIcon!.params["searchCon"], " 林墨川 ");
    assert.deepEqual(names(d), ["团8"]);
    // The text is read when the request goes out, but typing doesn't reset the counter. The footer
    // therefore asks for page 2 of the new text and adds its row below 团8.
    d.typeInto("searchCon", "电影");
    const more = await footer(d, { data: [grp(9)] });
    assert.deepEqual([more.params["searchCon"], more.params["fanGrp.requiredPage"]], ["电影", 2]);
    assert.deepEqual(names(d), ["团8", "团9"]);
  } finally {
    d.stop();
  }
});

test("search: a 加载更多 reply that comes after a newer search is dropped, not appended to the new list", async () => {
  const d = await search(undefined);
  try {
    srv.override(LIST, { data: [grp(5)], hold: true }, { once: true });
    d.tap("scroll_template_div");
    // Waits until the held request has taken its one-time reply, before another is set for the
    // same action.
    const [late] = await srv.waitForHeld(1, LIST);
    srv.override(LIST, { data: [grp(9)] }, { once: true });
    tapText(d, "搜索");
    // Index 2 is the newer search: 0 was the opening one and 1 is the page still held.
    await waitUntil("the newer search", () => d.net.requests[2]?.outcome);
    assert.deepEqual(names(d), ["团9"]);
    late!.release();
    await d.net.waitFor(3, true);
    assert.deepEqual(names(d), ["团9"], "the old page is not appended");
    assert.equal(label(d), "加载更多");
    // The dropped reply must not move the counter either: the newer search set it to 2, and
    // counting the late page would make it 3.
    assert.equal((await footer(d, { data: [] })).params["fanGrp.requiredPage"], 2);
  } finally {
    d.stop();
  }
});

test("search: row taps open by joinStatus, the profile with the whole item and its badge keys", async () => {
  const rows = [grp(1, { joinStatus: "1" }), grp(2, { joinStatus: "0" }), grp(3, { joinStatus: undefined })];
  const d = await search(undefined, { [LIST]: { data: rows } });
  try {
    const page = d.page;
    const opened: unknown[] = [];
    for (const n of [0, 1, 2]) {
      // Navigations add up over the loop, so the count before the tap separates this row's from
      // the earlier ones.
      const seen = goTos(d).length;
      tapRow(d, "listview", n, "fanGrpName");
      opened.push(goTos(d).slice(seen).map((g) => [g.url, g.params]));
      // Goes back to the search page, so the next row is tapped on the same page object.
      while (d.routes.length > 1) d.back();
      assert.equal(d.page, page);
    }
    const key = (g: Record<string, unknown>) => ({ ...g, fangrplevelcolor: String(g["fanGrpLevel"]).slice(2), fangrpmemberlcolor: String(g["fanGrpLevel"]).slice(2) });
    // The third row's undefined `joinStatus` is taken out of the expected record, as strict
    // equality tells an undefined key from an absent one. Only "1" opens the group page, with just
    // the id; "0" and a missing status open the profile.
    const { joinStatus: _j, ...third } = rows[2]!;
    assert.deepEqual(opened, [[["/fan_group.html", { fanId: "61" }]], [["/fan_grp_detail.html", key(rows[1]!)]], [["/fan_grp_detail.html", key(third)]]]);
  } finally {
    d.stop();
  }
});

test("search: 创建饭团 checks the count first, then the login; the name step and the login page are pushed", async () => {
  // Case name, replies, number of requests, toasts, pages opened as url, params and in-place flag.
  // One request means the login check wasn't reached: a refused or unreadable count is taken as
  // the limit, while a broken connection gives the network toast.
  const cases: Array<[string, Record<string, ScriptedReply>, number, string[], Array<[string, unknown, boolean]>]> = [
    ["limit", { [COUNT]: { success: false } }, 1, ["饭团数量不能超过10个！"], []],
    ["not JSON", { [COUNT]: { text: "x" } }, 1, ["饭团数量不能超过10个！"], []],
    ["count failed", { [COUNT]: { destroy: true } }, 1, ["网络菌罢工了！"], []],
    ["logged in", { [COUNT]: { data: 3 }, [SESSION]: { data: { userid: "10001" } } }, 2, [], [["/fanCreate/fan_creat.html", undefined, false]]],
    ["no user", { [COUNT]: { data: 3 }, [SESSION]: { data: null } }, 2, [], [["/fanReg/login.html", undefined, false]]],
    ["check refused", { [COUNT]: { data: 3 }, [SESSION]: { success: false } }, 2, ["获取数据失败！"], []],
    ["check failed", { [COUNT]: { data: 3 }, [SESSION]: { destroy: true } }, 2, ["网络菌罢工了！"], []],
  ];
  for (const [name, replies, n, toasts, opened] of cases) {
    const d = await search(undefined, { [LIST]: { data: [] }, ...replies });
    try {
      const reqs = await sent(d, n, () => tapText(d, "创建饭团"));
      assert.deepEqual(Object.keys(reqs[0]!.params), KEYS, name);
      assert.deepEqual(pageToasts(d), toasts, name);
      assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), opened, name);
    } finally {
      d.stop();
    }
  }
});

test("real server: a star's name finds its eight groups across pages without a repeat", async () => {
  const d = await search(undefined, {});
  try {
    d.typeInto("searchCon", "林墨川");
    await sent(d, 1, () => tapText(d, "搜索"));
    // With the search itself this makes three pages, across which the eight groups must be spread;
    // the set of ids below catches a group served twice.
    for (let i = 0; i < 2; i++) await sent(d, 1, () => d.tap("scroll_template_div"));
    const found = items(d);
    assert.equal(found.length, 8);
    assert.equal(new Set(found.map((g) => g.id)).size, 8);
    assert.ok(found.every((g) => g.allStarName.includes("林墨川")));
  } finally {
    d.stop();
  }
});

test("real server: a visitor's 创建饭团 opens the login page, with no limit toast", async () => {
  // No key at all and a key the server doesn't know must end alike: the count passes, and the
  // login check leads to the login page.
  for (const stored of [{}, { loginkey: "a-key-nobody-holds" }]) {
    const d = await search(undefined, {}, stored);
    try {
      await sent(d, 2, () => tapText(d, "创建饭团"));
      await waitUntil("the login page", () => goTos(d).length === 1);
      assert.deepEqual(goTos(d).map((g) => [g.url, g.inPlace]), [["/fanReg/login.html", false]], JSON.stringify(stored));
      assert.deepEqual(pageToasts(d), [], JSON.stringify(stored));
    } finally {
      d.stop();
    }
  }
});

test("real server: a user who created ten groups gets the limit; one under it reaches the name step", async () => {
  const full = await search(undefined, {}, { loginkey: srv.loginAs("10000") });
  try {
    // One request here against two below: the limit stops the flow before the login check.
    await sent(full, 1, () => tapText(full, "创建饭团"));
    assert.deepEqual(full.toasts, ["饭团数量不能超过10个！"]);
  } finally {
    full.stop();
  }
  const some = await search(undefined, {}, { loginkey: srv.loginAs("10001") });
  try {
    await sent(some, 2, () => tapText(some, "创建饭团"));
    await waitUntil("the name step", () => goTos(some).length === 1);
    assert.equal(goTos(some)[0]!.url, "/fanCreate/fan_creat.html");
  } finally {
    some.stop();
  }
});
