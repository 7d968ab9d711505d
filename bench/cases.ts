// The benchmark cases: each pairs what the container and framework do with
// the least this machine must do for the same result, measured in one run.
import vm from "node:vm";
import v8 from "node:v8";
import http from "node:http";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { Driver } from "../container/driver";
import type { PageContext } from "../container/page-context";
import type { ModelNode } from "../container/models";
import { viewTree } from "../container/views/models";
import { openDialogs } from "../container/views/screen";
import { visibleRows, listState } from "../container/lists/index";
import { relayout } from "../container/lists/native-list";
import { serverConfig } from "../container/driver/net";
import { IDLE_MS } from "../container/net/ajax";
import { startSampleServer, type SampleServer } from "../sample-server/server";
import { BenchCase, Step, WIDGET_JSON_FLOOR, median, widgetJsonFloor } from "./harness";
import { DISCOVER_LIKE_PAGE, HOME_PAGE, LIST_PAGE, REQUEST_PAGE, TAP_PAGE } from "./pages";

export interface Sizes {
  /** Rows of the long list. */
  rows: number;
  /** Pages pushed for the memory figures. */
  pages: number;
  /** Requests in flight at once. */
  requests: number;
}

/**
 * The long-list and request figures grow with these numbers, while the pages figure only sets how
 * many pages the memory run stacks up; smaller sizes can be passed instead, since the cases take
 * their counts as parameters.
 */
export const FULL: Sizes = { rows: 10_000, pages: 20, requests: 1_000 };

const TARGET_ROUTE = "/index.html";
/**
 * Resolves after one turn of the event loop, so callbacks already queued with setImmediate get to
 * run before the caller goes on.
 */
const idle = () => new Promise<void>((r) => setImmediate(r));

/**
 * Between taps on a phone the container finishes its idle work (the next
 * page's context made and warmed up); the page-open cases wait for it, 0.5 s at most.
 */
export async function idleWorkDone(d: Driver): Promise<void> {
  // Running out of time is not an error: after half a second the function returns as if the spare
  // were warm, and the next page open simply pays for the work itself. The do-while gives up at
  // least one turn even when the spare is ready.
  const end = Date.now() + 500;
  do await idle();
  while (!d.container.spareWarm && Date.now() < end);
}

/** Errors the container logged: a bridge call that threw is caught and logged, not raised. */
export function containerErrors(d: Driver): string[] {
  // Cases compare this list with an empty one after a run, because a failed bridge call would
  // otherwise leave a fast but wrong result looking good. The tag and message are kept so that a
  // failed comparison shows what went wrong.
  return d.logs.filter((l) => l.level === "error").map((l) => `${l.tag}: ${l.message}`);
}

/**
 * Returns the first match in the store's order and throws when there is none, so a widget renamed
 * in a benchmark page stops the case while it is being built instead of yielding undefined in a
 * timed run.
 */
function find(page: PageContext, widgetId: string): ModelNode {
  for (const n of page.store.all()) if (n.widgetId === widgetId) return n;
  throw new Error(`no widget ${widgetId} on ${page.route}`);
}

/** A driver whose pages are the benchmark's own, plus the built app's pages where they exist. */
function driver(extra: Record<string, unknown> = {}): Driver {
  // pages that ask the server get a closed port unless a case brings a server
  const d = new Driver({ config: { appServerAddress: "127.0.0.1", appServerPort: 9, ...extra } });
  const pages: Record<string, string> = { "/bench/home.html": HOME_PAGE, "/bench/tap.html": TAP_PAGE, "/bench/list.html": LIST_PAGE, "/bench/requests.html": REQUEST_PAGE };
  // the app's own discover page once it is built; until then one of its size
  if (!existsSync(d.container.pageFile(TARGET_ROUTE))) pages[TARGET_ROUTE] = DISCOVER_LIKE_PAGE;
  (d.container.options as { pages?: Record<string, string> }).pages = pages;
  return d;
}

/** Whether the target page is the built app page rather than the stand-in. */
export function targetIsAppPage(): boolean {
  // A throwaway driver is made just to ask the container where the page file would be, and is
  // stopped at once. That is too costly to repeat in every verify, hence the cached copy below.
  const d = new Driver();
  const built = existsSync(d.container.pageFile(TARGET_ROUTE));
  d.stop();
  return built;
}

// ---- page open ------------------------------------------------------------------

