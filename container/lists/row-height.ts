// A row whose template gives no height of its own is as tall as its content, as a
// wrapping row of a native list is: its widgets are laid out with the page's flexbox
// engine and text measure, in the way the screen places them inside the row.
import { createHash } from "node:crypto";
import Yoga, { Align, Direction, Edge, FlexDirection, Justify, MeasureMode, PositionType } from "yoga-layout";
import type { Node as YogaNode } from "yoga-layout";
import { DENSITY, dp, flag, parseSize } from "../views/layout";
import { layoutText } from "../views/font";
import type { RowWidget } from "./native-list";

// made at first use: the page layout imports the lists, so its constants are not ready while this file loads
let config: ReturnType<typeof Yoga.Config.create> | undefined;
function yogaConfig() {
  if (!config) {
    config = Yoga.Config.create();
    config.setPointScaleFactor(DENSITY);
  }
  return config;
}

const TEXT_MODELS = new Set(["NativeLabel", "NativeButton", "NativeInputText", "NativeDate"]);

/** The fixed height a template's row layout gives, or undefined when its rows size to their content. */
export function fixedRowHeight(props: Record<string, unknown>): number | undefined {
  const s = parseSize(props["height"]);
  return s && s.kind === "dp" && s.v > 0 ? s.v : undefined;
}

function setSize(y: YogaNode, axis: "width" | "height", v: unknown): void {
  const s = parseSize(v);
  const set = (x: number | "auto" | `${number}%`) => (axis === "width" ? y.setWidth(x) : y.setHeight(x));
  if (!s || s.kind === "wrap") set("auto");
  else if (s.kind === "dp") set(s.v);
  else if (s.kind === "pct") set(`${s.v}%`);
  else set("100%");
}

// every prop styled() reads: a row's height is worked out from these, its widgets' models,
// depths, visibility and texts, and the width, so rows alike (across pages too) share it
const LAYOUT_KEYS = new Set([
  "width", "height", "marginLeft", "marginRight", "marginTop", "marginBottom",
  "paddingLeft", "paddingRight", "paddingTop", "paddingBottom", "borderWidth", "weight",
  "position", "left", "top", "layout", "hAlign", "vAlign", "fontSize", "singleLine", "fontBold",
]);

function styled(w: RowWidget): YogaNode {
  const p = w.props;
  const y = Yoga.Node.create(yogaConfig());
  setSize(y, "width", p["width"]);
  setSize(y, "height", p["height"]);
  for (const [edge, key] of [[Edge.Left, "Left"], [Edge.Right, "Right"], [Edge.Top, "Top"], [Edge.Bottom, "Bottom"]] as const) {
    y.setMargin(edge, dp(p["margin" + key]));
    y.setPadding(edge, dp(p["padding" + key]));
  }
  y.setBorder(Edge.All, dp(p["borderWidth"]));
  // the screen lets no row widget shrink; a weighted one shares what its siblings leave
  const weight = Number(p["weight"]);
  if (Number.isFinite(weight) && weight > 0) {
    y.setFlexGrow(weight);
    y.setFlexShrink(1);
    y.setFlexBasis(0);
  } else y.setFlexShrink(0);
  if (p["position"] === "relative") {
    y.setPositionType(PositionType.Absolute);
    y.setPosition(Edge.Left, dp(p["left"]));
    y.setPosition(Edge.Top, dp(p["top"]));
  }
  const row = p["layout"] !== "VBox";
  y.setFlexDirection(row ? FlexDirection.Row : FlexDirection.Column);
  const h = p["hAlign"] === "center" ? Justify.Center : p["hAlign"] === "right" ? Justify.FlexEnd : Justify.FlexStart;
  const v = p["vAlign"] === "middle" ? Justify.Center : p["vAlign"] === "bottom" ? Justify.FlexEnd : Justify.FlexStart;
  const asAlign = (j: Justify) => (j === Justify.Center ? Align.Center : j === Justify.FlexEnd ? Align.FlexEnd : Align.FlexStart);
  y.setJustifyContent(row ? h : v);
  y.setAlignItems(asAlign(row ? v : h));
  if (TEXT_MODELS.has(w.model)) {
    const font = parseSize(p["fontSize"]);
    const size = font && font.kind === "dp" && font.v > 0 ? font.v : 16;
    const text = w.value ?? "";
    const single = flag(p["singleLine"]);
    const bold = flag(p["fontBold"]);
    // the engine may ask more than once with the same width: a long text is laid out once a width
    const seen = new Map<number | undefined, { width: number; height: number }>();
    y.setMeasureFunc((width, mode) => {
      const limit = mode === MeasureMode.Undefined || !Number.isFinite(width) ? undefined : width;
      let r = seen.get(limit);
      if (!r) seen.set(limit, (r = layoutText(text, size, limit, single, bold)));
      return { width: mode === MeasureMode.Exactly ? width : r.width, height: r.height };
    });
  }
  return y;
}

