// Finger moves the browser reports: scrolling (wheel, drag, touch) and the pull
// at the end of a drag that lists turn into a refresh or a next page.
import type { Container } from "../container";
import type { ModelNode } from "../models";
import { atBottom, atTop } from "../lists/native-list";
import { pullDownList, pullUpList } from "../lists/index";
import { scrollFrom } from "../views/scrolling";

const LISTS = new Set(["NativeListView", "NativeExpandListView"]);

export type FingerMove = { type: "scroll"; id: number; dx?: number; dy?: number } | { type: "pull"; id: number; dy: number };

function nodeOf(container: Container, id: unknown): ModelNode | undefined {
  return container.current?.store.get(Number(id));
}

/**
 * "scroll": the finger (or wheel) moved by dx, dy dp over a widget, down and
 * right positive; what lies under it scrolls. "pull": a drag ended having moved
 * dy in all; a list under it standing at its top (or bottom) is pulled.
 */
export function moveFinger(container: Container, msg: FingerMove): void {
  const node = nodeOf(container, msg.id);
  if (!node) return;
  if (msg.type === "scroll") {
    const dx = Number(msg.dx ?? 0);
    const dy = Number(msg.dy ?? 0);
    if (!Number.isFinite(dx) || !Number.isFinite(dy) || (dx === 0 && dy === 0)) return;
    container.runTask(() => scrollFrom(node, dx, dy));
    return;
  }
  const dy = Number(msg.dy);
  let list: ModelNode | undefined = node;
  while (list && !LISTS.has(list.model)) list = list.parent;
  if (!list || !Number.isFinite(dy) || dy === 0) return;
  const l = list;
  if (dy > 0 && atTop(l)) container.runTask(() => pullDownList(l, dy));
  else if (dy < 0 && atBottom(l)) container.runTask(() => pullUpList(l, -dy));
}
