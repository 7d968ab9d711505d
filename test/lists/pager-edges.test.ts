// Slide page entries, tab cells and small grids at their corners.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { pager } from "../../container/driver/lists";

/**
 * Strict deepEqual compares prototypes too, so values made by a page script are rebuilt here as
 * plain objects and arrays before a comparison. undefined is passed through by hand, because
 * JSON.stringify returns undefined for it and JSON.parse would then throw. Inside an array the
 * round trip turns undefined into null, so tests that care about undefined compare it in the
 * script.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/**
 * The failure check runs right after the script, so a broken setup stops the test here and not in
 * a later, misleading comparison. Errors from code run afterwards through ev are not covered by
 * it.
 */
function open(code: string) {
  const d = new Driver();
  const page = d.openScript(code)!;
  assert.deepEqual(d.failures, []);
  return { d, ev: (c: string) => page.eval(c) };
}

/**
 * Names an entry by its URL and falls back to the model id for entries that have none, which gives
 * readable lists to compare.
 */
const urlsOf = "slide.content.pages.map(function (p) { return p.slidePageUrl || p.modelId; })";

test("slide page entries: positions, removal, missing arguments, and what the model calls carry", () => {
  // [code, entries after, model calls once rendered (method, value), log (tag, message) or none]
  const cases: Array<[string, unknown[], unknown[], [string, string] | undefined]> = [
    ["slide.addUrl('/x.html', 1)", ["/x.html", "/a.html", "/b.html"], [["add", { slidePageUrl: "/x.html" }]], undefined],
    ["slide.addUrl('/x.html')", ["/a.html", "/b.html", "/x.html"], [["add", { slidePageUrl: "/x.html" }]], undefined],
    ["slide.addUrl('/x.html', 0)", ["/a.html", "/b.html", "/x.html"], [["add", { slidePageUrl: "/x.html" }]], undefined],
    ["slide.addUrl('/x.html', 9)", ["/a.html", "/b.html", "/x.html"], [["add", { slidePageUrl: "/x.html" }]], undefined],
    ["slide.addUrl()", ["/a.html", "/b.html"], [], ["slidepage", "addPageUrl 未传url!"]],
    ["slide.remove(0)", ["/b.html"], [["remove", 0]], undefined],
    ["slide.remove()", ["/a.html", "/b.html"], [], ["slidePage", "删除child,未传参数!"]],
    ["slide.remove(2)", ["/a.html", "/b.html"], [], ["slidePage", "传入下标不正确！"]],
    ["slide.remove(-1)", ["/a.html", "/b.html"], [], ["slidePage", "传入下标不正确！"]],
    ["slide.add()", ["/a.html", "/b.html"], [], ["slidepage", "addPage 未传参数!"]],
    ["slide.setPages()", ["/a.html", "/b.html"], [], ["slidepage", "setpages 出错!"]],
    ["slide.loadPage(0)", ["/a.html", "/b.html"], [], ["slidepage", "addPageUrl 未传url!"]],
    ["slide.setPages([{ slidePageUrl: '/c.html' }])", ["/c.html"], [["setPages", [{ slidePageUrl: "/c.html" }]]], undefined],
  ];
  // Insert positions count from 1, removal indexes from 0: addUrl('/x.html', 1) puts the entry
  // first, while remove(0) drops /a.html. Position 0, position 9 and no position all append. With
  // two entries, remove(2) is already out of range; it logs a message and leaves the list as it
  // was.
  for (const [code, entries, calls, logged] of cases) {
    // isRender is set by hand because this page is never rendered; the table's model calls are the
    // ones expected of a slide that counts as rendered.
    const { d, ev } = open(`
      var slide = new Tov.SlidePage({ id: "s", urls: [{ url: "/a.html" }, { url: "/b.html" }] });
      slide.isRender = true;
    `);
    const id = ev("slide.modelId");
    // Remembers how many logs the setup left, so that the slice below holds just what the step
    // itself logged.
    const n = d.logs.length;
    ev(code);
    assert.deepEqual(plain(ev(urlsOf)), entries, code);
    // The whole call list is compared, so an empty expectation also proves that a refused step
    // sent nothing to the container.
    assert.deepEqual(d.calls(id).map((c) => [c.method, plain(c.value)]), calls, code);
    const logs = d.logs.slice(n).map((l) => [l.tag, l.message]);
    assert.deepEqual(logs, logged ? [logged] : [], code);
  }
});

test("selected index before render is only what was stored; a tab's pager answers nothing until then", () => {
  const { ev } = open(`
    var slide = new Tov.SlidePage({});
    var before = slide.getSelectedIndex();
    slide.setSelectedIndex(2);
    var stored = slide.getSelectedIndex();
    var tab = new Tov.Tab({ selectedIndex: 1 });
    var tabBefore = tab.getSelectedIndex();
    Tov.page.add(slide); Tov.page.add(tab);
    Tov.page.render();
  `);
  // The undefined checks happen inside the script, since plain would hand back null for an
  // undefined array element.
  assert.deepEqual(plain(ev("[before === undefined, stored, tabBefore === undefined]")), [true, 2, true]);
  assert.equal(ev("slide.getSelectedIndex()"), "2", "once rendered, the container's answer as text");
});

