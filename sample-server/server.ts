// The application-server double: answers the client's action requests from its
// SQLite store (db/schema.sql, filled from the seed) over HTTP (and HTTPS when given a certificate), records every
// request, and lets a test script the answers.
import http from "node:http";
import https from "node:https";
import { createHash } from "node:crypto";
import type { AddressInfo } from "node:net";
import busboy from "busboy";
import { builtInActions, toDef } from "./actions/index";
import { fail, FormParams, NOT_LOGGED_IN, type ActionContext, type ActionDef, type ActionHandler, type FilePart, type Reply } from "./actions/types";
import { OverrideTable, checkScript, hasBody, type OverrideOptions, type ScriptedReply } from "./overrides";
import { hashPassword } from "./password";
import { OLD_PASSWORD_KEY } from "./actions/fanAction.settings";
import { refusedField } from "./actions/text-rules";
import { loadSeed, type Seed, type SeedAdvert } from "./seed";
import { drawPicture, seedPictures, uploadPath } from "./pictures";
import { seedVideos, videoPath } from "./videos";
import { floorPicture } from "./actions/floor-pictures";
import { checkPictures, UPLOAD_HEADERS } from "./uploads";
import { all, one, openStore, run, Sessions, userOf, type Db } from "./db/store";

export type { ScriptedReply, OverrideOptions } from "./overrides";

const HOST = "127.0.0.1";
const ACTION_PATH = /^(\/[^/]+)?\/mobile\/([A-Za-z][A-Za-z0-9_]*)!([A-Za-z][A-Za-z0-9_]*)\.action$/;
const JSON_TYPE = "application/json;charset=UTF-8";
const DEFAULT_WAIT_MS = 5000;
export const DEFAULT_LIMITS = { loginFailures: 5, loginWindowMs: 15 * 60 * 1000, keyIdleMs: 30 * 24 * 60 * 60 * 1000 };
/** Fields a request record never keeps the value of. */
const SECRET_FIELDS = new Set(["password", "fansInfo.password", OLD_PASSWORD_KEY, "loginkey", "fansInfo.validationNum"]);
export const HIDDEN = "(hidden)";
/** What a store constraint refused is the action's refusal, never a server error. */
const REFUSED = "操作失败，请稍后重试";

export interface SampleServerOptions {
  /** HTTP port; 0 (the default) picks a free one. */
  port?: number;
  /** Context path segment used in `url`; requests may use any segment. */
  appName?: string;
  /** Also serve the same routes over HTTPS. */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** HTTPS port (with `tls`); 0 (the default) picks a free one. */
  securePort?: number;
  /** SQLite file of the store, kept across restarts; in memory (fresh from the seed) when left out. */
  dbFile?: string;
  /** Mobile number → password for seed users, hashed when the server starts. */
  userPasswords?: Record<string, string>;
  /** Further handlers ("area!method"), taking precedence over the built-in ones. */
  actions?: Record<string, ActionHandler | ActionDef>;
  /** Largest request body accepted (bytes). */
  maxBodyBytes?: number;
  /** Adverts served in place of the seed's (see advert-setting.ts). */
  adverts?: SeedAdvert[];
  /** Called for each request once it is recorded. */
  onRequest?: (request: RecordedRequest) => void;
  /**
   * Keep every request in `requests` (the default, for tests); a long-running
   * server turns it off so that nothing piles up. Secrets are never kept either way.
   */
  recordRequests?: boolean;
  /**
   * The host name of the server's own addresses (default 127.0.0.1): picture
   * addresses are made on it, and requests are answered for it, "localhost"
   * and the loopback addresses only, whatever Host a client sends.
   */
  hostName?: string;
  /** Failed logins per number (and per device) within the window before further ones are refused. */
  loginFailures?: number;
  loginWindowMs?: number;
  /** A login key unused for this long names nobody any more. */
  keyIdleMs?: number;
  /** The time now in ms (tests may drive it by hand). */
  clock?: () => number;
  /** Where the texts the server "sends" by SMS go; the console when left out. */
  onSms?: (number: string, text: string) => void;
}

export interface RecordedFile {
  field: string;
  filename: string;
  mimeType: string;
  size: number;
  sha256: string;
}

export interface RecordedRequest {
  seq: number;
  /** Arrival time, ms since the epoch. */
  time: number;
  method: string;
  path: string;
  /** The segment before /mobile/ ("/Tessaly"), or "" when there is none. */
  contextPath: string;
  /** "fanAction!getAdData", or null when the path names no action. */
  action: string | null;
  secure: boolean;
  contentType: string;
  params: Array<[string, string]>;
  files: RecordedFile[];
}

