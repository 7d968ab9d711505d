// The view tree of one page laid out with flexbox on a 360×640 dp screen.
// Layout is lazy: changes only mark nodes, and the next question about sizes
// syncs the marked nodes and lets the layout engine redo what they touch.
import Yoga, { Align, Direction, Display, Edge, FlexDirection, Justify, MeasureMode, Overflow, PositionType } from "yoga-layout";
import type { Node as YogaNode } from "yoga-layout";
import type { ModelNode } from "../models";
import type { PageContext } from "../page-context";
import { SCREEN } from "../screen/scene";
import { StyleSheet, styleSheet } from "./styles";
import { layoutText, lineHeight } from "./font";
import { shownText, TEXT_WIDGETS } from "../shown-text";

/** Where a list's header or footer sits off its laid-out place: the list feature says, as it scrolls them. */
let listPartOffset: (part: ModelNode) => number = () => 0;
export function setListPartOffset(offset: (part: ModelNode) => number): void {
  listPartOffset = offset;
}

/** Device pixels per dp, fixed for the simulated screen. */
export const DENSITY = 2;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// round boxes to whole device pixels, as a screen of this density would
const CONFIG = Yoga.Config.create();
CONFIG.setPointScaleFactor(DENSITY);

// a date input shows its date as text, as a text input does
const TEXT_MODELS = TEXT_WIDGETS;

type Size = { kind: "dp"; v: number } | { kind: "pct"; v: number } | { kind: "fill" } | { kind: "wrap" };

/** A size value: dp number or text, "px" text, percentage, "-1" fill, "-2" wrap. */
export function parseSize(v: unknown): Size | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  if (typeof v === "number") return v === -1 ? { kind: "fill" } : v === -2 ? { kind: "wrap" } : Number.isFinite(v) ? { kind: "dp", v } : undefined;
  const s = String(v).trim();
  if (s === "-1") return { kind: "fill" };
  if (s === "-2") return { kind: "wrap" };
  let m = /^(-?\d+(?:\.\d+)?)px$/i.exec(s);
  if (m) return { kind: "dp", v: Number(m[1]) / DENSITY };
  m = /^(-?\d+(?:\.\d+)?)%$/.exec(s);
  if (m) return { kind: "pct", v: Number(m[1]) };
  const n = Number(s);
  return Number.isFinite(n) ? { kind: "dp", v: n } : undefined;
}

/** A length in dp (margins, paddings, offsets); anything else is 0. */
export function dp(v: unknown): number {
  const s = parseSize(v);
  return s && s.kind === "dp" ? s.v : 0;
}

/** A flag as the content record gives it: true, "true", 1 or "1". */
export function flag(v: unknown): boolean {
  return v === true || v === "true" || v === 1 || v === "1";
}

export function isDisplayed(props: Record<string, unknown>): boolean {
  const d = props["display"];
  return !(d === "none" || d === "false" || d === false);
}

export function isVisible(props: Record<string, unknown>): boolean {
  const v = props["visibility"];
  return !(v === "hidden" || v === "false" || v === false);
}

/** The font size, boldness and text a text widget shows, after its style class. */
export function textStyle(p: Record<string, unknown>): { size: number; bold: boolean; text: string } {
  const font = parseSize(p["fontSize"]);
  return {
    size: font && font.kind === "dp" && font.v > 0 ? font.v : 16,
    bold: flag(p["fontBold"]),
    text: shownText(p["value"]),
  };
}

/** Which ways a panel scrolls its content (lists scroll rows of their own). */
export function scrollAxes(n: ModelNode, p: Record<string, unknown> = n.props): { x: boolean; y: boolean } {
  const o = p["overflow"];
  if (n.model === "NativeListView" || n.model === "NativeExpandListView") return { x: false, y: false };
  return { x: o === "x" || o === "xy", y: o === "y" || o === "xy" };
}

export interface ScrollOffset {
  x: number;
  y: number;
}

type Length = number | "auto" | `${number}%` | undefined;
type Bound = number | `${number}%` | undefined;

