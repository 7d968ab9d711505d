// The navigation bar: back button, centred title, optional right button.
import { Tov, Handler } from "../core/tov";
import { Panel } from "./container";
import { Label, Button } from "./widgets";
import type { Component } from "./component";

/**
 * Builds a horizontal bar of left button, centre panel with a title label, and right button, and
 * lets a page restyle or rewire them later. init makes the widgets and pushes them as children;
 * the setters work on the stored references, so they need init to have run. Button taps go through
 * onLeftClick and onRightClick on the bar, which start as going back and as doing nothing.
 */
declare module "../core/tov" {
  interface TovNamespace {
    Nav: typeof Nav;
  }
}

function hasClass(cls: unknown): boolean {
  return cls !== "" && cls !== null && cls !== undefined;
}

export class Nav extends Panel {
  /**
   * declare gives these only a type and creates no field at run time, so init is what first fills
   * them.
   */
  declare leftButton: Button;
  declare centerPanel: Panel;
  declare titleLabel: Label;
  declare rightButton: Button;
  declare onLeftClick: Handler;
  declare onRightClick: Handler;

  override init(config?: any): void {
    super.init(config);
    const c = config !== null && typeof config === "object" ? config : {};
    this.setConstruction({ type: "baseui", model: "NativePanel", htmlType: "Nav" });
    this.content["class"] = "tov-nav";
    this.content["layout"] = "HBox";
    const self = this;

    const left = new Button({ class: c["leftClass"] || "tov-nav-left" });
    if (c["enableLeft"]) left.setVisibility(c["enableLeft"]);
    const center = new Panel({ class: "tov-nav-center" });
    // A missing or empty title shows the word "title".
    const title = new Label({ class: c["titleClass"] || "tov-nav-title", value: c["title"] || "title" });
    center.add(title);
    const right = new Button({ class: c["rightClass"] || "tov-nav-right" });
    right.setVisibility(c["enableRight"] || false);

    // data members like any other: they travel in the widget JSON beside the children
    this.leftButton = left;
    this.centerPanel = center;
    this.titleLabel = title;
    this.rightButton = right;
    this.onLeftClick = function () {
      Tov.page.goBack();
    };
    this.onRightClick = function () {};
    // looked up at tap time, so a later setLeft/addEvent takes effect
    left.addEvent("onClick", function () {
      self.onLeftClick();
    });
    right.addEvent("onClick", function () {
      self.onRightClick();
    });
    this.children.push(left, center, right);
  }

  override setLeft(cls: unknown, action?: Handler): void {
    if (action) this.onLeftClick = action;
    // An empty class leaves the look alone, so setLeft("", fn) changes just the action.
    if (hasClass(cls)) this.leftButton.setClass(cls);
  }

  setRight(cls: unknown, action?: Handler): void {
    if (action) this.onRightClick = action;
    if (hasClass(cls)) this.rightButton.setClass(cls);
  }

  setCenter(cls: unknown, widget?: Component): void {
    if (widget) {
      // The title label is removed here too, so a later setTitle writes to a label that is no
      // longer in the bar.
      this.centerPanel.removeAll();
      this.centerPanel.add(widget);
    }
    if (hasClass(cls)) this.centerPanel.setClass(cls);
  }

  setEnableRight(flag: unknown): void {
    this.rightButton.setVisibility(flag);
  }

  setEnableLeft(flag: unknown): void {
    this.leftButton.setVisibility(flag);
  }

  setTitle(text: unknown): void {
    this.titleLabel.setValue(text);
  }

  override addEvent(name: string, action: Handler): void {
    // Replaces the property instead of adding a listener: addEvent("onLeftClick", fn) takes the
    // place of going back, and a second call drops the first handler.
    (this as any)[name] = action;
  }
}
Tov.Nav = Nav;
