// Layout as a phone does it: weighted children share the space their fixed
// siblings leave, and a scrolling panel keeps the box its parent gives it while
// its content scrolls under a container-owned offset, bounded at both ends.
import { test } from "node:test";
import assert from "node:assert/strict";
import { openPage, plain } from "./support";
import { listState, visibleRows } from "../../container/lists/index";
import { viewTree } from "../../container/views/models";

const WEIGHTS = `
  function box(id, layout, w, h) { return new Tov.Panel({ id: id, layout: layout, width: w, height: h }); }
  function add(parent, kids) { kids.forEach(function (k) { parent.add(k); }); Tov.page.add(parent); }
  add(box("row", "HBox", 300, 40), [
    new Tov.Panel({ id: "row_fixed", width: 60, height: 40 }),
    new Tov.Panel({ id: "row_one", weight: 1, height: 40 }),
    new Tov.Panel({ id: "row_two", weight: 2, height: 40 }),
  ]);
  add(box("col", "VBox", 100, 300), [
    new Tov.Panel({ id: "col_fixed", width: 100, height: 100 }),
    new Tov.Panel({ id: "col_one", width: 100, weight: 1 }),
  ]);
  // a weighted label with a long text still takes only its share, and wraps inside it
  add(box("text_row", "HBox", 200, 80), [
    new Tov.Panel({ id: "text_fixed", width: 50, height: 20 }),
    new Tov.Label({ id: "text_one", weight: 1, value: "一二三四五六七八九十一二三四五六七八九十", fontSize: 10 }),
  ]);
  // equal weights give equal shares, whatever each holds
  add(box("share_row", "HBox", 300, 20), [
    new Tov.Label({ id: "share_text", weight: 1, value: "一二三四五", fontSize: 10 }),
    new Tov.Panel({ id: "share_empty", weight: 1, height: 20 }),
  ]);
  // margins come off the share; a wide fixed sibling leaves a weighted one nothing
  add(box("margin_row", "HBox", 300, 20), [
    new Tov.Panel({ id: "margin_one", weight: 1, marginLeft: 10, marginRight: 10, height: 20 }),
    new Tov.Panel({ id: "margin_fixed", width: 90, height: 20 }),
  ]);
  add(box("full_row", "HBox", 100, 20), [
    new Tov.Panel({ id: "full_fixed", width: 100, height: 20 }),
    new Tov.Panel({ id: "full_one", weight: 1, height: 20 }),
  ]);
  Tov.page.render();
`;

test("weighted children take their share of what the fixed siblings leave, never their content's size", () => {
  const { d } = openPage(WEIGHTS);
  const CASES: Array<[string, "x" | "y", number, number]> = [
    // id, axis, offset along the parent's axis from the parent's start, size along it
    ["row_fixed", "x", 0, 60],
    ["row_one", "x", 60, 80],
    ["row_two", "x", 140, 160],
    ["col_fixed", "y", 0, 100],
    ["col_one", "y", 100, 200],
    ["text_one", "x", 50, 150],
    ["share_text", "x", 0, 150],
    ["share_empty", "x", 150, 150],
    ["margin_one", "x", 10, 190],
    ["margin_fixed", "x", 210, 90],
    ["full_one", "x", 100, 0],
  ];
  for (const [id, axis, at, size] of CASES) {
    const b = d.box(id);
    const parent = d.box(d.byId(id).parent!.id);
    const got = axis === "x" ? [b.x - parent.x, b.width] : [b.y - parent.y, b.height];
    assert.deepEqual(got, [at, size], id);
  }
  // the wrapped label is as high as its lines: 20 characters of 10 dp in 150 dp make two
  assert.equal(d.box("text_one").height, 26);
});

const SCROLLING = `
  var bar = new Tov.Panel({ id: "bar", width: "100%", height: 40 });
  var content = new Tov.Panel({ id: "content", width: "100%", weight: 1, layout: "VBox", overflow: "y" });
  var strip = new Tov.Panel({ id: "strip", width: "100%", height: 50, layout: "HBox", overflow: "x" });
  for (var s = 0; s < 8; s++) strip.add(new Tov.Panel({ id: "cell" + s, width: 90, height: 50 }));
  content.add(strip);
  var taps = [];
  for (var r = 0; r < 12; r++) {
    var row = new Tov.Panel({ id: "row" + r, width: "100%", height: 100 });
    row.n = r;
    row.addEvent("onClick", function () { taps.push(this.n); });
    content.add(row);
  }
  var tabs = new Tov.Panel({ id: "tabs", width: "100%", height: 49 });
  Tov.page.add(bar); Tov.page.add(content); Tov.page.add(tabs);
  Tov.page.render();
`;

test("a scrolling panel in a weighted slot keeps its box; its content lies unbounded along the scroll axis", () => {
  const { d } = openPage(SCROLLING);
  assert.deepEqual(d.box("content"), { x: 0, y: 40, width: 360, height: 551 });
  assert.deepEqual(d.box("tabs"), { x: 0, y: 591, width: 360, height: 49 });
  // 50 + 12 × 100 high inside, 8 × 90 wide in the strip
  assert.deepEqual(d.box("row11"), { x: 0, y: 40 + 50 + 1100, width: 360, height: 100 });
  assert.deepEqual(d.box("cell7"), { x: 630, y: 40, width: 90, height: 50 });
});

