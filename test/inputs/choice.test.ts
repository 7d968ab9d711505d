// Radio and check-box groups and the page's list helpers, run as the built bundle.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";

/**
 * The JSON round trip turns page values into plain ones that strict deepEqual can compare with
 * literals written here. undefined is let through first, since JSON.stringify(undefined) gives
 * undefined, which JSON.parse cannot read. Inside an object, a property that is undefined simply
 * vanishes.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/** Opens a page that builds `group` (a constructor call) under the name g, records onChange, renders. */
function openGroup(group: string, render = true) {
  const d = new Driver();
  // An undefined first argument is logged as "(absent)", because the JSON round trip would drop
  // the property. `g` and `changes` stay page globals, which the helpers below read by name.
  const page = d.openScript(`
    var changes = [];
    var g = ${group};
    g.addEvent("onChange", function (a, b) { changes.push({ old: a === undefined ? "(absent)" : a, now: b, self: this === g }); });
    Tov.page.add(g);
    ${render ? "Tov.page.render();" : ""}
  `)!;
  // A script error in the page would otherwise show up later as a puzzling value, so building and
  // rendering must leave no failures.
  assert.deepEqual(d.failures, []);
  const ev = (code: string) => plain(page.eval(code));
  const itemId = (i: number) => ev(`g.children[${i}].modelId`) as number;
  const markId = (i: number) => ev(`g.children[${i}].__selectImg.modelId`) as number;
  const statuses = () => ev(`g.children.map(function (c) { return c.status; })`) as boolean[];
  /** The fades sent to each item's check mark since `from` (index into the call log): [fromAlpha, toAlpha, duration]. */
  const fades = (from: number) =>
    ev(`g.children.length`) > 0
      ? Array.from({ length: ev(`g.children.length`) as number }, (_, i) =>
          d
            .calls()
            .slice(from)
            .filter((c) => c.modelId === markId(i) && c.method === "setAnimal")
            .map((c) => (c.value as any[]).map((a) => [a.content.fromAlpha, a.content.toAlpha, a.content.duration])),
        )
      : [];
  return { d, page, ev, itemId, markId, statuses, fades };
}

const SEX = `new Tov.Radio({ items: [{ text: "男", value: "M" }, { text: "女", value: "F" }], value: "F", color: "#999999", fontSize: "16" })`;

test("the sex group: taps, repeated taps and setValue", () => {
  const { d, ev, itemId, statuses, fades } = openGroup(SEX);
  // status is true while an item is NOT selected
  assert.deepEqual(statuses(), [true, false]);
  assert.equal(ev("g.getValue()"), "F");
  assert.deepEqual(ev("g.children.map(function (c) { return c.__label.content.value + '|' + c.__label.content.color + '|' + c.__label.content.fontSize; })"), ["男|#999999|16", "女|#999999|16"]);
  assert.deepEqual(ev("g.children.map(function (c) { return c.__selectImg.content.visibility; })"), ["hidden", "visible"]);

  // The steps run one after another on the same group, so each starts from the state the last one
  // left. `fades` is nested by item, then by setAnimal call, then by animation: [[[[0, 1, 300]]],
  // [[[1, 0, 250]]]] is one call with one fade for each of the two marks.
  const steps: Array<{ act: string; value: unknown; statuses: boolean[]; changes: unknown[]; fades: unknown[] }> = [
    // 男 fades in, 女 fades out, then both are set again from "M"
    { act: `Tov.callback(${itemId(0)} + "onClick", [])`, value: "M", statuses: [false, true], changes: [{ old: "F", now: "M", self: true }], fades: [[[[0, 1, 300]]], [[[1, 0, 250]]]] },
    // tapping the selected item changes nothing
    { act: `Tov.callback(${itemId(0)} + "onClick", [])`, value: "M", statuses: [false, true], changes: [], fades: [[], []] },
    // no handler from setValue; every non-matching item fades out, even an unselected one
    { act: `g.setValue("F")`, value: "F", statuses: [true, false], changes: [], fades: [[[[1, 0, 250]]], [[[0, 1, 300]]]] },
    { act: `g.setValue("X")`, value: "X", statuses: [true, true], changes: [], fades: [[[[1, 0, 250]]], [[[1, 0, 250]]]] },
  ];
  for (const s of steps) {
    const from = d.calls().length;
    // `changes` is emptied in the same script as the action, so a step's expected list holds
    // nothing from earlier steps.
    ev(`changes.length = 0; ${s.act}`);
    assert.deepEqual(d.failures, [], s.act);
    assert.equal(ev("g.getValue()"), s.value, s.act);
    assert.deepEqual(statuses(), s.statuses, s.act);
    assert.deepEqual(ev("changes"), s.changes, s.act);
    assert.deepEqual(fades(from), s.fades, s.act);
  }
  // after the tap the states were set again at once: the last visibility call of each mark tells
  const tap = openGroup(SEX);
  // A fresh group is needed because the log of the first one also holds the calls of the later
  // setValue steps. Item 0 starts unselected, so its mark must end "visible" and that of item 1
  // "hidden".
  tap.d.tap(tap.itemId(0));
  const last = (i: number) => tap.d.calls(tap.markId(i)).filter((c) => c.method === "setVisibility").at(-1)?.value;
  assert.deepEqual([last(0), last(1)], ["visible", "hidden"]);
});

