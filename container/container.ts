// The native client container: page stack, navigation, fragments, logs and notices.
import vm from "node:vm";
import { EventEmitter } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { PageContext } from "./page-context";
import { buildFileStamp } from "./build-stamp";
import { warmUpSteps } from "./pages/warm-up";
import { Clock, RealClock } from "./clock";
import type { ModelNode } from "./models";
import { containerHooksList } from "./registry";
import { AppSettings, configPaths, readAppConfig, readAppSettings, readClientConfig } from "./config";
import { keepWithin, RECORD_BYTES } from "./records";

// named apart: inside the block, Container would be the name types.ts declares
type ContainerClass = Container;
declare module "./types" {
  interface CoreClasses {
    container: ContainerClass;
  }
}

const HERE = fileURLToPath(new URL(".", import.meta.url));
export const PROJECT_ROOT = resolve(HERE, "..");
export const DEFAULT_BUILD = join(PROJECT_ROOT, "build");

export type LogLevel = "debug" | "info" | "warn" | "error";
export interface LogEntry {
  tag: string;
  message: string;
  level: LogLevel;
  route?: string;
  time: number;
}
export interface Notice {
  text: string;
  route: string;
  time: number;
}
export interface NavRecord {
  op: "goTo" | "goBack";
  from: string;
  envelope: Record<string, any>;
}
export interface ScriptFailure {
  route: string;
  where: string;
  message: string;
  stack?: string;
}

export interface ContainerOptions {
  /** Build folder holding js/framework.js and systemTemplate/ (default: the project's build/). */
  buildDir?: string;
  appId?: string;
  clock?: Clock;
  /** The wall time, ms since the epoch, that the clock's zero stands for in pages (default: when the container was made). */
  wallClock?: number;
  /** Page sources by route, used before the built files (tests). */
  pages?: Record<string, string>;
  /** Writable device folder (preferences, databases, downloads); features pick their own default. */
  deviceDir?: string;
  /** Client configuration overrides (keys as getClientConfig answers them). */
  config?: Record<string, unknown>;
  /** Print log lines to stderr at or above this level ("none" to keep quiet). */
  echo?: LogLevel | "none";
  /** Our own settings over what the build's settings file says (tests). */
  settings?: Partial<AppSettings>;
  /**
   * How many of the latest log, notice, navigation, failure and request
   * records are kept (default 500). Each is also an event ("log", "toast",
   * "alert", "navigation", "scriptError", "request") for whoever needs them all.
   */
  recordWindow?: number;
  /** How many bytes the values of each of those lists (and each page's model calls) may hold (default 4 MiB). */
  recordBytes?: number;
}

/** Client configuration keys that only the container's own settings may change. */
export const PROTECTED_CONFIG = new Set([
  "appServerAddress", "appServerPort", "appServerSecurityPort", "appServerName", "appServerSecurityMode",
  "messageServerAddress", "messageServerPort", "debugServerUrl", "debugMode", "jsDebugEnable", "entryPage", "entryAppId",
  // the debugger's own settings: the first lifts its loopback rule
  "debugRemoteHostAllowed", "debugConnectTimeout", "debugReplyTimeout",
]);

const LEVELS: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
const RECORD_WINDOW = 500;

