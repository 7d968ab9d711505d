// What changed between two scenes of the same page, as the screen sends it:
// widgets keep their model ids, so a tab patches what it drew instead of
// drawing the page again.
import type { Scene, SceneNode, SceneRow } from "./scene";

/** A child or row a tab already holds (by id or row key), or one it must draw. */
export type Kept<T> = number | string | T;

export type PatchOp =
  /** The node's own fields (everything but its children and rows), whole. */
  | { id: number; own: Omit<SceneNode, "children" | "rows"> }
  /** The node's children in order: ids of ones the tab holds, whole nodes for new ones. */
  | { id: number; kids: Array<Kept<SceneNode>> }
  /** A list's rows in order: keys of rows the tab holds, whole rows for new or changed ones. */
  | { id: number; rows: Array<Kept<SceneRow>> | null };

export interface ScenePatch {
  /** Scene fields beside the drawing (route, toast, pending …) that changed. */
  top: Partial<Omit<Scene, "page" | "overlays">>;
  /** The page's root, when it is another widget (or none). */
  page?: SceneNode | null;
  overlays?: Array<Kept<SceneNode>>;
  ops: PatchOp[];
  /** Ids drawn before and not any more. */
  gone: number[];
}

const TOP_KEYS = ["route", "stack", "toast", "toastCount", "alert", "pending", "notifications", "screen"] as const;

export function rowKey(r: SceneRow): string {
  return (r.group === undefined ? "" : r.group + ":") + r.row;
}

function own(n: SceneNode): Omit<SceneNode, "children" | "rows"> {
  const { children: _c, rows: _r, ...rest } = n;
  return rest;
}

/** A node's own fields as text, kept with the node: the next frame compares against it again. */
const ownText = new WeakMap<SceneNode, string>();
function ownKey(n: SceneNode): string {
  let t = ownText.get(n);
  if (t === undefined) ownText.set(n, (t = JSON.stringify(own(n))));
  return t;
}

function index(n: SceneNode | null, into: Map<number, SceneNode>): Map<number, SceneNode> {
  if (!n) return into;
  into.set(n.id, n);
  for (const c of n.children) index(c, into);
  return into;
}

function sceneIndex(s: Scene): Map<number, SceneNode> {
  const m = index(s.page, new Map());
  for (const o of s.overlays) index(o, m);
  return m;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The children of a node as a tab that holds `before` gets them. */
function kept(list: SceneNode[], before: Map<number, SceneNode>): Array<Kept<SceneNode>> {
  return list.map((c) => (before.has(c.id) ? c.id : c));
}

/** The patch that turns `prev` into `next`; both must be scenes of the same page. */
export function diffScenes(prev: Scene, next: Scene): ScenePatch {
  const before = sceneIndex(prev);
  const after = new Map<number, SceneNode>();
  const patch: ScenePatch = { top: {}, ops: [], gone: [] };
  for (const k of TOP_KEYS) if (!same(prev[k], next[k])) (patch.top as Record<string, unknown>)[k] = next[k];
  const walk = (n: SceneNode) => {
    after.set(n.id, n);
    const old = before.get(n.id);
    if (!old) {
      // new: drawn whole by whoever lists it; its subtree needs no ops
      for (const c of n.children) index(c, after);
      return;
    }
    if (ownKey(old) !== ownKey(n)) patch.ops.push({ id: n.id, own: own(n) });
    if (!same(old.children.map((c) => c.id), n.children.map((c) => c.id))) patch.ops.push({ id: n.id, kids: kept(n.children, before) });
    if (!same(old.rows, n.rows)) {
      const held = new Map((old.rows ?? []).map((r) => [rowKey(r), r]));
      patch.ops.push({ id: n.id, rows: n.rows ? n.rows.map((r) => (same(held.get(rowKey(r)), r) ? rowKey(r) : r)) : null });
    }
    n.children.forEach(walk);
  };
  if ((prev.page?.id ?? null) !== (next.page?.id ?? null)) {
    // another root is drawn whole
    patch.page = next.page;
    index(next.page, after);
  } else if (next.page) walk(next.page);
  next.overlays.forEach(walk);
  if (!same(prev.overlays.map((o) => o.id), next.overlays.map((o) => o.id))) patch.overlays = kept(next.overlays, before);
  for (const id of before.keys()) if (!after.has(id)) patch.gone.push(id);
  return patch;
}

export function emptyPatch(p: ScenePatch): boolean {
  return Object.keys(p.top).length === 0 && p.page === undefined && p.overlays === undefined && p.ops.length === 0 && p.gone.length === 0;
}

/**
 * Applies a patch to a scene object (the tab does the same to its drawing).
 * Answers the new scene; the old one is left as it was.
 */
export function applyPatch(scene: Scene, patch: ScenePatch): Scene {
  const copy = (n: SceneNode): SceneNode => ({ ...n, children: n.children.map(copy) });
  const s: Scene = { ...scene, page: scene.page ? copy(scene.page) : null, overlays: scene.overlays.map(copy), ...structuredClone(patch.top) };
  const byId = sceneIndex(s);
  const take = (k: Kept<SceneNode>): SceneNode => {
    if (typeof k === "object") return index(structuredClone(k), byId).get(k.id)!;
    const n = byId.get(Number(k));
    if (!n) throw new Error(`the patch names widget ${k}, which the scene does not hold`);
    return n;
  };
  if (patch.page !== undefined) s.page = patch.page === null ? null : take(patch.page);
  for (const op of patch.ops) {
    const n = byId.get(op.id);
    if (!n) throw new Error(`the patch names widget ${op.id}, which the scene does not hold`);
    if ("own" in op) {
      for (const k of Object.keys(n)) if (k !== "children" && k !== "rows") delete (n as unknown as Record<string, unknown>)[k];
      Object.assign(n, structuredClone(op.own));
    } else if ("kids" in op) {
      n.children = op.kids.map(take);
    } else {
      const held = new Map((n.rows ?? []).map((r) => [rowKey(r), r]));
      if (op.rows === null) delete n.rows;
      else n.rows = op.rows.map((r) => (typeof r === "object" ? structuredClone(r) : held.get(String(r))!));
    }
  }
  if (patch.overlays) s.overlays = patch.overlays.map(take);
  return s;
}
