// The device screen: serves the phone page on loopback and keeps it in step with
// the container over a WebSocket. The browser only draws and reports input.
import http from "node:http";
import { readFileSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer, WebSocket } from "ws";
import { mkdirSync, writeFileSync } from "node:fs";
import type { Driver } from "../driver";
import type { ModelNode } from "../models";
import { deviceDir } from "../device-dir";
import { deviceCamera } from "../views/device";
import { viewTree } from "../views/models";
import { isShown, openDialogs } from "../views/screen";
import { answerDateDialog, cancelDateDialog } from "../inputs/models";
import { swipePager, tapListRow } from "../lists/index";
import { answerer, buildScene, RowWidgetNode, Scene, SceneNode } from "./scene";
import { diffScenes, emptyPatch } from "./patch";
import { PictureCache, sendPicture } from "./picture-cache";
import "./provider";
import "./social-login";
import "./share-sheet";
import { webUrl } from "../web-url";
import { serveFont } from "./fonts";
import { remoteGet, type AppServer } from "./remote-fetch";
import { moveFinger } from "./gestures";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const MIME: Record<string, string> = {
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".svg": "image/svg+xml",
  ".webp": "image/webp", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8", ".html": "text/html; charset=utf-8",
};
const REMOTE_LIMIT = 5 * 1024 * 1024;
/** Time for a whole remote exchange, redirects and body included. */
const REMOTE_TIME_MS = 5000;
const REMOTE_REDIRECTS = 3;
/** How long a remote picture is answered from the cache before it is fetched again. */
const REMOTE_CACHE_MS = 5 * 60_000;
/** How long a screen socket may stay silent before it is closed. */
const IDLE_MS = 30_000;
/**
 * Headers of every picture that did not come from our own folders: the bytes
 * are only ever a picture, never a document that runs in the screen's origin.
 */
const FOREIGN_PICTURE_HEADERS = { "x-content-type-options": "nosniff", "content-security-policy": "sandbox", "cache-control": "private, max-age=300" };
/** The shortest time between two frames sent to the tabs. */
const FRAME_MS = 16;
/** A tab with this much unsent is behind: it gets a whole scene once it has caught up. */
const BEHIND_BYTES = 256 * 1024;

export interface ScreenOptions {
  port?: number;
  /** Folder of the skin pictures (…/res/skins/default). */
  skinDir?: string;
  /** Device folder whose files (camera pictures) may be shown. */
  deviceDir?: string;
  /** How long a socket may stay silent before it is closed (default 30 s). */
  idleMs?: number;
}

/** Input the browser sends. */
type Input =
  | { type: "tapAt"; x: number; y: number }
  | { type: "row"; id: number; row: number; group?: number; tag?: string }
  | { type: "input"; id: number; value: string }
  | { type: "back" }
  | { type: "swipe"; id: number; direction: "left" | "right" }
  | { type: "pull"; id: number; dy: number }
  | { type: "scroll"; id: number; dx?: number; dy?: number }
  | { type: "answer"; key: string; value: unknown }
  | { type: "resync" };

/** Pictures the person may hand to the camera or album, by their first bytes. */
const PICTURE_TYPES: Array<{ ext: string; magic: number[] }> = [
  { ext: ".png", magic: [0x89, 0x50, 0x4e, 0x47] },
  { ext: ".jpg", magic: [0xff, 0xd8, 0xff] },
  { ext: ".gif", magic: [0x47, 0x49, 0x46, 0x38] },
];
const UPLOAD_LIMIT = 5 * 1024 * 1024;

/** The picture type of uploaded bytes, or undefined when they are no picture we know. */
export function pictureType(buf: Buffer): string | undefined {
  return PICTURE_TYPES.find((t) => t.magic.every((b, i) => buf[i] === b))?.ext;
}

