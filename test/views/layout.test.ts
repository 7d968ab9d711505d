// The container's view tree laid out on the 360×640 dp screen, style classes,
// taps by place, typing, and the navigation bar.
import { test } from "node:test";
import assert from "node:assert/strict";
import { openPage, plain, drawnWidth, fontWidth } from "./support";
import type { ViewTree } from "../../container/views/layout";

/**
 * Four of the tests below open this page. The row's top is 60: the bar's 55 plus its own margin of
 * 5. Its height of 40 is that of pic, its tallest child, and vAlign centres the lower ones in it.
 * The var names are the page's globals, so a test can call them through act or read them from g,
 * as it does with changes.
 */
const SCREEN_PAGE = `
  var nav = new Tov.Nav({});
  Tov.page.setNav(nav);
  var row = new Tov.Panel({ id: "row", width: "100%", marginTop: 5, vAlign: "middle" });
  var pic = new Tov.Image({ id: "pic", width: "120px", height: 40 });
  var hello = new Tov.Label({ id: "hello", value: "你好ab", fontSize: 20, marginLeft: 4 });
  var rest = new Tov.Label({ id: "rest", width: "-1", value: "x" });
  var gone = new Tov.Label({ id: "gone", value: "gone", display: "false" });
  var ghost = new Tov.Label({ id: "ghost", value: "ghost", visibility: "false", width: 30 });
  row.add(pic); row.add(hello); row.add(gone); row.add(ghost); row.add(rest);
  var styled = new Tov.Label({ id: "styled", value: "abcd", class: "tov-label" });
  var plainLabel = new Tov.Label({ id: "plainLabel", value: "abcd" });
  var input = new Tov.Text({ id: "input", length: 4 });
  var changes = [];
  input.addEvent("onChange", function (v) { changes.push(v); });
  Tov.page.add(row); Tov.page.add(styled); Tov.page.add(plainLabel); Tov.page.add(input);
  Tov.page.render();
`;

test("boxes after layout: rows, fills, px at density 2, text from the font, hidden and gone widgets", () => {
  const { d, act } = openPage(SCREEN_PAGE);
  const hello = drawnWidth("你好ab", 20);
  // siblings start where the text really ends, on the device-pixel grid
  const after = Math.round((64 + fontWidth("你好ab", 20)) * 2) / 2;
  // The 120px of pic are 60 dp at density 2, so hello starts at 60 + 4 = 64. Centring puts its
  // line of 25 at 60 + (40 - 25) / 2 = 67.5, and rest, 20 high, at 70. The row is 360 wide, so
  // rest gets 360 - (after + 30) = 330 - after.
  const BOXES: Array<[string, { x: number; y: number; width: number; height: number }]> = [
    ["row", { x: 0, y: 60, width: 360, height: 40 }],
    ["pic", { x: 0, y: 60, width: 60, height: 40 }],
    // as wide as the font draws it, one line of 25; centred in the row
    ["hello", { x: 64, y: 67.5, width: hello, height: 25 }],
    // invisible but keeping its room; 30 wide wraps "ghost" onto two lines
    ["ghost", { x: after, y: 60, width: 30, height: 40 }],
    // "-1" on the row's axis takes what the siblings leave
    ["rest", { x: after + 30, y: 70, width: 330 - after, height: 20 }],
  ];
  for (const [id, box] of BOXES) assert.deepEqual(d.box(id), box, id);
  // Unlike ghost, gone takes no width: ghost's x above is where hello ends, with nothing between
  // them.
  assert.equal(d.box("gone").width, 0);
  assert.equal(d.shows("ghost").shown, false);
  // Neither gone nor ghost is listed. The slice stops before plainLabel, whose text is also
  // "abcd".
  assert.deepEqual(d.texts().slice(0, 4), ["title", "你好ab", "x", "abcd"]);
  // the container answers the measured size
  assert.equal(act("hello.getWidth()"), Math.round(hello));
  assert.equal(act("hello.getHeight()"), 25);
  assert.equal(act("hello.getMarginLeft()"), 4);
  // The script gets whole dp, while boxes can lie on half ones, so the expected value is rounded
  // here.
  assert.equal(act("rest.getLeft()"), Math.round(after + 30));
});

