// Native models of the visible widgets and dialogs: they keep the content
// record current, mark the layout, play animations and answer the getters.
import type { ModelNode } from "../models";
import type { PageContext } from "../page-context";
import { registerModel, UNHANDLED, NativeModel } from "../registry";
import { ViewTree, dp, Box } from "./layout";
import { AnimationPlayer } from "./animations";

const FEATURE = "views";

/** The view tree of a page, made on first use. */
export function viewTree(page: PageContext): ViewTree {
  let t = page.features.get(FEATURE) as ViewTree | undefined;
  if (!t) {
    t = new ViewTree(page);
    page.features.set(FEATURE, t);
  }
  return t;
}

/** Calls whose content key is not the call name with "set" taken off. */
const KEY_OF: Record<string, string> = {
  setPressBackgroundImage: "backgroundPress",
};

/** Keys whose change alters measured text. */
const TEXT_KEYS = new Set(["value", "fontSize", "fontBold", "singleLine", "class", "maxWidth"]);

/** Getters answered from the laid-out box (offsets relative to the parent). */
const SIZE_GETTERS: Record<string, keyof Box> = { getWidth: "width", getHeight: "height", getTop: "y", getLeft: "x" };

const STORED_SIZE_GETTERS: Record<string, string> = {
  getMarginLeft: "marginLeft",
  getMarginRight: "marginRight",
  getMarginTop: "marginTop",
  getMarginBottom: "marginBottom",
  getPaddingLeft: "paddingLeft",
  getPaddingRight: "paddingRight",
  getPaddingTop: "paddingTop",
  getPaddingBottom: "paddingBottom",
};

function keyOf(method: string): string | undefined {
  if (KEY_OF[method]) return KEY_OF[method];
  const m = /^set([A-Z].*)$/.exec(method);
  return m && m[1] ? m[1].charAt(0).toLowerCase() + m[1].slice(1) : undefined;
}

function text(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

/** "add": the position counts as the page's list does (past the end appends, negative from the end). */
function addChild(node: ModelNode, value: unknown): void {
  const v = value as any;
  const text = typeof v === "string" ? v : v?.childJson;
  if (typeof text !== "string") return;
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text);
  } catch {
    return;
  }
  const store = node.page.store;
  const child = store.build(json, node.origin, node, true);
  // a widget placed again (the grid shifts cells so) leaves its stale copy where it was until
  // the page removes it: "remove" takes the stale copy first (see ModelStore)
  if (typeof v === "object" && v !== null && v.position !== undefined && v.position !== null) node.children.splice(Number(v.position), 0, child);
  else node.children.push(child);
  store.announce(child);
}