// a slot for each style value a layout node holds; margins, paddings and positions take one for each
// side (Left 0, Top 1, Right 2, Bottom 3), the border one for all sides
const enum Slot { Width, Height, MinWidth, MinHeight, MaxWidth, MaxHeight, FlexShrink, FlexGrow, FlexBasis, Display,
  PositionType, FlexDirection, JustifyContent, AlignItems, AlignSelf, Overflow, Border, Margin, Padding = Margin + 4,
  Position = Padding + 4, Count = Position + 4 }

/** The sides the layout sets one by one. */
type Side = Edge.Left | Edge.Top | Edge.Right | Edge.Bottom;

/** Yoga's own style values by slot: what a node made fresh has before any setter (positions: undefined). */
const YOGA_DEFAULTS: readonly unknown[] = (() => {
  const out: unknown[] = new Array(Slot.Count).fill(undefined);
  out[Slot.Width] = out[Slot.Height] = out[Slot.FlexBasis] = "auto";
  out[Slot.FlexShrink] = out[Slot.FlexGrow] = 0;
  out[Slot.Display] = Display.Flex;
  out[Slot.PositionType] = PositionType.Relative;
  out[Slot.FlexDirection] = FlexDirection.Column;
  out[Slot.JustifyContent] = Justify.FlexStart;
  out[Slot.AlignItems] = Align.Stretch;
  out[Slot.AlignSelf] = Align.Auto;
  out[Slot.Overflow] = Overflow.Visible;
  out[Slot.Border] = 0;
  for (let e = 0; e < 4; e++) out[Slot.Margin + e] = out[Slot.Padding + e] = 0;
  return out;
})();

/**
 * The style setters of one layout node, passed on only when the value differs
 * from the one the node holds: a page of 300,000 widgets restyled after one change
 * must not cross into the layout engine thirty times a widget. One writer serves
 * every node in turn.
 */
class StyleWriter {
  private y!: YogaNode;
  private held!: unknown[];
  /** Points the writer at a node and the values it holds (a fresh copy of YOGA_DEFAULTS for a new node). */
  at(y: YogaNode, held: unknown[]): this {
    this.y = y;
    this.held = held;
    return this;
  }
  private changed(slot: number, v: unknown): boolean {
    if (this.held[slot] === v) return false;
    this.held[slot] = v;
    return true;
  }
  setWidth(v: Length): void { if (this.changed(Slot.Width, v)) this.y.setWidth(v); }
  setHeight(v: Length): void { if (this.changed(Slot.Height, v)) this.y.setHeight(v); }
  setMinWidth(v: Bound): void { if (this.changed(Slot.MinWidth, v)) this.y.setMinWidth(v); }
  setMinHeight(v: Bound): void { if (this.changed(Slot.MinHeight, v)) this.y.setMinHeight(v); }
  setMaxWidth(v: Bound): void { if (this.changed(Slot.MaxWidth, v)) this.y.setMaxWidth(v); }
  setMaxHeight(v: Bound): void { if (this.changed(Slot.MaxHeight, v)) this.y.setMaxHeight(v); }
  setFlexShrink(v: number): void { if (this.changed(Slot.FlexShrink, v)) this.y.setFlexShrink(v); }
  setFlexGrow(v: number): void { if (this.changed(Slot.FlexGrow, v)) this.y.setFlexGrow(v); }
  setFlexBasis(v: number): void { if (this.changed(Slot.FlexBasis, v)) this.y.setFlexBasis(v); }
  setFlexBasisAuto(): void { if (this.changed(Slot.FlexBasis, "auto")) this.y.setFlexBasisAuto(); }
  setMargin(e: Side, v: number): void { if (this.changed(Slot.Margin + e, v)) this.y.setMargin(e, v); }
  setPadding(e: Side, v: number): void { if (this.changed(Slot.Padding + e, v)) this.y.setPadding(e, v); }
  setBorder(e: Edge.All, v: number): void { if (this.changed(Slot.Border, v)) this.y.setBorder(e, v); }
  setPosition(e: Side, v: number | undefined): void { if (this.changed(Slot.Position + e, v)) this.y.setPosition(e, v); }
  setDisplay(v: Display): void { if (this.changed(Slot.Display, v)) this.y.setDisplay(v); }
  setPositionType(v: PositionType): void { if (this.changed(Slot.PositionType, v)) this.y.setPositionType(v); }
  setFlexDirection(v: FlexDirection): void { if (this.changed(Slot.FlexDirection, v)) this.y.setFlexDirection(v); }
  setJustifyContent(v: Justify): void { if (this.changed(Slot.JustifyContent, v)) this.y.setJustifyContent(v); }
  setAlignItems(v: Align): void { if (this.changed(Slot.AlignItems, v)) this.y.setAlignItems(v); }
  setAlignSelf(v: Align): void { if (this.changed(Slot.AlignSelf, v)) this.y.setAlignSelf(v); }
  setOverflow(v: Overflow): void { if (this.changed(Slot.Overflow, v)) this.y.setOverflow(v); }
}

