// Setters, getters and tree calls of the view base and the basic widgets,
// before and after render, against the container's own models.
import { test } from "node:test";
import assert from "node:assert/strict";
import { openPage, plain } from "./support";

/**
 * The tuple's length carries meaning: one element says the call went out with no value, two say a
 * value was passed, even null. So ["setFontBold"] and ["setWeight", null] are different
 * expectations, and strict deepEqual keeps them apart.
 */
type Send = [string] | [string, unknown];
/**
 * One setter call with what it must leave in the widget's content and what must reach the
 * container's model. The two are listed separately because they can differ: setSingleLine("maybe")
 * stores undefined but sends "false".
 */
interface SetterRow {
  cls: string;
  /**
   * Page source, pasted after "made[i][n].", so quotes matter: setWidth("100%") passes a string
   * and setWidth(33.3) a number.
   */
  call: string;
  /**
   * Only the keys listed here are compared, so {} checks nothing. A key given as undefined must be
   * missing or undefined in the content.
   */
  stored: Record<string, unknown>;
  /**
   * The complete list of calls in order, not a sample: [] demands that the rendered widget sent
   * nothing at all.
   */
  sends: Send[];
}

const SETTERS: SetterRow[] = [
  { cls: "Label", call: 'setWidth("100%")', stored: { width: "-1" }, sends: [["setWidth", "-1"]] },
  { cls: "Label", call: "setWidth(33.3)", stored: { width: 33.3 }, sends: [["setWidth", 33.3]] },
  { cls: "Label", call: 'setHeight("50%")', stored: { height: "50%" }, sends: [["setHeight", "50%"]] },
  { cls: "Label", call: "setValue(null)", stored: { value: null }, sends: [["setValue", null]] },
  { cls: "Label", call: 'setValue("0")', stored: { value: "0" }, sends: [["setValue", "0"]] },
  { cls: "Label", call: 'setTag("name")', stored: { tag: "name" }, sends: [["setTag", "name"]] },
  { cls: "Label", call: 'setMarginTop("-535")', stored: { marginTop: "-535" }, sends: [["setMarginTop", "-535"]] },
  { cls: "Label", call: "setMarginLeft(null)", stored: { marginLeft: null }, sends: [["setMarginLeft"]] },
  { cls: "Label", call: 'setPaddingBottom("4px")', stored: { paddingBottom: "4px" }, sends: [["setPaddingBottom", "4px"]] },
  { cls: "Label", call: "setMinHeight(10)", stored: { minHeight: 10 }, sends: [["setMinHeight", 10]] },
  { cls: "Label", call: "setMinWidth(5)", stored: { minWidth: 5 }, sends: [["setMinWidth", 5]] },
  { cls: "Label", call: "setWeight(null)", stored: { weight: null }, sends: [["setWeight", null]] },
  { cls: "Label", call: "setOpacity(0.5)", stored: { opacity: 0.5 }, sends: [["setOpacity", 0.5]] },
  { cls: "Label", call: "setTop(420)", stored: { top: 420 }, sends: [["setTop", 420]] },
  { cls: "Label", call: "setLeft(-3)", stored: { left: -3 }, sends: [["setLeft", -3]] },
  { cls: "Label", call: 'setBackground("#ffffff")', stored: { backgroundColor: "#ffffff" }, sends: [["setBackgroundColor", "#ffffff"]] },
  {
    cls: "Label",
    call: 'setBackground("/icon_128/u93.png", "/back_press.png")',
    stored: { backgroundImage: "/icon_128/u93.png", backgroundPress: "/back_press.png" },
    sends: [["setBackgroundImage", "/icon_128/u93.png"], ["setPressBackgroundImage", "/back_press.png"]],
  },
  { cls: "Label", call: 'setBackgroundImage("", "/p.png")', stored: { backgroundImage: undefined, backgroundPress: undefined }, sends: [] },
  // never sent, whatever the flag
  { cls: "Label", call: 'setName("nick")', stored: { name: "nick" }, sends: [] },
  { cls: "Label", call: 'setClass("tov-label")', stored: { class: "tov-label" }, sends: [] },
  { cls: "Label", call: 'setAdapterTag("status")', stored: { adapterTag: "status" }, sends: [] },
  { cls: "Label", call: 'setPosition("relative")', stored: { position: "relative" }, sends: [] },
  {
    cls: "Label",
    call: 'setAttrAdapter([{ value: "6", display: "true" }, { value: "6", display: "x" }, { value: "other", display: "false" }])',
    stored: {
      attrAdapter: { "6": { value: "6", display: "x" }, other: { value: "other", display: "false" } },
      attrAdapter1: [{ value: "6", display: "true" }, { value: "6", display: "x" }, { value: "other", display: "false" }],
    },
    sends: [],
  },
  // widgets
  { cls: "Label", call: "setFontSize(12)", stored: { fontSize: 12 }, sends: [["setFontSize", 12]] },
  { cls: "Label", call: 'setColor("#ffffff")', stored: { color: "#ffffff" }, sends: [["setColor", "#ffffff"]] },
  { cls: "Label", call: 'setMaxWidth("100%")', stored: { maxWidth: "100%" }, sends: [["setMaxWidth", "100%"]] },
  { cls: "Label", call: "setReadonly(true)", stored: { disabled: true }, sends: [["setDisabled", true]] },
  { cls: "Label", call: 'setSingleLine("false")', stored: { singleLine: false }, sends: [["setSingleLine", "false"]] },
  { cls: "Label", call: "setSingleLine(1)", stored: { singleLine: true }, sends: [["setSingleLine", "true"]] },
  { cls: "Label", call: 'setSingleLine("maybe")', stored: { singleLine: undefined }, sends: [["setSingleLine", "false"]] },
  { cls: "Label", call: "setFontBold(null)", stored: { fontBold: null }, sends: [["setFontBold"]] },
  { cls: "Panel", call: 'setLayout("VBox")', stored: { layout: "VBox" }, sends: [["setLayout", "VBox"]] },
  { cls: "Panel", call: 'setHAlign("center")', stored: { hAlign: "center" }, sends: [["setHAlign", "center"]] },
  { cls: "Panel", call: "moveToY(0, 1000)", stored: {}, sends: [["moveToY", { y: 0, during: 1000 }]] },
  { cls: "Panel", call: "moveTo(3, 4)", stored: {}, sends: [["moveTo", { x: 3, y: 4 }]] },
  { cls: "Text", call: "setReadonly(true)", stored: { readonly: true, disabled: undefined }, sends: [["setReadonly", true]] },
  { cls: "Text", call: "setEmptyText(null)", stored: { emptyText: null }, sends: [["setEmptyText", null]] },
  { cls: "Text", call: "setLength(10)", stored: { length: 10 }, sends: [["setLength", 10]] },
  { cls: "Text", call: 'setInputType("password")', stored: { inputType: "password" }, sends: [["setInputType", "password"]] },
  { cls: "TextArea", call: 'setIcon("/i.png")', stored: { icon: "/i.png" }, sends: [["setIcon", "/i.png"]] },
  { cls: "Image", call: 'setSrc("/a.png")', stored: { src: "/a.png", scaleType: "fitCenter" }, sends: [["setSrc", { src: "/a.png", scaleType: "fitXY" }]] },
  { cls: "Image", call: 'setSrc("/a.png", "fitCenter")', stored: { src: "/a.png" }, sends: [["setSrc", { src: "/a.png", scaleType: "fitCenter" }]] },
  { cls: "Image", call: "setScalable(null)", stored: { scalable: null }, sends: [["setScalable", null]] },
  { cls: "Image", call: "setCacheable(true)", stored: { cacheable: true }, sends: [] },
  { cls: "Image", call: 'setPreLoadImg("/pre.png")', stored: { preLoadImg: "/pre.png" }, sends: [] },
  { cls: "Image", call: 'setLoadErrorImg("/err.png")', stored: { loadErrorImg: "/err.png" }, sends: [] },
];

