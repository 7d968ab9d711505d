// The pager (pages built by the script or page files the container asks us to
// load) and the tab control built on it.
import { Tov, AnyRecord, Handler } from "../core/tov";
import { TovObject } from "../core/object";
import { log } from "../utils/bridge";
import { util } from "../utils/util";
import { Component, markRendered } from "./component";
import { Container, Panel } from "./container";
import { hide } from "./list";

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyView = any;

/**
 * Type-level only: this merges the three classes into the namespace type so that the assignments
 * to Tov below compile. It creates nothing at run time.
 */
declare module "../core/tov" {
  interface TovNamespace {
    SlidePage: typeof SlidePage;
    Tab: typeof Tab;
    TabItem: typeof TabItem;
  }
}

/** A look: "#…" is a background colour, anything else a background picture. */
export function panelBackground(panel: AnyView, look: unknown): void {
  // An implementation found on util takes over completely. It gets the panel and the look
  // unchecked, because the guard against missing arguments comes after this return.
  const u = util as any;
  if (typeof u.setPanelBackground === "function") {
    u.setPanelBackground(panel, look);
    return;
  }
  // A missing look leaves the present background as it is rather than clearing it.
  if (!panel || !look) return;
  if (String(look).charAt(0) === "#") panel.setBackgroundColor(look);
  else panel.setBackgroundImage(look);
}

/**
 * A pager whose content["pages"] mixes two kinds of entry: components built by script, and records
 * of the form { slidePageUrl } that stand for a page file. The container asks for a file through
 * the onLoadPage event, and loadPage answers with the page object the file built.
 */
export class SlidePage extends Container {
  override init(config?: any): void {
    super.init(config);
    if (this.content["width"] === undefined) this.content["width"] = "-1";
    if (this.content["height"] === undefined) this.content["height"] = "-1";
    log("slide" + this.content["height"]);
    // Has to be set before the urls loop below, since addUrl pushes into this array.
    this.content["pages"] = [];
    this.setConstruction({ type: "baseui", model: "NativeViewPager" });
    const urls = this.content["urls"];
    if (urls !== undefined && urls !== null && urls !== "") {
      // An empty entry in the list becomes addUrl(undefined), which logs and adds nothing, so the
      // remaining urls still load.
      for (const entry of urls as AnyRecord[]) this.addUrl(entry ? entry["url"] : undefined);
    }
    this.addEvent("onLoadPage", function (this: SlidePage, index: unknown, url: unknown) {
      this.loadPage(index, url);
    });
  }

  /**
   * The page is marked as rendered before it is stored and sent, so its setters make model calls
   * from then on. A missing page is logged and ignored.
   */
  override add(page: Component): void {
    if (!page) {
      log("slidepage", "addPage 未传参数!");
      return;
    }
    markRendered(page);
    this.content["pages"].push(page);
    this.fireMethod("add", page);
  }

  /**
   * position counts from 1, unlike the index of remove. With pages [A, B, C] and position 2,
   * splice(1, 0, entry) gives [A, entry, B, C]. A position that is missing, 0, or beyond the
   * current length appends instead.
   */
  addUrl(route: unknown, position?: number): void {
    if (!route) {
      log("slidepage", "addPageUrl 未传url!");
      return;
    }
    const entry = { slidePageUrl: route };
    const pages: unknown[] = this.content["pages"];
    if (position && position >= 1 && position <= pages.length) pages.splice(position - 1, 0, entry);
    else pages.push(entry);
    this.fireMethod("add", entry);
  }

  /**
   * Runs a page file and hands its page object to the container. The file announces its page by
   * replacing Tov.page, so the host page is saved first and put back straight afterwards. This
   * relies on loadFile having finished the run by the time it returns.
   */
  loadPage(index: unknown, route: unknown): void {
    if (!route) {
      log("slidepage", "addPageUrl 未传url!");
      return;
    }
    log("loadPage");
    const host = Tov.page;
    this.loadFile(route);
    const loaded = Tov.page;
    Tov.page = host;
    // A file that could not be run built no page object: the host page must not be sent or loaded again.
    if (!loaded || loaded === host) {
      log("slidepage", "loadPage " + String(route) + " 未加载");
      return;
    }
    // The container receives the page before its onLoad callback runs, so code in onLoad works on
    // a page that has already been delivered.
    this.fireMethod("addPage", { index, page: loaded });
    // Page id and index are stored as one comma-separated text, for example "p7,2" for model p7 at
    // index 2.
    Tov.SlidePageIdOnMsgReceive.push(loaded.modelId + "," + index);
    Tov.callback(loaded.modelId + "onLoad");
  }

