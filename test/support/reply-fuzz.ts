// Malformed server replies, as a table any page test can run against its routes:
// each kind turns the reply an action really gives into a scripted one.
import http from "node:http";
import type { ScriptedReply } from "../../sample-server/overrides";
import type { RecordedRequest } from "../../sample-server/server";

/** How a request answered with a kind must end on the container's side. */
export type ReplyEnd = "answered" | "failed" | "timed out";

export interface ReplyKind {
  name: string;
  /** The scripted reply, from the action's normal reply (parsed; the text when it is not JSON). */
  script(real: unknown): ScriptedReply;
  ends: ReplyEnd;
}

const MiB = 1024 * 1024;
/** A little over the container's reply limit (32 MB). */
const OVERSIZED = 33 * MiB;
/** What the long texts of one reply add up to at most, so the reply stays under the limit. */
const LONG_TEXT_BUDGET = 24 * MiB;
/** Marks where raw surrogate bytes go into a body. */
const RAW_MARK = "\u0000raw-surrogate\u0000";

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** The reply's data: the part the kinds rebuild, so `success` stays what the server said. */
function rebuild(real: unknown, f: (data: Json) => Json): ScriptedReply {
  const r = real && typeof real === "object" && !Array.isArray(real) ? (real as Record<string, Json>) : { success: true, data: real as Json };
  return { reply: { ...r, data: f(r["data"] ?? null) } };
}

/** Every leaf rebuilt by `leaf`; records and lists keep their shape. */
function mapLeaves(v: Json, leaf: (x: string | number | boolean | null) => Json): Json {
  if (Array.isArray(v)) return v.map((x) => mapLeaves(x, leaf));
  if (v && typeof v === "object") {
    const out: Record<string, Json> = {};
    for (const [k, x] of Object.entries(v)) out[k] = mapLeaves(x, leaf);
    return out;
  }
  return leaf(v);
}

/** Texts become records and lists in turn, numbers lists, flags texts: what a server with another schema sends. */
function wrongTypes(data: Json): Json {
  let n = 0;
  return mapLeaves(data, (x): Json => {
    if (typeof x === "string") return n++ % 2 === 0 ? { text: x } : [x];
    if (typeof x === "number") return [x];
    if (typeof x === "boolean") return String(x);
    return { value: null };
  });
}

/** Every list grows to 10,000 items by repeating its own; what the items hold is left as it is. */
function longLists(v: Json): Json {
  if (Array.isArray(v)) return v.length === 0 ? v : Array.from({ length: 10000 }, (_, i) => v[i % v.length]!);
  if (v && typeof v === "object") {
    const out: Record<string, Json> = {};
    for (const [k, x] of Object.entries(v)) out[k] = longLists(x);
    return out;
  }
  return v;
}

/** Texts, in order, become 1 MiB each (their own text repeated) until `budget` bytes are spent. */
function longTexts(data: Json, budget = LONG_TEXT_BUDGET): Json {
  let left = budget;
  return mapLeaves(data, (x) => {
    if (typeof x !== "string" || left < MiB) return x;
    const unit = x === "" ? "长" : x;
    const text = unit.repeat(Math.ceil(MiB / Buffer.byteLength(unit)));
    left -= Buffer.byteLength(text);
    return text;
  });
}

function withSurrogates(data: Json, lone: string): Json {
  return mapLeaves(data, (x) => (typeof x === "string" ? `${lone}${x}\ud83d` : x));
}

/** The reply as bytes, each mark replaced by the UTF-8 form of a lone surrogate (not valid UTF-8). */
function rawSurrogates(real: unknown): ScriptedReply {
  const text = JSON.stringify(rebuild(real, (d) => withSurrogates(d, RAW_MARK)).reply);
  const raw = Buffer.from([0xed, 0xa0, 0xbd]);
  const parts = text.split(JSON.stringify(RAW_MARK).slice(1, -1)).map((p) => Buffer.from(p, "utf8"));
  return { text: Buffer.concat(parts.flatMap((p, i) => (i === 0 ? [p] : [raw, p]))), contentType: "application/json;charset=UTF-8" };
}

const padding = (bytes: number) => Buffer.alloc(bytes, 0x20);

/** The kinds of malformed reply, each a function of the reply the action really gives. */
export const REPLY_KINDS: readonly ReplyKind[] = [
  { name: "an empty body", script: () => ({ text: "" }), ends: "answered" },
  { name: "a body that is not JSON", script: () => ({ text: "<html>服务器忙</html>" }), ends: "answered" },
  { name: "null", script: () => ({ reply: null }), ends: "answered" },
  { name: "a number", script: () => ({ reply: 42 }), ends: "answered" },
  { name: "a list", script: () => ({ reply: [{ success: true }] }), ends: "answered" },
  { name: "success without data", script: () => ({ reply: { success: true } }), ends: "answered" },
  { name: "data null", script: () => ({ reply: { success: true, data: null, errorMsg: null } }), ends: "answered" },
  { name: "wrong types built from the real reply", script: (real) => rebuild(real, wrongTypes), ends: "answered" },
  { name: "lists of 10,000", script: (real) => rebuild(real, longLists), ends: "answered" },
  { name: "texts of 1 MiB", script: (real) => rebuild(real, (d) => longTexts(d)), ends: "answered" },
  { name: "nesting 5,000 deep", script: () => ({ text: `{"success":true,"data":${"[".repeat(5000)}${"]".repeat(5000)}}` }), ends: "answered" },
  { name: "lone surrogates, escaped", script: (real) => rebuild(real, (d) => withSurrogates(d, "\udc00")), ends: "answered" },
  { name: "lone surrogates, raw", script: rawSurrogates, ends: "answered" },
  { name: "network failure", script: () => ({ destroy: true }), ends: "failed" },
  { name: "time-out", script: () => ({ hold: true }), ends: "timed out" },
  { name: "HTTP 500", script: () => ({ status: 500 }), ends: "failed" },
  { name: "33 MiB declared", script: () => ({ text: "{}", declaredBytes: OVERSIZED }), ends: "failed" },
  { name: "33 MiB chunked", script: () => ({ text: padding(OVERSIZED), chunked: true }), ends: "failed" },
];

/** The reply with its texts made 1 MiB long each, in order, until they hold about `bytes`. */
export function longTextReply(real: unknown, bytes: number): ScriptedReply {
  return rebuild(real, (d) => longTexts(d, bytes));
}

/** The normal reply to a request the server recorded, asked again with the same fields (parsed when it is JSON). */
export function realReply(srv: { port: number }, r: RecordedRequest): Promise<unknown> {
  const body = Buffer.from(new URLSearchParams(r.params).toString(), "utf8");
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port: srv.port, path: r.path, method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded", "Content-Length": body.length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          try {
            resolve(JSON.parse(text));
          } catch {
            resolve(text);
          }
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}
