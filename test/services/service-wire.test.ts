// What the broadcast, contacts, recorder and map objects put on the wire.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";

const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/**
 * Runs code in a fresh page and collects what goes through fireBridgeMethod as [bridge, method,
 * value]. The wrapper is in place before code runs and passes each call on, so the page behaves as
 * usual.
 */
function withBridgeLog(code: string) {
  const d = new Driver();
  const page = d.openScript(`var f = function () {};`)!;
  const tb = page.global["tovBridge"];
  const sent: Array<[string, string, any]> = [];
  const fire = tb.fireBridgeMethod;
  tb.fireBridgeMethod = (name: string, text: string) => {
    const env = JSON.parse(text);
    sent.push([name, env.method, env.value]);
    return fire(name, text);
  };
  page.eval(code);
  return { d, page, sent };
}

test("broadcast values: the argument itself in param, paramIsObject for records, lists and null", () => {
  // Null counts as an object here, as typeof has it, while text and numbers do not. The argument
  // is sent as itself, not as JSON text inside the message.
  const cases: Array<[string, unknown, boolean]> = [
    [`{ a: 1 }`, { a: 1 }, true],
    [`[1, "x"]`, [1, "x"], true],
    [`null`, null, true],
    [`"text"`, "text", false],
    [`5`, 5, false],
  ];
  for (const [arg, param, isObject] of cases) {
    const { sent } = withBridgeLog(`Broadcast.send("t", ${arg});`);
    assert.deepEqual(sent, [["broadcastBridge", "sendBroadCast", { type: "t", param, paramIsObject: isObject }]], arg);
  }
});

test("contacts and receivers: keys with their prefixes, one shared contacts object", () => {
  // Drawing an id uses one up. If before is 10, the shared contacts object takes 11 and the second
  // draw gives 12, so drawn is 2; an object per call would make it 4.
  const { page, sent } = withBridgeLog(`
    var before = Tov.getObjectUUId();
    Contacts.findAll(f); Contacts.findByName("李", f); Contacts.saveContact({ name: "x" }, f, f);
    var drawn = Tov.getObjectUUId() - before;
    new Tov.BroadCast({}).receive("t", f); Broadcast.receive("t", f);`);
  // Relies on the order of the calls in the script: three for contacts, then two receivers.
  const [all, byName, save, r1, r2] = sent;
  assert.deepEqual([all?.[0], all?.[1], byName?.[1], save?.[1], r1?.[1], r2?.[1]],
    ["contactsBridge", "findAll", "findByName", "saveContact", "registReceiveBroadCast", "registReceiveBroadCast"]);
  assert.match(all?.[2].funcId, /^findContactsSuccess./);
  assert.equal(byName?.[2].name, "李");
  assert.match(byName?.[2].funcId, /^findByNameSuccess./);
  assert.match(save?.[2].funcId, /^saveContact./);
  assert.deepEqual(save?.[2].contact, { name: "x" });
  // Both receivers listen for the same type "t", so a shared id would make one handler replace the
  // other.
  assert.notEqual(r1?.[2].backId, r2?.[2].backId);
  const events = page.eval("Tov.events") as Record<string, unknown>;
  // The save call sends a base id, and its two handlers are stored under that id plus "Success" or
  // "Fail"; the others are stored under the sent id itself.
  for (const key of [all?.[2].funcId, byName?.[2].funcId, save?.[2].funcId + "Success", save?.[2].funcId + "Fail", r1?.[2].backId, r2?.[2].backId]) {
    assert.ok(events[key], `handler under ${key}`);
  }
  assert.equal(page.eval("drawn"), 2, "three contact calls made one object (plus the id drawn to measure)");
});

test("a recorder sends setPath right after its creation only when given a path; a map keeps settings for its tree", () => {
  const d = new Driver();
  const page = d.openScript(`
    var r1 = new Tov.Record({ path: "sd://a.amr" }), r2 = new Tov.Record({}), r3 = new Tov.Record({ path: null });
    var m = new Tov.Map({}); m.setCenter("116.4,39.9"); m.setZoom(12); m.setTraffic(true); m.setStatellite(false); m.setMarker("116.4,39.9");
    Tov.page.add(m); Tov.page.render();`)!;
  const calls = (v: string) => d.calls(page.eval(v + ".modelId") as number).map((k) => [k.method, plain(k.value)]);
  assert.deepEqual(calls("r1"), [["setPath", "sd://a.amr"]]);
  // An explicit null path is treated like a missing one and sends nothing.
  assert.deepEqual([calls("r2"), calls("r3")], [[], []]);
  // Settings made before rendering arrive as properties of the model, under the key "satellite"
  // for setStatellite. The marker set at that stage leaves no markers property.
  const props = d.model(page.eval("m.modelId") as number).props;
  assert.deepEqual([props["center"], props["zoom"], props["traffic"], props["satellite"], props["markers"]], ["116.4,39.9", 12, true, false, undefined]);
  page.eval(`m.setStatellite(true); m.setMarker("1,2"); m.setMarker("3,4", "pin.png");`);
  // Once rendered, each setter sends a call instead, and a marker without an icon carries "". The
  // addEvent calls are filtered out because they are not what is checked here.
  assert.deepEqual(calls("m").filter(([k]) => k !== "addEvent"), [["setSatellite", true], ["setMarker", { pos: "1,2", icon: "" }], ["setMarker", { pos: "3,4", icon: "pin.png" }]]);
});
