// Native input models: drop-down, date input, camera view, switch, slider and gesture pad.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { registerModel, UNHANDLED, NativeModel } from "../registry";
import type { ModelNode } from "../models";
import type { Container } from "../container";
import { tinyPng } from "./png";
import { storageDir } from "../device-dir";
import { handOut } from "../device/handed-out";

/** A flag as the widgets write it: true or the text "true". */
export function flagSet(v: unknown): boolean {
  return v === true || v === "true";
}

/** Whether the user may change the widget: neither read-only nor disabled. */
export function editable(node: ModelNode): boolean {
  return !flagSet(node.props["readonly"]) && !flagSet(node.props["readOnly"]) && !flagSet(node.props["disabled"]);
}

function text(v: unknown): string {
  return v === undefined || v === null ? "" : typeof v === "string" ? v : JSON.stringify(v);
}

/** Stores a model call under a content field whose name differs from the call's. */
function fieldCalls(map: Record<string, string>, extra?: (method: string, value: unknown, node: ModelNode) => string | undefined | typeof UNHANDLED): NativeModel {
  return {
    call(method, value, node) {
      const field = map[method];
      if (field !== undefined) {
        node.props[field] = value;
        return undefined;
      }
      return extra ? extra(method, value, node) : UNHANDLED;
    },
  };
}

// ---- drop-down ---------------------------------------------------------------

/** The text a drop-down entry shows and the value it stands for. */
export function spinnerEntry(item: unknown): { text: string; value: unknown } {
  if (item !== null && typeof item === "object" && !Array.isArray(item)) {
    const r = item as Record<string, unknown>;
    const value = r["value"] ?? r["text"];
    return { text: text(r["text"] ?? r["value"]), value };
  }
  return { text: text(item), value: item };
}

function sameEntry(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b) || spinnerEntry(a).value === spinnerEntry(b).value;
}

registerModel("NativeSpinner", () => ({
  created(node) {
    const items = Array.isArray(node.props["items"]) ? [...node.props["items"]] : [];
    if (node.props["item"] !== undefined) items.push(node.props["item"]);
    node.state["items"] = items;
  },
  call(method, value, node) {
    const items = node.state["items"] as unknown[];
    switch (method) {
      case "addItem":
        items.push(value);
        return undefined;
      case "setItems":
        node.state["items"] = Array.isArray(value) ? [...value] : [];
        return undefined;
      case "removeItem": {
        const i = items.findIndex((it) => sameEntry(it, value));
        if (i >= 0) items.splice(i, 1);
        return undefined;
      }
      case "setReadOnly":
        node.props["readOnly"] = value;
        return undefined;
      case "getValue":
        return text(node.props["value"]);
    }
    return UNHANDLED;
  },
}));

// ---- date input --------------------------------------------------------------

export const DEFAULT_DATE_FORMAT = "yyyy-MM-dd";

function formatOf(node: ModelNode): string {
  const f = node.props["displayFormat"];
  return typeof f === "string" && f !== "" ? f : DEFAULT_DATE_FORMAT;
}

/** Formats a calendar date with the tokens yyyy, MM, dd (other characters stay). */
export function formatDate(format: string, y: number, m: number, d: number): string {
  const pad = (n: number, w: number) => String(n).padStart(w, "0");
  return format.replace(/yyyy|MM|dd/g, (t) => (t === "yyyy" ? pad(y, 4) : t === "MM" ? pad(m, 2) : pad(d, 2)));
}

