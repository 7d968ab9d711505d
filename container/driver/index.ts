// Typed driver over a container: what tests and the screen use to act like a user.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Container, ContainerOptions } from "../container";
import { ManualClock } from "../clock";
import type { PageContext } from "../page-context";
import type { ModelCall, ModelNode } from "../models";
import { screen } from "../views/driving";
import { DeviceDriver, NetDriver, PushDriver } from "./net";
// the driver assembles containers: every feature registers before the first
import "../features";

export interface DriverOptions extends ContainerOptions {
  /** Use a manual clock (default true): time moves only with advance(). */
  manualClock?: boolean;
  /**
   * Device folder; by default a fresh temporary one, so what a run stores
   * (preferences, databases, device identity) never leaks into the next.
   */
  deviceDir?: string;
}

export class Driver {
  readonly container: Container;
  readonly clock: ManualClock | undefined;

  constructor(options: DriverOptions = {}) {
    const manual = options.manualClock ?? true;
    this.clock = manual && !options.clock ? new ManualClock(0) : undefined;
    const deviceDir = options.deviceDir ?? mkdtempSync(join(tmpdir(), "tessaly-device-"));
    this.container = new Container({ echo: "none", ...options, deviceDir, ...(this.clock ? { clock: this.clock } : {}) });
  }

  // ---- pages ----
  /** Opens the app at its entry page. */
  start(params?: unknown): PageContext | undefined {
    return this.container.start(params);
  }
  /** Opens a route (pushed by default). */
  open(route: string, params?: unknown, mode: "push" | "replace" = "push"): PageContext | undefined {
    return this.container.open(route, params, mode);
  }
  /** Runs a page script given as text under a route of its own. */
  openScript(code: string, params?: unknown, route = "/driver/inline.html"): PageContext | undefined {
    const pages = (this.container.options.pages ??= {});
    pages[route] = code;
    return this.container.open(route, params, "push");
  }
  get page(): PageContext {
    const p = this.container.current;
    if (!p) throw new Error("no page is open");
    return p;
  }
  get routes(): string[] {
    return this.container.stack.map((p) => p.route);
  }
  back(): void {
    this.container.pressBack();
  }

  // ---- models ----
  model(id: number, page: PageContext = this.page): ModelNode {
    const n = page.store.get(id);
    if (!n) throw new Error(`no model ${id} on ${page.route}`);
    return n;
  }
  /** The model of a widget id (the id the page gave it). */
  byId(widgetId: string, page: PageContext = this.page): ModelNode {
    for (const n of page.store.all()) if (n.widgetId === widgetId) return n;
    throw new Error(`no widget with id ${JSON.stringify(widgetId)} on ${page.route}`);
  }
  /** Models whose shown text (`value`) equals or contains the text. */
  findByText(text: string, page: PageContext = this.page, exact = true): ModelNode[] {
    const out: ModelNode[] = [];
    for (const n of page.store.all()) {
      const v = n.props["value"];
      if (typeof v === "string" && (exact ? v === text : v.includes(text))) out.push(n);
    }
    return out;
  }
  calls(modelId?: number, page: PageContext = this.page): ModelCall[] {
    return modelId === undefined ? page.store.calls : page.store.calls.filter((c) => c.modelId === modelId);
  }

  // ---- events ----
  /** Delivers an event by key; widget and page events carry a list. */
  deliver(key: string, args?: unknown[], page: PageContext = this.page): void {
    page.deliver(key, args);
  }
  /** Taps a widget (by model id or widget id): its onClick with an empty list. */
  tap(target: number | string, page: PageContext = this.page): void {
    const node = typeof target === "number" ? this.model(target, page) : this.byId(target, page);
    page.deliver(node.id + "onClick", []);
  }
  advance(ms: number): void {
    if (!this.clock) throw new Error("advance() needs the manual clock");
    this.clock.advance(ms);
  }

  // ---- what the user saw ----
  get toasts(): string[] {
    return this.container.toasts.map((t) => t.text);
  }
  get alerts(): string[] {
    return this.container.alerts.map((t) => t.text);
  }
  get logs() {
    return this.container.logs;
  }
  get failures() {
    return this.container.failures;
  }
  get navigations() {
    return this.container.navigations;
  }

  // ---- the view tree (positions in dp on the 360×640 screen) ----
  tapAt(x: number, y: number) { return screen.tapAt(this.page, x, y); }
  type(target: number | string, text: string): void { screen.type(this.page, target, text); }
  /** A finger moving (dx, dy) dp over a widget; answers the part of the move no scroll took. */
  drag(target: number | string, dx: number, dy: number) { return screen.drag(this.page, target, dx, dy); }
  scrollOffset(target: number | string) { return screen.scrollOffset(this.page, target); }
  box(target: number | string) { return screen.box(this.page, target); }
  shows(target: number | string) { return screen.shows(this.page, target); }
  texts(): string[] { return screen.texts(this.page); }
  dialogs(): ModelNode[] { return screen.dialogs(this.page); }
  pressDialogButton(label: string): void { screen.pressDialogButton(this.page, label); }
  /** Answers a waiting camera, album or crop request (key or kind) with a path or the container's picture. */
  answer(keyOrKind: string, path?: unknown) { return screen.answer(this.page, keyOrKind, path); }

  stop(): void {
    this.container.stop();
  }

  // ---- requests, device services and push messages ----
  get net(): NetDriver {
    return new NetDriver(this);
  }
  get device(): DeviceDriver {
    return new DeviceDriver(this);
  }
  get push(): PushDriver {
    return new PushDriver(this);
  }
}
