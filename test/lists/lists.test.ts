// Lists, scrollers, grid and slide pages, run as the built bundle in real page contexts.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { builtRows, listRows, pager, pullDown, pullUp, swipe, tapRow } from "../../container/driver/lists";
import { laidOutRows } from "../../container/lists/native-list";
import { listState, visibleRows } from "../../container/lists/index";

/**
 * Rebuilds a page value through JSON, so that strict deepEqual, which compares prototypes as well,
 * can hold it against a literal written here. Keys with an undefined value vanish on the way, and
 * a bare undefined skips the parse, which would throw on it.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/** A page with one list (id "l") of a row template with labels "name" and "mark". */
const LIST_PAGE = `
  var list = new Tov.ListView({ id: "l", enablePullDown: "true", height: 300 });
  var row = new Tov.Panel({ height: 50 });
  var name = new Tov.Label({ tag: "name" });
  var mark = new Tov.Label({ tag: "mark" });
  mark.setAttrAdapter([{ value: "null", display: "false" }, { value: "", display: "false" }, { value: "other", display: "true" }]);
  row.add(name); row.add(mark);
  var wrapper = new Tov.Panel({ __isTemplate: true }); wrapper.add(row);
  list.setTemplate(wrapper);
  list.setOnclickTags(["name"]);
  var taps = [];
  list.addEvent("onItemClick", function (r, tag, item) { taps.push([r, tag, item.id]); });
  var loads = [];
  list.addEvent("onLoadMore", function (type) { loads.push(type); });
  Tov.page.add(list);
`;

/**
 * The optional pages map gives sources by path, for tests whose page loads further page files. A
 * failure while the script runs ends the test here, before any check could mislead.
 */
function open(code: string, pages?: Record<string, string>) {
  const d = new Driver(pages ? { pages } : {});
  const page = d.openScript(code)!;
  assert.deepEqual(d.failures, []);
  return { d, page, ev: (c: string) => page.eval(c) };
}

test("templates: wrapper unwrapped, default alias, aliases chosen per item", () => {
  const { d, ev } = open(LIST_PAGE + `
    var other = new Tov.Panel({ height: 40 }); other.add(new Tov.Label({ tag: "title" }));
    var multi = new Tov.ListView({ id: "m" });
    multi.setTemplates({ a: wrapper, b: other });
    Tov.page.add(multi);
    Tov.page.render();
    list.setItems([{ name: "x", mark: "6", id: 1 }, { name: "y", id: 2 }]); list.reloadData();
    multi.setItems([{ template: "b", title: "T" }, { template: "a", name: "N", mark: "" }]); multi.reloadData();
  `);
  // A template set without an alias is stored under the list's model id followed by this suffix.
  const alias = ev("list.modelId") + "NativeListView";
  assert.deepEqual(Object.keys(ev("list.content.template")), [alias]);
  // The stored template is the inner row, not the __isTemplate wrapper around it.
  assert.equal(ev(`list.content.template["${alias}"] === row`), true);
  // Rendering the page also marks the template and its labels as rendered, though they were not
  // added to the page themselves.
  assert.equal(ev("row.isRender && name.isRender"), true);
  // The second item has no mark, and the attribute adapter hides the label for it. In the other
  // list an empty string leads to the same result, by the adapter's "" entry.
  assert.deepEqual(listRows(d, "l"), [
    { row: 0, alias, values: { name: "x", mark: "6" }, hidden: [] },
    { row: 1, alias, values: { name: "y" }, hidden: ["mark"] },
  ]);
  assert.deepEqual(listRows(d, "m"), [
    { row: 0, alias: "b", values: { title: "T" }, hidden: [] },
    { row: 1, alias: "a", values: { name: "N" }, hidden: ["mark"] },
  ]);
  // a second template without alias replaces the first
  ev(`list.setTemplate(other); list.setItems([{ title: "only" }]); list.reloadData();`);
  // The old row had name and mark; seeing title alone shows that the earlier template is gone and
  // not kept beside the new one.
  assert.deepEqual(listRows(d, "l").map((r) => r.values), [{ title: "only" }]);
  // The container is told as well: the last setTemplate call maps the same alias to the new
  // template's model id.
  assert.equal(plain(d.calls(ev("list.modelId")).filter((c) => c.method === "setTemplate").at(-1)!.value)[alias].modelId, ev("other.modelId"));
});