test("tab cells: selected index compared as text, builder cells change only their background, a missing index selects none", () => {
  // Builds the page source. With builder set, onItemCreate supplies the cell, which then has no
  // iconView or labelView, and looks() reports null in those two places.
  const build = (params: string, builder: boolean) => `
    var tab = new Tov.Tab(${params});
    ${builder ? `tab.addEvent("onItemCreate", function (t, pos, icon, text) { var c = new Tov.Panel({}); c.add(new Tov.Label({ value: text })); return c; });` : ""}
    ["一", "二", "三"].forEach(function (t) { tab.addItem(new Tov.TabItem({ text: t, icon: "/i.png", selectedIcon: "/s.png", textColor: "#111111", textSelectedColor: "#ff0000", view: new Tov.Panel({}) })); });
    Tov.page.add(tab);
    Tov.page.render();
    function looks() { return tab.getItems().map(function (i) {
      return [i.itemView.content.backgroundColor, i.iconView ? i.iconView.content.src : null, i.labelView ? i.labelView.content.color : null];
    }); }
  `;
  const on = ["#EFEFEF", "/s.png", "#ff0000"];
  const off = ["#FFFFFF", "/i.png", "#111111"];
  // [tab parameters, page builder, looks after build]
  const cases: Array<[string, boolean, unknown[]]> = [
    [`{ selectedIndex: "1" }`, false, [off, on, off]],
    [`{ selectedIndex: 7 }`, false, [off, off, off]],
    [`{}`, true, [["#EFEFEF", null, null], ["#FFFFFF", null, null], ["#FFFFFF", null, null]]],
  ];
  // The text "1" selects the cell at index 1, 7 matches none of the three cells, and without the
  // parameter the first cell is selected.
  for (const [params, builder, want] of cases) {
    const { d, ev } = open(build(params, builder));
    assert.deepEqual(plain(ev("looks()")), want, params);
    if (builder) {
      // A tap on the middle cell has to move the highlight: the first cell returns to the plain
      // background and the second takes the selected one, with the nulls unchanged.
      d.tap(ev("tab.getItem(1).itemView.modelId"));
      assert.deepEqual(plain(ev("looks()")), [["#FFFFFF", null, null], ["#EFEFEF", null, null], ["#FFFFFF", null, null]]);
      assert.equal(ev("tab.getItem(1).itemView.children[0].content.value"), "二");
    }
  }
});

/**
 * Reads the grid back from the container as pages, rows and cell labels. Models no longer alive
 * are filtered out, so cells removed by a new layout don't count. A row without cells stays in the
 * result as an empty array.
 */
function gridPages(d: Driver, ev: (c: string) => any): string[][][] {
  const slide = ev("grid.slide ? grid.slide.modelId : null");
  // A grid that has built no slide counts as zero pages, which is the expected result when no cell
  // fits into 50 by 50.
  if (slide === null) return [];
  return pager(d, slide).pages.map((p) => p!.children.filter((r) => r.alive).map((r) => r.children.filter((c) => c.alive).map((h) => String(h.children[0]!.children[1]?.props["value"]))));
}

test("grids at their corners: one cell a page, no cell that fits, a full page and the next item", () => {
  // [grid parameters, items at layout, steps, pages after]
  const cases: Array<[string, number, string, string[][][]]> = [
    ["column: 1, row: 1", 0, "grid.addItem(it(1)); grid.addItem(it(2)); grid.addItem(it(3))", [[["c1"]], [["c2"]], [["c3"]]]],
    ["width: 50, height: 50", 3, "grid.addItem(it(4))", []],
    ["column: 3, row: 2", 6, "grid.addItem(it(7))", [[["c1", "c2", "c3"], ["c4", "c5", "c6"]], [["c7"], []]]],
    ["column: 3, row: 2", 6, "grid.addItem(it(7)); grid.addItem(it(8))", [[["c1", "c2", "c3"], ["c4", "c5", "c6"]], [["c7", "c8"], []]]],
    ["column: 3, row: 2", 6, "grid.insertItem(it(0), 1)", [[["c0", "c1", "c2"], ["c3", "c4", "c5"]], [["c6"], []]]],
    ["column: 3, row: 2", 6, "grid.removeItem(7); grid.removeItem(0)", [[["c1", "c2", "c3"], ["c4", "c5", "c6"]]]],
  ];
  // Three columns by two rows hold six cells. The seventh item therefore opens a second page,
  // [["c7"], []], whose second row exists but is empty. insertItem counts from 1, so c0 at
  // position 1 goes first and pushes c6 onto page two. Removing at 7 or at 0 changes nothing with
  // six items.
  for (const [params, n, steps, want] of cases) {
    const { d, ev } = open(`
      function it(i) { return { label: "c" + i, icon: "/i.png", tag: "t" + i }; }
      var items = []; for (var i = 1; i <= ${n}; i++) items.push(it(i));
      var grid = new Tov.GridView({ items: items, ${params} });
      Tov.page.add(grid);
      Tov.page.render();
    `);
    ev(steps);
    assert.deepEqual(gridPages(d, ev), want, params + ": " + steps);
    assert.equal(ev("grid.pageCount"), want.length, params + ": " + steps);
    // Repeated here because the check in open ran before the steps did.
    assert.deepEqual(d.failures, []);
  }
});
