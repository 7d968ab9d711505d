// A paged grid of equal cells, built by the script once the container has
// reported the grid's laid-out size.
import { Tov, AnyRecord, Handler } from "../core/tov";
import { BridgeUtil } from "../utils/bridge";
import { util } from "../utils/util";
import { Component } from "./component";
import { Panel } from "./container";
import { hide } from "./list";
import { SlidePage } from "./slide";

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyView = any;

declare module "../core/tov" {
  interface TovNamespace {
    GridView: typeof GridView;
  }
}

/** A parameter replaces a default unless it is absent, 0 or the empty text. */
function pick(v: unknown, fallback: unknown): any {
  return v === undefined || v === null || v === 0 || v === "" ? fallback : v;
}

/**
 * Uses the script's own conversion when util has one and asks the container otherwise. An empty or
 * non-numeric answer falls back to the dp figure itself.
 */
function dp2px(dp: unknown): number {
  const u = util as any;
  const r = typeof u.dp2px === "function" ? u.dp2px(dp) : BridgeUtil.invokeBridgeResultMethod("baseCapacityBridge", "dp2px", { dp });
  const n = Number(r);
  // a container without the conversion works at one pixel per unit
  return r === null || r === undefined || r === "" || isNaN(n) ? Number(dp) : n;
}

/**
 * All three count from 0: the page in the slide, the row in that page, and the cell's place in
 * that row.
 */
interface Place {
  page: number;
  row: number;
  place: number;
}

/**
 * Once the grid is built, items and cells run in parallel: cells[i] shows items[i], and both must
 * change together. createCell and getCell count from 0, but insertItem and removeItem take
 * positions from 1.
 */
export class GridView extends Panel {
  declare textColor: unknown;
  declare itemHeight: number;
  declare itemWidth: number;
  declare itemImageHeight: number;
  declare itemImageWidth: number;
  declare textSize: unknown;
  declare items: AnyRecord[];
  declare column: number | undefined;
  declare row: number | undefined;
  declare pageCount: number | undefined;
  /**
   * Holds the outer holders, not the inner cells; the inner one is reached through holder.cell and
   * carries the index.
   */
  declare cells: AnyView[];
  declare slide: SlidePage | undefined;
  declare rendered: boolean;
  declare itemClick: Handler | undefined;
  declare itemLongClick: Handler | undefined;
  declare itemCreate: Handler | undefined;

  override init(config?: any): void {
    const cfg: AnyRecord = config && typeof config === "object" ? config : {};
    // The default sizes are written into the page's own config object, not into a copy.
    if (cfg["width"] === undefined || cfg["width"] === null) cfg["width"] = "100%";
    if (cfg["height"] === undefined || cfg["height"] === null) cfg["height"] = "100%";
    super.init(cfg);
    this.textColor = pick(cfg["textColor"], "#000000");
    this.itemHeight = pick(cfg["itemHeight"], 120);
    this.itemWidth = pick(cfg["itemWidth"], 120);
    this.itemImageHeight = pick(cfg["itemImageHeight"], 70);
    this.itemImageWidth = pick(cfg["itemImageWidth"], 70);
    this.textSize = pick(cfg["textSize"], 16);
    // An undefined column or row means "work it out from the size", which afterRender does once
    // the size is known.
    this.column = pick(cfg["column"], undefined);
    this.row = pick(cfg["row"], undefined);
    this.pageCount = undefined;
    this.rendered = false;
    // script-side state: the cells already travel inside the slide page's tree
    hide(this, "items", Array.isArray(cfg["items"]) ? cfg["items"] : []);
    hide(this, "cells", []);
    hide(this, "slide", undefined);
    hide(this, "itemClick", undefined);
    hide(this, "itemLongClick", undefined);
    hide(this, "itemCreate", undefined);
    // Only the first size report builds the grid. The flag is set before the build, so a repeated
    // afterRender event cannot add a second slide.
    Panel.prototype.addEvent.call(this, "afterRender", function (this: GridView, width: unknown, height: unknown) {
      if (this.rendered) return;
      this.rendered = true;
      this.afterRender(width, height);
    });
  }

  /**
   * The three item events have one slot each, so a later handler replaces the earlier one. Click
   * handlers are looked up at click time and may be set after the build, but onItemCreate affects
   * only cells created afterwards.
   */
  override addEvent(name: string, handler: Handler): void {
    if (name === "onItemClick") this.itemClick = handler;
    else if (name === "onItemCreate") this.itemCreate = handler;
    else if (name === "onItemLongClick") this.itemLongClick = handler;
    else super.addEvent(name, handler);
  }