function pageOpen(): BenchCase & { close(): void } {
  // The driver and the home page live as long as the case, and every round opens the target from
  // that same home page. The probe page is popped again right after its JSON is taken, because the
  // rounds need home on top of the stack.
  const d = driver();
  const home = d.open("/bench/home.html")!;
  // the widget JSON of the target page, as its render sends it
  const probe = d.open(TARGET_ROUTE)!;
  const widgetJson = String(probe.eval("JSON.stringify(Tov.page)"));
  probe.eval("Tov.page.goBack()");
  return {
    name: "page open",
    floorName: WIDGET_JSON_FLOOR,
    target: 3,
    async setup(): Promise<Step> {
      // Done in setup so that preparing the spare context is not charged to the open being timed.
      await idleWorkDone(d);
      let opened: PageContext | undefined;
      return {
        run() {
          home.eval(`go(${JSON.stringify(TARGET_ROUTE)}, { from: "home" })`);
          // Read straight after the eval with no await between them, so the case counts on the new
          // page being current by the time go returns. If it were not, verify would find the home
          // route here and fail.
          opened = d.container.current;
        },
        verify() {
          assert.equal(opened?.route, TARGET_ROUTE);
          assert.equal(opened.rendered, true);
          if (!targetIsAppPageCached) assert.equal(opened.global["loaded"], true, "onLoad ran");
          assert.deepEqual(d.failures, []);
          assert.deepEqual(containerErrors(d), []);
        },
        teardown() {
          opened?.eval("Tov.page.goBack()");
          // Guards the next round: a page left on the stack would make later rounds open from the
          // wrong page and pile up contexts.
          assert.equal(d.container.current, home);
        },
      };
    },
    floor: () => widgetJsonFloor(widgetJson),
    close: () => d.stop(),
  };
}
/**
 * Filled in by timedCases before it builds the cases, and read by the page-open verify.
 */
let targetIsAppPageCached = false;

// ---- tap to screen ---------------------------------------------------------------

function tapToScreen(): BenchCase & { close(): void } {
  const d = driver();
  const page = d.open("/bench/tap.html")!;
  const labels = Array.from({ length: 20 }, (_, i) => find(page, "l" + i));
  const button = find(page, "go");
  // Two separate drivers are used so that the floor's updates cannot disturb the widgets or the
  // round count of the measured page.
  const tree = viewTree(page);
  // the floor's own copy of the page: the same updates go straight to its store
  const bare = driver();
  const floorPage = bare.open("/bench/tap.html")!;
  const floorLabels = Array.from({ length: 20 }, (_, i) => find(floorPage, "l" + i).id);
  const floorMsg = Number(floorPage.eval("msg.modelId"));
  // Taken once as text and parsed anew in each floor round, so the floor also pays for turning the
  // dialog's JSON into widgets.
  const dialogJson = String(floorPage.eval("JSON.stringify(dlg)"));
  const floorTree = viewTree(floorPage);
  let round = 0;
  let floorRound = 0;
  // The floor creates its dialogs directly in the store, not through the page's script, so they
  // are found among the open ones and closed by id.
  const closeDialogs = (p: PageContext) => {
    for (const dlg of openDialogs(p)) p.store.call(dlg.id, "close", undefined, false);
  };
  return {
    name: "tap to screen",
    floorName: "the same 20 updates and dialog straight to the view store",
    target: 2,
    setup(): Step {
      // Settles the layout left over from the previous round's closed dialog, so that the timed
      // run lays out only what its own tap changed.
      tree.ensure();
      return {
        run() {
          d.tap(button.id, page);
          tree.ensure();
        },
        verify() {
          // Counted here rather than in run, so verify must follow each run exactly once. After
          // the first tap the last label has to read "第1轮 19"; a skipped verify would leave the
          // expected number behind the page's.
          round++;
          assert.equal(labels[19]!.props["value"], `第${round}轮 19`);
          const open = openDialogs(page);
          // Exactly one also proves that the previous round's teardown closed its dialog.
          assert.equal(open.length, 1);
          assert.ok((tree.box(open[0]!.children[0]!)?.width ?? 0) > 0, "dialog laid out");
          assert.ok((tree.box(labels[19]!)?.height ?? 0) > 0, "label laid out");
          assert.deepEqual(containerErrors(d), []);
        },
        teardown() {
          page.eval("dlg.close()");
        },
      };
    },
    floor(): Step {
      floorTree.ensure();
      return {
        run() {
          // The number goes into every text, so each round writes values that differ from those
          // already in the store.
          floorRound++;
          const store = floorPage.store;
          for (let i = 0; i < 20; i++) store.call(floorLabels[i]!, "setValue", `第${floorRound}轮 ${i}`, true);
          const dlg = store.createDetached(JSON.parse(dialogJson), "ui");
          store.call(floorMsg, "setValue", `已刷新 ${floorRound}`, true);
          store.call(dlg.id, "show", undefined, false);
          floorTree.ensure();
        },
        verify() {
          assert.deepEqual(containerErrors(bare), []);
        },
        teardown() {
          closeDialogs(floorPage);
        },
      };
    },
    close() {
      d.stop();
      bare.stop();
    },
  };
}