test("a tagged widget shows its item's value, and its template's text when the item lacks the key", () => {
  const { d } = open(`
    var list = new Tov.ListView({ id: "l", height: 300 });
    var row = new Tov.Panel({ height: 50 });
    row.add(new Tov.Label({ tag: "name" }));
    row.add(new Tov.Button({ tag: "buy", value: "立即兑换" }));
    list.setTemplate(row);
    list.setOnclickTags(["buy"]);
    Tov.page.add(list);
    Tov.page.render();
    list.setItems([{ name: "a", buy: "已兑换" }, { name: "b" }, { name: "c", buy: null }, { name: "d", buy: 0 }]);
    list.reloadData();
  `);
  // Four cases in order: a given value wins, a missing key falls back to the button's own text,
  // null shows as empty, and 0 shows as "0". So null and a missing key are different things, and a
  // falsy number is not taken for no value.
  assert.deepEqual(listRows(d, "l").map((r) => r.values["buy"]), ["已兑换", "立即兑换", "", "0"]);
});

test("row heights: a template's own height, else its content's: pictures, wrapped text, hidden widgets take none", () => {
  const { d } = open(`
    function list(id, height) {
      var l = new Tov.ListView({ id: id, height: 600 });
      var row = new Tov.Panel({ layout: "VBox", width: "100%", paddingTop: 5, paddingBottom: 5, height: height });
      row.add(new Tov.Image({ tag: "pic", width: 300, height: 250 }));
      var text = new Tov.Label({ tag: "text", fontSize: 14, width: 280 });
      text.setAttrAdapter([{ value: "", display: "false" }, { value: "other", display: "true" }]);
      row.add(text);
      l.setTemplate(row);
      Tov.page.add(l);
      return l;
    }
    var lists = [list("own", 50), list("px", "120px"), list("free"), list("wrap", "-2")];
    Tov.page.render();
    var long = new Array(41).join("字");
    lists.forEach(function (l) { l.setItems([{ pic: "a.png", text: "一行" }, { pic: "a.png", text: long }, { pic: "a.png", text: "" }]); l.reloadData(); });
  `);
  const line = 18; // 14 dp text
  // Top padding, picture, text lines and bottom padding added up: one line gives 278, two give
  // 296, and a hidden text gives 260.
  const content = (lines: number) => 5 + 250 + lines * line + 5;
  // The fixed height of 50 holds even though the picture alone is 250 high, and "120px" comes out
  // as 60. A missing height and "-2" both let the content decide.
  const CASES: Array<[string, number[]]> = [
    ["own", [50, 50, 50]],
    ["px", [60, 60, 60]],
    // 40 characters of 14 dp do not fit in 280: two lines; an empty text is hidden
    ["free", [content(1), content(2), content(0)]],
    ["wrap", [content(1), content(2), content(0)]],
  ];
  for (const [id, want] of CASES) {
    const rows = laidOutRows(d.byId(id));
    assert.deepEqual(rows.map((r) => r.height), want, id);
    // Each top is the sum of the heights above it. For "free" that is 0, then 278, then 278 + 296
    // = 574.
    assert.deepEqual(rows.map((r) => r.top), [0, want[0], want[0]! + want[1]!], `${id} tops`);
  }
});

test("a row's card that fills the row inside its margins wraps its text at the card's width", () => {
  const { d } = open(`
    var l = new Tov.ListView({ id: "cards", height: 600 });
    var row = new Tov.Panel({ layout: "VBox", width: "100%" });
    var card = new Tov.Panel({ layout: "VBox", width: "100%", marginLeft: 30, marginRight: 30 });
    card.add(new Tov.Label({ tag: "text", fontSize: 14, width: "-1" }));
    row.add(card);
    l.setTemplate(row);
    Tov.page.add(l);
    Tov.page.render();
    // 23 characters of 14 dp: 322 dp, within the row's 360 but not the card's 300
    l.setItems([{ text: new Array(24).join("字") }, { text: "一行" }]);
    l.reloadData();
  `);
  // The margins of 30 on both sides leave the card 300 of the row's 360. The long text needs 322
  // and so takes two lines of 18, while the short one takes a single line. Measured at a width
  // that ignored the wrap, the first row would be 18 too.
  assert.deepEqual(laidOutRows(d.byId("cards")).map((r) => r.height), [36, 18]);
});

