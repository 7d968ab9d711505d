// The star browser against the sample server: the grid of each area, late
// answers and pending rows of older loads, the name search, cell taps and the
// star request entry.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import { listRows, tapRow } from "../../container/driver/lists";
import { listState } from "../../container/lists/native-list";
import { isDisplayed } from "../../container/views/layout";
import { viewTree } from "../../container/views/models";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, waitUntil } from "./helpers";

const srv = fileServer();

const AREA = "fanAction!searchStar";
const BY_NAME = "fanAction!searchStarNm";
const SESSION = "loginAction!getUserInfoBySession";

/**
 * Ids are 5000 plus the star's number: stars(2, 30) gives 5030 and 5031, named 星30 and 星31.
 * Separate ranges let a test tell which reply a row came from.
 */
const stars = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ userId: String(5000 + from + i), userNm: `星${from + i}`, address: `/p${from + i}.jpg` }));

async function browser(replies: Record<string, ScriptedReply>, stored?: Record<string, unknown>): Promise<Driver> {
  srv.reset();
  // Has to come before the open, since the page asks for area 1 straight away.
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, stored);
  d.open("/search/find_star.html");
  await d.net.waitFor(1, true);
  return d;
}

/**
 * The records given to the list, including those for empty cells; `names` reads what the rows show
 * instead.
 */
const items = (d: Driver, list: string) => listState(d.byId(list)).items as Array<Record<string, unknown>>;
/**
 * Goes row by row and through the four cells of each, so the names come out in star order. Cells
 * that show no name give undefined and drop out.
 */