/** Shared behaviour of every visible widget model. */
export function viewCall(tree: ViewTree, player: AnimationPlayer, method: string, value: unknown, node: ModelNode): string | undefined | typeof UNHANDLED {
  switch (method) {
    case "add":
      addChild(node, value);
      return undefined;
    case "remove":
    case "removeAll":
    case "addEvent":
      return UNHANDLED; // the store rebuilds the tree; created/destroyed mark the layout
    case "setSrc": {
      const v = (value ?? {}) as Record<string, unknown>;
      node.props["src"] = v["src"];
      node.state["scaleType"] = v["scaleType"] ?? "fitXY";
      return undefined;
    }
    case "setCircleClip":
      node.props["circleClip"] = true;
      return undefined;
    case "setAnimal":
      player.play(node, Array.isArray(value) ? value : []);
      return undefined;
    case "clearAnimation":
      player.clear(node);
      return undefined;
    case "selectAll":
      node.state["selected"] = true;
      return undefined;
    // a panel's content moves at once ("during" is not played), bounded at both ends by the next layout
    case "scrollByY":
      tree.scrollPanelTo(node, { y: tree.scrollOffset(node).y + (Number(value) || 0) });
      return undefined;
    case "scrollToY":
    case "scrollToX":
    case "scrollTo": {
      const v = (value ?? {}) as Record<string, unknown>;
      const to: { x?: number; y?: number } = {};
      if (method !== "scrollToY" && v["x"] !== undefined) to.x = Number(v["x"]);
      if (method !== "scrollToX" && v["y"] !== undefined) to.y = Number(v["y"]);
      tree.scrollPanelToLater(node, to);
      return undefined;
    }
    case "moveTo":
    case "moveToX":
    case "moveToY": {
      // offsets are places in the parent; the move ends at once
      const v = (value ?? {}) as Record<string, unknown>;
      const at = { ...((node.state["moveTo"] as object | undefined) ?? {}) } as { x?: number; y?: number };
      if (v["x"] !== undefined) at.x = dp(v["x"]);
      if (v["y"] !== undefined) at.y = dp(v["y"]);
      node.state["moveTo"] = at;
      tree.changed(node);
      return undefined;
    }
  }
  if (SIZE_GETTERS[method]) {
    const b = tree.local(node);
    if (!b) return "0";
    return String(Math.round(b[SIZE_GETTERS[method]!]));
  }
  if (STORED_SIZE_GETTERS[method]) return String(Math.round(dp(tree.effective(node)[STORED_SIZE_GETTERS[method]!])));
  if (method === "getValue") return text(node.props["value"]);
  if (method === "getSrc") return text(node.props["src"]);
  const key = keyOf(method);
  if (key) {
    // a call without a value unsets the key
    if (value === undefined) delete node.props[key];
    else node.props[key] = value;
    tree.changed(node, TEXT_KEYS.has(key));
    return undefined;
  }
  return UNHANDLED;
}

// One behaviour object per page, shared by its widgets: a page makes hundreds of them at once.
const widgetModels = new WeakMap<PageContext, NativeModel>();

function widgetModel(_node: ModelNode, page: PageContext): NativeModel {
  const made = widgetModels.get(page);
  if (made) return made;
  const tree = viewTree(page);
  const player = AnimationPlayer.of(page);
  const model: NativeModel = {
    call: (method, value, n) => viewCall(tree, player, method, value, n),
    // a queue that arrives in the content record waits for "setAnimal"
    created: (n) => tree.created(n),
    destroyed: (n) => {
      player.clear(n, false);
      tree.destroyed(n);
    },
  };
  widgetModels.set(page, model);
  return model;
}

for (const model of ["View", "NativePanel", "NativeLabel", "NativeButton", "NativeImage", "NativeInputText"]) {
  registerModel(model, widgetModel);
}

/** Builds a dialog's widget tree under it (the view travels inside its content record). */
function mountView(page: PageContext, dialog: ModelNode, view: unknown): void {
  let json = view;
  if (typeof json === "string") {
    try {
      json = JSON.parse(json);
    } catch {
      return;
    }
  }
  if (!json || typeof json !== "object") return;
  for (const old of dialog.children.splice(0)) page.store.drop(old);
  const child = page.store.build(json as Record<string, unknown>, dialog.origin === "page" ? "ui" : dialog.origin, dialog);
  dialog.children.push(child);
  page.store.announce(child);
}

registerModel("NativeDialog", (_node, page) => {
  const tree = viewTree(page);
  return {
    call: (method, value, n) => {
      switch (method) {
        case "show":
          n.state["open"] = true;
          tree.childrenChanged(n);
          return undefined;
        case "close":
          n.state["open"] = false;
          return undefined;
        case "setView":
          mountView(page, n, value);
          n.props["view"] = value;
          return undefined;
        case "setB1_text":
        case "setB2_text":
          n.props[method.slice(3)] = value;
          return undefined;
      }
      const key = keyOf(method);
      if (key) {
        n.props[key] = value;
        return undefined;
      }
      return UNHANDLED;
    },
    created: (n) => {
      n.state["open"] = false;
      tree.created(n);
      if (n.props["view"]) mountView(page, n, n.props["view"]);
    },
    destroyed: (n) => tree.destroyed(n),
  };
});
