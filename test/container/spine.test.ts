// The container keeps running and says what happened when pages misbehave.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { registerBridge } from "../../container/registry";

// The bridge is registered once for all the tests here. "broken" answers text that is not JSON,
// and "fine" hands its value back as the data of a successful envelope.
registerBridge("testBridge", { broken: () => "<html>not json</html>", fine: (_m, v) => ({ status: true, data: v }) });

test("a handler that throws is reported; the page and other handlers go on", () => {
  const d = new Driver();
  const page = d.openScript(`
    var w = new Tov.Panel({}); var n = 0;
    w.addEvent("onClick", function () { n++; throw new Error("tap failed"); });
    Tov.page.add(w); Tov.page.render();
  `)!;
  // The panel was given no id, so it is tapped by its model id.
  d.tap(page.global.w.modelId);
  d.tap(page.global.w.modelId);
  // The counter rises before the throw, so 2 shows that the handler stayed attached after its
  // first failure.
  assert.equal(page.global.n, 2);
  assert.deepEqual(d.failures.map((f) => f.message), ["tap failed", "tap failed"]);
  // A failure's place is the model id joined directly to the event name.
  assert.equal(d.failures[0]?.where, `${page.global.w.modelId}onClick`);
});

test("a failing page script is reported and the page still opens", () => {
  const d = new Driver();
  const page = d.openScript(`var before = 1; undefinedFunction(); var after = 1;`)!;
  assert.equal(page.global.before, 1);
  // The script stops at the throw, but its var declaration was hoisted, so the name exists and
  // reads undefined.
  assert.equal(page.global.after, undefined);
  assert.match(d.failures[0]!.message, /undefinedFunction/);
  assert.equal(d.failures[0]!.where, "load");
});

test("a non-JSON reply where a result envelope is expected raises to the caller only", () => {
  const d = new Driver();
  const page = d.openScript(`
    var caught = null;
    try { BridgeUtil.invokeBridgeResultMethod("testBridge", "broken"); } catch (e) { caught = String(e.name); }
    var okData = BridgeUtil.invokeBridgeResultMethod("testBridge", "fine", { a: 1 });
  `)!;
  assert.equal(page.global.caught, "SyntaxError");
  assert.equal(page.global.okData.a, 1);
  // The page caught the SyntaxError itself, so it is not recorded as a failure of the container.
  assert.equal(d.failures.length, 0);
});

test("unknown bridge operations, bridges and methods answer a failed envelope and are logged", async (t) => {
  // Each pattern is matched twice, against the reply's errorMsg and against the log, so the page
  // and the log must both name the cause. For unsupported calls that is the bridge or class name
  // followed by the method read from the JSON text.
  const rows: Array<[string, RegExp]> = [
    [`tovBridge.fireBridgeMethod("noSuchBridge", '{"method":"x","value":{}}')`, /noSuchBridge\.x is not supported/],
    [`tovBridge.fireBridgeMethod("testBridge", '{"method":"nope","value":{}}')`, /testBridge\.nope is not supported/],
    [`tovBridge.fireStaticMethod("a.b.C", '{"method":"m"}')`, /a\.b\.C\.m is not supported/],
    [`tovBridge.fireBridgeMethod("testBridge", "not json")`, /not JSON/],
    [`tovBridge.fireModelMethod(2, "not json")`, /fireModelMethod failed/],
  ];
  for (const [call, msg] of rows) {
    await t.test(call, () => {
      const d = new Driver();
      const page = d.openScript("")!;
      const reply = JSON.parse(page.eval(call));
      assert.equal(reply.status, false);
      assert.match(reply.errorMsg, msg);
      assert.ok(d.logs.some((l) => msg.test(l.message)));
    });
  }
});

test("a model call on an unknown model id answers nothing", () => {
  const d = new Driver();
  const page = d.openScript("")!;
  // Here the reply is undefined rather than a failed envelope, unlike the malformed model call in
  // the table above.
  assert.equal(page.eval(`tovBridge.fireModelMethod(999, '{"method":"getValue"}')`), undefined);
});

test("a page may save client configuration but not the server, push or debugger settings", () => {
  const d = new Driver({ config: { appServerAddress: "127.0.0.1", theme: "default" } });
  const page = d.openScript("")!;
  // One call mixes an allowed key with two protected ones: theme is saved, the others keep their
  // old values, and the call as a whole is not rejected.
  page.eval(`tovBridge.saveClientConfig(JSON.stringify({ theme: "dark", appServerAddress: "203.0.113.9", jsDebugEnable: true }))`);
  const cfg = JSON.parse(page.eval("tovBridge.getClientConfig()"));
  assert.equal(cfg.theme, "dark");
  assert.equal(cfg.appServerAddress, "127.0.0.1");
  // The key may be absent or false; it just must not have become true.
  assert.notEqual(cfg.jsDebugEnable, true);
  assert.ok(d.logs.some((l) => /kept appServerAddress, jsDebugEnable/.test(l.message)));
});

test("getClientConfig answers the template's keys, with the container's settings on top", () => {
  const d = new Driver({ config: { appServerPort: 9999 } });
  const page = d.openScript("")!;
  const cfg = JSON.parse(page.eval("tovBridge.getClientConfig()"));
  assert.equal(cfg.entryPage, "/firstpage.html");
  assert.equal(cfg.appServerName, "Tessaly");
  // The port comes from the driver's config, while the keys it does not set keep the template's
  // values.
  assert.equal(cfg.appServerPort, 9999);
  assert.equal(cfg.clientversion, "2.0");
  const app = JSON.parse(page.eval("tovBridge.getCurrentAppConfig()"));
  assert.equal(app.homepage, "/firstpage.html");
});
