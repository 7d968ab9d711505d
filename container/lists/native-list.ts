// The native list: rows are laid out from the list's item templates and items,
// and only the rows on screen are ever materialised.
import type { ModelNode } from "../models";
import type { PageContext } from "../page-context";
import { modelFactory, ok, registerModel, UNHANDLED } from "../registry";
import { setListPartOffset, type ViewTree } from "../views/layout";
import { contentRowHeight, fixedRowHeight, type RowWidget } from "./row-height";
import { notText, tellNotText } from "../shown-text";

/** Screen size in density-independent units (the size the screen view shows). */
export const SCREEN_DP = { width: 360, height: 640 };

export type { RowWidget };

export interface Row {
  /** Index as the page addresses the row (within its group for an expandable list). */
  row: number;
  group?: number;
  alias: string;
  item: Record<string, any>;
  top: number;
  height: number;
  widgets: RowWidget[];
}

interface Entry {
  row: number;
  group?: number;
  item: Record<string, any>;
}

interface ListState {
  templates: Record<string, any>;
  items: any[];
  scrollY: number;
  entries: Entry[];
  tops: number[];
  heights: number[];
  contentHeight: number;
  rows: Map<number, Row>;
  /** Rows materialised since the page opened (each build of a row counts once). */
  built: number;
  /** Per-row overrides set through proxies, by row key then tag. */
  overrides: Map<string, Record<string, Record<string, unknown>>>;
  /** The items and templates that entries and row offsets were worked out for. */
  placed?: { items: any[]; templates: Record<string, any> } | undefined;
}

const KINDS: Record<string, string> = {
  NativeLabel: "tov-label",
  NativeButton: "tov-button",
  NativePanel: "tov-panel",
  NativeInputText: "tov-text",
  NativeImage: "tov-image",
};

function contentOf(w: any): Record<string, any> {
  return w && typeof w === "object" && w.content && typeof w.content === "object" ? w.content : {};
}

function kindOf(c: Record<string, any>): string {
  const model = String(c["constructionInfo"]?.model ?? "");
  return KINDS[model] ?? String(c["constructionInfo"]?.htmlType ?? model);
}

function dp(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (typeof v === "string" && /^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v);
  return undefined;
}

export function truthyFlag(v: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return v === true || v == 1 || v === "true";
}

/** The text an attribute adapter compares: null and missing match "null". */
function adapterText(v: unknown): string {
  return v === undefined || v === null ? "null" : String(v);
}

function chooseRule(c: Record<string, any>, value: unknown): Record<string, any> | undefined {
  const text = adapterText(value);
  const list = c["attrAdapter1"];
  if (Array.isArray(list) && list.length > 0) {
    let other: Record<string, any> | undefined;
    let hit: Record<string, any> | undefined;
    for (const r of list) {
      if (!r || typeof r !== "object") continue;
      if (String(r.value) === text) hit = r;
      if (r.value === "other") other = r;
    }
    return hit ?? other;
  }
  const rec = c["attrAdapter"];
  if (rec && typeof rec === "object") return rec[text] ?? rec["other"];
  return undefined;
}

/** What a row widget takes from its template alone, worked out once per template. */
interface PlanEntry {
  content: Record<string, any>;
  templateId: number;
  model: string;
  kind: string;
  tag: string | undefined;
  adapterKey: string | undefined;
  hasRules: boolean;
  shown: boolean;
  depth: number;
  parent: number;
  /** Value shown when the item does not supply one (untagged widgets, panels, keys the item lacks). */
  fixedValue: unknown;
  takesItemValue: boolean;
}

const plans = new WeakMap<object, PlanEntry[]>();

function planOf(template: any): PlanEntry[] {
  const cached = template && typeof template === "object" ? plans.get(template) : undefined;
  if (cached) return cached;
  const plan: PlanEntry[] = [];
  const stack: Array<{ w: any; depth: number; parent: number }> = [{ w: template, depth: 0, parent: -1 }];
  while (stack.length > 0) {
    const { w, depth, parent } = stack.pop()!;
    const c = contentOf(w);
    const tag = c["tag"] === undefined || c["tag"] === null || c["tag"] === "" ? undefined : String(c["tag"]);
    const kind = kindOf(c);
    const adapterKey = c["adapterTag"] ? String(c["adapterTag"]) : tag;
    const rules = c["attrAdapter1"];
    plan.push({
      content: c,
      templateId: Number(c["modelId"] ?? w?.modelId),
      model: String(c["constructionInfo"]?.model ?? ""),
      kind,
      tag,
      adapterKey,
      hasRules: (Array.isArray(rules) && rules.length > 0) || (!!c["attrAdapter"] && typeof c["attrAdapter"] === "object"),
      shown: c["display"] !== "none" && c["display"] !== false && c["display"] !== "false",
      depth,
      parent,
      fixedValue: kind === "tov-image" ? c["src"] : c["value"],
      takesItemValue: tag !== undefined && kind !== "tov-panel",
    });
    const kids = Array.isArray(w?.children) ? w.children : [];
    // pushed in reverse so that the plan keeps template order (depth first)
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ w: kids[i], depth: depth + 1, parent: plan.length - 1 });
  }
  if (template && typeof template === "object") plans.set(template, plan);
  return plan;
}

