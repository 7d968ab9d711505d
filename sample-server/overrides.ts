// Scripted answers that replace an action's normal reply for a test.

export interface ScriptedReply {
  /** The whole reply body: any JSON value. */
  reply?: unknown;
  /** Shortcut for {success: true, data, errorMsg: null}; data left undefined is left out. */
  data?: unknown;
  /** Shortcut for {success: false, data: null, errorMsg}. */
  success?: false;
  errorMsg?: string;
  /** A raw body sent as is (non-JSON text, an empty body…). */
  text?: string | Buffer;
  contentType?: string;
  /** Send `text` in pieces without a length header (chunked transfer). */
  chunked?: true;
  /** Announce this many bytes in the length header, send `text` (shorter) and leave the connection open. */
  declaredBytes?: number;
  /** HTTP status; alone it answers an error page. */
  status?: number;
  /** Close the connection without answering. */
  destroy?: true;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Park the reply until a test releases it (see SampleServer.held). */
  hold?: true;
}

export interface OverrideOptions {
  /** Apply to the next request only. */
  once?: boolean;
  /** Apply to the next n requests. */
  times?: number;
}

const BODY_KINDS = ["reply", "data", "success", "text", "destroy"] as const;

export function checkScript(script: ScriptedReply): void {
  const kinds = BODY_KINDS.filter((k) => Object.hasOwn(script, k));
  if (kinds.length > 1) throw new Error(`override: pick one of ${kinds.join(", ")}`);
  if (Object.hasOwn(script, "success") && script.success !== false) throw new Error("override: success can only be false");
  if (Object.hasOwn(script, "reply") && script.reply === undefined) throw new Error("override: reply needs a JSON value");
  if (script.destroy && script.status !== undefined) throw new Error("override: destroy sends no status");
  if (script.status !== undefined && !(Number.isInteger(script.status) && script.status >= 100 && script.status <= 599)) {
    throw new Error(`override: bad status ${script.status}`);
  }
  if (script.delayMs !== undefined && !(script.delayMs >= 0)) throw new Error(`override: bad delay ${script.delayMs}`);
  if ((script.chunked || script.declaredBytes !== undefined) && script.text === undefined) throw new Error("override: chunked and declaredBytes send a text");
  if (script.chunked && script.declaredBytes !== undefined) throw new Error("override: pick one of chunked, declaredBytes");
  if (script.declaredBytes !== undefined && !(Number.isInteger(script.declaredBytes) && script.declaredBytes > Buffer.byteLength(script.text ?? ""))) {
    throw new Error(`override: declaredBytes must exceed the text's length`);
  }
}

/** True when the script itself says what to answer; otherwise the action's handler answers. */
export function hasBody(script: ScriptedReply): boolean {
  return BODY_KINDS.some((k) => Object.hasOwn(script, k)) || script.status !== undefined;
}

interface Entry {
  script: ScriptedReply;
  remaining: number;
}

/**
 * Per action: counted overrides queue first, in the order given; one sticky
 * override (the latest) applies once they are used up.
 */
export class OverrideTable {
  private counted = new Map<string, Entry[]>();
  private sticky = new Map<string, ScriptedReply>();

  set(action: string, script: ScriptedReply, opts: OverrideOptions = {}): void {
    checkScript(script);
    const times = opts.times ?? (opts.once ? 1 : undefined);
    if (times === undefined) {
      this.sticky.set(action, script);
      return;
    }
    if (!(Number.isInteger(times) && times > 0)) throw new Error(`override: bad times ${times}`);
    const list = this.counted.get(action) ?? [];
    list.push({ script, remaining: times });
    this.counted.set(action, list);
  }

  /** The override for this request of the action, used up when counted. */
  take(action: string): ScriptedReply | undefined {
    const list = this.counted.get(action);
    const first = list?.[0];
    if (list && first) {
      if (--first.remaining === 0) list.shift();
      if (!list.length) this.counted.delete(action);
      return first.script;
    }
    return this.sticky.get(action);
  }

  clear(action?: string): void {
    if (action === undefined) {
      this.counted.clear();
      this.sticky.clear();
    } else {
      this.counted.delete(action);
      this.sticky.delete(action);
    }
  }
}