test("radio group variations: no value, read-only forms, loose values, own checked flags", () => {
  // value0 and statuses0 are read before the tap, changes and value1 after it. The last case shows
  // that an own flag selects an item without giving the group a value: item b starts selected, yet
  // getValue is undefined and the tap on a reports "(absent)". In the case with numbers the item's
  // value is handed on as it is, so 1 stays a number while the old value is the text "2".
  const cases: Array<{ name: string; group: string; before?: string; tap: number; value0: unknown; statuses0: boolean[]; changes: unknown[]; value1: unknown }> = [
    { name: "no initial value", group: `new Tov.Radio({ items: [{ text: "妹    子", value: "2" }, { text: "汉    子", value: "1" }] })`, tap: 1, value0: undefined, statuses0: [true, true], changes: [{ old: "(absent)", now: "1", self: true }], value1: "1" },
    { name: "readonly text true", group: `new Tov.Radio({ readonly: "true", value: "F", items: [{ text: "男", value: "M" }, { text: "女", value: "F" }] })`, tap: 0, value0: "F", statuses0: [true, false], changes: [], value1: "F" },
    { name: "readonly text false stays editable", group: `new Tov.Radio({ readonly: "false", value: "F", items: [{ text: "男", value: "M" }, { text: "女", value: "F" }] })`, tap: 0, value0: "F", statuses0: [true, false], changes: [{ old: "F", now: "M", self: true }], value1: "M" },
    { name: "disabled true", group: `new Tov.Radio({ disabled: true, value: "F", items: [{ text: "男", value: "M" }, { text: "女", value: "F" }] })`, tap: 0, value0: "F", statuses0: [true, false], changes: [], value1: "F" },
    { name: "setReadonly(true)", group: `new Tov.Radio({ value: "F", items: [{ text: "男", value: "M" }, { text: "女", value: "F" }] })`, before: "g.setReadonly(true)", tap: 0, value0: "F", statuses0: [true, false], changes: [], value1: "F" },
    { name: "setDisabled(true)", group: `new Tov.Radio({ value: "F", items: [{ text: "男", value: "M" }, { text: "女", value: "F" }] })`, before: "g.setDisabled(true)", tap: 0, value0: "F", statuses0: [true, false], changes: [], value1: "F" },
    { name: "item value 2 equals group value \"2\"", group: `new Tov.Radio({ value: "2", items: [{ text: "a", value: 1 }, { text: "b", value: 2 }] })`, tap: 0, value0: "2", statuses0: [true, false], changes: [{ old: "2", now: 1, self: true }], value1: 1 },
    { name: "own checked true counts, the text \"true\" does not", group: `new Tov.Radio({ items: [{ text: "a", value: "a", checked: "true" }, { text: "b", value: "b", checked: true }] })`, tap: 0, value0: undefined, statuses0: [true, false], changes: [{ old: "(absent)", now: "a", self: true }], value1: "a" },
  ];
  for (const c of cases) {
    const { d, ev, itemId, statuses } = openGroup(c.group);
    // Runs after the group is built and rendered, so the setter has to take effect on items that
    // already exist.
    if (c.before) ev(c.before);
    assert.equal(ev("g.getValue()"), c.value0, c.name);
    assert.deepEqual(statuses(), c.statuses0, c.name);
    d.tap(itemId(c.tap));
    assert.deepEqual(d.failures, [], c.name);
    assert.deepEqual(ev("changes"), c.changes, c.name);
    assert.equal(ev("g.getValue()"), c.value1, c.name);
  }
});