// ---- long list ---------------------------------------------------------------------

function listPage(d: Driver): { page: PageContext; list: ModelNode } {
  const page = d.open("/bench/list.html")!;
  return { page, list: find(page, "list") };
}

/**
 * Rows are 60 high on a screen of 640: 640 / 60 is 10.67, so 11 rows show from the top, the last
 * one cut off.
 */
const SCREEN_ROWS = Math.ceil(640 / 60);

function longList(rows: number): BenchCase & { close(): void } {
  const d = driver();
  const { page, list } = listPage(d);
  let round = 0;
  return {
    name: `long list (${rows} rows)`,
    floorName: "JSON.parse of the items",
    target: 2,
    setup(): Step {
      // The round number goes into the item names, so verify can tell this round's rows from the
      // last one's: round 1 must show "r1 饭团 0". Making the items here keeps their cost out of the
      // timed fill.
      round++;
      page.eval(`items = makeItems(${rows}, "r${round}")`);
      // The counter runs on across rounds, so verify looks at the difference from this starting
      // value.
      const built = listState(list).built;
      return {
        run() {
          page.eval("fill()");
          visibleRows(list);
        },
        verify() {
          const shown = visibleRows(list);
          assert.equal(shown.length, SCREEN_ROWS);
          assert.equal(shown[0]!.widgets.find((w) => w.tag === "name")?.value, `r${round} 饭团 0`);
          assert.ok(listState(list).built - built <= SCREEN_ROWS, "only rows on screen are built");
          assert.deepEqual(containerErrors(d), []);
        },
      };
    },
    floor(): Step {
      const text = String(page.eval(`JSON.stringify(makeItems(${rows}, "f"))`));
      return { run: () => void JSON.parse(text) };
    },
    close: () => d.stop(),
  };
}

function scrollToEnd(rows: number): BenchCase & { close(): void } {
  const d = driver();
  const { page, list } = listPage(d);
  page.eval(`items = makeItems(${rows}, "s"); fill()`);
  const itemsText = String(page.eval("JSON.stringify(items)"));
  // With 10,000 rows the furthest offset is 600,000 - 640 = 599,360, which is 936.5 screens;
  // rounded up plus the starting screen gives 938. The last step asks for 937 * 640 = 599,680,
  // slightly past the end, and verify checks that the last row is showing there.
  const screens = Math.ceil((rows * 60 - 640) / 640) + 1;
  return {
    name: `scroll to end (${screens} screens)`,
    floorName: "JSON.parse of each screen's items",
    target: 2,
    setup(): Step {
      // Back to the top, since the previous round left the list at its end.
      list.native.call?.("scrollToY", { y: 0 }, list);
      let last = -1;
      return {
        run() {
          for (let y = 0, s = 0; s < screens; s++, y += 640) {
            d.container.runTask(() => list.native.call?.("scrollToY", { y, during: 0 }, list));
            const shown = visibleRows(list);
            // Overwritten on each screen, so only the final position is checked. A screen with no
            // rows at all would throw here.
            last = shown[shown.length - 1]!.row;
          }
        },
        verify() {
          assert.equal(last, rows - 1, "the last row is on screen");
        },
      };
    },
    floor(): Step {
      const all = JSON.parse(itemsText) as unknown[];
      // The texts are cut ahead so that only parsing is timed. Screen 1 starts at row floor(640 /
      // 60) = 10 and takes rows 10 to 20; for 10,000 rows the last screen starts at 9,994 and gets
      // just the 6 that remain.
      const perScreen = Array.from({ length: screens }, (_, s) => JSON.stringify(all.slice(Math.floor((s * 640) / 60), Math.floor((s * 640) / 60) + SCREEN_ROWS)));
      return { run: () => void perScreen.forEach((t) => JSON.parse(t)) };
    },
    close: () => d.stop(),
  };
}

export interface GrowthRow {
  rows: number;
  reloadMs: number;
  built: number;
}

