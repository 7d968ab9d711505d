// Web view, video and progress widgets: what goes into the tree before render and which calls go out after.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";

/**
 * Rebuilds a value made inside the page as ordinary objects and arrays of this side, because the
 * strict deepEqual also compares prototypes. The guard is needed since JSON.stringify(undefined)
 * gives undefined, which JSON.parse would throw on.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

interface Case {
  name: string;
  /**
   * Source text, not an object: it is pasted into the page script after `var w =`, so the widget
   * is built inside the page and `before` and `after` can refer to it as `w`.
   */
  make: string;
  /** run before the page renders: fields land in the tree, nothing is sent unless `early` says */
  before?: string;
  /**
   * Compared key by key, so a row names just the properties it cares about and other properties of
   * the node do not matter.
   */
  content?: Record<string, unknown>;
  /**
   * Left out, it means that no call at all may go out before render.
   */
  early?: Array<[string, unknown]>;
  /** run after render, with the calls it sends */
  after?: string;
  /**
   * Has no default, unlike `early`: a row with `after` must give it, or the comparison with
   * undefined fails.
   */
  calls?: Array<[string, unknown]>;
}

const cases: Case[] = [
  { name: "web view setUrl", make: "new Tov.WebView({})", before: `w.setUrl(" http://a.test/x ")`, content: { url: " http://a.test/x " },
    after: `w.setUrl("http://b.test/")`, calls: [["setUrl", "http://b.test/"]] },
  { name: "web view execute replaces the url before render", make: `new Tov.WebView({ url: "http://a.test/" })`, before: `w.execute("http://c.test/")`, content: { url: "http://c.test/" },
    after: `w.execute("http://d.test/")`, calls: [["execute", "http://d.test/"]] },
  { name: "web view load data", make: "new Tov.WebView({})", before: `w.setLoadData("<p>x</p>")`, content: { loadData: "<p>x</p>" } },
  { name: "web view navigation goes out even before render; goback sends goBack", make: "new Tov.WebView({})",
    before: "w.goback(); w.goForward(); w.refresh(); w.stop()", early: [["goBack", undefined], ["goForward", undefined], ["refresh", undefined], ["stop", undefined]],
    after: "w.goback()", calls: [["goBack", undefined]] },
  { name: "video playback waits for render", make: "new Tov.Video({})", before: `w.setUrl("http://v.test/a.mp4"); w.start(); w.pause(); w.stop()`, content: { url: "http://v.test/a.mp4" },
    after: "w.start(); w.pause(); w.stop()", calls: [["start", undefined], ["pause", undefined], ["stop", undefined]] },
  { name: "progress colour", make: "new Tov.Progress({})", before: `w.setColor("#ff0000")`, content: { color: "#ff0000" },
    after: `w.setColor("#00ff00")`, calls: [["setColor", "#00ff00"]] },
  { name: "progress bar setters", make: "new Tov.ProgressBar({})", before: `w.setProgress(30); w.setTrackTintColor("#111111"); w.setProgressTintColor("#222222")`,
    content: { progress: 30, trackTintColor: "#111111", progressTintColor: "#222222" },
    after: `w.setProgress(60); w.setTrackTintColor("#333333"); w.setProgressTintColor("#444444")`,
    calls: [["setProgress", 60], ["setTrackTintColor", "#333333"], ["setProgressTintColor", "#444444"]] },
  { name: "progress bar start, stop and pause go out at once", make: "new Tov.ProgressBar({})", before: "w.start(); w.stop(); w.pause()",
    early: [["start", undefined], ["stop", undefined], ["pause", undefined]], after: "w.getProgress()", calls: [["getProgress", undefined]] },
];

test("setters record before render and send after; navigation and bar controls go out at once", () => {
  for (const c of cases) {
    // A new driver for each row keeps recorded calls and failures from leaking into the next one.
    const d = new Driver();
    const page = d.openScript(`var w = ${c.make}; Tov.page.add(w);`)!;
    const id = page.eval("w.modelId") as number;
    // Reads the record afresh at each use, so the same helper serves before and after render. A
    // call without an argument appears as a pair with undefined, as in ["stop", undefined].
    const sent = () => d.calls(id).map((k) => [k.method, k.value] as [string, unknown]);
    if (c.before) page.eval(c.before);
    assert.deepEqual(sent(), c.early ?? [], `${c.name}: before render`);
    page.eval("Tov.page.render()");
    for (const [k, v] of Object.entries(c.content ?? {})) assert.deepEqual(d.model(id).props[k], v, `${c.name}: ${k} in the tree`);
    if (c.after) {
      // Calls sent early stay in the record. For the navigation row the mark is 4, so the slice
      // leaves just the second goBack.
      const mark = d.calls(id).length;
      page.eval(c.after);
      assert.deepEqual(sent().slice(mark), c.calls, `${c.name}: after render`);
    }
    assert.deepEqual(d.failures, [], c.name);
  }
});

test("web view and progress bar handlers sit under their event keys", () => {
  const d = new Driver();
  const page = d.openScript(`
    var seen = [];
    var w = new Tov.WebView({}), b = new Tov.ProgressBar({});
    w.onFinished(function (u) { seen.push(["finish", u]); });
    w.onFailure(function (u) { seen.push(["failure", u]); });
    b.onProgressChange(function (p) { seen.push(["change", p]); });
    Tov.page.add(w); Tov.page.add(b); Tov.page.render();`)!;
  const w = page.eval("w.modelId") as number;
  const b = page.eval("b.modelId") as number;
  // The number and the text join into one key: model id 7 would give "7onfinish". The spelling
  // matters, with lower case for the web view's two keys and a capital in the bar's "onChange".
  d.deliver(w + "onfinish", ["http://a.test/"]);
  d.deliver(w + "onfailure", ["http://b.test/"]);
  d.deliver(b + "onChange", [40]);
  assert.deepEqual(plain(page.eval("seen")), [["finish", "http://a.test/"], ["failure", "http://b.test/"], ["change", 40]]);
  // Filters by method, so other calls of the bar would not disturb this check.
  assert.deepEqual(d.calls(b).filter((k) => k.method === "addEvent"), [], "the bar's handler is not announced");
});