// Images are built with "fitCenter": a later setSrc without a scale type still asks for "fitXY".
const PARAMS: Record<string, string> = { Image: '{ scaleType: "fitCenter" }' };

test("every setter writes its key; only a rendered widget sends, with the stored value", () => {
  // Each row gets a pair in made[i]: a widget that never joins a tree, and a twin added to the
  // page before the single render. The inner function keeps its w local and returns it, so one
  // expression can both add the twin and store it.
  const build = SETTERS.map((r) => {
    const p = PARAMS[r.cls] ?? "{}";
    return `made.push([new Tov.${r.cls}(${p}), (function () { var w = new Tov.${r.cls}(${p}); Tov.page.add(w); return w; })()]);`;
  }).join("\n");
  const { g, act, sent } = openPage(`var made = [];\n${build}\nTov.page.render();`);
  // All the setters run before anything is checked. That is sound because each widget has its own
  // model id, so the calls of one row cannot show up in another.
  SETTERS.forEach((r, i) => act(`made[${i}][0].${r.call}; made[${i}][1].${r.call};`));
  SETTERS.forEach((r, i) => {
    const [before, after] = g.made[i];
    for (const w of [before, after]) {
      // plain rebuilds the value through JSON, so objects made by page code are compared by
      // content alone. It passes undefined through, which lets rows expect an unset key.
      for (const [k, v] of Object.entries(r.stored)) assert.deepEqual(plain(w.content[k]), v, `${r.cls}.${r.call}: key ${k}`);
    }
    // The detached twin stored the same values as the rendered one, so being rendered is the only
    // thing that decides whether a call goes out.
    assert.deepEqual(sent(before.modelId), [], `${r.cls}.${r.call} before render`);
    assert.deepEqual(sent(after.modelId), r.sends, `${r.cls}.${r.call} once rendered`);
  });
});

