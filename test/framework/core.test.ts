// The framework's ground floor, run as the built bundle inside page contexts.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";

/** Opens an inline page and returns the page context's global object. */
function run(code: string) {
  // Each call gets a driver and page of its own, so model ids, timers and registered widgets start
  // afresh and the tests can rely on exact numbers.
  const d = new Driver();
  const page = d.openScript(code)!;
  // Top-level var names of the script become properties of the page's global object, which is why
  // tests can read them as g.a or g.iv. The ev function runs more code later in the same page, for
  // values or errors that must come from the page's realm.
  return { d, page, g: page.global as any, ev: (code: string) => page.eval(code) };
}

/** Values made in a page's realm, as plain host values. */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

// The order of the statements gives the numbers: a takes 2, b takes 3, the timeout takes none, the
// interval takes 4 and c takes 5. Extra widgets or intervals placed between them would shift the
// ids that follow.
test("model ids: page is 1, first widget 2, timers and intervals share the counter", () => {
  const { g } = run(`
    var a = new Tov.Panel({});
    var b = new Tov.Panel({});
    setTimeout(function () {}, 10);
    var iv = setInterval(function () {}, 100);
    var c = new Tov.Panel({});
  `);
  assert.equal(g.Tov.page.modelId, 1);
  assert.equal(g.a.modelId, 2);
  assert.equal(g.b.modelId, 3);
  assert.equal(g.iv, 4);
  assert.equal(g.c.modelId, 5);
  assert.equal(g.$M, g.Tov);
});

test("construction rules", async (t) => {
  // All subtests read this one page. The order counts for the two "dup" panels, and the statement
  // after the failing constructor must still run, or viaSetId would not exist.
  const { g } = run(`
    var byText = new Tov.Panel("header");
    var wide = new Tov.Panel({ width: "100%", height: "100%", margin: "100%" });
    var half = new Tov.Panel({ width: "50%", height: "-2" });
    var first = new Tov.Panel({ id: "dup" });
    var second = new Tov.Panel({ id: "dup" });
    var Broken = Tov.extend(Tov.Panel, { init: function (c) { Tov.Panel.prototype.init.call(this, c); this.reached = true; throw new Error("boom"); } });
    var broken = new Broken({ id: "broken" });
    var viaSetId = new Tov.Panel({}); viaSetId.setId("later");
  `);
  await t.test("a text parameter becomes the id", () => {
    assert.equal(g.byText.id, "header");
    assert.equal(g.Tov.get("header"), g.byText);
  });
  await t.test("100% only for width and height", () => {
    // The translated "-1" goes into the content record, while the widget's own width keeps the
    // "100%" it was given. Margin stays as written, and so do "50%" and "-2".
    assert.equal(g.wide.content.width, "-1");
    assert.equal(g.wide.content.height, "-1");
    assert.equal(g.wide.width, "100%");
    assert.equal(g.wide.content.margin, "100%");
    assert.equal(g.half.content.width, "50%");
    assert.equal(g.half.content.height, "-2");
  });
  await t.test("a later id displaces an earlier registration", () => {
    assert.equal(g.Tov.get("dup"), g.second);
  });
  await t.test("a failure in init is swallowed: the object is half-built", () => {
    // The base init had already registered the id and reached was set before the throw. Both
    // survive, and new still returns the object to the script.
    assert.equal(g.broken.reached, true);
    assert.equal(g.Tov.get("broken"), g.broken);
  });
  await t.test("setId registers without touching the content record", () => {
    assert.equal(g.Tov.get("later"), g.viaSetId);
    assert.equal(g.viaSetId.content.id, undefined);
  });
  await t.test("getChildObjectById compares loosely and answers null when absent", () => {
    // The text "1" finds the page, whose modelId is the number 1, so the search includes the
    // object it starts from.
    assert.equal(g.Tov.page.getChildObjectById("1"), g.Tov.page);
    assert.equal(g.Tov.page.getChildObjectById(999), null);
  });
});

