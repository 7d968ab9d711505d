// The request model: posts a request object's parameter map (and file parts)
// to the application server and answers through the object's events.
import http from "node:http";
import https from "node:https";
import tls from "node:tls";
import { randomBytes } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { basename, extname } from "node:path";
import type { Container } from "../container";
import type { PageContext } from "../page-context";
import type { ModelNode } from "../models";
import { registerModel, UNHANDLED } from "../registry";
import { deviceFile, inDataFolder, wasHandedOut } from "../device/handed-out";
import { netSettings, serverAddress } from "./settings";
import { bodyText } from "./utf8";

export interface SentRequest {
  route: string;
  modelId: number;
  url: string;
  secure: boolean;
  params: Record<string, unknown>;
  files: Array<{ name: string; path: string }>;
  /** "form" or "multipart". */
  encoding: string;
  /** How it ended: "success", "failure", "timeout" (undefined while outstanding). */
  outcome?: string;
}

interface FilePart {
  name?: unknown;
  value?: unknown;
}

interface AjaxState {
  action?: string;
  files: FilePart[];
  secured: boolean;
  /** Set once a secure channel was set up for this object. */
  secure: boolean;
  /** Time-outs in a row. */
  timeouts: number;
}

/** Per page: outstanding requests and the request objects waiting for a secure channel. */
export interface PageNet {
  inFlight: Set<http.ClientRequest>;
  awaitingChannel: ModelNode[];
  /** A channel set up outside a time-out secures every request object of the page. */
  pageSecure: boolean;
  close(): void;
}

export function pageNet(page: PageContext): PageNet {
  let st = page.features.get("net") as PageNet | undefined;
  if (!st) {
    const made: PageNet = {
      inFlight: new Set(),
      awaitingChannel: [],
      pageSecure: false,
      close() {
        for (const r of made.inFlight) r.destroy();
        made.inFlight.clear();
        made.awaitingChannel.length = 0;
      },
    };
    st = made;
    page.features.set("net", st);
  }
  return st;
}

/** The latest requests the container sent, oldest first (the driver reads it); older ones drop off. */
export function sentRequests(c: Container): SentRequest[] {
  let list = c.services.get("net.sent") as SentRequest[] | undefined;
  if (!list) c.services.set("net.sent", (list = []));
  return list;
}

/** How many requests the container sent in all, those that dropped off the list included. */
export function sentTotal(c: Container): number {
  return (c.services.get("net.sentTotal") as number | undefined) ?? 0;
}

/** Answers later, after the model call that caused it has returned to the page. */
export function answer(page: PageContext, key: string, args: unknown[]): void {
  setImmediate(() => {
    if (!page.closed) page.deliver(key, args);
  });
}

/**
 * The container's connection pools to the application server, one per scheme:
 * connections are kept open between requests (as a phone's HTTP stack keeps
 * them) and closed when the container stops. Idle ones never hold the process.
 */
export const IDLE_MS = 4000;
/** Connections open at once to one server (per scheme). */
export const CONNECTIONS_PER_SERVER = 16;

function pools(c: Container): { http: http.Agent; https: https.Agent } {
  let p = c.services.get("net.pools") as { http: http.Agent; https: https.Agent } | undefined;
  if (!p) {
    // an idle connection is dropped before a server's usual 5 s keep-alive runs out, so no
    // request goes out on a connection the server is closing at that moment; a burst of
    // requests queues for the connections already open, as a phone's HTTP stack does,
    // instead of opening one per request
    const kept = { keepAlive: true, timeout: IDLE_MS, maxSockets: CONNECTIONS_PER_SERVER };
    const made = { http: new http.Agent(kept), https: new https.Agent(kept) };
    c.services.set("net.pools", made);
    c.once("stopped", () => {
      made.http.destroy();
      made.https.destroy();
    });
    p = made;
  }
  return p;
}

function caOption(c: Container): { ca?: Buffer } {
  const file = netSettings(c).caFile;
  return file ? { ca: readFileSync(file) } : {};
}

