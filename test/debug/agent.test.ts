// The debugging agent against a scripted debugger on 127.0.0.1.
import { test } from "node:test";
import assert from "node:assert/strict";
import { startPeer, debugDriver, debugScript, RES, PeerScript } from "./peer";
import type { Driver } from "../../container/driver";

/**
 * This is the exact text the agent sends to ask for the breakpoint map. It has to match character
 * for character, since brief tells it from other records by comparing the whole text.
 */
const BP_REQUEST = '{"COMMAND":"RESUME"}';
/**
 * A map key is the resource path followed directly by the line number, so bps(3, 5) arms RES + 3
 * and RES + 5 with true.
 */
const bps = (...lines: number[]) => JSON.stringify({ BREAKPOINTS: Object.fromEntries(lines.map((l) => [RES + l, true])) });
const cmd = (c: string, extra: Record<string, unknown> = {}) => JSON.stringify({ COMMAND: c, ...extra });

/** Runs a script's debug build against a peer; gives the records the peer got. */
async function run(code: string, script: PeerScript, act?: (d: Driver) => void): Promise<{ records: string[]; d: Driver }> {
  const peer = await startPeer(script);
  const d = debugDriver(peer);
  try {
    d.openScript(debugScript(code));
    // The callback runs while the driver is still live. The driver that run returns has already
    // been stopped, so anything read from the page or its dialogs has to be collected here; its
    // logs can still be read afterwards.
    act?.(d);
    return { records: await peer.records(), d };
  } finally {
    d.stop();
    await peer.close();
  }
}

/** A record in short: its command, line and kind (stop, caller frame, answer). */
function brief(text: string): string {
  const r = JSON.parse(text);
  // The order of these checks matters: the map request has neither NEWSTACK nor LINE and would
  // otherwise pass for an answer, and a stop also has a LINE and would otherwise pass for a caller
  // frame.
  if (text === BP_REQUEST) return "bp";
  if (r.NEWSTACK === true) return `stop ${r.COMMAND} ${r.LINE}`;
  if ("LINE" in r) return `caller ${r.COMMAND} ${r.LINE}`;
  return `answer ${r.COMMAND} ${r.EXPRESSION}`;
}

const CALLS = [
  "function h() {", //  1
  "  return 1;", //  2
  "}", //  3
  "function f() {", //  4
  "  var r = 0;", //  5
  "  return r;", //  6
  "}", //  7
  "function g() {", //  8
  "  var a = f() + h();", //  9
  "  return a;", // 10
  "}", // 11
  "var o = { g: g, name: 'o' }; o.g();", // 12
  "log('end');", // 13
].join("\n");

test("the first statement sends nothing; a breakpoint stops under every command but TERMINATE", async () => {
  let command: unknown;
  const first = await run("var a = 1;\nvar b = 2;", { bpReplies: [bps(7)] }, (d) => {
    command = d.page.eval("jsDebug.debugCommand");
  });
  assert.deepEqual(first.records, [BP_REQUEST]);
  assert.equal(command, "START");

  const code = (c: string) => `jsDebug.debugCommand = ${JSON.stringify(c)};\nvar a = 1;\nvar b = a;\nvar c = b;\nvar d = c;`;
  const map = JSON.stringify({ BREAKPOINTS: { [RES + 3]: true, [RES + 4]: false, [RES + 5]: 0 } });
  for (const c of ["START", "RESUME", "STEPOVER", "STEPRETURN", "TERMINATE"]) {
    const { records } = await run(code(c), { bpReplies: [map], replies: [cmd("RESUME")] });
    if (c === "TERMINATE") {
      assert.deepEqual(records, [BP_REQUEST], c);
      continue;
    }
    assert.deepEqual(records.map(brief), ["bp", "stop BREAKPOINT 3"], c);
    const stop = JSON.parse(records[1]!);
    // The members are compared in order, so this also fixes the sequence in which the record is
    // written.
    assert.deepEqual(Object.keys(stop), ["STACK", "COMMAND", "RESOURCE", "LINE", "NEWSTACK"]);
    assert.equal(stop.RESOURCE, RES);
    assert.deepEqual(Object.keys(stop.STACK), ["window"], "top-level code shows only the global object");
    assert.equal(stop.STACK.window.type, "object");
  }
});