test("addEvent before and after render, and fireMethod values", () => {
  // The two onClick handlers go on before render and the onChange one after it. The variable hits
  // is assigned after the handlers are written but before the tap runs one, so it is ready in
  // time.
  const { d, g } = run(`
    var p = new Tov.Panel({});
    p.addEvent("onClick", function () { hits.push("first"); });
    p.addEvent("onClick", function () { hits.push("second:" + (this === p)); });
    var hits = [];
    Tov.page.add(p);
    Tov.page.render();
    p.addEvent("onChange", function () {});
    p.fireMethod("setValue", 0);
    p.fireMethod("setValue", "");
    p.fireMethod("setValue", false);
    p.fireMethod("show");
    p.fireMethod("setValue", null);
    p.fireMethod("");
  `);
  const id = g.p.modelId as number;
  // The handlers added before render do not appear as calls; the onChange one, added afterwards,
  // does. The values 0, empty text and false must arrive as real values, while null is sent like a
  // call without a value. An empty method name sends nothing. Checking hasValue separates a
  // missing value from one that is undefined.
  assert.deepEqual(
    d.calls(id).map((c) => (c.hasValue ? { method: c.method, value: c.value } : { method: c.method })),
    [
      { method: "addEvent", value: "onChange" },
      { method: "setValue", value: 0 },
      { method: "setValue", value: "" },
      { method: "setValue", value: false },
      { method: "show" },
      { method: "setValue" },
    ],
  );
  // The events list keeps both onClick entries, without removing duplicates, and begins with three
  // animation events that this script did not add.
  assert.deepEqual(plain(g.p.content.events), ["onAnimationStart", "onAnimationRepeat", "onAnimationEnd", "onClick", "onClick", "onChange"]);
  d.tap(id);
  // Although the name is listed twice, a tap runs just the handler added last, with the widget as
  // its receiver.
  assert.deepEqual(plain(g.hits), ["second:true"]);
});

test("class derivation: own constructors build their base through superclass", async (t) => {
  // Card has both a constructor and an init. Its constructor calls the base one, and Card's own
  // init takes effect from there, which is how content.kind gets set. Named uses the form where
  // the constructor function is passed first and the base second.
  const { g, ev } = run(`
    var Card = Tov.extend(Tov.Panel, {
      constructor: function (c) { Card.superclass.constructor.call(this, c); this.made = "card"; },
      init: function (c) { Card.superclass.init.call(this, c); this.content.kind = "card"; }
    });
    var Wide = Tov.extend(Card, { constructor: function (c) { Wide.superclass.constructor.call(this, c); this.wide = true; } });
    var Plain = Tov.extend(Tov.Label, { tone: "grey" });
    var Named = Tov.extend(function (c) { Named.superclass.constructor.call(this, c); this.named = true; }, Tov.Label, {});
    var card = new Card({ id: "card", width: "100%" });
    var wide = new Wide("wide");
    var plainOne = new Plain({ value: "x" });
    var named = new Named({ value: "n" });
    var later = new Tov.Panel({});
    Plain.override({ tone: "blue" });
    plainOne.override({ value2: 2 });
  `);
  // Two rows need care. Plain.override runs after plainOne was built, yet plainOne.tone reads
  // "blue", so a class override reaches existing instances. The ids 2 to 6 show that going up
  // through several constructors still draws a single id per object.
  const rows: [string, string, unknown][] = [
    ["member-set constructor", "[card.made, card.content.kind, card.content.width, card.width, Tov.get('card') === card, card instanceof Tov.Panel]", ["card", "card", "-1", "100%", true, true]],
    ["two levels of own constructors", "[wide.wide, wide.made, wide.id, Tov.get('wide') === wide, wide instanceof Card]", [true, "card", "wide", true, true]],
    ["default constructor and class override", "[plainOne.content.value, plainOne.tone, plainOne.value2, plainOne.content.constructionInfo.model]", ["x", "blue", 2, "NativeLabel"]],
    ["three-argument form", "[named.named, named.content.value, named instanceof Tov.Label]", [true, "n", true]],
    ["each construction draws one model id", "[card.modelId, wide.modelId, plainOne.modelId, named.modelId, later.modelId]", [2, 3, 4, 5, 6]],
  ];
  // The expressions are evaluated in the page and copied into host values first, because strict
  // deep equality also compares prototypes, and those differ between realms.
  for (const [name, expr, want] of rows) await t.test(name, () => assert.deepEqual(plain(ev(expr)), want));
});

test("render: one createPage with every node rendered; a second render sends nothing", () => {
  const { d, page, g } = run(`
    var p = new Tov.Panel({ id: "outer" });
    p.add(new Tov.Panel({ id: "inner" }));
    Tov.page.add(p);
    Tov.page.render();
    Tov.page.render();
  `);
  assert.equal(d.logs.filter((l) => l.level === "error").length, 0);
  assert.ok(page.store.root);
  assert.equal(page.store.root!.id, 1);
  assert.equal(d.byId("inner").parent!.widgetId, "outer");
  assert.equal(g.p.children[0].isRender, true);
  // a second render would rebuild the root: the same node must still be there
  const root = page.store.root;
  // This goes through Tov.render rather than Tov.page.render, so the rule that a rendered page is
  // not sent again is checked on that entry point too.
  g.Tov.render();
  assert.equal(page.store.root, root);
});

