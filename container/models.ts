// The native model store of one page: a node per model id, built from widget JSON.
import type { PageContext } from "./types";
import { modelFactory, NativeModel, UNHANDLED } from "./registry";
import { keepWithin, releaseRecords, roughBytes } from "./records";
import { notText, tellNotText, TEXT_WIDGETS } from "./shown-text";

// named apart: inside the block, ModelNode would be the name types.ts declares
type ModelNodeClass = ModelNode;
declare module "./types" {
  interface CoreClasses {
    node: ModelNodeClass;
  }
}

export interface ConstructionInfo {
  type?: string;
  model?: string;
  htmlType?: string;
  widgetType?: string;
  dialogType?: string;
  barType?: string;
  [k: string]: unknown;
}

export interface ModelCall {
  modelId: number;
  method: string;
  value?: unknown;
  hasValue: boolean;
  /** Set instead of `value` when the value alone was larger than the record's byte budget: its size in bytes. */
  valueBytes?: number;
}

const EMPTY: ReadonlySet<ModelNode> = new Set();

/** One native model: its content record (kept current by setters), children and behaviour. */
export class ModelNode {
  readonly id: number;
  readonly page: PageContext;
  info: ConstructionInfo;
  /** The content record: what the widget JSON carried, updated by model calls. */
  props: Record<string, any>;
  private extraRecord: Record<string, any> | undefined;
  /** The widget JSON this node was built from, until `extra` is first asked for (it rarely is). */
  private source: Record<string, any> | undefined;
  events: string[];
  children: ModelNode[] = [];
  parent: ModelNode | undefined;
  /** How the node was created: part of the page tree, a detached tree, or a service object. */
  origin: "page" | "ui" | "native";
  native: NativeModel;
  /** Native-side state a model keeps beside the content record. */
  state: Record<string, any> = {};
  alive = true;

  /** `owned`: the widget JSON was parsed for this store alone, so its content record is kept, not copied. */
  constructor(page: PageContext, json: Record<string, any>, origin: ModelNode["origin"], owned = false) {
    this.page = page;
    this.origin = origin;
    const content = (json["content"] && typeof json["content"] === "object" ? json["content"] : {}) as Record<string, any>;
    this.id = Number(json["modelId"] ?? content["modelId"]);
    this.info = (content["constructionInfo"] ?? {}) as ConstructionInfo;
    this.props = owned ? content : { ...content };
    const events = content["events"];
    const names: string[] = [];
    if (Array.isArray(events)) for (const e of events) names.push(String(e));
    this.events = names;
    // JSON parsed for this store alone stays as it is, so its members can be copied when asked for
    this.source = json;
    if (!owned) void this.extra;
    const factory = modelFactory(this.info.model);
    this.native = factory ? factory(this, page) : {};
  }

  /** Widget JSON members beside the content record (id, parameters the page attached). */
  get extra(): Record<string, any> {
    if (!this.extraRecord) {
      const json = this.source ?? {};
      const extra: Record<string, any> = {};
      for (const k of Object.keys(json)) if (k !== "content" && k !== "children") extra[k] = json[k];
      this.extraRecord = extra;
      this.source = undefined;
    }
    return this.extraRecord;
  }

  get model(): string {
    return String(this.info.model ?? "");
  }

  get kind(): string {
    return String(this.info.type ?? "");
  }

  /** The id the page gave the widget (content `id` or the widget JSON member `id`). */
  get widgetId(): string | undefined {
    const v = this.props["id"] ?? this.extra["id"];
    return v === undefined || v === null ? undefined : String(v);
  }

  listens(event: string): boolean {
    return this.events.includes(event);
  }

  *walk(): Generator<ModelNode> {
    yield this;
    for (const c of this.children) yield* c.walk();
  }
}

/** Events whose listening nodes a feature walks often: their nodes are kept in an index. */
const WATCHED = new Set<string>();

/** Asks every store to keep the nodes that listen to `event` at hand (see `listeners`). */
export function watchListeners(event: string): void {
  WATCHED.add(event);
}

/** Model ids are per page; a node created again under an id replaces the old one. */
export class ModelStore {
  private nodes = new Map<number, ModelNode>();
  private listening = new Map<string, Set<ModelNode>>();
  readonly calls: ModelCall[] = [];
  root: ModelNode | undefined;
  /** Detached trees (dialogs) and service objects, in creation order. */
  readonly detached: ModelNode[] = [];

  constructor(private readonly page: PageContext) {}

  get(id: number): ModelNode | undefined {
    return this.nodes.get(id);
  }

  all(): IterableIterator<ModelNode> {
    return this.nodes.values();
  }

  /** The nodes listening to a watched event (`watchListeners`), in the order they began to. */
  listeners(event: string): ReadonlySet<ModelNode> {
    return this.listening.get(event) ?? EMPTY;
  }

  private listen(node: ModelNode, event: string): void {
    if (!WATCHED.has(event)) return;
    let set = this.listening.get(event);
    if (!set) this.listening.set(event, (set = new Set()));
    set.add(node);
  }

