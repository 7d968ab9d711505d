// What a long run leaves behind: records are kept to a window, and pages
// pushed and popped leave nothing of theirs on the heap.
import { test } from "node:test";
import assert from "node:assert/strict";
import v8 from "node:v8";
import vm from "node:vm";
import { Driver } from "../../container/driver";
import type { LogEntry, NavRecord } from "../../container/container";
import type { SentRequest } from "../../container/net/ajax";

const idle = () => new Promise<void>((r) => setImmediate(r));

/**
 * Returns the garbage collector's function even when Node was started without the flag for it.
 * Setting the flag at run time does not add gc to the existing global object, but a context
 * created afterwards has it.
 */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  v8.setFlagsFromString("--expose-gc");
  return vm.runInNewContext("gc") as () => void;
}

async function settledHeap(): Promise<number> {
  const gc = collector();
  // One collection is not enough: callbacks that run between rounds can release further objects,
  // which the next round then frees. The pauses let immediates and timers run.
  for (let i = 0; i < 6; i++) {
    gc();
    await idle();
    await new Promise((r) => setTimeout(r, 5));
  }
  return process.memoryUsage().heapUsed;
}

test("logs, notices, navigations and requests are kept to the latest window; events hear every one", async () => {
  const window = 40;
  const d = new Driver({ recordWindow: window, config: { appServerAddress: "127.0.0.1", appServerPort: 9 } });
  try {
    const heard = { log: 0, toast: 0, navigation: 0, request: 0 };
    // The listeners are attached before any page opens, so the counts cover the whole run and can
    // be set against the trimmed lists.
    for (const ev of Object.keys(heard) as Array<keyof typeof heard>) d.container.on(ev, () => heard[ev]++);
    // a test that needs every record reads them as they happen
    const numbered: string[] = [];
    let lastLog: LogEntry | undefined;
    d.container.on("log", (l: LogEntry) => {
      lastLog = l;
      if (l.tag === "n") numbered.push(l.message);
    });
    d.openScript(`Tov.page.render();`, undefined, "/home.html");
    d.openScript(`var label = new Tov.Label({ id: "l" }); Tov.page.add(label); Tov.page.render();`, undefined, "/other.html");
    const page = d.page;
    // model calls of a page that stays open: ten windows' worth are kept
    page.eval(`for (var i = 0; i < 1000; i++) label.setValue("v" + i);`);
    const calls = d.calls(d.byId("l").id);
    // Of 1000 calls at most 40 * 10 * 1.25 + 1 = 501 may remain. The extra quarter leaves room for
    // a list that is not cut back at every single entry.
    assert.ok(calls.length <= window * 10 * 1.25 + 1, `calls: ${calls.length}`);
    assert.equal(calls.at(-1)?.value, "v999");
    page.eval(`for (var i = 0; i < 300; i++) { log("n", String(i)); toast("t" + i); }`);
    page.eval(`for (var i = 0; i < 120; i++) { var a = new Tov.Ajax(); a.add("i", i); a.setAction("/mobile/x!y.action"); a.submit(function () {}, function () {}); }`);
    for (let i = 0; i < 100; i++) page.eval(`Tov.page.goTo("/nowhere/${i}.html")`);
    // All 120 requests must have ended before the list is measured.
    await d.net.waitFor(120);
    const bounded: Array<[string, unknown[]]> = [["logs", d.logs], ["toasts", d.toasts], ["navigations", d.navigations], ["requests", d.net.requests]];
    // With a window of 40 each list must hold between 40 and 51 entries: the lower bound shows
    // that no more than needed is dropped, the upper that trimming happens.
    for (const [what, list] of bounded) assert.ok(list.length >= window && list.length <= window * 1.25 + 1, `${what}: ${list.length}`);
    // the latest are the ones kept, in order
    assert.equal(d.logs.at(-1), lastLog);
    assert.deepEqual(numbered, Array.from({ length: 300 }, (_, i) => String(i)));
    // A route that does not exist produces a toast, so the last toast comes from the last goTo and
    // not from the toast loop.
    assert.equal(d.toasts.at(-1), "页面不存在：/nowhere/99.html");
    assert.equal((d.navigations.at(-1) as NavRecord).envelope["url"], "/nowhere/99.html");
    assert.deepEqual((d.net.requests.at(-1) as SentRequest).params, { i: 119 });
    // The 400 toasts are 300 from the loop plus 100 for the missing routes. Logs have just a lower
    // bound, because the container writes entries of its own.
    assert.ok(heard.log >= 300 && heard.toast === 400 && heard.navigation === 100 && heard.request === 120, JSON.stringify(heard));
  } finally {
    d.stop();
  }
});