test("JSON helpers", async (t) => {
  const { g, ev } = run("");
  const u = g.util;
  // Text that does not parse as JSON comes back exactly as it went in, including blank text and
  // JSON followed by something else. Valid JSON is converted even when it is not a record, so "1"
  // becomes the number 1.
  const rows: Array<[string, unknown, unknown]> = [
    ["empty text", "", ""],
    ["html page", "<html>error</html>", "<html>error</html>"],
    ["whitespace", "   ", "   "],
    ["json then text", '{"a":1} x', '{"a":1} x'],
    ["bare word", "ok", "ok"],
    ["number text", "1", 1],
    ["record text", '{"success":true,"data":[1]}', { success: true, data: [1] }],
    ["null text", "null", null],
  ];
  for (const [name, input, want] of rows) {
    await t.test(`stringToJson: ${name}`, () => assert.deepEqual(plain(u.stringToJson(input)), want));
  }
  await t.test("stringToJson leaves a record alone", () => {
    // The record is made inside the page and compared by identity, so a copy with equal contents
    // would fail.
    const rec = ev("({a:1})");
    assert.equal(u.stringToJson(rec), rec);
  });
  await t.test("jsonToString drops absent members and functions, keeps order", () => {
    // Integer-like keys come first in ascending order, as JavaScript itself orders them, and the
    // others follow as written. So 1 and 2 lead although they were set late. A null member is
    // kept, unlike an undefined one.
    assert.equal(ev(`util.jsonToString({ b: 1, a: undefined, c: "x", f: function () {}, 2: "n", 1: "m", z: null })`), '{"1":"m","2":"n","b":1,"c":"x","z":null}');
  });
  // The object with a length is refused just as the list is, while an empty record is accepted.
  const isJsonRows: Array<[string, boolean]> = [["[]", false], ["null", false], ['"x"', false], ["{}", true], ["({length: 2})", false], ["({a: 1})", true]];
  for (const [expr, want] of isJsonRows) {
    await t.test(`isJson ${expr}`, () => assert.equal(ev(`util.isJson(${expr})`), want));
  }
  await t.test("evalJSON parses and raises on non-JSON", () => {
    assert.deepEqual(plain(ev(`'{"a":[1]}'.evalJSON()`)), { a: [1] });
    // The same kind of text that stringToJson hands back unchanged raises here, so callers of
    // evalJSON have to be ready for an exception.
    assert.throws(() => ev(`"<html>".evalJSON()`));
  });
});

test("ResultUtil status table", async (t) => {
  const { g } = run("");
  // Each row gives the reply, the expected data and the expected errorMsg. A status counts as
  // failed when it is false or the text "false". A missing status passes, and so does the text
  // "0", which a check for false-like numbers would have refused.
  const rows: Array<[string, string, unknown, unknown]> = [
    ["text false", '{"status":"false","errorMsg":"x","data":1}', null, "x"],
    ["flag false", '{"status":false,"errorMsg":"y"}', null, "y"],
    ["flag false without message", '{"status":false}', null, undefined],
    ["no status", '{"data":5}', 5, undefined],
    ['text "0"', '{"status":"0","data":"d"}', "d", undefined],
    ['text "true"', '{"status":"true","data":[2]}', [2], undefined],
  ];
  for (const [name, reply, data, msg] of rows) {
    await t.test(name, () => {
      // errorMsg is a global of the page that processResult sets on failure. Without this line,
      // the "x" from the first row would still be there when a later row expects undefined.
      g.errorMsg = undefined;
      const r = g.ResultUtil.processResult(reply);
      assert.deepEqual(plain(r), data);
      assert.equal(g.errorMsg, msg);
      // No successful row has null as its data, so null can stand for failure here, and
      // processBoolean must agree with processResult on that.
      assert.equal(g.ResultUtil.processBoolean(reply), data !== null);
    });
  }
  await t.test("a reply that is not JSON raises", () => {
    assert.throws(() => g.ResultUtil.processResult("<html>"));
    assert.throws(() => g.ResultUtil.processBoolean(undefined));
  });
});