/** Why a route cannot name a page file of the app. */
export function routeProblem(route: unknown): string | undefined {
  if (typeof route !== "string" || route === "") return "empty route";
  if (route.includes("\0")) return "NUL in route";
  if (/^[a-z][a-z0-9+.-]*:/i.test(route)) return "route has a scheme";
  if (route.includes("\\")) return "backslash in route";
  if (!route.startsWith("/") || route.startsWith("//")) return "route must start with a single /";
  const path = route.split(/[?#]/)[0] ?? "";
  if (path.split("/").some((s) => s === ".." || s === ".")) return "dot segment in route";
  if (!/^(\/[A-Za-z0-9_\-.]+)+\.html$/.test(path)) return "not a page route";
  return undefined;
}

let sharedFramework: { path: string; mtime: number; script: vm.Script } | undefined;

export class Container extends EventEmitter {
  readonly buildDir: string;
  readonly appId: string;
  readonly clock: Clock;
  readonly stack: PageContext[] = [];
  readonly contextValues = new Map<string, unknown>();
  readonly logs: LogEntry[] = [];
  readonly toasts: Notice[] = [];
  readonly alerts: Notice[] = [];
  readonly navigations: NavRecord[] = [];
  readonly failures: ScriptFailure[] = [];
  readonly options: ContainerOptions;
  /** Services attached by feature files, by name. */
  readonly services = new Map<string, unknown>();
  private readonly queue: Array<() => void> = [];
  private depth = 0;
  private tasks = 0;
  private readonly scripts = new Map<string, vm.Script>();
  private configOverrides: Record<string, unknown>;
  private stopped = false;
  /** Closed pages whose one-shot timers are still to fire (see PageContext.startTimer). */
  private readonly closedWithTimers = new Set<PageContext>();

  constructor(options: ContainerOptions = {}) {
    super();
    this.options = options;
    this.buildDir = options.buildDir ?? DEFAULT_BUILD;
    this.appId = options.appId ?? "Tessaly";
    this.clock = options.clock ?? new RealClock();
    this.configOverrides = { ...(options.config ?? {}) };
    for (const hook of containerHooksList()) hook(this);
  }

  get appDir(): string {
    return join(this.buildDir, "systemTemplate", "apps", this.appId);
  }

  get current(): PageContext | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The framework compiled once and run in every page context. */
  frameworkScript(): vm.Script {
    const path = join(this.buildDir, "js", "framework.js");
    const mtime = buildFileStamp(path);
    if (mtime < 0) throw new Error(`${path} is missing: run npm run build first`);
    if (!sharedFramework || sharedFramework.path !== path || sharedFramework.mtime !== mtime) {
      sharedFramework = { path, mtime, script: new vm.Script(readFileSync(path, "utf8"), { filename: path }) };
    }
    return sharedFramework.script;
  }

  // ---- configuration -------------------------------------------------------

  private baseClientConfig: (() => Record<string, unknown>) | undefined;
  private baseAppConfig: (() => Record<string, unknown>) | undefined;

  /** Lets the configuration feature supply what the template files say. */
  setConfigSource(client: () => Record<string, unknown>, app: () => Record<string, unknown>): void {
    this.baseClientConfig = client;
    this.baseAppConfig = app;
  }

  private fileConfig: { client: Record<string, unknown>; app: Record<string, unknown> } | undefined;

  /** The template's configuration files with the address settings applied, read once. */
  private files(): { client: Record<string, unknown>; app: Record<string, unknown> } {
    if (this.fileConfig) return this.fileConfig;
    const paths = configPaths(this.buildDir, this.appId);
    const read = (what: string, f: () => Record<string, unknown>): Record<string, unknown> => {
      try {
        return f();
      } catch (e) {
        this.log("container", `${what}: ${e instanceof Error ? e.message : String(e)}`, "error");
        return {};
      }
    };
    this.fileConfig = {
      client: read("client configuration", () => readClientConfig(paths.clientConfig)),
      app: read("app configuration", () => readAppConfig(paths.appConfig)),
    };
    return this.fileConfig;
  }

  clientConfig(): Record<string, unknown> {
    return { ...(this.baseClientConfig?.() ?? this.files().client), ...this.configOverrides };
  }

  /**
   * Stores what a page saves of the client configuration. Server, push and
   * debugger addresses and the debug switches stay as the container was set
   * up: a page script must not be able to redirect the app or turn on remote debugging.
   */
  saveClientConfig(values: Record<string, unknown>, page?: PageContext): void {
    const kept: string[] = [];
    const next = { ...this.configOverrides };
    for (const [k, v] of Object.entries(values)) {
      if (PROTECTED_CONFIG.has(k)) {
        if (this.clientConfig()[k] !== v) kept.push(k);
        continue;
      }
      next[k] = v;
    }
    this.configOverrides = next;
    if (kept.length) this.log("container", `saveClientConfig: kept ${kept.join(", ")} as set up`, "warn", page);
  }

  appConfig(): Record<string, unknown> {
    return this.baseAppConfig?.() ?? this.files().app;
  }

  private fileSettings: Partial<AppSettings> | undefined;

  /** Our own settings (the settings file of the build, then the settings option). */
  settings(): Partial<AppSettings> {
    if (!this.fileSettings) {
      try {
        this.fileSettings = readAppSettings(configPaths(this.buildDir, this.appId).settings);
      } catch (e) {
        this.log("container", `settings: ${e instanceof Error ? e.message : String(e)}`, "error");
        this.fileSettings = {};
      }
    }
    return { ...this.fileSettings, ...(this.options.settings ?? {}) };
  }

  private fragmentList: { mtime: number; routes: Set<string> } | undefined;

  /** Whether the build made the route's file from a fragment (a file to include, never to open). */
  isFragment(route: string): boolean {
    const file = configPaths(this.buildDir, this.appId).routes;
    const mtime = buildFileStamp(file);
    if (mtime < 0) return false;
    if (!this.fragmentList || this.fragmentList.mtime !== mtime) {
      let routes: unknown;
      try {
        routes = (JSON.parse(readFileSync(file, "utf8")) as { fragments?: unknown }).fragments;
      } catch {
        routes = [];
      }
      this.fragmentList = { mtime, routes: new Set(Array.isArray(routes) ? routes.map(String) : []) };
    }
    return this.fragmentList.routes.has(route.split(/[?#]/)[0] ?? route);
  }

  // ---- logs and notices ----------------------------------------------------

  /**
   * Adds a record to one of the container's lists, keeping only the latest
   * window of them, within a byte budget: an app that runs for days must not grow without end.
   */
  keepRecord<T>(list: T[], item: T): T {
    return keepWithin(list, item, this.options.recordWindow ?? RECORD_WINDOW, this.recordBytes);
  }

  get recordBytes(): number {
    return this.options.recordBytes ?? RECORD_BYTES;
  }

  log(tag: string, message: string, level: LogLevel = "info", page?: PageContext): void {
    const entry: LogEntry = { tag, message, level, time: this.clock.now() };
    if (page) entry.route = page.route;
    this.keepRecord(this.logs, entry);
    const echo = this.options.echo ?? "none";
    if (echo !== "none" && LEVELS[level] >= LEVELS[echo]) process.stderr.write(`[${level}] ${tag}: ${message}\n`);
    this.emit("log", entry);
  }

  showToast(page: PageContext, text: string): void {
    // a closed page's late toast shows over the page on top
    const route = page.closed ? (this.current?.route ?? page.route) : page.route;
    const n: Notice = { text, route, time: this.clock.now() };
    this.keepRecord(this.toasts, n);
    this.emit("toast", n);
  }

  showAlert(page: PageContext, text: string): void {
    const n: Notice = { text, route: page.route, time: this.clock.now() };
    this.keepRecord(this.alerts, n);
    this.emit("alert", n);
  }

  scriptError(page: PageContext, error: unknown, where: string): void {
    const e = error instanceof Error || (error && typeof error === "object" && "message" in error) ? (error as Error) : undefined;
    const failure: ScriptFailure = { route: page.route, where, message: e ? String(e.message) : String(error) };
    if (e?.stack) failure.stack = String(e.stack);
    this.keepRecord(this.failures, failure);
    this.log("script", `${page.route} (${where}): ${failure.message}`, "error", page);
    this.emit("scriptError", failure, page);
  }

  // ---- task queue: one event at a time, never re-entrant into a page ----------

  /** The number of the task running now (each runTask from the event loop is one), or undefined between tasks. */
  get task(): number | undefined {
    return this.depth > 0 ? this.tasks : undefined;
  }

  /** Runs fn now, then drains work it queued; nested calls only queue. */
  runTask(fn: () => void): boolean {
    if (this.depth > 0) {
      this.queue.push(fn);
      return true;
    }
    this.depth++;
    this.tasks++;
    try {
      fn();
      while (this.queue.length > 0) {
        const next = this.queue.shift()!;
        next();
      }
    } finally {
      this.depth--;
    }
    this.emit("changed");
    return true;
  }

  // ---- model store hooks from the bridge -----------------------------------------

  createPage(page: PageContext, json: string): void {
    page.store.createPage(JSON.parse(json), true);
    page.rendered = true;
    this.emit("pageCreated", page);
  }

  createDetached(page: PageContext, json: string, origin: "ui" | "native"): ModelNode {
    const node = page.store.createDetached(JSON.parse(json), origin, true);
    this.emit("detachedCreated", page, node);
    return node;
  }

  // ---- routes and page files -------------------------------------------------

  /** The page file of a route: `/a/b.html` → src/a/_tov__b.js. */
  pageFile(route: string, debug = false): string {
    const path = route.split(/[?#]/)[0] ?? route;
    const parts = path.split("/").filter(Boolean);
    const name = (parts.pop() ?? "").replace(/\.html$/, "");
    const file = join(this.appDir, "src", ...parts, (debug ? "_tov__debug__" : "_tov__") + name + ".js");
    const srcRoot = join(this.appDir, "src") + sep;
    if (!resolve(file).startsWith(srcRoot)) throw new Error("route leaves the app folder");
    return file;
  }

  /** Whether debug builds are loaded (set by the debugging feature). */
  useDebugBuilds = false;

  /** The compiled script of a route, or a reason it has none. */
  pageScript(route: string): vm.Script | string {
    const inline = this.options.pages?.[route];
    // only routes that passed the checks below are kept; a page given inline is kept by its text,
    // so a driver that gives a route new code gets the new code
    const cacheKey = inline !== undefined ? `i:${route}\n${inline}` : (this.useDebugBuilds ? "d:" : "r:") + route;
    const cached = this.scripts.get(cacheKey);
    if (cached) return cached;
    const problem = routeProblem(route);
    if (problem) return problem;
    let code: string;
    let filename = route;
    if (inline !== undefined) {
      code = inline;
    } else {
      let file = this.pageFile(route, this.useDebugBuilds);
      if (this.useDebugBuilds && !existsSync(file)) file = this.pageFile(route, false);
      if (!existsSync(file)) return "no such page";
      code = readFileSync(file, "utf8");
      filename = file;
    }
    let script: vm.Script;
    try {
      script = new vm.Script(code, { filename });
    } catch (e) {
      return `page does not compile: ${e instanceof Error ? e.message : String(e)}`;
    }
    this.scripts.set(cacheKey, script);
    return script;
  }

  // ---- navigation --------------------------------------------------------------

  /** Starts the app at its entry page (client configuration `entryPage`). */
  start(params?: unknown): PageContext | undefined {
    const entry = String(this.clientConfig()["entryPage"] ?? "/firstpage.html");
    return this.open(entry, params, "replace");
  }

  /**
   * Opens a route: "push" above the current page, "replace" in place of it.
   * Returns the new page, or undefined when the route was refused.
   */
  open(route: string, params?: unknown, mode: "push" | "replace" = "push"): PageContext | undefined {
    let opened: PageContext | undefined;
    this.runTask(() => {
      opened = this.openNow(route, params, mode, this.current);
    });
    return opened;
  }

  private openNow(route: string, params: unknown, mode: "push" | "replace", from: PageContext | undefined): PageContext | undefined {
    // a fragment run as a page would be a blank page with no way out
    const script = this.options.pages?.[route] === undefined && this.isFragment(route) ? "a fragment, not a page" : this.pageScript(route);
    if (typeof script === "string") {
      this.log("container", `cannot open ${JSON.stringify(route)}: ${script}`, "error", from);
      if (from && script === "no such page") this.showToast(from, `页面不存在：${route}`);
      return undefined;
    }
    const page = this.takeSpare() ?? new PageContext(this, "");
    page.route = route.split(/[?#]/)[0] ?? route;
    page.openParams = params;
    if (mode === "replace" && from) this.closePage(from);
    this.stack.push(page);
    this.emit("pageOpened", page);
    page.runScript(script, "load");
    page.deliver("1onLoad", params === undefined ? [] : [params]);
    this.warmAhead();
    return page;
  }

  // ---- a page context made ahead, while the app is idle ------------------------

  private spare: { page: PageContext; script: vm.Script; warm?: boolean } | undefined;
  private warming = false;

  /**
   * Makes the next page's context (with the framework run in it) once the
   * current work is done, so that opening a page only runs the page itself.
   * It waits on the event loop, never on the container clock.
   */
  private warmAhead(): void {
    if (this.spare || this.warming || this.stopped) return;
    this.warming = true;
    setImmediate(() => {
      this.warming = false;
      if (this.spare || this.stopped) return;
      try {
        const script = this.frameworkScript();
        const page = new PageContext(this, "");
        this.spare = { page, script };
        this.warmSpare(page, warmUpSteps(this, page), 0);
      } catch (e) {
        this.log("container", `page context made ahead: ${e instanceof Error ? e.message : String(e)}`, "warn");
      }
    });
  }

  /** Runs the spare's warm-up a step per turn of the event loop, until a page takes the spare. */
  private warmSpare(page: PageContext, steps: Array<() => void>, next: number): void {
    const spare = this.spare;
    if (!spare || spare.page !== page || this.stopped) return;
    if (next >= steps.length) {
      spare.warm = true;
      return;
    }
    try {
      steps[next]!();
    } catch (e) {
      // a context left half warmed is not trusted with a page
      page.close();
      this.spare = undefined;
      this.log("container", `warming a page context up: ${e instanceof Error ? e.message : String(e)}`, "warn");
      try {
        this.spare = { page: new PageContext(this, ""), script: this.frameworkScript(), warm: true };
      } catch (again) {
        this.log("container", `page context made ahead: ${again instanceof Error ? again.message : String(again)}`, "warn");
      }
      return;
    }
    setImmediate(() => this.warmSpare(page, steps, next + 1));
  }

  /** Whether a context made ahead waits for the next page. */
  get spareReady(): boolean {
    return this.spare !== undefined;
  }

  /** Whether that context has also run all of its warm-up (a page may take it before). */
  get spareWarm(): boolean {
    return this.spare?.warm === true;
  }

  private takeSpare(): PageContext | undefined {
    const s = this.spare;
    this.spare = undefined;
    if (!s) return undefined;
    // a rebuilt framework makes the spare stale
    if (s.script !== this.frameworkScript()) {
      s.page.close();
      return undefined;
    }
    return s.page;
  }

  private closePage(page: PageContext): void {
    const i = this.stack.indexOf(page);
    if (i >= 0) this.stack.splice(i, 1);
    page.close();
    for (const p of this.closedWithTimers) if (p.timerCount() === 0) this.closedWithTimers.delete(p);
    if (page.timerCount() > 0) this.closedWithTimers.add(page);
    this.emit("pageClosed", page);
  }

  /** Params of an envelope as the target page gets them: a record, or a text. */
  static envelopeParams(env: Record<string, any>): unknown {
    const p = env["params"];
    if (!("params" in env)) return undefined;
    // eslint-disable-next-line eqeqeq
    if (env["paramIsObject"] == true) {
      if (typeof p === "string") {
        try {
          return JSON.parse(p);
        } catch {
          return p;
        }
      }
      return p;
    }
    if (p === undefined || p === null) return p;
    return typeof p === "object" ? JSON.stringify(p) : String(p);
  }

  requestGoTo(from: PageContext, text: string): void {
    const env = JSON.parse(text) as Record<string, any>;
    this.emit("navigation", this.keepRecord(this.navigations, { op: "goTo", from: from.route, envelope: env }));
    this.runTask(() => {
      if (from.closed || this.stopped) return;
      const url = env["url"];
      const replace = !!env["isInTab"] || !!env["isDestroySelf"];
      const problem = routeProblem(url);
      if (problem) {
        this.log("container", `goTo refused ${JSON.stringify(url)}: ${problem}`, "error", from);
        return;
      }
      this.openNow(String(url), Container.envelopeParams(env), replace ? "replace" : "push", from);
    });
  }

  requestGoBack(from: PageContext, text: string): string {
    const env = JSON.parse(text) as Record<string, any>;
    this.emit("navigation", this.keepRecord(this.navigations, { op: "goBack", from: from.route, envelope: env }));
    this.runTask(() => {
      if (from.closed || this.stopped) return;
      const params = Container.envelopeParams(env);
      const url = env["url"];
      const i = this.stack.indexOf(from);
      if (url !== undefined && url !== null && url !== "") {
        const problem = routeProblem(url);
        if (problem) {
          this.log("container", `goBack refused ${JSON.stringify(url)}: ${problem}`, "error", from);
          return;
        }
        let target = -1;
        for (let k = i - 1; k >= 0; k--) if (this.stack[k]!.route === url) { target = k; break; }
        if (target < 0) {
          // Nothing of that route below: the route opens in place of the closing page.
          this.openNow(String(url), params, "replace", from);
          return;
        }
        for (const p of this.stack.slice(target + 1).reverse()) this.closePage(p);
        this.stack[target]!.deliver("1onBack", [params]);
        return;
      }
      if (i <= 0) {
        this.log("container", `goBack from ${from.route}: no page below, staying`, "info", from);
        return;
      }
      this.closePage(from);
      this.current?.deliver("1onBack", [params]);
    });
    return "";
  }

  /** The system back key on the current page. */
  /**
   * The back key: the topmost open dialog or popup closes first, as a touch
   * outside it would (neither of its buttons' handlers runs); only with none
   * open does the page hear the key. A page with a back-key handler of its own
   * hears it always: it decides what the key does to its dialogs.
   */
  pressBack(): void {
    const page = this.current;
    if (!page) return;
    const open = page.hasHandler("1onPressBackKey") ? [] : page.store.detached.filter((d) => d.model === "NativeDialog" && d.state["open"] === true);
    const top = open[open.length - 1];
    if (top) {
      top.state["open"] = false;
      this.emit("changed");
      return;
    }
    page.deliver("1onPressBackKeySystem", []);
  }

  includeFile(page: PageContext, route: string): void {
    const script = this.pageScript(route);
    if (typeof script === "string") {
      this.log("container", `cannot include ${JSON.stringify(route)}: ${script}`, "error", page);
      return;
    }
    const pageObject = page.global["Tov"]?.page;
    const previous = pageObject ? pageObject.isInclude : undefined;
    if (pageObject) pageObject.isInclude = true;
    page.includeDepth++;
    try {
      page.runScript(script, `include ${route}`);
    } finally {
      page.includeDepth--;
      if (pageObject) pageObject.isInclude = previous;
    }
  }

  /** Closes every page and stops services. */
  stop(): void {
    this.stopped = true;
    this.spare?.page.close();
    this.spare = undefined;
    for (const p of [...this.stack].reverse()) this.closePage(p);
    for (const p of this.closedWithTimers) p.stopTimers();
    this.closedWithTimers.clear();
    this.emit("stopped");
  }
}
