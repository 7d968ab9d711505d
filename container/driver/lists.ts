// Driver helpers for lists and pagers: what the screen shows and the gestures a user makes.
import type { Driver } from "./index";
import type { ModelNode } from "../models";
import { pullDownList, pullUpList, swipePager, tapListRow, visibleRows, listState, pagerState } from "../lists/index";
import { atBottom, atTop, laidOutRows, scrollRowIntoView, scrollTo, type Row } from "../lists/native-list";

type Target = number | string;

function node(d: Driver, target: Target): ModelNode {
  return typeof target === "number" ? d.model(target) : d.byId(target);
}

/** A row as the screen shows it: the values of its visible tagged widgets, by tag. */
export interface ShownRow {
  row: number;
  group?: number;
  alias: string;
  values: Record<string, string>;
  /** Tags of widgets the row hides (attribute adapters, display). */
  hidden: string[];
}

function shown(r: Row): ShownRow {
  const values: Record<string, string> = {};
  const hidden: string[] = [];
  for (const w of r.widgets) {
    if (w.tag === undefined) continue;
    if (!w.shown) hidden.push(w.tag);
    else if (w.value !== undefined) values[w.tag] = w.value;
  }
  const out: ShownRow = { row: r.row, alias: r.alias, values, hidden };
  if (r.group !== undefined) out.group = r.group;
  return out;
}

export function listRows(d: Driver, list: Target): ShownRow[] {
  return visibleRows(node(d, list)).map(shown);
}

/** Every row of the list as it shows when scrolled to, on screen now or not. */
export function allRows(d: Driver, list: Target): ShownRow[] {
  return laidOutRows(node(d, list)).map(shown);
}

/** Rows materialised so far (a list must not build rows it never shows). */
export function builtRows(d: Driver, list: Target): number {
  return listState(node(d, list)).built;
}

export function scrollList(d: Driver, list: Target, y: number): void {
  const n = node(d, list);
  d.container.runTask(() => n.native.call?.("scrollToY", { y, during: 0 }, n));
}

/** A tap on a row, scrolled into view first as a user would. */
export function tapRow(d: Driver, list: Target, row: number, tag?: string, group?: number): void {
  const n = node(d, list);
  if (!visibleRows(n).some((r) => r.row === row && r.group === group)) d.container.runTask(() => scrollRowIntoView(n, row, group));
  tapListRow(n, row, tag, group);
}

/** A pull down from the list's top, scrolled there first as a user would. */
export function pullDown(d: Driver, list: Target, distance = 120, steps = 5): boolean {
  const n = node(d, list);
  if (!atTop(n)) d.container.runTask(() => scrollTo(n, 0));
  return pullDownList(n, distance, steps);
}

/** A pull up at the list's end, scrolled there first as a user would. */
export function pullUp(d: Driver, list: Target, distance = 2, steps = 2): boolean {
  const n = node(d, list);
  if (!atBottom(n)) d.container.runTask(() => scrollTo(n, Infinity));
  return pullUpList(n, distance, steps);
}

export function swipe(d: Driver, pager: Target, direction: "left" | "right"): boolean {
  return swipePager(node(d, pager), direction === "left" ? 1 : -1);
}

export interface ShownPager {
  index: number;
  count: number;
  /** The page models in page order (undefined for a page file not loaded yet). */
  pages: Array<ModelNode | undefined>;
  /** The tip mark pictures, the current one with its own picture; empty when hidden. */
  tips: string[];
}

export function pager(d: Driver, target: Target): ShownPager {
  const n = node(d, target);
  const s = pagerState(n);
  const visible = n.props["tipVisible"];
  const hide = visible === false || visible === "false";
  const tip = String(n.props["tipImage"] ?? "");
  const sel = String(n.props["tipSelectedImage"] ?? "");
  return {
    index: s.index,
    count: s.entries.length,
    pages: s.entries.map((e) => e.node),
    tips: hide ? [] : s.entries.map((_e, i) => (i === s.index ? sel : tip)),
  };
}