// every key applyStyle and measure read
const LAYOUT_READS = new Set([
  "position", "width", "height", "minWidth", "minHeight", "maxWidth", "marginLeft", "marginRight", "marginTop", "marginBottom",
  "paddingLeft", "paddingRight", "paddingTop", "paddingBottom", "borderWidth", "display", "weight", "left", "top", "layout",
  "hAlign", "vAlign", "overflow", "fontSize", "fontBold", "singleLine", "value",
]);
const givesLayout = new WeakMap<object, boolean>();
/** Whether a merged style record holds any key the layout reads (the sheet's are few and never change). */
function givesLayoutKeys(style: Readonly<Record<string, unknown>>): boolean {
  let r = givesLayout.get(style);
  if (r === undefined) givesLayout.set(style, (r = Object.keys(style).some((k) => LAYOUT_READS.has(k))));
  return r;
}

const asAlign = (j: Justify) => (j === Justify.Center ? Align.Center : j === Justify.FlexEnd ? Align.FlexEnd : Align.FlexStart);

/** Sets one size of a widget's layout node; 1 when it is a fill across the parent, which stretches instead. */
function sizeAlong(y: StyleWriter, axis: "width" | "height", v: unknown, parentRow: boolean, isRoot: boolean, layered: boolean): number {
  const s = parseSize(v) ?? (isRoot ? FILL : undefined);
  const mainAxis = (axis === "width") === parentRow;
  let size: Length;
  let stretched = 0;
  if (!s || s.kind === "wrap") size = "auto";
  else if (s.kind === "dp") size = s.v;
  else if (s.kind === "pct") size = `${s.v}%`;
  else if (!mainAxis && !isRoot && !layered) {
    // a fill across the parent is the parent's inner size less its own margins, as a phone's is
    size = "auto";
    stretched = 1;
  } else size = "100%";
  if (axis === "width") y.setWidth(size);
  else y.setHeight(size);
  // a fill on the parent's main axis takes what the siblings leave
  if (mainAxis) y.setFlexShrink(s && (s.kind === "fill" || s.kind === "pct") ? 1 : 0);
  return stretched;
}
const FILL = { kind: "fill" as const };

export class ViewTree {
  readonly page: PageContext;
  private sheet: StyleSheet | undefined;
  private readonly ynodes = new Map<ModelNode, YogaNode>();
  /** Layout nodes made while the children of a layout pass are placed. */
  private madeNow: Set<YogaNode> | undefined;
  /** The style values each layout node holds, as applyStyle last set them. */
  private readonly held = new Map<ModelNode, unknown[]>();
  private readonly writer = new StyleWriter();
  private readonly styleDirty = new Set<ModelNode>();
  private readonly kidsDirty = new Set<ModelNode>();
  private dirty = true;
  /** Scroll ranges of the last layout: every box under a scrolled panel asks for its range. */
  private readonly ranges = new Map<ModelNode, ScrollOffset>();
  /** Layout passes run so far (tests read it to see laziness). */
  passes = 0;

  constructor(page: PageContext) {
    this.page = page;
  }

  /** The app's style classes, read when a layout first needs them (not while the page builds). */
  get styles(): StyleSheet {
    return (this.sheet ??= styleSheet(this.page.container));
  }

  /** Content keys after the style classes: "*", then the widget's class, then its own keys. */
  effective(n: ModelNode): Record<string, unknown> {
    const known = this.passEffective?.get(n);
    if (known) return known;
    // copied with assign: spreading the style record took some fifty times as long
    const out: Record<string, unknown> = Object.assign({}, this.styles.resolve(n.props["class"]));
    const p = n.props;
    for (const k in p) {
      const v = p[k];
      if (v !== undefined && v !== null) out[k] = v;
    }
    this.passEffective?.set(n, out);
    return out;
  }

