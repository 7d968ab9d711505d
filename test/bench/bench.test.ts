// The benchmark cases run small, so that their own checks keep them honest;
// and what the container does to be fast must not change what pages see.
import { test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Yoga from "yoga-layout";
import { runCases } from "../../bench/harness";
import { listGrowth, memory, requestCases, timedCases, withServer, type Sizes } from "../../bench/cases";
import { appRoutes, routeCases, routeRows } from "../../bench/routes";
import { bigReplyCases } from "../../bench/big-replies";
import { Driver } from "../../container/driver";
import { DEFAULT_BUILD } from "../../container/container";
import { viewTree } from "../../container/views/models";

/**
 * Large enough for the cases to do real work, small enough for a test run. Several expected counts
 * below are worked out from these numbers.
 */
const TINY: Sizes = { rows: 300, pages: 3, requests: 40 };
/**
 * Lets one turn of the event loop pass. The container makes its spare context in such turns, so
 * the tests decide by awaiting this when that work may happen.
 */
const idle = () => new Promise<void>((r) => setImmediate(r));

test("every case runs and its figures and floors come out", async () => {
  const cases = timedCases(TINY);
  try {
    // each step's verify throws on a wrong result: a page not loaded, labels not set, rows not shown
    const rows = await runCases(cases, 2, 1);
    // Case names carry their sizes in brackets. These are cut off, so the check holds whatever
    // sizes are used.
    assert.deepEqual(rows.map((r) => r.name.replace(/ \(.*/, "")), ["page open", "tap to screen", "long list", "scroll to end"]);
    for (const r of rows) assert.ok(r.figureMs > 0 && r.floorMs > 0 && Number.isFinite(r.ratio), r.name);
  } finally {
    for (const c of cases) c.close();
  }
});

test("requests in flight to the sample server are all answered, once each", async () => {
  await withServer(async (server) => {
    const cases = requestCases(server, TINY);
    try {
      const rows = await runCases(cases, 1, 0);
      assert.equal(rows.length, 1);
      // one round of the container's requests and one of the plain posts, each checked by its verify
      assert.equal(server.requests.length, 2 * TINY.requests);
    } finally {
      for (const c of cases) c.close();
    }
  });
});

test("the route table runs on two routes, release and debug, each beside its floor", async () => {
  // This driver is opened only to read the route list from the build and is stopped before
  // anything is measured.
  const probe = new Driver();
  const all = appRoutes(probe);
  probe.stop();
  // the route list comes from the build: the discover page and the group page are in it
  for (const r of ["/index.html", "/fan_group.html"]) assert.ok(all.includes(r), r);
  assert.ok(!all.includes("/commons/discover.html"), "fragments are not routes");
  await withServer(async (server) => {
    const bench = await routeCases(server, { only: ["/index.html", "/fan_group.html"] });
    try {
      // each open's verify throws unless the page rendered without script or container errors
      const rows = routeRows(bench.cases, await runCases(bench.cases, 1, 1));
      // The map makes a new array, so sorting it leaves rows in its own order, which the last
      // check of this test relies on.
      assert.deepEqual(rows.map((r) => r.route).sort(), ["/fan_group.html", "/index.html"]);
      for (const r of rows) {
        // debugMs can be absent; the fallback of 0 then fails the check, so both routes must have
        // a debug figure.
        assert.ok(r.widgets > 10 && r.floorMs > 0 && r.releaseMs > 0 && (r.debugMs ?? 0) > 0, r.route);
      }
      assert.ok(rows[0]!.ratio >= rows[1]!.ratio, "worst first");
    } finally {
      bench.close();
    }
  });
});

test("the large-reply cases build every card and floor, beside their floors", async () => {
  await withServer(async (server) => {
    // each step's verify throws unless every card is built and laid out, and the floors' texts shown whole
    const cases = await bigReplyCases(server, { items: 50, floors: 3, floorChars: 4096 });
    try {
      const rows = await runCases(cases, 1, 0);
      assert.deepEqual(rows.map((r) => r.name), ["older discover, 50 items a section", "topic, 3 floors of 4096 characters"]);
      for (const r of rows) assert.ok(r.figureMs > 0 && r.floorMs > 0 && Number.isFinite(r.ratio), r.name);
    } finally {
      for (const c of cases) c.close();
    }
  });
});

test("list layout follows the rows on screen, not the list length", () => {
  // The two lists differ thirtyfold in length, 100 rows against 3000, yet 11 rows are built for
  // each. Work that grew with the list would set the counts apart.
  const [short, long] = listGrowth([100, 3000], 1);
  assert.equal(short!.built, 11);
  assert.equal(long!.built, short!.built);
});

test("popped pages are released: contexts collected, timers stopped", async () => {
  const m = await memory(TINY.pages);
  // The run opens 3 pages, so 3 contexts must be finalized and none left. Checking both numbers
  // tells released contexts from ones that were never counted.
  assert.equal(m.contextsLeft, 0);
  assert.equal(m.contextsFinalized, TINY.pages);
  assert.equal(m.timersLeft, 0);
});

test("a context made ahead serves the next page as a fresh one", async () => {
  const d = new Driver();
  // The first page leaves a global and a label behind, so that anything carried over into the next
  // page's context would show.
  const a = d.openScript(`var mark = "a"; var l = new Tov.Label({ value: "x" }); Tov.page.add(l); Tov.page.render();`, undefined, "/a.html")!;
  // This has to be checked before the first await, since the spare is made in a later turn.
  assert.equal(d.container.spareReady, false, "made only when idle");
  await idle();
  assert.equal(d.container.spareReady, true);
  const b = d.openScript(`var seen = typeof mark; var id = Tov.page.modelId; var next = new Tov.Label({}).modelId; Tov.page.render();`, { n: 1 }, "/b.html")!;
  assert.notEqual(a.context, b.context);
  assert.equal(b.route, "/b.html");
  // The global of the first page is unknown here and ids start again: the page itself has 1 and
  // the first label gets 2.
  assert.deepEqual([b.global["seen"], b.global["id"], b.global["next"]], ["undefined", 1, 2]);
  assert.equal(d.model(1, b).props["constructionInfo"].model, "NativePanel");
  assert.deepEqual(d.failures, []);
  d.stop();
  // Stopping drops the spare already made. The turn awaited afterwards shows that no new one takes
  // its place.
  assert.equal(d.container.spareReady, false);
  await idle();
  assert.equal(d.container.spareReady, false, "nothing is made after stop");
});

test("a context warmed up ahead gives its page the framework's state a cold one gives", async () => {
  // The script reports the next free id and the registered events and components as one string.
  // The keys are sorted, so the order of registration can't make the two pages differ.
  const script = `var list = new Tov.ListView({ id: "l" }); Tov.page.add(list); var a = new Tov.Ajax(); Tov.page.render();
    var state = JSON.stringify({ next: Tov.getObjectUUId(), events: Object.keys(Tov.events).sort(), components: Object.keys(Tov.components).sort() });`;
  const d = new Driver();
  const cold = d.openScript(script, undefined, "/cold.html")!;
  // the warm-up goes on a step per turn: the build's fragment replays included
  for (let i = 0; i < 40; i++) await idle();
  // Without this check the second page might open in a cold context too, and the comparison would
  // show nothing.
  assert.equal(d.container.spareReady, true);
  const warm = d.openScript(script, undefined, "/warm.html")!;
  assert.equal(warm.global["state"], cold.global["state"]);
  // the warm-up's own objects never reached the container
  assert.deepEqual([...warm.store.all()].map((n) => n.id).sort((x, y) => x - y), [...cold.store.all()].map((n) => n.id).sort((x, y) => x - y));
  assert.deepEqual(d.failures, []);
  assert.ok(!d.logs.some((l) => l.level !== "info"), JSON.stringify(d.logs.filter((l) => l.level !== "info")));
  d.stop();
});

test("a warm-up step that fails leaves a fresh context for the next page, and says so", async () => {
  const build = mkdtempSync(join(tmpdir(), "tessaly-build-"));
  mkdirSync(join(build, "js"));
  copyFileSync(join(DEFAULT_BUILD, "js", "framework.js"), join(build, "js", "framework.js"));
  const app = join(build, "systemTemplate", "apps", "Tessaly");
  mkdirSync(app, { recursive: true });
  // The first step changes the context, leaving a label and moving the id counter to 99, and the
  // second one throws. The half-warmed context is thus visibly different from a fresh one.
  writeFileSync(join(app, "warm-up.js"), `[function () { new Tov.Label({ id: "left" }); Tov.objectIndex = 99; }, function () { throw new Error("no such widget"); }]`);
  const d = new Driver({ buildDir: build });
  d.openScript(`Tov.page.render();`, undefined, "/a.html");
  for (let i = 0; i < 10; i++) await idle();
  assert.ok(d.logs.some((l) => l.level === "warn" && l.message.includes("no such widget")));
  const b = d.openScript(`var state = [Tov.getObjectUUId(), typeof Tov.components.left]; Tov.page.render();`, undefined, "/b.html")!;
  // The page took id 1, so a fresh context gives 2, and the label of the failed warm-up is
  // unknown. The spread copies the values into an array of this realm, because strict deepEqual
  // compares prototypes too.
  assert.deepEqual([...b.global["state"]], [2, "undefined"]);
  assert.deepEqual(d.failures, []);
  d.stop();
});

test("closing a page frees its layout nodes without asking freed ones anything", () => {
  // Layout nodes share one prototype, so replacing its methods through a throwaway node reaches
  // the nodes the container makes later.
  const proto = Yoga.Node.create().constructor.prototype as { free(): void; getParent(): unknown };
  // Nodes are compared with isAliasOf because two wrapper objects can stand for the same native
  // node, and a plain === would miss that.
  const freed: Array<{ isAliasOf(o: unknown): boolean }> = [];
  // noted, not thrown: the page's close swallows a failing clean-up
  const problems: string[] = [];
  const { free, getParent } = proto;
  proto.free = function (this: any) {
    // The look-up comes before the push; the other way round each node would find itself and be
    // reported as freed twice.
    if (freed.some((f) => f.isAliasOf(this))) problems.push("a layout node was freed twice");
    freed.push(this);
    return free.call(this);
  };
  proto.getParent = function (this: any) {
    if (freed.some((f) => f.isAliasOf(this))) problems.push("a freed layout node was asked for its parent");
    return getParent.call(this);
  };
  try {
    const d = new Driver();
    const page = d.openScript(`
      var box = new Tov.Panel({ layout: "VBox" }); box.add(new Tov.Label({ value: "a" })); Tov.page.add(box);
      var dlg = new Tov.CustomDialog({});
      var v = new Tov.Panel({ width: 200, height: 100 }); v.add(new Tov.Label({ value: "b" })); v.add(new Tov.Button({ value: "c" }));
      dlg.setView(v);
      Tov.page.render();
      dlg.show();
    `)!;
    // Brings the view tree up to date, so the layout nodes exist before the stop has to free them.
    viewTree(page).ensure();
    d.stop();
    assert.deepEqual(problems, []);
    // An empty problem list would also come from freeing nothing, so the exact number of nodes is
    // checked as well.
    assert.equal(freed.length, 7, "page panel, box, label, dialog, its view, label and button");
  } finally {
    // The prototype is shared by the whole process, so the real methods go back even when an
    // assertion fails.
    proto.free = free;
    proto.getParent = getParent;
  }
});
