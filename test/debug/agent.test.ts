// The debugging agent against a scripted debugger on 127.0.0.1.
import { test } from "node:test";
import assert from "node:assert/strict";
import { startPeer, debugDriver, debugScript, RES, PeerScript } from "./peer";
import type { Driver } from "../../container/driver";

const BP_REQUEST = '{"COMMAND":"RESUME"}';
const bps = (...lines: number[]) => JSON.stringify({ BREAKPOINTS: Object.fromEntries(lines.map((l) => [RES + l, true])) });
const cmd = (c: string, extra: Record<string, unknown> = {}) => JSON.stringify({ COMMAND: c, ...extra });

/** Runs a script's debug build against a peer; gives the records the peer got. */
async function run(code: string, script: PeerScript, act?: (d: Driver) => void): Promise<{ records: string[]; d: Driver }> {
  const peer = await startPeer(script);
  const d = debugDriver(peer);
  try {
    d.openScript(debugScript(code));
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
  "g();", // 12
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
    {
      name: "an unknown command runs like RESUME",
      bp: [5, 13],
      replies: [cmd("WHATEVER"), cmd("RESUME")],
      expect: ["bp", "stop BREAKPOINT 5", "stop BREAKPOINT 13"],
    },
  ];
  for (const s of scenarios) {
    const { records, d } = await run(CALLS, { bpReplies: [bps(...s.bp)], replies: s.replies });
    assert.deepEqual(records.map(brief), s.expect, s.name);
    assert.deepEqual(d.logs.filter((l) => l.tag === "TovScript").map((l) => l.message), ["end"], s.name);
    const caller = records.find((r) => brief(r).startsWith("caller"));
    if (caller) {
      const r = JSON.parse(caller);
      assert.deepEqual(Object.keys(r), ["STACK", "COMMAND", "RESOURCE", "LINE"]);
      assert.deepEqual(Object.keys(r.STACK), ["a"], "g's variables, without the global object");
    }
  }
});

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
    records[6]!,
  ]);
  // "ok" is no record: an alert (the framework's alert dialog), and the command in force goes on, so line 9 stops as a breakpoint
  assert.equal(dialogs, 1);
  assert.ok(shown.includes("Debug error:ok"));
  assert.deepEqual(records.map(brief).filter((b) => b.startsWith("stop")), ["stop BREAKPOINT 6", "stop BREAKPOINT 9"]);
});

test("a breakpoint reply without BREAKPOINTS is asked again before every statement", async () => {
  const { records } = await run("var a = 1;\nvar b = 2;\nvar c = 3;", { bpReplies: [cmd("RESUME")] });
  assert.deepEqual(records, [BP_REQUEST, BP_REQUEST, BP_REQUEST, BP_REQUEST]);
});
