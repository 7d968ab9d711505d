// The star trip calendar: month labels from the device clock, star and group
// entries, the star slots, month and star taps and late trip replies.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";
import { serverConfig } from "../../container/driver/net";
import { listRows } from "../../container/driver/lists";
import { isDisplayed } from "../../container/views/layout";
import { viewTree } from "../../container/views/models";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, waitUntil } from "./helpers";

/**
 * One server serves all the tests here; calendar() resets it before it sets the replies of its own
 * run.
 */
const srv = fileServer();

const TRIPS = "fanTopicAction!getFanTopicInfo";
const STARS = "fanAction!getFanGrpStars";
const ROUTE = "/fanGroup/fan_star.html";

/**
 * The hour is the digit 1 followed by n, so trip(1) starts at 11:00 and trip(4) at 14:00; it reads
 * as a time only for n from 0 to 9.
 */
const trip = (n: number) => ({ dateOfMonth: String(n), dayOfWeek: "周一", stime: `1${n}:00`, tripContent: `行程${n}` });
/**
 * An empty starId makes a reply that names no star. Tests pass different n so that the number of
 * rows tells which reply filled the list.
 */
const month = (starId: string, n = 2) => ({ starId, creatorPhoto: `/p${starId}.jpg`, starTripList: Array.from({ length: n }, (_, i) => trip(i + 1)) });
/**
 * Star k has id 2000 + k and photo /sk.jpg, so the third one is 2003 with /s3.jpg.
 */
const groupStars = (n: number) => Array.from({ length: n }, (_, i) => ({ userId: String(2001 + i), address: `/s${i + 1}.jpg` }));

/** The calendar opened over a page of its own, with the device clock at `wall`. */
async function calendar(params: unknown, replies: Record<string, ScriptedReply> = {}, wall = new Date(2016, 0, 15, 10).getTime(), requests = 1): Promise<Driver> {
  srv.reset();
  // Replies are set before the page opens, because it sends its first request while opening.
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  // The fixed clock decides the month labels and the month asked for: the default, 15 January
  // 2016, is why the tests expect 201601. A new directory per driver keeps stored data of one run
  // out of the next.
  const d = new Driver({ config: serverConfig(srv), deviceDir: mkdtempSync(join(tmpdir(), "tessaly-pages-")), wallClock: wall });
  // Gives the calendar a page underneath, which the cases where it closes itself go back to.
  d.openScript("Tov.page.render();");
  d.open(ROUTE, params);
  // Callers pass 0 when the page sends nothing or when its first reply is held back, as there is
  // no answer to wait for then.
  if (requests > 0) await d.net.waitFor(requests, true);
  return d;
}

const props = (d: Driver, id: string) => viewTree(d.page).effective(d.byId(id));
const shown = (d: Driver, id: string) => isDisplayed(props(d, id));
const text = (d: Driver, id: string) => props(d, id)["value"];
/**
 * Cuts everything up to /mobile/, so the server's address does not matter and names such as
 * fanAction!getFanGrpStars.action remain.
 */