  /**
   * Gives 0 while either count is unknown. Callers test !(c > 0), which also catches NaN, before
   * they divide by it.
   */
  private perPage(): number {
    return (this.row ?? 0) * (this.column ?? 0);
  }

  /**
   * With 3 rows of 4 columns a page holds 12, so index 17 is on page 1, row 1 (17 % 12 = 5, 5 / 4
   * rounds down to 1), place 1 (17 % 4). Needs perPage() above 0.
   */
  private placeOf(index: number): Place {
    const c = this.perPage();
    const column = this.column as number;
    return { page: Math.floor(index / c), row: Math.floor((index % c) / column), place: index % column };
  }

  private rowAt(p: Place): Panel {
    const page = (this.slide as SlidePage).content["pages"][p.page] as Panel;
    return page.children[p.row] as Panel;
  }

  /**
   * All rows are made at once, even if they stay empty, because rowAt finds a row by its number
   * among the page's children.
   */
  private newPage(params: AnyRecord): Panel {
    const page = new Panel(params);
    for (let r = 0; r < (this.row as number); r++) page.add(new Panel({ width: "100%", height: "100%" }));
    return page;
  }

  afterRender(width: unknown, height: unknown): void {
    this.isRender = true;
    const w = Number(width);
    const h = Number(height);
    if (this.column === undefined) {
      const cw = dp2px(this.itemWidth);
      // Whole cells only: a width of 1080 with cells of 250 leaves 80 over and gives 4 columns.
      // The result is kept, so a reload uses the same count even if the size has changed.
      this.column = (w - (w % cw)) / cw;
    }
    if (this.row === undefined) {
      const ch = dp2px(this.itemHeight);
      this.row = (h - (h % ch)) / ch;
    }
    const n = this.items.length;
    const c = this.perPage();
    // Full pages plus one for a remainder: 25 items at 12 a page give 24 / 12 = 2, plus 1, so 3.
    // No items or no usable page size gives 0 pages.
    this.pageCount = n === 0 || !(c > 0) ? 0 : (n - (n % c)) / c + (n % c !== 0 ? 1 : 0);
    this.slide = new SlidePage({ width: "100%", height: "100%" });
    for (let p = 0; p < this.pageCount; p++) {
      const page = new Panel({ layout: "VBox", width: "100%", height: "100%" });
      for (let r = 0; r < this.row; r++) {
        const rowPanel = new Panel({ width: "100%", height: "100%" });
        for (let k = 0; k < this.column; k++) {
          // On page 1 with 12 a page and 4 columns, row 2, column 3 is 12 + 8 + 3 = 23. Indexes
          // past the last item are skipped, yet their row panel is still added to keep the row
          // numbering.
          const index = p * c + r * this.column + k;
          if (index >= n) continue;
          const cell = this.createCell(index);
          rowPanel.add(cell);
          this.cells.push(cell);
        }
        page.add(rowPanel);
      }
      this.slide.add(page);
    }
    this.add(this.slide);
  }

  /**
   * Wraps the cell in a holder of the item's width. If onItemCreate is unset or returns nothing,
   * the default picture-and-label cell is used.
   */
  createCell(index: number): AnyView {
    const item = this.items[index] || {};
    const holder = new Panel({ height: "100%", vAlign: "middle", hAlign: "center", layout: "VBox" }) as AnyView;
    holder.setWidth(dp2px(this.itemWidth) + "px");
    const built = this.itemCreate ? this.itemCreate.call(this, item["label"], item["icon"]) : undefined;
    const cell: AnyView = built ? built : this.defaultCellCreate(item["label"], item["icon"]);
    holder.add(cell);
    // The index lives on the cell and is read at click time, so moving a cell only needs this
    // number changed, not new handlers.
    cell.index = index;
    hide(holder, "cell", cell);
    const grid = this;
    cell.addEvent("onClick", function () {
      const it = grid.items[cell.index];
      if (grid.itemClick) grid.itemClick.call(grid, cell.index, it ? it["tag"] : undefined, it);
    });
    cell.addEvent("onClickHold", function () {
      const it = grid.items[cell.index];
      if (grid.itemLongClick) grid.itemLongClick.call(grid, cell.index, it ? it["tag"] : undefined, it);
    });
    return holder;
  }

  defaultCellCreate(caption: unknown, icon: unknown): Component {
    const T = Tov as any;
    const cell = new Panel({ height: this.itemHeight, vAlign: "middle", hAlign: "center", layout: "VBox", width: this.itemWidth });
    cell.add(new T.Image({ height: this.itemImageHeight, width: this.itemImageWidth, src: icon }));
    // Without a caption the cell holds the picture alone.
    if (caption) {
      cell.add(new T.Label({ singleLine: true, value: caption, marginTop: 5, color: this.textColor, fontSize: this.textSize }));
    }
    return cell;
  }

