// View base: the widget every visible class derives from. Every property lives
// in the content record; once rendered a setter also sends a model call.
import { Tov, AnyRecord } from "../core/tov";
import { Component, markRendered } from "./component";
import { bridge } from "../utils/bridge";
import { addRelays, setRelays } from "../core/events";

declare module "../core/tov" {
  interface TovNamespace {
    View: typeof View;
  }
}

/**
 * Each name doubles as the suffix of a callback key, and the forwarders below are built in this
 * same order, so the two arrays correspond index by index.
 */
const ANIMATION_EVENTS = ["onAnimationStart", "onAnimationRepeat", "onAnimationEnd"];

// One forwarding handler per animation event, shared by every widget (none reads its receiver).
const ANIMATION_FORWARDERS = ANIMATION_EVENTS.map((name) => function (animationId: unknown) {
  // Id and event name are joined without a separator: animation "a1" ending calls back
  // "a1onAnimationEnd".
  Tov.callback(animationId + name);
});
setRelays(ANIMATION_EVENTS, ANIMATION_FORWARDERS);

/** A container answer read as a decimal integer (leading blanks, sign, digits). */
export function wholeNumber(answer: unknown): number {
  // Reads the leading digits only: "120px" gives 120 and "12.7" gives 12. An answer with no
  // leading number gives NaN, which callers must tell apart from null.
  return parseInt(answer as string, 10);
}

/**
 * 0, false and the empty string count as stored; only null and undefined do not.
 */
