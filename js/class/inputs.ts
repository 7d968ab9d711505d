// Date field, search box, camera view and the native switch, slider and gesture pad.
import { Tov, AnyRecord, Handler } from "../core/tov";
import { bridge } from "../utils/bridge";
import { Component } from "./component";
import { Panel } from "./container";
import { Label, Text } from "./widgets";

declare module "../core/tov" {
  interface TovNamespace {
    Date_Bt: typeof Date_Bt;
    Search_Bt: typeof Search_Bt;
    DateInput: typeof DateInput;
    Date: typeof Date;
    Search: typeof Search;
    Camera: typeof Camera;
    SwitchButton: typeof SwitchButton;
    SeekBar: typeof SeekBar;
    GesturePassword: typeof GesturePassword;
  }
}

/**
 * Takes the boolean and its text form, as a flag may arrive either way; other values, 1 included,
 * count as no.
 */
function flagSet(v: unknown): boolean {
  return v === true || v === "true";
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

/** Sub-widgets already in the tree stay out of the widget JSON. */
function hide(target: object, name: string, value: unknown): void {
  // JSON.stringify skips members that are not enumerable. The member stays writable, so it can be
  // assigned later without becoming visible.
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/** Sends a model call whatever the render flag says. */
function sendNow(c: Component, method: string, value: unknown): any {
  return bridge().fireModelMethod(c.modelId, JSON.stringify({ method, value }));
}

/** A press button: the unpress picture, then the press picture the class starts hidden. */
function buildPressButton(self: Panel, kind: "date" | "search"): void {
  // The kind goes into the class names: "date" gives tov-date-bt for the button and
  // tov-date-bt-unpress and tov-date-bt-press for its two pictures.
  self.content["class"] = "tov-" + kind + "-bt";
  const unpress = new Panel({ class: "tov-" + kind + "-bt-unpress", position: "relative", top: 7, left: 0 });
  const press = new Panel({ class: "tov-" + kind + "-bt-press", position: "relative", top: 7, left: 0 });
  hide(self, "__unSelectImg", unpress);
  hide(self, "__selectImg", press);
  self.add(unpress);
  self.add(press);
}

/**
 * Shows one picture and hides the other. Only the boolean true means pressed; the text "true"
 * shows the unpressed one.
 */
function pressed(self: { __unSelectImg: Panel; __selectImg: Panel }, checked: unknown): void {
  const on = checked === true;
  self.__unSelectImg.setVisibility(!on);
  self.__selectImg.setVisibility(on);
}

export class Date_Bt extends Panel {
  declare __unSelectImg: Panel;
  declare __selectImg: Panel;

  override init(config?: any): void {
    super.init(config);
    // Comes after super.init because it writes to content and adds children.
    buildPressButton(this, "date");
  }

  select(checked: unknown): void {
    pressed(this, checked);
  }
}
Tov.Date_Bt = Date_Bt;

export class Search_Bt extends Panel {
  declare __unSelectImg: Panel;
  declare __selectImg: Panel;
  declare value: unknown;

  override init(config?: any): void {
    super.init(config);
    this.value = this.content["value"];
    buildPressButton(this, "search");
  }

  select(checked: unknown): void {
    pressed(this, checked);
  }
}
Tov.Search_Bt = Search_Bt;

export class DateInput extends Text {
  override init(config?: any): void {
    super.init(config);
    // Set after super.init, so the native date model is the last construction given to this text
    // field.
    this.setConstruction({ type: "baseui", model: "NativeDate", widgetType: "date" });
  }

  /**
   * The format is kept in content as well as sent, so the widget's own record agrees with the
   * native side.
   */
  setDisplayFormat(format: unknown): void {
    this.content["displayFormat"] = format;
    this.fireMethod("setDisplayFormat", format);
  }

  showDialog(): any {
    return sendNow(this, "showDialog", "");
  }
}
Tov.DateInput = DateInput;

/**
 * Within this module the name Date means this widget, not JavaScript's built-in Date. The field
 * and its button share one set of press handlers, and value and styling calls go to the inner
 * input.
 */
export class Date extends Panel {
  declare readonly: unknown;
  declare __input: DateInput;
  declare __bt: Date_Bt;

  override init(config?: any): void {
    const record: AnyRecord = config && typeof config === "object" ? config : {};
    // The default width is written into the page's own config object.
    if (absent(record["width"])) record["width"] = -2;
    super.init(record);
    // An own undefined member shadows an inherited one of this name and stays out of the JSON.
    hide(this, "setAttrAdapter", undefined);
    // Without a readonly setting, disabled decides: { disabled: true } alone makes the field
    // read-only.
    this.readonly = absent(record["readonly"]) ? record["disabled"] : record["readonly"];
    const input = new DateInput({ value: record["value"], disabled: record["disabled"], readonly: record["readonly"], width: -1 });
    const bt = new Date_Bt({});
    hide(this, "__input", input);
    hide(this, "__bt", bt);
    // The parts go straight into children, so whatever add() does beyond that is not done for
    // them.
    this.children.push(input, bt);
    this.content["class"] = "tov-date-ct";
    const field = this;
    // The flag is read at each press, so setReadonly takes effect without new handlers.
    const down = function () {
      if (!flagSet(field.readonly)) bt.select(true);
    };
    // The button picture is put back before the dialog is asked for. A read-only field opens no
    // dialog.
    const up = function () {
      if (flagSet(field.readonly)) return;
      bt.select(false);
      input.showDialog();
    };
    for (const target of [input, bt] as Component[]) {
      // Calls Component's addEvent directly, past any override in the target's own class.
      Component.prototype.addEvent.call(target, "onPressDown", down);
      Component.prototype.addEvent.call(target, "onPressUp", up);
    }
  }

  setDisplayFormat(format: unknown): void {
    this.__input.setDisplayFormat(format);
  }

  /**
   * Change events belong to the inner input, which holds the value; other event names are ignored
   * here.
   */
  override addEvent(name: string, handler: Handler): void {
    if (name === "onChange") this.__input.addEvent(name, handler);
  }

  override getValue(): any {
    return this.__input.getValue();
  }

  override setValue(value: unknown): void {
    this.__input.setValue(value);
  }

  setReadonly(flag: unknown): void {
    // Kept as given, so getReadonly returns the caller's own value, while the input below receives
    // a strict boolean.
    this.readonly = flag;
    // the native input follows, or a read-only field could still be typed into
    this.__input.setReadonly(flagSet(flag));
  }

  getReadonly(): any {
    return this.readonly;
  }

  getDisabled(): any {
    return this.readonly;
  }

  /**
   * Disabled and read-only are one state here: setting either changes what both getters return.
   */
  setDisabled(flag: unknown): void {
    this.setReadonly(flag);
  }

  getColor(): any { return this.__input.getColor(); }
  setColor(v: unknown): void { this.__input.setColor(v); }
  getFontSize(): any { return this.__input.getFontSize(); }
  setFontSize(v: unknown): void { this.__input.setFontSize(v); }
  getFontBold(): any { return this.__input.getFontBold(); }
  setFontBold(v: unknown): void { this.__input.setFontBold(v); }
  getFontWeight(): any { return this.__input.getFontWeight(); }
  setFontWeight(v: unknown): void { this.__input.setFontWeight(v); }
}
Tov.Date = Date;

export class Search extends Panel {
  declare __input: Text;
  declare __bt: Search_Bt;

  override init(config?: any): void {
    const record: AnyRecord = config && typeof config === "object" ? config : {};
    // The outer width is read before the record's width is overwritten with "100%" below. The
    // panel takes the page's width, or "160", and the inner input fills it.
    const width = absent(record["width"]) ? "160" : record["width"];
    super.init({ width });
    // the page's id belongs to the inner input, in the page and in the container
    delete (this as AnyRecord)["id"];
    record["width"] = "100%";
    // The whole page config goes to the input; the outer panel was given only the width.
    const input = new Text(record);
    input.content["backgroundImage"] = "/images/widgets/empty.png";
    input.content["singleLine"] = "true";
    const bt = new Search_Bt({});
    hide(this, "__input", input);
    hide(this, "__bt", bt);
    this.children.push(input, bt);
    this.content["class"] = "tov-search-ct";
    Component.prototype.addEvent.call(bt, "onPressDown", function () {
      bt.select(true);
    });
    // Releasing the button raises the search event under the input's id plus "searchClick", with
    // the current text as its one argument. addEvent registers onClick under the same key, so the
    // two must stay in step.
    Component.prototype.addEvent.call(bt, "onPressUp", function () {
      bt.select(false);
      Tov.callback(input.modelId + "searchClick", [input.getValue()]);
    });
  }

  /**
   * onClick here means a press of the search button, not of the text field. Names other than
   * onChange and onClick are ignored.
   */
  override addEvent(name: string, handler: Handler): void {
    if (name === "onChange") this.__input.addEvent(name, handler);
    else if (name === "onClick") Tov.addEvent(this.__input.modelId + "searchClick", handler);
  }

  override getValue(): any {
    return this.__input.getValue();
  }

  override setValue(value: unknown): void {
    this.__input.setValue(value);
  }
}
Tov.Search = Search;

export class Camera extends Label {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeCamera", widgetType: "Camera" });
  }

  takePicture(path?: unknown, handler?: Handler): any {
    // The handler is registered before the call goes out, so it is in place when the answer comes.
    // A missing path is sent as the empty text.
    if (handler) this.addEvent("takePicture", handler);
    return sendNow(this, "takePicture", absent(path) ? "" : path);
  }

  zoomIn(step?: unknown): any {
    // A missing step, and also 0, becomes 1.
    return sendNow(this, "zoomIn", step ? step : 1);
  }

  zoomOut(step?: unknown): any {
    return sendNow(this, "zoomOut", step ? step : 1);
  }

  close(): any {
    return sendNow(this, "close", "");
  }
}
Tov.Camera = Camera;

/** [operation, content field, model call]: the rows where the names differ matter. */
type SetterRow = readonly [string, string, string];

/**
 * Puts one setter per row on the prototype, shared by all instances. Each setter first stores the
 * value in content, then sends the model call, so a new native property needs only a row and a
 * line in the matching interface.
 */
function addSetters(cls: { prototype: object }, rows: readonly SetterRow[]): void {
  for (const [op, field, call] of rows) {
    Object.defineProperty(cls.prototype, op, {
      // A plain function, not an arrow, so that this is the widget the setter is called on.
      value: function (this: Component, v: unknown) {
        this.content[field] = v;
        this.fireMethod(call, v);
      },
      writable: true,
      configurable: true,
    });
  }
}

/**
 * The name argument is ignored: the handler is registered under the widget's id plus "onChange"
 * whatever is passed.
 */
function onChangeHandler(this: Component, _name: unknown, handler: Handler): void {
  Tov.addEvent(this.modelId + "onChange", handler, this);
}

type Setter = (v?: unknown) => void;

/**
 * Merges with the class below and gives types to the setters added at run time. The compiler does
 * not compare it with the table, so a member without a row would compile but be undefined when
 * called.
 */
export interface SwitchButton {
  setSwitchStatus: Setter;
  setOffBackgroundColor: Setter;
  setOnBackgroundColor: Setter;
  setThumbColor: Setter;
  isRounded: Setter;
}
export class SwitchButton extends Panel {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeSwitchButton" });
  }
  onChange(name: unknown, handler: Handler): void {
    onChangeHandler.call(this, name, handler);
  }
}
/**
 * In spite of its name, isRounded is a setter too: it stores its argument under "rounded" and
 * sends it.
 */
