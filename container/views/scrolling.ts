// A finger's move over the screen: the nearest list or scrolling panel under it
// takes what it can, and what is left goes on to the one around it (the star
// strip takes sideways moves, the content panel around it the rest).
import type { ModelNode } from "../models";
import { listState, scrollTo } from "../lists/native-list";
import { viewTree } from "./models";

const LISTS = new Set(["NativeListView", "NativeExpandListView"]);

/**
 * Moves content under a finger that moved by (dx, dy) dp (down and right are
 * positive, so content moves the same way and its offset goes back); answers
 * the part of the move that nothing took.
 */
export function scrollFrom(node: ModelNode | undefined, dx: number, dy: number): { dx: number; dy: number } {
  let left = { dx: Number.isFinite(dx) ? dx : 0, dy: Number.isFinite(dy) ? dy : 0 };
  for (let n = node; n && (left.dx !== 0 || left.dy !== 0); n = n.parent) {
    if (LISTS.has(n.model)) {
      if (left.dy === 0) continue;
      const s = listState(n);
      const before = Math.max(0, s.scrollY);
      scrollTo(n, Math.max(0, before - left.dy));
      left = { dx: left.dx, dy: left.dy - (before - Math.max(0, s.scrollY)) };
      continue;
    }
    const tree = viewTree(n.page);
    const at = tree.scrollOffset(n);
    const moved = tree.scrollPanelTo(n, { x: at.x - left.dx, y: at.y - left.dy });
    left = { dx: left.dx + moved.x, dy: left.dy + moved.y };
  }
  return left;
}

/** The nearest panel around a widget that scrolls along an axis (the widget itself included). */
export function scrollingPanel(node: ModelNode | undefined, axis: "x" | "y"): ModelNode | undefined {
  for (let n = node; n; n = n.parent) {
    if (LISTS.has(n.model)) continue;
    const r = viewTree(n.page).scrollRange(n);
    if (r[axis] > 0) return n;
  }
  return undefined;
}
