// The device screen: serves the phone page on loopback and keeps it in step with
// the container over a WebSocket. The browser only draws and reports input.
import http from "node:http";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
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
import "./provider";
import "./social-login";
import { webUrl } from "../web-url";
import { serveFont } from "./fonts";
import { moveFinger } from "./gestures";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const MIME: Record<string, string> = {
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".svg": "image/svg+xml",
  ".webp": "image/webp", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8", ".html": "text/html; charset=utf-8",
};
const REMOTE_LIMIT = 5 * 1024 * 1024;

export interface ScreenOptions {
  port?: number;
  /** Folder of the skin pictures (…/res/skins/default). */
  skinDir?: string;
  /** Device folder whose files (camera pictures) may be shown. */
  deviceDir?: string;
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
  | { type: "answer"; key: string; value: unknown };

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
  private timer: NodeJS.Timeout | undefined;
  private last = "";
  readonly options: ScreenOptions;
  private skinDir: string;
  private closed = false;
  private readonly onChange = () => this.schedule();
  private deviceDir: string;

  constructor(driver: Driver, options: ScreenOptions = {}) {
    this.driver = driver;
    this.options = options;
    this.skinDir = options.skinDir ?? join(driver.container.appDir, "res", "skins", "default");
    this.deviceDir = options.deviceDir ?? deviceDir(driver.container);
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
    this.wss = new WebSocketServer({
      server: this.server,
      path: "/ws",
      maxPayload: 8 * 1024 * 1024,
      // a page of another site must not drive the app through the person's browser
      verifyClient: ({ req }: { req: http.IncomingMessage }) => this.ownHost(req.headers.host) && this.ownOrigin(req.headers.origin),
    });
    this.wss.on("connection", (ws) => {
      ws.send(JSON.stringify({ type: "scene", scene: this.scene() }));
      ws.on("message", (data) => this.onInput(ws, String(data)));
    });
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

  private port(): number | undefined {
    const a = this.server.address();
    return a && typeof a === "object" ? a.port : undefined;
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
    if (this.timer) clearTimeout(this.timer);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }

  /** The scene with picture sources turned into addresses this server answers. */
  scene(): Scene {
    const s = buildScene(this.driver.container);
    const fixRow = (w: RowWidgetNode) => {
      if (w.src) w.src = this.pictureUrl(w.src);
      if (typeof w.style["backgroundImage"] === "string" && w.style["backgroundImage"]) w.style["backgroundImage"] = this.pictureUrl(w.style["backgroundImage"]);
      w.children.forEach(fixRow);
    };
    const fix = (n: SceneNode) => {
      if (n.src) n.src = this.pictureUrl(n.src);
      if (n.backgroundImage) n.backgroundImage = this.pictureUrl(n.backgroundImage);
      if (n.tips) n.tips = n.tips.map((t) => (t ? this.pictureUrl(t) : t));
      n.rows?.forEach((r) => r.widgets.forEach(fixRow));
      n.children.forEach(fix);
    };
    if (s.page) fix(s.page);
    s.overlays.forEach(fix);
    return s;
  }

  pictureUrl(src: string): string {
    if (/^https?:\/\//i.test(src)) return "/remote?u=" + encodeURIComponent(src);
    if (/^data:image\//i.test(src)) return src;
    const dev = this.deviceDir;
    if (resolve(src).startsWith(resolve(dev) + sep)) return "/device?p=" + encodeURIComponent(resolve(src).slice(resolve(dev).length));
    return "/skin" + (src.startsWith("/") ? src : "/" + src);
  }

  private schedule(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const text = JSON.stringify({ type: "scene", scene: this.scene() });
      if (text === this.last) return;
      this.last = text;
      for (const ws of this.wss.clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
    }, 16);
  }

  private onInput(ws: WebSocket, text: string): void {
    let msg: Input;
    try {
      msg = JSON.parse(text) as Input;
    } catch {
      return;
    }
    try {
      this.apply(msg);
    } catch (e) {
      ws.send(JSON.stringify({ type: "error", message: e instanceof Error ? e.message : String(e) }));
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
    if (buf.length === 0 || buf.length > UPLOAD_LIMIT) throw new Error("the picture must be at most 5 MB");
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
    if (url.pathname === "/scene") return send(200, "application/json", JSON.stringify(this.scene()));
    if (url.pathname.startsWith("/font/") && serveFont(url.pathname, res)) return;
    if (url.pathname.startsWith("/skin/")) return this.file(res, this.skinDir, decodeURIComponent(url.pathname.slice(5)));
    if (url.pathname === "/device") return this.file(res, this.deviceDir, url.searchParams.get("p") ?? "");
    if (url.pathname === "/remote") return this.remote(res, url.searchParams.get("u") ?? "");
    send(404, "text/plain", "not found");
  }

  private file(res: http.ServerResponse, root: string, rel: string): void {
    const full = inside(root, rel);
    if (!full || !existsSync(full) || !statSync(full).isFile()) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
      return;
    }
    res.writeHead(200, { "content-type": MIME[extname(full).toLowerCase()] ?? "application/octet-stream", "x-content-type-options": "nosniff" });
    createReadStream(full).pipe(res);
  }

  /** Remote pictures come through the container, http(s) only, pictures only, bounded in size and time. */
  private async remote(res: http.ServerResponse, target: string): Promise<void> {
    const u = webUrl(target);
    if (!u) {
      res.writeHead(400).end();
      return;
    }
    try {
      const r = await fetch(u, { signal: AbortSignal.timeout(5000), redirect: "follow" });
      const type = r.headers.get("content-type") ?? "";
      if (!r.ok || !type.startsWith("image/")) {
        res.writeHead(502).end();
        return;
      }
      const buf = Buffer.from(await r.arrayBuffer());
      if (buf.length > REMOTE_LIMIT) {
        res.writeHead(502).end();
        return;
      }
      res.writeHead(200, { "content-type": type, "x-content-type-options": "nosniff" });
      res.end(buf);
    } catch {
      res.writeHead(502).end();
    }
  }
}