function layoutWidgets(list: ModelNode, template: any, item: Record<string, any>, over: Record<string, Record<string, unknown>> | undefined): RowWidget[] {
  const plan = planOf(template);
  const out: RowWidget[] = new Array(plan.length);
  for (let i = 0; i < plan.length; i++) {
    const p = plan[i]!;
    // the template's content is shared until a rule or override changes a key
    let props: Record<string, any> = p.content;
    let shown = p.shown;
    let value: unknown = p.fixedValue;
    // an item without the tag's key keeps the template's own text ("立即兑换" on every row)
    if (p.takesItemValue && Object.prototype.hasOwnProperty.call(item, p.tag!)) {
      const v = item[p.tag!];
      // an image whose key the item does not carry keeps the layout's own picture
      if (v === undefined && p.kind === "tov-image") value = p.fixedValue;
      else value = v === undefined || v === null ? "" : v;
    }
    if (p.hasRules && p.adapterKey !== undefined) {
      const rule = chooseRule(p.content, item[p.adapterKey]);
      if (rule) {
        for (const k in rule) {
          if (k === "value") continue;
          const v = rule[k];
          if (k === "display") shown = v === true || v === "true";
          else {
            if (props === p.content) props = { ...p.content };
            props[k] = v;
          }
        }
      }
    }
    const o = p.tag !== undefined ? over?.[p.tag] : undefined;
    if (o) {
      for (const k in o) {
        const v = o[k];
        if (k === "value" || k === "src") value = v;
        else if (k === "display") shown = v !== "none" && v !== false && v !== "false";
        else {
          if (props === p.content) props = { ...p.content };
          props[k] = v;
        }
      }
    }
    const parentShown = p.parent < 0 ? true : out[p.parent]!.shown;
    const rw: RowWidget = { templateId: p.templateId, model: p.model, kind: p.kind, shown: shown && parentShown, props, depth: p.depth };
    if (p.tag !== undefined) rw.tag = p.tag;
    if (notText(value) && p.kind !== "tov-image") {
      // a record or list in a text's place shows empty, as a widget's does; said once per template widget
      tellNotText(list, value, p.content, `row widget ${JSON.stringify(p.tag ?? p.templateId)} of list ${list.widgetId ?? list.id}`);
      value = "";
    }
    if (value !== undefined && value !== null) rw.value = String(value);
    out[i] = rw;
  }
  return out;
}

export function listState(node: ModelNode): ListState {
  let s = node.state["list"] as ListState | undefined;
  if (!s) {
    s = {
      templates: {},
      items: [],
      scrollY: 0,
      entries: [],
      tops: [],
      heights: [],
      contentHeight: 0,
      rows: new Map(),
      built: 0,
      overrides: new Map(),
    };
    node.state["list"] = s;
  }
  return s;
}

function isExpand(node: ModelNode): boolean {
  return node.model === "NativeExpandListView";
}

function rowKey(row: number, group?: number): string {
  return group === undefined ? String(row) : group + ":" + row;
}

/** The template of an item: the only one, the alias it names, else the default alias, else the first. */
export function templateFor(node: ModelNode, item: Record<string, any>): { alias: string; template: any } | undefined {
  const s = listState(node);
  const aliases = Object.keys(s.templates);
  if (aliases.length === 0) return undefined;
  if (aliases.length === 1) return { alias: aliases[0]!, template: s.templates[aliases[0]!] };
  const named = item && item["template"] !== undefined ? String(item["template"]) : undefined;
  if (named !== undefined && s.templates[named]) return { alias: named, template: s.templates[named] };
  const def = node.id + "NativeListView";
  if (s.templates[def]) return { alias: def, template: s.templates[def] };
  return { alias: aliases[0]!, template: s.templates[aliases[0]!] };
}

