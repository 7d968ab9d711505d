// View base: the widget every visible class derives from.
// (Setters, getters and animations are filled in by the view-base work.)
import { Tov } from "../core/tov";
import { Component, markRendered } from "./component";

declare module "../core/tov" {
  interface TovNamespace {
    View: typeof View;
  }
}

export class View extends Component {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "View" });
  }

  setRender(): void {
    markRendered(this);
  }

  /** false hides the view and frees its space ("none"); anything else shows it. */
  setDisplay(flag: unknown): void {
    const display = flag === false || flag === "false" || flag === "none" ? "none" : "block";
    this.content["display"] = display;
    this.fireMethod("setDisplay", display);
  }
}
Tov.View = View;