test("a stop reports the function's variables in order", async () => {
  const code = "function f(n, u) {\n  var t = true, g = function () {}, s = 'x';\n  return s;\n}\nf(null);";
  const { records } = await run(code, { bpReplies: [bps(3)], replies: [cmd("RESUME")] });
  assert.equal(records.length, 2);
  const text = records[1]!;
  // The text is cut at the start of the global object's value, and its contents are not compared.
  // The raw text is checked because the order of the variables matters. Null and undefined are
  // shown as texts of type string, and the function g has a type but no value.
  const stack = text.slice(text.indexOf('"STACK":{"window":{"value":{'));
  assert.ok(
    stack.includes('"type":"object"},"n":{"value":"null","type":"string"},"u":{"value":"undefined","type":"string"},"t":{"value":true,"type":"boolean"},"g":{"type":"function"},"s":{"value":"x","type":"string"}},"COMMAND":"BREAKPOINT"'),
    stack,
  );
});

test("stepping into, over and out of functions, with the caller-frame record", async () => {
  const scenarios: Array<{ name: string; bp: number[]; replies: string[]; expect: string[] }> = [
    {
      name: "STEPOVER skips the callees and stops at the function's next statement",
      bp: [9],
      replies: [cmd("STEPOVER"), cmd("RESUME")],
      expect: ["bp", "stop BREAKPOINT 9", "stop STEPOVER 10"],
    },
    {
      name: "STEPOVER out of f while g calls h: caller frame for g, then g's next statement",
      bp: [9],
      replies: [cmd("STEPINTO"), cmd("STEPOVER"), cmd("STEPOVER"), cmd("STEPOVER"), cmd("RESUME")],
      expect: ["bp", "stop BREAKPOINT 9", "stop STEPINTO 5", "stop STEPOVER 6", "caller STEPOVER 9", "stop STEPOVER 10"],
    },
    {
      name: "STEPOVER out of h: g's next statement stops, g being on the function stack",
      bp: [9],
      replies: [cmd("STEPINTO"), cmd("STEPINTO"), cmd("STEPINTO"), cmd("STEPOVER"), cmd("RESUME")],
      expect: ["bp", "stop BREAKPOINT 9", "stop STEPINTO 5", "stop STEPINTO 6", "stop STEPINTO 2", "stop STEPOVER 10"],
    },
    {
      name: "STEPOVER out of f: no stop in a caller that is not on the function stack",
      bp: [5],
      replies: [cmd("STEPOVER"), cmd("STEPOVER"), cmd("RESUME")],
      expect: ["bp", "stop BREAKPOINT 5", "stop STEPOVER 6"],
    },
    {
      name: "STEPRETURN: nothing more of f stops",
      bp: [9],
      replies: [cmd("STEPINTO"), cmd("STEPRETURN"), cmd("RESUME")],
      expect: ["bp", "stop BREAKPOINT 9", "stop STEPINTO 5", "caller STEPRETURN 9"],
    },
    {
      name: "STEPINTO stops at the very next statement, top level included",
      bp: [10],
      replies: [cmd("STEPINTO"), cmd("STEPINTO"), cmd("RESUME")],
      expect: ["bp", "stop BREAKPOINT 10", "stop STEPINTO 13"],
    },
    {
      name: "TERMINATE: silence, breakpoints included",
      bp: [5, 10, 13],
      replies: [cmd("TERMINATE")],
      expect: ["bp", "stop BREAKPOINT 5"],
    },
  ];
  // ERROR, like any text that is no known command, runs like RESUME
  for (const other of ["ERROR", "WHATEVER"]) {
    scenarios.push({ name: `${other} runs like RESUME`, bp: [5, 13], replies: [cmd("STEPINTO"), cmd(other), cmd("RESUME")], expect: ["bp", "stop BREAKPOINT 5", "stop STEPINTO 6", "stop BREAKPOINT 13"] });
  }
  for (const s of scenarios) {
    const { records, d } = await run(CALLS, { bpReplies: [bps(...s.bp)], replies: s.replies });
    assert.deepEqual(records.map(brief), s.expect, s.name);
    // The page's last statement logs "end", so each scenario, TERMINATE included, must let the
    // script run to completion.
    assert.deepEqual(d.logs.filter((l) => l.tag === "TovScript").map((l) => l.message), ["end"], s.name);
    const caller = records.find((r) => brief(r).startsWith("caller"));
    if (caller) {
      const r = JSON.parse(caller);
      // A caller record lacks NEWSTACK, which is how it differs from a stop.
      assert.deepEqual(Object.keys(r), ["STACK", "COMMAND", "RESOURCE", "LINE"]);
      // g's variables without the global object, then g's receiver itself (not a value and type pair)
      assert.deepEqual(r.STACK, { a: { value: "undefined", type: "string" }, this: { name: "o" } });
    }
  }
});

/**
 * Each member checks one case. The empty text, false and undefined must be listed although they
 * are falsy; del, Tov and window are names on the agent's hide list; f is a function; inh and del
 * sit on the prototype.
 */
