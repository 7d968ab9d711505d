// The advert splash on the manual clock, the guide's way on and the error page's back bar.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { swipe } from "../../container/driver/lists";
import { fileServer, driver, goTos, nextGoTo, waitUntil } from "./helpers";

const SESSION = "getUserInfoBySession";

const srv = fileServer();

/**
 * An advert as the server lists it. This one is external and the one below internal; the tests tap
 * both and only the internal one opens its page. MEMO is JSON held in a string, and the page has
 * to parse it.
 */
const EXTERNAL = { ADDRESS: "/ad/a.jpg", BANNERADDRESS: "/ad/a_b.jpg", LINKURL: "/fan_ticket_demo.html", ADVERTNAME: "brand_drink", MEMO: '{"topicId":"9"}' };
const INTERNAL = { ADDRESS: "/ad/b.jpg", BANNERADDRESS: "/ad/b_b.jpg", LINKURL: "/fanGroup/fan_book.html", ADVERTNAME: "neilian_tour", MEMO: '{"topicId":"3001","fanGrpItemType":"1"}' };

/** Session checks the splash sent (the container records them when they go out). */
function sessionChecks(d: Driver): number {
  // Matching on the route keeps out session checks sent by other pages, such as the one that
  // follows the splash.
  return d.net.requests.filter((r) => r.route === "/adpage.html" && r.url.includes(SESSION)).length;
}

/**
 * Without a list the page is opened with an empty record, not with data set to undefined.
 */
function splash(adverts: unknown[] | undefined): Driver {
  const d = driver(srv);
  // the internal advert's page, so that it really replaces the splash
  (d.container.options.pages ??= {})[INTERNAL.LINKURL] = "Tov.page.render();";
  d.open("/adpage.html", adverts === undefined ? {} : { data: adverts });
  return d;
}

interface SplashCase {
  name: string;
  adverts: unknown[] | undefined;
  /** Steps: ["advance", ms] | ["tap", widget id]. */
  steps: Array<["advance", number] | ["tap", string]>;
  /** The opening the splash ends with. */
  opens: { url: string; params: unknown };
  /** Whether the session route ran. */
  session: boolean;
}

/**
 * In the timed cases that end on the session route, the steps stop at 1999 ms, for example 500 +
 * 1499, and the loop below adds the last millisecond itself. That pins the moment to exactly 2000
 * ms.
 */
const cases: SplashCase[] = [
  { name: "external advert: a tap changes nothing, the session route runs at 2000 ms",
    adverts: [EXTERNAL], steps: [["advance", 500], ["tap", "adpic"], ["tap", "bottompic"], ["advance", 1499]],
    opens: { url: "/index.html", params: {} }, session: true },
  { name: "internal advert tapped at 1 s: its page in place with the MEMO record and parentpage, no session check",
    adverts: [INTERNAL, EXTERNAL, EXTERNAL], steps: [["advance", 1000], ["tap", "bottompic"], ["advance", 5000]],
    opens: { url: "/fanGroup/fan_book.html", params: { topicId: "3001", fanGrpItemType: "1", parentpage: "adpage" } }, session: false },
  { name: "internal advert whose MEMO is not a JSON record: its page with parentpage alone",
    adverts: [{ ...INTERNAL, MEMO: "[1,2]" }], steps: [["tap", "adpic"]],
    opens: { url: "/fanGroup/fan_book.html", params: { parentpage: "adpage" } }, session: false },
  { name: "internal advert with no MEMO and a text that is not JSON: parentpage alone",
    adverts: [{ ...INTERNAL, MEMO: "topicId=1" }], steps: [["tap", "adpic"]],
    opens: { url: "/fanGroup/fan_book.html", params: { parentpage: "adpage" } }, session: false },
  { name: "internal advert naming no page: the tap does nothing, the timer still routes",
    adverts: [{ ...INTERNAL, LINKURL: "" }], steps: [["tap", "adpic"], ["advance", 1999]],
    opens: { url: "/index.html", params: {} }, session: true },
  { name: "no advert list: the session route at once",
    adverts: undefined, steps: [], opens: { url: "/index.html", params: {} }, session: true },
];