export interface HeldReply {
  /** The request as it came, secrets included (the kept record hides them). */
  readonly request: RecordedRequest;
  readonly action: string;
  /** Answer now: with the given script, else as the held override says (or the normal reply). */
  release(script?: ScriptedReply): void;
}

export interface SampleServer {
  readonly port: number;
  /** http://127.0.0.1:port/<appName> */
  readonly url: string;
  readonly securePort: number | undefined;
  readonly secureUrl: string | undefined;
  /** Every request so far, in arrival order (none when recordRequests is off); passwords, keys and codes read "(hidden)". */
  readonly requests: readonly RecordedRequest[];
  /** The seed the store was filled from (the store's rows may have moved on since: read `db`). */
  readonly seed: Seed;
  /** The server's state; tests may read and arrange it directly. */
  readonly db: Db;
  /** The address of an action, as in actionUrl("fanAction!getAdData"). */
  actionUrl(action: string, secure?: boolean): string;
  override(action: string, script: ScriptedReply, opts?: OverrideOptions): void;
  clearOverride(action: string): void;
  /** Replies parked by a hold override, oldest first. */
  held(action?: string): HeldReply[];
  waitForHeld(count: number, action?: string, timeoutMs?: number): Promise<HeldReply[]>;
  /** Resolves once `count` requests (of the action, when given) are recorded. */
  waitForRequests(count: number, action?: string, timeoutMs?: number): Promise<RecordedRequest[]>;
  /** A fresh login key for a seed user, as a successful login would give. */
  loginAs(userid: string): string;
  /** Drops overrides, recorded requests and parked or delayed replies; the store and its login keys stay. */
  reset(): void;
  stop(): Promise<void>;
}

class BodyError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

interface Body {
  params: Array<[string, string]>;
  files: FilePart[];
}

function readAll(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new BodyError(413, "request body too large"));
        req.removeAllListeners("data");
        req.resume();
      } else chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    onAbort(req, reject);
  });
}

// A client that hangs up mid-body leaves a request that is recorded but not answered.
function onAbort(req: http.IncomingMessage, reject: (e: BodyError) => void): void {
  req.on("error", () => reject(new BodyError(400, "request aborted")));
  req.on("close", () => {
    if (!req.complete) reject(new BodyError(400, "request aborted"));
  });
}

function readMultipart(req: http.IncomingMessage, limit: number): Promise<Body> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        defParamCharset: "utf8",
        limits: { fileSize: limit, fieldSize: 1 << 20, fields: 2000, files: 100 },
      });
    } catch (e) {
      req.resume();
      reject(new BodyError(400, (e as Error).message));
      return;
    }
    const params: Array<[string, string]> = [];
    const files: FilePart[] = [];
    let tooLarge = false;
    let openFiles = 0;
    let parsed = false;
    const finish = () => {
      if (!parsed || openFiles > 0) return;
      if (tooLarge) reject(new BodyError(413, "request body too large"));
      else resolve({ params, files });
    };
    bb.on("field", (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) tooLarge = true;
      params.push([name, value]);
    });
    bb.on("file", (field, stream, info) => {
      openFiles++;
      const part: FilePart = { field, filename: info.filename ?? "", mimeType: info.mimeType, size: 0, sha256: "", data: Buffer.alloc(0) };
      files.push(part);
      const hash = createHash("sha256");
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => {
        hash.update(c);
        chunks.push(c);
        part.size += c.length;
      });
      stream.on("limit", () => (tooLarge = true));
      stream.on("close", () => {
        part.sha256 = hash.digest("hex");
        part.data = Buffer.concat(chunks);
        openFiles--;
        finish();
      });
    });
    for (const ev of ["partsLimit", "filesLimit", "fieldsLimit"] as const) bb.on(ev, () => (tooLarge = true));
    bb.on("error", (e) => {
      req.unpipe(bb);
      req.resume();
      reject(new BodyError(400, (e as Error).message));
    });
    bb.on("close", () => {
      parsed = true;
      finish();
    });
    onAbort(req, reject);
    req.pipe(bb);
  });
}

async function readBody(req: http.IncomingMessage, limit: number): Promise<Body> {
  const type = (req.headers["content-type"] ?? "").toLowerCase();
  if (type.startsWith("multipart/form-data")) return readMultipart(req, limit);
  const raw = await readAll(req, limit);
  if (type.startsWith("application/x-www-form-urlencoded")) {
    return { params: [...new URLSearchParams(raw.toString("utf8"))], files: [] };
  }
  return { params: [], files: [] };
}

