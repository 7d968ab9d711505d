// What the screen draws: a plain tree of boxes made from the current page's models.
import type { Container } from "../container";
import type { ModelNode } from "../models";
import type { PageContext } from "../page-context";
import { claim } from "../registry";
import { webUrl } from "../web-url";
import { shownText } from "../shown-text";

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SceneNode {
  id: number;
  /** panel, label, button, image, input, textarea, list, pager, dialog, web, video, other */
  kind: string;
  box: Box;
  text?: string;
  src?: string;
  /** Web views: the address the frame shows (never a picture source: the screen does not fetch it). */
  url?: string;
  placeholder?: string;
  password?: boolean;
  color?: string;
  background?: string;
  backgroundImage?: string;
  fontSize?: number;
  bold?: boolean;
  hAlign?: string;
  vAlign?: string;
  circle?: boolean;
  singleLine?: boolean;
  /** Text widgets: the lines as the layout broke them, and their height in dp. */
  lines?: string[];
  lineHeight?: number;
  /** Paddings in dp: top, right, bottom, left. */
  padding?: [number, number, number, number];
  /** Rounded corners and borders in dp. */
  radius?: number;
  borderWidth?: number;
  borderColor?: string;
  /**
   * Scrolling panels and lists: how far their content is scrolled. Children
   * boxes and row tops are the content's, so a scroll changes only this.
   */
  scrollOffset?: { x: number; y: number };
  /** Some widget in this subtree, or this one, takes taps. */
  tappable?: boolean;
  scroll?: "x" | "y" | "xy";
  selected?: boolean;
  /** Switches: on or off. */
  checked?: boolean;
  /** Lists: the rows on screen, tops relative to the list's box. */
  rows?: SceneRow[];
  /** Lists: tags whose taps the page asked to hear about. */
  clickTags?: string[];
  /** Pagers: the tip mark pictures, one per page; the shown page's index. */
  tips?: string[];
  tipIndex?: number;
  children: SceneNode[];
}

/** A widget of a list row, nested as its template nests it. */
export interface RowWidgetNode {
  kind: string;
  tag?: string;
  text?: string;
  /** Texts: the lines as the container broke them, and their height in dp. */
  lines?: string[];
  lineHeight?: number;
  src?: string;
  /** The layout keys the browser needs to place the widget inside its row. */
  style: Record<string, string | number>;
  children: RowWidgetNode[];
}

export interface SceneRow {
  row: number;
  group?: number;
  /** Top in the list's content (the list's scroll offset moves it). */
  top: number;
  height: number;
  widgets: RowWidgetNode[];
}

export interface PendingEntry {
  key: string;
  kind: string;
  label: string;
  /** Date dialogs: the display format and the date the dialog starts on. */
  format?: string;
  initial?: string;
  /** The share sheet: the kit's services (type and name) and the record's texts. */
  share?: { services: Array<{ type: string; name: string }>; title: string; text: string; link: string };
}

export interface Scene {
  route: string | null;
  stack: string[];
  page: SceneNode | null;
  overlays: SceneNode[];
  toast: string | null;
  /** Grows with every toast, so the same text shown twice is drawn twice. */
  toastCount: number;
  alert: string | null;
  /** Device services waiting for an answer from the person at the screen. */
  pending: PendingEntry[];
  notifications: Array<{ title: string; text: string }>;
  screen: { width: number; height: number };
}

/** Layout and drawing hooks that view features provide; the scene falls back to props. */
export interface SceneProvider {
  /** Makes sure layout is current for the page. */
  layout?(page: PageContext): void;
  box?(node: ModelNode): Box | undefined;
  /** Whether the node is shown at all (visibility and display). */
  shown?(node: ModelNode): boolean;
  /** Children as drawn (lists draw their visible rows). */
  children?(node: ModelNode): ModelNode[] | undefined;
  /** Extra drawing fields for a node. */
  decorate?(node: ModelNode, out: SceneNode): void;
  /** Requests waiting for the person at the screen, beside the device services. */
  pending?(page: PageContext): PendingEntry[];
}

export const SCREEN = { width: 360, height: 640 };

const providers: SceneProvider[] = [];
export function registerSceneProvider(p: SceneProvider): void {
  providers.push(p);
}

function first<T>(f: (p: SceneProvider) => T | undefined): T | undefined {
  for (let i = providers.length - 1; i >= 0; i--) {
    const v = f(providers[i]!);
    if (v !== undefined) return v;
  }
  return undefined;
}

const KINDS: Record<string, string> = {
  NativePanel: "panel",
  View: "panel",
  NativeLabel: "label",
  NativeButton: "button",
  NativeImage: "image",
  NativeListView: "list",
  NativeExpandListView: "list",
  NativeViewPager: "pager",
  NativeDialog: "dialog",
  NativeWebView: "web",
  NativeVideo: "video",
  NativeDate: "date",
  NativeSpinner: "spinner",
  NativeSwitchButton: "switch",
};

function kindOf(n: ModelNode): string {
  if (n.model === "NativeInputText") return n.info.widgetType === "textarea" ? "textarea" : "input";
  return KINDS[n.model] ?? "other";
}

const TEXT_KINDS = new Set(["label", "button", "input", "textarea", "date", "spinner"]);

