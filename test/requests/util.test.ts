// Device helpers: the bridge envelopes they send and what they give back.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";

// The manual clock starts at 0: formatted times are read in UTC.
process.env["TZ"] = "UTC";

/**
 * A page script that runs before the expression under test. It swaps the bridge's entry point for
 * one that notes the bridge name and envelope as one string, then calls the saved original, so
 * helpers still get real return values. The function h is an empty callback for rows whose helper
 * wants a handler.
 */
const RECORDER = `
  var sent = [];
  var realBridge = tovBridge.fireBridgeMethod;
  tovBridge.fireBridgeMethod = function (name, env) { sent.push(name + " " + env); return realBridge(name, env); };
  function h() {}
`;

const B = "baseCapacityBridge";
// expression, envelopes it sends, its result (undefined: not checked)
const rows: Array<[string, string[], unknown]> = [
  [`util.getOs()`, [`${B} {"method":"getOs","value":{}}`], "android"],
  [`Utils.dp2px(10)`, [`${B} {"method":"dp2px","value":{"dp":10}}`], 20],
  [`util.px2dp(30)`, [`${B} {"method":"px2dp","value":{"px":30}}`], 15],
  [`util.startCamera("photo", null, null, h)`, [`${B} {"method":"startCamera","value":{"backId":"startCameraOk","mode":"photo"}}`], undefined],
  [`util.cropImage("/p/a.jpg", 200, 200, h)`, [`${B} {"method":"cropImage","value":{"url":"/p/a.jpg","backId":"cropImage","width":200,"height":200}}`], undefined],
  [`util.openSystemSms()`, [`${B} {"method":"openSystemSms","value":{"phone":"","content":""}}`], undefined],
  [`util.openSystemDial()`, [`${B} {"method":"openSystemDial","value":{"phoneNumber":""}}`], undefined],
  [`util.getSysTime()`, [`${B} {"method":"getSysTime","value":{"pattern":"'yyyy-MM-dd HH:mm:ss'"}}`], "1970-01-01 00:00:00"],
  [`util.getSysTime("yyyy年MM月")`, [`${B} {"method":"getSysTime","value":{"pattern":"yyyy年MM月"}}`], "1970年01月"],
  [`util.bindDevice("", h)`, [], undefined],
  [`util.copyToClipboard("复制") && util.getClipboardContent()`, [`${B} {"method":"copyToClipboard","value":{"text":"复制"}}`, `${B} {"method":"getClipboardContent","value":{}}`], "复制"],
  [`util.browser("javascript:alert(1)")`, [`${B} {"method":"browser","value":{"url":"javascript:alert(1)"}}`], undefined],
  [`util.isAuthValid("QQ")`, [`shareBridge {"method":"isAuthValid","value":{"type":"QQ"}}`], false],
  [`util.authInfo("Nope")`, [`shareBridge {"method":"authInfo","value":{"type":"Nope"}}`], null],
  [`Tov.getScreenSize().width`, [`${B} {"method":"getScreenSize","value":{}}`], 720],
  [`system.hideKeyboard() === System.hideKeyboard()`, [`${B} {"method":"hideKeyboard","value":{}}`, `${B} {"method":"hideKeyboard","value":{}}`], true],
];

// One test per row, each with its own driver and a fresh device folder, so nothing a helper stores
// can reach the next row.
for (const [expr, envelopes, result] of rows) {
  test(`util: ${expr}`, () => {
    const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-dev-")) });
    const page = d.openScript(RECORDER)!;
    const r = page.eval(expr);
    // Strict deepEqual also compares prototypes, so the page's array is spread into an array made
    // here before the comparison. Order counts: the clipboard row expects the copy envelope before
    // the read.
    assert.deepEqual([...page.global.sent], envelopes);
    // Undefined means the result is not compared, whereas null is a real expectation:
    // util.authInfo("Nope") has to give exactly null.
    if (result !== undefined) assert.deepEqual(r, result);
    // Sending no envelope is half of what the bindDevice row expects; it must also leave no
    // handler registered under that name.
    if (expr.startsWith("util.bindDevice")) assert.equal(page.hasHandler("bindDevice"), false);
    d.stop();
  });
}

