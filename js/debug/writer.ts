// The debugger's record writer and the member listing of a value. Records go
// one per line to the debugger, so no written text may hold a line break.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** Record nesting at which members are shown by name only. */
const NAME_ONLY_LEVEL = 9;
/** Lists nested this deep are cut, so a list holding itself ends. */
const LIST_DEPTH_LIMIT = 10;
const CUT = '"..."';

/** Names a value listing never shows. */
export const HIDE_LIST = [
  "arguments", "top", "window", "Tov", "tovBridge", "util", "DEBUG_FUNC_INDEX", "del", "BridgeUtil", "ResultUtil",
];

/** Members whose values the debugger is never told: typed passwords and login keys. */
const SECRET_NAME = /password|loginkey/i;
const MASK = "******";

/** Whether a member of this name carries a secret. */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

function escapeRest(text: string): string {
  // Backslashes and control characters would break the record's JSON.
  return text.replace(/[\\\u0000-\u001f]/g, (c) =>
    c === "\\" ? "\\\\" : "\\u" + ("000" + c.charCodeAt(0).toString(16)).slice(-4),
  );
}

/** A text value: double quotes become single quotes, line breaks go. */
export function quoteText(text: string): string {
  return '"' + escapeRest(text.replace(/"/g, "'").replace(/[\r\n]/g, "")) + '"';
}

function quoteName(name: string): string {
  return JSON.stringify(name);
}

export function json2string(value: any, depth?: number): string {
  const d = typeof depth === "number" ? depth : 0;
  if (typeof value === "function") return '"function"';
  if (Array.isArray(value)) return array2string(value, d);
  if (value === null) return '"null"';
  if (value === undefined) return '"undefined"';
  if (typeof value === "object") return obj2string(value, d + 1);
  if (typeof value === "string") return quoteText(value);
  if (typeof value === "number") return isFinite(value) ? String(value) : '"out of number"';
  if (typeof value === "boolean") return value ? "true" : "false";
  return quoteText(String(value));
}

export function array2string(list: any, depth?: number): string {
  const d = typeof depth === "number" ? depth : 0;
  if (d >= LIST_DEPTH_LIMIT) return CUT;
  const items: string[] = [];
  for (let i = 0; i < list.length; i++) items.push(json2string(list[i], d + 2));
  return "[" + items.join(",") + "]";
}

export function obj2string(record: any, level?: number): string {
  const l = typeof level === "number" ? level : 0;
  const items: string[] = [];
  let names: string[] = [];
  try {
    names = Object.keys(record);
  } catch {
    names = [];
  }
  for (const name of names) {
    try {
      const v = record[name];
      if (typeof v === "function") continue;
      if (isSecretName(name) && v !== undefined && v !== null && v !== "") {
        items.push(quoteName(name) + ":" + quoteText(MASK));
        continue;
      }
      items.push(quoteName(name) + ":" + (l < NAME_ONLY_LEVEL ? json2string(v, l + 1) : CUT));
    } catch {
      // an unreadable member is left out
    }
  }
  return "{" + items.join(",") + "}";
}

function typeName(v: unknown): string {
  if (v === null) return "null";
  if (v === undefined) return "undefined";
  return typeof v;
}

/** Own record of entries, safe for any member name. */
export function putEntry(into: any, name: string, entry: unknown): void {
  Object.defineProperty(into, name, { value: entry, enumerable: true, writable: true, configurable: true });
}

/** The members of a value as {value: text, type} entries. */
export function memberListing(value: any, hidden: string[]): any {
  const out: any = {};
  if (value === undefined || value === null) return out;
  for (const name in value) {
    if (name === "postData" || hidden.indexOf(name) >= 0) continue;
    try {
      const m = value[name];
      if (typeof m === "function") continue;
      const shown = m === null ? "null" : m === undefined ? "undefined" : isSecretName(name) && m !== "" ? MASK : String(m);
      putEntry(out, name, { value: shown, type: typeName(m) });
    } catch {
      // an unreadable member is left out
    }
  }
  return out;
}