  /**
   * Within one layout pass no content changes, so each node's keys are worked out
   * once: a parent's are read by every child it holds (ten thousand cards in a strip).
   */
  private passEffective: Map<ModelNode, Record<string, unknown>> | undefined;

  private yoga(n: ModelNode): YogaNode {
    let y = this.ynodes.get(n);
    if (!y) {
      y = Yoga.Node.create(CONFIG);
      this.madeNow?.add(y);
      if (TEXT_MODELS.has(n.model)) y.setMeasureFunc((w, wm, h, hm) => this.measure(n, w, wm, h, hm));
      this.ynodes.set(n, y);
      this.styleDirty.add(n);
      this.kidsDirty.add(n);
    }
    return y;
  }

  private measure(n: ModelNode, width: number, mode: MeasureMode, height: number, hmode: MeasureMode): { width: number; height: number } {
    const p = this.layoutKeys(n);
    const t = textStyle(p);
    const limit = mode === MeasureMode.Undefined || !Number.isFinite(width) ? undefined : width;
    // a box of bounded height shows the lines that fit in it, one at least; a parent that
    // scrolls up and down bounds nothing
    const scrolled = !!n.parent && scrollAxes(n.parent, this.layoutKeys(n.parent)).y;
    const maxLines = hmode !== MeasureMode.Undefined && Number.isFinite(height) && !scrolled ? Math.max(1, Math.floor(height / lineHeight(t.size))) : undefined;
    // the engine asks again with the same bounds within a pass and across passes: a long text is laid out once
    const key = `${t.size}|${t.bold}|${flag(p["singleLine"])}|${limit}|${maxLines}`;
    const known = this.measured.get(n);
    if (known && known.key === key && known.text === t.text) return { width: mode === MeasureMode.Exactly ? width : known.width, height: known.height };
    const r = layoutText(t.text, t.size, limit, flag(p["singleLine"]), t.bold, maxLines);
    this.measured.set(n, { key, text: t.text, width: r.width, height: r.height });
    return { width: mode === MeasureMode.Exactly ? width : r.width, height: r.height };
  }

  /** The last measure of each text node, by the bounds it was asked for. */
  private readonly measured = new WeakMap<ModelNode, { key: string; text: string; width: number; height: number }>();

  // ---- change marks ---------------------------------------------------------

  created(n: ModelNode): void {
    // the layout node itself is made by the next layout, so opening a page only marks
    this.styleDirty.add(n);
    this.kidsDirty.add(n);
    if (n.parent) this.kidsDirty.add(n.parent);
    this.dirty = true;
  }

  destroyed(n: ModelNode): void {
    const y = this.ynodes.get(n);
    if (n.parent) this.kidsDirty.add(n.parent);
    this.styleDirty.delete(n);
    this.kidsDirty.delete(n);
    this.dirty = true;
    this.held.delete(n);
    if (!y || this.page.closed) return;
    this.ynodes.delete(n);
    y.getParent()?.removeChild(y);
    while (y.getChildCount() > 0) y.removeChild(y.getChild(0));
    y.free();
  }

  changed(n: ModelNode, textChanged = false): void {
    this.styleDirty.add(n);
    if (textChanged) {
      const y = this.ynodes.get(n);
      if (y && TEXT_MODELS.has(n.model)) y.markDirty();
    }
    this.dirty = true;
  }

  childrenChanged(n: ModelNode): void {
    this.kidsDirty.add(n);
    this.dirty = true;
  }

  // ---- layout ------------------------------------------------------------------

  private roots(): ModelNode[] {
    const out: ModelNode[] = [];
    const store = this.page.store;
    if (store.root) out.push(store.root);
    for (const d of store.detached) if (d.kind === "baseui" || d.model === "NativeDialog") out.push(d);
    return out;
  }

  /** Brings layout up to date; cheap when nothing changed. */
  ensure(): void {
    if (!this.dirty) return;
    this.dirty = false;
    this.ranges.clear();
    this.passEffective = new Map();
    try {
      this.layOut();
    } finally {
      this.passEffective = undefined;
    }
  }