test("a list shown, hidden or resized after render takes its new place in the layout", () => {
  const { d, ev } = open(`
    Tov.page.add(new Tov.Panel({ id: "head", width: "100%", height: 100 }));
    var list = new Tov.ListView({ id: "l", width: "100%", weight: 1, display: "none" });
    list.setTemplate(new Tov.Panel({ height: 50 }));
    Tov.page.add(list);
    Tov.page.add(new Tov.Panel({ id: "foot", width: "100%", height: 49 }));
    Tov.page.render();
  `);
  // The steps build on each other on one page. With a weight the list takes what head and foot
  // leave: 100 + 491 + 49 fill a height of 640. With weight 0 its own height of 200 counts, and
  // once hidden it gives up its space, so the foot moves up to the head.
  const CASES: Array<[string, [number, number], number]> = [
    // [what the page does, list box (y, height), where the bar under it starts]
    ["list.setDisplay(true)", [100, 491], 591],
    ["list.setWeight(0); list.setHeight(200)", [100, 200], 300],
    ["list.setDisplay(false)", [0, 0], 100],
  ];
  for (const [code, [y, height], foot] of CASES) {
    ev(code);
    const box = d.box("l");
    // For the hidden list the expected y is copied from the real one, so just the height is
    // tested. The box must still exist, since a missing one would yield undefined instead of 0.
    assert.deepEqual([box?.y, box?.height], height ? [y, height] : [box?.y, 0], code);
    assert.equal(d.box("foot")?.y, foot, code);
  }
});

test("row heights are worked out again when any layout setting of a like row differs, in the same process", () => {
  // rows alike share their height across lists and pages: each variant must still get its own
  const VARIANTS: Array<[string, string, string]> = [
    ["base", "{}", "{}"],
    ["padding", "{ paddingTop: 25 }", "{}"],
    ["margin", "{}", "{ marginTop: 30 }"],
    ["font", "{}", "{ fontSize: 28 }"],
    ["narrow", "{}", "{ width: 100 }"],
    ["single", "{}", "{ singleLine: true }"],
    ["vbox", "{ layout: 'HBox' }", "{}"],
  ];
  // All the variants live in one page, so they share whatever heights are remembered. If a setting
  // were left out when rows are compared, that variant would be handed the heights of a row that
  // merely looks alike. The extra settings are applied last in extend and so override the common
  // ones.
  const { d } = open(`
    function extend(a, b) { for (var k in b) a[k] = b[k]; return a; }
    var long = new Array(41).join("字");
    ${VARIANTS.map(([id, row, label]) => `
    (function () {
      var l = new Tov.ListView({ id: "${id}", height: 600 });
      var row = new Tov.Panel(extend({ layout: "VBox", width: "100%" }, ${row}));
      row.add(new Tov.Label(extend({ tag: "text", fontSize: 14, width: 280 }, ${label})));
      row.add(new Tov.Label({ tag: "more", fontSize: 14, width: 280 }));
      l.setTemplate(row);
      Tov.page.add(l);
    })();`).join("")}
    Tov.page.render();
    ${JSON.stringify(VARIANTS.map(([id]) => id))}.forEach(function (id) {
      var l = Tov.get(id);
      l.setItems([{ text: long, more: "一行" }, { text: long, more: long }]);
      l.reloadData();
    });
  `);
  // Maps each variant's id to the heights of its two rows.
  const heights = new Map(VARIANTS.map(([id]) => [id, laidOutRows(d.byId(id)).map((r) => r.height)]));
  const base = heights.get("base")!;
  // the second row wraps its second text too
  assert.ok(base[1]! > base[0]!, `rows with more text are taller: ${base}`);
  // The base is skipped, as it would be compared with itself. A variant passes as soon as one of
  // its two rows differs in height.
  for (const [id] of VARIANTS.slice(1)) assert.notDeepEqual(heights.get(id), base, id);
});