function errorPage(status: number): string {
  const reason = http.STATUS_CODES[status] ?? "";
  return `<html><head><title>${status} ${reason}</title></head><body><h1>HTTP Status ${status} - ${reason}</h1></body></html>`;
}

function envelope(reply: Reply): string {
  return JSON.stringify({
    success: reply.success,
    data: reply.data === undefined ? null : reply.data,
    errorMsg: reply.errorMsg ?? null,
  });
}

/** One request under way: can wait (delay, hold) and be cancelled. */
class Exchange {
  closed = false;
  private timer: NodeJS.Timeout | undefined;
  private wake: (() => void) | undefined;

  constructor(readonly req: http.IncomingMessage, readonly res: http.ServerResponse) {
    // The client gave up (its own time-out, say): nothing left to answer.
    res.on("close", () => {
      if (!res.writableFinished) this.abort();
    });
  }

  abort(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    const w = this.wake;
    this.wake = undefined;
    w?.();
  }

  cancel(): void {
    this.abort();
    this.req.socket.destroy();
  }

  onAbort(fn: () => void): void {
    this.wake = fn;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
      this.timer = setTimeout(() => {
        this.wake = undefined;
        resolve();
      }, ms);
    });
  }

  send(status: number, body: string | Buffer, contentType: string): void {
    if (this.closed || this.res.headersSent) return;
    this.res.writeHead(status, { "Content-Type": contentType, "Content-Length": Buffer.byteLength(body) });
    this.res.end(body);
  }

  /** The body in 64 KiB pieces, with no length given ahead. */
  sendChunked(status: number, body: string | Buffer, contentType: string): void {
    if (this.closed || this.res.headersSent) return;
    const bytes = Buffer.from(body);
    this.res.writeHead(status, { "Content-Type": contentType, "Transfer-Encoding": "chunked" });
    let at = 0;
    const more = (): void => {
      while (!this.closed && at < bytes.length) {
        const piece = bytes.subarray(at, at + 65536);
        at += piece.length;
        if (!this.res.write(piece)) return void this.res.once("drain", more);
      }
      if (!this.closed) this.res.end();
    };
    more();
  }

  /** A length header larger than the body: the client waits for bytes that never come. */
  sendShort(status: number, body: string | Buffer, contentType: string, declared: number): void {
    if (this.closed || this.res.headersSent) return;
    this.res.writeHead(status, { "Content-Type": contentType, "Content-Length": declared });
    this.res.write(body);
  }
}

class Double implements SampleServer {
  port = 0;
  securePort: number | undefined;
  readonly seed: Seed;
  db!: Db;
  private readonly recorded: RecordedRequest[] = [];
  private readonly overrides = new OverrideTable();
  private sessions!: Sessions;
  private actions = new Map<string, ActionDef>();
  private readonly pending = new Set<Exchange>();
  private readonly parked: Array<HeldReply & { ex: Exchange }> = [];
  private readonly waiters = new Set<() => void>();
  private readonly servers: Array<http.Server | https.Server> = [];
  private seq = 0;
  private readonly pictures = new Map<string, Promise<Buffer>>();
  private readonly pictureNames: Set<string>;
  private readonly videos: Map<string, string>;

  constructor(private readonly opts: SampleServerOptions) {
    this.seed = loadSeed();
    this.pictureNames = seedPictures(this.seed);
    this.videos = seedVideos(this.seed);
  }

  get url(): string {
    return `http://${this.hostName}:${this.port}/${this.appName}`;
  }

  get secureUrl(): string | undefined {
    return this.securePort === undefined ? undefined : `https://${this.hostName}:${this.securePort}/${this.appName}`;
  }

  get requests(): readonly RecordedRequest[] {
    return this.recorded;
  }

  private get clock(): () => number {
    return this.opts.clock ?? Date.now;
  }

  private get limits(): typeof DEFAULT_LIMITS {
    return {
      loginFailures: this.opts.loginFailures ?? DEFAULT_LIMITS.loginFailures,
      loginWindowMs: this.opts.loginWindowMs ?? DEFAULT_LIMITS.loginWindowMs,
      keyIdleMs: this.opts.keyIdleMs ?? DEFAULT_LIMITS.keyIdleMs,
    };
  }

