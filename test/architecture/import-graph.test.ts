// Imports go one way: app/ above the parts, features above the container's core, and
// no file reaches back to one that imports it; the sample server is a test double the
// app, the build and the pages never depend on.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { importGraph, importsAcross, rings } from "../support/import-graph";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Names in the graph start with one of these folders and are relative to the root, which is why
 * the tests below can select files by prefix.
 */
const FOLDERS = ["app", "container", "js", "tools", "src", "sample-server", "bench", "test"];

test("the source tree has no import ring", () => {
  const graph = importGraph(ROOT, FOLDERS);
  // A walk that found no files would show no rings either, so three known files must be in the
  // graph before the empty result means anything.
  assert.ok(graph.has("container/container.ts") && graph.has("js/index.ts") && graph.has("app/start.ts"), "the walk reaches the sources");
  assert.deepEqual(rings(graph), []);
});

test("only app/, the bench and the tests import the sample server; it imports no container file", () => {
  const graph = importGraph(ROOT, FOLDERS);
  // The two empty results below prove something only if the walk can see such imports, so one that
  // must exist is looked for first.
  assert.ok(importsAcross(graph, ["app/"], "sample-server/").length > 0, "the walk sees the root's imports of the sample server");
  assert.deepEqual(importsAcross(graph, ["container/", "js/", "tools/", "src/"], "sample-server/"), []);
  assert.deepEqual(importsAcross(graph, ["sample-server/"], "container/"), []);
});

test("the container's core imports no feature", () => {
  const graph = importGraph(ROOT, ["container"]);
  const core = ["container/container.ts", "container/registry.ts", "container/page-context.ts", "container/bridge.ts", "container/models.ts", "container/types.ts"];
  // what the core may import: itself and its few helpers of no feature
  const allowed = new Set([...core, "container/build-stamp.ts", "container/clock.ts", "container/config.ts", "container/pages/warm-up.ts", "container/records.ts", "container/shown-text.ts"]);
  const reached = new Set<string>();
  // The check follows imports all the way down, so a feature pulled in through a helper is found
  // as well. Files already reached are skipped, which ends the loop even when imports form a ring.
  const todo = [...core];
  while (todo.length) {
    const f = todo.pop()!;
    if (reached.has(f)) continue;
    reached.add(f);
    // A file without an entry in the graph adds nothing further, but it stays in reached and must
    // still be allowed.
    todo.push(...(graph.get(f) ?? []));
  }
  assert.deepEqual([...reached].filter((f) => !allowed.has(f)).sort(), []);
  assert.deepEqual(graph.get("container/types.ts"), [], "the shared types file imports nothing");
});

// The walk itself, on small trees: each kind of import closes a ring.
test("every kind of import counts, and a tree without a ring shows none", () => {
  // Each case is a whole source tree with the rings expected in it. In the type query case a.ts
  // reaches b.ts through typeof import, b.ts reaches c.ts through declare module, and c.ts closes
  // the ring with a re-export.
  const cases: Array<{ name: string; files: Record<string, string>; rings: string[][] }> = [
    { name: "type-only", files: { "a.ts": 'import type { B } from "./b";\nexport type A = B;', "b.ts": 'import { a } from "./a";\nexport type B = typeof a;\nexport const b = 1;' }, rings: [["a.ts", "b.ts"]] },
    { name: "dynamic", files: { "a.ts": 'export const a = () => import("./sub/b");', "sub/b.ts": 'export * from "../a";' }, rings: [["a.ts", "sub/b.ts"]] },
    { name: "type query and augmentation", files: { "a.ts": 'export type T = typeof import("./b");', "b.ts": 'declare module "./c" { interface X { y: 1 } }\nexport {};', "c.ts": 'export { a } from "./a";\nexport interface X {}' }, rings: [["a.ts", "b.ts", "c.ts"]] },
    { name: "folder index", files: { "d/index.ts": 'import "../e";', "e.ts": 'import "./d";' }, rings: [["d/index.ts", "e.ts"]] },
    { name: "itself", files: { "a.ts": 'import "./a";' }, rings: [["a.ts"]] },
    { name: "no ring", files: { "a.ts": 'import "./b";\nimport "./c";', "b.ts": 'import "./c";\nimport "node:fs";', "c.ts": "export {};" }, rings: [] },
  ];
  for (const c of cases) {
    const dir = mkdtempSync(join(tmpdir(), "tessaly-graph-"));
    for (const [name, text] of Object.entries(c.files)) {
      // Names may hold a folder, as sub/b.ts does, so the parent is made before the file is
      // written.
      mkdirSync(dirname(join(dir, "src", name)), { recursive: true });
      writeFileSync(join(dir, "src", name), text);
    }
    // The trees are written under src/, and the graph names files with that prefix. It is cut off
    // so that src/a.ts compares equal to the a.ts of the case.
    const found = rings(importGraph(dir, ["src"])).map((r) => r.map((f) => f.slice("src/".length)));
    assert.deepEqual(found, c.rings, c.name);
  }
});

// This tree breaks the rule on purpose, and by a type-only import, so it shows that such an import
// counts as well and that a finding reads as importer, arrow, imported file.
test("an import of the sample server from the container is found", () => {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-graph-"));
  for (const [name, text] of Object.entries({ "container/main.ts": 'import type { S } from "../sample-server/server";\nexport type M = S;', "sample-server/server.ts": "export type S = 1;" })) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  assert.deepEqual(importsAcross(importGraph(dir, ["container", "sample-server"]), ["container/"], "sample-server/"), ["container/main.ts → sample-server/server.ts"]);
});