const sent = (d: Driver) => d.net.requests.map((r) => [r.url.replace(/^.*\/mobile\//, ""), r.params]);
/**
 * Pairs of star id and yyyyMM in sending order. The star list request of group mode is left out.
 */
const tripKeys = (d: Driver) => d.net.requests.filter((r) => r.url.includes("getFanTopicInfo")).map((r) => [r.params["fanTopic.starId"], r.params["fanTopic.yyyyMM"]]);
/**
 * One [shown, src, opacity] triple per slot; opacity 1 marks the selected star and 0.5 the others.
 */
const slots = (d: Driver) => [1, 2, 3, 4, 5].map((k) => [shown(d, `star${k}`), props(d, `star${k}`)["src"], props(d, `star${k}`)["opacity"]]);
const backs = (d: Driver) => d.navigations.filter((n) => n.op === "goBack" && n.from === ROUTE);

test("calendar: today block and 23 month labels by calendar months; label 12 selected, strip at 855", async () => {
  // Mid-month, the last day of a year and the first minutes of a new one. The 31st matters because
  // JavaScript dates overflow: 31 December moved back one month becomes 31 November, which is 1
  // December again, so December would appear twice and November not at all.
  const cases: Array<[number, string[], string[]]> = [
    [new Date(2016, 0, 15, 10).getTime(), ["周五", "15", "2016.1"], ["2015.02", "2016.01", "2016.12"]],
    [new Date(2016, 11, 31, 23, 30).getTime(), ["周六", "31", "2016.12"], ["2016.01", "2016.12", "2017.11"]],
    [new Date(2017, 0, 1, 0, 5).getTime(), ["周日", "1", "2017.1"], ["2016.02", "2017.01", "2017.12"]],
  ];
  for (const [wall, today, labels] of cases) {
    const d = await calendar({ fanId: "2001" }, { [TRIPS]: { data: month("2001") } }, wall);
    try {
      assert.deepEqual(["week", "day", "yearMonth"].map((id) => text(d, id)), today);
      assert.deepEqual([1, 12, 23].map((n) => text(d, `lable${n}`)), labels);
      const all = Array.from({ length: 23 }, (_, i) => text(d, `lable${i + 1}`) as string);
      // The set catches a repeated month. The sort below catches a wrong order, and works on text
      // because the month has two digits: 2016.02 comes before 2016.12.
      assert.equal(new Set(all).size, 23);
      assert.deepEqual(all, [...all].sort(), "months in order");
      // Index 11 is label 12, the current month, with eleven months on either side.
      assert.deepEqual(Array.from({ length: 23 }, (_, i) => [props(d, `lable${i + 1}`)["color"], shown(d, `dateline${i + 1}`)]),
        Array.from({ length: 23 }, (_, i) => (i === 11 ? ["#FF9900", true] : ["#CCCCCC", false])));
      // The first request asks for the selected label without its dot, 2016.01 as 201601.
      assert.equal(d.net.requests[0]!.params["fanTopic.yyyyMM"], labels[1]!.replace(".", ""));
      const scroll = d.calls(d.byId("gostartyear").id).filter((c) => c.method === "scrollToX");
      assert.equal(scroll.length, 1);
      assert.equal((scroll[0]!.value as Record<string, unknown>)["x"], 855);
    } finally {
      d.stop();
    }
  }
});

test("calendar: the entry by parameters; without a star or a group the page closes at once", async () => {
  // The third column is read by the loop: its first word picks the request to expect and slice(9)
  // takes the id after "trips of ". With both ids given the star wins, and an empty fanId counts
  // as none.
  const cases: Array<[string, unknown, string | null]> = [
    ["star", { fanId: "2001" }, "trips of 2001"],
    ["group with an empty star", { fanId: "", fanGrpId: "11" }, "stars of 11"],
    ["both", { fanId: "2002", fanGrpId: "11" }, "trips of 2002"],
    ["empty record", {}, null],
    ["no parameters", undefined, null],
  ];
  for (const [name, params, want] of cases) {
    // Both actions have a reply in every case, so the parameters alone decide which one is asked.
    const d = await calendar(params, { [TRIPS]: { data: month("2001") }, [STARS]: { data: groupStars(1) } }, undefined, want ? 1 : 0);
    try {
      if (want === null) {
        assert.equal(backs(d).length, 1, name);
        assert.deepEqual(backs(d)[0]!.envelope["params"], { animation: "slideright" }, name);
        assert.equal(d.net.requests.length, 0, name);
        // Leaves the case early, but the finally block still stops the driver.
        continue;
      }
      const [action, p] = sent(d)[0]!;
      const keys = { mobileImei: d.device.identity.imei, mobileType: "android", mobileToken: d.push.token };
      if (want.startsWith("trips")) {
        assert.deepEqual([action, p], ["fanTopicAction!getFanTopicInfo.action", { "fanTopic.yyyyMM": "201601", "fanTopic.fanGrpItemType": 6, "fanTopic.starId": want.slice(9), ...keys }], name);
        // deepEqual ignores the order of keys, so the order of the first three is checked on its
        // own.
        assert.deepEqual(Object.keys(p as object).slice(0, 3), ["fanTopic.yyyyMM", "fanTopic.fanGrpItemType", "fanTopic.starId"]);
      } else {
        assert.deepEqual([action, p], ["fanAction!getFanGrpStars.action", { "fansInfo.fanGrpId": "11", ...keys }], name);
      }
      assert.equal(backs(d).length, 0, name);
    } finally {
      d.stop();
    }
  }
});

test("calendar: star mode fills slot 1 from the first trip reply that names the star", async () => {
  const d = await calendar({ fanId: "2001" }, { [TRIPS]: { data: { starId: "", creatorPhoto: "", starTripList: [trip(1)] } } });
  try {
    // The reply names no star, so slot 1 stays hidden although its trip is listed below; its
    // opacity is already 1 because the star is selected.
    assert.deepEqual(slots(d)[0], [false, "", 1]);
    assert.deepEqual(listRows(d, "listview").map((r) => r.values), [{ dateOfMonth: "1", dayOfWeek: "周一", stime: "11:00", tripContent: "行程1" }]);
    srv.override(TRIPS, { data: month("2001", 3) });
    d.tap("lable13");
    await d.net.waitFor(2, true);
    assert.deepEqual(slots(d), [[true, "/p2001.jpg", 1], [false, "", 0.5], [false, "", 0.5], [false, "", 0.5], [false, "", 0.5]]);
    assert.equal(listRows(d, "listview").length, 3);
    // This reply names another star, 2999, and must not replace the photo already in slot 1.
    srv.override(TRIPS, { data: month("2999", 1) });
    d.tap("lable14");
    await d.net.waitFor(3, true);
    assert.equal(props(d, "star1")["src"], "/p2001.jpg", "a filled slot 1 stays");
    // the selected star and the selected month ask nothing
    d.tap("star1");
    d.tap("lable14");
    assert.equal(d.net.requests.length, 3);
    // Label 12 is 201601, so labels 13 and 14 give 201602 and 201603. Three entries also show that
    // the last two taps sent nothing.
    assert.deepEqual(tripKeys(d), [["2001", "201601"], ["2001", "201602"], ["2001", "201603"]]);
    assert.deepEqual([13, 14].map((n) => [props(d, `lable${n}`)["color"], shown(d, `dateline${n}`)]), [["#CCCCCC", false], ["#FF9900", true]]);
  } finally {
    d.stop();
  }
});

test("calendar: group mode shows up to five stars, the first selected; a star tap loads its trips", async () => {
  // One star leaves four slots hidden; six is one more than there are slots, and the sixth is
  // simply not shown.
  for (const n of [1, 6]) {
    const d = await calendar({ fanGrpId: "11" }, { [STARS]: { data: groupStars(n) }, [TRIPS]: { data: month("2001") } });
    try {
      // The second request, for the trips of the first star, goes out only once the star list has
      // come.
      await d.net.waitFor(2, true);
      const want = [1, 2, 3, 4, 5].map((k) => (k <= n ? [true, `/s${k}.jpg`, k === 1 ? 1 : 0.5] : [false, "", 0.5]));
      assert.deepEqual(slots(d), want, `${n} stars`);
      assert.deepEqual(tripKeys(d), [["2001", "201601"]]);
      d.tap("star1");
      assert.equal(d.net.requests.length, 2, "the selected star asks nothing");
      if (n === 6) {
        srv.override(TRIPS, { data: month("2003", 1) });
        d.tap("star3");
        await d.net.waitFor(3, true);
        assert.deepEqual(slots(d).map((s) => s[2]), [0.5, 0.5, 1, 0.5, 0.5]);
        // The month stays as it was when the star changes.
        assert.deepEqual(tripKeys(d).at(-1), ["2003", "201601"]);
        assert.equal(listRows(d, "listview").length, 1);
      }
    } finally {
      d.stop();
    }
  }
});

test("calendar: a group reply without stars closes the page silently; a failed request stays with a toast", async () => {
  // Any answer without usable stars closes the page; only a connection that breaks leaves it open,
  // with a toast.
  const cases: Array<[string, ScriptedReply, boolean]> = [
    ["refused", { success: false, errorMsg: "x" }, true],
    ["empty list", { data: [] }, true],
    ["not JSON", { text: "<html>" }, true],
    ["no network", { destroy: true }, false],
  ];
  for (const [name, reply, closes] of cases) {
    const d = await calendar({ fanGrpId: "11" }, { [STARS]: reply });
    try {
      assert.equal(backs(d).length, closes ? 1 : 0, name);
      assert.deepEqual(d.toasts, closes ? [] : ["网络菌罢工了！"], name);
      assert.equal(d.net.requests.length, 1, name);
      if (!closes) assert.deepEqual(slots(d).map((s) => s[0]), [false, false, false, false, false], name);
    } finally {
      d.stop();
    }
  }
});

test("calendar: a month tapped before the stars came asks with no star; the stars then load the selected month", async () => {
  const d = await calendar({ fanGrpId: "11" }, { [STARS]: { hold: true }, [TRIPS]: { data: month("") } }, undefined, 0);
  try {
    // Makes sure the star request has reached the server before the month is tapped; the order of
    // the two is the point of the test.
    await srv.waitForHeld(1, STARS);
    // Nine labels before January 2016 is April 2015, hence 201504.
    d.tap("lable3");
    await d.net.waitFor(2);
    // The first star, 2001, becomes the selected one, and the third request takes the month
    // selected by now, not the one the page opened with.
    srv.held(STARS)[0]!.release({ data: groupStars(2) });
    await d.net.waitFor(3, true);
    assert.deepEqual(tripKeys(d), [["", "201504"], ["2001", "201504"]]);
  } finally {
    d.stop();
  }
});

test("calendar: a trip reply for a star or month no longer selected is dropped", async () => {
  const d = await calendar({ fanId: "2001" }, { [TRIPS]: { data: month("2001", 1) } });
  try {
    // Holds only the next trip request, the one for label 5; label 6 gets the reply set after it.
    // The replies have 1, 2 and 4 rows, so the final count names its source.
    srv.override(TRIPS, { hold: true }, { once: true });
    d.tap("lable5");
    await srv.waitForHeld(1, TRIPS);
    srv.override(TRIPS, { data: month("2001", 4) });
    d.tap("lable6");
    await d.net.waitFor(3);
    // The newer reply must be in before the older one is released, or the older would not arrive
    // late.
    await waitUntil("the newer reply", () => d.net.requests[2]!.outcome !== undefined);
    srv.held(TRIPS)[0]!.release({ data: month("2001", 2) });
    // Without this wait the list would show 4 rows merely because the older reply had not come
    // yet.
    await waitUntil("the older reply", () => d.net.requests[1]!.outcome !== undefined);
    assert.equal(listRows(d, "listview").length, 4);
  } finally {
    d.stop();
  }
});

test("calendar: trip failures leave the list empty; only a failed request toasts", async () => {
  // Null data and a record without starTripList count as no trips, without a toast. Unlike a
  // failed star list, none of these closes the page.
  const cases: Array<[ScriptedReply, string[]]> = [
    [{ success: false, errorMsg: "x" }, []],
    [{ text: "<html>" }, []],
    [{ data: null }, []],
    [{ data: { starId: "2001" } }, []],
    [{ destroy: true }, ["网络菌罢工了！"]],
  ];
  for (const [reply, toasts] of cases) {
    const d = await calendar({ fanId: "2001" }, { [TRIPS]: reply });
    try {
      assert.deepEqual(d.toasts, toasts, JSON.stringify(reply));
      assert.equal(listRows(d, "listview").length, 0);
      assert.equal(backs(d).length, 0);
    } finally {
      d.stop();
    }
  }
});

test("calendar: the header slides the page away", async () => {
  const d = await calendar({ fanId: "2001" }, { [TRIPS]: { data: month("2001") } });
  try {
    let n = d.findByText("明星行程")[0];
    // Climbs from the title to the nearest widget with a tap handler; handlers are looked up by
    // the id followed by "onClick".
    while (n && !d.page.hasHandler(n.id + "onClick")) n = n.parent;
    d.tap(n!.id);
    assert.deepEqual(backs(d).map((b) => b.envelope["params"]), [{ animation: "slideright" }]);
  } finally {
    d.stop();
  }
});