const LISTED = "(function () { var p = Object.create({ inh: 7, del: 1 }); p.own = ''; p.no = false; p.u = undefined; p.postData = 1; p.Tov = 2; p.window = 3; p.f = twice; return p; })()";

test("EXPRESSION and VALUE requests are answered while the page stays stopped", async () => {
  const code = [
    "function twice(x) {",
    "  return x * 2;",
    "}",
    "function f() {",
    "  var s = 'abc', o = { z: 0, k: null };",
    "  return s;",
    "}",
    "f();",
    "var after = 1;",
  ].join("\n");
  let shown: string[] = [];
  let dialogs = 0;
  const { records } = await run(code, {
    bpReplies: [bps(2, 6, 9)],
    replies: [
      cmd("EXPRESSION", { EXPRESSION: "s.length + twice(1)" }),
      cmd("EXPRESSION", { EXPRESSION: "nosuch.x" }),
      cmd("VALUE", { EXPRESSION: "s" }),
      cmd("VALUE", { EXPRESSION: "o" }),
      cmd("EXPRESSION", { EXPRESSION: "twice" }),
      cmd("VALUE", { EXPRESSION: "null" }),
      cmd("VALUE", { EXPRESSION: LISTED }),
      "ok",
      cmd("RESUME"),
    ],
  }, (d) => {
    shown = d.texts();
    dialogs = d.dialogs().length;
  });
  assert.deepEqual(records.slice(2), [
    '{"STACK":{},"COMMAND":"EXPRESSION","EXPRESSION":"s.length + twice(1)","RESULT":5}',
    '{"STACK":{},"COMMAND":"EXPRESSION","EXPRESSION":"nosuch.x","ERROR":"ReferenceError: nosuch is not defined"}',
    '{"STACK":{},"COMMAND":"VALUE","EXPRESSION":"s","RESULT":{"0":{"value":"a","type":"string"},"1":{"value":"b","type":"string"},"2":{"value":"c","type":"string"}}}',
    '{"STACK":{},"COMMAND":"VALUE","EXPRESSION":"o","RESULT":{"z":{"value":"0","type":"number"},"k":{"value":"null","type":"null"}}}',
    // an operation is left out by the writer: neither RESULT nor ERROR
    '{"STACK":{},"COMMAND":"EXPRESSION","EXPRESSION":"twice"}',
    '{"STACK":{},"COMMAND":"VALUE","EXPRESSION":"null","RESULT":{}}',
    // own members, then inherited ones; no operations, no "postData", nothing of the hide list
    `{"STACK":{},"COMMAND":"VALUE","EXPRESSION":${JSON.stringify(LISTED)},"RESULT":{"own":{"value":"","type":"string"},"no":{"value":"false","type":"boolean"},"u":{"value":"undefined","type":"undefined"},"inh":{"value":"7","type":"number"}}}`,
    records[9]!,
  ]);
  // "ok" is no record: an alert (the framework's alert dialog), and the command in force goes on, so line 9 stops as a breakpoint
  assert.equal(dialogs, 1);
  assert.ok(shown.includes("Debug error:ok"));
  assert.deepEqual(records.map(brief).filter((b) => b.startsWith("stop")), ["stop BREAKPOINT 6", "stop BREAKPOINT 9"]);
});

test("a breakpoint reply without BREAKPOINTS is asked again before every statement", async () => {
  // The reply is a well-formed record but has no map, so it settles nothing. Four requests go out
  // for three statements, and no stop comes between them.
  const { records } = await run("var a = 1;\nvar b = 2;\nvar c = 3;", { bpReplies: [cmd("RESUME")] });
  assert.deepEqual(records, [BP_REQUEST, BP_REQUEST, BP_REQUEST, BP_REQUEST]);
});

test("a reply that gives no command leaves the command in force; only a reply that is no record text raises the alert", async () => {
  const code = "var a = 1;\nvar b = 2;\nvar c = 3;";
  for (const reply of ["", "{bad", '{"EXPRESSION":"a"}', '{"COMMAND":""}', "ok"]) {
    let shown: string[] = [];
    const { records } = await run(code, { bpReplies: [bps(1)], replies: [cmd("STEPINTO"), reply, cmd("RESUME")] }, (d) => {
      shown = d.texts().filter((t) => t.startsWith("Debug error:"));
    });
    assert.deepEqual(records.map(brief), ["bp", "stop BREAKPOINT 1", "stop STEPINTO 2", "stop STEPINTO 3"], JSON.stringify(reply));
    assert.deepEqual(shown, reply === "ok" ? ["Debug error:ok"] : [], JSON.stringify(reply));
  }
});