/** The content type of raster picture bytes the screen may show (PNG, JPEG, GIF, WebP), read from the bytes. */
export function rasterType(buf: Uint8Array): string | undefined {
  const ext = pictureType(Buffer.from(buf.buffer, buf.byteOffset, Math.min(buf.length, 16)));
  if (ext) return MIME[ext];
  const ascii = (from: number, to: number) => Buffer.from(buf.subarray(from, to)).toString("latin1");
  if (buf.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return MIME[".webp"];
  return undefined;
}

/** Resolves `rel` inside `root`, or undefined when it would leave it. */
export function inside(root: string, rel: string): string | undefined {
  const base = resolve(root);
  const full = resolve(base, "." + (rel.startsWith("/") ? rel : "/" + rel));
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

export class Screen {
  readonly driver: Driver;
  private server: http.Server;
  private wss: WebSocketServer;
  /** Cancels the frame waiting to go, if one is. */
  private cancelFrame: (() => void) | undefined;
  /** The last scene built, the pictures it shows, and whether the container changed since. */
  private built: { scene: Scene; remote: Set<string>; device: Set<string> } | undefined;
  private dirty = true;
  /** The scene every tab holds (or will, once behind ones catch up), its page and number. */
  private sent: Scene | undefined;
  private sentPage: unknown;
  private seq = 0;
  private lastFrame = 0;
  private readonly behind = new Set<WebSocket>();
  private catchUp: NodeJS.Timeout | undefined;
  /** How many scenes were built (what every frame, picture check and answer may cost). */
  builds = 0;
  private readonly pictures = new PictureCache(REMOTE_LIMIT);
  readonly options: ScreenOptions;
  private skinDir: string;
  private closed = false;
  private readonly onChange = () => this.schedule();
  private deviceDir: string;
  private readonly idleMs: number;
  private heartbeat: NodeJS.Timeout | undefined;
  /** Sockets that showed life since the last heartbeat. */
  private readonly alive = new WeakSet<WebSocket>();

  constructor(driver: Driver, options: ScreenOptions = {}) {
    this.driver = driver;
    this.options = options;
    this.skinDir = options.skinDir ?? join(driver.container.appDir, "res", "skins", "default");
    this.deviceDir = options.deviceDir ?? deviceDir(driver.container);
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.server = http.createServer((req, res) => {
      // only the screen's own address: another site (or a renamed host) gets nothing
      if (!this.ownHost(req.headers.host)) {
        res.writeHead(421, { "content-type": "text/plain" }).end("wrong host");
        return;
      }
      this.serve(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    // a silent connection is closed; bad requests end their own socket only
    this.server.timeout = this.idleMs;
    this.server.headersTimeout = Math.min(this.idleMs, 60_000);
    this.server.requestTimeout = Math.max(this.server.headersTimeout, Math.min(this.idleMs * 2, 120_000));
    this.server.keepAliveTimeout = Math.min(this.idleMs, 5000);
    this.server.on("clientError", (_e, socket) => socket.destroy());
    this.wss = new WebSocketServer({
      server: this.server,
      path: "/ws",
      maxPayload: 8 * 1024 * 1024,
      // a page of another site must not drive the app through the person's browser
      verifyClient: ({ req }: { req: http.IncomingMessage }) => this.ownHost(req.headers.host) && this.ownOrigin(req.headers.origin),
    });
    this.wss.on("error", () => {});
    this.wss.on("connection", (ws) => {
      // a bad frame (not UTF-8, too large) ends that socket, never the process
      ws.on("error", () => ws.terminate());
      ws.on("close", () => this.behind.delete(ws));
      this.alive.add(ws);
      ws.on("pong", () => this.alive.add(ws));
      ws.on("message", (data) => {
        this.alive.add(ws);
        this.onInput(ws, String(data));
      });
      this.sendWhole(ws);
    });
    // a socket that answers no ping within one round is gone
    this.heartbeat = setInterval(() => {
      for (const ws of this.wss.clients) {
        if (!this.alive.has(ws)) {
          ws.terminate();
          continue;
        }
        this.alive.delete(ws);
        try {
          ws.ping();
        } catch {
          ws.terminate();
        }
      }
    }, this.idleMs);
    this.heartbeat.unref();
    const c = driver.container;
    for (const ev of ["changed", "toast", "alert", "pageOpened", "pageClosed"]) c.on(ev, this.onChange);
  }

  async listen(): Promise<number> {
    // loopback only: the screen drives the app and shows its data
    const host = "127.0.0.1";
    await new Promise<void>((ok, bad) => {
      this.server.once("error", bad);
      this.server.listen(this.options.port ?? 0, host, () => ok());
    });
    return (this.server.address() as { port: number }).port;
  }

  /** The port listened on (asked of the socket once: every request checks its host against it). */
  private listening: number | undefined;
  private port(): number | undefined {
    if (this.listening !== undefined) return this.listening;
    const a = this.server.address();
    this.listening = a && typeof a === "object" ? a.port : undefined;
    return this.listening;
  }

  private ownHost(host: string | undefined): boolean {
    const port = this.port();
    return !!host && port !== undefined && (host === `127.0.0.1:${port}` || host === `localhost:${port}`);
  }

  private ownOrigin(origin: string | undefined): boolean {
    const port = this.port();
    return !!origin && (origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`);
  }

  async close(): Promise<void> {
    // the container may go on (or be stopped) after the screen: it must not draw for a gone screen
    this.closed = true;
    for (const ev of ["changed", "toast", "alert", "pageOpened", "pageClosed"]) this.driver.container.off(ev, this.onChange);
    this.cancelFrame?.();
    if (this.catchUp) clearTimeout(this.catchUp);
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }

  /** The scene with picture sources turned into addresses this server answers. */
  scene(): Scene {
    return this.build().scene;
  }

  /** Builds the scene afresh and keeps it, with the set of pictures it shows. */
  private build(): { scene: Scene; remote: Set<string>; device: Set<string> } {
    this.dirty = false;
    this.builds++;
    this.built = this.sceneAndPictures();
    return this.built;
  }

  /** The scene as the container stands: the last one built unless something changed since. */
  private current(): { scene: Scene; remote: Set<string>; device: Set<string> } {
    return this.dirty || !this.built ? this.build() : this.built;
  }

  /** Whether the scene shows a picture; a scene is built only when the container changed since the last. */
  private shows(kind: "remote" | "device", key: string): boolean {
    if (this.built?.[kind].has(key)) return true;
    return this.dirty ? this.build()[kind].has(key) : false;
  }

  /**
   * The scene, and the pictures it shows: remote addresses and device files.
   * Only these are fetched or served, so nothing else can be read through the screen.
   */
  private sceneAndPictures(): { scene: Scene; remote: Set<string>; device: Set<string> } {
    const s = buildScene(this.driver.container);
    const remote = new Set<string>();
    const device = new Set<string>();
    const url = (src: string): string => {
      const shown = this.pictureUrl(src);
      if (shown.startsWith("/remote?")) remote.add(src);
      else if (shown.startsWith("/device?")) device.add(resolve(src));
      return shown;
    };
    const fixRow = (w: RowWidgetNode) => {
      if (w.src) w.src = url(w.src);
      if (typeof w.style["backgroundImage"] === "string" && w.style["backgroundImage"]) w.style["backgroundImage"] = url(w.style["backgroundImage"]);
      w.children.forEach(fixRow);
    };
    const fix = (n: SceneNode) => {
      if (n.src) n.src = url(n.src);
      if (n.backgroundImage) n.backgroundImage = url(n.backgroundImage);
      if (n.tips) n.tips = n.tips.map((t) => (t ? url(t) : t));
      n.rows?.forEach((r) => r.widgets.forEach(fixRow));
      n.children.forEach(fix);
    };
    if (s.page) fix(s.page);
    s.overlays.forEach(fix);
    return { scene: s, remote, device };
  }

  private sendTo(ws: WebSocket, text: string): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(text, (e) => {
      if (e) ws.terminate();
    });
  }

  pictureUrl(src: string): string {
    if (/^https?:\/\//i.test(src)) return "/remote?u=" + encodeURIComponent(src);
    if (/^data:image\//i.test(src)) return src;
    const dev = this.deviceDir;
    if (resolve(src).startsWith(resolve(dev) + sep)) return "/device?p=" + encodeURIComponent(resolve(src).slice(resolve(dev).length));
    return "/skin" + (src.startsWith("/") ? src : "/" + src);
  }

  /** A frame soon: at once when the last one is a frame's time ago, else when it will be. */
  private schedule(): void {
    this.dirty = true;
    if (this.cancelFrame || this.closed) return;
    const wait = this.lastFrame + FRAME_MS - performance.now();
    // inputs that came in together make one frame: it goes once they are applied
    const go = () => {
      this.cancelFrame = undefined;
      if (!this.closed) this.frame();
    };
    if (wait > 0) {
      const t = setTimeout(go, wait);
      this.cancelFrame = () => clearTimeout(t);
    } else {
      const t = setImmediate(go);
      this.cancelFrame = () => clearImmediate(t);
    }
  }

  /** Sends what changed since the last frame: a patch, or the whole scene when another page shows. */
  private frame(): void {
    this.lastFrame = performance.now();
    const scene = this.current().scene;
    const page = this.driver.container.current;
    let text: string;
    if (this.sent && this.sentPage === page) {
      const patch = diffScenes(this.sent, scene);
      if (emptyPatch(patch)) return;
      text = JSON.stringify({ type: "patch", seq: this.seq + 1, ...patch });
    } else {
      text = JSON.stringify({ type: "scene", seq: this.seq + 1, scene });
    }
    this.sent = scene;
    this.sentPage = page;
    this.seq++;
    for (const ws of this.wss.clients) {
      if (this.behind.has(ws) || ws.bufferedAmount > BEHIND_BYTES) this.behind.add(ws);
      else this.sendTo(ws, text);
    }
    if (this.behind.size > 0) this.watchBehind();
  }

  /** The scene the tabs hold, whole, to one tab (a new one, or one that fell behind). */
  private sendWhole(ws: WebSocket): void {
    if (!this.sent) {
      this.sent = this.current().scene;
      this.sentPage = this.driver.container.current;
      this.seq++;
    }
    this.behind.delete(ws);
    this.sendTo(ws, JSON.stringify({ type: "scene", seq: this.seq, scene: this.sent }));
  }

  /** Tabs that fell behind get the scene whole once their socket drained. */
  private watchBehind(): void {
    if (this.catchUp || this.closed) return;
    this.catchUp = setTimeout(() => {
      this.catchUp = undefined;
      for (const ws of this.behind) {
        if (ws.readyState !== WebSocket.OPEN) this.behind.delete(ws);
        else if (ws.bufferedAmount <= BEHIND_BYTES) this.sendWhole(ws);
      }
      if (this.behind.size > 0) this.watchBehind();
    }, 4 * FRAME_MS);
  }

  private onInput(ws: WebSocket, text: string): void {
    let msg: Input;
    try {
      msg = JSON.parse(text) as Input;
    } catch {
      return;
    }
    // a tab that could not apply a patch asks for the scene whole
    if (msg && typeof msg === "object" && msg.type === "resync") return this.sendWhole(ws);
    try {
      this.apply(msg);
    } catch (e) {
      this.sendTo(ws, JSON.stringify({ type: "error", message: e instanceof Error ? e.message : String(e) }));
    }
    this.schedule();
  }

  /** Applies one input from the browser, as the person's finger or keys would. */
  apply(msg: Input): void {
    const d = this.driver;
    if (!msg || typeof msg !== "object") return;
    switch (msg.type) {
      case "tapAt": {
        const x = Number(msg.x), y = Number(msg.y);
        // a finger presses and lifts before the tap: fields that open on press (dates) hear it
        const pressed = this.pressTarget(x, y);
        if (pressed) {
          pressed.page.deliver(pressed.id + "onPressDown", []);
          pressed.page.deliver(pressed.id + "onPressUp", []);
        }
        d.tapAt(x, y);
        return;
      }
      case "row": {
        const list = this.nearest(msg.id, (n) => n.model === "NativeListView" || n.model === "NativeExpandListView");
        if (!list) return;
        const tag = typeof msg.tag === "string" && msg.tag !== "" ? msg.tag : undefined;
        tapListRow(list, Number(msg.row), tag, msg.group === undefined || msg.group === null ? undefined : Number(msg.group));
        return;
      }
      case "input":
        d.type(Number(msg.id), String(msg.value));
        return;
      case "back":
        d.back();
        return;
      case "swipe": {
        const pager = this.nearest(msg.id, (n) => n.model === "NativeViewPager");
        if (pager) swipePager(pager, msg.direction === "left" ? 1 : -1);
        return;
      }
      case "pull":
      case "scroll":
        moveFinger(d.container, msg);
        return;
      case "answer":
        this.answer(String(msg.key), msg.value);
        return;
    }
  }

  /** The innermost shown widget under the point that listens for presses (the top dialog first). */
  private pressTarget(x: number, y: number): ModelNode | undefined {
    const page = this.driver.container.current;
    if (!page) return undefined;
    const tree = viewTree(page);
    const hit = (n: ModelNode): ModelNode | undefined => {
      if (!isShown(n)) return undefined;
      const b = tree.box(n);
      const inBox = !!b && x >= b.x && y >= b.y && x < b.x + b.width && y < b.y + b.height;
      if (!inBox && n.model !== "NativeDialog") return undefined;
      for (let i = n.children.length - 1; i >= 0; i--) {
        const h = hit(n.children[i]!);
        if (h) return h;
      }
      return inBox && (page.hasHandler(n.id + "onPressDown") || page.hasHandler(n.id + "onPressUp")) ? n : undefined;
    };
    const top = openDialogs(page).at(-1);
    if (top) return hit(top);
    return page.store.root ? hit(page.store.root) : undefined;
  }

  /** The node of a model id on the current page, or its nearest ancestor that passes the test. */
  private nearest(id: unknown, test: (n: ModelNode) => boolean): ModelNode | undefined {
    for (let n = this.driver.container.current?.store.get(Number(id)); n; n = n.parent) if (test(n)) return n;
    return undefined;
  }

  /**
   * Answers a waiting request. Date dialogs take a date text (null cancels);
   * camera, album and crop take true (the container's picture), false
   * (cancel) or {picture: base64 bytes of a PNG, JPEG or GIF}.
   */
  private answer(key: string, value: unknown): void {
    const c = this.driver.container;
    const page = c.current;
    const entry = buildScene(c).pending.find((p) => p.key === key);
    if (!entry || !page) throw new Error(`nothing waits for an answer under ${JSON.stringify(key)}`);
    if (entry.kind === "date") {
      const node = page.store.get(Number(key.slice("date:".length)));
      if (!node) return;
      if (value === null || value === false) cancelDateDialog(node);
      else c.runTask(() => answerDateDialog(node, String(value)));
      return;
    }
    const custom = answerer(entry.kind);
    if (custom) {
      custom(c, key, value);
      return;
    }
    const cam = deviceCamera(c);
    if (value === false || value === null) {
      cam.cancel(key);
      c.emit("changed");
      return;
    }
    const picture = value && typeof value === "object" ? (value as Record<string, unknown>)["picture"] : undefined;
    cam.answer(key, typeof picture === "string" ? this.savePicture(picture) : undefined);
  }

  /** Keeps a picture the person chose under a name of our own in the device's camera folder. */
  private savePicture(base64: string): string {
    const buf = Buffer.from(base64, "base64");
    if (buf.length === 0) throw new Error("the picture is empty");
    if (buf.length > UPLOAD_LIMIT) throw new Error("the picture must be at most 5 MB");
    const ext = pictureType(buf);
    if (!ext) throw new Error("only PNG, JPEG and GIF pictures can be chosen");
    const dir = join(this.deviceDir, "storage", "DCIM");
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const path = join(dir, `chosen-${Date.now()}-${Math.floor(Math.random() * 1e6)}${ext}`);
    writeFileSync(path, buf, { mode: 0o600 });
    return path;
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://screen");
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { "content-type": type, "x-content-type-options": "nosniff", "cache-control": "no-store" });
      res.end(body);
    };
    if (url.pathname === "/" || url.pathname === "/index.html") {
      return send(200, MIME[".html"]!, readFileSync(join(HERE, "client", "index.html")));
    }
    if (url.pathname === "/screen.js" || url.pathname === "/screen.css") {
      return send(200, MIME[extname(url.pathname)]!, readFileSync(join(HERE, "client", url.pathname.slice(1))));
    }
    // any page in the browser may ask: the scene is built only when the container changed
    if (url.pathname === "/scene") return send(200, "application/json", JSON.stringify(this.current().scene));
    if (url.pathname.startsWith("/font/") && serveFont(url.pathname, res)) return;
    if (url.pathname.startsWith("/skin/")) {
      let rel: string;
      try {
        rel = decodeURIComponent(url.pathname.slice(5));
      } catch {
        return send(400, "text/plain", "bad path");
      }
      return this.skinFile(req, res, rel);
    }
    if (url.pathname === "/device") return this.deviceFile(req, res, url.searchParams.get("p") ?? "");
    if (url.pathname === "/remote") return this.remote(req, res, url.searchParams.get("u") ?? "");
    send(404, "text/plain", "not found");
  }

  private notFound(res: http.ServerResponse, status = 404): void {
    res.writeHead(status, { "content-type": "text/plain", "x-content-type-options": "nosniff" });
    res.end(status === 404 ? "not found" : "refused");
  }

  private skinFile(req: http.IncomingMessage, res: http.ServerResponse, rel: string): void {
    const full = inside(this.skinDir, rel);
    const st = full ? statSync(full, { throwIfNoEntry: false }) : undefined;
    if (!full || !st?.isFile()) return this.notFound(res);
    // a file rewritten in place (a rebuilt skin) has another size or time, so it is read again
    const stamp = `${st.size}:${st.mtimeMs}`;
    const pic = this.pictures.get("skin:" + full, stamp) ?? this.pictures.put("skin:" + full, readFileSync(full), MIME[extname(full).toLowerCase()] ?? "application/octet-stream", stamp);
    sendPicture(req, res, pic, { "x-content-type-options": "nosniff", "cache-control": "max-age=300" });
  }

  /**
   * A device file only when the scene shows it (camera, album and download
   * pictures), never one of the data folders (preferences, identity, databases),
   * and only when its bytes are a raster picture.
   */
  private deviceFile(req: http.IncomingMessage, res: http.ServerResponse, rel: string): void {
    const full = inside(this.deviceDir, rel);
    const data = resolve(this.deviceDir, "data");
    if (!full || full === data || full.startsWith(data + sep)) return this.notFound(res);
    if (!this.shows("device", full)) return this.notFound(res);
    let buf: Buffer;
    let stamp: string;
    try {
      const st = statSync(full);
      if (!st.isFile() || st.size > REMOTE_LIMIT) return this.notFound(res);
      stamp = `${st.size}:${st.mtimeMs}`;
      const hit = this.pictures.get("device:" + full, stamp);
      if (hit) return sendPicture(req, res, hit, FOREIGN_PICTURE_HEADERS);
      buf = readFileSync(full);
    } catch {
      return this.notFound(res);
    }
    const type = rasterType(buf);
    if (!type) return this.notFound(res, 415);
    sendPicture(req, res, this.pictures.put("device:" + full, buf, type, stamp), FOREIGN_PICTURE_HEADERS);
  }

  /** The application server the app talks to: its pictures may be on loopback. */
  private appServer(): AppServer {
    const c = this.driver.container.clientConfig();
    const ports = [c["appServerPort"], c["appServerSecurityPort"]].map(Number).filter((n) => Number.isInteger(n) && n > 0);
    return { address: typeof c["appServerAddress"] === "string" ? c["appServerAddress"] : undefined, ports };
  }

  /**
   * A remote picture the scene shows, fetched through the container: http(s)
   * only, from public addresses or the application server's own, redirects on
   * the same host only, at most 5 MB read, one time bound for the whole
   * exchange, and served only when its bytes are a raster picture.
   */
  private async remote(req: http.IncomingMessage, res: http.ServerResponse, target: string): Promise<void> {
    const start = webUrl(target);
    if (!start) return this.notFound(res, 400);
    if (!this.shows("remote", target)) return this.notFound(res, 403);
    const stamp = String(Math.floor(Date.now() / REMOTE_CACHE_MS));
    const hit = this.pictures.get("remote:" + target, stamp);
    if (hit) return sendPicture(req, res, hit, FOREIGN_PICTURE_HEADERS);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REMOTE_TIME_MS);
    try {
      let u = start;
      let r: Response;
      for (let hops = 0; ; hops++) {
        r = await remoteGet(u, abort.signal, this.appServer());
        if (r.status < 300 || r.status >= 400) break;
        await r.body?.cancel();
        const next = webUrl(new URL(r.headers.get("location") ?? "", u).href);
        if (!next || next.host !== start.host || hops >= REMOTE_REDIRECTS) return this.notFound(res, 502);
        u = next;
      }
      if (!r.ok || !r.body) return this.notFound(res, 502);
      const declared = Number(r.headers.get("content-length"));
      if (Number.isFinite(declared) && declared > REMOTE_LIMIT) {
        await r.body.cancel();
        return this.notFound(res, 502);
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      const reader = r.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > REMOTE_LIMIT) {
          await reader.cancel();
          return this.notFound(res, 502);
        }
        chunks.push(value);
      }
      const buf = Buffer.concat(chunks);
      const type = rasterType(buf);
      if (!type) return this.notFound(res, 502);
      sendPicture(req, res, this.pictures.put("remote:" + target, buf, type, stamp), FOREIGN_PICTURE_HEADERS);
    } catch {
      if (!res.headersSent) this.notFound(res, 502);
      else res.end();
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }
}
