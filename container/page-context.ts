// One page: a vm context holding the framework, the page script and its bridge.
import vm from "node:vm";
import type { Container } from "./types";
import { ModelStore } from "./models";
import type { TimerHandle } from "./clock";
import { makeBridge } from "./bridge";

// named apart: inside the block, PageContext would be the name types.ts declares
type PageContextClass = PageContext;
declare module "./types" {
  interface CoreClasses {
    page: PageContextClass;
  }
}

let nextPageKey = 1;

export class PageContext {
  /** Unique across the container (model ids are only unique within a page). */
  readonly key = nextPageKey++;
  /** Set once when a context warmed ahead takes on the page it is opened for. */
  route: string;
  readonly container: Container;
  readonly store: ModelStore;
  readonly context: vm.Context;
  /** Parameters that opened the page, as the envelope carried them. */
  openParams: unknown;
  closed = false;
  rendered = false;
  private readonly timers = new Map<string, TimerHandle>();
  /** One-shot timers of the page's script: they still fire once the page has closed. */
  private readonly outliving = new Set<string>();
  /** True while an outliving timer of a closed page runs. */
  lingering = false;
  private inContextParse: (text: string) => unknown;
  /** Depth of fragment includes in progress. */
  includeDepth = 0;
  /** Free slots for feature code (request objects, receivers …), keyed by feature. */
  readonly features = new Map<string, unknown>();

  constructor(container: Container, route: string) {
    this.container = container;
    this.route = route;
    this.store = new ModelStore(this);
    // An ordinary global object rather than a host sandbox: page scripts and the framework
    // reach their globals (Tov, page functions, builtins) without a host interceptor per access.
    this.context = vm.createContext(vm.constants.DONT_CONTEXTIFY, { name: `page ${route}`, codeGeneration: { strings: true, wasm: false } });
    (this.context as Record<string, unknown>)["tovBridge"] = makeBridge(this);
    container.frameworkScript().runInContext(this.context);
    this.inContextParse = vm.runInContext("JSON.parse", this.context) as (t: string) => unknown;
  }

  /** The page context's global object. */
  get global(): Record<string, any> {
    return this.context as Record<string, any>;
  }

  /** Evaluates code in the page's scope (tests and the debugger's tools). */
  eval(code: string): any {
    return vm.runInContext(code, this.context);
  }

  /** Turns a host value into one made in the page's own realm (records, lists, texts). */
  toPage(value: unknown): unknown {
    if (value === undefined) return undefined;
    if (value === null || typeof value !== "object") return value;
    // a list of texts and numbers (an event's arguments, a reply's text most often) is made in the
    // page's realm without copying its texts through JSON; each item comes out as JSON would give it
    if (Array.isArray(value) && value.every((v) => v === null || (typeof v !== "object" && typeof v !== "bigint"))) {
      const out = this.inContextParse("[]") as unknown[];
      for (const v of value) out.push(typeof v === "string" || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v)) ? v : null);
      return out;
    }
    return this.inContextParse(JSON.stringify(value));
  }

  /** Runs page code; a failure is reported, never thrown into the container. */
  runScript(script: vm.Script, what: string): boolean {
    try {
      script.runInContext(this.context);
      return true;
    } catch (e) {
      this.container.scriptError(this, e, what);
      return false;
    }
  }

  /**
   * Delivers an event through Tov.callback. `args` undefined delivers with no
   * list (handler runs without receiver); widget and page events pass a list.
   */
  deliver(key: string, args?: unknown[]): boolean {
    if (this.closed && !this.lingering) return false;
    return this.container.runTask(() => {
      const tov = this.global["Tov"];
      if (!tov || typeof tov.callback !== "function") return;
      try {
        tov.callback(key, args === undefined ? undefined : this.toPage(args));
      } catch (e) {
        this.container.scriptError(this, e, key);
      }
    });
  }

  /** Whether a handler is registered under the key. */
  hasHandler(key: string): boolean {
    // asked through the framework, which does not hand its registry out for it (see js/core/events.ts)
    const registry = this.global["__registry"];
    const entry = typeof registry?.entry === "function" ? registry.entry(key) : this.global["Tov"]?.events?.[key];
    return !!(entry && entry.handler);
  }

  startTimer(key: string, ms: number, repeat: boolean, fire: () => void, outlivesPage = false): void {
    this.stopTimer(key);
    const handle = this.container.clock.schedule(ms, () => {
      if (!repeat) {
        this.timers.delete(key);
        this.outliving.delete(key);
      }
      if (!this.closed) fire();
      else if (!repeat && outlivesPage) this.linger(fire);
    }, repeat);
    this.timers.set(key, handle);
    if (outlivesPage && !repeat) this.outliving.add(key);
  }

  /**
   * Runs a closed page's timer: a page may toast over the page that is on top
   * by then (a confirmation after closing itself); every other operation of a
   * closed page still does nothing.
   */
  private linger(fire: () => void): void {
    this.lingering = true;
    try {
      fire();
    } finally {
      this.lingering = false;
    }
  }

  stopTimer(key: string): void {
    const h = this.timers.get(key);
    if (h) {
      this.container.clock.cancel(h);
      this.timers.delete(key);
    }
  }

  stopTimers(which?: (key: string) => boolean): void {
    for (const key of [...this.timers.keys()]) if (!which || which(key)) this.stopTimer(key);
  }

  timerCount(): number {
    return this.timers.size;
  }

  /** Ends the page: timers, models and pending answers go with it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimers((key) => !this.outliving.has(key));
    this.store.dropAll();
    for (const f of this.features.values()) {
      const closer = (f as { close?: () => void } | undefined)?.close;
      if (typeof closer === "function") {
        try {
          closer.call(f);
        } catch {
          // a feature that fails to clean up must not keep the page alive
        }
      }
    }
    this.features.clear();
  }
}