  private get hostName(): string {
    return this.opts.hostName ?? HOST;
  }

  /** Whether a request's Host names this server (a missing one is an HTTP/1.0 client's). */
  private ownHost(host: string | undefined, secure: boolean): boolean {
    if (host === undefined) return true;
    const port = secure ? this.securePort : this.port;
    const m = /^(\[[0-9A-Fa-f:.]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(host);
    if (!m) return false;
    if (m[2] !== undefined ? Number(m[2]) !== port : port !== (secure ? 443 : 80)) return false;
    return [this.hostName.toLowerCase(), "127.0.0.1", "localhost", "[::1]"].includes(m[1]!.toLowerCase());
  }

  private get appName(): string {
    return this.opts.appName ?? "Tessaly";
  }

  actionUrl(action: string, secure = false): string {
    const base = secure ? this.secureUrl : this.url;
    if (!base) throw new Error("no HTTPS listener: start the server with tls");
    return `${base}/mobile/${action}.action`;
  }

  async start(): Promise<void> {
    this.actions = await builtInActions();
    for (const [name, h] of Object.entries(this.opts.actions ?? {})) this.actions.set(name, toDef(h));
    this.db = openStore(this.seed, this.opts.dbFile).db;
    this.sessions = new Sessions(this.db, this.limits.keyIdleMs, this.clock);
    this.serveAdverts(this.opts.adverts ?? this.seed.adverts);
    for (const [phone, password] of Object.entries(this.opts.userPasswords ?? {})) {
      const hash = await hashPassword(password);
      if (!run(this.db, "UPDATE users SET passwordHash = ? WHERE phone = ?", hash, phone).changes) {
        throw new Error(`userPasswords: no seed user with mobile number ${phone}`);
      }
    }
    const plain = http.createServer((req, res) => this.handle(req, res, false));
    this.port = await this.listen(plain, this.opts.port ?? 0);
    if (this.opts.tls) {
      const secure = https.createServer({ key: this.opts.tls.key, cert: this.opts.tls.cert }, (req, res) => this.handle(req, res, true));
      this.securePort = await this.listen(secure, this.opts.securePort ?? 0);
    }
  }

  // Adverts are not state the app changes: a kept store serves what this start names.
  private serveAdverts(adverts: SeedAdvert[]): void {
    this.db.transaction(() => {
      run(this.db, "DELETE FROM adverts");
      for (const a of adverts) {
        run(this.db, "INSERT INTO adverts (ADDRESS, BANNERADDRESS, LINKURL, ADVERTNAME, MEMO) VALUES (?, ?, ?, ?, ?)", a.ADDRESS, a.BANNERADDRESS, a.LINKURL, a.ADVERTNAME, a.MEMO);
      }
    })();
  }

  private listen(server: http.Server | https.Server, port: number): Promise<number> {
    this.servers.push(server);
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, HOST, () => {
        server.off("error", reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  }

  async stop(): Promise<void> {
    this.cancelPending();
    await Promise.all(
      this.servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections();
          }),
      ),
    );
    this.servers.length = 0;
    if (this.db?.open) this.db.close();
  }

  override(action: string, script: ScriptedReply, opts?: OverrideOptions): void {
    this.overrides.set(action, script, opts);
  }

  clearOverride(action: string): void {
    this.overrides.clear(action);
  }

  held(action?: string): HeldReply[] {
    return this.parked.filter((h) => action === undefined || h.action === action);
  }

  waitForHeld(count: number, action?: string, timeoutMs = DEFAULT_WAIT_MS): Promise<HeldReply[]> {
    return this.waitFor(() => {
      const list = this.held(action);
      return list.length >= count ? list : undefined;
    }, timeoutMs, `${count} held replies${action ? ` of ${action}` : ""}`);
  }

  waitForRequests(count: number, action?: string, timeoutMs = DEFAULT_WAIT_MS): Promise<RecordedRequest[]> {
    return this.waitFor(() => {
      const list = this.recorded.filter((r) => action === undefined || r.action === action);
      return list.length >= count ? list : undefined;
    }, timeoutMs, `${count} requests${action ? ` of ${action}` : ""}`);
  }

  loginAs(userid: string): string {
    if (!one(this.db, "SELECT 1 FROM users WHERE userid = ?", userid)) throw new Error(`no seed user ${userid}`);
    return this.sessions.login(userid);
  }

  reset(): void {
    this.overrides.clear();
    this.cancelPending();
    this.recorded.length = 0;
    this.seq = 0;
  }

  private cancelPending(): void {
    for (const ex of [...this.pending]) ex.cancel();
    this.pending.clear();
    this.parked.length = 0;
  }

  private waitFor<T>(check: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    const now = check();
    if (now !== undefined) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const waiter = () => {
        const v = check();
        if (v === undefined) return;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(v);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`sample server: timed out waiting for ${what}`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  private notify(): void {
    for (const w of [...this.waiters]) w();
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse, secure: boolean): Promise<void> {
    const time = Date.now();
    const ex = new Exchange(req, res);
    this.pending.add(ex);
    try {
      if (!this.ownHost(req.headers.host, secure)) {
        // another name for this server (a page of some other site, say) gets nothing
        req.resume();
        res.setHeader("Connection", "close");
        return ex.send(421, errorPage(421), "text/html;charset=UTF-8");
      }
      await this.serve(ex, secure, time);
    } catch (e) {
      if (isConstraint(e)) return ex.send(200, envelope(fail(REFUSED)), JSON_TYPE);
      // one line: a request never prints a stack
      console.error(`sample server: ${req.method} ${new URL(req.url ?? "/", "http://host").pathname}: ${(e as Error)?.message ?? String(e)}`);
      ex.send(500, errorPage(500), "text/html;charset=UTF-8");
    } finally {
      this.pending.delete(ex);
    }
  }

  private async serve(ex: Exchange, secure: boolean, time: number): Promise<void> {
    const { req } = ex;
    const path = new URL(req.url ?? "/", "http://host").pathname;
    const match = ACTION_PATH.exec(path);
    let body: Body = { params: [], files: [] };
    let bodyError: BodyError | undefined;
    try {
      body = await readBody(req, this.opts.maxBodyBytes ?? 32 * 1024 * 1024);
    } catch (e) {
      if (!(e instanceof BodyError)) throw e;
      bodyError = e;
    }
    const record: RecordedRequest = {
      seq: ++this.seq,
      time,
      method: req.method ?? "",
      path,
      contextPath: match?.[1] ?? "",
      action: match ? `${match[2]}!${match[3]}` : null,
      secure,
      contentType: req.headers["content-type"] ?? "",
      params: body.params,
      files: body.files.map(({ data: _data, ...f }) => f),
    };
    // what is kept names secrets only by their field; a reply held for a test sees the request whole
    const kept: RecordedRequest = { ...record, params: body.params.map(([k, v]) => [k, v !== "" && SECRET_FIELDS.has(k) ? HIDDEN : v]) };
    if (this.opts.recordRequests !== false) this.recorded.push(kept);
    this.opts.onRequest?.(kept);
    this.notify();

    if (bodyError) {
      ex.res.setHeader("Connection", "close");
      return ex.send(bodyError.status, errorPage(bodyError.status), "text/html;charset=UTF-8");
    }
    const upload = uploadPath(path);
    if (upload !== undefined) {
      for (const [name, value] of Object.entries(UPLOAD_HEADERS)) ex.res.setHeader(name, value);
      if (req.method !== "GET") {
        ex.res.setHeader("Allow", "GET");
        return ex.send(405, errorPage(405), "text/html;charset=UTF-8");
      }
      // names are looked up, never turned into file paths
      if (this.pictureNames.has(upload)) return ex.send(200, await this.picture(upload), "image/png");
      const video = this.videos.get(videoPath(upload) ?? "");
      if (video !== undefined) return ex.send(200, video, "text/html;charset=UTF-8");
      const sent = floorPicture(this.db, upload);
      if (sent) return ex.send(200, sent.data, sent.mimeType);
      const portrait = one<{ mimeType: string; data: Buffer }>(this.db, "SELECT mimeType, data FROM uploaded_pictures WHERE path = ?", upload);
      if (portrait) return ex.send(200, portrait.data, portrait.mimeType);
      return ex.send(404, errorPage(404), "text/html;charset=UTF-8");
    }
    if (req.method !== "POST") {
      ex.res.setHeader("Allow", "POST");
      return ex.send(405, errorPage(405), "text/html;charset=UTF-8");
    }
    if (!record.action) return ex.send(404, errorPage(404), "text/html;charset=UTF-8");
    const action = record.action;

    let script = this.overrides.take(action);
    if (script?.hold) {
      const released = await this.park(ex, record, action, script);
      if (ex.closed) return;
      const { hold: _hold, ...rest } = released ?? script;
      script = rest;
    }
    if (script?.delayMs) {
      await ex.sleep(script.delayMs);
      if (ex.closed) return;
    }
    if (script?.destroy) {
      ex.closed = true;
      req.socket.destroy();
      return;
    }
    if (script && hasBody(script)) return this.sendScripted(ex, script);

    const def = this.actions.get(action);
    if (!def) return ex.send(404, errorPage(404), "text/html;charset=UTF-8");
    const reply = await this.runAction(def, body, secure, req, record.contextPath);
    ex.send(200, envelope(reply), JSON_TYPE);
  }

  /** Each picture is drawn once, by the first request for it; requests meanwhile wait for the same drawing. */
  private picture(name: string): Promise<Buffer> {
    let png = this.pictures.get(name);
    if (!png) {
      this.pictures.set(name, (png = drawPicture(this.seed, name)));
      png.catch(() => this.pictures.delete(name));
    }
    return png;
  }

  private park(ex: Exchange, request: RecordedRequest, action: string, script: ScriptedReply): Promise<ScriptedReply | undefined> {
    return new Promise((resolve) => {
      const entry = {
        ex,
        request,
        action,
        release: (replacement?: ScriptedReply) => {
          if (replacement) checkScript(replacement);
          const i = this.parked.indexOf(entry);
          if (i < 0) return;
          this.parked.splice(i, 1);
          resolve(replacement ?? script);
        },
      };
      ex.onAbort(() => {
        const i = this.parked.indexOf(entry);
        if (i >= 0) this.parked.splice(i, 1);
        resolve(undefined);
      });
      this.parked.push(entry);
      this.notify();
    });
  }

  private sendScripted(ex: Exchange, script: ScriptedReply): void {
    const status = script.status ?? 200;
    if (Object.hasOwn(script, "reply")) return ex.send(status, JSON.stringify(script.reply), JSON_TYPE);
    if (Object.hasOwn(script, "data")) return ex.send(status, JSON.stringify({ success: true, data: script.data, errorMsg: null }), JSON_TYPE);
    if (script.success === false) return ex.send(status, envelope({ success: false, errorMsg: script.errorMsg ?? "操作失败" }), JSON_TYPE);
    if (script.text !== undefined) {
      const type = script.contentType ?? "text/plain;charset=UTF-8";
      if (script.chunked) return ex.sendChunked(status, script.text, type);
      if (script.declaredBytes !== undefined) return ex.sendShort(status, script.text, type, script.declaredBytes);
      return ex.send(status, script.text, type);
    }
    ex.send(status, errorPage(status), "text/html;charset=UTF-8");
  }

  private async runAction(def: ActionDef, body: Body, secure: boolean, req: http.IncomingMessage, contextPath: string): Promise<Reply> {
    await checkPictures(body.files);
    const params = new FormParams(body.params);
    if (refusedField(params) !== undefined) return fail("输入的内容过长或含有不能用的字符");
    const session = this.sessions.lookup(params.get("loginkey")) ?? null;
    const user = userOf(this.db, session ?? undefined);
    if (def.needsUser && !user) return { success: false, errorMsg: NOT_LOGGED_IN };
    const origin = `${secure ? "https" : "http"}://${this.hostName}:${secure ? this.securePort : this.port}`;
    const base = contextPath || `/${this.appName}`;
    const db = this.db;
    const ctx: ActionContext = {
      db,
      one: (sql, ...p) => one(db, sql, ...p),
      all: (sql, ...p) => all(db, sql, ...p),
      run: (sql, ...p) => run(db, sql, ...p),
      tx: (fn) => db.transaction(fn)(),
      user,
      session: user ? session : null,
      sessions: this.sessions,
      secure,
      assetUrl: (p) => (p.startsWith("/") && !p.startsWith("//") ? `${origin}${base}${p}` : p),
      now: () => localTime(new Date(this.clock())),
      clock: this.clock,
      limits: this.limits,
      sendSms: (number, text) => (this.opts.onSms ?? ((n: string, t: string) => console.log(`sample server: SMS to ${n}: ${t}`)))(number, text),
    };
    return def.handle(params, body.files, ctx);
  }

}

function isConstraint(e: unknown): boolean {
  return typeof (e as { code?: unknown })?.code === "string" && (e as { code: string }).code.startsWith("SQLITE_CONSTRAINT");
}

function localTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export async function startSampleServer(opts: SampleServerOptions = {}): Promise<SampleServer> {
  const server = new Double(opts);
  try {
    await server.start();
  } catch (e) {
    await server.stop();
    throw e;
  }
  return server;
}