test("always sent: scroll calls and setCircleClip go out before render too", () => {
  const { g, act, sent } = openPage(`var v = new Tov.Image({}); var kept = new Tov.Panel({});`);
  // Seven calls leave four sends: scrollToY(0), scrollTo(5, 0) and scrollByY(-12) add nothing to
  // the record. Without a second argument the duration goes out as 1000, and the 200 given
  // explicitly is kept.
  act(`v.scrollToY(0); v.scrollToY(-80); v.scrollToY(-80, 200); v.scrollTo(5, 0); v.scrollToX(7); v.setCircleClip("true"); v.scrollByY(-12);`);
  assert.deepEqual(sent(g.v.modelId), [
    ["scrollToY", { y: -80, during: 1000 }],
    ["scrollToY", { y: -80, during: 200 }],
    ["scrollToX", { x: 7, during: 1000 }],
    ["setCircleClip"],
  ]);
  // The argument survives only in the content, since the setCircleClip call itself carries no
  // value.
  assert.equal(g.v.content.circleClip, "true");
});

test("getters before and after render", () => {
  // The two result columns differ only for getters that need the container: getWidth() gives null
  // before render even though the constructor was given 100. Flags depend on how they were set:
  // visibility "false" as a parameter still reads true, while setVisibility(false) reads false.
  const ROWS: Array<[string, string, string, unknown, unknown]> = [
    // class and parameters, setup, getter, before render, once rendered
    ['Label({ width: 100 })', "", "getWidth()", null, 100],
    ['Label({})', "w.setMarginLeft(6)", "getMarginLeft()", null, 6],
    ['Label({ value: "x" })', "", "getValue()", "x", "x"],
    ['Label({})', 'w.setValue("typed")', "getValue()", "typed", "typed"],
    ['Label({})', "", "getFontSize()", 16, 16],
    ['Label({})', "", "getColor()", "#333333", "#333333"],
    ['Label({ singleLine: "true" })', "", "getSingleLine()", "true", "true"],
    ['Label({})', "w.setReadonly(true)", "getReadonly()", true, true],
    ['Label({})', "", "getPosition()", "absolute", "absolute"],
    ['Label({ display: "false" })', "", "getDisplay()", false, false],
    ['Label({})', "", "getDisplay()", true, true],
    ['Label({ visibility: "false" })', "", "getVisibility()", true, true],
    ['Label({})', "w.setVisibility(false)", "getVisibility()", false, false],
    ['Panel({})', "", "getLayout()", "HBox", "HBox"],
    ['Panel({})', "", "getHAlign()", "left", "left"],
    ['Panel({})', "", "getVAlign()", "top", "top"],
    ['TextArea({ vAlign: "middle" })', "", "content.vAlign", "top", "top"],
    ['Text({})', "", "getInputType()", "all", "all"],
    ['Text({})', "", "getReadonly()", undefined, undefined],
    ['Image({ src: "" })', "", "getSrc()", "", ""],
    ['Image({})', 'w.setSrc("/p.png")', "getSrc()", "/p.png", "/p.png"],
    ['Image({})', "", "getCircleClip()", false, false],
    ['CustomDialog({})', "", "getCanceledOnTouchOutside()", false, false],
  ];
  // The setup runs before the widget is added, so its setters act on an unrendered widget. w is
  // reused by each row, and made[i] is what keeps the widget reachable.
  const build = ROWS.map(([ctor, setup], i) => `var w = new Tov.${ctor}; ${setup}; made[${i}] = w; Tov.page.add(w);`).join("\n");
  // The first readings are taken inside the page script, after the adds but ahead of render().
  // Both columns therefore describe the same widget, and moving render() up would spoil the
  // "before" column.
  const { g, act } = openPage(`var made = [], before = [];\n${build}\n${ROWS.map(([, , get], i) => `before[${i}] = made[${i}].${get};`).join("\n")}\nTov.page.render();`);
  ROWS.forEach(([ctor, , get, pre, post], i) => {
    assert.deepEqual(plain(g.before[i]), pre, `${ctor} ${get} before render`);
    assert.deepEqual(plain(act(`made[${i}].${get}`)), post, `${ctor} ${get} once rendered`);
  });
});