  private layOut(): void {
    // layout nodes made in this pass hold no children yet: they need no asking
    const made = (this.madeNow = new Set());
    for (const n of [...this.kidsDirty]) {
      if (!n.alive) continue;
      const y = this.yoga(n);
      const fresh = made.has(y);
      if (fresh && n.children.length === 0) continue;
      if (!fresh) {
        if (y.getChildCount() === n.children.length && n.children.every((c, i) => this.ynodes.get(c) === y.getChild(i))) continue;
        while (y.getChildCount() > 0) y.removeChild(y.getChild(0));
      }
      if (TEXT_MODELS.has(n.model)) continue;
      n.children.forEach((c, i) => {
        // a layout node made just now has no parent to leave
        const fresh = !this.ynodes.has(c);
        const yc = this.yoga(c);
        if (!fresh) yc.getParent()?.removeChild(yc);
        y.insertChild(yc, i);
      });
    }
    this.kidsDirty.clear();
    this.madeNow = undefined;
    for (const n of [...this.styleDirty]) {
      if (!n.alive) continue;
      let held = this.held.get(n);
      if (!held) this.held.set(n, (held = YOGA_DEFAULTS.slice()));
      this.applyStyle(n, this.writer.at(this.yoga(n), held));
    }
    this.styleDirty.clear();
    for (const r of this.roots()) {
      const y = this.yoga(r);
      if (y.isDirty() || this.passes === 0) y.calculateLayout(SCREEN.width, SCREEN.height, Direction.LTR);
    }
    this.passes++;
  }

  /**
   * The keys layout and measure read, after the style classes: the widget's own record where
   * its classes give none of those keys and it holds no null, else `effective` (most widgets
   * of a large page take the first way, and no record is copied for them).
   */
  private layoutKeys(n: ModelNode): Record<string, unknown> {
    const p = n.props;
    if (givesLayoutKeys(this.styles.resolve(p["class"]))) return this.effective(n);
    for (const k in p) if (p[k] === null || p[k] === undefined) return this.effective(n);
    return p;
  }