test("answered services: scanner, location, cache clearing, social login, and identity per device folder", async () => {
  const dev = mkdtempSync(join(tmpdir(), "tessaly-dev-"));
  const d = new Driver({ deviceDir: dev });
  // The callbacks append to one list, so heard records the order in which answers arrive. The
  // scanner, the location and the login wait for the test to answer them below, while getImei
  // returns its value at once.
  const page = d.openScript(`
    var heard = [];
    util.startBarCodeScanner(function (t) { heard.push("scan " + t); });
    util.locate({ onSuccess: function (p) { heard.push("at " + p.lat); }, onFailure: function () { heard.push("nowhere"); } });
    system.clearAllCache(function (r) { heard.push("cleared " + r); });
    util.authLogin("Wechat", function (a) { heard.push("login " + a); });
    var imei = util.getImei();
  `)!;
  d.device.answer("BarCodeScanner", "6901234567892");
  // A null location takes the onFailure path, which is why the list holds "nowhere" and no "at"
  // entry.
  d.device.answer("location", null);
  // Gives queued callbacks a turn before the login is answered. The cache clearing is answered by
  // no line of this test, yet "cleared true" is expected ahead of "login success".
  await new Promise((r) => setImmediate(r));
  d.device.socialLogin("Wechat", { userId: "wx1", userName: "饭饭", userIcon: "", userGender: "m" });
  assert.deepEqual([...page.global.heard], ["scan 6901234567892", "nowhere", "cleared true", "login success"]);
  // The && hands back its second operand only when the first is truthy, so one comparison covers
  // both the valid login and the stored user name.
  assert.equal(page.eval(`util.isAuthValid("Wechat") && util.authInfo("Wechat").userName`), "饭饭");
  assert.equal(page.eval(`util.isNetworkAvailable()`), true);
  d.device.setNetwork({ available: false });
  // The page turns its values into JSON text and the test parses it, so the compared array is made
  // on this side. It also reads the global errorMsg, which has to hold the reason once the network
  // is off.
  assert.deepEqual(JSON.parse(page.eval(`JSON.stringify([util.isNetworkAvailable(), util.isWifi(), errorMsg])`)), [false, false, "not on a wireless LAN"]);
  page.eval(`util.tel("10086"); util.sendSms("10086", "hi")`);
  // The action log is filtered to the two methods of interest, so other logged actions do not
  // matter; what remains must be in call order.
  assert.deepEqual(d.device.actions.filter((a) => a.method === "tel" || a.method === "sendSms").map((a) => a.method), ["tel", "sendSms"]);
  const imei = page.global.imei as string;
  d.stop();
  // A second driver on the same folder must report the same identity, so the value outlives the
  // driver that was stopped. The third driver below gets a new folder and must report a different
  // one.
  const again = new Driver({ deviceDir: dev });
  assert.equal(again.openScript(`var imei = util.getImei();`)!.global.imei, imei);
  again.stop();
  const other = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-dev-")) });
  assert.notEqual(other.openScript(`var imei = util.getImei();`)!.global.imei, imei);
  other.stop();
});