/** The list's width from the last layout, the screen's before any. */
function listWidth(node: ModelNode): number {
  return (node.page.features.get("views") as ViewTree | undefined)?.lastWidth(node) ?? SCREEN_DP.width;
}

// measured heights of content-sized rows, by item, while item, template and width stay the same
const measured = new WeakMap<object, { template: any; width: number; height: number }>();

/** A row's height: its template's own, else its content's at the list's width. */
function rowHeight(node: ModelNode, template: any, e: Entry, width: number): number {
  const fixed = fixedRowHeight(contentOf(template));
  if (fixed !== undefined) return fixed;
  const over = listState(node).overrides.get(rowKey(e.row, e.group));
  const known = over ? undefined : measured.get(e.item);
  if (known && known.template === template && known.width === width) return known.height;
  const height = contentRowHeight(layoutWidgets(node, template, e.item, over), width, node.page.container);
  if (!over) measured.set(e.item, { template, width, height });
  return height;
}

export function viewportHeight(node: ModelNode): number {
  // the list's laid-out box when the page has been laid out; rows are asked for again after each layout
  const laid = (node.page.features.get("views") as ViewTree | undefined)?.lastHeight(node);
  if (laid !== undefined) return laid;
  let n: ModelNode | undefined = node;
  while (n) {
    const h = dp(n.props["height"]);
    if (h !== undefined && h > 0) return h;
    n = n.parent;
  }
  return SCREEN_DP.height;
}

function entriesOf(node: ModelNode): Entry[] {
  const items = listState(node).items;
  const out: Entry[] = [];
  if (!isExpand(node)) {
    items.forEach((item, i) => out.push({ row: i, item: item && typeof item === "object" ? item : {} }));
    return out;
  }
  items.forEach((g, gi) => {
    const group = g && typeof g === "object" ? g : {};
    out.push({ row: -1, group: gi, item: group });
    const sub = Array.isArray(group["subList"]) ? group["subList"] : [];
    sub.forEach((item: any, ri: number) => out.push({ row: ri, group: gi, item: item && typeof item === "object" ? item : {} }));
  });
  return out;
}

/** Lays the list out again: row offsets for every entry, widgets only for rows on screen. */
export function relayout(node: ModelNode): void {
  const s = listState(node);
  // A reload of the same items keeps the row offsets: what it costs follows the rows
  // on screen, not the list's length. Every change of items or templates gives a new
  // array or record, or (an item updated in place) drops the offsets.
  if (s.placed && s.placed.items === s.items && s.placed.templates === s.templates) {
    s.rows.clear();
    visibleRows(node);
    return;
  }
  s.placed = { items: s.items, templates: s.templates };
  s.entries = entriesOf(node);
  s.tops = new Array(s.entries.length);
  s.heights = new Array(s.entries.length);
  let y = 0;
  const width = listWidth(node);
  for (let i = 0; i < s.entries.length; i++) {
    s.tops[i] = y;
    const e = s.entries[i]!;
    const t = templateFor(node, e.item)?.template;
    const h = t === undefined ? 0 : rowHeight(node, t, e, width);
    s.heights[i] = h;
    y += h;
  }
  s.contentHeight = y;
  s.rows.clear();
}

/** The row of entry `index` as laid out; undefined when there is no such entry or no template for it. */
function rowAt(node: ModelNode, index: number): Row | undefined {
  const s = listState(node);
  const e = s.entries[index];
  if (!e) return undefined;
  const t = templateFor(node, e.item);
  if (!t) return undefined;
  const row: Row = {
    row: e.row,
    alias: t.alias,
    item: e.item,
    top: s.tops[index] ?? 0,
    height: s.heights[index] ?? 0,
    widgets: layoutWidgets(node, t.template, e.item, s.overrides.get(rowKey(e.row, e.group))),
  };
  if (e.group !== undefined) row.group = e.group;
  return row;
}

function buildRow(node: ModelNode, index: number): Row | undefined {
  const row = rowAt(node, index);
  if (row) listState(node).built++;
  return row;
}

