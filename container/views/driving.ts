// Driver helpers over the view tree: what a user does and sees on the screen.
import type { ModelNode } from "../models";
import type { PageContext } from "../page-context";
import { viewTree } from "./models";
import { isShown, openDialogs, tapAt, typeInto, TapResult } from "./screen";
import { deviceCamera } from "./device";
import { DENSITY, Box } from "./layout";
import type { AnimationState } from "./animations";
import { scrollFrom } from "./scrolling";
import { shownText } from "../shown-text";

export { DENSITY };

/**
 * A field is left out when the widget has nothing for it, so a missing text differs from an empty
 * one.
 */
export interface Shown {
  shown: boolean;
  text?: string;
  src?: string;
  animation?: AnimationState;
}

/**
 * A number is looked up as a model id, a string as a widget id. Where several widgets share an id,
 * the first in the store's order wins. A miss throws, so callers need no check of their own.
 */
function find(page: PageContext, target: number | string): ModelNode {
  if (typeof target === "number") {
    const n = page.store.get(target);
    if (!n) throw new Error(`no model ${target} on ${page.route}`);
    return n;
  }
  for (const n of page.store.all()) if (n.widgetId === target) return n;
  throw new Error(`no widget with id ${JSON.stringify(target)} on ${page.route}`);
}

export const screen = {
  tapAt(page: PageContext, x: number, y: number): TapResult {
    return tapAt(page, x, y);
  },

  /** A finger moving (dx, dy) dp over a widget: the lists and scrolling panels under it follow. */
  drag(page: PageContext, target: number | string, dx: number, dy: number): { dx: number; dy: number } {
    // Looked up before the task starts, so an unknown target throws here and nothing scrolls.
    const n = find(page, target);
    let left = { dx, dy };
    page.container.runTask(() => {
      left = scrollFrom(n, dx, dy);
    });
    return left;
  },

  /** Where a scrolling panel's content stands. */
  scrollOffset(page: PageContext, target: number | string): { x: number; y: number } {
    // Reading can lay the page out and write back: a stored offset of 500 in a panel with a range
    // of 300 comes back as 300 and is kept as 300.
    return viewTree(page).scrollOffset(find(page, target));
  },

  type(page: PageContext, target: number | string, text: string): void {
    typeInto(find(page, target), text);
  },

  box(page: PageContext, target: number | string): Box {
    const b = viewTree(page).box(find(page, target));
    if (!b) throw new Error(`model ${String(target)} has no box`);
    return b;
  },

  // A hidden widget still reports its text and source; only the flag tells that it is not on
  // screen.
  shows(page: PageContext, target: number | string): Shown {
    const n = find(page, target);
    const out: Shown = { shown: isShown(n) };
    const v = n.props["value"];
    if (v !== undefined && v !== null) out.text = n.model === "NativeImage" ? String(v) : shownText(v);
    if (n.props["src"] !== undefined && n.props["src"] !== null) out.src = String(n.props["src"]);
    // Copied, so adding or replacing fields in the answer leaves the widget's own state alone.
    if (n.state["animation"]) out.animation = { ...(n.state["animation"] as AnimationState) };
    return out;
  },

  /** Texts shown on the page and its open dialogs, in drawing order. */
  texts(page: PageContext): string[] {
    const out: string[] = [];
    const walk = (n: ModelNode) => {
      // A hidden node ends the walk here, so its whole subtree adds nothing.
      if (!isShown(n)) return;
      const v = n.model === "NativeImage" ? "" : shownText(n.props["value"]);
      // Only leaves count: a panel with a value and two labels gives the labels' texts, not its
      // own.
      if (v !== "" && n.children.length === 0) out.push(v);
      for (const c of n.children) walk(c);
    };
    if (page.store.root) walk(page.store.root);
    for (const d of openDialogs(page)) walk(d);
    return out;
  },

  dialogs(page: PageContext): ModelNode[] {
    return openDialogs(page);
  },

  /** Taps the shown button (or tappable label) of the top dialog whose text is `label`. */
  pressDialogButton(page: PageContext, label: string): void {
    const top = openDialogs(page).at(-1);
    if (!top) throw new Error("no dialog is open");
    for (const n of top.walk()) {
      // The raw value is compared strictly, so a numeric 1 does not match "1". A plain text with
      // the same words but no click handler is passed over.
      if (n.props["value"] === label && isShown(n) && page.hasHandler(n.id + "onClick")) {
        page.deliver(n.id + "onClick", []);
        return;
      }
    }
    throw new Error(`the open dialog has no button ${JSON.stringify(label)}`);
  },

  // The page only leads to its container: the oldest matching request of any open page is
  // answered, and undefined means none matched.
  answer(page: PageContext, keyOrKind: string, path?: unknown): string | undefined {
    return deviceCamera(page.container).answer(keyOrKind, path);
  },
};