test("BridgeUtil sends an empty record for a missing or false-like argument", () => {
  const sent: string[] = [];
  const { g } = run("");
  // Swapping in a recorder shows the exact envelope text. Its fixed reply has a true status, so
  // the result method below can unwrap "v" from the data member.
  g.tovBridge.fireBridgeMethod = (name: string, env: string) => {
    sent.push(name + " " + env);
    return '{"status":true,"data":"v"}';
  };
  // Five false-like values must give five identical envelopes, each with {} as its value. Even 0
  // and false are not passed on, so a bridge method cannot receive them as a bare argument through
  // this call.
  for (const v of [undefined, null, 0, "", false]) g.BridgeUtil.invokeBridgeMethod("baseCapacityBridge", "getOs", v);
  assert.equal(g.BridgeUtil.invokeBridgeResultMethod("baseCapacityBridge", "getOs", { a: 1 }), "v");
  assert.deepEqual(sent, [
    ...Array(5).fill('baseCapacityBridge {"method":"getOs","value":{}}'),
    'baseCapacityBridge {"method":"getOs","value":{"a":1}}',
  ]);
});

test("log: one argument goes under the default tag; an empty message is sent as empty", () => {
  const { d } = run(`log("hello"); log("tag", ""); log("tag", "m");`);
  assert.deepEqual(
    d.logs.filter((l) => l.route === "/driver/inline.html").map((l) => [l.tag, l.message]),
    [["TovScript", "hello"], ["tag", ""], ["tag", "m"]],
  );
});

test("callback receiver rules", () => {
  const { d, g } = run(`
    var seen = [];
    var w = new Tov.Panel({});
    w.addEvent("onClick", function () { seen.push({ self: this === w, n: arguments.length, a: arguments[0] }); });
  `);
  // Callbacks are addressed by model id and event name joined together. The panel is the first
  // widget, so the key here is "2onClick".
  const key = g.w.modelId + "onClick";
  d.deliver(key, []);
  d.deliver(key, ["x", 2]);
  // Without an argument list the handler still runs, but with no arguments and without the widget
  // as its receiver. An empty list, as in the first delivery, is enough to get the widget as this.
  d.deliver(key);
  // No handler is registered under this key; the delivery must neither raise nor add an entry to
  // seen.
  d.deliver("99onNothing", []);
  assert.deepEqual(plain(g.seen), [
    { self: true, n: 0 },
    { self: true, n: 2, a: "x" },
    { self: false, n: 0 },
  ]);
});

test("slide-page dispatch of 1onBack and 1onMsgReceive", () => {
  // Slide pages register handlers under their own ids, while the container delivers events to page
  // 1. The two strings pushed at the end pair a slide id with 0 or 1, and the message below
  // reaches the handler of slide 8, not that of slide 9.
  const { d, g } = run(`
    var seen = [];
    Tov.page.addEvent("onBack", function (p) { seen.push("page:" + p); });
    Tov.addEvent("7onBack", function (p) { seen.push("slide7:" + p); });
    Tov.addEvent("8onMsgReceive", function (m) { seen.push("msg8:" + m); });
    Tov.addEvent("9onMsgReceive", function (m) { seen.push("msg9:" + m); });
    Tov.SlidePageIdOnMsgReceive.push("8,0", "9,1");
  `);
  d.deliver("1onBack", ["a"]);
  // Before this push, a back event goes to the page's own handler alone. Afterwards the handler of
  // slide 7 runs first and the page's handler still follows.
  g.Tov.SlidePageId.push(7);
  d.deliver("1onBack", ["b"]);
  d.deliver("1onMsgReceive", ["m"]);
  assert.deepEqual(plain(g.seen), ["page:a", "slide7:b", "page:b", "msg8:m"]);
});

test("timers: both argument orders, pause payloads, intervals until cleared", () => {
  const { d, page, g } = run(`
    var fired = [];
    setTimeout(function () { fired.push("a"); }, 500);
    setTimeout(500, function () { fired.push("b"); });
    var iv = setInterval(function () { fired.push("tick"); }, 100);
  `);
  // Timeouts are numbered from 0 in a count of their own, apart from model ids. After two of them
  // timeoutid is 1, and the callbacks sit in events as setTimeout0 and setTimeout1.
  assert.equal(g.Tov.page.timeoutid, 1);
  assert.ok(g.Tov.events.setTimeout0 && g.Tov.events.setTimeout1);
  // At 250 ms the interval of 100 ms has run twice, at 100 and 200, and neither timeout is due.
  d.advance(250);
  assert.deepEqual(plain(g.fired), ["tick", "tick"]);
  d.advance(250);
  // expiries due at the same instant fire in the order they were set
  assert.deepEqual(plain(g.fired), ["tick", "tick", "tick", "tick", "a", "b", "tick"]);
  // The list holds seven entries at this point. A further 1000 ms must add none, and the final
  // count of 0 shows that timeouts which have fired leave no timer behind either.
  g.clearInterval(g.iv);
  d.advance(1000);
  assert.equal(g.fired.length, 7);
  assert.equal(page.timerCount(), 0);
});

