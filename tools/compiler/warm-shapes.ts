// Shape replays of the fragments many pages include. A page context is new for
// every page, and the first object of each parameter set costs several times
// what the next one of that set does. The container runs these replays in the
// contexts it makes ahead: the same widgets with the same parameter names, in
// the same order, none of the fragment's script, so the pages that include the
// fragment then build its widgets at the cheaper rate.
import type { Attr, Element, PageSource } from "./markup";
import { propertyKey, WIDGET_TAG } from "./markup-statements";

/** A fragment is replayed once this many page sources include it ... */
export const SHARED_BY = 3;
/** ... or once two do and it builds at least this many widgets: every replay costs every context made ahead. */
export const LARGE = 30;

const CONSTANT = /^\s*(-?\d+(\.\d+)?|true|false|"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*')\s*$/;

/** The routes a page source includes, in order. */
export function includesOf(src: PageSource): string[] {
  return src.root.children.filter((c) => c.tag === "include").map((c) => c.attrs.find((a) => a.name === "src")?.value ?? "").filter(Boolean);
}

/** A parameter as the page compiler passes it; an expression stands in as undefined unless it is a constant. */
function param(a: Attr): string | undefined {
  if (a.name === "var" || a.name === "detached" || a.name.startsWith("@")) return undefined;
  if (a.name.startsWith(":")) {
    const name = a.name.slice(1);
    return `${propertyKey(name)}: ${CONSTANT.test(a.value) ? `(${a.value.trim()})` : "undefined"}`;
  }
  return `${propertyKey(a.name)}: ${JSON.stringify(a.value)}`;
}

/** Statements that build `el` under `parent` (a variable name, or none for a root). */
function build(el: Element, parent: string | undefined, out: string[], n: { v: number }): void {
  if (!WIDGET_TAG.test(el.tag)) return;
  const v = `w${++n.v}`;
  const params = el.attrs.map(param).filter((p): p is string => p !== undefined);
  out.push(`var ${v} = new Tov.${el.tag}({ ${params.join(", ")} });`);
  if (parent) out.push(`${parent}.add(${v});`);
  for (const c of el.children) build(c, v, out, n);
}

/** The replay of one fragment's widget tree: the body of a function, or "" when it builds none. */
export function replayOf(src: PageSource): string {
  const out: string[] = [];
  const n = { v: 0 };
  for (const el of src.root.children) {
    if (el.tag === "include" || el.tag === "setting") continue;
    if (el.tag === "template") {
      const v = `w${++n.v}`;
      const params = el.attrs.map(param).filter((p): p is string => p !== undefined);
      out.push(`var ${v} = new Tov.Panel({ ${["__isTemplate: true", ...params].join(", ")} });`);
      for (const c of el.children) build(c, v, out, n);
    } else {
      build(el, undefined, out, n);
    }
  }
  return out.join("\n");
}

/**
 * The replay file: a list of functions, one per fragment that at least
 * `SHARED_BY` page sources include, or two when it is `LARGE`; most included first.
 */
export function warmShapes(sources: Map<string, PageSource>): string {
  const includers = new Map<string, number>();
  for (const src of sources.values()) for (const r of new Set(includesOf(src))) includers.set(r, (includers.get(r) ?? 0) + 1);
  const shared = [...includers].filter(([r, count]) => count >= 2 && sources.get(r)?.root.tag === "fragment");
  shared.sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  const steps: string[] = [];
  for (const [route, count] of shared) {
    const body = replayOf(sources.get(route)!);
    const widgets = (body.match(/= new Tov\./g) ?? []).length;
    if (widgets > 0 && (count >= SHARED_BY || widgets >= LARGE)) steps.push(`// ${route}\nfunction () {\n${body}\n}`);
  }
  return `[\n${steps.join(",\n")}\n]\n`;
}
