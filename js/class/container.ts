// Containers: the ordered child tree and the calls that change it after render.
import { Tov, setGlobal } from "../core/tov";
import { Component, markRendered } from "./component";
import { View } from "./view";

declare module "../core/tov" {
  interface TovNamespace {
    Container: typeof Container;
    Panel: typeof Panel;
  }
}

/** Marks a component and its whole subtree rendered; sends nothing. */
export function setRendered(widget: Component): void {
  markRendered(widget);
}
setGlobal("__setRendered", setRendered);

export class Container extends View {
  add(child: Component, position?: number | null): void {
    if (child === undefined || child === null) return;
    // A rendered container sends the child's whole subtree as JSON, so the subtree must count as
    // rendered too, or its later method calls would be dropped.
    if (this.isRender) setRendered(child);
    // Set before json() runs, so that the serialised child names its parent.
    child.parent = this.modelId;
    const json = () => JSON.stringify(child);
    if (position === undefined || position === null) {
      this.children.push(child);
      if (this.isRender) this.fireMethod("add", json());
      return;
    }
    // splice: past the end appends, negative counts from the end
    this.children.splice(position, 0, child);
    if (this.isRender) this.fireMethod("add", { position, childJson: json() });
  }

  /**
   * A number is a position in the child list, not a model id. A position out of range, or a
   * component that is not a direct child, changes nothing.
   */
  remove(child: number | Component): void {
    let index = -1;
    if (typeof child === "number") {
      if (Number.isInteger(child) && child >= 0 && child < this.children.length) index = child;
    } else if (child !== null && typeof child === "object") {
      index = this.children.indexOf(child);
    }
    if (index < 0) return;
    const [removed] = this.children.splice(index, 1);
    // The container is told the model id, so it does not depend on positions that have just
    // shifted.
    if (removed && this.isRender) this.fireMethod("remove", removed.modelId);
  }

  removeAll(): void {
    // Emptied in place, so an array obtained earlier from getChildren is emptied as well.
    this.children.length = 0;
    if (this.isRender) this.fireMethod("removeAll");
  }

  getChildren(): Component[] {
    return this.children;
  }
}
Tov.Container = Container;

export class Panel extends Container {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativePanel" });
  }

  setLayout(layout: unknown): void { this.setKey("layout", "setLayout", layout); }
  /**
   * The default is given only to the reader; it is not written to the content.
   */
  getLayout(): any { return this.content["layout"] ?? "HBox"; }
  setHAlign(align: unknown): void { this.setKey("hAlign", "setHAlign", align); }
  getHAlign(): any { return this.content["hAlign"] ?? "left"; }
  setVAlign(align: unknown): void { this.setKey("vAlign", "setVAlign", align); }
  getVAlign(): any { return this.content["vAlign"] ?? "top"; }

  /**
   * Moves are not recorded in the content, so a call before render has no effect, then or later.
   */
  moveTo(x: unknown, y: unknown, during?: unknown): void {
    this.fireMethod("moveTo", { x, y, during });
  }
  moveToX(x: unknown, during?: unknown): void {
    this.fireMethod("moveToX", { x, during });
  }
  moveToY(y: unknown, during?: unknown): void {
    this.fireMethod("moveToY", { y, during });
  }
}
Tov.Panel = Panel;