function stored(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Model calls leave a view in three ways. fireMethod is the usual one, sendValue also waits for
 * render but keeps a null value in the message, and sendAlways does not look at the render flag at
 * all. Setters write content first, so a value set before render is still there when the widget is
 * built.
 */
export class View extends Component {
  override init(config?: any): void {
    super.init(config);
    // What the base addEvent does, minus the model call: init always runs before render.
    // A subclass's own addEvent must not see these.
    const events: string[] = this.content["events"];
    const id = this.modelId;
    // Pushes straight into the list, so super.init must already have created content["events"] as
    // an array.
    for (let i = 0; i < ANIMATION_EVENTS.length; i++) events.push(ANIMATION_EVENTS[i]!);
    addRelays(id, this);
    // Subclasses call setConstruction again after super.init to name their own model, so their
    // call has to stay behind this one.
    this.setConstruction({ type: "baseui", model: "View" });
  }

  /** Sends a model call with "value" in the envelope even when it is null. */
  protected sendValue(method: string, value: unknown): any {
    if (!this.isRender) return undefined;
    // JSON.stringify drops undefined but keeps null: a null value is sent as "value":null, an
    // undefined one leaves just the method name.
    return bridge().fireModelMethod(this.modelId, JSON.stringify({ method, value }));
  }

  /** Sends whatever the render flag says. */
  protected sendAlways(method: string, value?: unknown): any {
    const env = value === undefined || value === null ? { method } : { method, value };
    return bridge().fireModelMethod(this.modelId, JSON.stringify(env));
  }

  protected setKey(key: string, method: string, value: unknown): void {
    this.content[key] = value;
    this.fireMethod(method, value);
  }

  /**
   * Returns null before render, when there is no measured size to ask for. The size stored in
   * content is not used as a substitute, since it may be text such as "-1".
   */
  protected sizeGetter(method: string): number | null {
    if (!this.isRender) return null;
    return wholeNumber(this.fireMethod(method));
  }

  scrollByY(y: unknown): void {
    // The distance is sent as text, so 20 becomes "20".
    if (this.isRender) this.fireMethod("scrollByY", "" + y);
  }

  scrollToY(y: unknown, during?: unknown): void {
    if (!y) return;
    // A missing or zero during becomes 1000. The call goes out even before render.
    this.sendAlways("scrollToY", { y, during: during ? during : 1000 });
  }

  scrollToX(x: unknown, during?: unknown): void {
    if (!x) return;
    this.sendAlways("scrollToX", { x, during: during ? during : 1000 });
  }

  scrollTo(x: unknown, y: unknown, during?: unknown): void {
    if (!x || !y) return;
    this.sendAlways("scrollTo", { x, y, during: during ? during : 1000 });
  }

  /**
   * The exact text "100%" is translated to "-1", the value used for full size; other values, "50%"
   * included, pass through unchanged. setHeight does the same.
   */
  setWidth(width: unknown): void {
    this.setKey("width", "setWidth", width === "100%" ? "-1" : width);
  }
  getWidth(): number | null {
    return this.sizeGetter("getWidth");
  }
  setHeight(height: unknown): void {
    this.setKey("height", "setHeight", height === "100%" ? "-1" : height);
  }
  getHeight(): number | null {
    return this.sizeGetter("getHeight");
  }

  /**
   * Uses sendValue rather than setKey so that setting null still reaches the container with an
   * explicit null.
   */
  setValue(value: unknown): void {
    this.content["value"] = value;
    this.sendValue("setValue", value);
  }
  /**
   * Once rendered, the container holds the current value, which the user may have edited, so
   * content is no longer consulted.
   */
  getValue(): any {
    if (!this.isRender) return this.content["value"];
    return this.fireMethod("getValue");
  }

  setTag(tag: unknown): void {
    this.setKey("tag", "setTag", tag);
  }
  setAdapterTag(tag: unknown): void {
    this.content["adapterTag"] = tag;
  }
  getAdapterTag(): any {
    return this.content["adapterTag"];
  }
  getTag(): any {
    return this.content["tag"];
  }
  setName(name: unknown): void {
    this.content["name"] = name;
  }
  getName(): any {
    return this.content["name"];
  }

  /**
   * Keeps two forms: the rules keyed by their "value" for lookup, and the original list, which
   * getAttrAdapter returns. Rules for "1" and "2" become { "1": rule, "2": rule }; if two rules
   * share a value, the later one wins. Empty entries are skipped, and a missing list gives an
   * empty map.
   */
  setAttrAdapter(rules: AnyRecord[]): void {
    const byValue: AnyRecord = {};
    for (const rule of rules || []) if (rule) byValue[rule["value"]] = rule;
    this.content["attrAdapter"] = byValue;
    this.content["attrAdapter1"] = rules;
  }
  getAttrAdapter(): any {
    return this.content["attrAdapter1"];
  }

  setClass(name: unknown): void {
    this.content["class"] = name;
  }
  getClass(): any {
    return this.content["class"];
  }

  /**
   * Text starting with "#" is a colour and anything else a picture. The press picture is used in
   * the picture case only.
   */
  setBackground(background: unknown, press?: unknown): void {
    if (typeof background === "string" && background.charAt(0) === "#") this.setBackgroundColor(background);
    else this.setBackgroundImage(background, press);
  }
  setBackgroundImage(image: unknown, press?: unknown): void {
    // An empty image returns before the press picture is looked at. To change the pressed look
    // alone, call setBackgroundPress.
    if (image === "" || image === null || image === undefined) return;
    this.setKey("backgroundImage", "setBackgroundImage", image);
    if (press !== "" && press !== null && press !== undefined) this.setBackgroundPress(press);
  }
  getBackgroundImage(): any {
    return this.content["backgroundImage"];
  }
  setBackgroundPress(image: unknown): void {
    this.setKey("backgroundPress", "setPressBackgroundImage", image);
  }
  setBackgroundColor(colour: unknown): void {
    this.setKey("backgroundColor", "setBackgroundColor", colour);
  }
  getBackgroundColor(): any {
    return this.content["backgroundColor"];
  }

  /** Writes a margin or padding family from one to four sizes (top, right, bottom, left). */
  private family(prefix: "margin" | "padding", args: unknown[]): void {
    const n = args.length;
    // With no sizes, or more than four, the stored sides stay as they are, yet the loop below
    // still sends them.
    if (n >= 1 && n <= 4) {
      const [t, r, b, l] = args;
      // Missing sides are filled in as in CSS shorthand. Sizes 1, 2, 3 give top 1, right 2, bottom
      // 3, left 2; sizes 1, 2 give 1, 2, 1, 2; a single size goes to all four sides.
      const sides = n === 4 ? [t, r, b, l] : n === 3 ? [t, r, b, r] : n === 2 ? [t, r, t, r] : [t, t, t, t];
      this.content[prefix + "Top"] = sides[0];
      this.content[prefix + "Right"] = sides[1];
      this.content[prefix + "Bottom"] = sides[2];
      this.content[prefix + "Left"] = sides[3];
    }
    const cap = prefix === "margin" ? "Margin" : "Padding";
    for (const side of ["Left", "Right", "Top", "Bottom"]) this.fireMethod("set" + cap + side, this.content[prefix + side]);
  }

  setMargin(...sizes: unknown[]): void {
    this.family("margin", sizes);
  }
  setMarginLeft(v: unknown): void { this.setKey("marginLeft", "setMarginLeft", v); }
  getMarginLeft(): number | null { return this.sizeGetter("getMarginLeft"); }
  setMarginRight(v: unknown): void { this.setKey("marginRight", "setMarginRight", v); }
  getMarginRight(): number | null { return this.sizeGetter("getMarginRight"); }
  setMarginTop(v: unknown): void { this.setKey("marginTop", "setMarginTop", v); }
  getMarginTop(): number | null { return this.sizeGetter("getMarginTop"); }
  setMarginBottom(v: unknown): void { this.setKey("marginBottom", "setMarginBottom", v); }
  getMarginBottom(): number | null { return this.sizeGetter("getMarginBottom"); }

  setPadding(...sizes: unknown[]): void {
    this.family("padding", sizes);
  }
  setPaddingLeft(v: unknown): void { this.setKey("paddingLeft", "setPaddingLeft", v); }
  getPaddingLeft(): number | null { return this.sizeGetter("getPaddingLeft"); }
  setPaddingRight(v: unknown): void { this.setKey("paddingRight", "setPaddingRight", v); }
  getPaddingRight(): number | null { return this.sizeGetter("getPaddingRight"); }
  setPaddingBottom(v: unknown): void { this.setKey("paddingBottom", "setPaddingBottom", v); }
  getPaddingBottom(): number | null { return this.sizeGetter("getPaddingBottom"); }
  setPaddingTop(v: unknown): void { this.setKey("paddingTop", "setPaddingTop", v); }
  getPaddingTop(): number | null { return this.sizeGetter("getPaddingTop"); }

  setMinHeight(v: unknown): void { this.setKey("minHeight", "setMinHeight", v); }
  setMinWidth(v: unknown): void { this.setKey("minWidth", "setMinWidth", v); }

  /**
   * The loose comparison also accepts 1 for shown and 0 or "" for hidden. null, undefined and
   * texts such as "true" match neither branch, so the stored state is kept and sent again.
   */
  setDisplay(flag: unknown): void {
    // eslint-disable-next-line eqeqeq
    if (flag == true) this.content["display"] = "block";
    // eslint-disable-next-line eqeqeq
    else if (flag == false) this.content["display"] = "none";
    this.sendValue("setDisplay", this.content["display"]);
  }
  /**
   * Answered from content, without a model call. A widget whose display was never set counts as
   * shown.
   */
  getDisplay(): boolean {
    const v = this.content["display"];
    return v === "block" || !stored(v);
  }

  setVisibility(flag: unknown): void {
    // eslint-disable-next-line eqeqeq
    if (flag == true) this.content["visibility"] = "visible";
    // eslint-disable-next-line eqeqeq
    else if (flag == false) this.content["visibility"] = "hidden";
    this.sendValue("setVisibility", this.content["visibility"]);
  }
  getVisibility(): boolean {
    // Anything other than "hidden" counts as visible, including a value that was never set.
    return this.content["visibility"] !== "hidden";
  }

  setWeight(weight: unknown): void {
    this.content["weight"] = weight;
    this.sendValue("setWeight", weight);
  }
  getWeight(): any {
    return this.content["weight"];
  }

  setOpacity(opacity: unknown): void {
    this.content["opacity"] = opacity;
    this.sendValue("setOpacity", opacity);
  }
  getOpacity(): any {
    return this.content["opacity"];
  }

  /**
   * Marks this view and its whole subtree, because setters and live getters on a child depend on
   * the child's own flag. A child without setRender is handed to markRendered.
   */
  setRender(): void {
    this.isRender = true;
    for (const child of this.children || []) {
      if (typeof (child as any).setRender === "function") (child as any).setRender();
      else markRendered(child);
    }
  }

  /**
   * Walks the tree depth first, parent before children, and appends to the shared
   * Tov.formKeyValue. A view without a name adds no entry but its children are still visited; two
   * views with the same name give two entries. The caller must empty the list beforehand, as
   * Form.submit does.
   */
  getKeyValueByName(): void {
    const name = this.content["name"];
    if (name !== undefined && name !== null && name !== "") Tov.formKeyValue.push({ name, value: this.getValue() });
    for (const child of this.children || []) {
      if (typeof (child as any).getKeyValueByName === "function") (child as any).getKeyValueByName();
    }
  }

  setPosition(position: unknown): void {
    this.content["position"] = position;
  }
  getPosition(): any {
    const v = this.content["position"];
    return stored(v) ? v : "absolute";
  }
  setTop(v: unknown): void { this.setKey("top", "setTop", v); }
  getTop(): number | null { return this.sizeGetter("getTop"); }
  setLeft(v: unknown): void { this.setKey("left", "setLeft", v); }
  getLeft(): number | null { return this.sizeGetter("getLeft"); }

  /**
   * Only queues the animation; startAnimation sends the queue. Starting does not empty it, so a
   * second start sends the same animations again until clearAnimation is called.
   */
  addAnimation(animation: unknown): void {
    if (animation === undefined || animation === null) return;
    this.content["animals"].push(animation);
  }
  clearAnimation(): void {
    // The fresh empty list is also what goes out with the call.
    this.content["animals"] = [];
    this.fireMethod("clearAnimation", this.content["animals"]);
  }
  cleanAnimation(): void {
    this.clearAnimation();
  }
  startAnimation(): void {
    this.fireMethod("setAnimal", this.content["animals"]);
  }
}
Tov.View = View;
