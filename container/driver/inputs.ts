// Driver steps for the input widgets: answer the date dialog, pick, flip, slide, draw, type.
import { Driver } from "./index";
import type { ModelNode } from "../models";
import type { PageContext } from "../page-context";
import { answerDateDialog, cancelDateDialog, drawGesture, editable, flipSwitch, moveSlider, pickSpinner } from "../inputs/models";
import "../inputs/models";

type Target = number | string;

declare module "./index" {
  interface Driver {
    /** The node of a target, or the first node of `model` in its subtree (a date field's input). */
    inputNode(target: Target, model?: string, page?: PageContext): ModelNode;
    /** Presses and releases a widget: "onPressDown" then "onPressUp", each with an empty list. */
    press(target: Target, page?: PageContext): void;
    /** Types text into an input, as the keyboard would; refused on a read-only input. */
    typeInto(target: Target, text: string, page?: PageContext): void;
    /** Answers the open date dialog (of the target, or the only open one) with a date in the display format. */
    answerDate(value: string, target?: Target, page?: PageContext): void;
    cancelDate(target?: Target, page?: PageContext): void;
    /** Date inputs whose dialog is open. */
    openDateDialogs(page?: PageContext): ModelNode[];
    pickEntry(target: Target, which: number | string, page?: PageContext): unknown;
    flipSwitch(target: Target, on?: boolean, page?: PageContext): boolean;
    moveSlider(target: Target, value: number, page?: PageContext): number;
    drawGesture(target: Target, points: number[], page?: PageContext): string;
  }
}

const proto = Driver.prototype;

proto.inputNode = function (this: Driver, target: Target, model?: string, page: PageContext = this.page): ModelNode {
  const node = typeof target === "number" ? this.model(target, page) : this.byId(target, page);
  if (!model) return node;
  for (const n of node.walk()) if (n.model === model) return n;
  throw new Error(`no ${model} in widget ${JSON.stringify(target)}`);
};

proto.press = function (this: Driver, target: Target, page: PageContext = this.page): void {
  const node = this.inputNode(target, undefined, page);
  page.deliver(node.id + "onPressDown", []);
  page.deliver(node.id + "onPressUp", []);
};

proto.typeInto = function (this: Driver, target: Target, text: string, page: PageContext = this.page): void {
  const node = this.inputNode(target, undefined, page);
  if (!editable(node)) throw new Error(`input ${node.id} is read-only`);
  node.props["value"] = text;
};

proto.openDateDialogs = function (this: Driver, page: PageContext = this.page): ModelNode[] {
  return [...page.store.all()].filter((n) => n.model === "NativeDate" && n.state["dialog"]);
};

function dialogNode(d: Driver, target: Target | undefined, page: PageContext): ModelNode {
  if (target !== undefined) return d.inputNode(target, "NativeDate", page);
  const open = d.openDateDialogs(page);
  if (open.length !== 1) throw new Error(`${open.length} date dialogs are open`);
  return open[0]!;
}

proto.answerDate = function (this: Driver, value: string, target?: Target, page: PageContext = this.page): void {
  answerDateDialog(dialogNode(this, target, page), value);
};

proto.cancelDate = function (this: Driver, target?: Target, page: PageContext = this.page): void {
  cancelDateDialog(dialogNode(this, target, page));
};

proto.pickEntry = function (this: Driver, target: Target, which: number | string, page: PageContext = this.page): unknown {
  return pickSpinner(this.inputNode(target, "NativeSpinner", page), which);
};

proto.flipSwitch = function (this: Driver, target: Target, on?: boolean, page: PageContext = this.page): boolean {
  return flipSwitch(this.inputNode(target, "NativeSwitchButton", page), on);
};

proto.moveSlider = function (this: Driver, target: Target, value: number, page: PageContext = this.page): number {
  return moveSlider(this.inputNode(target, "NativeSeekBar", page), value);
};

proto.drawGesture = function (this: Driver, target: Target, points: number[], page: PageContext = this.page): string {
  return drawGesture(this.inputNode(target, "NativeGesturePassword", page), points);
};

export { Driver };
