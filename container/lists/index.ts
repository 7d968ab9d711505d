// Lists, pagers and the grid's size report: models, gestures and proxies by text id.
import { watchListeners, type ModelNode } from "../models";
import type { PageContext } from "../page-context";
import { bridgeMethod, onContainer, operation, registerOperation } from "../registry";
import { listState, visibleRows, overrideRow, proxiesListening, proxyTable, SCREEN_DP, truthyFlag, viewportHeight, atTop, atBottom, relayout } from "./native-list";
import "./pager";

export { swipePager, pagerState } from "./pager";
export { visibleRows, listState } from "./native-list";

// ---- model calls on proxy ids (tag + row + group) ---------------------------

const before = operation("fireModelMethod");
registerOperation("fireModelMethod", (page, id, text) => {
  if (typeof id === "number" || /^\d+$/.test(String(id))) {
    if (before) return before(page, id, text);
    const env = JSON.parse(String(text)) as { method?: unknown; value?: unknown };
    return page.store.call(Number(id), String(env.method ?? ""), env.value, Object.prototype.hasOwnProperty.call(env, "value"), String(text).length);
  }
  const env = JSON.parse(String(text)) as { method?: unknown; value?: unknown };
  const method = String(env.method ?? "");
  const hasValue = Object.prototype.hasOwnProperty.call(env, "value");
  page.store.calls.push(hasValue ? { modelId: id as number, method, value: env.value, hasValue } : { modelId: id as number, method, hasValue });
  const table = proxyTable(page);
  if (method === "addEvent" && hasValue) {
    const names = table.events.get(String(id)) ?? new Set<string>();
    names.add(String(env.value));
    table.events.set(String(id), names);
    return undefined;
  }
  const target = table.byId.get(String(id));
  if (!target || !target.list.alive) return undefined;
  const m = /^set([A-Z].*)$/.exec(method);
  if (m && m[1] && hasValue) {
    const key = method === "setSrc" ? "src" : m[1].charAt(0).toLowerCase() + m[1].slice(1);
    const v = method === "setSrc" && env.value && typeof env.value === "object" ? (env.value as any).src : env.value;
    overrideRow(target.list, target.row, target.tag, target.group, key, v);
  }
  return undefined;
});

// ---- gestures ---------------------------------------------------------------