const SAFE_ACTION = /^\/[A-Za-z0-9_\-.!~*'()/;:@&=+$,%]*(\?[\x21-\x7e]*)?$/;

function actionProblem(action: unknown): string | undefined {
  if (typeof action !== "string" || action === "") return "no action path set";
  if (!SAFE_ACTION.test(action) || action.startsWith("//")) return `action path ${JSON.stringify(action)} is not a server path`;
  if (action.split(/[?]/)[0]!.split("/").some((s) => s === ".." || s === ".")) return `action path ${JSON.stringify(action)} has dot segments`;
  return undefined;
}

/** Wire text of a parameter value: records and lists as JSON. */
function fieldText(v: unknown): string {
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** A null value (a device fact the container could not give) leaves its key out of the request. */
const posted = (v: unknown) => v !== undefined && v !== null;

const MIME: Record<string, string> = { ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".png": "image/png", ".gif": "image/gif", ".webp": "image/webp", ".mp4": "video/mp4", ".amr": "audio/amr" };

// Header parameter values: quotes and line breaks are percent-escaped as browsers do.
const quoted = (s: string) => s.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");

/**
 * A file part's local path: only a file a device service handed out (camera,
 * album, crop, download, zipImage), never one of the app's data folders.
 */
function filePath(c: Container, path: unknown): { ok: true; path: string } | { ok: false; reason: string } {
  const r = deviceFile(c, path);
  if (!r.ok) return r;
  if (inDataFolder(c, r.path)) return { ok: false, reason: `file part in the app's data folder: ${String(path)}` };
  if (!wasHandedOut(c, r.path)) return { ok: false, reason: `file part not handed out by a device service: ${String(path)}` };
  return r;
}

function multipart(c: Container, params: Record<string, unknown>, files: FilePart[]): { body: Buffer; type: string } | string {
  const boundary = "----TessalyForm" + randomBytes(12).toString("hex");
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (!posted(v)) continue;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(k)}"\r\n\r\n${fieldText(v)}\r\n`, "utf8"));
  }
  for (const f of files) {
    const r = filePath(c, f?.value);
    if (!r.ok) return r.reason;
    let data: Buffer;
    try {
      if (!statSync(r.path).isFile()) return `file part is not a file: ${String(f.value)}`;
      data = readFileSync(r.path);
    } catch {
      return `file part cannot be read: ${String(f.value)}`;
    }
    const type = MIME[extname(r.path).toLowerCase()] ?? "application/octet-stream";
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(String(f.name ?? ""))}"; filename="${quoted(basename(r.path))}"\r\nContent-Type: ${type}\r\n\r\n`, "utf8"));
    chunks.push(data, Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

function ajaxState(node: ModelNode): AjaxState {
  const st = node.state as Partial<AjaxState>;
  st.files ??= [];
  st.secured ??= false;
  st.secure ??= false;
  st.timeouts ??= 0;
  return st as AjaxState;
}

function failRequest(page: PageContext, node: ModelNode, reason: string, sent?: SentRequest): void {
  page.container.log("net", `request ${node.id} on ${page.route} failed: ${reason}`, "warn", page);
  if (sent) sent.outcome = "failure";
  ajaxState(node).timeouts = 0;
  answer(page, node.id + "onFailure", [reason]);
}

function send(page: PageContext, node: ModelNode, map: unknown): void {
  const c = page.container;
  const st = ajaxState(node);
  const params = (map && typeof map === "object" && !Array.isArray(map) ? map : {}) as Record<string, unknown>;
  const problem = actionProblem(st.action);
  if (problem) return failRequest(page, node, problem);
  const addr = serverAddress(c);
  if (!/^[A-Za-z0-9_.\-]+$/.test(addr.name)) return failRequest(page, node, "appServerName is not a path segment");
  const secure = st.secure || st.secured || addr.secureMode || pageNet(page).pageSecure;
  const port = secure ? addr.securePort : addr.port;
  const path = `/${addr.name}${st.action}`;
  const url = `${secure ? "https" : "http"}://${addr.host}:${port}${path}`;
  const sent: SentRequest = {
    route: page.route, modelId: node.id, url, secure, params: JSON.parse(JSON.stringify(params)) as Record<string, unknown>,
    files: st.files.map((f) => ({ name: String(f?.name ?? ""), path: String(f?.value ?? "") })),
    encoding: st.files.length ? "multipart" : "form",
  };
  c.services.set("net.sentTotal", sentTotal(c) + 1);
  c.emit("request", c.keepRecord(sentRequests(c), sent));

  let body: Buffer;
  let type: string;
  if (st.files.length) {
    const m = multipart(c, params, st.files);
    if (typeof m === "string") return failRequest(page, node, m, sent);
    body = m.body;
    type = m.type;
  } else {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (posted(v)) form.append(k, fieldText(v));
    body = Buffer.from(form.toString(), "utf8");
    type = "application/x-www-form-urlencoded; charset=UTF-8";
  }

  let tlsOpts: { ca?: Buffer } = {};
  try {
    if (secure) tlsOpts = caOption(c);
  } catch (e) {
    return failRequest(page, node, `CA file cannot be read: ${(e as Error).message}`, sent);
  }
  const net = pageNet(page);
  let done = false;
  const options: https.RequestOptions = {
    host: addr.host, port, path, method: "POST", agent: secure ? pools(c).https : pools(c).http,
    headers: { "Content-Type": type, "Content-Length": body.length, Accept: "application/json, text/plain, */*" },
    ...(secure ? { ...tlsOpts, rejectUnauthorized: true } : {}),
  };
  let req: http.ClientRequest | undefined;
  const timer = c.clock.schedule(netSettings(c).timeoutMs, () => {
    if (done) return;
    finish();
    req?.destroy();
    timedOut(page, node, sent);
  });
  function finish(): void {
    done = true;
    c.clock.cancel(timer);
    if (req) net.inFlight.delete(req);
  }
  // The connection starts once the page's current work is done: a page's open
  // or tap never waits on socket set-up, and the answer comes later anyway.
  const start = () => {
    if (done) return;
    const r = (secure ? https : http).request(options, (res) => {
      const chunks: Buffer[] = [];
      // a reply past the limit is never read whole: it fails its request
      const limit = netSettings(c).maxReplyBytes;
      let size = 0;
      const tooLarge = () => {
        if (done) return;
        finish();
        r.destroy();
        chunks.length = 0;
        failRequest(page, node, `reply larger than ${limit} bytes`, sent);
      };
      const declared = Number(res.headers["content-length"]);
      if (Number.isFinite(declared) && declared > limit) return tooLarge();
      res.on("data", (d: Buffer) => {
        if (done) return;
        size += d.length;
        if (size > limit) return tooLarge();
        chunks.push(d);
      });
      res.on("end", () => {
        if (done) return;
        finish();
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) return failRequest(page, node, `HTTP ${status}`, sent);
        sent.outcome = "success";
        st.timeouts = 0;
        answer(page, node.id + "onSuccess", [bodyText(Buffer.concat(chunks))]);
      });
      res.on("error", (e) => {
        if (done) return;
        finish();
        failRequest(page, node, e.message, sent);
      });
    });
    req = r;
    // A kept connection dropped before the reply fails the request as a new one would: the
    // server may have had it, so it is not sent again here. The pool drops idle connections
    // before the server's keep-alive hint runs out, which keeps that rare.
    r.on("error", (e) => {
      if (done) return;
      finish();
      failRequest(page, node, e.message, sent);
    });
    net.inFlight.add(r);
    // a page closed meanwhile ends its requests as closing does
    if (page.closed) r.destroy();
    else r.end(body);
  };
  setImmediate(start);
}

function timedOut(page: PageContext, node: ModelNode, sent: SentRequest): void {
  const st = ajaxState(node);
  sent.outcome = "timeout";
  st.timeouts += 1;
  const limit = netSettings(page.container).maxResends;
  // The request object resends after every time-out; past the bound the page hears a failure instead.
  if (st.timeouts > limit) return failRequest(page, node, `no answer after ${limit} resends`, sent);
  page.container.log("net", `request ${node.id} on ${page.route} timed out`, "info", page);
  pageNet(page).awaitingChannel.push(node);
  answer(page, node.id + "onTimeout", []);
}

/** Sets up the secure channel: a verified TLS handshake with the server's secure port. */
export function createSecurityChannel(page: PageContext, init: ModelNode): void {
  const c = page.container;
  const net = pageNet(page);
  const target = net.awaitingChannel.shift();
  const addr = serverAddress(c);
  let ca: { ca?: Buffer };
  const settle = (error?: string) => {
    if (error === undefined) {
      if (target) ajaxState(target).secure = true;
      else net.pageSecure = true;
      answer(page, init.id + "onSuccess", []);
      return;
    }
    c.log("net", `secure channel to ${addr.host}:${addr.securePort} failed: ${error}`, "warn", page);
    answer(page, init.id + "onFailure", [error]);
    // The request that waited for the channel would otherwise never hear back.
    if (target && target.alive) failRequest(page, target, `secure channel failed: ${error}`);
  };
  try {
    ca = caOption(c);
  } catch (e) {
    settle(`CA file cannot be read: ${(e as Error).message}`);
    return;
  }
  let settled = false;
  const once = (error?: string) => {
    if (settled) return;
    settled = true;
    c.clock.cancel(timer);
    socket.destroy();
    settle(error);
  };
  const socket = tls.connect({ host: addr.host, port: addr.securePort, ...ca, rejectUnauthorized: true, ...(isIp(addr.host) ? {} : { servername: addr.host }) });
  socket.on("secureConnect", () => once(socket.authorized ? undefined : String(socket.authorizationError)));
  socket.on("error", (e) => once(e.message));
  const timer = c.clock.schedule(netSettings(c).timeoutMs, () => once("no answer from the secure port"));
}

const isIp = (h: string) => /^[\d.]+$/.test(h) || h.includes(":");

registerModel("NativeAjax", (node, page) => ({
  call(method, value) {
    const st = ajaxState(node);
    switch (method) {
      case "setAction":
        st.action = typeof value === "string" ? value : undefined;
        return undefined;
      case "addFile":
        if (value && typeof value === "object") st.files.push(value as FilePart);
        return undefined;
      case "addFiles":
        if (Array.isArray(value)) for (const f of value) if (f && typeof f === "object") st.files.push(f as FilePart);
        return undefined;
      case "setSecured":
        st.secured = value === true || value === "true";
        return undefined;
      case "submit":
        send(page, node, value);
        return undefined;
    }
    return UNHANDLED;
  },
}));
