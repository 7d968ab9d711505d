// What the screen and the driver read of the view tree: boxes, what is shown,
// taps by point, typing, dialogs.
import type { ModelNode } from "../models";
import type { SceneNode } from "../screen/scene";
import type { PageContext } from "../page-context";
import { registerSceneProvider } from "../screen/scene";
import { viewTree } from "./models";
import { isDisplayed, isVisible, Box, dp, textStyle } from "./layout";
import { layoutText, lineHeight } from "./font";
import type { AnimationState } from "./animations";
import { hiddenByPager } from "../lists/pager";

/** Shown: displayed and visible here and in every ancestor (after style classes). */
export function isShown(n: ModelNode): boolean {
  const tree = viewTree(n.page);
  for (let p: ModelNode | undefined = n; p; p = p.parent) {
    const e = tree.effective(p);
    if (!isDisplayed(e) || !isVisible(e) || hiddenByPager(p)) return false;
    if (p.model === "NativeDialog" && p.state["open"] !== true) return false;
    const a = p.state["animation"] as AnimationState | undefined;
    if (a?.opacity === 0) return false;
  }
  return true;
}

function hasClick(n: ModelNode): boolean {
  return n.page.hasHandler(n.id + "onClick");
}

function inside(b: Box | undefined, x: number, y: number): boolean {
  return !!b && x >= b.x && y >= b.y && x < b.x + b.width && y < b.y + b.height;
}

/** Open dialogs, the most recent last. */
export function openDialogs(page: PageContext): ModelNode[] {
  return page.store.detached.filter((d) => d.model === "NativeDialog" && d.state["open"] === true);
}

/** The innermost shown widget under the point that takes taps; later siblings lie on top. */
function hit(n: ModelNode, x: number, y: number): ModelNode | undefined {
  const tree = viewTree(n.page);
  const e = tree.effective(n);
  if (!isDisplayed(e) || !isVisible(e) || hiddenByPager(n)) return undefined;
  const b = tree.box(n);
  if (!inside(b, x, y) && n.model !== "NativeDialog") return undefined;
  for (let i = n.children.length - 1; i >= 0; i--) {
    const h = hit(n.children[i]!, x, y);
    if (h) return h;
  }
  return inside(b, x, y) && hasClick(n) ? n : undefined;
}

export type TapResult = { tapped: ModelNode } | { closedDialog: ModelNode } | { missed: true };

/** A tap at a point in dp: the top dialog takes it first, then the page. */
export function tapAt(page: PageContext, x: number, y: number): TapResult {
  const dialogs = openDialogs(page);
  const top = dialogs[dialogs.length - 1];
  if (top) {
    const tree = viewTree(page);
    const content = top.children[0];
    const h = hit(top, x, y);
    if (h) {
      page.deliver(h.id + "onClick", []);
      return { tapped: h };
    }
    if (!content || !inside(tree.box(content), x, y)) {
      const c = top.props["canceledOnTouchOutside"];
      if (c === true || c === "true") {
        top.state["open"] = false;
        return { closedDialog: top };
      }
    }
    return { missed: true };
  }
  const root = page.store.root;
  const h = root ? hit(root, x, y) : undefined;
  if (!h) return { missed: true };
  page.deliver(h.id + "onClick", []);
  return { tapped: h };
}

/** Types into a text input: the text becomes its value, cut to its length, then "onChange". */
export function typeInto(n: ModelNode, value: string): void {
  if (n.model !== "NativeInputText") throw new Error(`model ${n.id} is not a text input`);
  const p = n.props;
  if (p["readonly"] === true || p["readonly"] === "true" || p["disabled"] === true || p["disabled"] === "true") {
    throw new Error(`text input ${n.id} is read-only`);
  }
  const limit = Number(p["length"]);
  const chars = [...value];
  const text = Number.isInteger(limit) && limit > 0 && chars.length > limit ? chars.slice(0, limit).join("") : value;
  p["value"] = text;
  viewTree(n.page).changed(n, true);
  if (n.listens("onChange")) n.page.deliver(n.id + "onChange", [text]);
}

/** Keys after style classes, read once per node while one scene is built (shown and decorate both ask). */
let building = new WeakMap<ModelNode, Record<string, unknown>>();
function effectiveNow(n: ModelNode): Record<string, unknown> {
  let e = building.get(n);
  if (!e) building.set(n, (e = viewTree(n.page).effective(n)));
  return e;
}

registerSceneProvider({
  layout: (page) => {
    building = new WeakMap();
    viewTree(page).ensure();
  },
  box: (n) => viewTree(n.page).box(n),
  shown: (n) => {
    const e = effectiveNow(n);
    return isDisplayed(e) && isVisible(e) && !hiddenByPager(n) && (n.state["animation"] as AnimationState | undefined)?.opacity !== 0;
  },
  decorate: (n, out) => {
    const e = effectiveNow(n);
    if (out.color === undefined && typeof e["color"] === "string") out.color = e["color"];
    if (out.background === undefined && typeof e["backgroundColor"] === "string") out.background = e["backgroundColor"];
    if (out.backgroundImage === undefined && typeof e["backgroundImage"] === "string") out.backgroundImage = e["backgroundImage"];
    if (out.fontSize === undefined && e["fontSize"] !== undefined && Number.isFinite(Number(e["fontSize"]))) out.fontSize = Number(e["fontSize"]);
    decorateBox(n, e, out);
  },
});

const TEXT_KINDS = new Set(["label", "button"]);

/** Paddings, corners, borders, scroll offsets and the text's lines as the layout made them. */
function decorateBox(n: ModelNode, e: Record<string, unknown>, out: SceneNode): void {
  const pad: [number, number, number, number] = [dp(e["paddingTop"]), dp(e["paddingRight"]), dp(e["paddingBottom"]), dp(e["paddingLeft"])];
  if (pad.some((v) => v !== 0)) out.padding = pad;
  const radius = dp(e["cornerRadius"]);
  if (radius > 0) out.radius = radius;
  const border = dp(e["borderWidth"]);
  if (border > 0) {
    out.borderWidth = border;
    out.borderColor = typeof e["borderColor"] === "string" ? e["borderColor"] : "#000000";
  }
  if (out.scroll || n.state["scrollX"] || n.state["scrollY"]) {
    const o = viewTree(n.page).scrollOffset(n);
    if (o.x !== 0 || o.y !== 0) out.scrollOffset = o;
  }
  if (!TEXT_KINDS.has(out.kind) || out.text === undefined) return;
  if (e["fontBold"] === true || e["fontBold"] === "true") out.bold = true;
  const t = textStyle(e);
  const inner = {
    width: out.box.width - pad[1] - pad[3] - 2 * border,
    height: out.box.height - pad[0] - pad[2] - 2 * border,
  };
  const single = e["singleLine"] === true || e["singleLine"] === "true";
  const lh = lineHeight(t.size);
  const key = `${t.size}|${t.bold}|${single}|${inner.width}|${inner.height}|${t.text}`;
  let cached = n.state["drawnLines"] as { key: string; lines: string[] } | undefined;
  if (!cached || cached.key !== key) {
    // wrapped again at the box's own width: the same breaks as the layout's measure
    const lines = layoutText(t.text, t.size, inner.width + 0.01, single, t.bold, Math.max(1, Math.floor(inner.height / lh + 0.01))).lines;
    cached = { key, lines };
    n.state["drawnLines"] = cached;
  }
  out.lines = cached.lines;
  out.lineHeight = lh;
  if (out.fontSize === undefined) out.fontSize = t.size;
}
