// Basic widgets: labels, buttons, pictures and text inputs.
import { Tov } from "../core/tov";
import { View } from "./view";

declare module "../core/tov" {
  interface TovNamespace {
    Label: typeof Label;
    Button: typeof Button;
    Image: typeof Image;
    Text: typeof Text;
    TextArea: typeof TextArea;
  }
}

/**
 * Replaces null and undefined only, so a stored 0, false or empty string is returned as it is.
 */
function orDefault(v: unknown, fallback: unknown): any {
  return v === undefined || v === null ? fallback : v;
}

/**
 * The getters read content and fill in a default without storing or sending it: a label with no
 * font size reports 16, while one set to 0 reports 0. They make no model call, even after render.
 */
export class Label extends View {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeLabel" });
  }

  setLineSpace(v: unknown): void { this.setKey("lineSpace", "setLineSpace", v); }
  setMaxWidth(v: unknown): void { this.setKey("maxWidth", "setMaxWidth", v); }
  getMaxWidth(): any { return orDefault(this.content["maxWidth"], 0); }
  setFontSize(v: unknown): void { this.setKey("fontSize", "setFontSize", v); }
  getFontSize(): any { return orDefault(this.content["fontSize"], 16); }
  setColor(v: unknown): void { this.setKey("color", "setColor", v); }
  getColor(): any { return orDefault(this.content["color"], "#333333"); }
  setFontBold(v: unknown): void { this.setKey("fontBold", "setFontBold", v); }
  getFontBold(): any { return orDefault(this.content["fontBold"], false); }
  setFontWeight(v: unknown): void { this.setKey("fontWeight", "setFontWeight", v); }
  getFontWeight(): any { return orDefault(this.content["fontWeight"], 0); }
  setFontFamily(v: unknown): void { this.setKey("fontFamily", "setFontFamily", v); }
  setDisabled(v: unknown): void { this.setKey("disabled", "setDisabled", v); }
  getDisabled(): any { return orDefault(this.content["disabled"], false); }
  /**
   * For a plain label, read-only is the same state as disabled, so setting one changes the other.
   * Text overrides this pair with a key of its own.
   */
  setReadonly(v: unknown): void { this.setDisabled(v); }
  getReadonly(): any { return this.getDisabled(); }

  /**
   * true, 1 and "true" switch it on; false, 0, "" and "false" switch it off. Other input, null
   * included, keeps the stored state, which is then sent again.
   */
  setSingleLine(flag: unknown): void {
    // eslint-disable-next-line eqeqeq
    if (flag == true || flag === "true") this.content["singleLine"] = true;
    // eslint-disable-next-line eqeqeq
    else if (flag == false || flag === "false") this.content["singleLine"] = false;
    const now = this.content["singleLine"];
    // The stored state may also be the text "true" if it did not come through this setter, so both
    // forms are accepted. The call itself carries text, and a state that was never set goes out as
    // "false".
    this.fireMethod("setSingleLine", now === true || now === "true" ? "true" : "false");
  }
  getSingleLine(): any { return orDefault(this.content["singleLine"], false); }
}
Tov.Label = Label;

/**
 * Differs from Label in its model alone. setConstruction must follow super.init, which has just
 * named the label model.
 */
export class Button extends Label {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeButton" });
  }
}
Tov.Button = Button;

export class Image extends View {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeImage" });
  }

  /** The scale type travels only in the call; a missing one means "fitXY", whatever the widget was built with. */
  setSrc(src: unknown, scaleType?: unknown): void {
    this.content["src"] = src;
    this.sendValue("setSrc", { src, scaleType: scaleType ? scaleType : "fitXY" });
  }
  /**
   * Before render this returns the stored source; afterwards the container is asked for the one in
   * use.
   */
  getSrc(): any {
    if (!this.isRender) return this.content["src"];
    return this.fireMethod("getSrc");
  }
  setScalable(v: unknown): void {
    this.content["scalable"] = v;
    this.sendValue("setScalable", v);
  }
  getScalable(): any { return orDefault(this.content["scalable"], false); }
  /**
   * Caching, preload picture and error picture are only recorded in content. No model call is
   * made, so a picture already on screen is not told of a later change.
   */
  setCacheable(v: unknown): void { this.content["cacheable"] = v; }
  getCacheable(): any { return orDefault(this.content["cacheable"], false); }
  setPreLoadImg(v: unknown): void { this.content["preLoadImg"] = v; }
  getPreLoadImg(): any { return orDefault(this.content["preLoadImg"], null); }
  setLoadErrorImg(v: unknown): void { this.content["loadErrorImg"] = v; }
  getLoadErrorImg(): any { return orDefault(this.content["loadErrorImg"], null); }
  setCircleClip(flag: unknown): void {
    this.content["circleClip"] = flag;
    this.sendAlways("setCircleClip");
  }
  getCircleClip(): any { return orDefault(this.content["circleClip"], false); }
}
Tov.Image = Image;

/**
 * Shares its native model with TextArea; widgetType is what tells the single-line field and the
 * text area apart.
 */
export class Text extends Label {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeInputText", widgetType: "text" });
  }

  /**
   * Arranges for the text to be selected on click, not at once. The stored "true" records the
   * setting in content as well.
   */
  selectAll(): void {
    this.content["selectAll"] = "true";
    const self = this;
    // Registered straight in the handler registry: no events-list entry, no "addEvent" call.
    Tov.addEvent(this.modelId + "onClick", function () {
      // The selection is sent after a short sleep instead of from within the click handler itself.
      // fireMethod checks the render flag at that later moment.
      Tov.sleep(5, function () {
        self.fireMethod("selectAll", "true");
      });
    }, this);
  }
  /**
   * This and the setters below use sendValue, so passing null reaches the container as an explicit
   * null instead of a call without a value.
   */
  setLength(v: unknown): void {
    this.content["length"] = v;
    this.sendValue("setLength", v);
  }
  getLength(): any { return orDefault(this.content["length"], 0); }
  setEmptyText(v: unknown): void {
    this.content["emptyText"] = v;
    this.sendValue("setEmptyText", v);
  }
  getEmptyText(): any { return orDefault(this.content["emptyText"], null); }
  setInputType(v: unknown): void {
    this.content["inputType"] = v;
    this.sendValue("setInputType", v);
  }
  getInputType(): any { return orDefault(this.content["inputType"], "all"); }
  /**
   * Stored under "readonly", apart from "disabled", so an input can be read-only without being
   * disabled. The matching getter adds no default: it returns undefined until a value is set.
   */
  override setReadonly(v: unknown): void {
    this.content["readonly"] = v;
    this.sendValue("setReadonly", v);
  }
  override getReadonly(): any { return this.content["readonly"]; }
}
Tov.Text = Text;

export class TextArea extends Text {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeInputText", widgetType: "textarea" });
    // Written after super.init, so it replaces any vAlign given in config.
    this.content["vAlign"] = "top";
  }

  setIcon(v: unknown): void {
    this.content["icon"] = v;
    this.sendValue("setIcon", v);
  }
}
Tov.TextArea = TextArea;