test("items: set, append (only the new ones travel), update leaves items, reload order", () => {
  const { d, ev } = open(LIST_PAGE + `
    var before = list.getItems();
    list.appendItems([{ name: "early" }]);
    var afterAppend = list.getItems();
    Tov.page.render();
    list.setItems([{ name: "a", id: 1 }, { name: "b", id: 2 }]);
    list.appendItems([{ name: "c", id: 3 }]);
    list.appendItems([{ name: "z", id: 0 }], "top");
    list.updateItem(1, { name: "A!", id: 1 });
    list.reloadData();
  `);
  // Before any items are given, getItems yields undefined and not an empty array.
  assert.equal(ev("before"), undefined);
  assert.deepEqual(plain(ev("afterAppend")), [{ name: "early" }], "a list that never had items takes the first page");
  const id = ev("list.modelId");
  const calls = d.calls(id).map((c) => [c.method, plain(c.value)]);
  // This is the list's whole call log, so it also shows that the append made before render sent
  // nothing. Each later append carries its new items alone. The update carries no group, because
  // none was passed and plain drops the undefined key. The scroll back to the top comes before
  // reLoad.
  assert.deepEqual(calls, [
    ["setItems", [{ name: "a", id: 1 }, { name: "b", id: 2 }]],
    ["appendItems", { position: "bottom", items: [{ name: "c", id: 3 }] }],
    ["appendItems", { position: "top", items: [{ name: "z", id: 0 }] }],
    ["updateItem", { item: { name: "A!", id: 1 }, row: 1 }],
    ["scrollToY", { y: -1, during: 1000 }],
    ["reLoad", undefined],
  ]);
  // The top append moved "a" from row 0 to row 1, so the update to row 1 hits "a". The page's own
  // array still says "a", while the next check finds "A!" on screen: the two differ after
  // updateItem.
  assert.deepEqual(plain(ev("list.getItems()")).map((i: any) => i.name), ["z", "a", "b", "c"], "updateItem leaves the items");
  assert.deepEqual(listRows(d, "l").map((r) => r.values["name"]), ["z", "A!", "b", "c"], "the screen shows the updated row");
  // before render updateItem sends nothing; a tap reports row, tag and the item
  tapRow(d, "l", 2, "name");
  tapRow(d, "l", 3);
  // A tap beside the listed tags reports an empty tag. Row 2 holds "b" with id 2, as the top
  // append shifted the rows by one.
  assert.deepEqual(plain(ev("taps")), [[2, "name", 2], [3, "", 3]]);
});

test("proxies by tag and row: composed ids, the a1/2 and a/12 collision, setValue writes the item", () => {
  // The wide template replaces the one from LIST_PAGE, so that tags a and a1 exist next to name
  // and mark. Thirteen items are needed for row 12 to exist.
  const { d, ev } = open(LIST_PAGE + `
    var wide = new Tov.Panel({ height: 50 });
    ["name", "mark", "a", "a1"].forEach(function (t) { wide.add(new Tov.Label({ tag: t })); });
    list.setTemplate(wide);
    Tov.page.render();
    var items = []; for (var i = 0; i < 13; i++) items.push({ name: "n" + i, mark: "m", a: "x", a1: "y" });
    list.setItems(items); list.reloadData();
    var p1 = list.getElementByTag("name", 3);
    var p2 = list.getElementByTag("mark", 1, 2);
    var unknown = list.getElementByTag("nothing", 0);
  `);
  assert.equal(ev("p1.modelId"), "name3");
  assert.equal(ev("p1 instanceof Tov.Label && p1.isRender"), true);
  // Tag, second argument and third argument are joined without a separator: "mark", 1 and 2.
  assert.equal(ev("p2.modelId"), "mark12");
  assert.equal(ev("unknown"), undefined);
  // The tag that the template lacks gives undefined and a log entry, not an exception.
  assert.ok(d.logs.some((l) => l.message === "控件不支持"));
  ev(`p1.setValue("new"); var c1 = new Tov.Label({}); `);
  // Setting a value through the proxy writes it into the item under the tag's key, so the page's
  // data and the screen agree. That is unlike updateItem, which leaves the items as they were.
  assert.equal(ev("list.getItems()[3].name"), "new");
  assert.deepEqual(listRows(d, "l")[3]!.values["name"], "new");
  // A proxy's model id is the composed string rather than a number, hence the cast before the
  // comparison.
  assert.ok(d.calls().some((c) => (c.modelId as unknown) === "name3" && c.method === "setValue" && c.value === "new"));
  // tag a1 in row 2 and tag a in row 12 compose the same id
  ev(`var q1 = list.getElementByTag("a1", 2); var q2 = list.getElementByTag("a", 12);`);
  // Joining "a1" with 2 gives the same text as joining "a" with 12, so the id alone can't tell
  // these two proxies apart.
  assert.equal(ev("q1.modelId"), "a12");
  assert.equal(ev("q2.modelId"), "a12");
});