test("radio items: setItems replaces, removeItem takes the first match, the group has no attribute adapter", () => {
  const { d, ev } = openGroup(`new Tov.Radio({ value: "b", items: [{ text: "A", value: "a" }, { text: "B", value: "b" }] })`);
  const gid = ev("g.modelId") as number;
  // Two of the new items share the value "b", so the removal below has a first and a second match
  // to choose from.
  ev(`g.setItems([{ text: "C", value: "c" }, { text: "B2", value: "b" }, { text: "B3", value: "b" }])`);
  assert.deepEqual(ev("g.children.map(function (c) { return c.__label.content.value; })"), ["C", "B2", "B3"]);
  assert.deepEqual(d.calls(gid).map((c) => c.method), ["removeAll", "add", "add", "add"]);
  // the container got each item's whole tree, tap event included
  const added = JSON.parse(d.calls(gid)[1]!.value as string);
  assert.ok(added.content.events.includes("onClick"));
  assert.equal(d.model(added.modelId).children[0]!.children.length, 2);
  // The id is taken now because after the removal index 1 belongs to B3.
  const b2 = ev("g.children[1].modelId");
  ev(`g.removeItem({ value: "b" })`);
  assert.deepEqual(ev("g.children.map(function (c) { return c.__label.content.value; })"), ["C", "B3"]);
  assert.deepEqual(d.calls(gid).at(-1), { modelId: gid, method: "remove", value: b2, hasValue: true });
  // No item has this value, so none goes, but the record passed in is still kept in
  // content.delItem.
  ev(`g.removeItem({ value: "zz" })`);
  assert.deepEqual(ev("g.content.delItem"), { value: "zz" });
  assert.equal(ev("g.children.length"), 2);
  assert.equal(ev("g.getValue()"), "b");
  assert.equal(ev("typeof g.setAttrAdapter"), "undefined");
  assert.equal(ev("typeof new Tov.Panel({}).setAttrAdapter"), "function");
});

test("check-box groups: order, separators, own flags, read-only", () => {
  // `changes` and `value` can differ in order: with "a,c" and a tick on b, onChange reports
  // "a,c,b" because new ticks are appended, while getValue follows the items and gives "a,b,c".
  // Unlike in a radio group, the text "true" as an own flag counts here. The case of 1 and 11
  // needs whole values to be compared, since a text search for "1" in "11" would find a match.
  const cases: Array<{ name: string; group: string; checked0: string[]; tap: string; changes: unknown[]; value: string; checked1: string[] }> = [
    { name: "ticks land at the end, getValue in item order", group: `new Tov.CheckBox({ value: "a,c", items: [{ text: "a", value: "a" }, { text: "b", value: "b" }, { text: "c", value: "c" }] })`, checked0: ["a", "c"], tap: "b", changes: [{ old: "a,c", now: "a,c,b", self: true }], value: "a,b,c", checked1: ["a", "b", "c"] },
    { name: "1 is not 11", group: `new Tov.CheckBox({ value: "11", items: [{ text: "1", value: "1" }, { text: "11", value: "11" }] })`, checked0: ["11"], tap: "1", changes: [{ old: "11", now: "11,1", self: true }], value: "1,11", checked1: ["1", "11"] },
    { name: "semicolon separator", group: `new Tov.CheckBox({ splitChar: ";", value: "x;y", items: [{ text: "x", value: "x" }, { text: "y", value: "y" }] })`, checked0: ["x", "y"], tap: "x", changes: [{ old: "x;y", now: "y", self: true }], value: "y", checked1: ["y"] },
    { name: "own checked flags join the list", group: `new Tov.CheckBox({ items: [{ text: "a", value: "a", checked: "true" }, { text: "b", value: "b", checked: true }, { text: "c", value: "c" }] })`, checked0: ["a", "b"], tap: "c", changes: [{ old: "a,b", now: "a,b,c", self: true }], value: "a,b,c", checked1: ["a", "b", "c"] },
    // a value both in the initial text and checked by its own flag is listed once, so it can be unticked
    { name: "value named twice unticks", group: `new Tov.CheckBox({ value: "a", items: [{ text: "a", value: "a", checked: true }, { text: "b", value: "b" }] })`, checked0: ["a"], tap: "a", changes: [{ old: "a", now: "", self: true }], value: "", checked1: [] },
    { name: "numbers and texts compare loosely", group: `new Tov.CheckBox({ value: "2", items: [{ text: "1", value: 1 }, { text: "2", value: 2 }] })`, checked0: ["2"], tap: "2", changes: [{ old: "2", now: "", self: true }], value: "", checked1: [] },
    { name: "read-only ignores ticks", group: `new Tov.CheckBox({ readonly: true, value: "a", items: [{ text: "a", value: "a" }, { text: "b", value: "b" }] })`, checked0: ["a"], tap: "b", changes: [], value: "a", checked1: ["a"] },
  ];
  for (const c of cases) {
    const { d, ev } = openGroup(c.group);
    // status false means ticked. Values become texts so that cases with number values can be
    // written like the rest.
    const checked = () => ev(`g.children.filter(function (c) { return c.status === false; }).map(function (c) { return String(c.value); })`);
    assert.deepEqual(checked(), c.checked0, c.name);
    const i = ev(`g.children.map(function (c) { return String(c.value); })`).indexOf(c.tap);
    const calls = d.calls().length;
    d.tap(ev(`g.children[${i}].modelId`));
    assert.deepEqual(d.failures, [], c.name);
    assert.deepEqual(ev("changes"), c.changes, c.name);
    assert.equal(ev("g.getValue()"), c.value, c.name);
    assert.deepEqual(checked(), c.checked1, c.name);
    // A refused tick must not reach the container either, so the length of the whole call log is
    // compared, not only the calls of the group.
    if (c.changes.length === 0) assert.equal(d.calls().length, calls, `${c.name}: nothing sent`);
  }
});

