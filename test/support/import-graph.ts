// The import graph of our TypeScript sources, with the compiler's own module
// resolution: static, type-only, re-exported, dynamic and `typeof import()` imports
// and module augmentations all count as edges.
import ts from "typescript";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

/** File → files it imports, both as paths relative to the root with "/" between parts. */
export type ImportGraph = Map<string, string[]>;

const OPTIONS: ts.CompilerOptions = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, resolveJsonModule: true };

function sourceFiles(dir: string, out: string[]): void {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (e.name === "node_modules" || e.name.startsWith(".")) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) sourceFiles(p, out);
    else if (/\.[cm]?tsx?$/.test(e.name) && !e.name.endsWith(".d.ts")) out.push(p);
  }
}

const rel = (root: string, p: string) => relative(root, p).split(sep).join("/");

/** The graph of every source file under the given folders of `root`; imports of packages are left out. */
export function importGraph(root: string, folders: string[]): ImportGraph {
  const files: string[] = [];
  for (const f of folders) sourceFiles(join(root, f), files);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const deps = new Set<string>();
    for (const imp of importedFiles) {
      const to = ts.resolveModuleName(imp.fileName, file, OPTIONS, ts.sys).resolvedModule;
      if (!to || to.isExternalLibraryImport || to.resolvedFileName.split(/[\\/]/).includes("node_modules")) continue;
      deps.add(rel(root, to.resolvedFileName));
    }
    graph.set(rel(root, file), [...deps].sort());
  }
  return graph;
}

/** Every ring of the graph (a strongly connected part of two files or more, or a file importing itself), files sorted. */
export function rings(graph: ImportGraph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // iterative, so a long chain of imports cannot overflow the stack
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ v: string; i: number }> = [{ v: start, i: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1]!;
      const deps = graph.get(top.v) ?? [];
      if (top.i < deps.length) {
        const w = deps[top.i++]!;
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push({ v: w, i: 0 });
        } else if (onStack.has(w)) low.set(top.v, Math.min(low.get(top.v)!, index.get(w)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.v, Math.min(low.get(parent.v)!, low.get(top.v)!));
      if (low.get(top.v) === index.get(top.v)) {
        const part: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          part.push(w);
        } while (w !== top.v);
        if (part.length > 1 || (graph.get(top.v) ?? []).includes(top.v)) found.push(part.sort());
      }
    }
  }
  return found;
}

/** Imports from files under `from` of files under `to` (folder prefixes ending in "/"), as "a.ts → b.ts". */
export function importsAcross(graph: ImportGraph, from: string[], to: string): string[] {
  const out: string[] = [];
  for (const [file, deps] of graph) {
    if (!from.some((f) => file.startsWith(f))) continue;
    for (const d of deps) if (d.startsWith(to)) out.push(`${file} → ${d}`);
  }
  return out;
}