test("a key the widget holds as null is the class's, and a class with no layout key leaves the widget's own", () => {
  const { d } = openPage(`
    Tov.page.add(new Tov.Label({ id: "nulled", value: "abcd", class: "tov-label", fontSize: null }));
    Tov.page.add(new Tov.Label({ id: "own", value: "abcd", fontSize: 20 }));
    Tov.page.add(new Tov.Label({ id: "none", value: "abcd", fontSize: null }));
    Tov.page.render();
  `);
  // A line is 1.25 times the font size, rounded: the class's 18 gives 22.5 and so 23, the widget's
  // own 20 gives 25, and 16, left when neither names a size, gives 20.
  assert.deepEqual([d.box("nulled").width, d.box("nulled").height], [drawnWidth("abcd", 18), 23]);
  assert.deepEqual([d.box("own").width, d.box("own").height], [drawnWidth("abcd", 20), 25]);
  assert.deepEqual([d.box("none").width, d.box("none").height], [drawnWidth("abcd", 16), 20]);
});

test("style classes: \"*\" for every widget, the class below the widget's own keys", () => {
  const { d } = openPage(SCREEN_PAGE);
  // "tov-label" gives font size 18, the plain label keeps 16
  assert.deepEqual([d.box("styled").width, d.box("styled").height], [drawnWidth("abcd", 18), 23]);
  assert.deepEqual([d.box("plainLabel").width, d.box("plainLabel").height], [drawnWidth("abcd", 16), 20]);
  // the bar: "tov-nav" 55 high and full width, its buttons 60 wide
  const nav = d.model(d.page.global.nav.modelId);
  assert.deepEqual(d.box(nav.id), { x: 0, y: 0, width: 360, height: 55 });
  assert.deepEqual(d.box(nav.children[0]!.id), { x: 0, y: 0, width: 60, height: 55 });
  const tree = d.page.features.get("views") as ViewTree;
  // The page sets no colour and no class on this label, so the value can only come from the
  // styling that applies to every widget.
  assert.equal(tree.effective(d.byId("plainLabel"))["color"], "#333333");
  // The script made the bar from an empty record, so the right button's picture comes from its
  // class as well.
  assert.equal(tree.effective(nav.children[2]!)["backgroundImage"], "/images/widgets/nav/setting.png");
});

test("layout runs lazily, once for a batch of changes", () => {
  const { d, act } = openPage(SCREEN_PAGE);
  const tree = d.page.features.get("views") as ViewTree;
  // Reading a box runs the layout that is due, so the count taken next starts from a settled tree.
  // Without this read the page's first layout would be mixed up with the setters' one.
  d.box("hello");
  const passes = tree.passes;
  act('hello.setValue("你好你好ab"); hello.setFontSize(10); pic.setWidth(20);');
  assert.equal(tree.passes, passes, "setters only mark");
  // A plain number is dp, not px: pic is now 20 wide and hello starts at 20 + 4 = 24. Font size 10
  // gives a line of 12.5, rounded to 13, centred at 60 + (40 - 13) / 2 = 73.5.
  assert.deepEqual(d.box("hello"), { x: 24, y: 73.5, width: drawnWidth("你好你好ab", 10), height: 13 });
  assert.equal(tree.passes, passes + 1);
  d.box("rest");
  d.box("pic");
  assert.equal(tree.passes, passes + 1, "nothing changed since");
  act("row.remove(pic)");
  // Removing a child marks the tree too: with pic gone, only hello's own margin of 4 is left
  // before it.
  assert.equal(d.box("hello").x, 4);
});

test("typing: the input's value is what getValue answers, cut to its length, then onChange", () => {
  const { d, g, act } = openPage(SCREEN_PAGE);
  // Five characters go into an input of length 4. The handler is told once, with the cut value
  // rather than the typed one.
  d.type("input", "你好世界吗");
  assert.equal(act("input.getValue()"), "你好世界");
  assert.deepEqual(plain(g.changes), ["你好世界"]);
  assert.throws(() => d.type("hello", "x"), /not a text input/);
});

