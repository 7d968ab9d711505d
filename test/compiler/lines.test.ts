/*
 * Compiles one fixture and asks the returned line map where chosen compiled lines came from.
 * Script statements are found by parsing the compiled code, markup statements by searching its
 * text. The last test plugs in a transform to check that it can tell the two kinds apart. The
 * expected numbers are written by hand, so moving a line in the fixture means changing them here.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import ts from "typescript";
import { compile, fixture } from "./helpers";
import { sourceLineOf } from "../../tools/compiler/source-map";

const FILE = "test/compiler/fixtures/lines.htmlx";

/** Every statement of the compiled code, nested ones included, with its 1-based line. */
function statements(js: string): { text: string; line: number }[] {
  const sf = ts.createSourceFile("out.js", js, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
  const out: { text: string; line: number }[] = [];
  const visit = (n: ts.Node): void => {
    // TypeScript counts a block as a statement; leaving it out avoids entries that read "{", while
    // its children are still visited.
    if (ts.isStatement(n) && !ts.isBlock(n)) {
      // A whole function is listed by its first line, such as "function onLoad(params) {". The
      // parser counts lines from 0, hence the + 1.
      out.push({ text: n.getText(sf).split("\n")[0]!.trim(), line: sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1 });
    }
    n.forEachChild(visit);
  };
  visit(sf);
  return out;
}

test("every script statement of the compiled page maps back to its .htmlx line", () => {
  const source = fixture("lines.htmlx");
  const { js, map } = compile(source, FILE);
  assert.deepEqual(map.sources, [FILE]);
  const srcLines = source.split("\n");
  const expected: Record<string, number> = {
    'log("first", "statement");': 6,
    "var base = 20;": 7,
    "function onLoad(params) {": 8,
    "if (params) {": 9,
    'log("loaded", params);': 10,
    'log("no params");': 12,
    "for (var i = 0; i < 2; i++)": 14,
    'log("pass", i);': 15,
    "return params;": 16,
    "function onTap() {": 19,
    "box.setDisplay(false);": 20,
  };
  const seen = new Set<string>();
  for (const st of statements(js)) {
    if (!(st.text in expected)) continue;
    seen.add(st.text);
    assert.equal(sourceLineOf(map, st.line), expected[st.text], st.text);
    assert.ok(srcLines[expected[st.text]! - 1]!.includes(st.text.replace(/ \{$/, "")), st.text);
  }
  // The loop skips texts it does not know, so this is what catches an expected statement that is
  // absent from the compiled code.
  assert.deepEqual([...seen].sort(), Object.keys(expected).sort());
});

test("markup statements map to the element or attribute they come from", () => {
  const { js, map } = compile(fixture("lines.htmlx"), FILE);
  const lineOf = (needle: string): number | undefined => {
    const i = js.split("\n").findIndex((l) => l.includes(needle));
    assert.ok(i >= 0, needle);
    return sourceLineOf(map, i + 1);
  };
  assert.equal(lineOf('Tov.page.setId("lines")'), 1);
  assert.equal(lineOf("var box = new Tov.Panel"), 2);
  assert.equal(lineOf("width: (base + 10)"), 3);
  assert.equal(lineOf('box.addEvent("onClick", onTap)'), 4);
  assert.equal(lineOf('Tov.page.addEvent("onLoad", onLoad)'), 1);
  assert.equal(lineOf("Tov.page.render()"), 1);
});

test("transforms see script statements with their lines and never the markup statements", () => {
  // what a debug build does: a call naming the line before each statement of the page's own script
  const marked: number[] = [];
  const { js } = compile(fixture("lines.htmlx"), FILE, {
    transforms: [(info) => (ctx) => {
      const visit = (node: ts.Node): ts.Node => {
        // Children go first, so inner lines are recorded before outer ones: 10, 12, 9, 14, 16, 20,
        // then 6, 7, 8, 19. The check below sorts them for that reason.
        const n = ts.visitEachChild(node, visit, ctx);
        if (!ts.isSourceFile(n) && !ts.isBlock(n)) return n;
        const out: ts.Statement[] = [];
        for (const st of n.statements) {
          if (info.isScript(st)) {
            const line = info.lineOf(st);
            marked.push(line);
            out.push(ts.factory.createExpressionStatement(ts.factory.createCallExpression(
              ts.factory.createIdentifier("__hook"), undefined, [ts.factory.createNumericLiteral(line)])));
          }
          out.push(st);
        }
        return ts.isSourceFile(n) ? ts.factory.updateSourceFile(n, out) : ts.factory.updateBlock(n, out);
      };
      return (sf) => visit(sf) as ts.SourceFile;
    }],
  });
  assert.deepEqual([...marked].sort((a, b) => a - b), [6, 7, 8, 9, 10, 12, 14, 16, 19, 20]);
  const lines = js.split("\n");
  const firstHook = lines.findIndex((l) => l.includes("__hook("));
  assert.match(lines[firstHook + 1]!, /log\("first", "statement"\)/);
  assert.ok(lines.slice(0, firstHook).some((l) => l.includes("new Tov.Panel")));
  assert.ok(!lines.slice(firstHook).some((l) => /new Tov\.Panel|addEvent|setId/.test(l)));
  assert.match(js, /__hook\(20\);\s*box\.setDisplay\(false\);/);
});