test("size getters read the container's answer as a whole number", () => {
  const { d, g, act } = openPage(`var w = new Tov.Label({}); Tov.page.add(w); Tov.page.render();`);
  // Leading blanks and a trailing unit are tolerated, as with parseInt: "  -12px" gives -12. An
  // answer with no leading number, the empty one included, gives NaN and not 0.
  for (const [answer, expected] of [["100", 100], ["100dp", 100], ["  -12px", -12], ["abc", NaN], ["", NaN]] as const) {
    d.model(g.w.modelId).native = { call: () => answer };
    // Strict deepEqual treats NaN as equal to NaN, so the last two answers can share this check.
    assert.deepEqual(act("w.getWidth()"), expected, JSON.stringify(answer));
  }
});

test("margin and padding by argument count, then four calls left, right, top, bottom", () => {
  // Sides are in the order top, right, bottom, left, filled as in CSS shorthand: "10, 5" gives 10
  // to top and bottom and 5 to right and left, and with "1, 2, 3" the left side takes the right's
  // 2. null marks an argument count that stores nothing.
  const ROWS: Array<[string, [unknown, unknown, unknown, unknown] | null]> = [
    ["10", [10, 10, 10, 10]],
    ["10, 5", [10, 5, 10, 5]],
    ["1, 2, 3", [1, 2, 3, 2]],
    ['1, "2px", -3, 4', [1, "2px", -3, 4]],
    ["", null],
    ["1, 2, 3, 4, 5", null],
  ];
  for (const family of ["Margin", "Padding"]) {
    const key = family.toLowerCase();
    // A new page for each family and a panel for each row keep every list of sends down to the
    // four calls of one setter.
    const { g, act, sent } = openPage(`var made = []; for (var i = 0; i < ${ROWS.length}; i++) { made.push(new Tov.Panel({})); Tov.page.add(made[i]); } Tov.page.render();`);
    ROWS.forEach(([args, sides], i) => {
      act(`made[${i}].set${family}(${args})`);
      const c = g.made[i].content;
      const got = [c[key + "Top"], c[key + "Right"], c[key + "Bottom"], c[key + "Left"]];
      assert.deepEqual(got, sides ?? [undefined, undefined, undefined, undefined], `set${family}(${args})`);
      // For a null row the empty array leaves t, r, b and l undefined, so four calls without a
      // value are still expected.
      const [t, r, b, l] = sides ?? [];
      const call = (side: string, v: unknown) => (v === undefined ? [`set${family}${side}`] : [`set${family}${side}`, v]);
      // The sends do not follow the argument order: 1, "2px", -3, 4 goes out as Left 4, Right
      // "2px", Top 1, Bottom -3.
      assert.deepEqual(sent(g.made[i].modelId), [call("Left", l), call("Right", r), call("Top", t), call("Bottom", b)], `set${family}(${args}) sends`);
    });
  }
});