test("pull-down refresh on the manual clock", () => {
  const { d, ev } = open(LIST_PAGE + `Tov.page.render(); list.setItems([{ name: "a" }]); list.reloadData();`);
  const id = ev("list.modelId") as number;
  const sc = "list.scroller";
  const icon = ev(sc + ".headerIcon.modelId") as number;
  // The negative padding keeps the 80 high refresh header out of view above the first row.
  assert.equal(ev("list.content.paddingTop"), "-80");
  assert.equal(ev(sc + ".headerUpdateTimer.content.value"), "最后更新:-");
  // Remembers the length of the call log, so that the next check sees just what the short pull
  // sent.
  const mark = d.calls().length;
  // released before the threshold: header closes, nothing loads
  assert.equal(pullDown(d, "l", 60, 3), false);
  const early = d.calls().slice(mark).filter((c) => c.modelId === id).map((c) => [c.method, plain(c.value)]);
  // A pull of 60 in three steps sends three scrolls of 20, with the minus sign meaning that the
  // content moves down. The release then sends one scroll of 1000 ms that closes the header.
  assert.deepEqual(early, [["scrollByY", "-20"], ["scrollByY", "-20"], ["scrollByY", "-20"], ["scrollToY", { y: -1, during: 1000 }]]);
  // Lets the closing scroll run out on the manual clock before the next pull begins.
  d.advance(1000);
  assert.deepEqual(plain(ev("loads")), []);
  // past the threshold twice: each arms the arrow once more; the queue travels whole
  for (let k = 1; k <= 2; k++) {
    assert.equal(pullDown(d, "l", 120, 4), true);
    assert.equal(ev(sc + ".headerPrompt.content.value"), "释放刷新");
    // Takes the latest setAnimal call, since the log also holds those of the earlier round.
    const anim = d.calls(icon).filter((c) => c.method === "setAnimal").at(-1)!;
    assert.equal((anim.value as unknown[]).length, 1, "the refresh cleared the queue before");
    // On release past the threshold the list stops at -80, which keeps the whole header in view
    // while it loads; the short pull went to -1 instead.
    assert.equal(d.calls(id).filter((c) => c.method === "scrollToY").at(-1)!.value && plain(d.calls(id).filter((c) => c.method === "scrollToY").at(-1)!.value).y, -80);
    // One millisecond short of the delay nothing may have been loaded, which pins the moment from
    // both sides together with the next step.
    d.advance(499);
    assert.deepEqual(plain(ev("loads")).length, k - 1);
    d.advance(1);
    assert.deepEqual(plain(ev("loads")).length, k, "pullDown reaches the page 500 ms after release");
    // The arrow's queue is cleared during the refresh, as the last call but one on the icon.
    // Without that the second round would find two entries in the queue.
    assert.equal(d.calls(icon).at(-2)!.method, "clearAnimation");
    // The page reloads the list after each load, as a real handler would once its data has come.
    ev("list.reloadData()");
  }
  assert.deepEqual(plain(ev("loads")), ["pullDown", "pullDown"]);
  const recorded = ev(sc + ".headerUpdateTimerValue") as string;
  // The time runs on a twelve-hour clock, from 01 to 12 and without a morning or afternoon mark,
  // and two spaces part it from the date.
  assert.match(recorded, /^\d{4}年\d{2}月\d{2}日  (0[1-9]|1[0-2]):\d{2}$/);
  pullDown(d, "l", 30, 1);
  // A later pull shows the time recorded by the last refresh, in place of the "-" seen before the
  // first one. At 30 it is still short of the threshold, so the prompt asks to pull on.
  assert.equal(ev(sc + ".headerUpdateTimer.content.value"), "最后更新:" + recorded);
  assert.equal(ev(sc + ".headerPrompt.content.value"), "下拉更新");
});