  loadFile(route: unknown): void {
    // The flag goes up first because fireMethod sends nothing for a widget that is not rendered,
    // and this call has to reach the container for the file to run.
    this.isRender = true;
    this.fireMethod("loadFile", { url: route });
  }

  override remove(index: any): void {
    if (index === undefined || index === null) {
      log("slidePage", "删除child,未传参数!");
      return;
    }
    const pages: unknown[] = this.content["pages"];
    // Indexes count from 0, so three pages accept 0 to 2. Refusing negatives matters because
    // splice(-1, 1) would cut the last page.
    if (index < 0 || index >= pages.length) {
      log("slidePage", "传入下标不正确！");
      return;
    }
    pages.splice(index, 1);
    this.fireMethod("remove", index);
  }

  override removeAll(): void {
    // Assigns a fresh array instead of emptying the old one, so a list that a caller passed to
    // setPages keeps its contents.
    this.content["pages"] = [];
    this.fireMethod("removeAll");
  }

  setPages(pages: unknown[]): void {
    if (!pages) {
      log("slidepage", "setpages 出错!");
      return;
    }
    // The caller's array itself becomes the page list, so later add, addUrl and remove calls
    // change that same array.
    this.content["pages"] = pages;
    this.fireMethod("setPages", pages);
  }

  setEnableLoop(flag: unknown): void {
    this.content["enableLoop"] = flag;
    this.fireMethod("setEnableLoop", flag);
  }
  getEnableLoop(): unknown {
    return this.content["enableLoop"];
  }
  setEnableScroll(flag: unknown): void {
    this.content["enableScroll"] = flag;
    this.fireMethod("setEnableScroll", flag);
  }
  getEnableScroll(): unknown {
    return this.content["enableScroll"];
  }
  setTipVisible(flag: unknown): void {
    this.content["tipVisible"] = flag;
    this.fireMethod("setTipVisible", flag);
  }
  getTipVisible(): unknown {
    return this.content["tipVisible"];
  }
  setSelectedIndex(index: unknown): void {
    this.content["index"] = index;
    this.fireMethod("setSelectedIndex", index);
  }
  /**
   * Before render this returns what setSelectedIndex stored under "index". Afterwards the
   * container is asked, because the user can change the page without any script call.
   */
  getSelectedIndex(): unknown {
    if (!this.isRender) return this.content["index"];
    return this.fireMethod("getSelectedIndex");
  }
  setTipImage(path: unknown): void {
    this.content["tipImage"] = path;
    this.fireMethod("setTipImage", path);
  }
  setTipSelectedImage(path: unknown): void {
    this.content["tipSelectedImage"] = path;
    this.fireMethod("setTipSelectedImage", path);
  }
}
Tov.SlidePage = SlidePage;

/**
 * Compares as text because an index may be a number from script or a string from an event: 1 and
 * "1" count as the same position.
 */
