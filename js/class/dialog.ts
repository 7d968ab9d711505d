// Dialogs over the current page, and the global alert and confirm.
import { Tov, setGlobal, Handler } from "../core/tov";
import { bridge } from "../utils/bridge";
import { Component, markRendered } from "./component";
import { Container, Panel } from "./container";
import { Label, Button } from "./widgets";

declare module "../core/tov" {
  interface TovNamespace {
    Dialog: typeof Dialog;
    ModelDialog: typeof ModelDialog;
    CustomDialog: typeof CustomDialog;
    ExtDialog: typeof ExtDialog;
  }
}

/**
 * Sends without looking at isRender. CustomDialog needs this because nothing in its own methods
 * marks it rendered, so fireMethod would drop its show and close calls.
 */
function send(target: Component, method: string, value?: unknown): any {
  const env = value === undefined || value === null ? { method } : { method, value };
  return bridge().fireModelMethod(target.modelId, JSON.stringify(env));
}

/** A native message box; exists in the container from construction. */
export class Dialog extends Container {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "notui", model: "NativeDialog", dialogType: "Dialog" });
    // Set before any setter is used, since fireMethod would otherwise drop the call, and these
    // setters keep no copy in the content.
    this.isRender = true;
    Tov.newNativeObject(this);
  }
  setCanceledOnTouchOutside(flag: unknown): void { this.fireMethod("setCanceledOnTouchOutside", flag); }
  setTitle(text: unknown): void { this.fireMethod("setTitle", text); }
  setText(text: unknown): void { this.fireMethod("setText", text); }
  setIcon(picture: unknown): void { this.fireMethod("setIcon", picture); }
  /**
   * An absent title is skipped, so the second button can be renamed alone by passing undefined
   * first.
   */
  setButtonTitles(first?: unknown, second?: unknown): void {
    if (first !== undefined && first !== null) this.fireMethod("setB1_text", first);
    if (second !== undefined && second !== null) this.fireMethod("setB2_text", second);
  }
  show(): void { this.fireMethod("show"); }
  close(): void { this.fireMethod("close"); }
}
Tov.Dialog = Dialog;

/** A native dialog showing a widget tree; exists in the container from construction. */
export class ModelDialog extends Container {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "notui", model: "NativeDialog", dialogType: "ModelDialog" });
    this.isRender = true;
    Tov.newNativeObject(this);
  }
  setCanceledOnTouchOutside(flag: unknown): void { this.fireMethod("setCanceledOnTouchOutside", flag); }
  setTitle(text: unknown): void { this.fireMethod("setTitle", text); }
  setIcon(picture: unknown): void { this.fireMethod("setIcon", picture); }
  /**
   * The view is marked rendered first, because its JSON creates it in the container and later
   * calls on its widgets must go out. With no view, the message carries the method name alone.
   */
  setView(view: Component): void {
    if (view) markRendered(view);
    this.fireMethod("setView", view ? JSON.stringify(view) : view);
  }
  show(): void { this.fireMethod("show"); }
  close(): void { this.fireMethod("close"); }
}
Tov.ModelDialog = ModelDialog;

/** A dialog of a page-built tree, created in the container again at every show. */
export class CustomDialog extends Container {
  override init(config?: any): void {
    const cfg = config !== null && typeof config === "object" ? config : {};
    // Fills in only what is undefined, and does so before the base init, which turns "100%" into
    // "-1".
    if (cfg["width"] === undefined) cfg["width"] = "100%";
    if (cfg["height"] === undefined) cfg["height"] = "100%";
    super.init(cfg);
    this.setConstruction({ type: "notui", model: "NativeDialog", dialogType: "CustomDialog" });
  }
  setCanceledOnTouchOutside(flag: unknown): void {
    this.content["canceledOnTouchOutside"] = flag;
    this.fireMethod("setCanceledOnTouchOutside", flag);
  }
  getCanceledOnTouchOutside(): any {
    const v = this.content["canceledOnTouchOutside"];
    return v === undefined || v === null ? false : v;
  }
  setView(view: Component): void {
    // The view is stored as an object inside the content, so serialising the dialog at show also
    // serialises the whole view tree.
    this.content["view"] = view;
    this.fireMethod("setView", view);
  }
  /**
   * The order matters: the view is marked rendered, the dialog is created from its current
   * content, and only then is show sent to that model id. Changes made between two shows are
   * picked up by the second. Without a view nothing happens.
   */
  show(): void {
    const view = this.content["view"] as Component | undefined;
    if (!view) return;
    markRendered(view);
    Tov.newRender(this);
    send(this, "show");
  }
  close(): void {
    send(this, "close");
  }
}
Tov.CustomDialog = CustomDialog;

/** The framework's alert and confirm box. */
export class ExtDialog extends CustomDialog {
  override init(config?: any): void {
    // The dialog starts from an empty record, so the caller's title or height does not become a
    // property of the dialog itself. A given height goes to the inner box instead, while the
    // dialog takes the "100%" defaults.
    super.init({});
    const c = config !== null && typeof config === "object" ? config : {};
    const self = this;
    // A missing or non-function callback becomes an empty function, so the buttons can call it
    // without a test.
    const onOk: Handler = typeof c["onOk"] === "function" ? c["onOk"] : function () {};
    const onCancel: Handler = typeof c["onCancel"] === "function" ? c["onCancel"] : function () {};

    const box = new Panel({ layout: "VBox", class: "tov-confirm-container" });
    if (c["height"] !== undefined && c["height"] !== null) box.setHeight(c["height"]);
    const header = new Panel({ class: "tov-confirm-header" });
    header.add(new Label({ value: c["title"] === undefined ? "提示框" : c["title"] }));
    const body = new Panel({ class: "tov-confirm-content-ctn", overflow: "y" });
    body.add(new Label({ width: 280, vAlign: "middle", singleLine: "false", value: c["text"] === undefined ? "" : c["text"] }));
    const bar = new Panel({ class: "tov-confirm-bottom" });
    const ok = new Button({ width: 100, value: c["okText"] === undefined ? "确定" : c["okText"] });
    // The box is told to close before the callback runs, so an exception in the callback cannot
    // leave it open.
    ok.addEvent("onClick", function () {
      self.close();
      onOk.call(undefined);
    });
    bar.add(ok);
    // eslint-disable-next-line eqeqeq
    if (c["isShowCancel"] == true || c["isShowCancel"] === "true") {
      // Loose equality also lets 1 and "1" bring up this button, besides true and "true".
      const cancel = new Button({ width: 100, value: c["cancelText"] === undefined ? "取消" : c["cancelText"] });
      cancel.addEvent("onClick", function () {
        self.close();
        onCancel.call(undefined);
      });
      bar.add(cancel);
    }
    box.add(header);
    box.add(body);
    box.add(bar);
    // This only stores the finished tree; it reaches the container when show is called.
    this.setView(box);
  }
}
Tov.ExtDialog = ExtDialog;

// The class files load after the utilities, so this alert is the one in force.
export function dialogAlert(text: unknown): void {
  // Joining with "" turns any ordinary value into text: undefined shows as "undefined", where
  // ExtDialog alone would show an empty body.
  new ExtDialog({ text: "" + text }).show();
}

/**
 * Returns nothing; the answer arrives through onOk or onCancel, so code that depends on it belongs
 * in those callbacks.
 */
export function confirmGlobal(text: unknown, onOk?: Handler, onCancel?: Handler): void {
  new ExtDialog({ text, onOk, onCancel, isShowCancel: true }).show();
}

setGlobal("alert", dialogAlert);
setGlobal("confirm", confirmGlobal);