test("load-more footer from /commons/listview_common.html: tap shows 正在加载 and loads pullUp; a pull-up loads nothing; resetLabel", () => {
  // The replaced text must match LIST_PAGE letter for letter: replace returns the string unchanged
  // when it finds nothing, and pull-up would then stay off without any error.
  const { d, ev } = open(`Tov.includeFile("/commons/listview_common.html");` + LIST_PAGE.replace('enablePullDown: "true"', 'enablePullDown: "true", enablePullUp: "true"') + `
    var vs = new Tov.ListView.VeltranerScroller({ modelId: list.modelId });
    list.setScroller(vs);
    Tov.page.render();
    list.setItems([{ name: "a" }]); list.reloadData();
  `);
  // Setting the scroller puts the included file's footer panel into the list's content, the very
  // same object and not a copy.
  assert.equal(ev("list.content.footer === scroll_template_div"), true);
  d.tap("scroll_template_div");
  assert.equal(d.byId("scroll_template_label").props["value"], "正在加载");
  d.tap("scroll_template_div");
  assert.deepEqual(plain(ev("loads")), ["pullUp", "pullUp"], "no busy mark: a second tap loads again");
  // The gesture itself is accepted, but the loads stay at the two from the taps: with this
  // scroller a load starts from the footer.
  assert.equal(pullUp(d, "l"), true);
  assert.deepEqual(plain(ev("loads")), ["pullUp", "pullUp"]);
  assert.deepEqual(d.failures, []);
  // The label does not go back by itself after a load; the page resets it through the scroller.
  ev(`vs.resetLabel("加载更多")`);
  assert.equal(d.byId("scroll_template_label").props["value"], "加载更多");
});

test("10,000 rows: setItems and reloadData lay out only the rows on screen", () => {
  const { d, ev } = open(LIST_PAGE + `
    Tov.page.render();
    var many = []; for (var i = 0; i < 10000; i++) many.push({ name: "row " + i, id: i });
    list.setItems(many); list.reloadData();
  `);
  const rows = listRows(d, "l");
  assert.equal(rows.length, 6, "300 high with rows of 50");
  assert.deepEqual(rows.map((r) => r.row), [0, 1, 2, 3, 4, 5]);
  // Allows twice the six visible rows, which is still far from the 10,000 items. A layout of every
  // row would break the bound at once.
  assert.ok(builtRows(d, "l") <= 12, `built ${builtRows(d, "l")} rows`);
  const t0 = performance.now();
  // Jumps almost to the end, with row 9990 as the first one on screen.
  ev("list.setSelection(9990)");
  assert.deepEqual(listRows(d, "l").map((r) => r.values["name"]), ["row 9990", "row 9991", "row 9992", "row 9993", "row 9994", "row 9995"]);
  assert.ok(performance.now() - t0 < 200);
  // The bound grows by just six, one screenful, so the rows skipped by the jump must not be built
  // on the way.
  assert.ok(builtRows(d, "l") <= 18);
});

test("a reload of the same items keeps the row offsets; new items, templates or an updated item place the rows again", () => {
  const { d, ev } = open(LIST_PAGE + `
    var other = new Tov.Panel({ height: 40 }); other.add(new Tov.Label({ tag: "title" }));
    var multi = new Tov.ListView({ id: "m", height: 300 });
    multi.setTemplates({ a: wrapper, b: other });
    Tov.page.add(multi);
    Tov.page.render();
    multi.setItems([{ template: "b", title: "1" }, { template: "b", title: "2" }, { template: "b", title: "3" }]); multi.reloadData();
  `);
  const m = d.model(ev("multi.modelId"));
  const state = listState(m);
  const tops = () => visibleRows(m).map((r) => r.top);
  assert.deepEqual(tops(), [0, 40, 80]);
  // Keeps the array itself, not a copy. The check after the reload is by identity, so offsets
  // worked out again would fail even with equal numbers.
  const placed = state.tops;
  ev("multi.reloadData()");
  assert.equal(state.tops, placed, "same items: offsets kept");
  assert.deepEqual(listRows(d, "m").map((r) => r.values["title"]), ["1", "2", "3"]);
  const CASES: Array<[string, number[]]> = [
    // the first item now names the taller template: the rows under it move down
    ['multi.updateItem(0, { template: "a", name: "N" })', [0, 50, 90]],
    ['multi.setItems([{ template: "a", name: "x" }, { template: "a", name: "y" }])', [0, 50]],
    ['multi.appendItems([{ template: "b", title: "4" }], "bottom")', [0, 50, 100]],
    ['multi.setTemplate(other, "a")', [0, 40, 80]],
  ];
  // The steps build on each other. After the first, a row of 50 and two of 40 start at 0, 50 and
  // 90. The new items are then two rows of 50, the append adds a third at 100, and giving alias
  // "a" the 40 high template moves the tops to 0, 40 and 80.
  for (const [code, want] of CASES) {
    ev(code + "; multi.reloadData()");
    assert.deepEqual(tops(), want, code);
  }
  d.stop();
});