test("check-box setValue, setItems in place and unSelect", () => {
  const { d, ev } = openGroup(`new Tov.CheckBox({ value: "a", items: [{ text: "A", value: "a" }, { text: "B", value: "b" }] })`);
  const gid = ev("g.modelId") as number;
  // setValue calls no onChange handler and replaces the whole list of ticks, so arrayValue is
  // ["b"] and "a" is gone. The group is already rendered, so its fades do not wait in
  // content.animals, and both queues are empty.
  ev(`g.setValue("b")`);
  assert.deepEqual(ev("changes"), []);
  assert.equal(ev("g.getValue()"), "b");
  assert.deepEqual(ev("g.arrayValue"), ["b"]);
  assert.deepEqual(ev("g.children.map(function (c) { return c.__selectImg.content.animals.length; })"), [0, 0]);
  // an element matching a present item replaces it in place; the rest are appended
  ev(`g.setItems([{ text: "B2", value: "b" }, { text: "C", value: "c" }])`);
  assert.deepEqual(ev("g.children.map(function (c) { return c.__label.content.value; })"), ["A", "B2", "C"]);
  // Replacing B takes two calls, a remove by id and an add whose object carries the position. C
  // has no match and is appended with an add that sends a bare text.
  assert.deepEqual(d.calls(gid).map((c) => [c.method, typeof c.value === "object" ? Object.keys(c.value as object) : typeof c.value]), [
    ["remove", "number"],
    ["add", ["position", "childJson"]],
    ["add", "string"],
  ]);
  // B2 comes up ticked because its value is still in arrayValue; the values of A and C are not.
  assert.deepEqual(ev("g.children.map(function (c) { return c.status; })"), [true, false, true]);
  ev(`g.unSelect("b")`);
  assert.deepEqual(ev("g.children.map(function (c) { return c.status; })"), [true, true, true]);
  // unSelect changes the state of the item only; the list keeps "b".
  assert.deepEqual(ev("g.arrayValue"), ["b"]);
});

test("fades queued before render travel in the content record", () => {
  // With `render` false nothing has been rendered when setValue runs, so the mark's fade has to
  // wait in the `animals` of its content until render sends the record. One entry is expected,
  // from 0 to 1 in 300.
  const { d, ev } = openGroup(SEX, false);
  ev(`g.setValue("M")`);
  ev("Tov.page.render()");
  const mark = d.model(ev("g.children[0].__selectImg.modelId"));
  assert.deepEqual(mark.props["animals"].map((a: any) => [a.content.fromAlpha, a.content.toAlpha, a.content.duration]), [[0, 1, 300]]);
  assert.equal(mark.props["class"], "tov-radio-select");
  assert.deepEqual(ev("g.children[0].content.constructionInfo"), { type: "baseui", model: "NativePanel", htmlType: "radio" });
});

test("list helpers of the page context", () => {
  const d = new Driver();
  const page = d.openScript("");
  const ev = (code: string) => plain(page!.eval(code));
  // indexOf compares loosely, so the text "2" finds the number 2 and undefined finds null, but
  // null does not find 0 or "". Objects match by identity: a plain == would turn {} into "[object
  // Object]" and find it. remove takes an index, not a value, and gives false for 3, -1 and the
  // text "1" without touching the list. The for-in case needs the helpers to be non-enumerable, or
  // their names would be listed beside "0".
  const cases: Array<[string, unknown]> = [
    [`["1", 2].indexOf(2)`, 1],
    [`["1", 2].indexOf("2")`, 1],
    [`["1", 2].indexOf(3)`, -1],
    [`[null, 0].indexOf(undefined)`, 0],
    [`[0, ""].indexOf(null)`, -1],
    [`var o = {}; [{}, o].indexOf(o)`, 1],
    [`[{}].indexOf("[object Object]")`, -1],
    [`var l = ["a", "b", "c"]; l.remove(1); l`, ["a", "c"]],
    [`var l = ["a", "b", "c"]; [l.remove(3), l.remove(-1), l.remove("1"), l]`, [false, false, false, ["a", "b", "c"]]],
    [`var l = ["a", "b", "a"]; l.remove(2); l`, ["a", "b"]],
    [`var keys = []; for (var k in ["x"]) keys.push(k); keys`, ["0"]],
    [`JSON.stringify(["x", 1])`, `["x",1]`],
  ];
  for (const [code, want] of cases) assert.deepEqual(ev(code), want, code);
});
