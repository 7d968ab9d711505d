// The native pager: pages built by the script or page files loaded into the
// host page's own context when the pager first needs them.
import type { ModelNode } from "../models";
import type { PageContext } from "../page-context";
import { registerModel, UNHANDLED } from "../registry";
import { truthyFlag } from "./native-list";

interface PagerState {
  /** Entries in page order: a built page, or a page file not loaded yet. */
  entries: Array<{ node?: ModelNode; url?: string; asked?: boolean }>;
  index: number;
}

export function pagerState(node: ModelNode): PagerState {
  let s = node.state["pager"] as PagerState | undefined;
  if (!s) node.state["pager"] = s = { entries: [], index: 0 };
  return s;
}

/** The page the pager shows: its selected entry, once that page is built. */
export function shownPage(pager: ModelNode): ModelNode | undefined {
  const s = pagerState(pager);
  return s.entries[s.index]?.node;
}

/** A page of a pager other than the shown one: it keeps the pager's box but is not seen or tapped. */
export function hiddenByPager(n: ModelNode): boolean {
  const pager = n.parent;
  return !!pager && pager.model === "NativeViewPager" && shownPage(pager) !== n;
}

function parse(v: unknown): any {
  if (typeof v !== "string") return v;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

function buildPage(pager: ModelNode, json: any): ModelNode {
  const store = pager.page.store;
  const child = store.build(json, pager.origin, pager);
  pager.children.push(child);
  store.announce(child);
  return child;
}

function dropPage(pager: ModelNode, child: ModelNode | undefined): void {
  if (!child) return;
  const i = pager.children.indexOf(child);
  if (i >= 0) pager.children.splice(i, 1);
  pager.page.store.drop(child);
}

function entryOf(pager: ModelNode, v: any): PagerState["entries"][number] {
  if (v && typeof v === "object" && typeof v.slidePageUrl === "string" && !v.content) return { url: v.slidePageUrl };
  return { node: buildPage(pager, v) };
}

/** Asks the script for the page files of the shown page and its neighbours. */
function askPages(pager: ModelNode): void {
  const s = pagerState(pager);
  const n = s.entries.length;
  for (const i of [s.index, s.index + 1, s.index - 1]) {
    const k = truthyFlag(pager.props["enableLoop"]) && n > 0 ? (i + n) % n : i;
    const e = s.entries[k];
    if (!e || e.node || e.asked || e.url === undefined) continue;
    e.asked = true;
    pager.page.deliver(pager.id + "onLoadPage", [k, e.url]);
  }
}

/** Runs a page file in the host's context with a page object of its own, left in place for the caller. */
function loadFile(page: PageContext, url: string): void {
  const script = page.container.pageScript(url);
  if (typeof script === "string") {
    page.container.log("container", `cannot load ${JSON.stringify(url)} into a slide page: ${script}`, "error", page);
    return;
  }
  page.eval('Tov.page = new Tov.Page({ layout: "VBox", width: "-1", height: "-1" }); Tov.page.isInclude = true;');
  const loaded = page.global["Tov"].page;
  page.includeDepth++;
  try {
    page.runScript(script, `slide page ${url}`);
  } finally {
    page.includeDepth--;
    loaded.isInclude = false;
  }
}

function pagerModel(node: ModelNode) {
  const s = pagerState(node);
  const setPages = (list: unknown): void => {
    for (const e of s.entries) dropPage(node, e.node);
    s.entries = [];
    for (const v of Array.isArray(list) ? list : []) s.entries.push(entryOf(node, v));
  };
  return {
    created(): void {
      const start = Number(node.props["index"] ?? node.props["selectedIndex"] ?? 0);
      s.index = Number.isFinite(start) ? start : 0;
      setPages(node.props["pages"]);
      askPages(node);
    },
    call(method: string, value: any): string | undefined | typeof UNHANDLED {
      switch (method) {
        case "add":
          s.entries.push(entryOf(node, parse(value)));
          askPages(node);
          return undefined;
        case "remove": {
          const i = Number(value);
          const [gone] = s.entries.splice(i, 1);
          dropPage(node, gone?.node);
          if (s.index >= s.entries.length) s.index = Math.max(0, s.entries.length - 1);
          return undefined;
        }
        case "removeAll":
          setPages([]);
          s.index = 0;
          return undefined;
        case "setPages":
          setPages(parse(value));
          askPages(node);
          return undefined;
        case "setSelectedIndex": {
          const i = Number(value);
          if (Number.isFinite(i)) s.index = i;
          askPages(node);
          return undefined;
        }
        case "getSelectedIndex":
          return String(s.index);
        case "loadFile":
          loadFile(node.page, String(value?.url ?? ""));
          return undefined;
        case "addPage": {
          const i = Number(value?.index);
          const e = s.entries[i];
          if (!e || !value?.page) return undefined;
          dropPage(node, e.node);
          e.node = buildPage(node, value.page);
          return undefined;
        }
      }
      return UNHANDLED;
    },
  };
}

registerModel("NativeViewPager", (node) => pagerModel(node));

/** A swipe to the next (+1) or previous (-1) page; false when the pager does not move. */
export function swipePager(node: ModelNode, step: 1 | -1): boolean {
  const s = pagerState(node);
  const n = s.entries.length;
  const scroll = node.props["enableScroll"];
  if (scroll === false || scroll === "false") return false;
  let next = s.index + step;
  if (next < 0 || next >= n) {
    if (!truthyFlag(node.props["enableLoop"]) || n === 0) return false;
    next = (next + n) % n;
  }
  const old = s.index;
  s.index = next;
  if (node.listens("onChange")) node.page.deliver(node.id + "onChange", [old, next]);
  askPages(node);
  return true;
}