test("the agent's globals, and a fragment's debug build starting the agent afresh", async () => {
  const FRAGMENT = "/TessalyApp/src/part.htmlx";
  const peer = await startPeer({ bpReplies: [JSON.stringify({ BREAKPOINTS: { [RES + 1]: true, [RES + 5]: true, [FRAGMENT + 2]: false } })], replies: [cmd("STEPINTO"), cmd("STEPINTO"), cmd("RESUME")] });
  const d = debugDriver(peer);
  let globals: unknown;
  let after: unknown;
  try {
    // The fragment has to be in the page map before the host opens, because includeFile looks it
    // up while the host's script is running.
    (d.container.options.pages ??= {})["/part.html"] = debugScript("var p = 1;\nvar q = 2;", "/part.html");
    d.openScript(debugScript([
      "var a = 1;",
      "var b = 2;",
      "Tov.includeFile('/part.html');",
      "var c = 3;",
      "var e = 4;",
    ].join("\n")));
    // The values are turned into JSON inside the page and parsed here, so strict deepEqual
    // compares local arrays.
    const read = (expr: string) => JSON.parse(d.page.eval(`JSON.stringify(${expr})`) as string);
    globals = read("[top === this, window === this, arguments.length, typeof arguments.callee, del.join(), $jsd === jsDebug.debug]");
    after = read("[jsDebug.debugCommand, jsDebug.functionStack.length, jsDebug.currResource, jsDebug.currLine]");
    const records = await peer.records();
    // stepping reached the include; the fragment's agent asks for the map again, and from then on only a breakpoint stops
    assert.deepEqual(records.map(brief), ["bp", "stop BREAKPOINT 1", "stop STEPINTO 2", "stop STEPINTO 3", "bp", "stop BREAKPOINT 5"]);
  } finally {
    d.stop();
    await peer.close();
  }
  assert.deepEqual(globals, [true, true, 0, "object", "arguments,top,window,Tov,tovBridge,util,DEBUG_FUNC_INDEX,del,BridgeUtil,ResultUtil", true]);
  assert.deepEqual(after, ["BREAKPOINT", 1, RES, 5]);
});

test("a failure in sending an answer: silent for EXPRESSION, shown with alert for VALUE; the page runs on", async () => {
  // The expression replaces the page's sending function with one that throws, then yields 1.
  // Evaluation therefore succeeds, and the failure arises only when the agent tries to send the
  // answer.
  const BREAK = "(tovBridge.debug = function () { throw new Error('line down'); }, 1)";
  for (const kind of ["EXPRESSION", "VALUE"]) {
    let shown: string[] = [];
    let ran: unknown;
    const { records } = await run("var a = 1;\nvar b = 2;", { bpReplies: [bps(1)], replies: [cmd(kind, { EXPRESSION: BREAK })] }, (d) => {
      shown = d.texts();
      ran = d.page.eval("b");
    });
    assert.deepEqual(records.map(brief), ["bp", "stop BREAKPOINT 1"], kind);
    assert.equal(ran, 2, kind);
    assert.deepEqual(shown.filter((t) => /line down/.test(t)), kind === "VALUE" ? ["Error: line down"] : [], kind);
  }
});

test("passwords and login keys reach the debugger masked: members, locals and expressions", async () => {
  // The secrets sit in a parameter, a member and a nested object. The requests then reach them
  // through the whole object, a dotted path, a bracketed name and the nested object alone.
  const code = [
    "function f(password) {",
    "  var params = { inputNum: '139', password: password, nested: { loginkey: 'k-secret' } };",
    "  return params;",
    "}",
    "f('pa55word');",
  ].join("\n");
  const { records } = await run(code, {
    bpReplies: [bps(3)],
    replies: [
      cmd("EXPRESSION", { EXPRESSION: "params" }),
      cmd("EXPRESSION", { EXPRESSION: "params.password" }),
      cmd("VALUE", { EXPRESSION: "params['password']" }),
      cmd("VALUE", { EXPRESSION: "params.nested" }),
      cmd("RESUME"),
    ],
  });
  // All records are searched together, so the stop record, which lists f's own variables, is
  // covered as well as the answers.
  const all = records.join("\n");
  for (const secret of ["pa55word", "k-secret"]) assert.ok(!all.includes(secret), `${secret} reached the debugger`);
  // The phone-like member must still appear in full, which shows that masking goes by member and
  // does not blank the whole object.
  assert.ok(all.includes('"inputNum":"139"'), "the rest is shown");
  assert.ok(all.includes("******"));
});
