// The synchronous tovBridge object installed in every page context.
import type { PageContext } from "./types";
import { bridgeMethod, fail, operation, ResultEnvelope, staticMethod, CallHandler } from "./registry";

/**
 * Builds the object through which page script calls the container: a function for each listed
 * name, taking up to two loosely typed arguments and answering a string, null or undefined. Each
 * call looks for a registered feature operation first, then the built-in table, and answers a
 * failure envelope if neither has one, so a name listed here need not have a built-in. Bridge and
 * static calls take a second step, where a JSON envelope names the method and a registry lookup
 * finds its handler. Errors thrown on the way are logged and come back as failure envelopes
 * instead of reaching the script.
 */
export const BRIDGE_OPERATIONS = [
  "createPage", "createUIModel", "createNativeObject", "fireModelMethod", "fireBridgeMethod",
  "fireStaticMethod", "fireMsgMethod", "goTo", "goBack", "includeFile", "getContextValue",
  "setContextValue", "pause", "setInterval", "clearInterval", "clearAllInterval", "getClientConfig",
  "saveClientConfig", "getCurrentAppConfig", "getAllApps", "getCurrentAppId", "setCurrentAppId",
  "setCurrentSkinId", "getAppPackageName", "startPushMsg", "stopPushMsg", "log", "log2", "alert",
  "toast", "debug", "startDownFile", "pauseDownFile", "deleteDownFile", "reStartDownFile",
] as const;

/**
 * Undefined stays undefined and a string passes unchanged, so a handler that already returns JSON
 * text is not encoded twice.
 */
export function envelopeText(r: ResultEnvelope | string | undefined): string | undefined {
  return r === undefined ? undefined : typeof r === "string" ? r : JSON.stringify(r);
}

/**
 * A missing method becomes an empty name, which then goes through the ordinary handler lookup. The
 * text "null" parses but throws on the property read, so the caller reports it like malformed
 * JSON.
 */
function parseEnvelope(text: unknown): { method: string; value: unknown } {
  const env = JSON.parse(String(text)) as { method?: unknown; value?: unknown };
  return { method: String(env.method ?? ""), value: env.value };
}

function dispatchCall(page: PageContext, kind: string, target: string, text: unknown, find: (t: string, m: string) => CallHandler | undefined): string | undefined {
  let env: { method: string; value: unknown };
  try {
    env = parseEnvelope(text);
  } catch {
    page.container.log("container", `${kind} ${target}: call envelope is not JSON`, "error");
    return JSON.stringify(fail(`${kind} ${target}: call envelope is not JSON`));
  }
  const handler = find(target, env.method);
  if (!handler) {
    const msg = `${kind} ${target}.${env.method} is not supported by this container`;
    page.container.log("container", msg, "warn");
    return JSON.stringify(fail(msg));
  }
  // Outside the try, so an error in the handler reaches the catch in makeBridge and is not
  // reported as a bad envelope.
  return envelopeText(handler(env.method, env.value, page));
}

type Op = (page: PageContext, a1: any, a2: any) => unknown;

