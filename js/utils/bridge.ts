// The bridge to the container, the envelopes it speaks, and the JSON helpers.
import { AnyRecord, setGlobal } from "../core/tov";

/** Operations of the container bridge, as the framework calls them. */
export interface TovBridge {
  createPage(widgetJson: string): void;
  createUIModel(widgetJson: string): void;
  createNativeObject(widgetJson: string): void;
  fireModelMethod(modelId: number, envelope: string): string | undefined | null;
  fireBridgeMethod(bridge: string, envelope: string): string | undefined | null;
  fireStaticMethod(cls: string, envelope: string): string | undefined | null;
  fireMsgMethod(cls: string, envelope: string): string | undefined | null;
  goTo(envelope: string): void;
  goBack(envelope: string): string | undefined | null;
  includeFile(route: string): void;
  getContextValue(key: string): string | undefined | null;
  setContextValue(key: string, value: unknown): void;
  pause(json: string): void;
  setInterval(id: number, period: unknown): void;
  clearInterval(id: unknown): void;
  clearAllInterval(): void;
  getClientConfig(): string | undefined | null;
  saveClientConfig(json: string): void;
  getCurrentAppConfig(): string | undefined | null;
  getAllApps(): string | undefined | null;
  getCurrentAppId(): string | undefined | null;
  setCurrentAppId(id: string): string | undefined | null;
  setCurrentSkinId(id: string): string | undefined | null;
  /**
   * Members marked optional may be absent on a host's bridge, so test for them before calling, as
   * Tov.getAppPackageName does. DefaultBridge itself has no getAppPackageName, startPushMsg or
   * stopPushMsg.
   */
  getAppPackageName?(): string | undefined | null;
  startPushMsg?(): void;
  stopPushMsg?(): void;
  log(tag: string, message: string): void;
  log2?(tag: string, message: string): void;
  alert(text: string): void;
  toast(text: string): void;
  debug(request: string): string | undefined | null;
  startDownFile?(a: unknown): void;
  pauseDownFile?(a: unknown): void;
  deleteDownFile?(a: unknown): void;
  reStartDownFile?(a: unknown, b: unknown): void;
}

type NativeEntry = (env: unknown, obj: unknown, op: string, a1?: unknown, a2?: unknown) => unknown;

/**
 * Default bridge for hosts that give the context only a native entry point
 * (`__tovNative`) and its two handles (`__tovEnv`, `__tovObj`).
 */
export class DefaultBridge {
  /**
   * Funnels the class's operations into one native function, told apart by the name in op. The
   * entry and its handles are read from the global object on each call, so they may be installed
   * after the bridge is constructed, but they must be there by the first operation, or the call
   * throws.
   */
  private call(op: string, a1?: unknown, a2?: unknown): any {
    const g = globalThis as any;
    const entry = g.__tovNative as NativeEntry;
    return entry(g.__tovEnv, g.__tovObj, op, a1, a2);
  }
  /**
   * This method and some others pass "" as the second argument, while goBack and its neighbours
   * leave it undefined. The native entry receives that difference, so keep each form when editing.
   */
  createPage(j: string) { this.call("createPage", j, ""); }
  createUIModel(j: string) { this.call("createUIModel", j, ""); }
  goTo(j: string) { this.call("goTo", j, ""); }
  getContextValue(k: string) { return this.call("getContextValue", k, ""); }
  clearInterval(id: unknown) { this.call("clearInterval", id, ""); }
  clearAllInterval() { this.call("clearAllInterval", undefined, ""); }
  saveClientConfig(j: string) { this.call("saveClientConfig", j, ""); }
  getClientConfig() { return this.call("getClientConfig", undefined, ""); }
  getCurrentAppConfig() { return this.call("getCurrentAppConfig", undefined, ""); }
  getAllApps() { return this.call("getAllApps", undefined, ""); }
  getCurrentAppId() { return this.call("getCurrentAppId", undefined, ""); }
  setCurrentAppId(id: string) { return this.call("setCurrentAppId", id, ""); }
  setCurrentSkinId(id: string) { return this.call("setCurrentSkinId", id, ""); }
  goBack(j: string) { return this.call("goBack", j); }
  includeFile(r: string) { this.call("includeFile", r); }
  pause(j: string) { this.call("pause", j); }
  createNativeObject(j: string) { this.call("createNativeObject", j); }
  alert(t: string) { this.call("alert", t); }
  toast(t: string) { this.call("toast", t); }
  debug(r: string) { return this.call("debug", r); }
  fireModelMethod(id: number, e: string) { return this.call("fireModelMethod", id, e); }
  fireBridgeMethod(b: string, e: string) { return this.call("fireBridgeMethod", b, e); }
  fireStaticMethod(c: string, e: string) { return this.call("fireStaticMethod", c, e); }
  fireMsgMethod(c: string, e: string) { return this.call("fireMsgMethod", c, e); }
  setContextValue(k: string, v: unknown) { this.call("setContextValue", k, v); }
  setInterval(id: number, p: unknown) { this.call("setInterval", id, p); }
  /**
   * A missing message is sent as "", whereas log2 passes its message on unchanged.
   */
  log(tag: string, message: string) { this.call("log", tag, message || ""); }
  log2(tag: string, message: string) { this.call("log2", tag, message); }
  startDownFile(a: unknown) { this.call("startDownFile", a, ""); }
  pauseDownFile(a: unknown) { this.call("pauseDownFile", a, ""); }
  deleteDownFile(a: unknown) { this.call("deleteDownFile", a, ""); }
  reStartDownFile(a: unknown, b: unknown) { this.call("reStartDownFile", a, b); }
}