  private applyStyle(n: ModelNode, y: StyleWriter): void {
    const p = this.layoutKeys(n);
    const parentRow = n.parent ? this.layoutKeys(n.parent)["layout"] !== "VBox" : false;
    const isRoot = !n.parent;
    const dialog = n.model === "NativeDialog";
    // laid over their siblings: a fill is the parent's whole box
    const layered = p["position"] === "relative" || !!n.state["listPart"] || n.parent?.model === "NativeViewPager";

    const stretched = sizeAlong(y, "width", p["width"], parentRow, isRoot, layered) | sizeAlong(y, "height", p["height"], parentRow, isRoot, layered);
    const mw = parseSize(p["minWidth"]);
    y.setMinWidth(mw && mw.kind === "dp" ? mw.v : undefined);
    const mh = parseSize(p["minHeight"]);
    y.setMinHeight(mh && mh.kind === "dp" ? mh.v : undefined);
    const xw = parseSize(p["maxWidth"]);
    y.setMaxWidth(xw && xw.kind === "dp" && xw.v > 0 ? xw.v : xw && xw.kind === "pct" ? `${xw.v}%` : undefined);

    y.setAlignSelf(stretched ? Align.Stretch : Align.Auto);
    y.setMargin(Edge.Left, dp(p["marginLeft"]));
    y.setMargin(Edge.Right, dp(p["marginRight"]));
    y.setMargin(Edge.Top, dp(p["marginTop"]));
    y.setMargin(Edge.Bottom, dp(p["marginBottom"]));
    y.setPadding(Edge.Left, dp(p["paddingLeft"]));
    y.setPadding(Edge.Right, dp(p["paddingRight"]));
    y.setPadding(Edge.Top, dp(p["paddingTop"]));
    y.setPadding(Edge.Bottom, dp(p["paddingBottom"]));
    y.setBorder(Edge.All, dp(p["borderWidth"]));

    y.setDisplay(isDisplayed(p) ? Display.Flex : Display.None);
    // a weighted child takes its share of what its fixed siblings leave, whatever its content
    const weight = Number(p["weight"]);
    const weighted = Number.isFinite(weight) && weight > 0 && !!n.parent;
    y.setFlexGrow(weighted ? weight : 0);
    if (weighted) {
      y.setFlexBasis(0);
      y.setFlexShrink(1);
    } else y.setFlexBasisAuto();

    // text never runs past its parent's height (but may along a scrolling parent's axis)
    if (TEXT_MODELS.has(n.model) && !parseSize(p["height"]) && !(n.parent && scrollAxes(n.parent, this.layoutKeys(n.parent)).y)) {
      y.setMaxHeight("100%");
    } else y.setMaxHeight(undefined);

    // "relative" lays a badge or layer over its siblings at its offsets
    const moved = n.state["moveTo"] as { x?: number; y?: number } | undefined;
    const left = moved?.x ?? (p["left"] !== undefined ? dp(p["left"]) : undefined);
    const top = moved?.y ?? (p["top"] !== undefined ? dp(p["top"]) : undefined);
    y.setPositionType(p["position"] === "relative" ? PositionType.Absolute : PositionType.Relative);
    y.setPosition(Edge.Left, p["position"] === "relative" || moved?.x !== undefined ? left : undefined);
    y.setPosition(Edge.Top, p["position"] === "relative" || moved?.y !== undefined ? top : undefined);

    const row = !dialog && p["layout"] !== "VBox";
    y.setFlexDirection(row ? FlexDirection.Row : FlexDirection.Column);
    const h = p["hAlign"] === "center" ? Justify.Center : p["hAlign"] === "right" ? Justify.FlexEnd : Justify.FlexStart;
    const v = p["vAlign"] === "middle" ? Justify.Center : p["vAlign"] === "bottom" ? Justify.FlexEnd : Justify.FlexStart;
    if (dialog) {
      // a dialog is a screen-sized layer with its content in the middle
      y.setJustifyContent(Justify.Center);
      y.setAlignItems(Align.Center);
    } else if (row) {
      y.setJustifyContent(h);
      y.setAlignItems(asAlign(v));
    } else {
      y.setJustifyContent(v);
      y.setAlignItems(asAlign(h));
    }
    // content lies unbounded along the scroll axis; the engine does that along the main axis only,
    // and across it children keep their own size anyway
    const axes = scrollAxes(n, p);
    y.setOverflow((row ? axes.x : axes.y) ? Overflow.Scroll : Overflow.Visible);

    // a list's header and footer lie over its rows; box() places them by the rows
    if (n.state["listPart"]) {
      y.setPositionType(PositionType.Absolute);
      y.setPosition(Edge.Left, 0);
      y.setPosition(Edge.Top, 0);
    }

    // every page of a pager fills the pager's box, one over the other; the pager shows one at a time
    if (n.parent?.model === "NativeViewPager") {
      y.setPositionType(PositionType.Absolute);
      y.setPosition(Edge.Left, 0);
      y.setPosition(Edge.Top, 0);
      for (const e of [Edge.Left, Edge.Right, Edge.Top, Edge.Bottom] as const) y.setMargin(e, 0);
      y.setWidth("100%");
      y.setHeight("100%");
      y.setMinWidth(undefined);
      y.setMinHeight(undefined);
      y.setMaxWidth(undefined);
    }
  }

  /** Box in screen dp of a node (its root's origin is the screen's), moved by the scrolled panels it lies in. */
  box(n: ModelNode): Box | undefined {
    this.ensure();
    const y = this.ynodes.get(n);
    if (!y) return undefined;
    const l = y.getComputedLayout();
    let x = l.left;
    let top = l.top;
    for (let m = n.parent; m; m = m.parent) {
      const ym = this.ynodes.get(m);
      if (!ym) break;
      x += ym.getComputedLeft();
      top += ym.getComputedTop();
      if (m.state["scrollX"] || m.state["scrollY"]) {
        const o = this.scrollOffset(m);
        x -= o.x;
        top -= o.y;
      }
    }
    for (let m: ModelNode | undefined = n; m; m = m.parent) if (m.state["listPart"]) top += listPartOffset(m);
    return { x, y: top, width: l.width, height: l.height };
  }

  /** How far a scrolling panel's content reaches past its box, per axis (0 where it fits or does not scroll). */
  scrollRange(n: ModelNode): ScrollOffset {
    this.ensure();
    let r = this.ranges.get(n);
    if (!r) {
      r = this.measureRange(n);
      this.ranges.set(n, r);
    }
    return { ...r };
  }

