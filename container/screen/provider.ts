// What the screen draws beyond plain boxes: list rows, the shown page of a
// pager with its tip marks, switches and open date dialogs. Boxes come from
// the view tree's layout (every page of a pager fills the pager's box) and rows
// from the list's own layout, never from here.
import type { ModelNode } from "../models";
import type { PageContext } from "../page-context";
import { listClickTags, listState, pagerState, visibleRows } from "../lists/index";
import { shownPage } from "../lists/pager";
import type { Row, RowWidget } from "../lists/native-list";
import { rowTextLines, type RowText } from "../lists/row-height";
import type { DateDialog } from "../inputs/models";
import { registerSceneProvider, PendingEntry, RowWidgetNode, SceneRow } from "./scene";

const LISTS = new Set(["NativeListView", "NativeExpandListView"]);

/** Keys a row widget keeps for the browser to place it inside its row. */
const ROW_STYLE = [
  "layout", "width", "height", "weight", "hAlign", "vAlign", "color", "bgColor", "backgroundColor", "backgroundImage",
  "fontSize", "fontBold", "singleLine", "circleClip", "marginLeft", "marginRight", "marginTop", "marginBottom",
  "paddingLeft", "paddingRight", "paddingTop", "paddingBottom", "position", "left", "top",
  "cornerRadius", "borderWidth", "borderColor",
];

const ROW_KINDS: Record<string, string> = {
  NativeLabel: "label",
  NativeButton: "button",
  NativeImage: "image",
  NativePanel: "panel",
  NativeInputText: "input",
};

function flag(v: unknown): boolean {
  return v === true || v === "true" || v === 1 || v === "1";
}

/** Row widgets come flat with their depth; the browser wants them nested. Texts carry the lines the container broke. */
function nest(widgets: RowWidget[], texts: Array<RowText | undefined>): RowWidgetNode[] {
  const roots: RowWidgetNode[] = [];
  const stack: Array<{ depth: number; node: RowWidgetNode; hidden: boolean }> = [];
  for (let i = 0; i < widgets.length; i++) {
    const w = widgets[i]!;
    while (stack.length > 0 && stack[stack.length - 1]!.depth >= w.depth) stack.pop();
    const parent = stack[stack.length - 1];
    const style: Record<string, string | number> = {};
    for (const k of ROW_STYLE) {
      const v = w.props[k];
      if (typeof v === "string" || typeof v === "number") style[k] = v;
      else if (typeof v === "boolean") style[k] = String(v);
    }
    const node: RowWidgetNode = { kind: ROW_KINDS[w.model] ?? "panel", style, children: [] };
    if (w.tag !== undefined) node.tag = w.tag;
    if (w.value !== undefined) {
      if (node.kind === "image") node.src = w.value;
      else if (node.kind !== "panel") node.text = w.value;
    }
    const t = texts[i];
    if (t && (node.kind === "label" || node.kind === "button")) {
      node.lines = t.lines;
      node.lineHeight = t.lineHeight;
    }
    const hidden = !w.shown || (parent?.hidden ?? false);
    // a hidden widget still takes its place in the stack so its children stay hidden
    stack.push({ depth: w.depth, node, hidden });
    if (hidden) continue;
    if (parent) parent.node.children.push(node);
    else roots.push(node);
  }
  return roots;
}

// a row's lines while its widgets, width and height stay the same
const drawnRows = new WeakMap<RowWidget[], { width: number; height: number; texts: Array<RowText | undefined> }>();

function rowTexts(r: Row, width: number): Array<RowText | undefined> {
  const known = drawnRows.get(r.widgets);
  if (known && known.width === width && known.height === r.height) return known.texts;
  const texts = rowTextLines(r.widgets, width, r.height);
  drawnRows.set(r.widgets, { width, height: r.height, texts });
  return texts;
}

function sceneRow(r: Row, width: number): SceneRow {
  const out: SceneRow = { row: r.row, top: r.top, height: r.height, widgets: nest(r.widgets, rowTexts(r, width)) };
  if (r.group !== undefined) out.group = r.group;
  return out;
}

registerSceneProvider({
  children(n) {
    // a list draws its rows, and under them its footer (the load-more box)
    if (LISTS.has(n.model)) return n.children.filter((c) => c.state["listPart"] === "footer");
    if (n.model === "NativeViewPager") {
      const p = shownPage(n);
      return p ? [p] : [];
    }
    return undefined;
  },

  decorate(n, out) {
    if (LISTS.has(n.model)) {
      const s = listState(n);
      out.rows = visibleRows(n).map((r) => sceneRow(r, out.box.width));
      const y = Math.max(0, s.scrollY);
      if (y > 0) out.scrollOffset = { x: 0, y };
      out.clickTags = listClickTags(n);
    } else if (n.model === "NativeViewPager") {
      const s = pagerState(n);
      const v = n.props["tipVisible"];
      if (v !== false && v !== "false" && s.entries.length > 0) {
        const tip = String(n.props["tipImage"] ?? "");
        const sel = String(n.props["tipSelectedImage"] ?? "");
        out.tips = s.entries.map((_e, i) => (i === s.index ? sel : tip));
        out.tipIndex = s.index;
      }
    } else if (n.model === "NativeSwitchButton") {
      out.checked = flag(n.props["switchStatus"]);
    }
  },

  pending(page: PageContext): PendingEntry[] {
    const out: PendingEntry[] = [];
    for (const n of page.store.all()) {
      const d = n.state["dialog"] as DateDialog | undefined;
      if (n.model !== "NativeDate" || !d) continue;
      out.push({ key: "date:" + n.id, kind: "date", label: "选择日期", format: d.format, initial: d.initial });
    }
    return out;
  },
});
