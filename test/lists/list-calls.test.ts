// List operations one by one: what each records, what reaches the container before and
// after render, and how taps on rows and on proxied widgets come back.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { tapRow } from "../../container/driver/lists";

/**
 * Strict deepEqual also compares prototypes, so an object made in a page context could differ from
 * a literal written here even with equal contents. The JSON round trip rebuilds it on this side
 * and drops keys whose value is undefined. A bare undefined is passed through first, since
 * JSON.parse would throw on it.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/** A list (id "l") whose row template holds one widget of each kind a proxy can stand for. */
const PAGE = `
  var list = new Tov.ListView({ id: "l", height: 300 });
  var row = new Tov.Panel({ height: 50 });
  row.add(new Tov.Label({ tag: "lab" }));
  row.add(new Tov.Button({ tag: "btn" }));
  row.add(new Tov.Image({ tag: "img" }));
  row.add(new Tov.Text({ tag: "txt" }));
  var box = new Tov.Panel({ tag: "box" }); row.add(box);
  row.add(new Tov.Progress({ tag: "bar" }));
  list.setTemplate(row);
  var taps = [];
  list.addEvent("onItemClick", function (r, tag, item) { taps.push([r, tag, item.id]); });
  Tov.page.add(list);
`;

/**
 * Runs the code on a driver of its own and stops the test at once if the page script failed, so
 * later checks start from a page that loaded.
 */
function open(code: string) {
  const d = new Driver();
  const page = d.openScript(code)!;
  assert.deepEqual(d.failures, []);
  const ev = (c: string) => page.eval(c);
  // The from index counts the calls of all models, because the slice comes before the filter on
  // the list's id. A call without a value becomes a one-element array, which keeps it apart from
  // one that carried a value.
  const listCalls = (from: number) =>
    d.calls().slice(from).filter((c) => c.modelId === ev("list.modelId")).map((c) => (c.hasValue ? [c.method, plain(c.value)] : [c.method]));
  return { d, ev, listCalls };
}

// Divider values are turned into booleans: '1' and 1 give true, 0 and '' give false. An unknown
// word such as 'yes' keeps the stored false, yet that false is sent a second time. The pull-up and
// pull-down flags and the selection keep their string form.
test("list setters: what is stored, and what goes out before and after render", () => {
  // [code, content key read back, its value, model calls before render, after render]
  const cases: Array<[string, string, unknown, unknown[], unknown[]]> = [
    ["list.setOnclickTags(['lab'])", "onClickTags", ["lab"], [], []],
    ["list.setDividerVisible('1')", "dividerVisible", true, [], [["setDividerVisible", true]]],
    ["list.setDividerVisible(1)", "dividerVisible", true, [], [["setDividerVisible", true]]],
    ["list.setDividerVisible(0)", "dividerVisible", false, [], [["setDividerVisible", false]]],
    ["list.setDividerVisible('')", "dividerVisible", false, [], [["setDividerVisible", false]]],
    ["list.setDividerVisible(false); list.setDividerVisible('yes')", "dividerVisible", false, [], [["setDividerVisible", false], ["setDividerVisible", false]]],
    ["list.setDividerColor('#ff0000')", "dividerColor", "#ff0000", [], [["setDividerColor", "#ff0000"]]],
    ["list.setSelection('3')", "selection", "3", [], [["setSelection", "3"]]],
    ["list.setEnablePullUp('true')", "enablePullUp", "true", [], [["setEnablePullUp", "true"]]],
    // enabling pull-down later never hides the header
    ["list.setEnablePullDown('true')", "paddingTop", undefined, [], [["setEnablePullDown", "true"]]],
    ["list.updateItem(2, { id: 9 }, 0)", "items", undefined, [], [["updateItem", { item: { id: 9 }, row: 2, group: 0 }]]],
    ["list.setOnClickModelId('lab1')", "items", undefined, [], [["setOnClickModelId", "lab1"]]],
    ["list.setTemplates({ x: row })", "template", "x", [], []],
  ];
  for (const [code, key, want, before, after] of cases) {
    // Each case runs on a new page both before and after render, so nothing stored by one case
    // leaks into the next.
    for (const rendered of [false, true]) {
      const { ev, listCalls } = open(PAGE + (rendered ? "Tov.page.render();" : ""));
      // Counts the list's calls made while the page was set up, so the slice below holds just what
      // this case sent.
      const n0 = listCalls(0).length;
      ev(code);
      // The template map holds live widgets, so its aliases are compared rather than its values.
      const got = key === "template" ? Object.keys(ev("list.content.template")).join() : plain(ev(`list.content.${key}`));
      assert.deepEqual(got, want, `${code}: ${key}`);
      assert.deepEqual(listCalls(0).slice(n0), rendered ? after : before, `${code}, rendered ${rendered}`);
    }
  }
});