/** Operations the spine answers itself; features may replace any of them. */
const BUILT_IN: Record<string, Op> = {
  createPage: (p, json) => p.container.createPage(p, String(json)),
  createUIModel: (p, json) => p.container.createDetached(p, String(json), "ui"),
  createNativeObject: (p, json) => p.container.createDetached(p, String(json), "native"),
  fireModelMethod: (p, id, text) => {
    const env = JSON.parse(String(text)) as { method?: unknown; value?: unknown };
    // The own-property test tells {"method":"m"} from {"method":"m","value":null}, which env.value
    // alone would blur for an explicit undefined default.
    return p.store.call(Number(id), String(env.method ?? ""), env.value, Object.prototype.hasOwnProperty.call(env, "value"), String(text).length);
  },
  fireBridgeMethod: (p, name, text) => dispatchCall(p, "bridge", String(name), text, bridgeMethod),
  fireStaticMethod: (p, cls, text) => dispatchCall(p, "static", String(cls), text, staticMethod),
  goTo: (p, env) => p.container.requestGoTo(p, String(env)),
  goBack: (p, env) => p.container.requestGoBack(p, String(env)),
  includeFile: (p, route) => p.container.includeFile(p, String(route)),
  getContextValue: (p, key) => p.container.contextValues.get(String(key)),
  setContextValue: (p, key, value) => {
    // Null and undefined are stored as they are; anything else becomes text, so 5 is read back as
    // "5". The map belongs to the container, so pages sharing it see each other's values.
    p.container.contextValues.set(String(key), value === undefined || value === null ? value : String(value));
  },
  pause: (p, json) => {
    const { time, id } = JSON.parse(String(json)) as { time: unknown; id: unknown };
    // Id 7 gives the key "setTimeout7", used both to name the timer and to deliver it.
    const key = "setTimeout" + String(id);
    p.startTimer(key, Number(time), false, () => p.deliver(key), true);
  },
  setInterval: (p, id, period) => {
    const key = String(id) + "interval";
    p.startTimer(key, Number(period), true, () => p.deliver(key));
  },
  clearInterval: (p, id) => p.stopTimer(String(id) + "interval"),
  // Matches the suffix that setInterval appends, so a pause keyed "setTimeout7" keeps running.
  clearAllInterval: (p) => p.stopTimers((key) => key.endsWith("interval")),
  getClientConfig: (p) => JSON.stringify(p.container.clientConfig()),
  saveClientConfig: (p, json) => {
    const values = JSON.parse(String(json)) as unknown;
    // Arrays and null need their own tests because typeof calls both "object". The throw becomes a
    // failure envelope in makeBridge.
    if (!values || typeof values !== "object" || Array.isArray(values)) throw new Error("configuration must be a JSON record");
    p.container.saveClientConfig(values as Record<string, unknown>, p);
  },
  getCurrentAppConfig: (p) => JSON.stringify(p.container.appConfig()),
  getCurrentAppId: (p) => p.container.appId,
  getAppPackageName: () => "com.veltran.tessaly",
  log: (p, tag, message) => p.container.log(String(tag), message === undefined || message === null ? "" : String(message), "info", p),
  log2: (p, tag, message) => p.container.log(String(tag), message === undefined || message === null ? "" : String(message), "info", p),
  alert: (p, text) => p.container.showAlert(p, text === undefined || text === null ? "" : String(text)),
  toast: (p, text) => p.container.showToast(p, text === undefined || text === null ? "" : String(text)),
};

export function makeBridge(page: PageContext): Record<string, (a1?: unknown, a2?: unknown) => unknown> {
  const b: Record<string, (a1?: unknown, a2?: unknown) => unknown> = {};
  for (const name of BRIDGE_OPERATIONS) {
    b[name] = (a1?: unknown, a2?: unknown) => {
      // Looked up on every call, so an operation registered after the bridge was made still takes
      // effect.
      const op = (operation(name) ?? BUILT_IN[name]) as Op | undefined;
      if (!op) {
        const msg = `bridge operation ${name} is not supported by this container`;
        page.container.log("container", msg, "warn", page);
        return JSON.stringify(fail(msg));
      }
      // A closed page may still log, and may toast while lingering; other supported operations do
      // nothing and answer undefined.
      if (page.closed && name !== "log" && !(page.lingering && name === "toast")) return undefined;
      try {
        const r = op(page, a1, a2);
        // Numbers and flags become text, true giving "true". A plain object would turn into
        // "[object Object]", so operations must serialise records themselves.
        return r === undefined || r === null ? r : typeof r === "string" ? r : String(r);
      } catch (e) {
        const msg = `bridge operation ${name} failed: ${e instanceof Error ? e.message : String(e)}`;
        page.container.log("container", msg, "error", page);
        return JSON.stringify(fail(msg));
      }
    };
  }
  return b;
}
