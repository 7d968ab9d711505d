// Dialogs: custom dialogs created again at each show, alert and confirm, the
// native dialogs, and the photo-source popup with the container's camera and album.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openPage, plain } from "./support";

test("a custom dialog shown twice replaces itself; changes between shows take effect at the second", () => {
  // The dialog is never added to the page, and its view is attached with setView before render.
  // Nothing of it is on screen until show.
  const { d, g, act, sent } = openPage(`
    var dlg = new Tov.CustomDialog({ id: "coupon" });
    var box = new Tov.Panel({ width: 200, height: 100 });
    var label = new Tov.Label({ value: "first" });
    box.add(label);
    dlg.setView(box);
    Tov.page.render();
  `);
  assert.equal(g.Tov.get("coupon"), g.dlg);
  // A text, not the number -1; the strict comparison tells them apart.
  assert.deepEqual(plain(g.dlg.content.width), "-1");
  act("dlg.show()");
  assert.equal(d.dialogs().length, 1);
  assert.ok(d.texts().includes("first"));
  // the view is rendered now: its setters go at once and the container keeps up
  act('label.setValue("second")');
  assert.deepEqual(sent(g.label.modelId), [["setValue", "second"]]);
  assert.ok(d.texts().includes("second"));
  act("dlg.setCanceledOnTouchOutside(true)");
  // The setter changed no call list, in contrast to the label's setter above, which was sent at
  // once. The stored value takes effect when the next show creates the dialog again.
  assert.deepEqual(sent(g.dlg.modelId), [["show"]], "the flag is only stored while the dialog object is not rendered");
  act("dlg.close(); dlg.show();");
  assert.deepEqual(sent(g.dlg.modelId), [["show"], ["close"], ["show"]]);
  // Looks in the store itself, not at the visible dialogs, so a leftover record from the first
  // show would be counted even if it were closed.
  const dialogs = d.page.store.detached.filter((n) => n.model === "NativeDialog");
  assert.equal(dialogs.length, 1, "one dialog under the model id");
  assert.equal(dialogs[0]!.props["canceledOnTouchOutside"], true);
  assert.equal(d.dialogs().length, 1);
  assert.ok(d.texts().includes("second"));
  // a tap outside the view now closes it, and calls nothing
  d.tapAt(5, 5);
  assert.equal(d.dialogs().length, 0);
  // no view: show does nothing
  act("var bare = new Tov.CustomDialog({}); bare.show();");
  // Without a view not even the show call leaves the page.
  assert.deepEqual(sent(g.bare.modelId), []);
});

test("confirm: each button closes its own dialog, then calls its callback with no arguments", () => {
  // The last two rows pass no callbacks: pressing a button must still close the dialog and leave
  // no failure behind.
  const CASES: Array<[string, string, string[]]> = [
    // call, button pressed, what happened
    ['confirm("删除？", function () { got.push("ok:" + arguments.length); }, function () { got.push("cancel"); })', "确定", ["ok:0"]],
    ['confirm("删除？", function () { got.push("ok"); }, function () { got.push("cancel:" + arguments.length); })', "取消", ["cancel:0"]],
    ['confirm("")', "取消", []],
    ["confirm()", "确定", []],
  ];
  for (const [call, button, expected] of CASES) {
    // A new page for each row, so `got` starts empty and no dialog is left from the row before.
    const { d, g, act } = openPage(`var got = []; Tov.page.render();`);
    act(call);
    assert.equal(d.dialogs().length, 1, call);
    const texts = d.texts();
    assert.deepEqual(texts.slice(0, 1), ["提示框"], call);
    // Taken from the end because the message between title and buttons varies, and in the last two
    // rows there is no message text given.
    assert.deepEqual(texts.slice(-2), ["确定", "取消"], call);
    d.pressDialogButton(button);
    // Closing is checked for every row, whether or not a callback was given for the button.
    assert.equal(d.dialogs().length, 0, `${call}: closed`);
    assert.deepEqual(plain(g.got), expected, call);
    assert.deepEqual(d.failures, []);
  }
});

test("two confirms show two dialogs; alert of a number shows its digits with one button", () => {
  const { d, g, act } = openPage(`var got = []; Tov.page.render();`);
  act('confirm("one", function () { got.push(1); }); confirm("two", function () { got.push(2); });');
  assert.equal(d.dialogs().length, 2);
  d.pressDialogButton("确定");
  // With two dialogs open, the press reaches the one shown last, so 2 comes before 1.
  assert.deepEqual(plain(g.got), [2]);
  assert.equal(d.dialogs().length, 1);
  assert.ok(d.texts().includes("one"));
  d.pressDialogButton("确定");
  assert.deepEqual(plain(g.got), [2, 1]);

  act("alert(42)");
  // The full list of texts, so it also shows that nothing of the two confirms is left and that
  // there is no cancel button.
  assert.deepEqual(d.texts(), ["提示框", "42", "确定"]);
  assert.deepEqual(d.alerts, [], "the framework's dialog alert is in force, not the container's native one");
  d.pressDialogButton("确定");
  assert.equal(d.dialogs().length, 0);
});

test("the native dialogs exist from construction and send every setter at once", () => {
  const { d, g, sent, act } = openPage(`
    var box = new Tov.Dialog({});
    box.setTitle("t"); box.setButtonTitles("a", null); box.setButtonTitles(undefined, "b"); box.show();
    var view = new Tov.Panel({});
    var model = new Tov.ModelDialog({});
    model.setView(view);
  `);
  // A null or undefined title is skipped, not sent: the two setButtonTitles calls give one call
  // each. All of this happens without a page render.
  assert.deepEqual(sent(g.box.modelId), [["setTitle", "t"], ["setB1_text", "a"], ["setB2_text", "b"], ["show"]]);
  // marked before they are created, as every service object is
  for (const dlg of [g.box, g.model]) assert.equal(d.model(dlg.modelId).extra["isRender"], true);
  // Handing the panel to setView marks it as rendered, although it was never added to the page.
  assert.equal(g.view.isRender, true);
  assert.equal(sent(g.model.modelId)[0]![0], "setView");
  act("model.close()");
  assert.deepEqual(sent(g.model.modelId).at(-1), ["close"]);
});