  private renumber(): void {
    this.cells.forEach((holder, i) => {
      holder.cell.index = i;
    });
  }

  addItem(item: AnyRecord): void {
    this.items.push(item);
    // Before the build the item is only stored; afterRender makes its cell with the others.
    if (!this.rendered || !this.slide) return;
    const c = this.perPage();
    if (!(c > 0)) return;
    const n = this.items.length;
    // True when the new item is the first of a page: with 12 a page, item 13 gives 12 % 12 = 0.
    // Its cell then goes into the first row of a fresh page.
    if (n === 1 || (n - 1) % c === 0) {
      this.pageCount = (this.pageCount ?? 0) + 1;
      const page = this.newPage({ layout: "VBox", hAlign: "left", width: "100%", height: "100%" });
      const cell = this.createCell(n - 1);
      this.cells.push(cell);
      (page.children[0] as Panel).add(cell);
      this.slide.add(page);
      return;
    }
    const cell = this.createCell(n - 1);
    this.cells.push(cell);
    this.rowAt(this.placeOf(n - 1)).add(cell);
  }

  insertItem(item: AnyRecord, position: number): void {
    if (!(position >= 1)) return;
    // A position past the end means append: position 9 in a list of 3 becomes 4. Positions below 1
    // were refused above.
    const at = Math.min(position, this.items.length + 1);
    this.items.splice(at - 1, 0, item);
    const c = this.perPage();
    if (!this.rendered || !this.slide || !(c > 0)) return;
    // The item must already be in items, since createCell reads it from there. Renumbering follows
    // because the later cells have moved up by one.
    this.cells.splice(at - 1, 0, this.createCell(at - 1));
    this.renumber();
    const count = this.items.length;
    // Moves every cell from the insert point one place on. Each turn takes out the old occupant
    // and puts in the cell before it; the last place is new, so nothing is removed there, and it
    // alone may need another page.
    for (let k = at; k <= count; k++) {
      const p = this.placeOf(k - 1);
      if (p.page >= (this.pageCount ?? 0)) {
        this.pageCount = (this.pageCount ?? 0) + 1;
        this.slide.add(this.newPage({ layout: "VBox", width: "100%", height: "100%" }));
      }
      const row = this.rowAt(p);
      if (k !== count) row.remove(p.place);
      row.add(this.cells[k - 1], p.place);
    }
  }

  removeItem(position: number): void {
    const n = this.items.length;
    if (!(position >= 1 && position <= n)) return;
    const c = this.perPage();
    if (!this.rendered || !this.slide || !(c > 0)) {
      this.items.splice(position - 1, 1);
      return;
    }
    for (let k = position; k <= n; k++) {
      const p = this.placeOf(k - 1);
      const row = this.rowAt(p);
      row.remove(p.place);
      if (k !== n) {
        const next = this.cells[k];
        next.cell.index = k - 1;
        row.add(next, p.place);
      }
    }
    // Both lists are cut only after the loop, which still reads cells[k] by the old numbering.
    this.items.splice(position - 1, 1);
    this.cells.splice(position - 1, 1);
    // Removing one of 13 items at 12 a page leaves ceil(12 / 12) = 1 page, so the emptied last
    // page is dropped.
    const pages = Math.ceil((n - 1) / c);
    if (pages < (this.pageCount ?? 0)) {
      this.slide.remove((this.pageCount as number) - 1);
      this.pageCount = pages;
    }
  }

  /**
   * Builds a new slide from the current items. The selected page is read first and set again at
   * the end, because the old slide is removed in between; cells is emptied because afterRender
   * only appends to it.
   */
  reload(items?: AnyRecord[]): void {
    if (items) this.items = items;
    if (!this.rendered || !this.slide) return;
    const selected = this.slide.getSelectedIndex();
    this.cells = [];
    this.remove(0);
    const self = this as AnyView;
    this.afterRender(self.getWidth(), self.getHeight());
    (this.slide as SlidePage).setSelectedIndex(selected);
  }

  /**
   * Stores the list only; the screen follows at the next reload().
   */
  setItems(items: AnyRecord[]): void {
    this.items = items;
  }

  /**
   * Applies to default cells created from now on; existing labels keep their colour.
   */
  setTextColor(color: unknown): void {
    this.textColor = color;
  }

  /**
   * Returns the holder; the widget inside it is its cell member.
   */
  getCell(index: number): AnyView {
    return this.cells[index];
  }
}
Tov.GridView = GridView;
