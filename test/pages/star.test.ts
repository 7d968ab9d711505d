// The star page against the sample server: counters, the six group slots
// filled 5 ms after the reply, the background at 100 ms, and the entries.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, tapText, waitUntil, pageToasts } from "./helpers";

const srv = fileServer();

const STAR = "fanAction!getStarInfo";
const KEYS = ["loginkey", "mobileImei", "mobileType", "mobileToken"];

/**
 * Builds a group whose values follow from its number, so a slot filled from the wrong record shows
 * at once: group 1 has id "41", level Lv1 and 10 members.
 */
const grp = (n: number, extra: Record<string, unknown> = {}) => ({
  id: String(40 + n), fanGrpName: `团${n}`, fanGrpPhoto: `/g${n}.jpg`, fanGrpStatus: "1", fanGrpLevel: `Lv${n}`, fanGrpMemberCnt: 10 * n,
  fanGrpBenefit: `福利${n}`, fanGrpTopic: "k", fanGrpIntroduction: "i", allStarName: "星", updatedToday: 0, femalePercent: "1%", malePercent: "2%",
  joinStatus: "0", isCreator: "0", ...extra,
});
/**
 * Eight groups for six slots, so two are left over. The second has status "6", the one expected to
 * show the fanGrpV mark.
 */
const star = (extra: Record<string, unknown> = {}) => ({
  userId: "2001", userNm: "林墨川", address: "/p.jpg", background: "/bg.jpg", quotations: "名言", fansCnt: "12", fansGrpCnt: 8,
  fanGrpList: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => grp(n, n === 2 ? { fanGrpStatus: "6" } : {})), ...extra,
});

/**
 * Returns once the request is done but before the page's own timers have run, since the clock
 * moves only through advance. The caller decides when the slots and the background appear.
 */
async function starPage(script: ScriptedReply, params: unknown = "2001"): Promise<Driver> {
  srv.reset();
  srv.override(STAR, script);
  const d = driver(srv, { loginkey: "k1" });
  d.open("/fan_club.html", params);
  await d.net.waitFor(1, true);
  return d;
}

const text = (d: Driver, id: string) => d.byId(id).props["value"];
const shown = (d: Driver, id: string) => d.shows(id).shown;
/**
 * The names in the visible slots, in slot order; hidden slots are left out, so an empty array
 * means none is shown.
 */
const slots = (d: Driver) => [1, 2, 3, 4, 5, 6].filter((n) => shown(d, `fangrp${n}`)).map((n) => text(d, `fangrpname${n}`));

test("star page: request keys; texts at once; slots after 5 ms, six of eight in order; background at 100 ms", async () => {
  const d = await starPage({ data: star() });
  try {
    const [req] = d.net.requests;
    // Not sorted, unlike a check of the key set: the star id comes first and the common keys
    // follow in this order.
    assert.deepEqual(Object.keys(req!.params), ["fansInfo.userId", ...KEYS]);
    assert.equal(req!.params["fansInfo.userId"], "2001");
    // fansCnt "12" is shown as 612, because the page multiplies it by 51. Both group counters show
    // the server's 8, not the six slots.
    assert.deepEqual(["starTitle", "starName", "starQuote", "fansCnt", "fansGrpCnt", "moreGrpCnt"].map((id) => text(d, id)), ["林墨川", "林墨川", "名言", "612", "8", "8"]);
    assert.equal(d.shows("starPhoto").src, "/p.jpg");
    assert.deepEqual(slots(d), [], "no slot before 5 ms");
    d.advance(4);
    assert.deepEqual(slots(d), []);
    d.advance(1);
    assert.deepEqual(slots(d), ["团1", "团2", "团3", "团4", "团5", "团6"]);
    assert.deepEqual([1, 2, 3].map((n) => [text(d, `fangrplevel${n}`), text(d, `membercnt${n}`), text(d, `fangrpbenifit${n}`), d.shows(`fangrpphoto${n}`).src]),
      [["Lv1", "10", "福利1", "/g1.jpg"], ["Lv2", "20", "福利2", "/g2.jpg"], ["Lv3", "30", "福利3", "/g3.jpg"]]);
    assert.deepEqual([1, 2, 3, 4, 5, 6].map((n) => shown(d, `fanGrpV${n}`)), [false, true, false, false, false, false]);
    assert.equal(d.byId("clubPage").props["backgroundImage"] ?? "", "", "no background before 100 ms");
    // 4 + 1 + 94 makes 99 ms, where the background is still empty; the next millisecond brings it.
    d.advance(94);
    assert.equal(d.byId("clubPage").props["backgroundImage"] ?? "", "");
    d.advance(1);
    assert.equal(d.byId("clubPage").props["backgroundImage"], "/bg.jpg");
  } finally {
    d.stop();
  }
});