test("reloadData renders the list and still sends reLoad when the scroller's reset fails", () => {
  const { d, ev, listCalls } = open(PAGE + `
    list.scroller.onResetScroller = function () { throw new Error("boom"); };
    list.reloadData();
  `);
  // The page itself was not rendered here, so the flag can come only from reloadData.
  assert.equal(ev("list.isRender"), true);
  assert.deepEqual(listCalls(0), [["reLoad"]]);
  // The error is caught and its text appended to the logged message, which is how the failure
  // stays visible.
  assert.ok(d.logs.some((l) => l.message === "listview resest :boom"), JSON.stringify(d.logs.slice(-3)));
});

test("load-more handler: onLoadMore and onPullDown share one slot, kept off events and the registry", () => {
  const { d, ev, listCalls } = open(PAGE + `
    var seen = [];
    var events0 = list.content.events.slice();
    list.addEvent("onLoadMore", function (t) { seen.push(["first", t]); });
    list.addEvent("onLoadMore", function (t) { seen.push(["second", t, this === list]); });
    Tov.page.render();
    list.scroller.fireLoadMore("pullUp");
    list.addEvent("onPullDown", function (t) { seen.push(["pull", t]); });
    list.fireLoadMore("pullDown");
  `);
  // "first" is missing because the second addEvent replaced it, and onPullDown then replaced
  // "second" in turn. The true shows that the handler runs with the list as this.
  assert.deepEqual(plain(ev("seen")), [["second", "pullUp", true], ["pull", "pullDown"]]);
  // events0 is a copy taken by slice before the handlers were added; a plain reference would
  // change along with the list and prove nothing.
  assert.deepEqual(plain(ev("list.content.events")), plain(ev("events0")));
  assert.equal(ev(`typeof Tov.events[list.modelId + "onPullDown"]`), "undefined");
  assert.deepEqual(listCalls(0), []);
  // the container's own onLoadMore goes to the scroller, never straight to the page
  d.deliver(ev("list.modelId") + "onLoadMore", ["pullUp"]);
  // Still the two entries from before: the delivered event added none to what the page's handler
  // saw.
  assert.equal(ev("seen.length"), 2);
});

test("proxies stand for each of the five widget kinds; any other kind is refused", () => {
  const { d, ev } = open(PAGE + `
    Tov.page.render();
    list.setItems([{ id: 0 }, { id: 1 }]); list.reloadData();
  `);
  const cases: Array<[string, string | undefined]> = [
    ["lab", "Label"], ["btn", "Button"], ["img", "Image"], ["txt", "Text"], ["box", "Panel"], ["bar", undefined],
  ];
  for (const [tag, cls] of cases) {
    // For the refused tag cls is undefined; the Label fallback merely keeps the expression valid,
    // as p is empty there and null comes back.
    const got = ev(`(function () { var p = list.getElementByTag("${tag}", 1);
      return p ? [p.constructor === Tov.${cls ?? "Label"}, p.modelId, p.isRender] : null; })()`);
    assert.deepEqual(plain(got), cls ? [true, tag + "1", true] : null, tag);
    // The request is checked for the refused tag too: the container is asked first, and the kind
    // is judged from its answer.
    const ask = d.calls(ev("list.modelId")).filter((c) => c.method === "getModelByTag").at(-1)!;
    assert.deepEqual(plain(ask.value), { tag, row: 1 }, tag);
  }
  // Six tags were asked for and just one, bar, is of an unsupported kind, hence one message.
  assert.equal(d.logs.filter((l) => l.message === "控件不支持").length, 1);
});

// The ids 10 and 11 differ from the rows 0 and 1, so a handler given the row in place of the item
// would show. The last setOnclickTags comes after render and sends nothing, so the container goes
// on using lab and btn.
test("taps: click tags are reported, other widgets count as the row, a proxy with a tap handler takes its own", () => {
  const { d, ev } = open(PAGE + `
    list.setOnclickTags(["lab", "btn"]);
    Tov.page.render();
    list.setItems([{ id: 10, lab: "a", btn: "b", txt: "t" }, { id: 11, lab: "c", btn: "d" }]); list.reloadData();
    var own = [];
    var p = list.getElementByTag("btn", 1);
    p.addEvent("onClick", function () { own.push(this.modelId); });
    list.setOnclickTags(["txt"]);
  `);
  // [row, tag tapped, what the item handler gets, what the proxy handler gets]
  const cases: Array<[number, string | undefined, unknown[], string[]]> = [
    [0, "lab", [0, "lab", 10], []],
    [0, "btn", [0, "btn", 10], []],
    [0, "txt", [0, "", 10], []], // listed only after render: the container never heard of it
    [0, undefined, [0, "", 10], []],
    [1, "btn", [], ["btn1"]],
    [1, "lab", [1, "lab", 11], []],
  ];
  for (const [row, tag, item, own] of cases) {
    // Both logs are emptied before each tap, so an entry can only stem from the tap under test.
    ev("taps = []; own = [];");
    tapRow(d, "l", row, tag);
    // An empty expectation means that onItemClick must not fire at all. That is the case for btn
    // in row 1, where the proxy's own handler takes the tap, while btn in row 0 still reports to
    // the list.
    assert.deepEqual(plain(ev("taps")), item.length ? [item] : [], `row ${row} ${tag}`);
    assert.deepEqual(plain(ev("own")), own, `row ${row} ${tag}`);
  }
  assert.deepEqual(d.failures, []);
});