test("a Nav without a title shows \"title\"; its left button goes back with an empty record", () => {
  const { d } = openPage(`Tov.page.render();`, {});
  // The second page is opened over the first so that the left button has somewhere to go back to.
  d.openScript(`var nav = new Tov.Nav({}); Tov.page.setNav(nav); Tov.page.render();`, undefined, "/driver/second.html");
  assert.deepEqual(d.routes, ["/driver/inline.html", "/driver/second.html"]);
  assert.deepEqual(d.texts(), ["title"]);
  const nav = d.page.global.nav;
  assert.equal(nav.content.htmlType, undefined);
  assert.deepEqual(plain(nav.content.constructionInfo), { type: "baseui", model: "NativePanel", htmlType: "Nav" });
  // The bar's three children are its left, centre and right parts in this order, which the indexes
  // 0 and 2 below rely on. None of them carries a parent key.
  assert.deepEqual(plain(nav.children.map((c: any) => [c.content.class, "parent" in c])), [["tov-nav-left", false], ["tov-nav-center", false], ["tov-nav-right", false]]);
  assert.equal(d.shows(nav.children[2].modelId).shown, false, "no right button unless enabled");
  // The point is the middle of the left button, which is 60 wide and 55 high from the screen's
  // corner. The tap is placed by the layout, not by the widget's id.
  const hit = d.tapAt(30, 27);
  assert.ok("tapped" in hit && hit.tapped.id === nav.children[0].modelId);
  // Going back hands the page below an empty record, not a missing value, and takes the second
  // page off the routes.
  assert.deepEqual(d.navigations.at(-1)!.envelope, { params: {}, paramIsObject: true });
  assert.deepEqual(d.routes, ["/driver/inline.html"]);
});

test("Nav operations: actions replaced, classes kept unless empty, centre swapped", () => {
  const { d, g, act, sent } = openPage(`
    var hits = [];
    var nav = new Tov.Nav({ title: "发布", enableRight: true, rightClass: "mine" });
    Tov.page.setNav(nav); Tov.page.render();
  `);
  assert.equal(g.nav.rightButton.content.class, "mine");
  assert.equal(d.shows(g.nav.rightButton.modelId).shown, true);
  // The empty class name in setRight must leave "mine" in place while the action is still
  // replaced. The left button gets its action through the onLeftClick event instead.
  act(`
    nav.setRight("", function () { hits.push("right"); });
    nav.addEvent("onLeftClick", function () { hits.push("left"); });
    nav.setTitle("编辑");
    nav.setEnableLeft(false);
  `);
  assert.equal(g.nav.rightButton.content.class, "mine");
  d.tap(g.nav.rightButton.modelId);
  // A tap by id still reaches the left button's action although setEnableLeft(false) has hidden
  // it, as the check on its visibility below shows.
  d.tap(g.nav.leftButton.modelId);
  assert.deepEqual(plain(g.hits), ["right", "left"]);
  assert.deepEqual(sent(g.nav.titleLabel.modelId), [["setValue", "编辑"]]);
  assert.equal(d.shows(g.nav.leftButton.modelId).shown, false);
  act(`nav.setCenter("wide", new Tov.Label({ value: "中" }));`);
  // The order matters: the panel is emptied before the new content goes in, so the title and the
  // new label never share it.
  assert.deepEqual(sent(g.nav.centerPanel.modelId).map((c) => c[0]), ["removeAll", "add"]);
  assert.ok(d.texts().includes("中"));
  // the parts are data members of the bar, so its widget JSON carries them beside its children
  const members = Object.values(d.model(g.nav.modelId).extra).filter((v: any) => v && typeof v === "object" && "modelId" in v);
  // Sorting by number makes the comparison independent of the order in which the bar holds its
  // parts.
  const ids = (list: any[]) => list.map((v) => v.modelId).sort((a, b) => a - b);
  // The title label is still a member of the bar after setCenter has replaced what the centre
  // panel holds.
  assert.deepEqual(ids(members), ids([g.nav.leftButton, g.nav.centerPanel, g.nav.titleLabel, g.nav.rightButton]));
  act("Tov.page.hideNav()");
  assert.equal(d.shows(g.nav.modelId).shown, false);
});