/**
 * Skips children that are no longer alive, so cells and rows removed by a shift do not count. The
 * caption is the second child of the cell inside each holder, and a cell without one would read as
 * "undefined".
 */
function gridCells(d: Driver, ev: (c: string) => any): string[][][] {
  // what the pager holds: pages → rows → captions of their cells
  const slide = d.model(ev("grid.slide.modelId"));
  return pager(d, slide.id).pages.map((p) => p!.children.filter((r) => r.alive).map((r) => r.children.filter((c) => c.alive).map((h) => {
    const cell = h.children[0]!;
    return String(cell.children[1]?.props["value"]);
  })));
}

test("grid: 7 items on 3×2 pages, and shifting by add, insert and remove", () => {
  const { d, ev } = open(`
    var items = []; for (var i = 1; i <= 7; i++) items.push({ label: "c" + i, icon: "/i.png", tag: "t" + i });
    var grid = new Tov.GridView({ items: items, width: 370, height: 250 });
    var hits = [];
    grid.addEvent("onItemClick", function (index, tag, item) { hits.push([index, tag, item.label]); });
    Tov.page.add(grid);
    Tov.page.render();
  `);
  // the container reports the laid-out size once; the grid builds its pages from it
  assert.equal(ev("grid.column"), 3);
  assert.equal(ev("grid.row"), 2);
  assert.equal(ev("grid.pageCount"), 2);
  // The steps run in order on one grid, and the empty first step reads it as built. Positions
  // passed to insertItem and removeItem start at 1, so removeItem(1) drops "c1". Six items fill
  // one page and the seventh opens another, whose second row is there but empty.
  const cases: Array<[string, string[][][], number]> = [
    ["", [[["c1", "c2", "c3"], ["c4", "c5", "c6"]], [["c7"], []]], 2],
    ["grid.removeItem(1)", [[["c2", "c3", "c4"], ["c5", "c6", "c7"]]], 1],
    ["grid.insertItem({ label: 'n', tag: 'tn' }, 1)", [[["n", "c2", "c3"], ["c4", "c5", "c6"]], [["c7"], []]], 2],
    ["grid.addItem({ label: 'e', tag: 'te' })", [[["n", "c2", "c3"], ["c4", "c5", "c6"]], [["c7", "e"], []]], 2],
  ];
  for (const [step, want, pages] of cases) {
    ev(step);
    assert.deepEqual(gridCells(d, ev), want, step);
    assert.equal(ev("grid.pageCount"), pages, step);
  }
  // a moved cell reports its new index
  d.tap(ev("grid.getCell(1).children[0].modelId"));
  d.tap(ev("grid.getCell(6).children[0].modelId"));
  // Here indexes start at 0, unlike the positions above: "n" is 0, "c2" is 1 and "c7" is 6. "c7"
  // had moved to 5 on the removal and came back with the insert, so its index was really worked
  // out again.
  assert.deepEqual(plain(ev("hits")), [[1, "t2", "c2"], [6, "t7", "c7"]]);
  // a second report changes nothing
  d.deliver(ev("grid.modelId") + "afterRender", [100, 100]);
  // A size of 100 by 100 would hardly hold three columns, so the unchanged count shows that the
  // second report was ignored.
  assert.equal(ev("grid.column"), 3);
  assert.equal(gridCells(d, ev).length, 2);
});