test("scroll offsets: the view base's calls move the content, bounded at both ends", () => {
  const { d, act } = openPage(SCROLLING);
  const bottom = 50 + 1200 - 551;
  const right = 720 - 360;
  const CASES: Array<[string, string, { x: number; y: number }]> = [
    ["content", "content.scrollToY(300)", { x: 0, y: 300 }],
    ["content", 'content.scrollByY("-100")', { x: 0, y: 200 }],
    ["content", "content.scrollByY(50)", { x: 0, y: 250 }],
    ["content", "content.scrollToY(99999, 200)", { x: 0, y: bottom }],
    // the top is reached with -1, as the framework's users do
    ["content", "content.scrollToY(-1)", { x: 0, y: 0 }],
    ["content", "content.scrollByY(-500)", { x: 0, y: 0 }],
    // a panel scrolls only along its own axes
    ["content", "content.scrollTo(40, 120)", { x: 0, y: 120 }],
    ["strip", "strip.scrollToX(100)", { x: 100, y: 0 }],
    ["strip", "strip.scrollToY(100)", { x: 100, y: 0 }],
    ["strip", "strip.scrollToX(5000)", { x: right, y: 0 }],
  ];
  for (const [id, code, want] of CASES) {
    act(code);
    assert.deepEqual(d.scrollOffset(id), want, code);
  }
  // boxes move with the offsets of every panel around them
  assert.deepEqual(d.box("row0"), { x: 0, y: 40 + 50 - 120, width: 360, height: 100 });
  assert.deepEqual(d.box("cell7"), { x: 630 - right, y: 40 - 120, width: 90, height: 50 });
  assert.deepEqual(d.box("content"), { x: 0, y: 40, width: 360, height: 551 }, "the panel itself stays");
  // content that shrinks pulls the offset back within it
  act("content.scrollToY(99999); for (var i = 11; i >= 3; i--) content.remove(i + 1);");
  assert.deepEqual(d.scrollOffset("content"), { x: 0, y: 0 });
});

test("a page that scrolls while it builds waits on no layout; the next layout bounds the offsets", () => {
  const { d } = openPage(SCROLLING + `
    Tov.page.addEvent("onLoad", function () { content.scrollToY(99999); strip.scrollToX(100); strip.scrollToY(70); });
  `);
  assert.equal(viewTree(d.page).passes, 0, "onLoad laid nothing out");
  assert.deepEqual(d.scrollOffset("content"), { x: 0, y: 50 + 1200 - 551 });
  assert.deepEqual(d.scrollOffset("strip"), { x: 100, y: 0 });
  assert.deepEqual(d.box("row0"), { x: 0, y: 40 + 50 - (50 + 1200 - 551), width: 360, height: 100 });
});

test("a tap at a scrolled point reaches the row under it; a finger's drag scrolls the nearest panel that can move", () => {
  const { d, g, act } = openPage(SCROLLING);
  act("content.scrollToY(430)");
  // y 300 on the screen is 300 - 40 + 430 = 690 into the content: row (690 - 50) / 100 = 6
  d.tapAt(180, 300);
  // the tab bar under the content is still where it was
  assert.equal("missed" in d.tapAt(180, 600), true);
  assert.deepEqual(plain(g.taps), [6]);

  // sideways over the strip moves the strip; up and down over it moves the content around it
  act("content.scrollToY(-1)");
  assert.deepEqual(d.drag("cell1", -200, 0), { dx: 0, dy: 0 });
  assert.deepEqual(d.scrollOffset("strip"), { x: 200, y: 0 });
  assert.deepEqual(d.drag("cell1", 0, -300), { dx: 0, dy: 0 });
  assert.deepEqual(d.scrollOffset("content"), { x: 0, y: 300 });
  // what no panel can take is given back: the strip stops at its start, the content at its top
  assert.deepEqual(d.drag("cell1", 500, 400), { dx: 300, dy: 100 });
  assert.deepEqual([d.scrollOffset("strip"), d.scrollOffset("content")], [{ x: 0, y: 0 }, { x: 0, y: 0 }]);
  // a tap after dragging lands by the new offsets
  d.drag("row3", 0, -250);
  d.tapAt(180, 100);
  assert.deepEqual(plain(g.taps), [6, 2]);
});