test("zipImage writes a device picture to its target inside the device folder, and refuses paths outside", () => {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-zip-"));
  const d = new Driver({ deviceDir: dir });
  // The var is hoisted and its null is assigned right after the call. The answer comes later,
  // through d.answer, so the path it brings is not overwritten.
  const page = d.openScript(`util.selectCameraPhoto(function (p) { picked = p; }); var picked = null;`)!;
  d.answer("selectCameraOk");
  const picked = page.global["picked"] as string;
  assert.ok(picked && existsSync(picked));
  // JSON.stringify turns each path into a quoted script literal, escapes included. The test never
  // creates the "small" folder, so the file can only exist afterwards if the target's parent
  // folder was made on the way.
  const out = page.eval(`util.zipImage(${JSON.stringify(picked)}, 480, ${JSON.stringify(join(dir, "small", "a.png"))})`);
  assert.equal(out, join(dir, "small", "a.png"));
  assert.ok(existsSync(out));
  // Here the source lies outside the device folder and the target inside. The next line turns this
  // round: its target "/tmp/../etc/x.png" resolves to "/etc/x.png". Both refusals come back as
  // null, not as an exception.
  assert.equal(page.eval(`util.zipImage("/etc/passwd", 480, ${JSON.stringify(join(dir, "b.png"))})`), null);
  assert.equal(page.eval(`util.zipImage(${JSON.stringify(picked)}, 480, "/tmp/../etc/x.png")`), null);
});

test("push start and stop and the package name fail on the framework's own bridge and work on the container's", async (t) => {
  const vm = await import("node:vm");
  const { readFileSync } = await import("node:fs");
  const { DEFAULT_BUILD } = await import("../../container/container");
  const code = readFileSync(`${DEFAULT_BUILD}/js/framework.js`, "utf8");
  const calls = ["new Tov.MessageService().startPushMsg()", "new Tov.MessageService().stopPushMsg()", "Tov.getAppPackageName()"];
  for (const call of calls) {
    await t.test(call, () => {
      // A bare context with stub globals and a native function that returns an empty text, so the
      // framework runs without the container's bridge. It is rebuilt for each call to keep the
      // three cases independent.
      const bare = vm.createContext({ __tovEnv: "E", __tovObj: "O", __tovNative: () => "" });
      vm.runInContext(code, bare);
      // The error is raised inside the other context, which has its own TypeError constructor, so
      // an instanceof check against this file's TypeError would fail. Comparing the name works
      // across contexts.
      assert.throws(() => vm.runInContext(call, bare), (e: Error) => e.name === "TypeError");
      const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-dev-")) });
      const page = d.openScript("")!;
      assert.doesNotThrow(() => page.eval(call));
      d.stop();
    });
  }
});

test("two operations under one answer key: both are answered, both answers reach the later handler", async (t) => {
  type Answer = (d: Driver, n: number) => void;
  // Each row holds a name, a start expression in which H marks the place of the handler, and the
  // way to answer it. String replace changes the first H only, so no expression may contain a
  // capital H before its handler.
  const rows: Array<[string, string, Answer]> = [
    ["camera", `util.startCamera("photo", null, null, H)`, (d, n) => d.answer("startCameraOk", `/p/${n}.jpg`)],
    ["album", `util.selectCameraPhoto(H)`, (d, n) => d.answer("selectCameraOk", `/p/${n}.jpg`)],
    ["crop", `util.cropImage("/p/a.jpg", 200, 200, H)`, (d, n) => d.answer("cropImage", `/p/${n}.jpg`)],
    ["social login", `util.authLogin("QQ", H)`, (d, n) => d.device.answer("authLogin", `/p/${n}.jpg`)],
    ["scanner", `util.startBarCodeScanner(H)`, (d, n) => d.device.answer("BarCodeScanner", `/p/${n}.jpg`)],
  ];
  for (const [name, start, answer] of rows) {
    await t.test(name, () => {
      const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-dev-")) });
      const page = d.openScript(`var heard = [];
        ${start.replace("H", `function (a) { heard.push("first " + a); }`)};
        ${start.replace("H", `function (a) { heard.push("second " + a); }`)};`)!;
      answer(d, 1);
      answer(d, 2);
      // The second start takes over the handler for the shared key, so answer 1 already goes to
      // "second", and answer 2 follows it there. The first handler is not called at all.
      assert.deepEqual([...page.global.heard], ["second /p/1.jpg", "second /p/2.jpg"]);
      d.stop();
    });
  }
});