function distance(node: ModelNode, key: string, fallback: number): number {
  const n = Number(node.props[key]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A pull from the top: scroll events while pulling, then release; true when it reached the refresh mark. */
export function pullDownList(node: ModelNode, pull: number, steps = 5): boolean {
  if (!truthyFlag(node.props["enablePullDown"]) || !atTop(node)) return false;
  const end = distance(node, "pullDownEndDistance", 90);
  const max = distance(node, "pullDownDistance", 150);
  const key = (e: string) => node.id + e;
  const page = node.page;
  page.deliver(key("onStartScrollDown"), []);
  let armed = false;
  let d = 0;
  for (let i = 1; i <= steps; i++) {
    d = Math.min(max, Math.round((pull * i) / steps));
    page.deliver(key("onScrollDown"), [d]);
    if (!armed && d >= end) {
      armed = true;
      page.deliver(key("onEndScrollDown"), []);
    }
  }
  page.deliver(key("onScrollDownRelease"), [d]);
  if (armed) page.deliver(key("onLoadMore"), ["pullDown"]);
  return armed;
}

/** A pull from the bottom; true when it reached the load mark. */
export function pullUpList(node: ModelNode, pull: number, steps = 2): boolean {
  if (!truthyFlag(node.props["enablePullUp"]) || !atBottom(node)) return false;
  const end = distance(node, "pullUpEndDistance", 2);
  const max = distance(node, "pullUpDistance", 2);
  const key = (e: string) => node.id + e;
  const page = node.page;
  page.deliver(key("onStartScrollUp"), []);
  let armed = false;
  let d = 0;
  for (let i = 1; i <= steps; i++) {
    d = Math.min(max, (pull * i) / steps);
    page.deliver(key("onScrollUp"), [d]);
    if (!armed && d >= end) {
      armed = true;
      page.deliver(key("onEndScrollUp"), []);
    }
  }
  page.deliver(key("onScrollUpRelease"), [d]);
  if (armed) page.deliver(key("onLoadMore"), ["pullUp"]);
  return armed;
}

/** Tags whose taps reach the page: the list's click tags and tagged template widgets with a tap handler. */
export function listClickTags(node: ModelNode): string[] {
  const tags = node.props["onClickTags"];
  const out = new Set(Array.isArray(tags) ? tags.map(String) : []);
  for (const r of visibleRows(node)) {
    for (const w of r.widgets) if (w.tag !== undefined && node.page.hasHandler(w.templateId + "onClick")) out.add(w.tag);
  }
  return [...out];
}

/**
 * A tap on a row: on a tagged widget, or elsewhere on the row. A widget whose proxy
 * (getElementByTag) asked for taps handles its own; only the click tags are reported
 * as such, a tap on any other widget counts as a tap on the row.
 */
export function tapListRow(node: ModelNode, row: number, tag?: string, group?: number): void {
  const s = listState(node);
  const r = [...s.rows.values()].find((x) => x.row === row && x.group === group);
  if (!r) throw new Error(`row ${row} of list ${node.id} is not on screen`);
  let reported = "";
  if (tag !== undefined) {
    const w = r.widgets.find((x) => x.tag === tag);
    if (!w || !w.shown) throw new Error(`row ${row} shows no widget tagged ${JSON.stringify(tag)}`);
    const own = proxiesListening(node, row, tag, group, "onClick");
    if (own.length > 0) {
      for (const id of own) node.page.deliver(id + "onClick", []);
      return;
    }
    // a handler on the template's own widget answers a tap in every row drawn from it
    if (node.page.hasHandler(w.templateId + "onClick")) {
      node.page.deliver(w.templateId + "onClick", []);
      return;
    }
    const tags = node.props["onClickTags"];
    if (Array.isArray(tags) && tags.some((t) => String(t) === tag)) reported = tag;
  }
  if (!node.listens("onItemClick")) return;
  const args: unknown[] = [row, reported, r.item];
  if (group !== undefined) args.push(group);
  node.page.deliver(node.id + "onItemClick", args);
}

// ---- measured sizes for widgets that asked for "afterRender" ------------------

function density(page: PageContext): number {
  const h = bridgeMethod("baseCapacityBridge", "dp2px");
  if (!h) return 1;
  try {
    const r = h("dp2px", { dp: 1 }, page);
    const env = typeof r === "string" ? JSON.parse(r) : r;
    const n = Number(env?.data);
    return Number.isFinite(n) && n > 0 ? n : 1;
  } catch {
    return 1;
  }
}

function measure(node: ModelNode | undefined, key: "width" | "height"): number {
  const full = key === "width" ? SCREEN_DP.width : SCREEN_DP.height;
  if (!node) return full;
  const v = node.props[key];
  if (typeof v === "string" && /^\d+(\.\d+)?px$/.test(v)) return Number(v.slice(0, -2)) / density(node.page);
  const n = Number(v);
  if (v !== undefined && v !== null && v !== "" && Number.isFinite(n) && n >= 0) return n;
  return measure(node.parent, key);
}

// every finished task looks for unreported grids on every open page: the store keeps them at hand
watchListeners("afterRender");

function reportSizes(page: PageContext): void {
  if (page.closed || !page.rendered) return;
  for (const n of [...page.store.listeners("afterRender")]) {
    if (!n.alive || n.state["sizeReported"]) continue;
    n.state["sizeReported"] = true;
    const k = density(page);
    page.deliver(n.id + "afterRender", [Math.round(measure(n, "width") * k), Math.round(measure(n, "height") * k)]);
  }
}

onContainer((c) => {
  c.on("changed", () => {
    for (const p of c.stack) reportSizes(p);
  });
});

export { viewportHeight, relayout };