// Heights by a digest of what they depend on, one table per container: a key never
// holds the row's texts (a reply's 1 MiB text would stay as long as the table), so
// every entry is the same few bytes and the count bounds the bytes; the table goes with its container.
const tables = new WeakMap<object, Map<string, number>>();
const MAX_HEIGHTS = 5000;

/**
 * What a row's height depends on, as one JSON text. Props come from the page's JSON,
 * so they are JSON values, and styled() reads an absent prop and a null alike; each
 * widget starts with 0, then its layout props follow as name and value pairs.
 */
function rowText(widgets: RowWidget[], width: number): string {
  const out: unknown[] = [width];
  for (const w of widgets) {
    out.push(0, w.model, w.depth, w.shown, w.value ?? null);
    const p = w.props;
    for (const k in p) {
      if (!LAYOUT_KEYS.has(k)) continue;
      const v = p[k];
      if (v !== undefined && v !== null) out.push(k, v);
    }
  }
  return JSON.stringify(out);
}

/** Rows whose texts are longer than this are laid out each time: hashing them costs more than it saves, and they rarely come twice. */
const MAX_KEYED = 16 * 1024;

function rowKey(widgets: RowWidget[], width: number): string | undefined {
  let chars = 0;
  for (const w of widgets) chars += w.value?.length ?? 0;
  if (chars > MAX_KEYED) return undefined;
  return createHash("sha256").update(rowText(widgets, width)).digest("base64");
}

/** Height in dp of one row laid out at the list's width; hidden widgets take no room. Rows alike share it within `owner` (a container). */
export function contentRowHeight(widgets: RowWidget[], width: number, owner: object): number {
  let heights = tables.get(owner);
  if (!heights) tables.set(owner, (heights = new Map()));
  const key = rowKey(widgets, width);
  if (key === undefined) return layOutRow(widgets, width);
  const known = heights.get(key);
  if (known !== undefined) return known;
  if (heights.size >= MAX_HEIGHTS) heights.clear();
  const h = layOutRow(widgets, width);
  heights.set(key, h);
  return h;
}

function layOutRow(widgets: RowWidget[], width: number): number {
  // the row box itself: a horizontal box the width of the list, as the screen draws it
  const root = Yoga.Node.create(yogaConfig());
  root.setWidth(width);
  root.setFlexDirection(FlexDirection.Row);
  root.setAlignItems(Align.FlexStart);
  const stack: Array<{ depth: number; y: YogaNode | null }> = [{ depth: -1, y: root }];
  for (const w of widgets) {
    while (stack.length > 1 && stack[stack.length - 1]!.depth >= w.depth) stack.pop();
    const parent = stack[stack.length - 1]!;
    if (!w.shown || !parent.y) {
      // a hidden widget's children stay hidden with it
      stack.push({ depth: w.depth, y: null });
      continue;
    }
    const y = styled(w);
    parent.y.insertChild(y, parent.y.getChildCount());
    // a text widget is measured, so nothing is laid out inside it
    stack.push({ depth: w.depth, y: TEXT_MODELS.has(w.model) ? null : y });
  }
  root.calculateLayout(width, undefined, Direction.LTR);
  const h = root.getComputedHeight();
  root.freeRecursive();
  return Number.isFinite(h) && h > 0 ? h : 0;
}
