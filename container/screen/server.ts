// The device screen: serves the phone page on loopback and keeps it in step with
// the container over a WebSocket. The browser only draws and reports input.
import http from "node:http";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer, WebSocket } from "ws";
import type { Driver } from "../driver";
import { buildScene, Scene, SceneNode } from "./scene";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const MIME: Record<string, string> = {
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".svg": "image/svg+xml",
  ".webp": "image/webp", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8", ".html": "text/html; charset=utf-8",
};
const REMOTE_LIMIT = 5 * 1024 * 1024;

export interface ScreenOptions {
  port?: number;
  host?: string;
  /** Folder of the skin pictures (…/res/skins/default). */
  skinDir?: string;
  /** Device folder whose files (camera pictures) may be shown. */
  deviceDir?: string;
}

/** Input the browser sends. */
type Input =
  | { type: "tap"; id: number }
  | { type: "tapAt"; x: number; y: number }
  | { type: "input"; id: number; value: string }
  | { type: "back" }
  | { type: "swipe"; id: number; direction: "left" | "right" | "up" | "down" }
  | { type: "pull"; id: number; direction: "down" | "up" }
  | { type: "answer"; key: string; value: unknown };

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

  constructor(driver: Driver, options: ScreenOptions = {}) {
    this.driver = driver;
    this.options = options;
    this.skinDir = options.skinDir ?? join(driver.container.appDir, "res", "skins", "default");
    this.server = http.createServer((req, res) => {
      this.serve(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this.wss = new WebSocketServer({ server: this.server, path: "/ws" });
    this.wss.on("connection", (ws) => {
      ws.send(JSON.stringify({ type: "scene", scene: this.scene() }));
      ws.on("message", (data) => this.onInput(ws, String(data)));
    });
    const c = driver.container;
    for (const ev of ["changed", "toast", "alert", "pageOpened", "pageClosed"]) c.on(ev, () => this.schedule());
  }

  async listen(): Promise<number> {
    const host = this.options.host ?? "127.0.0.1";
    await new Promise<void>((ok, bad) => {
      this.server.once("error", bad);
      this.server.listen(this.options.port ?? 0, host, () => ok());
    });
    return (this.server.address() as { port: number }).port;
  }

  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }

  /** The scene with picture sources turned into addresses this server answers. */
  scene(): Scene {
    const s = buildScene(this.driver.container);
    const fix = (n: SceneNode) => {
      if (n.src) n.src = this.pictureUrl(n.src);
      if (n.backgroundImage) n.backgroundImage = this.pictureUrl(n.backgroundImage);
      n.children.forEach(fix);
    };
    if (s.page) fix(s.page);
    s.overlays.forEach(fix);
    return s;
  }

  pictureUrl(src: string): string {
    if (/^https?:\/\//i.test(src)) return "/remote?u=" + encodeURIComponent(src);
    const dev = this.options.deviceDir;
    if (dev && resolve(src).startsWith(resolve(dev) + sep)) return "/device?p=" + encodeURIComponent(resolve(src).slice(resolve(dev).length));
    return "/skin" + (src.startsWith("/") ? src : "/" + src);
  }

  private schedule(): void {
    if (this.timer) return;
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
    const d = this.driver as Driver & Record<string, any>;
    try {
      switch (msg.type) {
        case "tap":
          d.tap(Number(msg.id));
          break;
        case "tapAt":
          if (typeof d["tapAt"] === "function") d["tapAt"](Number(msg.x), Number(msg.y));
          break;
        case "input":
          if (typeof d["type"] === "function") d["type"](Number(msg.id), String(msg.value));
          break;
        case "back":
          d.back();
          break;
        case "swipe":
          if (typeof d["swipe"] === "function") d["swipe"](Number(msg.id), msg.direction);
          break;
        case "pull":
          if (typeof d["pull"] === "function") d["pull"](Number(msg.id), msg.direction);
          break;
        case "answer":
          if (typeof d["answer"] === "function") d["answer"](String(msg.key), msg.value);
          break;
      }
    } catch (e) {
      ws.send(JSON.stringify({ type: "error", message: e instanceof Error ? e.message : String(e) }));
    }
    this.schedule();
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
    if (url.pathname.startsWith("/skin/")) return this.file(res, this.skinDir, decodeURIComponent(url.pathname.slice(5)));
    if (url.pathname === "/device" && this.options.deviceDir) return this.file(res, this.options.deviceDir, url.searchParams.get("p") ?? "");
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
    let u: URL;
    try {
      u = new URL(target);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (u.protocol !== "http:" && u.protocol !== "https:") {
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
