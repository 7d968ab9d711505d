// Downloads over HTTP into the device's download folders, with progress, pause and restart.
import http from "node:http";
import https from "node:https";
import { closeSync, existsSync, mkdirSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import type { Container } from "../container";
import { storageDir } from "../device-dir";
import { fail, ok, onContainer, registerBridge, registerModel, ResultEnvelope, UNHANDLED } from "../registry";
import type { PageContext } from "../page-context";
import { resolveIn } from "./sandbox";
import { handOut } from "../device/handed-out";
import { webUrl } from "../web-url";

/**
 * The usual path is waiting, downloading, finished. `stop` turns the first two into paused, an
 * error gives failed, and `reStart` goes back to waiting.
 */
export type TaskStatus = "waiting" | "downloading" | "paused" | "finished" | "failed";

/** A task as the page reads it; progress is in percent, sizes in bytes. */
export interface TaskRecord {
  localPath: string;
  remoteUrl: string;
  name: string;
  totalSize: number;
  size: number;
  progress: number;
  status: TaskStatus;
}

/**
 * The fields added here stay inside the kit. `request` is also the mark of ownership: callbacks of
 * a request that is no longer the task's current one must do nothing.
 */
interface Task extends TaskRecord {
  kind: "system" | "user";
  request?: http.ClientRequest;
  /** Open file while bytes arrive; written synchronously so the disk always matches `size`. */
  fd?: number;
  error?: string;
}

/**
 * The count starts at 0 and is tested before following, so five redirects are followed and a sixth
 * fails the task.
 */
const MAX_REDIRECTS = 5;


/**
 * Keeps one task per resolved local path. `start` and `reStart` both halt what runs there before
 * calling `fetch`, so two requests do not write the same file; progress and later failures reach
 * listeners as "download" events.
 */
export class Downloads {
  readonly tasks = new Map<string, Task>();
  constructor(readonly container: Container) {}

  get systemDir(): string {
    return this.folder("download");
  }
  get userDir(): string {
    return this.folder("userdownload");
  }
  private folder(name: string): string {
    const dir = join(resolve(storageDir(this.container)), name);
    // Made on each access, so callers can rely on the folder being there.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  /** Where a path lands, or why it may not be used for a download. */
  place(path: unknown): { path: string; kind: Task["kind"] } | string {
    const r = resolveIn(storageDir(this.container), path);
    if (!r.ok) return r.reason;
    for (const [dir, kind] of [[this.systemDir, "system"], [this.userDir, "user"]] as const) {
      // The separator matters: without it "/s/download" would also accept "/s/download2/a.zip". It
      // also rules out the folder itself as a target.
      if (r.path.startsWith(dir + sep)) return { path: r.path, kind };
    }
    return `not inside a download folder: ${String(path)}`;
  }

  /**
   * Copies named fields only, which keeps the request, descriptor, kind and error text out of
   * events and JSON.
   */
  record(t: Task): TaskRecord {
    const { localPath, remoteUrl, name, totalSize, size, progress, status } = t;
    return { localPath, remoteUrl, name, totalSize, size, progress, status };
  }

  list(kind?: Task["kind"]): TaskRecord[] {
    return [...this.tasks.values()].filter((t) => !kind || t.kind === kind).map((t) => this.record(t));
  }

  /** Starts (or starts over) the download of a task record the page described. */
  start(request: Record<string, unknown>): ResultEnvelope {
    const url = webUrl(request["remoteUrl"]);
    if (!url) return fail(`downloads take http and https addresses only: ${String(request["remoteUrl"])}`);
    const where = this.place(request["localPath"]);
    if (typeof where === "string") return fail(where);
    // Must come before the new task takes the map entry, or the old one would keep its request and
    // descriptor with nothing left to stop it.
    this.halt(this.tasks.get(where.path));
    // Without a name the last path segment serves: "/s/download/a.zip" gives "a.zip".
    const name = typeof request["name"] === "string" && request["name"] !== "" ? request["name"] : where.path.slice(where.path.lastIndexOf(sep) + 1);
    const task: Task = { localPath: where.path, remoteUrl: url.href, name, totalSize: 0, size: 0, progress: 0, status: "waiting", kind: where.kind };
    this.tasks.set(task.localPath, task);
    // ok means only that the request was begun; its outcome comes later through events.
    this.fetch(task, url, 0, 0);
    return ok();
  }

  stop(path: unknown): ResultEnvelope {
    const where = this.place(path);
    if (typeof where === "string") return fail(where);
    const t = this.tasks.get(where.path);
    if (!t) return fail("no such download");
    // A paused, finished or failed task is left as it is, and the call still succeeds. The partial
    // file stays on disk for `reStart`.
    if (t.status === "downloading" || t.status === "waiting") {
      this.halt(t);
      t.status = "paused";
      this.changed(t);
    }
    return ok();
  }

  /** Goes on from what is on disk; a server that ignores the range starts over. */
  reStart(url: unknown, path: unknown): ResultEnvelope {
    const where = this.place(path);
    if (typeof where === "string") return fail(where);
    const t = this.tasks.get(where.path);
    // With no task for this path there is nothing to resume, so it becomes a fresh start from byte
    // 0.
    if (!t) return this.start({ remoteUrl: url, localPath: path });
    const u = webUrl(url ?? t.remoteUrl);
    if (!u) return fail(`downloads take http and https addresses only: ${String(url)}`);
    // Halting closes the descriptor first, so the size measured next no longer grows. With 600
    // bytes on disk, the request asks for "bytes=600-".
    this.halt(t);
    t.remoteUrl = u.href;
    const have = existsSync(t.localPath) ? statSync(t.localPath).size : 0;
    t.status = "waiting";
    this.fetch(t, u, have, 0);
    return ok();
  }

  remove(path: unknown): ResultEnvelope {
    const where = this.place(path);
    if (typeof where === "string") return fail(where);
    const t = this.tasks.get(where.path);
    // An unknown task is not an error: the answer is ok with the text "false", and no file is
    // touched.
    if (!t) return ok("false");
    // Halted before the file is deleted, so no later chunk is written for a task that is gone.
    this.halt(t);
    this.tasks.delete(where.path);
    rmSync(where.path, { force: true });
    return ok("true");
  }

  stopAll(): void {
    for (const t of this.tasks.values()) this.halt(t);
  }

  private halt(t: Task | undefined): void {
    if (!t) return;
    const req = t.request;
    // Cleared before `destroy`, so an error event raised by the abort no longer matches the
    // current request and is not reported as a failed download. Clearing `fd` as well makes a
    // second halt harmless.
    t.request = undefined;
    req?.destroy();
    if (t.fd !== undefined) closeSync(t.fd);
    t.fd = undefined;
  }

  private changed(t: Task): void {
    this.container.emit("download", this.record(t));
  }

  private failed(t: Task, why: string): void {
    this.halt(t);
    t.status = "failed";
    t.error = why;
    this.container.log("downloads", `${t.remoteUrl}: ${why}`, "warn");
    this.changed(t);
  }

  /**
   * Sends the request and carries the task to its end. `from` is the number of bytes already on
   * disk and `redirects` the hops so far; a redirect calls this method again with the same `from`,
   * so the range is asked for at the new address.
   */
  private fetch(t: Task, url: URL, from: number, redirects: number): void {
    mkdirSync(dirname(t.localPath), { recursive: true, mode: 0o700 });
    const headers: Record<string, string> = from > 0 ? { Range: `bytes=${from}-` } : {};
    const lib = url.protocol === "https:" ? https : http;
    const req = lib.get(url, { headers }, (res) => {
      // The task was halted or restarted before the answer came. Draining the body lets the socket
      // go.
      if (t.request !== req) {
        res.resume();
        return;
      }
      const code = res.statusCode ?? 0;
      if (code >= 300 && code < 400 && res.headers.location) {
        res.resume();
        // Resolved against the current address, so a relative location works; `webUrl` then
        // applies the same test as for the first address.
        const next = webUrl(new URL(res.headers.location, url).href);
        if (!next || redirects >= MAX_REDIRECTS) return this.failed(t, "bad redirect");
        return this.fetch(t, next, from, redirects + 1);
      }
      if (code !== 200 && code !== 206) {
        res.resume();
        return this.failed(t, `server answered ${code}`);
      }
      // A 200 answer to a range request carries the whole file, so only a 206 may be appended.
      const resumed = code === 206 && from > 0;
      const length = Number(res.headers["content-length"] ?? 0);
      t.size = resumed ? from : 0;
      // For a resumed download the length covers just the remainder: 600 on disk plus 400 to come
      // gives 1000. Without a length the total is 0, meaning unknown.
      t.totalSize = length > 0 ? t.size + length : 0;
      t.status = "downloading";
      // "a" keeps the bytes already there, while "w" empties the file to match a size of 0.
      const fd = openSync(t.localPath, resumed ? "a" : "w", 0o600);
      t.fd = fd;
      this.changed(t);
      res.on("data", (chunk: Buffer) => {
        if (t.request !== req) return;
        writeSync(fd, chunk);
        t.size += chunk.length;
        // Rounded down, so 999 of 1000 bytes shows 99. With an unknown total it stays 0 until the
        // end.
        t.progress = t.totalSize > 0 ? Math.floor((t.size * 100) / t.totalSize) : 0;
        this.changed(t);
      });
      res.on("end", () => {
        if (t.request !== req) return;
        // Given up first, so a late event from this request no longer touches the finished task.
        t.request = undefined;
        closeSync(fd);
        t.fd = undefined;
        t.status = "finished";
        handOut(this.container, t.localPath);
        // The bytes received become the total, which also settles downloads whose length was
        // unknown.
        t.totalSize = t.size;
        t.progress = 100;
        this.changed(t);
      });
      res.on("error", (e) => t.request === req && this.failed(t, e.message));
    });
    req.on("error", (e) => t.request === req && this.failed(t, e.message));
    // Set after `get` returns but before its callbacks can run, since Node raises them
    // asynchronously; their comparisons with `req` depend on this.
    t.request = req;
  }
}

/**
 * One instance per container, kept in its services, so the model nodes and both bridges work on
 * the same tasks.
 */
export function downloads(c: Container): Downloads {
  let d = c.services.get("downloads") as Downloads | undefined;
  if (!d) {
    d = new Downloads(c);
    c.services.set("downloads", d);
  }
  return d;
}

onContainer((c) => {
  const d = downloads(c);
  // Ends open requests and closes their files when the container stops.
  c.on("stopped", () => d.stopAll());
});

const text = (v: unknown) => JSON.stringify(v);

registerModel("DownLoadTask", (node, page: PageContext) => ({
  call(method, value) {
    const d = downloads(page.container);
    switch (method) {
      case "setPro": {
        try {
          // Only remembered here; nothing is fetched until "start", which falls back to the node's
          // props when no description was set.
          node.state["request"] = JSON.parse(String(value));
          return text(ok());
        } catch {
          return text(fail("task description is not JSON"));
        }
      }
      case "start": {
        const request = (node.state["request"] ?? node.props) as Record<string, unknown>;
        const r = d.start(request);
        if (r.status === false) page.container.log("downloads", String(r.errorMsg), "warn", page);
        return text(r);
      }
      case "stop":
        return text(d.stop(value));
      case "reStart": {
        let v: Record<string, unknown>;
        try {
          v = JSON.parse(String(value));
        } catch {
          return text(fail("restart value is not JSON"));
        }
        const r = d.reStart(v["url"], v["localPath"]);
        if (r.status === false) page.container.log("downloads", String(r.errorMsg), "warn", page);
        return text(r);
      }
    }
    return UNHANDLED;
  },
}));

/**
 * The list is JSON text inside the envelope, so the page has to parse it separately.
 */
const listOf = (records: TaskRecord[]) => ok(JSON.stringify(records));

registerBridge("donwFileBridge", {
  getTask: (_m, value, page) => {
    const d = downloads(page.container);
    const where = d.place(value?.path);
    if (typeof where === "string") return fail(where);
    const t = d.tasks.get(where.path);
    // A valid path without a task gives an empty list, not a failure.
    return listOf(t ? [d.record(t)] : []);
  },
  getSystemTaskList: (_m, _v, page) => listOf(downloads(page.container).list("system")),
  getUserTaskList: (_m, _v, page) => listOf(downloads(page.container).list("user")),
  getAllTaskList: (_m, _v, page) => listOf(downloads(page.container).list()),
  deleteDownFile: (_m, value, page) => downloads(page.container).remove(value?.path),
});

registerBridge("globalDataBridge", {
  // with its separator, since pages append a bare name to it
  getDownLoadDir: (_m, _v, page) => ok(downloads(page.container).systemDir + sep),
  getUserDownFilePath: (_m, value, page) => {
    const d = downloads(page.container);
    const r = resolveIn(d.userDir, value?.path);
    // The prefix with its separator refuses a path that resolves to the folder itself.
    if (!r.ok || !r.path.startsWith(d.userDir + sep)) return fail(r.ok ? `not a download name: ${String(value?.path)}` : r.reason);
    return ok(r.path);
  },
  getResourcePathFormRes: (_m, value, page) => {
    const res = join(page.container.appDir, "res");
    const r = resolveIn(res, value?.path);
    return r.ok ? ok(r.path) : fail(r.reason);
  },
});