export const SWITCH_SETTERS: readonly SetterRow[] = [
  ["setSwitchStatus", "switchStatus", "setSwitchStatus"],
  ["setOffBackgroundColor", "offBackgroundColor", "setOffBackgroundColor"],
  ["setOnBackgroundColor", "onBackgroundColor", "setOnBackgroundColor"],
  ["setThumbColor", "thumbColor", "setThumbColor"],
  ["isRounded", "rounded", "isRounded"],
];
// Runs once when the module loads, before the class is published on Tov.
addSetters(SwitchButton, SWITCH_SETTERS);
Tov.SwitchButton = SwitchButton;

export interface SeekBar {
  setOnColor: Setter;
  setOffColor: Setter;
  setThumbColor: Setter;
  setThumbRadius: Setter;
  setLineHeight: Setter;
  setProgress: Setter;
  setMin: Setter;
  setMax: Setter;
  setHint: Setter;
  setHintColor: Setter;
  setHintSize: Setter;
  setStepLength: Setter;
}
export class SeekBar extends Panel {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeSeekBar" });
  }
  onChange(name: unknown, handler: Handler): void {
    onChangeHandler.call(this, name, handler);
  }
}
// Several rows differ in their three names: setThumbColor sends setOnThumbColor, setMin stores
// minValue, setHint stores isHint, and setHintColor and setHintSize store plain color and size.
// Deriving one name from another would break these.
addSetters(SeekBar, [
  ["setOnColor", "onColor", "setOnColor"],
  ["setOffColor", "offColor", "setOffColor"],
  ["setThumbColor", "thumbColor", "setOnThumbColor"],
  ["setThumbRadius", "thumbRadius", "setThumbRadius"],
  ["setLineHeight", "lineHeight", "setLineHeight"],
  ["setProgress", "progress", "setProgress"],
  ["setMin", "minValue", "setMin"],
  ["setMax", "maxValue", "setMax"],
  ["setHint", "isHint", "setHint"],
  ["setHintColor", "color", "setHintColor"],
  ["setHintSize", "size", "setHintSize"],
  ["setStepLength", "step", "setStepLength"],
]);
Tov.SeekBar = SeekBar;