/** Reads a text in the display format; undefined unless it names a real calendar date. */
export function parseDate(format: string, value: string): { y: number; m: number; d: number } | undefined {
  const parts: string[] = [];
  const pattern = format.replace(/yyyy|MM|dd|[.*+?^${}()|[\]\\]/g, (t) => {
    if (t === "yyyy" || t === "MM" || t === "dd") {
      parts.push(t);
      return t === "yyyy" ? "(\\d{4})" : "(\\d{2})";
    }
    return "\\" + t;
  });
  const match = new RegExp("^" + pattern + "$").exec(value);
  if (!match || !parts.includes("yyyy") || !parts.includes("MM") || !parts.includes("dd")) return undefined;
  const get = (t: string) => Number(match[parts.indexOf(t) + 1]);
  const y = get("yyyy");
  const m = get("MM");
  const d = get("dd");
  const probe = new Date(Date.UTC(y, m - 1, d));
  if (m < 1 || m > 12 || probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== d) return undefined;
  return { y, m, d };
}

/** The open date dialog of an input, if any. */
export interface DateDialog {
  format: string;
  /** The date the dialog starts on: the input's value, when it reads as a date. */
  initial: string;
}

registerModel("NativeDate", (_node, page) => ({
  call(method, _value, node) {
    switch (method) {
      case "showDialog": {
        if (!editable(node)) {
          page.container.log("inputs", `date input ${node.id}: read-only, no dialog`, "info", page);
          return "";
        }
        const format = formatOf(node);
        const current = text(node.props["value"]);
        const dialog: DateDialog = { format, initial: parseDate(format, current) ? current : "" };
        node.state["dialog"] = dialog;
        page.container.emit("dateDialog", page, node, dialog);
        return "";
      }
      case "getValue":
        return text(node.props["value"]);
    }
    return UNHANDLED;
  },
}));

/**
 * Answers an input's open date dialog: the text must be a date in the input's
 * display format. The value changes and, when it differs, "onChange" is
 * reported with the new text (when the page listens for it).
 */
export function answerDateDialog(node: ModelNode, value: string): void {
  const dialog = node.state["dialog"] as DateDialog | undefined;
  if (!dialog) throw new Error(`date input ${node.id} has no open dialog`);
  if (!editable(node)) throw new Error(`date input ${node.id} is read-only`);
  if (!parseDate(dialog.format, value)) throw new Error(`${JSON.stringify(value)} is not a date in the format ${dialog.format}`);
  delete node.state["dialog"];
  const before = text(node.props["value"]);
  node.props["value"] = value;
  if (before !== value && node.listens("onChange")) node.page.deliver(node.id + "onChange", [value]);
}

export function cancelDateDialog(node: ModelNode): void {
  delete node.state["dialog"];
}

// ---- camera view -------------------------------------------------------------

/** Where a picture goes: a page path must stay inside the storage root; "" picks a name in DCIM. */
export function picturePath(c: Container, path: unknown, n: number): string | undefined {
  const root = resolve(storageDir(c));
  if (path === undefined || path === null || path === "") return join(root, "DCIM", `IMG_${String(n).padStart(4, "0")}.png`);
  if (typeof path !== "string" || path.includes("\0")) return undefined;
  const target = isAbsolute(path) ? resolve(path) : resolve(root, path);
  const rel = relative(root, target);
  if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) return undefined;
  return target;
}

let shots = 0;

registerModel("NativeCamera", (_node, page) => ({
  created(node) {
    node.state["zoom"] = 1;
    node.state["open"] = true;
  },
  call(method, value, node) {
    switch (method) {
      case "takePicture": {
        if (!node.state["open"]) {
          page.container.log("inputs", `camera ${node.id}: closed, no picture`, "warn", page);
          return "";
        }
        const where = picturePath(page.container, value, ++shots);
        if (!where) {
          page.container.log("inputs", `camera ${node.id}: refused picture path ${JSON.stringify(value)}`, "error", page);
          return "";
        }
        mkdirSync(dirname(where), { recursive: true, mode: 0o700 });
        writeFileSync(where, tinyPng(8, shots), { mode: 0o600 });
        node.state["lastPicture"] = where;
        handOut(page.container, where);
        if (node.listens("takePicture")) page.deliver(node.id + "takePicture", [where]);
        return "";
      }
      case "zoomIn":
      case "zoomOut": {
        const step = Number(value) || 1;
        const z = (node.state["zoom"] as number) + (method === "zoomIn" ? step : -step);
        node.state["zoom"] = Math.max(1, Math.min(10, z));
        return "";
      }
      case "close":
        node.state["open"] = false;
        return "";
    }
    return UNHANDLED;
  },
}));