/**
 * cropImage is the page function that receives the chosen path. It also records the state at that
 * moment: whether the popup is still rendered, and whether the camera's event key still has a
 * handler.
 */
const PHOTO_PAGE = `
  Tov.page.setId("editor");
  Tov.includeFile("/template/photo_template.html");
  var picked = [];
  function cropImage(path) { picked.push([path, photodialog.isRender, Tov.events.startCameraOk !== undefined]); }
  var pic = new Tov.Image({ id: "pic" });
  Tov.page.add(pic);
  Tov.page.render();
`;

test("photo popup: the row closes the popup before the camera opens; the path reaches cropImage unchanged", () => {
  // The camera answer is a real file, so the container gets a temporary folder, removed in the
  // finally block even when a check fails.
  const device = mkdtempSync(join(tmpdir(), "tessaly-views-"));
  try {
    const { d, g, sent } = openPage(PHOTO_PAGE, { deviceDir: device });
    assert.equal(g.Tov.page.isRender, true);
    assert.equal(d.dialogs().length, 0, "including the popup shows nothing");
    // Run as a container task, like the later shows, and not through a bare eval.
    d.container.runTask(() => d.page.eval("photodialog.show()"));
    assert.deepEqual(d.texts(), ["拍照", "本地相册"]);

    // what the dialog looked like when the camera was asked for
    const bridge = g.tovBridge;
    // Kept so the wrapper can pass each request on. It is called later without its object, so the
    // wrapper relies on it not needing `this`.
    const real = bridge.fireBridgeMethod;
    const openWhenAsked: boolean[] = [];
    bridge.fireBridgeMethod = (name: string, env: string) => {
      // Sampled before the request is passed on; afterwards it would be too late to tell whether
      // the popup closed first.
      openWhenAsked.push(d.dialogs().length > 0);
      return real(name, env);
    };
    // tap the "拍照" row by its place on the screen
    const row = d.findByText("拍照")[0]!;
    const b = d.box(row.id);
    // The centre of the row, so the tap goes through hit testing on the screen and not straight to
    // a node.
    d.tapAt(b.x + b.width / 2, b.y + b.height / 2);
    assert.equal(d.dialogs().length, 0);
    // One entry, so the tap made exactly one bridge request, and the popup was already gone by
    // then.
    assert.deepEqual(openWhenAsked, [false]);
    const bridgeCalls = d.calls(g.photodialog.modelId).map((c) => c.method);
    assert.deepEqual(bridgeCalls.slice(-2), ["show", "close"]);
    // The request stays pending under its event key until the test answers it, so nothing has
    // reached cropImage yet.
    assert.deepEqual(d.container.services.get("pendingDeviceAnswers"), [{ key: "startCameraOk", kind: "camera", label: "拍照" }]);
    const path = d.answer("camera")!;
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    assert.match(readFileSync(path).subarray(1, 4).toString("latin1"), /PNG/);
    // In order: the path as answered, the popup no longer rendered, and the handler still
    // registered while it runs.
    assert.deepEqual(plain(g.picked), [[path, false, true]]);

    // the album: its answer is handed over as the person or test gives it
    d.container.runTask(() => d.page.eval("photodialog.show()"));
    d.tap(d.findByText("本地相册")[0]!.parent!.id);
    assert.equal(d.dialogs().length, 0);
    // The path has a space and Chinese characters, so any escaping or re-encoding on the way would
    // show in the next check.
    d.answer("selectCameraOk", "/sdcard/DCIM/我的 照片.jpg");
    assert.deepEqual(plain(g.picked).at(-1)[0], "/sdcard/DCIM/我的 照片.jpg");

    // backing out of the album answers nothing
    d.container.runTask(() => d.page.eval("photodialog.show()"));
    d.tap(d.findByText("本地相册")[0]!.parent!.id);
    // Answering a key that has no pending request gives undefined, and the count below stays at 2.
    assert.equal(d.answer("nothing-waits-here"), undefined);
    assert.equal(g.picked.length, 2);
    assert.deepEqual(sent(g.pic.modelId), []);
  } finally {
    rmSync(device, { recursive: true, force: true });
  }
});

test("camera helpers send their records; dp2px and px2dp use the container's density", () => {
  const { d, act } = openPage(`Tov.page.render();`);
  act('util.startCamera("photo", null, null, function () {}); util.cropImage("/a.png", 200, 200, function () {});');
  // Both requests wait side by side, in the order they were made, each under its own key.
  const pending = d.container.services.get("pendingDeviceAnswers") as unknown[];
  assert.deepEqual(pending, [{ key: "startCameraOk", kind: "camera", label: "拍照" }, { key: "cropImage", kind: "crop", label: "裁剪" }]);
  const reply = act('tovBridge.fireBridgeMethod("baseCapacityBridge", JSON.stringify({ method: "dp2px", value: { dp: 60 } }))');
  // 60 dp give 120 px, a density of 2; the way back below halves 120 to 60. The bridge replies
  // with JSON text, so it is parsed before comparing.
  assert.deepEqual(JSON.parse(reply), { status: true, data: 120 });
  const back = act('tovBridge.fireBridgeMethod("baseCapacityBridge", JSON.stringify({ method: "px2dp", value: { px: 120 } }))');
  assert.deepEqual(JSON.parse(back), { status: true, data: 60 });
});