const LIST_IN_PANEL = `
  var content = new Tov.Panel({ id: "content", width: "100%", weight: 1, layout: "VBox", overflow: "y" });
  content.add(new Tov.Panel({ id: "head", width: "100%", height: 100 }));
  var list = new Tov.ListView({ id: "list", width: "100%", height: 300 });
  var row = new Tov.Panel({ layout: "HBox", width: "-1", height: 60 });
  row.add(new Tov.Label({ tag: "name", width: 200, height: 60 }));
  list.setTemplate(row);
  var items = [];
  for (var i = 0; i < 20; i++) items.push({ name: "行" + i });
  list.setItems(items);
  content.add(list);
  content.add(new Tov.Panel({ id: "foot", width: "100%", height: 400 }));
  Tov.page.add(content);
  Tov.page.add(new Tov.Panel({ width: "100%", height: 49 }));
  var feed = new Tov.ListView({ id: "feed", width: "100%", weight: 1 });
  feed.setTemplate(row);
  feed.setItems(items);
  Tov.page.add(feed);
  Tov.page.render();
`;

test("lists scroll inside scrolling panels: the list under the finger first, then the panel around it", () => {
  const { d } = openPage(LIST_IN_PANEL);
  const list = d.byId("list");
  // a weighted list shows the rows of its laid-out box, not of the whole screen
  const feedBox = d.box("feed");
  assert.equal(feedBox.height, (640 - 49) / 2);
  d.box("list");
  assert.equal(visibleRows(d.byId("feed")).length, Math.ceil(feedBox.height / 60));
  assert.equal(visibleRows(list).length, 5);

  assert.deepEqual(d.drag("list", 0, -200), { dx: 0, dy: 0 });
  assert.deepEqual([listState(list).scrollY, d.scrollOffset("content").y], [200, 0]);
  // the list ends at 20 × 60 - 300; the panel takes the rest up to its own end
  const panelEnd = 100 + 300 + 400 - feedBox.height;
  assert.deepEqual(d.drag("list", 0, -2000), { dx: 0, dy: -2000 + 700 + panelEnd });
  assert.deepEqual([listState(list).scrollY, d.scrollOffset("content").y], [900, panelEnd]);
  // the list moved up with the panel: its rows are drawn and hit from its new box
  assert.equal(d.box("list").y, 100 - panelEnd);
  // back down: the list first again
  d.drag("list", 0, 100);
  assert.deepEqual([listState(list).scrollY, d.scrollOffset("content").y], [800, panelEnd]);
});

test("a panel scrolling across its layout keeps its children's text within its width", () => {
  const { d } = openPage(`
    var body = new Tov.Panel({ id: "body", width: 200, height: 40, overflow: "y" });
    body.add(new Tov.Label({ id: "long", value: "一二三四五六七八九十".repeat(6) + "一二三四五", fontSize: 10, singleLine: "false" }));
    var strip = new Tov.Panel({ id: "strip", layout: "VBox", width: 100, height: 40, overflow: "x" });
    strip.add(new Tov.Panel({ id: "wide", width: 300, height: 20 }));
    Tov.page.add(body); Tov.page.add(strip);
    Tov.page.render();
  `);
  // a row that scrolls up and down wraps its text at its width and scrolls the lines
  // (65 characters of 10 dp: 20, 20, 20 and 5)
  assert.deepEqual([d.box("long").width, d.box("long").height], [200, 4 * 13]);
  d.drag("long", 0, -100);
  assert.deepEqual(d.scrollOffset("body"), { x: 0, y: 52 - 40 });
  // a column that scrolls sideways holds a child wider than itself
  assert.equal(d.box("wide").width, 300);
  d.drag("wide", -500, 0);
  assert.deepEqual(d.scrollOffset("strip"), { x: 200, y: 0 });
});

const FILLS = `
  var col = new Tov.Panel({ id: "col", layout: "VBox", width: 300, height: 300, paddingLeft: 10, hAlign: "center" });
  col.add(new Tov.Panel({ id: "card", width: "100%", height: 40, marginLeft: 5, marginRight: 5 }));
  col.add(new Tov.Label({ id: "line", width: "-1", value: "一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十", fontSize: 10, marginRight: 20 }));
  col.add(new Tov.Panel({ id: "layer", width: "100%", height: "100%", position: "relative", left: 0, top: 0 }));
  var row = new Tov.Panel({ id: "row", layout: "HBox", width: 300, height: 60 });
  row.add(new Tov.Panel({ id: "tall", width: 50, height: "-1", marginTop: 10, marginBottom: 5 }));
  Tov.page.add(col); Tov.page.add(row);
  Tov.page.render();
`;

test("a fill across its parent keeps its margins inside the parent, as a phone's does; a layer fills the whole parent", () => {
  const { d } = openPage(FILLS);
  const CASES: Array<[string, { x: number; y: number; width: number; height: number }]> = [
    // 300 less the padding of 10 and its margins of 5 and 5, whatever the parent's alignment
    ["card", { x: 15, y: 0, width: 280, height: 40 }],
    // the text wraps at its own width: 270 dp of 10 dp characters hold 27 a line
    ["line", { x: 10, y: 40, width: 270, height: 26 }],
    ["layer", { x: 0, y: 0, width: 300, height: 300 }],
    // across a row: 60 less the margins above and below
    ["tall", { x: 0, y: 310, width: 50, height: 45 }],
  ];
  for (const [id, box] of CASES) assert.deepEqual(d.box(id), box, id);
});