{
  const g = globalThis as any;
  // Runs once while the module loads and fills the global in just when the host has set none, so a
  // host's own bridge wins if it was installed earlier. Note the two spellings: __tovbridge holds
  // the class, tovBridge the instance in use.
  if (g.tovBridge === undefined || g.tovBridge === null) {
    g.__tovbridge = DefaultBridge;
    g.tovBridge = new DefaultBridge();
  }
}

/** The bridge in force; looked up on each call so a host may swap it. */
export function bridge(): TovBridge {
  return (globalThis as any).tovBridge as TovBridge;
}

export const DEFAULT_LOG_TAG = "TovScript";

/**
 * Records and lists nested deeper than this are no data a page can use: every
 * later walk over them (a navigation's JSON text, the container's copy) would
 * run out of stack. Such a text is read as not JSON.
 */
export const MAX_JSON_DEPTH = 256;

/** Whether a parsed record or list nests no deeper than the bound (texts and numbers are not visited). */
function shallowEnough(value: object, depth: number): boolean {
  // The outermost record has depth 0, so 256 nested levels pass (the innermost is visited at depth
  // 255) and a 257th is refused. Testing on entry also bounds this function's own recursion, so
  // the check cannot run out of stack on the input it is meant to refuse.
  if (depth >= MAX_JSON_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const x: unknown = value[i];
      if (x !== null && typeof x === "object" && !shallowEnough(x, depth + 1)) return false;
    }
    return true;
  }
  for (const k in value) {
    const x: unknown = (value as AnyRecord)[k];
    if (x !== null && typeof x === "object" && !shallowEnough(x, depth + 1)) return false;
  }
  return true;
}

/** JSON.parse with the nesting bound; a text nested too deeply fails like one that is not JSON. */
function parseBounded(text: string): any {
  // Text that is not JSON throws a SyntaxError here, the same type the depth check raises, so
  // callers need to handle just one kind of failure.
  const value = JSON.parse(text);
  // a text shorter than the bound cannot nest past it
  if (text.length > MAX_JSON_DEPTH && value !== null && typeof value === "object" && !shallowEnough(value, 0)) throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  return value;
}

/** The value a JSON text encodes, or the input unchanged when it is not JSON text. */
export function stringToJson(text: unknown): any {
  // Values that are not strings, and the empty string, come back as they are. Other text is parsed
  // if it can be: "12" gives the number 12 and "null" gives null, while "abc" stays "abc". A
  // caller therefore cannot tell from the result alone whether parsing took place.
  if (typeof text !== "string" || text === "") return text;
  try {
    return parseBounded(text);
  } catch {
    return text;
  }
}

export function jsonToString(value: unknown): string {
  return JSON.stringify(value);
}

export function isJson(value: unknown): boolean {
  // Accepts records and refuses lists, null and plain values. A record with a truthy length member
  // is refused as well: {length: 3} gives false, {length: 0} gives true.
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value as AnyRecord)["length"];
}

/** Strict reader: a text that is not JSON is a failure raised to the caller. */
export function evalJSON(text: unknown): any {
  // Without this test null would become the text "null" and parse to null, hiding that no reply
  // came. The reply readers below depend on it to raise a missing reply as an error.
  if (text === undefined || text === null) throw new SyntaxError("evalJSON: no text to read");
  return parseBounded(String(text));
}
// defineProperty leaves the method non-enumerable, so for...in over a string does not list it, as
// a plain assignment to the prototype would.
Object.defineProperty(String.prototype, "evalJSON", {
  value: function (this: string) {
    return evalJSON(String(this));
  },
  writable: true,
  configurable: true,
});