// ---- switch, slider, gesture pad -------------------------------------------------

registerModel("NativeSwitchButton", () =>
  fieldCalls({ setSwitchStatus: "switchStatus", isRounded: "rounded" }),
);

registerModel("NativeSeekBar", () =>
  fieldCalls({
    setOnThumbColor: "thumbColor",
    setMin: "minValue",
    setMax: "maxValue",
    setHint: "isHint",
    setHintColor: "color",
    setHintSize: "size",
    setStepLength: "step",
  }),
);

registerModel("NativeGesturePassword", () =>
  fieldCalls({ setPointBorderBackgroundColor: "pointBorderColor" }, (method, _v, node) =>
    method === "getPassword" ? text(node.state["password"]) : UNHANDLED,
  ),
);

/** Flips a switch (or sets it); reports "onChange" with the new state. */
export function flipSwitch(node: ModelNode, on?: boolean): boolean {
  if (!editable(node)) throw new Error(`switch ${node.id} is disabled`);
  const now = on === undefined ? !flagSet(node.props["switchStatus"]) : on;
  node.props["switchStatus"] = now;
  // reported unasked: the page registers this handler without naming the event
  node.page.deliver(node.id + "onChange", [now]);
  return now;
}

function num(v: unknown, fallback: number): number {
  const n = Number(v);
  return v === undefined || v === null || v === "" || !Number.isFinite(n) ? fallback : n;
}

/** Moves a slider: the value is kept within min and max and snapped to the step; reports "onChange". */
export function moveSlider(node: ModelNode, value: number): number {
  if (!editable(node)) throw new Error(`slider ${node.id} is disabled`);
  const min = num(node.props["minValue"], 0);
  const max = Math.max(min, num(node.props["maxValue"], 100));
  const step = num(node.props["step"], 1) > 0 ? num(node.props["step"], 1) : 1;
  let v = Math.max(min, Math.min(max, value));
  v = Math.min(max, min + Math.round((v - min) / step) * step);
  node.props["progress"] = v;
  node.page.deliver(node.id + "onChange", [v]);
  return v;
}

/**
 * Draws a gesture over the 3×3 pad, points numbered 1 to 9 row by row; the
 * password is their digits in drawing order. At least four distinct points.
 */
export function drawGesture(node: ModelNode, points: number[]): string {
  if (points.length < 4) throw new Error("a gesture joins at least four points");
  if (new Set(points).size !== points.length) throw new Error("a gesture passes each point once");
  if (points.some((p) => !Number.isInteger(p) || p < 1 || p > 9)) throw new Error("gesture points are 1 to 9");
  const password = points.join("");
  node.state["password"] = password;
  if (node.listens("onChange")) node.page.deliver(node.id + "onChange", [password]);
  return password;
}

/** Picks a drop-down entry by position or shown text; reports "onChange" with its value. */
export function pickSpinner(node: ModelNode, which: number | string): unknown {
  if (!editable(node)) throw new Error(`drop-down ${node.id} is read-only`);
  const items = (node.state["items"] as unknown[] | undefined) ?? [];
  const i = typeof which === "number" ? which : items.findIndex((it) => spinnerEntry(it).text === which);
  if (i < 0 || i >= items.length) throw new Error(`drop-down ${node.id} has no entry ${JSON.stringify(which)}`);
  const entry = spinnerEntry(items[i]);
  node.props["value"] = entry.value;
  if (node.listens("onChange")) node.page.deliver(node.id + "onChange", [entry.value, i]);
  return entry.value;
}
