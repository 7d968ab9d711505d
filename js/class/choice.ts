// Choice widgets: radio and check-box groups built from panels and labels,
// whose selection rules run in the page, and the native drop-down.
import { Tov, AnyRecord, Handler } from "../core/tov";
import { Component } from "./component";
import { Panel } from "./container";
import { Label } from "./widgets";
import { AlphaAnimation } from "./animation";

declare global {
  interface Array<T> {
    /** Takes out the element at a position; false (and no change) for a position outside the list. */
    remove(position: unknown): boolean;
  }
}

declare module "../core/tov" {
  interface TovNamespace {
    RadioItem: typeof RadioItem;
    CheckboxItem: typeof CheckboxItem;
    Radio: typeof Radio;
    CheckBox: typeof CheckBox;
    Select: typeof Select;
  }
}

/** Loose equality as the widgets compare values: "2" equals 2, absent equals only absent, an object only itself. */
export function looseEqual(a: unknown, b: unknown): boolean {
  const absentA = a === undefined || a === null;
  const absentB = b === undefined || b === null;
  if (absentA || absentB) return absentA && absentB;
  // Objects and functions match by identity; without this line coercion would make the list [2]
  // equal the text "2".
  if (typeof a === "object" || typeof b === "object" || typeof a === "function" || typeof b === "function") return a === b;
  // eslint-disable-next-line eqeqeq
  return a == b;
}

/** A flag counts as set when it is true or the text "true". */
export function flagSet(v: unknown): boolean {
  return v === true || v === "true";
}

/**
 * Stands in for the built-in indexOf and compares with looseEqual: ["1", "2"].indexOf(2) gives 1,
 * where strict equality would give -1. Objects match only themselves, so Container.remove can look
 * up a child with it.
 */
function listIndexOf(this: unknown[], value: unknown): number {
  for (let i = 0; i < this.length; i++) if (looseEqual(this[i], value)) return i;
  return -1;
}

function listRemove(this: unknown[], position: unknown): boolean {
  // indexOf answers -1 for a missing value, and that must stop here, because splice(-1, 1) would
  // take out the last element.
  if (typeof position !== "number" || !Number.isInteger(position) || position < 0 || position >= this.length) return false;
  this.splice(position, 1);
  return true;
}

// Every list of the page context gets these; non-enumerable so JSON and for-in never see them.
Object.defineProperty(Array.prototype, "indexOf", { value: listIndexOf, writable: true, configurable: true, enumerable: false });
Object.defineProperty(Array.prototype, "remove", { value: listRemove, writable: true, configurable: true, enumerable: false });