const names = (d: Driver, list: string) => listRows(d, list).flatMap((r) => [1, 2, 3, 4].map((n) => r.values[`starname${n}`]).filter((v) => v !== undefined));
// Its own display flag: a tab's underline stays set while the tab row is hidden.
const shown = (d: Driver, id: string) => isDisplayed(viewTree(d.page).effective(d.byId(id)));
/** Taps the widget showing `text`, or its nearest ancestor that listens for taps. */
function tapText(d: Driver, text: string): void {
  let n = d.findByText(text)[0];
  while (n && !d.page.hasHandler(n.id + "onClick")) n = n.parent;
  // Without this a missing text would end in a TypeError on `n.id` that does not say which text
  // was sought.
  if (!n) throw new Error(`nothing tappable shows ${text}`);
  d.tap(n.id);
}
// Pages other issues build are not in this build: opening one only toasts.
const toasts = (d: Driver) => d.toasts.filter((t) => !t.startsWith("页面不存在"));
const sent = (d: Driver) => d.net.requests.map((r) => [r.url.replace(/^.*\/mobile\//, ""), r.params]);

test("star browser: rows for n stars are ceil((n+1)/4); empty cells carry null and empty and show nothing", async () => {
  // One cell more than there are stars is always needed: 3 stars fit one row, but 4 give ceil(5/4)
  // = 2 and 8 give ceil(9/4) = 3. Even no stars at all leave one row.
  for (const [n, rows] of [[0, 1], [3, 1], [4, 2], [5, 2], [8, 3], [13, 4]] as const) {
    const d = await browser({ [AREA]: { data: stars(n) } });
    try {
      // Rows go in 100 ms apart, so a second is enough for the four rows of the largest case.
      d.advance(1000);
      const got = items(d, "listview1");
      assert.equal(got.length, rows, `${n} stars`);
      assert.deepEqual(names(d, "listview1"), stars(n).map((s) => s.userNm), `${n} stars shown in order`);
      const cells = got.flatMap((it) => [1, 2, 3, 4].map((c) => [it[`starid${c}`], it[`starimg${c}`], it[`starname${c}`]]));
      // Everything after the first n cells must be filler; 13 stars in 4 rows leave 16 - 13 = 3
      // such cells.
      assert.deepEqual(cells.slice(n), Array(rows * 4 - n).fill([null, "empty", "empty"]), `${n} stars: empty cells`);
      const last = listRows(d, "listview1").at(-1)!;
      // Only a multiple of four, 0 included, leaves the last row without a star.
      if (n % 4 === 0) assert.deepEqual(last.values, {}, "the last row shows nothing");
    } finally {
      d.stop();
    }
  }
});

test("star browser: thirteen stars go in row by row, 100 ms apart; only area 1 is asked at the start", async () => {
  const d = await browser({ [AREA]: { data: stars(13) } });
  try {
    assert.deepEqual(sent(d).map(([a, p]) => [a, (p as Record<string, unknown>)["fansInfo.area1"]]), [["fanAction!searchStar.action", "1"]]);
    // Checks the order in which the parameters are sent, which a deepEqual of the objects would
    // not.
    assert.deepEqual(Object.keys(d.net.requests[0]!.params), ["fansInfo.area1", "mobileImei", "mobileType", "mobileToken"]);
    const counts: number[] = [];
    // The steps add up to 0, 99, 100, 199, 200, 299, 300, 399, 400 and 1400 ms. Stopping 1 ms
    // short of each hundred shows that no row comes early; the last two counts show that nothing
    // follows the fourth row.
    for (const step of [0, 99, 1, 99, 1, 99, 1, 99, 1, 1000]) {
      d.advance(step);
      counts.push(items(d, "listview1").length);
    }
    assert.deepEqual(counts, [1, 1, 2, 2, 3, 3, 4, 4, 4, 4]);
    assert.equal(shown(d, "listview1"), true);
    assert.deepEqual([1, 2, 3, 4, 5].map((n) => shown(d, `areaLine${n}`)), [true, false, false, false, false]);
    assert.deepEqual([2, 3, 4, 5].map((n) => shown(d, `listviewcontainer${n}`)), [false, false, false, false]);
  } finally {
    d.stop();
  }
});

test("star browser: a tab tap shows that area alone and loads it; a tap on the selected tab loads again", async () => {
  const d = await browser({ [AREA]: { data: stars(2) } });
  try {
    d.advance(100);
    // Stars 20 to 24 cannot be mistaken for stars 1 and 2 of the first area.
    srv.override(AREA, { data: stars(5, 20) });
    d.tap("areaTab4");
    // Looked at before the answer is awaited, so it is the tap itself that empties the list.
    assert.equal(items(d, "listview4").length, 0, "emptied at the tap");
    await d.net.waitFor(2, true);
    d.advance(1000);
    assert.deepEqual(names(d, "listview4"), stars(5, 20).map((s) => s.userNm));
    assert.deepEqual([1, 2, 3, 4, 5].map((n) => [shown(d, `listviewcontainer${n}`), shown(d, `areaLine${n}`)]),
      [[false, false], [false, false], [false, false], [true, true], [false, false]]);
    // Two stars make one row, and it survives the change of tab.
    assert.equal(items(d, "listview1").length, 1, "a hidden list keeps its rows");
    d.tap("areaTab4");
    assert.equal(items(d, "listview4").length, 0);
    await d.net.waitFor(3, true);
    d.advance(1000);
    assert.equal(names(d, "listview4").length, 5);
    assert.deepEqual(sent(d).map(([, p]) => (p as Record<string, unknown>)["fansInfo.area1"]), ["1", "4", "4"]);
  } finally {
    d.stop();
  }
});

test("star browser: two quick taps on a tab, and a tap while rows are pending, show each star once", async () => {
  const d = await browser({ [AREA]: { data: stars(13) } });
  try {
    d.advance(100);
    // Two of the four rows are in, so the first load still has rows waiting when the tab is
    // tapped. Were they added after the tap, their stars would show twice.
    assert.equal(items(d, "listview1").length, 2);
    d.tap("areaTab1");
    d.tap("areaTab1");
    // The load at the start and one for each tap: a second quick tap sends its own request.
    await d.net.waitFor(3, true);
    d.advance(1000);
    assert.deepEqual(names(d, "listview1"), stars(13).map((s) => s.userNm));
  } finally {
    d.stop();
  }
  // the older answer arrives after the newer tap emptied the list
  srv.reset();
  srv.override(AREA, { data: stars(6) });
  const late = driver(srv);
  try {
    late.open("/search/find_star.html");
    await late.net.waitFor(1, true);
    // Holds one request only, the one of the first tap; the second tap gets stars 1 to 6 again.
    srv.override(AREA, { hold: true }, { once: true });
    late.tap("areaTab2");
    await srv.waitForHeld(1, AREA);
    late.tap("areaTab2");
    await late.net.waitFor(3);
    // The released answer carries stars 40 to 45, so any row taken from the older load would be
    // seen in the names.
    srv.held(AREA)[0]!.release({ data: stars(6, 40) });
    await late.net.waitFor(3, true);
    // All replies must have an outcome before time moves on, otherwise the list could look right
    // only because the held answer was still on its way.
    await waitUntil("the held reply", () => late.net.requests.every((r) => r.outcome !== undefined));
    late.advance(1000);
    assert.deepEqual(names(late, "listview2"), stars(6).map((s) => s.userNm));
  } finally {
    late.stop();
  }
});

test("star browser: blanks are searched as typed into list 1, tabs hidden; an empty search goes back to 华语", async () => {
  const d = await browser({ [AREA]: { data: stars(3) } });
  try {
    d.advance(100);
    // Starts the search from area 4, so that the move back to list 1 can be seen: container 1 is
    // shown and container 4 hidden.
    d.tap("areaTab4");
    await d.net.waitFor(2, true);
    srv.override(BY_NAME, { data: stars(2, 30) });
    // Two blanks are not an empty search: they go to the name search untrimmed.
    d.typeInto("searchCon", "  ");
    tapText(d, "搜索");
    await d.net.waitFor(3, true);
    d.advance(1000);
    assert.deepEqual(sent(d)[2], ["fanAction!searchStarNm.action", { searchCon: "  ", mobileImei: d.device.identity.imei, mobileType: "android", mobileToken: d.push.token }]);
    assert.equal(shown(d, "area"), false);
    assert.deepEqual([1, 4].map((n) => shown(d, `listviewcontainer${n}`)), [true, false]);
    assert.deepEqual([1, 2, 3, 4, 5].map((n) => shown(d, `areaLine${n}`)), [true, false, false, false, false]);
    assert.deepEqual(names(d, "listview1"), ["星30", "星31"]);
    assert.deepEqual(d.toasts, []);

    d.typeInto("searchCon", "");
    // The tap goes to the first child of the input's parent, so it depends on the order of the
    // widgets there.
    d.tap(d.byId("searchCon").parent!.children[0]!.id);
    await d.net.waitFor(4, true);
    d.advance(1000);
    assert.equal(shown(d, "area"), true);
    // An empty text asks for area 1 again, and the request carries no searchCon.
    assert.deepEqual(sent(d)[3]![1], { "fansInfo.area1": "1", mobileImei: d.device.identity.imei, mobileType: "android", mobileToken: d.push.token });
    assert.deepEqual(names(d, "listview1"), ["星1", "星2", "星3"]);
  } finally {
    d.stop();
  }
});

/**
 * The order matters: the first two entries are answers without a match, and the area test skips
 * them with slice(2).
 */
const FAILURES: Array<[string, ScriptedReply, string[]]> = [
  ["no match (empty list)", { data: [] }, ["没有您要找的明星哦~"]],
  ["no match (empty text)", { data: "" }, ["没有您要找的明星哦~"]],
  ["refused", { success: false, errorMsg: "x" }, ["获取数据失败！"]],
  ["not JSON", { text: "<html>" }, ["获取数据失败！"]],
  ["no network", { destroy: true }, ["网络菌罢工了！"]],
];

test("star browser: name search answers that give no stars", async () => {
  for (const [name, reply, toasts] of FAILURES) {
    const d = await browser({ [AREA]: { data: stars(3) }, [BY_NAME]: reply });
    try {
      d.advance(100);
      d.typeInto("searchCon", "林");
      tapText(d, "搜索");
      await d.net.waitFor(2, true);
      d.advance(1000);
      assert.deepEqual(d.toasts, toasts, name);
      // No match is an answer with 0 stars and leaves the one row of empty cells, as ceil(1/4) =
      // 1. A failure adds no row at all. The toast text tells the two apart.
      assert.equal(items(d, "listview1").length, toasts[0] === "没有您要找的明星哦~" ? 1 : 0, name);
      assert.deepEqual(names(d, "listview1"), [], name);
    } finally {
      d.stop();
    }
  }
});

test("star browser: an area read that fails leaves the list empty with a toast", async () => {
  // Starts at "refused", since an area without stars is an ordinary answer and not a failure.
  for (const [name, reply, toasts] of FAILURES.slice(2)) {
    const d = await browser({ [AREA]: reply });
    try {
      d.advance(1000);
      assert.deepEqual(d.toasts, toasts, name);
      assert.equal(items(d, "listview1").length, 0, name);
    } finally {
      d.stop();
    }
  }
});

test("star browser: a star's cell opens its page with the bare id; empty cells and empty ids do nothing", async () => {
  // Row 0 holds 5001, 5002, an empty id and a null id; row 1 holds 5009 and three empty cells. The
  // taps below thus meet two real ids, both kinds of missing id and one empty cell.
  const list = [...stars(2), { userId: "", userNm: "无号", address: "/x.jpg" }, { userId: null, userNm: "空号", address: "" }, ...stars(1, 9)];
  const d = await browser({ [AREA]: { data: list } });
  try {
    d.advance(1000);
    // the star page opens above the browser: back for the next tap
    for (const [row, tag] of [[0, "star2"], [0, "star3"], [0, "star4"], [1, "star1"], [1, "star2"]] as const) {
      tapRow(d, "listview1", row, tag);
      // Does nothing when the tap opened no page, so live and dead cells share the loop.
      while (d.routes.at(-1) !== "/search/find_star.html") d.back();
    }
    // Five taps, two pages. The id is passed as a plain string and not inside a record.
    assert.deepEqual(goTos(d), [
      { from: "/search/find_star.html", url: "/fan_club.html", params: "5002", inPlace: false },
      { from: "/search/find_star.html", url: "/fan_club.html", params: "5009", inPlace: false },
    ]);
    assert.equal(d.navigations.find((n) => n.op === "goTo")!.envelope["isDestroySelf"], false);
  } finally {
    d.stop();
  }
});

test("star browser: 添加明星 checks the login first", async () => {
  // Made once before the loop although browser() resets the server for each case, so the logged-in
  // case needs login keys to outlast a reset.
  const key = srv.loginAs("10001");
  // After the name come the stored record, a scripted session reply, the page to open and the
  // toasts. Without a scripted reply the sample server judges the key itself. A missing login
  // leads to the login page, while a check that fails opens nothing.
  const cases: Array<[string, Record<string, unknown> | undefined, ScriptedReply | undefined, string | null, string[]]> = [
    ["logged in", { loginkey: key }, undefined, "/search/add_star.html", []],
    ["logged out", { loginkey: "nobody" }, undefined, "/fanReg/login.html", []],
    ["no stored record", undefined, undefined, "/fanReg/login.html", []],
    ["refused", { loginkey: key }, { success: false, errorMsg: "x" }, null, ["获取数据失败！"]],
    ["no network", { loginkey: key }, { destroy: true }, null, ["网络菌罢工了！"]],
  ];
  for (const [name, stored, reply, url, expected] of cases) {
    const d = await browser({ [AREA]: { data: [] }, ...(reply ? { [SESSION]: reply } : {}) }, stored);
    try {
      tapText(d, "添加明星");
      await d.net.waitFor(2, true);
      // The answer alone is not the end of the check, so this waits for the page or the toast that
      // follows it.
      await waitUntil("the check's outcome", () => goTos(d).length > 0 || toasts(d).length > 0);
      // Request 0 is the area read from opening the page.
      const check = d.net.requests[1]!;
      // With no stored record the check is still sent, and its loginkey is undefined.
      assert.equal(check.params["loginkey"], stored?.["loginkey"], name);
      assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), url ? [[url, undefined, false]] : [], name);
      assert.deepEqual(toasts(d), expected, name);
    } finally {
      d.stop();
    }
  }
});

test("star browser: the back area slides the page away", async () => {
  const d = await browser({ [AREA]: { data: [] } });
  try {
    // The text itself need not listen for taps; tapText climbs to the area around it that does.
    tapText(d, "找明星");
    const back = d.navigations.find((n) => n.op === "goBack")!;
    assert.deepEqual(back.envelope["params"], { animation: "slideright" });
  } finally {
    d.stop();
  }
});
