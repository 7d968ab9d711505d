// Debug builds from the page compiler: hook lines, markup left alone, and the
// same behaviour as the release build when no debugger stops the page.
import { test } from "node:test";
import assert from "node:assert/strict";
import { compile, fixture } from "../compiler/helpers";
import { debugHooks } from "../../tools/compiler/debug";
import { debugAgentText } from "../../tools/debug/agent-build";
import { startPeer, debugDriver } from "./peer";

/**
 * FILE names the fixture for the compiler, while ROUTE is what the hooks are built from:
 * "/lines.html" comes out in them as "/TessalyApp/src/lines.htmlx", the resource name the
 * assertions below look for.
 */
const FILE = "test/compiler/fixtures/lines.htmlx";
const ROUTE = "/lines.html";

test("the compiler's debug build hooks the script's statements at their .htmlx lines, not the markup's", () => {
  const { js } = compile(fixture("lines.htmlx"), FILE, { transforms: [debugHooks(ROUTE)] });
  // This is the hook as the compiler prints it, with spaces after the commas and a bare arrow
  // parameter. Source-text hooks from addHooks are spaced differently, so the two patterns cannot
  // be swapped. The captured group is the line number.
  const lines = [...js.matchAll(/\$jsd\("\/TessalyApp\/src\/lines\.htmlx", (\d+), this, arguments, \$jsde => eval\(\$jsde\)\)/g)].map((m) => Number(m[1]));
  assert.deepEqual(lines, [6, 7, 8, 9, 10, 12, 14, 15, 16, 19, 20]);
  const firstHook = js.indexOf("$jsd(");
  assert.doesNotMatch(js.slice(0, firstHook), /\$jsd/);
  assert.ok(js.slice(0, firstHook).includes("addEvent"), "markup statements come first and carry no hook");
  // The "|| true" keeps the condition true whatever the hook returns, so the page's own "if
  // (params)" still decides the branch.
  assert.match(js, /if \(\$jsd\([^;]*\|\| true\) \{\s*if \(params\)/);
  assert.match(js, /Tov\.page\.render\(\);\s*$/);
});

test("release and debug builds of a page behave alike when the debugger stops nothing", async () => {
  const release = compile(fixture("lines.htmlx"), FILE).js;
  const debug = debugAgentText() + "\n" + compile(fixture("lines.htmlx"), FILE, { transforms: [debugHooks(ROUTE)] }).js;
  // With no script given, the peer answers breakpoint requests with an empty BREAKPOINTS record,
  // so the debug run has a live debugger but nowhere to stop.
  const peer = await startPeer();
  const seen: unknown[] = [];
  try {
    for (const code of [release, debug]) {
      const d = debugDriver(peer);
      d.openScript(code, { fanId: "4" });
      const box = [...d.page.store.all()].find((n) => n.props["tag"] === "box")!;
      d.tap(box.id);
      // The agent logs under the tag "debug", so those entries are dropped before comparing; the
      // release run has no counterpart for them.
      seen.push({
        logs: d.logs.filter((l) => l.tag !== "debug").map((l) => [l.tag, l.message]),
        calls: d.calls().map((c) => [c.modelId, c.method, c.value]),
        failures: d.failures,
        box: box.props,
      });
      d.stop();
    }
  } finally {
    await peer.close();
  }
  assert.deepEqual(seen[1], seen[0]);
  // Two runs that both did nothing would also compare equal, so this asks for real output from the
  // release run.
  assert.ok((seen[0] as { logs: unknown[] }).logs.length >= 4);
});

test("a compiled debug build stops at its .htmlx lines, in the load handler and in a tap handler", async () => {
  const RESOURCE = "/TessalyApp/src/lines.htmlx";
  const debug = debugAgentText() + "\n" + compile(fixture("lines.htmlx"), FILE, { transforms: [debugHooks(ROUTE)] }).js;
  // Breakpoint keys are the resource with the line appended, such as
  // "/TessalyApp/src/lines.htmlx9". The replies are used in turn: the stop at 9 gets EXPRESSION,
  // the result record sent back gets the first RESUME, and the stop at 20 gets the second.
  const peer = await startPeer({
    bpReplies: [JSON.stringify({ BREAKPOINTS: { [RESOURCE + 9]: true, [RESOURCE + 20]: true } })],
    replies: [JSON.stringify({ COMMAND: "EXPRESSION", EXPRESSION: "params.fanId" }), JSON.stringify({ COMMAND: "RESUME" }), JSON.stringify({ COMMAND: "RESUME" })],
  });
  const d = debugDriver(peer);
  try {
    d.openScript(debug, { fanId: "4" });
    d.tap([...d.page.store.all()].find((n) => n.props["tag"] === "box")!.id);
    const records = (await peer.records()).map((t) => JSON.parse(t));
    assert.deepEqual(records.map((r) => [r.COMMAND, r.RESOURCE, r.LINE, Object.keys(r.STACK ?? {})]), [
      ["RESUME", undefined, undefined, []],
      ["BREAKPOINT", RESOURCE, 9, ["window", "params", "i"]],
      ["EXPRESSION", undefined, undefined, []],
      ["BREAKPOINT", RESOURCE, 20, ["window"]],
    ]);
    assert.deepEqual(records[1].STACK.params, { value: { fanId: "4" }, type: "object" });
    assert.deepEqual(records[1].STACK.i, { value: "undefined", type: "string" });
    assert.equal(records[2].RESULT, "4");
  } finally {
    d.stop();
    await peer.close();
  }
});