for (const c of cases) {
  test(`splash: ${c.name}`, async () => {
    const d = splash(c.adverts);
    try {
      if (c.adverts) assert.equal(d.byId("adpic").props["src"], (c.adverts[0] as { ADDRESS: string }).ADDRESS, "the first advert is shown");
      for (const [kind, arg] of c.steps) {
        // Time passes only through advance, so a tap happens at a precise moment of the splash.
        if (kind === "advance") d.advance(arg);
        else d.tap(arg);
      }
      // This runs at 1999 ms; the next line moves the clock to 2000. Without a list both are
      // skipped, because the session route then starts at once.
      if (c.session && c.adverts) assert.equal(sessionChecks(d), 0, "no session check before 2000 ms");
      if (c.session && c.adverts) d.advance(1);
      const opened = await nextGoTo(d, 0);
      assert.deepEqual({ url: opened.url, params: opened.params }, c.opens);
      assert.ok(opened.inPlace, "the splash is replaced");
      // The routes joined to one string equal the target only when it is the sole page left, so
      // the splash must be gone from beneath it.
      await waitUntil("the splash replaced", () => d.routes.join() === c.opens.url);
      assert.equal(sessionChecks(d), c.session ? 1 : 0);
      // A long run of the clock would expose an interval that was left running and opened a second
      // page.
      d.advance(10000);
      assert.equal(goTos(d).filter((g) => g.from === "/adpage.html").length, 1, "one opening only");
    } finally {
      d.stop();
    }
  });
}

test("splash: once routing started, a tap on the internal advert does nothing", async () => {
  const hold = { hold: true } as const;
  // The session reply is held to keep the splash on screen after routing has begun; only in that
  // gap can the late taps be tried.
  srv.override("loginAction!getUserInfoBySession", hold, { once: true });
  const d = splash([INTERNAL]);
  try {
    d.advance(2000);
    const [held] = await srv.waitForHeld(1, "loginAction!getUserInfoBySession");
    d.tap("adpic");
    d.tap("bottompic");
    // Both pictures were tapped while the check was pending, and neither opened the advert's page.
    assert.equal(goTos(d).length, 0);
    held!.release();
    const opened = await nextGoTo(d, 0);
    assert.equal(opened.url, "/index.html");
    assert.equal(goTos(d).length, 1);
  } finally {
    d.stop();
    // The override was installed for this test, so the shared server is reset for the tests that
    // follow.
    srv.reset();
  }
});

test("splash: an internal advert whose page the app lacks still ends on the session route", async () => {
  const d = splash([{ ...INTERNAL, LINKURL: "/no_such_advert_page.html" }]);
  try {
    d.advance(500);
    d.tap("adpic");
    // The page did ask to open the advert; it is the container that found no such route, so the
    // splash stays on top.
    assert.deepEqual(goTos(d).map((g) => g.url), ["/no_such_advert_page.html"]);
    assert.equal(d.routes.at(-1), "/adpage.html", "the container could not open it");
    // The wait is counted from the tap and not from the first display: the tap came at 500 ms, at
    // 2499 ms there is still no check, and at 2500 ms there is one.
    d.advance(1999);
    assert.equal(sessionChecks(d), 0);
    d.advance(1);
    assert.equal(sessionChecks(d), 1);
    assert.equal((await nextGoTo(d, 1)).url, "/index.html");
  } finally {
    d.stop();
  }
});

test("splash: a tick earlier than 2000 ms after display is skipped and the timer keeps running", async () => {
  const d = splash([EXTERNAL]);
  try {
    d.advance(1999);
    const interval = d.page.global["redirectInterval"] as number;
    // Delivers the interval's callback by hand at 1999 ms, as an early tick would. The name is the
    // interval's id followed by "interval".
    d.deliver(interval + "interval");
    assert.equal(sessionChecks(d), 0);
    // The id is unchanged, so the early tick did not end the timer, and the real tick one
    // millisecond later still routes.
    assert.equal(d.page.global["redirectInterval"], interval);
    d.advance(1);
    assert.equal(sessionChecks(d), 1);
  } finally {
    d.stop();
  }
});