  /**
   * Builds a node tree from widget JSON (already parsed). `owned` when nothing
   * else holds that JSON (parsed just for this), so nodes keep its records.
   */
  build(json: Record<string, any>, origin: ModelNode["origin"], parent?: ModelNode, owned = false): ModelNode {
    const node = new ModelNode(this.page, json, origin, owned);
    if (notText(node.props["value"]) && TEXT_WIDGETS.has(node.model)) tellNotText(node, node.props["value"]);
    const old = this.nodes.get(node.id);
    if (old && old !== node) this.drop(old);
    node.parent = parent;
    this.nodes.set(node.id, node);
    for (const e of node.events) this.listen(node, e);
    const kids = Array.isArray(json["children"]) ? json["children"] : [];
    for (const k of kids) if (k && typeof k === "object") node.children.push(this.build(k, origin, node, owned));
    return node;
  }

  /** Calls `created` bottom-up so a parent sees ready children. */
  announce(node: ModelNode): void {
    for (const c of node.children) this.announce(c);
    node.native.created?.(node);
  }

  createPage(json: Record<string, any>, owned = false): ModelNode {
    if (this.root) this.drop(this.root);
    this.root = this.build(json, "page", undefined, owned);
    this.announce(this.root);
    return this.root;
  }

  createDetached(json: Record<string, any>, origin: "ui" | "native", owned = false): ModelNode {
    const node = this.build(json, origin, undefined, owned);
    const i = this.detached.findIndex((d) => d.id === node.id);
    if (i >= 0) this.detached.splice(i, 1);
    this.detached.push(node);
    this.announce(node);
    return node;
  }

  /** Removes a node and its subtree from the store. */
  drop(node: ModelNode): void {
    for (const c of node.children) this.drop(c);
    node.alive = false;
    node.native.destroyed?.(node);
    if (this.nodes.get(node.id) === node) this.nodes.delete(node.id);
    for (const set of this.listening.values()) set.delete(node);
    const i = this.detached.indexOf(node);
    if (i >= 0) this.detached.splice(i, 1);
    if (this.root === node) this.root = undefined;
  }

  /** The page closed: its nodes go, and the record of its calls with them. */
  dropAll(): void {
    releaseRecords(this.calls);
    for (const n of [...this.nodes.values()]) {
      n.alive = false;
      n.native.destroyed?.(n);
    }
    this.nodes.clear();
    this.listening.clear();
    this.detached.length = 0;
    this.root = undefined;
  }

  /**
   * Applies a model call: the model's own behaviour first, then the generic rules.
   * `bytes`: the size of the call's text when the caller has it, so the value need not be sized.
   */
  call(id: number, method: string, value: unknown, hasValue: boolean, bytes?: number): string | undefined {
    // a page left open with a timer calls for as long as it runs: only the latest calls are kept
    const c = this.page.container;
    const budget = c.recordBytes;
    const size = bytes === undefined ? roughBytes(value, budget) : 2 * bytes;
    // a value larger than the whole record (a section of ten thousand cards) is sized, not kept
    const call: ModelCall = !hasValue ? { modelId: id, method, hasValue } : size > budget ? { modelId: id, method, hasValue, valueBytes: size } : { modelId: id, method, value, hasValue };
    keepWithin(this.calls, call, 10 * (c.options.recordWindow ?? 500), budget, 64 + (call.valueBytes === undefined ? size : 0));
    const node = this.nodes.get(id);
    if (!node) return undefined;
    if (method === "setValue" && notText(value) && TEXT_WIDGETS.has(node.model)) tellNotText(node, value);
    const r = node.native.call?.(method, value, node);
    if (r !== UNHANDLED && r !== undefined) return r;
    if (r === undefined && node.native.call) return undefined;
    return this.generic(node, method, value, hasValue);
  }

  private generic(node: ModelNode, method: string, value: unknown, hasValue: boolean): string | undefined {
    switch (method) {
      case "addEvent":
        node.events.push(String(value));
        this.listen(node, String(value));
        return undefined;
      case "add": {
        const v = value as any;
        const text = typeof v === "string" ? v : v?.childJson;
        if (typeof text !== "string") return undefined;
        const child = this.build(JSON.parse(text), node.origin, node, true);
        const pos = typeof v === "object" && v !== null && v.position !== undefined ? Number(v.position) : node.children.length;
        node.children.splice(Math.max(0, Math.min(pos, node.children.length)), 0, child);
        this.announce(child);
        return undefined;
      }
      case "remove": {
        // a widget placed again elsewhere leaves a stale copy behind: that copy goes first
        let i = node.children.findIndex((c) => c.id === Number(value) && !c.alive);
        if (i < 0) i = node.children.findIndex((c) => c.id === Number(value));
        if (i >= 0) {
          const [gone] = node.children.splice(i, 1);
          if (gone) this.drop(gone);
        }
        return undefined;
      }
      case "removeAll":
        for (const c of node.children.splice(0)) this.drop(c);
        return undefined;
    }
    const m = /^set([A-Z].*)$/.exec(method);
    if (m && m[1] && hasValue) {
      node.props[m[1].charAt(0).toLowerCase() + m[1].slice(1)] = value;
      return undefined;
    }
    const g = /^get([A-Z].*)$/.exec(method);
    if (g && g[1]) {
      const v = node.props[g[1].charAt(0).toLowerCase() + g[1].slice(1)];
      return v === undefined || v === null ? undefined : typeof v === "string" ? v : JSON.stringify(v);
    }
    return undefined;
  }
}