test("200 discover pages pushed and popped leave the heap within 5% of the start", async () => {
  // a small window, so that what the records hold is the same at the start and the end
  const d = new Driver({ recordWindow: 40, config: { appServerAddress: "127.0.0.1", appServerPort: 9 } });
  try {
    const home = d.openScript(`Tov.page.render();`, undefined, "/home.html")!;
    // The current page is looked up at every call, since each push puts a new page on top and the
    // next push or pop has to come from that one.
    const push = (i: number) => d.container.current!.eval(`Tov.page.goTo("/index.html", { n: ${i} })`);
    const pop = () => d.container.current!.eval("Tov.page.goBack()");
    // compiled scripts, caches and full record windows count in the start figure
    for (let i = 0; i < 30; i++) {
      push(i);
      await idle();
      pop();
      await idle();
    }
    const start = await settledHeap();
    // All 200 pages are open at the same time before the first is popped, which makes 201 with the
    // home page. A page that stayed reachable after its pop would still be on the heap at the end.
    for (let i = 0; i < 200; i++) {
      push(i);
      await idle();
    }
    assert.equal(d.container.stack.length, 201);
    assert.equal(d.routes.at(-1), "/index.html");
    for (let i = 0; i < 200; i++) pop();
    // The very same home page object must be back on top, not a fresh copy of it.
    assert.equal(d.container.current, home);
    // replies of the popped pages' requests may still be under way
    await new Promise((r) => setTimeout(r, 200));
    const end = await settledHeap();
    const growth = (end - start) / start;
    // The share is relative to the settled start: at 40 MB, for example, 5% is 2 MB, or about 10
    // KB for each of the 200 pages.
    assert.ok(growth < 0.05, `heap ${(start / 1048576).toFixed(2)} MB → ${(end / 1048576).toFixed(2)} MB (${(growth * 100).toFixed(1)}%)`);
  } finally {
    d.stop();
  }
});

test("records of long texts are kept within their byte budget; the latest is kept whole; a closed page's calls go", async () => {
  const budget = 2 * 1024 * 1024;
  const d = new Driver({ recordBytes: budget, config: { appServerAddress: "127.0.0.1", appServerPort: 9 } });
  try {
    // Joining n + 1 empty slots gives n separators, so the text has 262144 characters, which is
    // 512 KiB at two bytes each.
    d.openScript(`Tov.page.render();`, undefined, "/home.html");
    const page = d.openScript(`var long = new Array(256 * 1024 + 1).join("长");
var label = new Tov.Label({ id: "l" }); Tov.page.add(label); Tov.page.render();`, undefined, "/other.html")!;
    // forty 512 KiB values each: ten times the budget
    page.eval(`for (var i = 0; i < 40; i++) {
  label.setValue(i + long); log("n", i + long); toast(i + long);
  var a = new Tov.Ajax(); a.add("text", i + long); a.setAction("/mobile/x!y.action"); a.submit(function () {}, function () {});
  Tov.page.goTo("/nowhere.html", { text: i + long });
}`);
    await d.net.waitFor(40);
    // two bytes a text unit, as strings are held
    const bytes = (list: unknown[]) => JSON.stringify(list).length * 2;
    const lists: Array<[string, unknown[], unknown]> = [
      ["model calls", d.calls(d.byId("l").id), (d.calls().at(-1) as { value?: unknown } | undefined)?.value],
      ["logs", d.logs.filter((l) => l.tag === "n"), d.logs.filter((l) => l.tag === "n").at(-1)?.message],
      ["toasts", d.container.toasts.filter((t) => t.text.endsWith("长")), d.toasts.filter((t) => t.endsWith("长")).at(-1)],
      ["requests", d.net.requests, (d.net.requests.at(-1)?.params as { text?: string } | undefined)?.text],
      ["navigations", d.navigations, (d.navigations.at(-1)?.envelope["params"] as { text?: string } | undefined)?.text],
    ];
    for (const [what, list, latest] of lists) {
      // Four texts of 512 KiB fill the 2 MiB budget, so fewer than ten entries may remain of
      // forty. The allowance of half the budget in the next check covers the other fields of each
      // entry.
      assert.ok(list.length >= 1 && list.length < 10, `${what}: ${list.length} kept`);
      assert.ok(bytes(list) <= budget * 1.5, `${what}: ${bytes(list)} bytes`);
      // The model calls are left out here; for them the label's own value is checked after the
      // loop.
      if (what !== "model calls") assert.ok(typeof latest === "string" && latest.startsWith("39"), `${what}: the latest is kept`);
    }
    assert.equal(d.byId("l").props["value"], "39" + "长".repeat(256 * 1024), "the label shows the latest text");
    // a value larger than the whole budget is sized, not kept
    page.eval(`label.setValue(new Array(2 * 1024 * 1024 + 1).join("x"))`);
    const big = d.calls(d.byId("l").id).at(-1)!;
    assert.equal(big.value, undefined);
    assert.ok(big.valueBytes! > budget);
    // Going back closes the page, and its calls must go at once although the test still holds a
    // reference to the page.
    page.eval(`Tov.page.goBack()`);
    assert.ok(page.closed);
    assert.deepEqual(page.store.calls, [], "a closed page's calls are released");
  } finally {
    d.stop();
  }
});