function num(v: unknown): number | undefined {
  const x = typeof v === "number" ? v : typeof v === "string" ? parseFloat(v) : NaN;
  return Number.isFinite(x) ? x : undefined;
}

function shownByProps(n: ModelNode): boolean {
  const p = n.props;
  if (p["display"] === "none" || p["display"] === false || p["display"] === "false") return false;
  if (p["visibility"] === false || p["visibility"] === "false" || p["visibility"] === "hidden") return false;
  return true;
}

function tappable(n: ModelNode): boolean {
  return ["onClick", "onItemClick", "onClickHold"].some((e) => n.listens(e) && n.page.hasHandler(n.id + e));
}

/** What a masked input shows for each character of its value. */
export const MASK = "\u2022";

export function sceneNode(n: ModelNode, origin: { x: number; y: number } = { x: 0, y: 0 }): SceneNode | null {
  const shown = first((p) => p.shown?.(n)) ?? shownByProps(n);
  if (!shown) return null;
  const laid = first((p) => p.box?.(n));
  const abs = laid ?? { x: origin.x, y: origin.y, width: num(n.props["width"]) ?? SCREEN.width, height: num(n.props["height"]) ?? 40 };
  const p = n.props;
  const out: SceneNode = { id: n.id, kind: kindOf(n), box: { ...abs, x: abs.x - origin.x, y: abs.y - origin.y }, children: [] };
  const text = p["value"];
  if (text !== undefined && text !== null && TEXT_KINDS.has(out.kind)) out.text = shownText(text);
  if (out.kind === "image" && p["src"]) out.src = String(p["src"]);
  // a web view shows only an address the container accepted, whatever its props hold
  if (out.kind === "web" && webUrl(p["url"])) out.url = String(p["url"]);
  if (p["emptyText"]) out.placeholder = String(p["emptyText"]);
  if (p["inputType"] === "password") {
    out.password = true;
    // a masked value never leaves the container: the screen shows its length only
    if (out.text !== undefined) out.text = MASK.repeat(out.text.length);
  }
  if (p["color"]) out.color = String(p["color"]);
  if (p["bgColor"] ?? p["backgroundColor"]) out.background = String(p["bgColor"] ?? p["backgroundColor"]);
  if (p["bgImage"] ?? p["backgroundImage"]) out.backgroundImage = String(p["bgImage"] ?? p["backgroundImage"]);
  const fs = num(p["fontSize"]);
  if (fs !== undefined) out.fontSize = fs;
  if (p["fontBold"] === true || p["fontBold"] === "true") out.bold = true;
  if (p["hAlign"]) out.hAlign = String(p["hAlign"]);
  if (p["vAlign"]) out.vAlign = String(p["vAlign"]);
  if (p["circleClip"] === true || p["circleClip"] === "true") out.circle = true;
  if (p["singleLine"] === true || p["singleLine"] === "true") out.singleLine = true;
  if (p["overflow"] === "x" || p["overflow"] === "y" || p["overflow"] === "xy") out.scroll = p["overflow"];
  if (tappable(n)) out.tappable = true;
  for (const pr of providers) pr.decorate?.(n, out);
  const kids = first((pr) => pr.children?.(n)) ?? n.children;
  // children stand where the content puts them: a scroll moves the content, not each child
  const inner = out.scrollOffset ? { x: abs.x - out.scrollOffset.x, y: abs.y - out.scrollOffset.y } : abs;
  for (const c of kids) {
    const s = sceneNode(c, inner);
    if (s) out.children.push(s);
  }
  return out;
}

export function buildScene(container: Container): Scene {
  const page = container.current;
  const pending = [...((container.services.get("pendingDeviceAnswers") as Scene["pending"] | undefined) ?? [])];
  if (page) for (const pr of providers) pending.push(...(pr.pending?.(page) ?? []));
  const notifications = (container.services.get("localNotifications") as Scene["notifications"] | undefined) ?? [];
  const scene: Scene = {
    route: page?.route ?? null,
    stack: container.stack.map((p) => p.route),
    page: null,
    overlays: [],
    toast: container.toasts.at(-1)?.text ?? null,
    toastCount: container.toasts.length,
    alert: container.alerts.at(-1)?.text ?? null,
    pending,
    notifications,
    screen: SCREEN,
  };
  if (!page) return scene;
  for (const pr of providers) pr.layout?.(page);
  if (page.store.root) scene.page = sceneNode(page.store.root);
  for (const d of page.store.detached) {
    if (d.kind !== "baseui" && d.model !== "NativeDialog") continue;
    // a dialog is drawn only while it is open; one never shown is not
    if (d.model === "NativeDialog" ? d.state["open"] !== true : d.state["open"] === false) continue;
    const s = sceneNode(d);
    if (s) scene.overlays.push(s);
  }
  return scene;
}

/** Answers a waiting request of a kind the screen offers (beside camera, album, crop and date). */
export type Answerer = (container: Container, key: string, value: unknown) => void;
const answerers = new Map<string, Answerer>();
export function registerAnswerer(kind: string, fn: Answerer): void {
  claim(`screen answerer ${kind}`, registerAnswerer);
  answerers.set(kind, fn);
}
export function answerer(kind: string): Answerer | undefined {
  return answerers.get(kind);
}