export const ResultUtil = {
  processResult(reply: unknown): any {
    const r = evalJSON(reply);
    // Status is compared as text, so false and "false" both mean failure, and a reply without a
    // status counts as success. For example {"status":"false","errorMsg":"x"} stores "x" in the
    // global errorMsg and returns null, while {"data":5} returns 5.
    if (r !== null && typeof r === "object" && String(r.status) === "false") {
      setGlobal("errorMsg", r.errorMsg);
      return null;
    }
    // A successful reply that is not a record has no data and gives undefined. Null is not proof
    // of failure, since data may itself be null; errorMsg does not settle it either, because
    // success leaves the previous message in place.
    return r === null || typeof r !== "object" ? undefined : r.data;
  },
  // Reports just whether the reply signals failure, not what its data says:
  // {"status":true,"data":false} still gives true. A missing reply throws in evalJSON instead of
  // giving false.
  processBoolean(reply: unknown): boolean {
    const r = evalJSON(reply);
    if (r !== null && typeof r === "object" && String(r.status) === "false") {
      setGlobal("errorMsg", r.errorMsg);
      return false;
    }
    return true;
  },
};

function envelope(method: string, value: unknown): string {
  // Falsy values, including 0, "" and false, are replaced by an empty record, so envelope("getOs",
  // undefined) yields {"method":"getOs","value":{}}. Wrap such a value in a record if the receiver
  // must see it.
  return JSON.stringify({ method, value: value ? value : {} });
}

export const BridgeUtil = {
  // Returns the bridge's reply unread. The Boolean and Result variants pass this same reply
  // through ResultUtil, so they throw when there is no reply to parse, while this one simply
  // returns what came.
  invokeBridgeMethod(bridgeName: string, method: string, value?: unknown): any {
    return bridge().fireBridgeMethod(bridgeName, envelope(method, value));
  },
  invokeBridgeBooleanMethod(bridgeName: string, method: string, value?: unknown): boolean {
    return ResultUtil.processBoolean(BridgeUtil.invokeBridgeMethod(bridgeName, method, value));
  },
  invokeBridgeResultMethod(bridgeName: string, method: string, value?: unknown): any {
    return ResultUtil.processResult(BridgeUtil.invokeBridgeMethod(bridgeName, method, value));
  },
  invokeStaticMethod(cls: string, method: string, value?: unknown): any {
    return bridge().fireStaticMethod(cls, envelope(method, value));
  },
  invokeStaticBooleanMethod(cls: string, method: string, value?: unknown): boolean {
    return ResultUtil.processBoolean(BridgeUtil.invokeStaticMethod(cls, method, value));
  },
  invokeStaticResultMethod(cls: string, method: string, value?: unknown): any {
    return ResultUtil.processResult(BridgeUtil.invokeStaticMethod(cls, method, value));
  },
  invokeModelMethod(): void {},
};

/** Parameter envelope for values that may be records. */
export function paramEnvelope(value: unknown): { paramIsObject: boolean; value: unknown } {
  // typeof null is "object", so null and lists travel as JSON text too: null becomes
  // {paramIsObject: true, value: "null"}, and readParamEnvelope turns it back into null.
  return typeof value === "object" ? { paramIsObject: true, value: JSON.stringify(value) } : { paramIsObject: false, value };
}

/**
 * Reverses paramEnvelope; anything that is not a record gives undefined. The loose comparison also
 * accepts 1 or "1" as the flag, but not the text "true".
 */
export function readParamEnvelope(env: any): any {
  if (env === null || typeof env !== "object") return undefined;
  // eslint-disable-next-line eqeqeq
  return env.paramIsObject == true ? stringToJson(env.value) : env.value;
}

export function log(tag: unknown, message?: unknown): void {
  if (message === undefined || message === null) {
    // With one argument the tag is really the message and goes out under the default tag: log("x")
    // sends ("TovScript", "x"). A call without arguments sends an empty message.
    bridge().log(DEFAULT_LOG_TAG, message === undefined && tag === undefined ? "" : (tag as string));
    return;
  }
  bridge().log(tag as string, message as string);
}

export function toast(text: unknown): void {
  bridge().toast(text as string);
}

export function bridgeAlert(text: unknown): void {
  bridge().alert(text as string);
}

setGlobal("BridgeUtil", BridgeUtil);
setGlobal("ResultUtil", ResultUtil);
setGlobal("log", log);
setGlobal("toast", toast);
setGlobal("alert", bridgeAlert);
// Set up front so that pages can read errorMsg before any reply has failed.
setGlobal("errorMsg", undefined);