test("display and visibility flags: loose true and false only; the stored value is what is sent", () => {
  // The split follows loose equality with true and false: "1" == true and "" == false hold, while
  // null and the words "true" and "false" equal neither. Those leave the key unset.
  const FLAGS: Array<[string, string | undefined, string | undefined]> = [
    // argument, display stored, visibility stored (both start unset)
    ["true", "block", "visible"],
    ["1", "block", "visible"],
    ['"1"', "block", "visible"],
    ["false", "none", "hidden"],
    ["0", "none", "hidden"],
    ['"0"', "none", "hidden"],
    ['""', "none", "hidden"],
    ["null", undefined, undefined],
    ["undefined", undefined, undefined],
    ['"none"', undefined, undefined],
    ['"true"', undefined, undefined],
    ['"false"', undefined, undefined],
    ['"block"', undefined, undefined],
  ];
  const { g, act, sent } = openPage(`var made = []; for (var i = 0; i < ${FLAGS.length}; i++) { made.push(new Tov.Label({})); Tov.page.add(made[i]); } Tov.page.render();`);
  FLAGS.forEach(([arg, display, visibility], i) => {
    act(`made[${i}].setDisplay(${arg}); made[${i}].setVisibility(${arg});`);
    assert.equal(g.made[i].content.display, display, `setDisplay(${arg})`);
    assert.equal(g.made[i].content.visibility, visibility, `setVisibility(${arg})`);
    // With nothing stored the call still goes out, but bare.
    const expect = (m: string, v: string | undefined) => (v === undefined ? [m] : [m, v]);
    assert.deepEqual(sent(g.made[i].modelId), [expect("setDisplay", display), expect("setVisibility", visibility)]);
  });
  // an unrecognised flag sends the old value again
  act(`made[0].setDisplay("none")`);
  // The first row had set this label with true, so "block" is the old value that goes out here.
  assert.deepEqual(sent(g.made[0].modelId).at(-1), ["setDisplay", "block"]);
});

test("a subtree added to a rendered panel goes out in one add; later setters go at once", () => {
  const { d, g, act, sent } = openPage(`var host = new Tov.Panel({}); Tov.page.add(host); Tov.page.render();`);
  // The label joins inner while inner is still outside the page, so that add sends nothing itself.
  // Names assigned without var become page globals, which is how g.inner and g.label can be read
  // below.
  act(`
    inner = new Tov.Panel({ id: "inner" });
    label = new Tov.Label({ value: "a" });
    label.addEvent("onClick", function () {});
    inner.add(label);
    host.add(inner);
    label.setValue("b");
  `);
  const calls = sent(g.host.modelId);
  assert.equal(calls.length, 1);
  assert.equal(calls[0]![0], "add");
  const json = JSON.parse(calls[0]![1] as string);
  // The JSON was written at the moment of host.add, so it holds "a"; the later setValue("b")
  // travels as the label's own call.
  assert.equal(json.children[0].content.value, "a");
  assert.ok(json.children[0].content.events.includes("onClick"));
  assert.equal(json.children[0].parent, g.inner.modelId);
  assert.deepEqual(sent(g.label.modelId), [["setValue", "b"]]);
  // the container built both and keeps the new value
  assert.equal(d.model(g.label.modelId).props["value"], "b");
  assert.equal(d.model(g.label.modelId).parent?.id, g.inner.modelId);
});

