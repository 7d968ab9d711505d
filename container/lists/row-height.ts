// A row whose template gives no height of its own is as tall as its content, as a
// wrapping row of a native list is: its widgets are laid out with the page's flexbox
// engine and text measure, in the way the screen places them inside the row.
import { createHash } from "node:crypto";
import Yoga, { Align, Direction, Edge, FlexDirection, Justify, MeasureMode, PositionType } from "yoga-layout";
import type { Node as YogaNode } from "yoga-layout";
import { DENSITY, dp, flag, parseSize } from "../views/layout";
import { layoutText, lineHeight, type TextLayout } from "../views/font";

/** One widget of a laid-out row, in template order. */
export interface RowWidget {
  /** Model id of the template widget this one is made from. */
  templateId: number;
  model: string;
  kind: string;
  tag?: string;
  /** Text of a label, button or field; picture path of an image. */
  value?: string;
  shown: boolean;
  /** The template's content record, shared by every row until a rule or override changes a key: read only. */
  props: Record<string, any>;
  depth: number;
}

// made at first use, when a row is first measured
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

/** Sets one size; a fill across the parent stretches to it, less the widget's margins. */
function setSize(y: YogaNode, axis: "width" | "height", v: unknown, across: boolean): void {
  const s = parseSize(v);
  const set = (x: number | "auto" | `${number}%`) => (axis === "width" ? y.setWidth(x) : y.setHeight(x));
  if (!s || s.kind === "wrap") set("auto");
  else if (s.kind === "dp") set(s.v);
  else if (s.kind === "pct") set(`${s.v}%`);
  else if (across) {
    set("auto");
    y.setAlignSelf(Align.Stretch);
  } else set("100%");
}

// every prop styled() reads: a row's height is worked out from these, its widgets' models,
// depths, visibility and texts, and the width, so rows alike (across pages too) share it
const LAYOUT_KEYS = new Set([
  "width", "height", "marginLeft", "marginRight", "marginTop", "marginBottom",
  "paddingLeft", "paddingRight", "paddingTop", "paddingBottom", "borderWidth", "weight",
  "position", "left", "top", "layout", "hAlign", "vAlign", "fontSize", "singleLine", "fontBold",
]);

/** A row widget's text as the layout sets it: its size, flags and text. */
function textOf(w: RowWidget): { text: string; size: number; single: boolean; bold: boolean } {
  const p = w.props;
  const font = parseSize(p["fontSize"]);
  return { text: w.value ?? "", size: font && font.kind === "dp" && font.v > 0 ? font.v : 16, single: flag(p["singleLine"]), bold: flag(p["fontBold"]) };
}

/**
 * Lines of a text in a box no taller than `room` (the row's height, or a fixed height
 * of the text or a box around it): those below are never shown, so never laid out.
 */
function linesIn(t: ReturnType<typeof textOf>, width: number | undefined, room: number | undefined): TextLayout {
  const most = room === undefined ? undefined : Math.max(1, Math.ceil(room / lineHeight(t.size)));
  return layoutText(t.text, t.size, width, t.single, t.bold, most);
}

function styled(w: RowWidget, parentRow: boolean, room?: number): YogaNode {
  const p = w.props;
  const y = Yoga.Node.create(yogaConfig());
  const layered = p["position"] === "relative";
  setSize(y, "width", p["width"], !parentRow && !layered);
  setSize(y, "height", p["height"], parentRow && !layered);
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
    const t = textOf(w);
    // the engine may ask more than once with the same width: a long text is laid out once a width
    const seen = new Map<number | undefined, TextLayout>();
    y.setMeasureFunc((width, mode) => {
      const limit = mode === MeasureMode.Undefined || !Number.isFinite(width) ? undefined : width;
      let r = seen.get(limit);
      if (!r) seen.set(limit, (r = linesIn(t, limit, room)));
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

export interface RowText {
  lines: string[];
  lineHeight: number;
}

/**
 * The lines each shown text widget of a row draws, by the widget's index: the row
 * laid out at the list's width and its height, each text wrapped at its box.
 */
export function rowTextLines(widgets: RowWidget[], width: number, height: number): Array<RowText | undefined> {
  const out: Array<RowText | undefined> = [];
  layOutRow(widgets, width, height, (i, y) => {
    const edge = (e: Edge) => y.getComputedPadding(e) + y.getComputedBorder(e);
    const t = textOf(widgets[i]!);
    const inner = { width: y.getComputedWidth() - edge(Edge.Left) - edge(Edge.Right), height: y.getComputedHeight() - edge(Edge.Top) - edge(Edge.Bottom) };
    const lh = lineHeight(t.size);
    // wrapped again at the box's own width (the layout's boxes are on the pixel grid)
    const most = Math.max(1, Math.min(Math.floor(inner.height / lh + 0.01), Math.ceil(height / lh)));
    out[i] = { lines: layoutText(t.text, t.size, inner.width + 0.01, t.single, t.bold, most).lines, lineHeight: lh };
  });
  return out;
}

function layOutRow(widgets: RowWidget[], width: number, height?: number, texts?: (index: number, y: YogaNode) => void): number {
  // the row box itself: a horizontal box the width of the list, as the screen draws it
  const root = Yoga.Node.create(yogaConfig());
  root.setWidth(width);
  if (height !== undefined) root.setHeight(height);
  const shownTexts: Array<[number, YogaNode]> = [];
  root.setFlexDirection(FlexDirection.Row);
  root.setAlignItems(Align.FlexStart);
  // `room`: the most a widget can show, from the row's height and fixed heights around it
  const stack: Array<{ depth: number; y: YogaNode | null; room?: number }> = [{ depth: -1, y: root, room: height }];
  for (let i = 0; i < widgets.length; i++) {
    const w = widgets[i]!;
    while (stack.length > 1 && stack[stack.length - 1]!.depth >= w.depth) stack.pop();
    const parent = stack[stack.length - 1]!;
    if (!w.shown || !parent.y) {
      // a hidden widget's children stay hidden with it
      stack.push({ depth: w.depth, y: null });
      continue;
    }
    const own = fixedRowHeight(w.props);
    const room = own === undefined ? parent.room : parent.room === undefined ? own : Math.min(own, parent.room);
    const y = styled(w, parent.y.getFlexDirection() === FlexDirection.Row, room);
    parent.y.insertChild(y, parent.y.getChildCount());
    if (texts && TEXT_MODELS.has(w.model)) shownTexts.push([i, y]);
    // a text widget is measured, so nothing is laid out inside it
    stack.push({ depth: w.depth, y: TEXT_MODELS.has(w.model) ? null : y, room });
  }
  root.calculateLayout(width, undefined, Direction.LTR);
  const h = root.getComputedHeight();
  for (const [i, y] of shownTexts) texts!(i, y);
  root.freeRecursive();
  return Number.isFinite(h) && h > 0 ? h : 0;
}