  private measureRange(n: ModelNode): ScrollOffset {
    const y = this.ynodes.get(n);
    const axes = scrollAxes(n, this.effective(n));
    if (!y || (!axes.x && !axes.y)) return { x: 0, y: 0 };
    let right = 0;
    let bottom = 0;
    for (let i = 0, k = y.getChildCount(); i < k; i++) {
      const c = y.getChild(i);
      if (c.getDisplay() === Display.None) continue;
      const cl = c.getComputedLayout();
      right = Math.max(right, cl.left + cl.width + c.getComputedMargin(Edge.Right));
      bottom = Math.max(bottom, cl.top + cl.height + c.getComputedMargin(Edge.Bottom));
    }
    right += y.getComputedPadding(Edge.Right) + y.getComputedBorder(Edge.Right);
    bottom += y.getComputedPadding(Edge.Bottom) + y.getComputedBorder(Edge.Bottom);
    const l = y.getComputedLayout();
    return { x: axes.x ? Math.max(0, right - l.width) : 0, y: axes.y ? Math.max(0, bottom - l.height) : 0 };
  }

  /** A panel's scroll offset, kept within its range (content that shrank pulls it back). */
  scrollOffset(n: ModelNode): ScrollOffset {
    const sx = Number(n.state["scrollX"]) || 0;
    const sy = Number(n.state["scrollY"]) || 0;
    if (sx === 0 && sy === 0) return { x: 0, y: 0 };
    const r = this.scrollRange(n);
    const o = { x: Math.min(Math.max(0, sx), r.x), y: Math.min(Math.max(0, sy), r.y) };
    if (o.x !== sx) n.state["scrollX"] = o.x;
    if (o.y !== sy) n.state["scrollY"] = o.y;
    return o;
  }

  /** Moves a panel's content to an offset, bounded at both ends; answers how far it moved. */
  scrollPanelTo(n: ModelNode, to: Partial<ScrollOffset>): ScrollOffset {
    const was = this.scrollOffset(n);
    const r = this.scrollRange(n);
    const x = to.x === undefined || !Number.isFinite(to.x) ? was.x : Math.min(Math.max(0, to.x), r.x);
    const y = to.y === undefined || !Number.isFinite(to.y) ? was.y : Math.min(Math.max(0, to.y), r.y);
    n.state["scrollX"] = x;
    n.state["scrollY"] = y;
    return { x: x - was.x, y: y - was.y };
  }

  /**
   * Moves a panel's content to an offset without laying out: the offset is
   * bounded when a layout next reads it. A page that scrolls a panel while it
   * builds (in "onLoad") must not pay for a layout the screen does anyway.
   */
  scrollPanelToLater(n: ModelNode, to: Partial<ScrollOffset>): void {
    if (to.x !== undefined && Number.isFinite(to.x)) n.state["scrollX"] = Math.max(0, to.x);
    if (to.y !== undefined && Number.isFinite(to.y)) n.state["scrollY"] = Math.max(0, to.y);
  }

  /** Height of the node's box from the last layout, without laying out again (undefined before any). */
  lastHeight(n: ModelNode): number | undefined {
    const y = this.ynodes.get(n);
    const h = y?.getComputedHeight();
    return h !== undefined && Number.isFinite(h) && h > 0 ? h : undefined;
  }

  /** Width of the node's box from the last layout, without laying out again (undefined before any). */
  lastWidth(n: ModelNode): number | undefined {
    const w = this.ynodes.get(n)?.getComputedWidth();
    return w !== undefined && Number.isFinite(w) && w > 0 ? w : undefined;
  }

  /** Layout box relative to the parent. */
  local(n: ModelNode): Box | undefined {
    this.ensure();
    const y = this.ynodes.get(n);
    if (!y) return undefined;
    const l = y.getComputedLayout();
    return { x: l.left, y: l.top, width: l.width, height: l.height };
  }

  close(): void {
    // roots are found before anything is freed: asking a freed node for its parent reads freed memory
    const roots = [...this.ynodes.values()].filter((y) => !y.getParent());
    this.ynodes.clear();
    this.held.clear();
    for (const y of roots) y.freeRecursive();
  }
}
