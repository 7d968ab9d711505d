// The scrolling list: rows are laid out by the container from registered item
// templates and the page's items; pull gestures are handed to a scroller.
import { Tov, AnyRecord, Handler } from "../core/tov";
import { bridge, log, ResultUtil } from "../utils/bridge";
import { Component, markRendered } from "./component";
import { View } from "./view";

/** What a list asks of its scroller (the scrollers in ./scroller.ts build on the list). */
interface Scroller extends Component {
  getHeader(): Component;
  getFooter(): Component;
  onLoadMore(type?: unknown): void;
  onResetScroller(): void;
}

declare module "../core/tov" {
  interface TovNamespace {
    ListView: typeof ListView;
    ExpandListView: typeof ExpandListView;
  }
}

/** Keeps a member off the widget JSON (scrollers and handlers are script-side only). */
export function hide(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/** The row layout of a template: the compiler's wrapper holds it as its first child. */
export function unwrapTemplate(t: any): any {
  // The mark may be the text "false", which is truthy in JavaScript and so is ruled out by name. A
  // wrapper with no children is returned unchanged.
  if (t && t.__isTemplate && t.__isTemplate !== "false" && t.children && t.children[0]) return t.children[0];
  return t;
}

/**
 * These names serve twice, as container events and as the methods called on the scroller, so a new
 * entry needs a scroller method of the same name.
 */
const SCROLL_EVENTS = [
  "onStartScrollDown", "onScrollDown", "onEndScrollDown", "onScrollDownRelease",
  "onScrollUp", "onEndScrollUp", "onStartScrollUp", "onScrollUpRelease",
];
/**
 * Only these four pass the distance on; the start and end events call the scroller with no
 * argument.
 */
const WITH_DELTA = new Set(["onScrollDown", "onScrollDownRelease", "onScrollUp", "onScrollUpRelease"]);

/** Widget kinds the container names for a tagged widget, and the class that proxies each. */
const PROXY_CLASSES: Record<string, string> = {
  "tov-button": "Button",
  "tov-panel": "Panel",
  "tov-label": "Label",
  "tov-text": "Text",
  "tov-image": "Image",
};

export class ListView extends View {
  declare scroller: Scroller | undefined;
  declare loadMoreHandler: Handler | undefined;

  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeListView" });
    // Hidden before setScroller assigns it: a later assignment keeps the member non-enumerable,
    // whereas a first plain assignment would put the scroller into the widget JSON.
    hide(this, "scroller", undefined);
    hide(this, "loadMoreHandler", undefined);
    // Looked up when a list is created, so DefaultScroller must be set on ListView before the
    // first one is made.
    const DefaultScroller = (Tov.ListView as any).DefaultScroller;
    this.setScroller(new DefaultScroller({ modelId: this.modelId }));
    for (const name of SCROLL_EVENTS) {
      this.addEvent(name, function (this: ListView, deltaY?: unknown) {
        // The scroller is read at each event, so one set later receives the events without new
        // registrations.
        const s = this.scroller as any;
        if (!s) return;
        if (WITH_DELTA.has(name)) s[name](deltaY);
        else s[name]();
      });
    }
    this.content["events"].push("onLoadMore");
    // Registered with Tov directly, because this class's addEvent would take onLoadMore for the
    // page's handler. The container's event goes to the scroller, which can reach the page's
    // handler through fireLoadMore.
    Tov.addEvent(this.modelId + "onLoadMore", function (this: ListView, type?: unknown) {
      if (this.scroller) this.scroller.onLoadMore(type);
    }, this);
  }

  getDefaultAlias(): string {
    return this.modelId + "NativeListView";
  }

  /**
   * Replaces the whole set and sends nothing, unlike setTemplate, which adds one entry and sends
   * the full map.
   */
  setTemplates(templates: AnyRecord): void {
    const record: AnyRecord = {};
    if (templates) {
      for (const alias in templates) {
        const t = unwrapTemplate(templates[alias]);
        if (t) markRendered(t);
        record[alias] = t;
      }
    }
    this.content["template"] = record;
  }

  setTemplate(template: unknown, alias?: string): void {
    if (!this.content["template"]) this.content["template"] = {};
    const t = unwrapTemplate(template);
    if (t) markRendered(t);
    // A template without an alias goes under the default one, so a second such call replaces the
    // first.
    this.content["template"][alias ? alias : this.getDefaultAlias()] = t;
    this.fireMethod("setTemplate", this.content["template"]);
  }

  setItems(items: unknown[]): void {
    this.content["items"] = items;
    this.fireMethod("setItems", items);
  }

  appendItems(items: unknown[], position?: string): void {
    const where = position ? position : "bottom";
    // A load-more after a failed first load reaches a list that never got items.
    const current: unknown[] = Array.isArray(this.content["items"]) ? this.content["items"] : [];
    const added: unknown[] = Array.isArray(items) ? items : [];
    // Any position other than "bottom" puts the new rows in front: [1, 2] with [3] gives [1, 2, 3]
    // at the bottom and [3, 1, 2] otherwise. concat builds a new array, so the one given to
    // setItems is not changed. Only the added rows are sent.
    this.content["items"] = where === "bottom" ? current.concat(added) : added.concat(current);
    this.fireMethod("appendItems", { position: where, items: added });
  }

  updateItem(row: unknown, item: unknown, group?: unknown): void {
    // Before rendering the call is dropped. It never changes content["items"]; a caller that wants
    // the stored row changed must do that itself.
    if (!this.isRender) return;
    const value: AnyRecord = { item, row };
    // Tested against undefined and null, not for truth, so group 0 is still sent.
    if (group !== undefined && group !== null) value["group"] = group;
    this.fireMethod("updateItem", value);
  }

  getItems(): unknown[] | undefined {
    return this.content["items"];
  }

  reloadData(): void {
    this.isRender = true;
    this.resetScroller();
    this.fireMethod("reLoad");
  }

  resetScroller(): void {
    // A failing scroller is only logged, so reloadData still goes on to send its reLoad call.
    try {
      if (this.scroller) this.scroller.onResetScroller();
    } catch (e) {
      log("listview resest :" + (e instanceof Error ? e.message : String(e)));
    }
  }

  /**
   * Asks the container directly and reads the processed reply. Both true and "true" count as yes;
   * no answer counts as no.
   */
  private askFlag(method: string): boolean {
    const reply = bridge().fireModelMethod(this.modelId, JSON.stringify({ method }));
    const data = ResultUtil.processResult(reply);
    return data !== null && data !== undefined && String(data) === "true";
  }

  isScrollTop(): boolean {
    return this.askFlag("isScrollTop");
  }

  isScrollBottom(): boolean {
    return this.askFlag("isScrollBottom");
  }

  setEnablePullDown(value: unknown): void {
    this.content["enablePullDown"] = value;
    this.fireMethod("setEnablePullDown", value);
  }

  setEnablePullUp(value: unknown): void {
    this.content["enablePullUp"] = value;
    this.fireMethod("setEnablePullUp", value);
  }

  setSelection(row: unknown): void {
    this.content["selection"] = row;
    this.fireMethod("setSelection", row);
  }

  setDividerVisible(flag: unknown): void {
    // True, 1 and "1" turn the divider on; false, 0, "0" and the empty text turn it off. Another
    // value leaves the stored setting as it was, and that setting is sent again.
    if (flag === true || flag === 1 || flag === "1") this.content["dividerVisible"] = true;
    else if (flag === false || flag === 0 || flag === "0" || flag === "") this.content["dividerVisible"] = false;
    this.fireMethod("setDividerVisible", this.content["dividerVisible"]);
  }

  setDividerColor(color: unknown): void {
    this.content["dividerColor"] = color;
    this.fireMethod("setDividerColor", color);
  }

  setOnclickTags(tags: unknown[]): void {
    // Kept in content only; no call is sent to the container.
    this.content["onClickTags"] = tags;
  }

  setOnClickModelId(id: unknown): void {
    this.fireMethod("setOnClickModelId", id);
  }

  getModelByTag(tag: unknown, row: unknown, group?: unknown): string | undefined | null {
    return bridge().fireModelMethod(this.modelId, JSON.stringify({ method: "getModelByTag", value: { tag, row, group } }));
  }

  getElementByTag(tag: unknown, row: unknown, group?: unknown): View | undefined {
    const kind = this.getModelByTag(tag, row, group);
    const className = typeof kind === "string" ? PROXY_CLASSES[kind] : undefined;
    const Cls = className ? (Tov as any)[className] : undefined;
    if (!Cls) {
      log("控件不支持");
      return undefined;
    }
    const proxy = new Cls({}) as View;
    const hasGroup = group !== undefined && group !== null;
    // Tag, row and group joined as text: "title" in row 3 of group 1 becomes "title31". The id is
    // set on the proxy and in its content, then given to the container.
    const id = String(tag) + String(row) + (hasGroup ? String(group) : "");
    (proxy as any).modelId = id;
    proxy.content["modelId"] = id;
    this.setOnClickModelId(id);
    markRendered(proxy);
    const list = this;
    // This proxy's own setValue also writes the value into the list's item under the tag and sends
    // the row again, so the list's data agrees with what the widget shows. Grouped rows are found
    // under items[group].subList[row].
    (proxy as any).setValue = function (this: View, value: unknown): void {
      this.content["value"] = value;
      this.fireMethod("setValue", value);
      const items: any = list.content["items"];
      const item = hasGroup ? items?.[group as number]?.subList?.[row as number] : items?.[row as number];
      if (item && typeof item === "object") item[tag as string] = value;
      list.updateItem(row, item, group);
    };
    return proxy;
  }

  /**
   * The header is only recorded in content; no call is sent.
   */
  setHeader(widget: Component): void {
    const w = unwrapTemplate(widget);
    this.content["header"] = w;
    if (w) markRendered(w);
  }

  setFooter(widget: Component): void {
    const w = unwrapTemplate(widget);
    this.content["footer"] = w;
    if (w) markRendered(w);
  }

  setScroller(scroller: Scroller): void {
    // A missing scroller is ignored and the current one stays.
    if (!scroller) return;
    this.scroller = scroller;
    const list = this;
    // Set before getHeader and getFooter are called, so the scroller can already reach its list
    // there.
    (scroller as any).getListview = function () {
      return list;
    };
    this.setHeader(scroller.getHeader());
    this.setFooter(scroller.getFooter());
    // Copied once; distances changed on the scroller afterwards do not reach content.
    for (const k of ["pullDownEndDistance", "pullDownDistance", "pullUpEndDistance", "pullUpDistance"]) {
      this.content[k] = (scroller as any)[k];
    }
    (scroller as any).fireLoadMore = function (type: unknown) {
      list.fireLoadMore(type);
    };
  }

  /**
   * Does nothing until the page has registered a handler.
   */
  fireLoadMore(type: unknown): void {
    if (this.loadMoreHandler) this.loadMoreHandler.call(this, type);
  }

  override addEvent(name: string, handler: Handler): void {
    // Both names share one slot, so the later handler wins and serves both; fireLoadMore hands it
    // the type it was given.
    if (name === "onLoadMore" || name === "onPullDown") {
      this.loadMoreHandler = handler;
      return;
    }
    super.addEvent(name, handler);
  }
}
Tov.ListView = ListView;

/** A list whose items are groups; each group holds its rows under `subList`. */
export class ExpandListView extends ListView {
  override init(config?: any): void {
    super.init(config);
    // Replaces the plain list model set by super.init. The scroller and events set up there are
    // kept, and the default template alias still ends in "NativeListView".
    this.setConstruction({ type: "baseui", model: "NativeExpandListView" });
  }
}
Tov.ExpandListView = ExpandListView;