test("add with a position, remove and removeAll", () => {
  const { d, g, act, sent } = openPage(`
    var box = new Tov.Panel({});
    var a = new Tov.Label({ value: "a" }), b = new Tov.Label({ value: "b" }), c = new Tov.Label({ value: "c" });
    box.add(a); box.add(b); box.add(c);
    var early = new Tov.Panel({}); early.add(new Tov.Label({})); early.removeAll();
    Tov.page.add(box); Tov.page.render();
  `);
  // The page's list of children and the container's models are read separately, because a wrong
  // position could leave them in different orders.
  const order = () => plain(g.box.children.map((w: any) => w.content.value));
  const native = () => d.model(g.box.modelId).children.map((n) => n.props["value"]);
  // The cases build on each other, so their order matters: a is removed by index and comes back at
  // 0, c is removed and comes back at the end. Position -1 inserts before the last child, giving
  // a, b, z, c. An index out of range, a string or a foreign widget changes and sends nothing.
  const CASES: Array<[string, string[], Array<unknown[]>]> = [
    ["box.remove(5)", ["a", "b", "c"], []],
    ['box.remove("a")', ["a", "b", "c"], []],
    ["box.remove(new Tov.Label({}))", ["a", "b", "c"], []],
    ["box.remove(0)", ["b", "c"], [["remove", g.a.modelId]]],
    ["box.remove(c)", ["b"], [["remove", g.c.modelId]]],
    ["box.add(a, 0)", ["a", "b"], [["add", { position: 0 }]]],
    ["box.add(c, null)", ["a", "b", "c"], [["add"]]],
    ["box.add(new Tov.Label({ value: 'z' }), -1)", ["a", "b", "z", "c"], [["add", { position: -1 }]]],
  ];
  for (const [code, expected, calls] of CASES) {
    // Calls pile up on the box over the cases, so the count taken here lets slice(n) keep just
    // those of the current one.
    const n = sent(g.box.modelId).length;
    act(code);
    assert.deepEqual(order(), expected, code);
    assert.deepEqual(native(), expected, `${code}: the container's tree`);
    // An add without a position sends a JSON string, one with a position sends an object. Both are
    // cut down to the position, since the subtree they carry is not the point here; a null
    // position counts as none.
    const fresh = sent(g.box.modelId).slice(n).map(([m, v]) => (m === "add" ? (typeof v === "string" ? ["add"] : ["add", { position: (v as any).position }]) : [m, v]));
    assert.deepEqual(fresh, calls, code);
  }
  // early was never part of the page, so neither its add nor its removeAll was sent.
  assert.deepEqual(sent(g.early.modelId), []);
  act("box.removeAll()");
  assert.deepEqual(sent(g.box.modelId).at(-1), ["removeAll"]);
  assert.equal(act("box.getChildren().length"), 0);
  // getChildren hands out the live array, not a copy, so page code that changes it changes the
  // widget's own list.
  assert.equal(act("box.getChildren() === box.children"), true);
  assert.deepEqual(native(), []);
  // a removed subtree stays rendered: adding it again sends it whole
  act("box.add(b)");
  assert.equal(JSON.parse(sent(g.box.modelId).at(-1)![1] as string).content.value, "b");
});

test("selectAll replaces the click handler and asks for selectAll 5 ms after a click", () => {
  const { d, g, act, sent } = openPage(`
    var t = new Tov.Text({}); var hits = 0;
    t.addEvent("onClick", function () { hits++; });
    Tov.page.add(t); Tov.page.render();
  `);
  act("t.selectAll()");
  assert.equal(g.t.content.selectAll, "true");
  // The page's handler and the replacement share one entry, so the event is not listed twice.
  assert.equal(plain(g.t.content.events).filter((e: string) => e === "onClick").length, 1);
  d.tap(g.t.modelId);
  assert.equal(g.hits, 0);
  d.advance(4);
  // Still empty 4 ms after the tap, which also shows that calling selectAll() sent nothing by
  // itself.
  assert.deepEqual(sent(g.t.modelId), []);
  d.advance(1);
  assert.deepEqual(sent(g.t.modelId), [["selectAll", "true"]]);
});

test("the form walk gathers named widgets parent first", () => {
  // The form is never added to the page, so the walk works on the widgets' own tree. The unnamed
  // row gives no entry but its children are still visited, and an empty name is skipped like a
  // missing one.
  const { g, act } = openPage(`
    var form = new Tov.Panel({ name: "outer", value: "o" });
    var row = new Tov.Panel({});
    row.add(new Tov.Text({ name: "nick", value: "n" }));
    row.add(new Tov.Text({ name: "", value: "skipped" }));
    form.add(row);
  `);
  // The walk leaves its result in the shared Tov.formKeyValue and not in a return value, so the
  // list is emptied first.
  act("Tov.formKeyValue = []; form.getKeyValueByName();");
  assert.deepEqual(plain(g.Tov.formKeyValue), [{ name: "outer", value: "o" }, { name: "nick", value: "n" }]);
});