/** Reload cost and rows built for lists of growing length: layout must follow the screen, not the list. */
export function listGrowth(lengths: number[], rounds: number): GrowthRow[] {
  const d = driver();
  const { page, list } = listPage(d);
  const out: GrowthRow[] = [];
  for (const n of lengths) {
    page.eval(`items = makeItems(${n}, "g"); list.setItems(items)`);
    const times: number[] = [];
    let built = 0;
    // The first two layouts of each length are warm-up and are not timed into the median. The
    // built figure is that of the last round alone.
    for (let r = 0; r < rounds + 2; r++) {
      const before = listState(list).built;
      const t0 = performance.now();
      relayout(list);
      const dt = performance.now() - t0;
      built = listState(list).built - before;
      if (r >= 2) times.push(dt);
    }
    out.push({ rows: n, reloadMs: median(times), built });
  }
  d.stop();
  return out;
}

// ---- requests --------------------------------------------------------------------

function requestCase(server: SampleServer, count: number): BenchCase & { close(): void } {
  const d = driver(serverConfig(server));
  const page = d.open("/bench/requests.html")!;
  const body = new URLSearchParams({ seq: "0" }).toString();
  // Polls about once a millisecond and gives up after a minute. Both the case and its floor wait
  // through it, so the polling delay weighs on both sides alike.
  const until = async (done: () => boolean, what: string) => {
    const end = Date.now() + 60_000;
    while (!done()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 1));
    }
  };
  let rawAnswered = 0;
  let rawFailed: string[] = [];
  // the floor keeps its connections between rounds, as the container's pool does
  const keepAlive = new http.Agent({ keepAlive: true, timeout: IDLE_MS });
  return {
    name: `requests (${count} in flight)`,
    floorName: "the same posts from node:http with keep-alive",
    target: 1.1,
    setup(): Step {
      const before = server.requests.length;
      return {
        async run() {
          page.eval(`fire(${count})`);
          // The page is reused between rounds and the test is for equality, so fire has to start
          // its counts afresh each time.
          await until(() => page.global["done"] === count, "the replies");
        },
        verify() {
          const answers = page.global["answers"] as Record<string, number>;
          // Copied into an array of this realm first: strict deepEqual compares prototypes too,
          // and an array made in another script context would not equal [].
          assert.deepEqual([...(page.global["failures"] as string[])], []);
          for (let i = 0; i < count; i++) assert.equal(answers[i], 1, `request ${i} answered once`);
          // Catches a request that was sent twice even though the page counted one answer for it.
          assert.equal(server.requests.length - before, count, "every request reached the server");
        },
      };
    },
    floor(): Step {
      // Reset when the step is made, not in run, so each floor step is good for a single run.
      rawAnswered = 0;
      rawFailed = [];
      return {
        async run() {
          for (let i = 0; i < count; i++) {
            const req = http.request({ host: "127.0.0.1", port: server.port, path: "/Tessaly/mobile/fanAction!getAdData.action", method: "POST", agent: keepAlive,
              headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8", "Content-Length": Buffer.byteLength(body) } }, (res) => {
              // The body must be drained even though nobody reads it: otherwise "end" does not
              // fire and the socket does not go back to the agent for reuse.
              res.resume();
              res.on("end", () => rawAnswered++);
            });
            // A failed request counts as answered too, so the wait ends at once and verify can
            // report the message instead of a timeout.
            req.on("error", (e) => { rawFailed.push(e.message); rawAnswered++; });
            req.end(body);
          }
          await until(() => rawAnswered === count, "the raw replies");
        },
        verify() {
          assert.deepEqual(rawFailed, []);
        },
      };
    },
    // The server belongs to the caller and is left running; only the driver and the floor's kept
    // connections are released.
    close() {
      d.stop();
      keepAlive.destroy();
    },
  };
}

export async function withServer<T>(f: (s: SampleServer) => Promise<T>): Promise<T> {
  const server = await startSampleServer();
  try {
    // The await matters: without it the finally block would stop the server while f was still
    // using it.
    return await f(server);
  } finally {
    await server.stop();
  }
}

// ---- memory -------------------------------------------------------------------------

export interface MemoryReport {
  pages: number;
  /**
   * Measured after one page has been pushed and popped and garbage collected, so one-time costs
   * are already in it.
   */
  heapStartMb: number;
  heapOpenMb: number;
  heapAfterMb: number;
  rssStartMb: number;
  rssOpenMb: number;
  /**
   * Can stay above the start figure even when the heap has shrunk, since freed memory is not
   * necessarily handed back to the system.
   */
  rssAfterMb: number;
  /**
   * Growth from start to open divided by the number of pages, so it needs at least one page.
   */
  heapPerPageMb: number;
  rssPerPageMb: number;
  /** Closed page contexts the collector has not taken back. */
  contextsLeft: number;
  /** Closed page contexts whose finalizer ran. */
  contextsFinalized: number;
  /** Timers still scheduled on the container clock. */
  timersLeft: number;
}

