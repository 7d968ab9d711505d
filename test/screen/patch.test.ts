// The scene diff and its application: whatever changed between two scenes of
// a page, the patch applied to the first gives the second, and names only
// what changed.
import { test } from "node:test";
import assert from "node:assert/strict";
import { applyPatch, diffScenes, emptyPatch } from "../../container/screen/patch";
import type { Scene, SceneNode, SceneRow } from "../../container/screen/scene";

const box = (y = 0) => ({ x: 0, y, width: 100, height: 20 });
/**
 * What is passed in more is spread last and so wins over the defaults, which is how a test makes a
 * label or a list out of a plain panel.
 */
const node = (id: number, children: SceneNode[] = [], more: Partial<SceneNode> = {}): SceneNode => ({ id, kind: "panel", box: box(), children, ...more });
/**
 * Rows are 50 high and stacked by number unless a top is given, so row 2 starts at 100.
 */
const row = (n: number, text: string, top = n * 50): SceneRow => ({ row: n, top, height: 50, widgets: [{ kind: "label", text, style: {}, children: [] }] });
const scene = (page: SceneNode | null, more: Partial<Scene> = {}): Scene => ({
  route: "/p.html", stack: ["/p.html"], page, overlays: [], toast: null, toastCount: 0, alert: null, pending: [], notifications: [], screen: { width: 360, height: 640 }, ...more,
});

/**
 * Panel 1 holds label 2, panel 3 with children 4 and 5, and list 6 with two rows. The cases below
 * reach these by position: children[1] is panel 3, and popping its last child takes widget 5. Each
 * call builds new objects, so no case sees another's changes.
 */
const base = () => scene(node(1, [node(2, [], { kind: "label", text: "a" }), node(3, [node(4), node(5)]), node(6, [], { kind: "list", rows: [row(0, "甲"), row(1, "乙")] })]));

test("applying the diff of two scenes to the first gives the second", () => {
  // Each case has a name, a change made in place to a copy of the base scene, and a check on how
  // small the patch is. A moved widget must not be listed as gone, because applying the patch
  // still needs it.
  const cases: Array<[string, (s: Scene) => void, (p: ReturnType<typeof diffScenes>) => void]> = [
    ["a label's text", (s) => void (s.page!.children[0]!.text = "b"), (p) => assert.deepEqual(p.ops.map((o) => o.id), [2])],
    ["a child removed", (s) => void s.page!.children[1]!.children.pop(), (p) => assert.deepEqual(p.gone, [5])],
    ["children reordered", (s) => void s.page!.children[1]!.children.reverse(), (p) => assert.deepEqual(p.ops, [{ id: 3, kids: [5, 4] }])],
    ["a widget moved to another panel", (s) => void s.page!.children[2]!.children.push(s.page!.children[1]!.children.pop()!), (p) => assert.deepEqual(p.gone, [])],
    ["a new panel holding a widget that was elsewhere", (s) => void s.page!.children.push(node(9, [s.page!.children[1]!.children.pop()!])), () => {}],
    ["a row added, one changed", (s) => void (s.page!.children[2]!.rows = [row(0, "甲"), row(1, "乙乙"), row(2, "丙")]), (p) => {
      const op = p.ops.find((o) => "rows" in o) as { rows: unknown[] };
      // An unchanged row stands in the list as its key, the string "0"; the changed and the added
      // row follow it.
      assert.deepEqual(op.rows.slice(0, 1), ["0"], "an unchanged row is named, not sent");
    }],
    ["a scroll", (s) => void (s.page!.children[2]!.scrollOffset = { x: 0, y: 40 }), (p) => assert.equal(p.ops.length, 1)],
    ["a dialog opened", (s) => void s.overlays.push(node(20, [node(21, [], { kind: "button", text: "确定" })])), (p) => assert.equal(p.overlays?.length, 1)],
    ["a toast", (s) => Object.assign(s, { toast: "好", toastCount: 1 }), (p) => assert.deepEqual(p.top, { toast: "好", toastCount: 1 })],
    ["another root", (s) => void (s.page = node(30, [node(2, [], { kind: "label", text: "a" })])), (p) => assert.equal(p.page?.id, 30)],
    ["no page", (s) => void (s.page = null), (p) => assert.equal(p.page, null)],
  ];
  for (const [what, change, check] of cases) {
    const prev = base();
    // A deep copy is needed: with a shallow one the change would reach into prev too and the diff
    // would find nothing.
    const next = structuredClone(prev);
    change(next);
    const p = diffScenes(prev, next);
    check(p);
    const before = JSON.stringify(prev);
    // The patch goes through JSON first, as it does on its way to a tab, so anything JSON drops,
    // such as an undefined field, would show up as a difference here.
    assert.deepEqual(applyPatch(prev, JSON.parse(JSON.stringify(p))), next, what);
    assert.equal(JSON.stringify(prev), before, `${what}: the first scene is left as it was`);
  }
});

test("the same scene twice makes an empty patch; a patch naming a widget the scene lacks is refused", () => {
  assert.ok(emptyPatch(diffScenes(base(), base())));
  const p = diffScenes(base(), (() => { const s = base(); s.page!.children[0]!.text = "b"; return s; })());
  // The patch changes the text of label 2, and the scene given here has just panel 1. Being
  // refused tells the receiver that it is out of step, where skipping the change would leave a
  // wrong drawing.
  assert.throws(() => applyPatch(scene(node(1)), p), /widget 2/);
});
