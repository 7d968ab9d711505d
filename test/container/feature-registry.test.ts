// A name is registered once: a second registration fails naming both places, so
// no feature quietly replaces another's by loading later.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { modelFactory, ok, operation, registerBridge, registerModel, registerOperation, registerStatic, replaceModel, replaceOperation, UNHANDLED, wrapModel } from "../../container/registry";
import { registerAnswerer } from "../../container/screen/scene";

/**
 * Error messages are searched for this path, so it has to match where the file lies.
 */
const HERE = "test/container/feature-registry.test.ts";

test("a name registered twice is refused, naming both registrations", () => {
  // Registrations last for the whole process, so the names here must not be used by another test
  // or feature in it. The first and second registration of a case share a source line, and their
  // columns tell them apart.
  const cases: Array<{ what: string; first: () => void; again: () => void }> = [
    { what: "model TestModel", first: () => registerModel("TestModel", () => ({})), again: () => registerModel("TestModel", () => ({})) },
    { what: "bridge testBridge.ping", first: () => registerBridge("testBridge", { ping: () => ok() }), again: () => registerBridge("testBridge", { pong: () => ok(), ping: () => ok() }) },
    { what: "static TestClass.make", first: () => registerStatic("TestClass", { make: () => ok() }), again: () => registerStatic("TestClass", { make: () => ok() }) },
    { what: "bridge operation testOp", first: () => registerOperation("testOp", () => 1), again: () => registerOperation("testOp", () => 2) },
    { what: "wrapper of model TestModel", first: () => wrapModel("TestModel", (b) => b!), again: () => wrapModel("TestModel", (b) => b!) },
    { what: "screen answerer testKind", first: () => registerAnswerer("testKind", () => {}), again: () => registerAnswerer("testKind", () => {}) },
  ];
  for (const c of cases) {
    c.first();
    assert.throws(c.again, (e: Error) => {
      // Collects the line:column pairs that follow this file's path in the message, one for each
      // registration it names.
      const places = [...e.message.matchAll(new RegExp(`${HERE.replaceAll(".", "\\.")}:(\\d+:\\d+)`, "g"))].map((m) => m[1]);
      assert.ok(e.message.startsWith(`${c.what} is registered twice: at `), e.message);
      assert.equal(places.length, 2, `both places named: ${e.message}`);
      // Two equal places would mean that the message repeats one registration and does not point
      // at the other.
      assert.notEqual(places[0], places[1], `the two places differ: ${e.message}`);
      return true;
    }, c.what);
  }
  // other methods of a bridge are still its own to add
  assert.doesNotThrow(() => registerBridge("testBridge", { other: () => ok() }));
});

test("a model's wrapper answers whether the model registers before or after it", () => {
  // Builds the model from its factory and calls one method. Empty objects stand in for node and
  // page, as these test models never use them.
  const call = (model: string, method: string) => modelFactory(model)!({} as never, {} as never).call!(method, undefined, {} as never);
  // The wrapper answers "extra" itself and passes other methods on to the model beneath. It also
  // copes with there being no model, or one without call, and answers UNHANDLED then.
  const wrap = (model: string) =>
    wrapModel(model, (base) => (node, page) => {
      const inner = base ? base(node, page) : {};
      return { call: (m, v, n) => (m === "extra" ? "wrapped" : inner.call ? inner.call(m, v, n) : UNHANDLED) };
    });
  const own = () => ({ call: (m: string) => (m === "own" ? "base" : UNHANDLED) });
  // EarlyModel is registered before its wrapper and LateModel after it. Both must end up with the
  // same layers.
  registerModel("EarlyModel", own);
  wrap("EarlyModel");
  wrap("LateModel");
  registerModel("LateModel", own);
  for (const model of ["EarlyModel", "LateModel"]) {
    assert.equal(call(model, "extra"), "wrapped", model);
    assert.equal(call(model, "own"), "base", model);
    // A method that neither layer knows must come back as UNHANDLED, not as undefined, which could
    // be taken for a real answer.
    assert.equal(call(model, "other"), UNHANDLED, model);
  }
});

test("a test's stand-in replaces a registration, and the name stays taken", () => {
  const call = (model: string) => modelFactory(model)!({} as never, {} as never).call!("m", undefined, {} as never);
  registerModel("StoodInModel", () => ({ call: () => "own" }));
  replaceModel("StoodInModel", () => ({ call: () => "stand-in" }));
  assert.equal(call("StoodInModel"), "stand-in");
  // Replacing also works for a name that was never registered, and it takes that name from then
  // on.
  replaceModel("NewStandIn", () => ({ call: () => "new" }));
  assert.equal(call("NewStandIn"), "new");
  replaceOperation("stoodInOp", () => "stand-in");
  assert.equal(operation("stoodInOp")!({} as never, undefined, undefined), "stand-in");
  for (const again of [() => registerModel("StoodInModel", () => ({})), () => registerModel("NewStandIn", () => ({})), () => registerOperation("stoodInOp", () => 1)]) {
    assert.throws(again, /is registered twice/);
  }
});

test("every feature of the container registers without a clash", () => {
  const d = new Driver();
  try {
    // the driver loads the feature list; a clash would have thrown on import
    assert.equal(typeof modelFactory("NativeInit"), "function");
    assert.equal(typeof modelFactory("NativeListView"), "function");
  } finally {
    d.stop();
  }
});