function sameText(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/**
 * Stacks a pager and a bar of cells, linked by position: cell i belongs to page i. A click on a
 * cell goes through setSelectedIndex to the pager, while a change reported by the pager comes back
 * through the onChange handler set in init. Both paths end in refreshItems.
 */
export class Tab extends Panel {
  declare static DEFAULT_ITEM_HEIGHT: number;
  /**
   * These fields use declare, which emits no initialiser, so constructing the object cannot put
   * undefined over a value that was already assigned.
   */
  declare selectedIndex: unknown;
  declare background: unknown;
  declare selectedBackground: unknown;
  declare position: unknown;
  declare itemHeight: unknown;
  declare slidePage: SlidePage;
  declare tabBar: Panel;
  declare itemContainer: Panel;
  declare items: TabItem[];
  declare itemViewBuilder: Handler | undefined;

  override init(config?: any): void {
    // When config is an object it is used directly, so the defaults below are written into the
    // caller's own record. They are filled in before super.init so that the base sees them too.
    const cfg: AnyRecord = config && typeof config === "object" ? config : {};
    if (cfg["width"] === undefined || cfg["width"] === null) cfg["width"] = "-1";
    if (cfg["height"] === undefined || cfg["height"] === null) cfg["height"] = "-1";
    if (cfg["position"] === undefined || cfg["position"] === null) cfg["position"] = "bottom";
    super.init(cfg);
    // Set after super.init so that a layout given in config cannot replace the vertical stacking
    // the tab depends on.
    this.content["layout"] = "VBox";
    this.position = cfg["position"];
    // Tests for null and undefined only, so an explicit 0 or "0" is kept. The three settings below
    // use a truth test instead: an itemHeight of 0 or an empty background falls back to its
    // default.
    this.selectedIndex = cfg["selectedIndex"] === undefined || cfg["selectedIndex"] === null ? 0 : cfg["selectedIndex"];
    this.background = cfg["background"] ? cfg["background"] : "#FFFFFF";
    this.selectedBackground = cfg["selectedBackground"] ? cfg["selectedBackground"] : "#EFEFEF";
    this.itemHeight = cfg["itemHeight"] ? cfg["itemHeight"] : Tab.DEFAULT_ITEM_HEIGHT;
    const tab = this;
    const slide = new SlidePage({ tipVisible: false, height: "100%", width: "100%", selectedIndex: this.selectedIndex });
    slide.addEvent("onChange", function (_old: unknown, index: unknown) {
      tab.selectedIndex = index;
      tab.refreshItems();
    });
    const bar = new Panel({ layout: "VBox", width: "100%", height: this.itemHeight });
    const row = new Panel({ layout: "HBox", height: "100%", width: "100%" });
    bar.add(row);
    // script-side members: kept off the widget JSON, the tree already carries them as children
    hide(this, "slidePage", slide);
    hide(this, "tabBar", bar);
    hide(this, "itemContainer", row);
    hide(this, "items", []);
    hide(this, "itemViewBuilder", undefined);
    // The order of the two add calls decides the stacking in the vertical box. "bottom" puts the
    // pager first and the bar under it; any other value puts the bar on top.
    if (this.position === "bottom") {
      this.add(slide);
      this.add(bar);
    } else {
      this.add(bar);
      this.add(slide);
    }
  }

  /**
   * onChange is handed to the pager, the widget that reports page changes. onItemCreate is not
   * registered as an event at all: the handler is kept as the cell builder, and TabItem.build
   * reads it during addItem, so it must be set before the items it should draw.
   */
  override addEvent(name: string, handler: Handler): void {
    if (name === "onChange") this.slidePage.addEvent("onChange", handler);
    else if (name === "onItemCreate") this.itemViewBuilder = handler;
    else super.addEvent(name, handler);
  }

  /**
   * build has to run before the cell is added to the bar, because it creates item.itemView. The
   * position is taken after the push, so the third item gets 2.
   */
  addItem(item: TabItem): void {
    this.items.push(item);
    const position = this.items.length - 1;
    item.build(position, this);
    this.itemContainer.add(item.itemView);
    // A ready view wins over a url. Each item needs one of the two: addUrl adds no page for a
    // missing url, and later cells would then be one place off from their pages.
    if (item.view) this.slidePage.add(item.view);
    else this.slidePage.addUrl(item.url);
    if (sameText(position, this.selectedIndex)) this.selectedLook(item);
    else item.setBackground(this.background);
  }

  /**
   * A cell without its own selected icon or colour falls back to the normal one, so it differs
   * from its neighbours by background alone.
   */
  private selectedLook(item: TabItem): void {
    item.setBackground(this.selectedBackground);
    item.setTabItemIcon(item.selectedIcon ? item.selectedIcon : item.icon);
    item.setTabItemTextColor(item.textSelectedColor ? item.textSelectedColor : item.textColor);
  }

  /**
   * If the pager answers this call with onChange, the handler from init stores the index and
   * repaints once more with the same result.
   */
  setSelectedIndex(index: unknown): void {
    this.slidePage.setSelectedIndex(index);
    this.selectedIndex = index;
    this.refreshItems();
  }

  getSelectedIndex(): unknown {
    return this.slidePage.getSelectedIndex();
  }

  /**
   * Resets every other cell to the normal look, then paints the selected one. With three items and
   * selectedIndex "1", cells 0 and 2 are reset and cell 1 is painted last. An index that matches
   * no item leaves the whole bar in the normal look.
   */
  refreshItems(): void {
    let selected: TabItem | undefined;
    this.items.forEach((item, i) => {
      if (sameText(i, this.selectedIndex)) {
        selected = item;
        return;
      }
      item.setBackground(this.background);
      item.setTabItemIcon(item.icon);
      item.setTabItemTextColor(item.textColor);
    });
    if (selected) this.selectedLook(selected);
  }

  setItems(items: TabItem[]): void {
    this.items = items;
  }
  getItem(index: number): TabItem | undefined {
    return this.items[index];
  }
  getItems(): TabItem[] {
    return this.items;
  }
  setEnableScroll(flag: unknown): void {
    this.slidePage.setEnableScroll(flag);
  }
  getEnableScroll(): unknown {
    return this.slidePage.getEnableScroll();
  }
  getItemHeight(): unknown {
    return (this.tabBar as AnyView).getHeight();
  }
  setItemHeight(height: unknown): void {
    (this.tabBar as AnyView).setHeight(height);
  }
  /**
   * Paints the bar, not the tab as a whole, and becomes the look of unselected cells. Cells
   * already drawn take it over at the next refreshItems.
   */
  override setBackground(look: unknown): void {
    this.background = look;
    panelBackground(this.tabBar, look);
  }
  /**
   * Only remembered here; it shows the next time a selected cell is painted.
   */
  setSelectedBackground(look: unknown): void {
    this.selectedBackground = look;
  }
  override setPosition(value: unknown): void {
    this.position = value;
  }
}
Tab.DEFAULT_ITEM_HEIGHT = 50;
Tov.Tab = Tab;

/** One cell of a tab bar: a plain record, no model of its own. */
export class TabItem extends TovObject {
  declare static DEFAULT_ITEM_TEXT_HEIGHT: number;
  declare icon: unknown;
  declare text: unknown;
  declare tipText: unknown;
  declare textColor: unknown;
  declare textSize: unknown;
  declare textSelectedColor: unknown;
  declare selectedIcon: unknown;
  declare view: Component | undefined;
  declare url: unknown;
  declare itemView: AnyView;
  /**
   * iconView and labelView are filled by the default cell. With a custom builder they stay unset
   * unless the script supplies them through the setters, and icon and colour changes are then
   * skipped.
   */
  declare iconView: AnyView;
  declare labelView: AnyView;

  setIcon(v: unknown): void { this.icon = v; }
  getIcon(): unknown { return this.icon; }
  setText(v: unknown): void { this.text = v; }
  getText(): unknown { return this.text; }
  setTipText(v: unknown): void { this.tipText = v; }
  getTipText(): unknown { return this.tipText; }
  setTextColor(v: unknown): void { this.textColor = v; }
  getTextColor(): unknown { return this.textColor; }
  setTextSize(v: unknown): void { this.textSize = v; }
  setTextSelectedColor(v: unknown): void { this.textSelectedColor = v; }
  getTextSelectedColor(): unknown { return this.textSelectedColor; }
  setSelectedIcon(v: unknown): void { this.selectedIcon = v; }
  getSelectedIcon(): unknown { return this.selectedIcon; }
  setView(v: Component | undefined): void { this.view = v; }
  getView(): Component | undefined { return this.view; }
  setUrl(v: unknown): void { this.url = v; }
  getUrl(): unknown { return this.url; }
  setItemView(v: unknown): void { this.itemView = v; }
  getItemView(): unknown { return this.itemView; }
  setIconView(v: unknown): void { this.iconView = v; }
  getIconView(): unknown { return this.iconView; }
  setLabelView(v: unknown): void { this.labelView = v; }
  getLabelView(): unknown { return this.labelView; }

  /**
   * Asks the tab's builder for a cell, with the tab as receiver, and draws the default one if
   * there is no builder or it returns nothing. Whatever the builder returns must offer addEvent.
   */
  build(position: number, tab: Tab): void {
    const builder = tab.itemViewBuilder;
    let cell: AnyView = builder ? builder.call(tab, tab, position, this.icon, this.text) : undefined;
    if (!cell) cell = this.buildDefaultTabItemView(tab, position, this.icon, this.text);
    this.itemView = cell;
    // The click handler keeps the position from build time, so a cell goes on selecting that index
    // even if the list of items changes later.
    cell.addEvent("onClick", function () {
      tab.setSelectedIndex(position);
    });
  }

  /**
   * A 30 high icon over a 20 high label adds up to 50, exactly the default bar height. Raising
   * either size calls for a larger itemHeight as well.
   */
  buildDefaultTabItemView(_tab: Tab, _position: number, icon: unknown, text: unknown): AnyView {
    const T = Tov as any;
    const cell = new Panel({ layout: "VBox", height: "100%", width: "100%", hAlign: "center", vAlign: "middle" });
    if (icon) {
      // Image and Label are looked up on Tov when a cell is drawn, so both must be registered by
      // then. The views are kept so that refreshItems can change picture and colour without
      // rebuilding the cell.
      this.iconView = new T.Image({ src: icon, width: 30, height: 30 });
      cell.add(this.iconView);
    }
    if (text) {
      this.labelView = new T.Label({
        value: text,
        height: TabItem.DEFAULT_ITEM_TEXT_HEIGHT,
        color: this.textColor ? this.textColor : "#000000",
        fontSize: this.textSize,
      });
      cell.add(this.labelView);
    }
    return cell;
  }

  setBackground(look: unknown): void {
    panelBackground(this.itemView, look);
  }

  setTabItemIcon(picture: unknown): void {
    // No scale type is passed on, so Image.setSrc sends "fitXY" with every icon change.
    if (this.iconView) this.iconView.setSrc(picture);
  }

  setTabItemTextColor(color: unknown): void {
    if (this.labelView) this.labelView.setColor(color);
  }
}
TabItem.DEFAULT_ITEM_TEXT_HEIGHT = 20;
Tov.TabItem = TabItem;