test("star page: 饭量 is fansCnt × 51; three groups leave slots 4 to 6 hidden", async () => {
  // The count may be a string or a number: 3 gives 153. A text that is no number shows 0 rather
  // than NaN.
  for (const [count, shows] of [["12", "612"], ["0", "0"], [3, "153"], ["many", "0"]] as const) {
    const d = await starPage({ data: star({ fansCnt: count, fanGrpList: [grp(1), grp(2), grp(3)] }) });
    try {
      assert.equal(text(d, "fansCnt"), shows, String(count));
      d.advance(5);
      assert.deepEqual(slots(d), ["团1", "团2", "团3"]);
    } finally {
      d.stop();
    }
  }
});

test("star page: slot taps open the group page for a member and the profile with the whole record otherwise", async () => {
  const list = [grp(1, { joinStatus: "1" }), grp(2, { joinStatus: "0" }), grp(3)];
  // The third group has no joinStatus at all and must be treated like "0", as not a member.
  delete (list[2] as Record<string, unknown>)["joinStatus"];
  const d = await starPage({ data: star({ fanGrpList: list }) });
  try {
    d.advance(5);
    // Kept because a tap opens another page on top; the taps name the star page explicitly.
    const page = d.page;
    const opened = [];
    for (const n of [1, 2, 3, 4]) {
      // The number of openings so far, so that slice leaves just those caused by this tap.
      const seen = goTos(d).length;
      d.tap(`fangrp${n}`, page);
      opened.push(goTos(d).slice(seen).map((g) => [g.url, g.params]));
      while (d.routes.length > 1) d.back();
    }
    // A member's group passes its id alone, "41". The others pass the complete record, since the
    // profile is opened from it. The fourth slot has no group, so its tap opens nothing.
    assert.deepEqual(opened, [[["/fan_group.html", { fanId: "41" }]], [["/fan_grp_detail.html", list[1]]], [["/fan_grp_detail.html", list[2]]], []]);
  } finally {
    d.stop();
  }
});

test("star page: the three entries use the star id before the reply, after a refusal and after a failure", async () => {
  const cases: Array<[string, ScriptedReply, string[]]> = [
    ["held", { data: star(), hold: true }, []],
    ["refused", { success: false }, ["获取数据失败！"]],
    ["failed", { destroy: true }, ["网络菌罢工了！"]],
  ];
  for (const [name, script, toasts] of cases) {
    srv.reset();
    srv.override(STAR, script);
    const d = driver(srv, { loginkey: "k1" });
    try {
      d.open("/fan_club.html", "2001");
      // A held request gets no answer, so this case waits until the server has it in hand; the
      // others wait for the request to be over.
      if (script.hold) await srv.waitForHeld(1, STAR);
      else await d.net.waitFor(1, true);
      // 200 ms is past both the 5 ms and the 100 ms steps, so slots that are still hidden are not
      // just late.
      d.advance(200);
      assert.deepEqual(pageToasts(d), toasts, name);
      assert.deepEqual(["fansCnt", "fansGrpCnt", "moreGrpCnt"].map((id) => text(d, id)), ["0", "0", "0"], name);
      assert.deepEqual(slots(d), []);
      const page = d.page;
      // The id comes from the parameter the page was opened with, so the three entries work
      // whatever the reply does. The star id goes out as userId to the search page and as fanId to
      // the itinerary page.
      for (const target of ["grpCntCell", "moreGroups", "tripCell"]) {
        d.tap(target, page);
        while (d.routes.length > 1) d.back();
      }
      assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [
        ["/fan_search.html", { userId: "2001" }, false],
        ["/fan_search.html", { userId: "2001" }, false],
        ["/fanGroup/fan_star.html", { fanId: "2001" }, false],
      ], name);
    } finally {
      d.stop();
    }
  }
});

test("star page: opened without a star id it still asks, shows 获取数据失败！ and stays usable", async () => {
  srv.reset();
  const d = driver(srv, { loginkey: "k1" });
  try {
    d.open("/fan_club.html");
    await d.net.waitFor(1, true);
    // The parameter is absent, not empty, and the sample server refuses the request, which brings
    // the toast.
    assert.equal("fansInfo.userId" in d.net.requests[0]!.params, false);
    assert.deepEqual(d.toasts, ["获取数据失败！"]);
    tapText(d, "明星行程");
    assert.equal(goTos(d).length, 1);
  } finally {
    d.stop();
  }
});

test("real server: a star with eight groups shows six; the title bar goes back", async () => {
  srv.reset();
  const d = driver(srv);
  try {
    // Opened first so that the star page has a page beneath it to return to.
    d.open("/index.html");
    d.open("/fan_club.html", "2001");
    // Nothing is scripted here, so the name appears when the sample server's own reply arrives;
    // the 5 ms for the slots are counted after that.
    await waitUntil("the star", () => text(d, "starName") === "林墨川");
    d.advance(5);
    assert.equal(slots(d).length, 6);
    assert.equal(text(d, "fansGrpCnt"), "8");
    tapText(d, "林墨川");
    assert.deepEqual(d.routes, ["/index.html"]);
  } finally {
    d.stop();
  }
});