const MB = 1024 * 1024;

/** The collector, exposed on demand when node was not started with --expose-gc. */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  // Setting the flag late does not add gc to the current global object, but a context created
  // afterwards has it, so the function is fetched from a new one.
  v8.setFlagsFromString("--expose-gc");
  return vm.runInNewContext("gc") as () => void;
}

/**
 * Repeats the collection with turns of the event loop between, because finalizers run in later
 * tasks and a WeakRef target is held until the current job ends.
 */
async function settle(): Promise<void> {
  const gc = collector();
  for (let i = 0; i < 6; i++) {
    gc();
    await idle();
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Pushes `pages` pages one above the other, then pops them all. */
export async function memory(pages: number): Promise<MemoryReport> {
  const d = driver();
  const home = d.open("/bench/home.html")!;
  // one push and pop first, so that compiled scripts and caches count in the start figure
  home.eval(`go(${JSON.stringify(TARGET_ROUTE)})`);
  d.container.current!.eval("Tov.page.goBack()");
  await settle();
  const standIn = !targetIsAppPage();
  const start = process.memoryUsage();
  const collected = new Set<number>();
  // The held value is the page's numeric key; holding the page or its context here would itself
  // keep it from being collected.
  const registry = new FinalizationRegistry<number>((key) => collected.add(key));
  const refs: Array<WeakRef<object>> = [];
  const keys: number[] = [];
  let timers = 0;
  // A page is only ever held inside this plain function: a suspended async
  // function keeps its last values alive, which would count as a leak.
  const push = (i: number): void => {
    d.container.current!.eval(`Tov.page.goTo(${JSON.stringify(TARGET_ROUTE)}, { n: ${i} })`);
    const p = d.container.current!;
    assert.equal(p.route, TARGET_ROUTE);
    timers += p.timerCount();
    registry.register(p.context, p.key);
    refs.push(new WeakRef(p.context));
    keys.push(p.key);
  };
  for (let i = 0; i < pages; i++) {
    push(i);
    await idle();
  }
  assert.equal(d.container.stack.length, pages + 1);
  if (standIn) assert.ok(timers >= pages, "every pushed page runs an interval");
  await settle();
  const open = process.memoryUsage();
  // Kept in a variable so that timers left behind by the closed pages can be counted once they are
  // gone, before the driver stops.
  const clock = d.clock!;
  for (let i = 0; i < pages; i++) d.container.current!.eval("Tov.page.goBack()");
  assert.equal(d.container.current, home);
  await settle();
  await settle();
  const after = process.memoryUsage();
  // Counted apart from the finalizers, which may run late or not at all: a context can be gone
  // from here while its key is still missing from the collected set.
  const left = refs.filter((r) => r.deref() !== undefined).length;
  const report: MemoryReport = {
    pages,
    heapStartMb: start.heapUsed / MB,
    heapOpenMb: open.heapUsed / MB,
    heapAfterMb: after.heapUsed / MB,
    rssStartMb: start.rss / MB,
    rssOpenMb: open.rss / MB,
    rssAfterMb: after.rss / MB,
    heapPerPageMb: (open.heapUsed - start.heapUsed) / pages / MB,
    rssPerPageMb: (open.rss - start.rss) / pages / MB,
    contextsLeft: left,
    contextsFinalized: keys.filter((k) => collected.has(k)).length,
    timersLeft: clock.pending(),
  };
  d.stop();
  return report;
}

// ---- all cases -----------------------------------------------------------------------

export function timedCases(sizes: Sizes): Array<BenchCase & { close(): void }> {
  // The cases below open their drivers and pages as soon as they are created, so the caller has to
  // close each one, even one it does not run.
  targetIsAppPageCached = targetIsAppPage();
  return [pageOpen(), tapToScreen(), longList(sizes.rows), scrollToEnd(sizes.rows)];
}

/**
 * The server must stay up until the returned case is closed, as withServer ensures when the case
 * is used inside its callback.
 */
export function requestCases(server: SampleServer, sizes: Sizes): Array<BenchCase & { close(): void }> {
  return [requestCase(server, sizes.requests)];
}