export interface GesturePassword {
  setBigPointBackgroundColor: Setter;
  setBigPointHighlightColor: Setter;
  setSmallPointBackgroundColor: Setter;
  setSmallPointHighlightColor: Setter;
  setLineBackgroundColor: Setter;
  setPointBorderBackgroundColor: Setter;
  setPointBorderHighlightColor: Setter;
  setLineWidth: Setter;
}
export class GesturePassword extends Panel {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeGesturePassword" });
  }
  getPassword(): any {
    // Before rendering there is no native pad to ask, so the result is undefined.
    if (!this.isRender) return undefined;
    return this.fireMethod("getPassword");
  }
}
// setPointBorderBackgroundColor stores its value as pointBorderColor, without "Background", unlike
// the other background rows.
addSetters(GesturePassword, [
  ["setBigPointBackgroundColor", "bigPointBackgroundColor", "setBigPointBackgroundColor"],
  ["setBigPointHighlightColor", "bigPointHighlightColor", "setBigPointHighlightColor"],
  ["setSmallPointBackgroundColor", "smallPointBackgroundColor", "setSmallPointBackgroundColor"],
  ["setSmallPointHighlightColor", "smallPointHighlightColor", "setSmallPointHighlightColor"],
  ["setLineBackgroundColor", "lineBackgroundColor", "setLineBackgroundColor"],
  ["setPointBorderBackgroundColor", "pointBorderColor", "setPointBorderBackgroundColor"],
  ["setPointBorderHighlightColor", "pointBorderHighlightColor", "setPointBorderHighlightColor"],
  ["setLineWidth", "lineWidth", "setLineWidth"],
]);
Tov.GesturePassword = GesturePassword;