test("slide page with page files: addPage, onLoad without arguments, push messages to index 0 only", () => {
  // Builds the source of one page file. The name parent_log is a placeholder that gets replaced
  // below by the host's loadLog, so the child pages write into a variable of the host page.
  const child = (name: string) => `
    Tov.page.setId ? 0 : 0;
    var label = new Tov.Label({ value: "${name}" });
    Tov.page.add(label);
    Tov.page.addEvent("onLoad", function () { parent_log.push(["${name} onLoad", arguments.length]); });
    Tov.page.addEvent("onMsgReceive", function (m) { parent_log.push(["${name} msg", m]); });
    Tov.page.render();
  `;
  const pages = {
    "/p/a.html": child("A").replace(/parent_log/g, "loadLog"),
    "/p/b.html": child("B").replace(/parent_log/g, "loadLog"),
  };
  const { d, ev } = open(`
    var loadLog = [];
    var slide = new Tov.SlidePage({ id: "s", urls: [{ url: "/p/a.html" }, { url: "/p/b.html" }] });
    Tov.page.add(slide);
    Tov.page.addEvent("onMsgReceive", function (m) { loadLog.push(["host msg", m]); });
    Tov.page.render();
  `, pages);
  assert.equal(ev("Tov.page.modelId"), 1, "the host page object is back in place");
  // Both pages load during the host's render, the second one too although it is not on screen yet.
  // The 0 is the number of arguments that onLoad received.
  assert.deepEqual(plain(ev("loadLog")), [["A onLoad", 0], ["B onLoad", 0]]);
  const ids = plain(ev("Tov.SlidePageIdOnMsgReceive")) as string[];
  // The part after the comma in each entry is the page's index within the slide.
  assert.deepEqual(ids.map((s) => s.split(",")[1]), ["0", "1"]);
  const shown = pager(d, "s");
  assert.deepEqual(shown.pages.map((p) => d.findByText(p!.children[0]!.props["value"]).length), [1, 1]);
  assert.equal(shown.pages[0]!.children[0]!.props["value"], "A");
  // Brings the second page to the front before the message arrives, to show that the target does
  // not depend on the visible page.
  swipe(d, "s", "left");
  d.deliver("1onMsgReceive", ["hello"]);
  // The first two entries are the onLoad ones. The message goes to page A at index 0 and then to
  // the host, while B gets nothing even though it was swiped into view.
  assert.deepEqual(plain(ev("loadLog")).slice(2), [["A msg", "hello"], ["host msg", "hello"]]);
  assert.deepEqual(d.failures, []);
});

test("tabs: selection by tap and by swipe refreshes the cells", () => {
  const { d, ev } = open(`
    var tab = new Tov.Tab({ id: "tab" });
    ["一", "二", "三"].forEach(function (t) { tab.addItem(new Tov.TabItem({ text: t, textColor: "#111111", textSelectedColor: "#ff0000", view: new Tov.Panel({}) })); });
    Tov.page.add(tab);
    Tov.page.render();
    function looks() { return tab.getItems().map(function (i) { return [i.itemView.content.backgroundColor, i.labelView.content.color]; }); }
  `);
  // With no selection made, the first tab is the selected one. Selected cells differ in both
  // background and text colour.
  assert.deepEqual(plain(ev("looks()")), [["#EFEFEF", "#ff0000"], ["#FFFFFF", "#111111"], ["#FFFFFF", "#111111"]]);
  d.tap(ev("tab.getItem(2).itemView.modelId"));
  // The tap on the third cell moves the slide page along with it; getItem counts from 0.
  assert.equal(pager(d, ev("tab.slidePage.modelId")).index, 2);
  assert.deepEqual(plain(ev("looks()")), [["#FFFFFF", "#111111"], ["#FFFFFF", "#111111"], ["#EFEFEF", "#ff0000"]]);
  // Swiping right goes back one page, from 2 to 1. The selection has to follow the slide page
  // here, the reverse of the tap above.
  swipe(d, ev("tab.slidePage.modelId"), "right");
  assert.equal(ev("tab.selectedIndex"), 1);
  assert.deepEqual(plain(ev("looks()")), [["#FFFFFF", "#111111"], ["#EFEFEF", "#ff0000"], ["#FFFFFF", "#111111"]]);
  // Checks the container's model as well, since the page-side content could be right while the new
  // colour was not sent.
  assert.equal(d.model(ev("tab.getItem(1).itemView.modelId")).props["backgroundColor"], "#EFEFEF");
});