test("splash: an advert without a picture address leaves the picture empty and still routes", async () => {
  // Removes the key itself, so the page sees an advert with no ADDRESS rather than an empty one.
  const { ADDRESS: _, ...noPicture } = EXTERNAL;
  const d = splash([noPicture]);
  try {
    assert.ok(!d.byId("adpic").props["src"]);
    d.advance(2000);
    assert.equal((await nextGoTo(d, 0)).url, "/index.html");
  } finally {
    d.stop();
  }
});

test("guide: only the fifth slide leads on, each tap starting the advert route again", async () => {
  srv.reset();
  const d = driver(srv);
  try {
    d.open("/guidepage.html", {});
    const slides = d.byId("slide").children;
    assert.deepEqual(slides.map((s) => s.props["backgroundImage"]), [1, 2, 3, 4, 5].map((n) => `/guideimg/direction-0${n}.png`));
    for (const s of slides.slice(0, 4)) d.tap(s.id);
    // Four swipes left and one back to the right; each must be accepted by the slide widget, and
    // none of them may start the advert route.
    for (const way of ["left", "left", "left", "left", "right"] as const) assert.ok(swipe(d, "slide", way), `swipe ${way}`);
    assert.equal(d.net.requests.length, 0, "neither taps on slides 1 to 4 nor swipes lead on");
    d.tap(slides[4]!.id);
    // A second tap straight after the first is not suppressed: two taps send two advert requests.
    d.tap(slides[4]!.id);
    assert.equal(d.net.requests.filter((r) => r.url.endsWith("/mobile/fanAction!getAdData.action")).length, 2);
    const opened = await nextGoTo(d, 0);
    assert.equal(opened.url, "/adpage.html");
    assert.ok(opened.inPlace);
  } finally {
    d.stop();
  }
});

test("guide variant: a tap on the page runs the advert route; no adverts lead to the session route", async () => {
  srv.reset();
  // An empty list is a valid reply without adverts, so the advert page is skipped and the session
  // route leads to the index.
  srv.override("fanAction!getAdData", { data: [] });
  const d = driver(srv);
  try {
    d.open("/guidepageEnter.html");
    const root = d.page.store.root!.children[0]!;
    assert.equal(root.props["backgroundImage"], "/guideimg/direction-05.png");
    d.tap(root.id);
    const opened = await nextGoTo(d, 0);
    assert.deepEqual([opened.url, opened.params, opened.inPlace], ["/index.html", {}, true]);
  } finally {
    d.stop();
    srv.reset();
  }
});

test("error page: the back bar closes the page and hands the record to the page below", async () => {
  const d = driver(srv);
  try {
    // The page beneath logs what its onBack handler receives, which is how the test sees the
    // record that the error page hands down.
    d.openScript("Tov.page.addEvent('onBack', function (p) { log('below', JSON.stringify(p)); }); Tov.page.render();", undefined, "/below.html");
    d.open("/errorpage.html");
    assert.ok(d.texts().includes("oh-oh!，栗舟菌被外星人抓走啦~"));
    // The top level holds the bar first and the body third; the child between them is not used
    // here.
    const [bar, , body] = d.page.store.root!.children;
    // taps on the picture and the text of the body do nothing
    for (const n of body!.walk()) {
      // Skips the body and the containers, so the taps land on the leaf widgets, at the centre of
      // their boxes.
      if (n === body || n.children.length > 0) continue;
      const b = d.box(n.id);
      d.tapAt(b.x + b.width / 2, b.y + b.height / 2);
    }
    assert.equal(d.navigations.length, 0);
    d.tap(bar!.id);
    const back = d.navigations.find((n) => n.op === "goBack")!;
    assert.deepEqual(back.envelope, { params: { url: "/index.html", animation: "slideright" }, paramIsObject: true });
    await waitUntil("the page below", () => d.routes.join() === "/below.html");
    // The envelope shows what was sent; the log shows that the same record arrived in the page
    // below.
    assert.ok(d.logs.some((l) => l.tag === "below" && l.message === JSON.stringify({ url: "/index.html", animation: "slideright" })));
  } finally {
    d.stop();
  }
});