test("clearAllIntervals stops every interval of the page", () => {
  // The intervals are cleared in the same script that sets them, so n must stay 0 through 100 ms,
  // in which each would have run ten times.
  const { d, g } = run(`var n = 0; setInterval(function () { n++; }, 10); setInterval(function () { n++; }, 10); clearAllIntervals();`);
  d.advance(100);
  assert.equal(g.n, 0);
});

test("the framework installs its own bridge only when the host gave none", async () => {
  const vm = await import("node:vm");
  const { readFileSync } = await import("node:fs");
  const { DEFAULT_BUILD } = await import("../../container/container");
  // The bundle is run as plain text in a bare context, without the container, so the test alone
  // decides which globals exist when it starts.
  const code = readFileSync(`${DEFAULT_BUILD}/js/framework.js`, "utf8");
  const seen: unknown[][] = [];
  // These three globals are what the framework's own bridge works with. The native function
  // records its arguments, and the environment and object values lead each recorded call.
  const bare: any = vm.createContext({ __tovEnv: "E", __tovObj: "O", __tovNative: (...a: unknown[]) => { seen.push(a); return "r"; } });
  vm.runInContext(code, bare);
  assert.equal(typeof bare.__tovbridge, "function");
  vm.runInContext(`toast("hi"); log("t", ""); Tov.page.goBack(); tovBridge.getClientConfig()`, bare);
  // Each call is cut to its first five arguments: environment, object, operation name and up to
  // two values. The log entry shows that an empty message is passed on as empty text and not
  // dropped.
  assert.deepEqual(seen.map((a) => a.slice(0, 5)), [
    ["E", "O", "toast", "hi", undefined],
    ["E", "O", "log", "t", ""],
    ["E", "O", "goBack", '{"params":{},"paramIsObject":true}', undefined],
    ["E", "O", "getClientConfig", undefined, ""],
  ]);
  const own = { toast() {} };
  // Here the host supplies tovBridge before the bundle runs. The same object must still be in
  // place afterwards, and the constructor __tovbridge must not have been created.
  const hosted: any = vm.createContext({ tovBridge: own });
  vm.runInContext(code, hosted);
  assert.equal(hosted.tovBridge, own);
  assert.equal(hosted.__tovbridge, undefined);
});

test("what timers and render send over the bridge", () => {
  // Each wrapped operation records its name and arguments and then calls the real one with the
  // bridge as receiver, so timers and rendering go on working. The eight panels take ids 2 to 9,
  // which makes the interval's id 10, a number that cannot be confused with a timeout's 0 or 1.
  const { d, g } = run(`
    var sent = [];
    ["pause", "setInterval", "clearInterval", "clearAllInterval", "createPage"].forEach(function (op) {
      var real = tovBridge[op];
      tovBridge[op] = function () { sent.push([op].concat([].slice.call(arguments))); return real.apply(tovBridge, arguments); };
    });
    for (var i = 2; i <= 9; i++) Tov.page.add(new Tov.Panel({}));
    var fired = [];
    setTimeout(function () { fired.push("a"); }, 500);
    setTimeout(500, function () { fired.push("b"); });
    var iv = setInterval(function () {}, 100);
    clearInterval(iv);
    clearAllIntervals();
    Tov.page.render();
    Tov.page.render();
  `);
  const sent = plain(g.sent) as unknown[][];
  // Both argument orders of setTimeout end in the same kind of pause payload, a JSON text with
  // time and id. An interval instead sends its id and delay as two separate numbers.
  assert.deepEqual(sent.filter((s) => s[0] !== "createPage"), [
    ["pause", '{"time":500,"id":0}'],
    ["pause", '{"time":500,"id":1}'],
    ["setInterval", 10, 100],
    ["clearInterval", 10],
    ["clearAllInterval"],
  ]);
  assert.equal(g.iv, 10);
  // the second render must not send the page again
  assert.deepEqual(sent.map((s) => s[0]).slice(-1), ["createPage"]);
  assert.equal(sent.filter((s) => s[0] === "createPage").length, 1);
  // Stopping at 499 and then adding 1 pins the expiry to exactly 500 ms. It also shows that
  // clearAllIntervals left both timeouts running.
  d.advance(499);
  assert.deepEqual(plain(g.fired), []);
  d.advance(1);
  assert.deepEqual(plain(g.fired), ["a", "b"]);
});
