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

export function setRendered(widget: Component): void {
  markRendered(widget);
}
setGlobal("__setRendered", setRendered);

export class Container extends View {
  add(child: Component, position?: number): void {
    if (!child) return;
    child.parent = this.modelId;
    if (position === undefined || position === null) this.children.push(child);
    else this.children.splice(position, 0, child);
    if (this.isRender) {
      setRendered(child);
      const json = JSON.stringify(child);
      if (position === undefined || position === null) this.fireMethod("add", json);
      else this.fireMethod("add", { position, childJson: json });
    }
  }

  remove(child: number | Component): void {
    const index = typeof child === "number" ? child : this.children.indexOf(child);
    if (index < 0 || index >= this.children.length) return;
    const [removed] = this.children.splice(index, 1);
    if (removed && this.isRender) this.fireMethod("remove", removed.modelId);
  }

  removeAll(): void {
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
}
Tov.Panel = Panel;
