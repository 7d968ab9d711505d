// What a text widget shows for the value it was given. The framework passes a
// value on as it comes; a record or a list is no text, so it shows as nothing
// (as null does), and the container says so once per widget.
import type { ModelNode } from "./types";

/** Models that show their `value` as text. */
export const TEXT_WIDGETS: ReadonlySet<string> = new Set(["NativeLabel", "NativeButton", "NativeInputText", "NativeDate"]);

/** Whether a value is a record or a list (what a text widget cannot show). */
export function notText(v: unknown): boolean {
  return v !== null && typeof v === "object";
}

/** The text shown for a value: empty for nothing, a record or a list. */
export function shownText(v: unknown): string {
  return v === undefined || v === null || typeof v === "object" ? "" : String(v);
}

const told = new WeakSet<object>();

/** Logs, once per widget (or per widget of a list's row template), that it was given a record or a list as its text. */
export function tellNotText(node: ModelNode, value: unknown, key: object = node, what = `widget ${node.widgetId ?? node.id}`): void {
  if (told.has(key)) return;
  told.add(key);
  const kind = Array.isArray(value) ? "a list" : "a record";
  node.page.container.log("views", `${node.page.route}: ${what} (${node.model}) was given ${kind} as its text; it shows empty`, "warn", node.page);
}