function firstAtOrBelow(tops: number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  let ans = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((tops[mid] ?? 0) <= y) {
      ans = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return ans;
}

/** Every row as it would be laid out, on screen or not, without keeping any (for inspection). */
export function laidOutRows(node: ModelNode): Row[] {
  const s = listState(node);
  visibleRows(node);
  const out: Row[] = [];
  for (let i = 0; i < s.entries.length; i++) {
    const r = rowAt(node, i);
    if (r) out.push(r);
  }
  return out;
}

/** The rows on screen, top to bottom (materialising any not yet built). */
export function visibleRows(node: ModelNode): Row[] {
  const s = listState(node);
  if (s.entries.length === 0) return [];
  const top = Math.max(0, s.scrollY);
  const bottom = top + viewportHeight(node);
  const out: Row[] = [];
  const keep = new Map<number, Row>();
  for (let i = firstAtOrBelow(s.tops, top); i < s.entries.length && (s.tops[i] ?? 0) < bottom; i++) {
    let r = s.rows.get(i);
    if (!r) r = buildRow(node, i);
    if (!r) continue;
    keep.set(i, r);
    out.push(r);
  }
  // rows that scrolled off are given up, as a recycling list does
  s.rows = keep;
  return out;
}

function footerHeight(node: ModelNode): number {
  const f = node.children.find((c) => c.state["listPart"] === "footer");
  return (f && dp(f.props["height"])) || 0;
}

function maxScroll(node: ModelNode): number {
  const s = listState(node);
  // the footer stands under the last row, so the list scrolls far enough to show it
  return Math.max(0, s.contentHeight + footerHeight(node) - viewportHeight(node));
}

/**
 * Where a list's header or footer stands inside the list, from the list's top:
 * the footer under the last row, the header just above the first.
 */
export function listPartOffset(part: ModelNode): number {
  const list = part.parent;
  if (!list) return 0;
  const s = listState(list);
  if (part.state["listPart"] === "footer") return s.contentHeight - Math.max(0, s.scrollY);
  return -(dp(part.props["height"]) ?? 0) - Math.max(0, s.scrollY);
}

/** Scrolls the least that brings a row wholly on screen (as far as it fits); false when there is no such row. */
export function scrollRowIntoView(node: ModelNode, row: number, group?: number): boolean {
  const s = listState(node);
  const i = findEntry(node, row, group);
  if (i < 0) return false;
  const top = s.tops[i] ?? 0;
  const bottom = top + (s.heights[i] ?? 0);
  const view = viewportHeight(node);
  const at = Math.max(0, s.scrollY);
  if (top < at) scrollTo(node, top);
  else if (bottom > at + view) scrollTo(node, Math.min(top, bottom - view));
  return true;
}

export function scrollTo(node: ModelNode, y: number): void {
  const s = listState(node);
  s.scrollY = Math.min(y, maxScroll(node));
  visibleRows(node);
}

export function atTop(node: ModelNode): boolean {
  return listState(node).scrollY <= 0;
}

export function atBottom(node: ModelNode): boolean {
  return Math.max(0, listState(node).scrollY) >= maxScroll(node);
}

function findEntry(node: ModelNode, row: number, group?: number): number {
  const s = listState(node);
  // a plain list has no groups: a group argument there addresses nothing more
  if (!isExpand(node)) return s.entries[row]?.row === row ? row : -1;
  return s.entries.findIndex((e) => e.row === row && e.group === group);
}

/** The template widget with a tag in the row's layout (the row need not be on screen). */
export function widgetOfRow(node: ModelNode, row: number, tag: string, group?: number): RowWidget | undefined {
  const i = findEntry(node, row, group);
  const s = listState(node);
  const e = s.entries[i];
  if (!e) return undefined;
  const t = templateFor(node, e.item);
  if (!t) return undefined;
  return layoutWidgets(node, t.template, e.item, s.overrides.get(rowKey(row, group))).find((w) => w.tag === tag);
}

/** A proxy of a tagged widget changed one row: the change shows until the next reload. */
export function overrideRow(node: ModelNode, row: number, tag: string, group: number | undefined, key: string, value: unknown): void {
  const s = listState(node);
  const k = rowKey(row, group);
  const o = s.overrides.get(k) ?? {};
  o[tag] = { ...(o[tag] ?? {}), [key]: value };
  s.overrides.set(k, o);
  const i = findEntry(node, row, group);
  if (s.rows.has(i)) {
    const r = buildRow(node, i);
    if (r) s.rows.set(i, r);
  }
}

function num(v: unknown): number | undefined {
  const n = Number(v);
  return v === undefined || v === null || v === "" || isNaN(n) ? undefined : n;
}

/** What the page last asked with getModelByTag: setOnClickModelId binds its id to it. */
export interface ProxyTarget {
  list: ModelNode;
  tag: string;
  row: number;
  group?: number;
}

export interface ProxyTable {
  asked?: ProxyTarget;
  byId: Map<string, ProxyTarget>;
  /** Events a proxy asked for (addEvent on its id), by proxy id. */
  events: Map<string, Set<string>>;
}

export function proxyTable(page: PageContext): ProxyTable {
  let t = page.features.get("lists.proxies") as ProxyTable | undefined;
  if (!t) page.features.set("lists.proxies", (t = { byId: new Map(), events: new Map() }));
  return t;
}

/** Ids of the proxies bound to one tagged widget of one row that listen for an event. */
export function proxiesListening(node: ModelNode, row: number, tag: string, group: number | undefined, event: string): string[] {
  const t = proxyTable(node.page);
  const out: string[] = [];
  for (const [id, target] of t.byId) {
    if (target.list !== node || target.row !== row || target.tag !== tag || target.group !== group) continue;
    if (t.events.get(id)?.has(event)) out.push(id);
  }
  return out;
}

function listModel(node: ModelNode) {
  const s = listState(node);
  const fromProps = (): void => {
    const t = node.props["template"];
    s.templates = t && typeof t === "object" ? { ...t } : {};
    s.items = Array.isArray(node.props["items"]) ? [...node.props["items"]] : [];
  };
  return {
    created(): void {
      fromProps();
      for (const key of ["header", "footer"]) {
        const w = node.props[key];
        if (!w || typeof w !== "object") continue;
        const child = node.page.store.build(w, node.origin, node);
        child.state["listPart"] = key;
        node.children.push(child);
        node.page.store.announce(child);
      }
      relayout(node);
    },
    call(method: string, value: any): string | undefined | typeof UNHANDLED {
      switch (method) {
        case "setTemplate":
          s.templates = value && typeof value === "object" ? { ...value } : {};
          node.props["template"] = value;
          return undefined;
        case "setItems":
          s.items = Array.isArray(value) ? [...value] : [];
          node.props["items"] = value;
          return undefined;
        case "appendItems": {
          const add = Array.isArray(value?.items) ? value.items : [];
          s.items = value?.position === "bottom" ? s.items.concat(add) : add.concat(s.items);
          return undefined;
        }
        case "updateItem": {
          const row = num(value?.row);
          const group = num(value?.group);
          if (row === undefined) return undefined;
          if (group === undefined) s.items[row] = value.item;
          else if (s.items[group] && Array.isArray(s.items[group].subList)) s.items[group].subList[row] = value.item;
          // the item may name another template, of another height
          s.placed = undefined;
          const i = findEntry(node, row, group);
          const e = s.entries[i];
          if (e) {
            e.item = value.item && typeof value.item === "object" ? value.item : {};
            if (s.rows.has(i)) {
              const r = buildRow(node, i);
              if (r) s.rows.set(i, r);
            }
          }
          return undefined;
        }
        case "reLoad":
          s.overrides.clear();
          relayout(node);
          return undefined;
        case "isScrollTop":
          return JSON.stringify(ok(String(atTop(node))));
        case "isScrollBottom":
          return JSON.stringify(ok(String(atBottom(node))));
        case "scrollByY":
          scrollTo(node, s.scrollY + (Number(value) || 0));
          return undefined;
        case "scrollToY":
          scrollTo(node, Number(value?.y) || 0);
          return undefined;
        case "setSelection": {
          const i = findEntry(node, num(value) ?? 0, undefined);
          if (i >= 0) scrollTo(node, s.tops[i] ?? 0);
          return undefined;
        }
        case "getModelByTag": {
          const row = num(value?.row);
          const group = num(value?.group);
          const tag = value?.tag === undefined || value?.tag === null ? "" : String(value.tag);
          const w = row === undefined ? undefined : widgetOfRow(node, row, tag, group);
          if (!w) return undefined;
          const table = proxyTable(node.page);
          table.asked = group === undefined ? { list: node, tag, row: row! } : { list: node, tag, row: row!, group };
          return w.kind;
        }
        case "setOnClickModelId": {
          const table = proxyTable(node.page);
          if (table.asked && table.asked.list === node) table.byId.set(String(value), table.asked);
          return undefined;
        }
      }
      // what any widget takes (display, sizes, colours) goes through the views, so the layout hears of it
      return modelFactory("View")?.(node, node.page).call?.(method, value, node) ?? UNHANDLED;
    },
  };
}

setListPartOffset(listPartOffset);
registerModel("NativeListView", (node) => listModel(node));
registerModel("NativeExpandListView", (node) => listModel(node));
