// Date field, search box and the special inputs, run as the built bundle in the container.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver/inputs";

/**
 * undefined is returned before the round trip, as JSON.parse would throw on it; the rest comes
 * back as plain copies, so a test never holds a live page object.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

function open(code: string, options: ConstructorParameters<typeof Driver>[0] = {}) {
  const d = new Driver(options);
  const page = d.openScript(code)!;
  assert.deepEqual(d.failures, []);
  return { d, page, ev: (c: string) => plain(page.eval(c)) };
}

test("date field widths and parts", () => {
  // A width in the record is kept as given, here the text "170"; without one the panel gets -2.
  const cases: Array<[string, unknown]> = [
    [`{ width: "170", color: "#999999", fontSize: "16", value: "" }`, "170"],
    [`{ name: "date", value: "2014-01-01" }`, -2],
  ];
  for (const [record, width] of cases) {
    const { d, ev } = open(`var f = new Tov.Date(${record}); Tov.page.add(f); Tov.page.render();`);
    const panel = d.model(ev("f.modelId"));
    assert.equal(panel.props["width"], width, record);
    assert.equal(panel.props["class"], "tov-date-ct");
    // A missing width or class becomes null, so the expected rows state what is absent as well as
    // what is set: the input has no class and the button panel no width.
    assert.deepEqual(panel.children.map((c) => [c.model, c.props["width"] ?? null, c.props["class"] ?? null]), [
      ["NativeDate", -1, null],
      ["NativePanel", null, "tov-date-bt"],
    ]);
    // nothing of the page's record but value, disabled and readonly reaches the input
    assert.equal(panel.children[0]!.props["color"], undefined);
    assert.deepEqual(panel.children[1]!.children.map((c) => [c.props["class"], c.props["top"]]), [["tov-date-bt-unpress", 7], ["tov-date-bt-press", 7]]);
    assert.deepEqual(panel.children[0]!.events.filter((e) => e.startsWith("onPress")), ["onPressDown", "onPressUp"]);
    assert.equal(ev("typeof f.setAttrAdapter"), "undefined");
  }
});

test("a press shows the date dialog only on an editable field", () => {
  // `record` sets the state when the field is built, `after` changes it once rendered. The texts
  // "true" and "false" count as the flags they spell, so readonly: "false" still opens the dialog.
  const cases: Array<{ record: string; after?: string; dialog: boolean }> = [
    { record: `{}`, dialog: true },
    { record: `{ readonly: "false" }`, dialog: true },
    { record: `{ readonly: "true" }`, dialog: false },
    { record: `{ disabled: true }`, dialog: false },
    { record: `{}`, after: "f.setReadonly(true)", dialog: false },
    { record: `{ readonly: true }`, after: "f.setReadonly(false)", dialog: true },
  ];
  for (const c of cases) {
    // The input and the button beside it must behave alike, so each case is run on both, each time
    // in a fresh page.
    for (const part of ["__input", "__bt"]) {
      const name = `${c.record} ${c.after ?? ""} on ${part}`;
      const { d, ev } = open(`var f = new Tov.Date(${c.record}); Tov.page.add(f); Tov.page.render(); ${c.after ?? ""}`);
      const input = ev("f.__input.modelId") as number;
      const press = ev("f.__bt.__selectImg.modelId") as number;
      const from = d.calls().length;
      const target = ev(`f.${part}.modelId`) as number;
      d.deliver(target + "onPressDown", []);
      // Taken between the two reports: the press image must already be visible while the press
      // lasts, and hidden again only after the release.
      const shownOnDown = d.calls().slice(from).filter((k) => k.modelId === press).map((k) => k.value);
      d.deliver(target + "onPressUp", []);
      const after = d.calls().slice(from);
      assert.deepEqual(shownOnDown, c.dialog ? ["visible"] : [], name);
      assert.deepEqual(after.filter((k) => k.modelId === press).map((k) => k.value), c.dialog ? ["visible", "hidden"] : [], name);
      // The request goes to the input's id also when the button was pressed, and a locked field
      // sends none at all. The open dialogs are counted too, so the container has to have acted on
      // the call.
      assert.deepEqual(after.filter((k) => k.method === "showDialog").map((k) => [k.modelId, k.value]), c.dialog ? [[input, ""]] : [], name);
      assert.equal(d.openDateDialogs().length, c.dialog ? 1 : 0, name);
      assert.deepEqual(d.failures, [], name);
    }
  }
});

test("a date picked in the dialog reaches getValue and onChange", () => {
  // `before` and `looks` are read before the field is added or rendered, so the getters have to
  // answer without any help from the container's view.
  const { d, ev } = open(`
    var seen = [];
    var f = new Tov.Date({ id: "birthday", width: "170", value: "2014-01-01" });
    var before = f.getValue();
    var looks = [f.getColor(), f.getFontSize(), f.getFontBold(), f.getFontWeight(), f.getDisabled() === f.getReadonly()];
    f.addEvent("onChange", function () { seen.push([].slice.call(arguments)); });
    f.addEvent("onPressDown", function () { seen.push("down"); });
    Tov.page.add(f); Tov.page.render();
  `);
  assert.equal(ev("before"), "2014-01-01");
  assert.deepEqual(ev("looks"), ["#333333", 16, false, 0, true]);
  d.press(ev("f.__bt.modelId"));
  // Both answers are refused, the first for its month 13 and the second for its form. A refused
  // answer leaves the dialog open, so the valid one that follows needs no new press.
  assert.throws(() => d.answerDate("1990-13-01"), /not a date/);
  assert.throws(() => d.answerDate("17/05/1990"), /not a date/);
  d.answerDate("1990-05-17", "birthday");
  assert.equal(ev("f.getValue()"), "1990-05-17");
  // The single entry shows that onChange got the new value as its one argument, and that the
  // page's onPressDown handler on the field did not run although the button was pressed.
  assert.deepEqual(ev("seen"), [["1990-05-17"]]);
  // The accepted answer closed the dialog, so a second one finds none.
  assert.throws(() => d.answerDate("1990-05-18"), /0 date dialogs/);
  // the display format governs what the dialog answers
  ev(`f.setDisplayFormat("yyyy年MM月dd日")`);
  d.press(ev("f.__input.modelId"));
  d.answerDate("1991年02月28日");
  assert.equal(ev("f.getValue()"), "1991年02月28日");
  ev(`f.setValue("")`);
  assert.equal(ev("f.getValue()"), "");
  assert.deepEqual(d.failures, []);
});

test("a read-only date field cannot be edited natively either", () => {
  const { d, ev } = open(`var f = new Tov.Date({ value: "2000-01-01" }); Tov.page.add(f); Tov.page.render();`);
  const input = ev("f.__input.modelId") as number;
  // Typing works at first, so the refusal below comes from setReadonly and not from the kind of
  // input.
  d.typeInto(input, "2001-01-01");
  assert.equal(ev("f.getValue()"), "2001-01-01");
  ev("f.setReadonly(true)");
  assert.equal(d.model(input).props["readonly"], true);
  assert.throws(() => d.typeInto(input, "2002-02-02"), /read-only/);
  // a dialog asked for directly is refused as well
  ev("f.__input.showDialog()");
  assert.equal(d.openDateDialogs().length, 0);
  // Read-only binds the user, not the script: setValue still changes the value.
  ev(`f.setValue("2003-03-03")`);
  assert.equal(ev("f.getValue()"), "2003-03-03");
});

test("search box: the released button hands the typed text to the handler", () => {
  const { d, ev } = open(`
    var got = [];
    var s = new Tov.Search({ id: "q", emptyText: "搜索" });
    s.addEvent("onClick", function () { got.push([].slice.call(arguments)); });
    s.addEvent("onPressDown", function () { got.push("ignored"); });
    Tov.page.add(s); Tov.page.render();
  `);
  // The id belongs to the input inside the search box, not to the outer panel, whose own id is
  // undefined in the check below.
  assert.equal(ev("Tov.get('q') === s.__input"), true);
  const box = d.model(ev("s.modelId"));
  assert.deepEqual([box.props["width"], box.props["class"], box.props["id"]], ["160", "tov-search-ct", undefined]);
  const input = d.byId("q");
  assert.deepEqual([input.model, input.props["width"], input.props["singleLine"], input.props["backgroundImage"], input.props["emptyText"]], ["NativeInputText", "-1", "true", "/images/widgets/empty.png", "搜索"]);
  d.typeInto("q", "abc");
  d.press(ev("s.__bt.modelId"));
  // Only onClick is passed on, with the typed text as its single argument; the page's onPressDown
  // handler would have added "ignored".
  assert.deepEqual(ev("got"), [["abc"]]);
  const press = ev("s.__bt.__selectImg.modelId");
  assert.deepEqual(d.calls(press).map((c) => c.value), ["visible", "hidden"]);
  // A given width keeps its type, so 200 stays a number, whereas the default seen above is the
  // text "160".
  const wide = open(`var s = new Tov.Search({ width: 200 });`);
  assert.equal(wide.ev("s.content.width"), 200);
});

test("special inputs: setter names, content fields and model calls", () => {
  // Columns: class, setter on the page object, field written in its content, method called on the
  // native model. They are spelled out because the names do not follow one pattern: on SeekBar
  // setMin writes minValue, setHintColor writes color and setThumbColor calls setOnThumbColor, and
  // isRounded is a setter despite its name.
  const rows: Array<[string, string, string, string]> = [
    ["SwitchButton", "setSwitchStatus", "switchStatus", "setSwitchStatus"],
    ["SwitchButton", "setOffBackgroundColor", "offBackgroundColor", "setOffBackgroundColor"],
    ["SwitchButton", "setOnBackgroundColor", "onBackgroundColor", "setOnBackgroundColor"],
    ["SwitchButton", "setThumbColor", "thumbColor", "setThumbColor"],
    ["SwitchButton", "isRounded", "rounded", "isRounded"],
    ["SeekBar", "setOnColor", "onColor", "setOnColor"],
    ["SeekBar", "setOffColor", "offColor", "setOffColor"],
    ["SeekBar", "setThumbColor", "thumbColor", "setOnThumbColor"],
    ["SeekBar", "setThumbRadius", "thumbRadius", "setThumbRadius"],
    ["SeekBar", "setLineHeight", "lineHeight", "setLineHeight"],
    ["SeekBar", "setProgress", "progress", "setProgress"],
    ["SeekBar", "setMin", "minValue", "setMin"],
    ["SeekBar", "setMax", "maxValue", "setMax"],
    ["SeekBar", "setHint", "isHint", "setHint"],
    ["SeekBar", "setHintColor", "color", "setHintColor"],
    ["SeekBar", "setHintSize", "size", "setHintSize"],
    ["SeekBar", "setStepLength", "step", "setStepLength"],
    ["GesturePassword", "setBigPointBackgroundColor", "bigPointBackgroundColor", "setBigPointBackgroundColor"],
    ["GesturePassword", "setBigPointHighlightColor", "bigPointHighlightColor", "setBigPointHighlightColor"],
    ["GesturePassword", "setSmallPointBackgroundColor", "smallPointBackgroundColor", "setSmallPointBackgroundColor"],
    ["GesturePassword", "setSmallPointHighlightColor", "smallPointHighlightColor", "setSmallPointHighlightColor"],
    ["GesturePassword", "setLineBackgroundColor", "lineBackgroundColor", "setLineBackgroundColor"],
    ["GesturePassword", "setPointBorderBackgroundColor", "pointBorderColor", "setPointBorderBackgroundColor"],
    ["GesturePassword", "setPointBorderHighlightColor", "pointBorderHighlightColor", "setPointBorderHighlightColor"],
    ["GesturePassword", "setLineWidth", "lineWidth", "setLineWidth"],
  ];
  const { d, ev } = open(`
    var w = { SwitchButton: new Tov.SwitchButton({}), SeekBar: new Tov.SeekBar({}), GesturePassword: new Tov.GesturePassword({}) };
    var early = w.GesturePassword.getPassword();
    for (var k in w) Tov.page.add(w[k]);
  `);
  assert.equal(ev("early"), undefined);
  assert.deepEqual(d.calls(), []);
  // before render a setter only writes its field
  ev(`w.SeekBar.setMin(5)`);
  assert.equal(ev("w.SeekBar.content.minValue"), 5);
  assert.deepEqual(d.calls(), []);
  ev("Tov.page.render()");
  const models: Record<string, string> = { SwitchButton: "NativeSwitchButton", SeekBar: "NativeSeekBar", GesturePassword: "NativeGesturePassword" };
  for (const [cls, op, field, call] of rows) {
    const id = ev(`w.${cls}.modelId`) as number;
    assert.equal(d.model(id).model, models[cls]);
    // The value is made from the setter's name, so it is new to the model in each row and a match
    // cannot come from an earlier one.
    ev(`w.${cls}.${op}("v-${op}")`);
    assert.equal(ev(`w.${cls}.content.${field}`), `v-${op}`, `${cls}.${op} field`);
    assert.deepEqual(d.calls(id).at(-1), { modelId: id, method: call, value: `v-${op}`, hasValue: true }, `${cls}.${op} call`);
    assert.equal(d.model(id).props[field], `v-${op}`, `${cls}.${op} reaches the container's field`);
  }
  const sb = ev("w.SeekBar.modelId") as number;
  // Called without an argument, the setter sends a call with no `value` property at all; strict
  // deepEqual would tell that apart from a value of undefined.
  ev("w.SeekBar.setProgress()");
  assert.deepEqual(d.calls(sb).at(-1), { modelId: sb, method: "setProgress", hasValue: false });
});

test("camera view: model calls go out at once; pictures land in the device folder", () => {
  const device = mkdtempSync(join(tmpdir(), "tessaly-camera-"));
  try {
    // The three zoom calls are made before the view is added or rendered and must still be sent.
    // zoomIn() and zoomOut(0) both send 1, so a missing or zero step becomes 1.
    const { d, ev } = open(
      `var shots = []; var cam = new Tov.Camera({ width: "100%" });
       var calls = [cam.zoomIn(), cam.zoomIn(3), cam.zoomOut(0)];
       Tov.page.add(cam); Tov.page.render();`,
      { deviceDir: device },
    );
    const id = ev("cam.modelId") as number;
    assert.deepEqual(d.calls(id).map((c) => [c.method, c.value]), [["zoomIn", 1], ["zoomIn", 3], ["zoomOut", 1]]);
    ev("cam.takePicture()");
    assert.deepEqual(d.calls(id).at(-1), { modelId: id, method: "takePicture", value: "", hasValue: true });
    assert.deepEqual(ev("cam.content.events.indexOf('takePicture')"), -1);
    // The page's path is taken relative to the `storage` folder of the device directory, while the
    // callback gets the full path on disk.
    ev(`cam.takePicture("shots/me.png", function (path) { shots.push(path); })`);
    const path = join(device, "storage", "shots", "me.png");
    assert.deepEqual(ev("shots"), [path]);
    assert.deepEqual([...readFileSync(path).subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // a page path never leaves the device's storage
    for (const bad of ["../../escape.png", "/etc/passwd"]) {
      ev(`cam.takePicture(${JSON.stringify(bad)})`);
      // A refused path must not reach the earlier callback, so `shots` still holds the one good
      // path; each refusal leaves its own line in the log.
      assert.deepEqual(ev("shots"), [path], bad);
    }
    assert.equal(d.logs.filter((l) => l.message.includes("refused picture path")).length, 2);
    ev("cam.close()");
    assert.deepEqual(d.calls(id).at(-1), { modelId: id, method: "close", value: "", hasValue: true });
  } finally {
    // Done in finally, so the temporary folder goes even when an assertion throws.
    rmSync(device, { recursive: true, force: true });
  }
});

test("driver steps: pick an entry, flip a switch, move a slider, draw a gesture", () => {
  const { d, ev } = open(`
    var seen = [];
    var sel = new Tov.Select({ id: "area", items: [{ text: "北京", value: "1" }, { text: "上海", value: "2" }] });
    sel.addEvent("onChange", function (v) { seen.push(["select", v]); });
    var sw = new Tov.SwitchButton({ id: "sw" });
    sw.onChange("ignored", function (on) { seen.push(["switch", on]); });
    var bar = new Tov.SeekBar({ id: "bar" });
    bar.onChange("ignored", function (v) { seen.push(["bar", v]); });
    var pad = new Tov.GesturePassword({ id: "pad" });
    [sel, sw, bar, pad].forEach(function (w) { Tov.page.add(w); });
    Tov.page.render();
    bar.setMin(10); bar.setMax(50); bar.setStepLength(5);
  `);
  assert.equal(d.model(ev("sel.modelId")).model, "NativeSpinner");
  // The entry is picked by the text the user sees, while getValue gives the value behind it: 上海
  // gives "2".
  d.pickEntry("area", "上海");
  assert.equal(ev("sel.getValue()"), "2");
  d.flipSwitch("sw");
  d.flipSwitch("sw");
  // With a minimum of 10 and steps of 5, a target of 33 falls between 30 and 35 and ends at 35,
  // the nearer one. A target of 99 stops at the maximum, 50. The handler must see these settled
  // numbers, not the targets.
  assert.equal(d.moveSlider("bar", 33), 35);
  assert.equal(d.moveSlider("bar", 99), 50);
  assert.deepEqual(ev("seen"), [["select", "2"], ["switch", true], ["switch", false], ["bar", 35], ["bar", 50]]);
  ev("sel.setReadonly(true)");
  // The native method is spelled setReadOnly, unlike the page's setReadonly.
  assert.deepEqual(d.calls(ev("sel.modelId")).at(-1)?.method, "setReadOnly");
  assert.throws(() => d.pickEntry("area", 0), /read-only/);
  // Rendered but not drawn on, the pad gives an empty text, where an unrendered one gives
  // undefined.
  assert.equal(ev("pad.getPassword()"), "");
  // Three points are too few. Four are accepted and become the characters of the password in
  // drawing order, so 1, 2, 3, 5 gives "1235".
  assert.throws(() => d.drawGesture("pad", [1, 2, 3]), /four/);
  d.drawGesture("pad", [1, 2, 3, 5]);
  assert.equal(ev("pad.getPassword()"), "1235");
});
