// The namespace object of a page context. Each framework file adds its own
// members by augmenting TovNamespace and assigning onto `Tov`.

/* eslint-disable @typescript-eslint/no-explicit-any */
export type AnyRecord = Record<string, any>;
export type Handler = (this: any, ...args: any[]) => any;

export interface EventEntry {
  handler: Handler;
  receiver?: unknown;
}

export interface TovNamespace {
  isAndroid: boolean;
  isIOS: boolean;
  objectIndex: number;
  components: Record<string, any>;
  events: Record<string, EventEntry>;
  ViewSize: { FillParent: string; WrapContent: string };
  formKeyValue: { name: string; value: unknown }[];
  getObjectUUId(): number;
  get(id: string): any;
}

export const Tov = {
  isAndroid: true,
  isIOS: false,
  objectIndex: 0,
  components: {},
  ViewSize: { FillParent: "-1", WrapContent: "-2" },
  formKeyValue: [],
} as unknown as TovNamespace;

Tov.getObjectUUId = function (): number {
  Tov.objectIndex += 1;
  return Tov.objectIndex;
};

Tov.get = function (id: string): any {
  return Tov.components[id];
};

/** Installs a value as a global of the page context. */
export function setGlobal(name: string, value: unknown): void {
  (globalThis as any)[name] = value;
}

/** Plain record: an object that is not a list and has no truthy length. */
export function isPlainRecord(v: unknown): v is AnyRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v as AnyRecord)["length"];
}

/** "Is an object" as the envelopes mean it: records, lists and null. */
export function isObjectValue(v: unknown): boolean {
  return typeof v === "object";
}

/** Loose truthiness of a JS value (what `if (x)` tests). */
export function falseLike(v: unknown): boolean {
  return !v;
}