/** Members that must not travel in the widget JSON (sub-widgets already in the tree, group hooks). */
function hide(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

const SHOW_FADE = { fromAlpha: 0, toAlpha: 1, duration: 300 };
const HIDE_FADE = { fromAlpha: 1, toAlpha: 0, duration: 250 };

type Kind = "radio" | "checkbox";

/**
 * The status flag reads the opposite way from its look: false means the item is checked, true
 * means it is not. It is the argument the next select call needs, so a tap can pass it straight
 * on.
 */
interface ItemWidget extends Panel {
  value: unknown;
  status: boolean;
  __button: Panel;
  __unSelectImg: Panel;
  __selectImg: Panel;
  __label: Label;
  getReadonly?: () => unknown;
}

function buildItem(self: ItemWidget, item: AnyRecord, kind: Kind, onTap: () => void): void {
  const labelRecord: AnyRecord = {};
  // The label needs a record of its own: Component.init keeps the object it is given and writes
  // model id, events and construction info into it, so sharing one would mix up item and label.
  for (const k in item) labelRecord[k] = item[k];
  labelRecord["value"] = item["text"];
  labelRecord["class"] = "tov-" + kind + "-label";
  Panel.prototype.init.call(self, item);
  self.value = item["value"];
  // Must follow Panel's init, which sets a construction info without htmlType.
  self.content["constructionInfo"] = { type: "baseui", model: "NativePanel", htmlType: kind };
  self.content["class"] = "tov-" + kind;
  const selectImg = new Panel({ class: "tov-" + kind + "-select", position: "relative", top: 0, left: 0 });
  const unSelectImg = new Panel({ class: "tov-" + kind + "-unSelect", position: "relative", top: 0, left: 0 });
  const label = new Label(labelRecord);
  const button = new Panel({ class: "tov-" + kind + "-button" });
  hide(self, "__selectImg", selectImg);
  hide(self, "__unSelectImg", unSelectImg);
  hide(self, "__label", label);
  hide(self, "__button", button);
  // straight into the list: the item's own parts carry no parent
  self.children.push(button, label);
  button.add(unSelectImg);
  button.add(selectImg);
  self.addEvent("onClick", onTap);
}

/** The fade step: the check mark fades in (300 ms) when status is true, else out (250 ms). */
function fade(self: ItemWidget, status: unknown): void {
  const img = self.__selectImg;
  img.setVisibility(true);
  img.clearAnimation();
  if (status) {
    // The flag flips here. An unchecked item has status true, so a tap calls select(true) and
    // status becomes false; the next tap on a check box then calls select(false) and fades the
    // mark out.
    self.status = false;
    img.addAnimation(new AlphaAnimation({ ...SHOW_FADE }));
  } else {
    self.status = true;
    img.addAnimation(new AlphaAnimation({ ...HIDE_FADE }));
  }
  img.startAnimation();
}

/**
 * Sets the look at once, without a fade. Just the boolean true checks the item; the text "true"
 * does not, which is why CheckBox.addItem converts it first.
 */
function check(self: ItemWidget, checked: unknown): void {
  if (checked === true) {
    self.__selectImg.setVisibility(true);
    self.status = false;
  } else {
    self.__selectImg.setVisibility(false);
    self.status = true;
  }
}

/** What a radio item and a check-box item share: their parts and the checked look. */
class ChoiceItem extends Panel {
  declare value: unknown;
  declare status: boolean;
  declare __button: Panel;
  declare __unSelectImg: Panel;
  declare __selectImg: Panel;
  declare __label: Label;
  declare getReadonly?: () => unknown;

  setChecked(checked: unknown): void {
    check(this as unknown as ItemWidget, checked);
  }
}

export class RadioItem extends ChoiceItem {
  declare setRadioValue?: (value: unknown) => void;

  override init(item?: any): void {
    const record: AnyRecord = item && typeof item === "object" ? item : {};
    const me = this;
    buildItem(this as unknown as ItemWidget, record, "radio", function () {
      if (me.getReadonly && flagSet(me.getReadonly())) return;
      // A status of false means this item is already the chosen one, so a second tap neither fades
      // nor reports a change.
      if (me.status === false) return;
      me.select(me.status);
      if (me.setRadioValue) me.setRadioValue(me.value);
    });
    this.setChecked(record["checked"]);
  }

  select(status: unknown): void {
    fade(this as unknown as ItemWidget, status);
  }
}
Tov.RadioItem = RadioItem;

export class CheckboxItem extends ChoiceItem {
  declare setCheckboxValue?: (value: unknown, status: boolean) => void;

  override init(item?: any): void {
    const record: AnyRecord = item && typeof item === "object" ? item : {};
    const me = this;
    buildItem(this as unknown as ItemWidget, record, "checkbox", function () {
      me.select(me.status);
      // Unless the group is read-only, select has already flipped the flag, so the hook receives
      // the new state: false for just ticked, true for just unticked.
      if (me.setCheckboxValue) me.setCheckboxValue(me.value, me.status);
    });
    this.setChecked(record["checked"]);
  }

  select(status: unknown): void {
    if (this.getReadonly && flagSet(this.getReadonly())) return;
    fade(this as unknown as ItemWidget, status);
  }
}
Tov.CheckboxItem = CheckboxItem;

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

/**
 * The readonly entry wins when both are present: { readonly: false, disabled: true } gives false.
 */
function readonlyOf(record: AnyRecord): unknown {
  if (!absent(record["readonly"])) return record["readonly"];
  if (!absent(record["disabled"])) return record["disabled"];
  return false;
}

/** Group members shared by both groups (styles, read-only flag, handler). */
interface GroupShape {
  color?: unknown;
  fontSize?: unknown;
  fontBold?: unknown;
  children: Component[];
}

function styleLabel(group: GroupShape, item: ItemWidget): void {
  if (!absent(group.color)) item.__label.setColor(group.color);
  if (!absent(group.fontSize)) item.__label.setFontSize(group.fontSize);
  if (!absent(group.fontBold)) item.__label.setFontBold(group.fontBold);
}

/**
 * Walks a copy of the child list, so a callback may add or remove items without upsetting the
 * loop.
 */
function eachItem(group: GroupShape, fn: (item: ItemWidget) => void): void {
  for (const c of group.children.slice()) fn(c as unknown as ItemWidget);
}

/** What the radio and check-box groups share: handlers kept as members, the read-only flag, item fonts. */
class ChoiceGroup extends Panel {
  declare readonly: unknown;
  declare color: unknown;
  declare fontSize: unknown;
  declare fontBold: unknown;

  removeItem(record: AnyRecord): void {
    this.content["delItem"] = record;
    const value = record ? record["value"] : undefined;
    const i = this.children.findIndex((c) => looseEqual((c as unknown as ItemWidget).value, value));
    if (i >= 0) this.remove(i);
  }

  /**
   * Keeps the handler as a member under the event's name, so addEvent("onChange", f) sets the
   * onChange that the item hooks call. Nothing is sent to the container, and a second handler for
   * the same name replaces the first.
   */
  override addEvent(name: string, handler: Handler): void {
    (this as AnyRecord)[name] = handler;
  }

  setReadonly(flag: unknown): void {
    // Items ask for this flag through getReadonly at each tap, so a change applies at once to
    // items already added. setDisabled writes the same field.
    this.readonly = flag;
  }

  setDisabled(flag: unknown): void {
    this.readonly = flag;
  }

  setColor(v: unknown): void {
    // Remembered as well as applied, so that styleLabel can give the colour to items added later.
    this.color = v;
    eachItem(this, (it) => it.__label.setColor(v));
  }
  getColor(): any {
    return this.color;
  }
  setFontSize(v: unknown): void {
    this.fontSize = v;
    eachItem(this, (it) => it.__label.setFontSize(v));
  }
  getFontSize(): any {
    return this.fontSize;
  }
  setFontBold(v: unknown): void {
    this.fontBold = v;
    eachItem(this, (it) => it.__label.setFontBold(v));
  }
  getFontBold(): any {
    return this.fontBold;
  }
}

export class Radio extends ChoiceGroup {
  declare value: unknown;
  declare onChange?: Handler;
  declare items?: AnyRecord[];

  override init(config?: any): void {
    super.init(config);
    const record: AnyRecord = this.content;
    // no attribute adapter on a group
    hide(this, "setAttrAdapter", undefined);
    this.readonly = readonlyOf(record);
    this.setItems(record["items"]);
  }

  addItem(item: AnyRecord): void {
    if (!item) return;
    // With group value "2", a record whose value is 2 starts checked. The flag goes into the
    // caller's record before the item is built from it.
    if (this.value && looseEqual(item["value"], this.value)) item["checked"] = true;
    const w = new RadioItem(item);
    styleLabel(this, w as unknown as ItemWidget);
    const group = this;
    hide(w, "getReadonly", function () {
      return group.readonly;
    });
    // Runs after the tapped item has begun its fade in. Going from "a" to "b", unSelect fades "a"
    // out while group.value still names it, then the value becomes "b" and onChange gets ("a",
    // "b").
    hide(w, "setRadioValue", function (value: unknown) {
      group.unSelect(group.value);
      const old = group.value;
      group.value = value;
      if (typeof group.onChange === "function") group.onChange.call(group, old, value);
      // Comes last, so the items follow group.value even when onChange has changed it.
      group.resetStatus();
    });
    this.add(w);
  }

  /**
   * Replaces the whole list. An absent list leaves the present items alone, while an empty one
   * clears them.
   */
  setItems(items: unknown): void {
    if (absent(items)) return;
    this.removeAll();
    for (const it of items as AnyRecord[]) this.addItem(it);
  }

  override setValue(value: unknown): void {
    this.value = value;
    eachItem(this, (it) => (it as unknown as RadioItem).select(looseEqual(it.value, value)));
  }

  override getValue(): any {
    return this.value;
  }

  resetStatus(): void {
    eachItem(this, (it) => (it as unknown as RadioItem).setChecked(looseEqual(it.value, this.value)));
  }

  unSelect(value: unknown): void {
    eachItem(this, (it) => {
      if (looseEqual(it.value, value)) (it as unknown as RadioItem).select(false);
    });
  }
}
Tov.Radio = Radio;

/**
 * Holds the selection in two forms: value, the joined text, and arrayValue, the list of entries. A
 * tap edits the list and rebuilds the text from it; setValue goes the other way.
 */
export class CheckBox extends ChoiceGroup {
  declare value: string;
  declare splitChar: string;
  declare arrayValue: unknown[];
  declare onChange?: Handler;
  declare items?: AnyRecord[];

  override init(config?: any): void {
    super.init(config);
    const record: AnyRecord = this.content;
    const v = record["value"];
    this.value = absent(v) || v === "" ? "" : String(v);
    this.readonly = readonlyOf(record);
    hide(this, "setAttrAdapter", undefined);
    const sep = record["splitChar"];
    this.splitChar = absent(sep) || sep === "" ? "," : String(sep);
    // The separator has to be known before the text is split, and the list has to exist before
    // setItems, whose addItem calls read and extend it.
    this.arrayValue = this.split(this.value);
    this.setItems(record["items"]);
  }

  /**
   * Empty text must give an empty list, since "".split(",") would yield one empty entry. Entries
   * are text, and the loose indexOf lets "3" match an item value of 3.
   */
  private split(text: string): unknown[] {
    return text === "" ? [] : text.split(this.splitChar);
  }

  private joined(): string {
    return this.arrayValue.join(this.splitChar);
  }

  addItem(item: AnyRecord): void {
    if (!item) return;
    if (flagSet(item["checked"])) {
      item["checked"] = true;
      // a value already listed stays listed once, or unticking it would leave it behind
      if (this.arrayValue.indexOf(item["value"]) < 0) this.arrayValue.push(item["value"]);
    }
    if (this.value !== "" && this.split(this.value).indexOf(item["value"]) >= 0) item["checked"] = true;
    const w = new CheckboxItem(item);
    styleLabel(this, w as unknown as ItemWidget);
    const group = this;
    hide(w, "getReadonly", function () {
      return group.readonly;
    });
    // Status true means just unticked. With "1,2" and item 2 unticked, indexOf gives 1, the list
    // shrinks to "1" and onChange gets ("1,2", "1"). Ticking it again appends it at the end.
    hide(w, "setCheckboxValue", function (value: unknown, status: boolean) {
      // CheckboxItem calls this hook even when select refused the tap, so without this check a
      // read-only group would still change its value.
      if (flagSet(group.readonly)) return;
      const old = group.joined();
      if (status === true) group.arrayValue.remove(group.arrayValue.indexOf(value));
      else group.arrayValue.push(value);
      group.value = group.joined();
      group.resetStatus();
      if (typeof group.onChange === "function") group.onChange.call(group, old, group.value);
    });
    // An item with the same value is replaced in its old place, so adding a record twice does not
    // show it twice.
    const at = this.children.findIndex((c) => looseEqual((c as unknown as ItemWidget).value, item["value"]));
    if (at >= 0) {
      this.remove(at);
      this.add(w, at);
    } else {
      this.add(w);
    }
  }

  /**
   * Merges into the present items: matching values are replaced, new ones are appended and the
   * rest stay.
   */
  setItems(items: unknown): void {
    if (absent(items)) return;
    for (const it of items as AnyRecord[]) this.addItem(it);
  }

  /**
   * An absent value becomes empty text, which unticks the items. The ticks change without a fade,
   * and onChange is not called.
   */
  override setValue(value: unknown): void {
    this.value = absent(value) ? "" : String(value);
    this.arrayValue = this.split(this.value);
    eachItem(this, (it) => it.__selectImg.clearAnimation());
    this.resetStatus();
  }

  /**
   * Built from the ticks in item order, not from the stored text. With items 1, 2, 3, ticking 3
   * and then 1 stores "3,1", but this returns "1,3".
   */
  override getValue(): any {
    const out: unknown[] = [];
    eachItem(this, (it) => {
      if (it.status === false) out.push(it.value);
    });
    return out.join(this.splitChar);
  }

  resetStatus(): void {
    const entries = this.split(this.value);
    eachItem(this, (it) => (it as unknown as CheckboxItem).setChecked(entries.indexOf(it.value) >= 0));
  }

  unSelect(value: unknown): void {
    if (flagSet(this.readonly)) return;
    eachItem(this, (it) => {
      if (looseEqual(it.value, value)) (it as unknown as CheckboxItem).select(false);
    });
  }
}
Tov.CheckBox = CheckBox;

/**
 * A label whose native side is a drop-down. Its setters record their argument in the content,
 * which the JSON sent at render carries, and also fire a method, which goes out only once the
 * widget is rendered.
 */
export class Select extends Label {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeSpinner" });
  }

  override setReadonly(flag: unknown): void {
    this.content["readOnly"] = flag;
    this.fireMethod("setReadOnly", flag);
  }

  addItem(item: unknown): void {
    this.content["item"] = item;
    this.fireMethod("addItem", item);
  }

  setItems(items: unknown): void {
    this.content["items"] = items;
    this.fireMethod("setItems", items);
  }

  removeItem(item: unknown): void {
    this.content["delItem"] = item;
    this.fireMethod("removeItem", item);
  }
}
Tov.Select = Select;
