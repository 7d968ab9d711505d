// Extension points of the container. Feature files register here and are
// imported once from container/features.ts.
import type { PageContext } from "./page-context";
import type { ModelNode } from "./models";
import type { Container } from "./container";

/** What a bridge, static or native-object call answers: sent to the page as JSON text. */
export interface ResultEnvelope {
  status?: boolean | string;
  errorMsg?: string;
  data?: unknown;
}

export function ok(data?: unknown): ResultEnvelope {
  return data === undefined ? { status: true } : { status: true, data };
}

export function fail(errorMsg: string): ResultEnvelope {
  return { status: false, errorMsg };
}

/** Marks a model call that a native model leaves to the generic handling. */
export const UNHANDLED: unique symbol = Symbol("unhandled");

/**
 * Behaviour of one native model instance (a node of the model store).
 * `call` answers a model call: a text reply, undefined for none, or UNHANDLED.
 */
export interface NativeModel {
  call?(method: string, value: unknown, node: ModelNode): string | undefined | typeof UNHANDLED;
  /** The node (and its subtree) was created. */
  created?(node: ModelNode): void;
  /** The node is going away (removed, replaced, or its page closed). */
  destroyed?(node: ModelNode): void;
}

export type NativeModelFactory = (node: ModelNode, page: PageContext) => NativeModel;

/** A named bridge or a static native class: answers one call envelope. */
export type CallHandler = (method: string, value: any, page: PageContext) => ResultEnvelope | string | undefined;

/** A raw bridge operation (arguments as the page passed them). */
export type BridgeOperation = (page: PageContext, a1: unknown, a2: unknown) => unknown;

const nativeModels = new Map<string, NativeModelFactory>();
const namedBridges = new Map<string, Map<string, CallHandler>>();
const staticClasses = new Map<string, Map<string, CallHandler>>();
const bridgeOperations = new Map<string, BridgeOperation>();
const containerHooks: Array<(c: Container) => void> = [];

export function registerModel(model: string, factory: NativeModelFactory): void {
  nativeModels.set(model, factory);
}

export function modelFactory(model: string | undefined): NativeModelFactory | undefined {
  return model === undefined ? undefined : nativeModels.get(model);
}

function addMethods(into: Map<string, Map<string, CallHandler>>, name: string, methods: Record<string, CallHandler>): void {
  let m = into.get(name);
  if (!m) into.set(name, (m = new Map()));
  for (const [k, v] of Object.entries(methods)) m.set(k, v);
}

/** Adds operations of a named bridge (fireBridgeMethod), method name → handler. */
export function registerBridge(name: string, methods: Record<string, CallHandler>): void {
  addMethods(namedBridges, name, methods);
}

/** Adds operations of a native class reached by static calls (fireStaticMethod). */
export function registerStatic(className: string, methods: Record<string, CallHandler>): void {
  addMethods(staticClasses, className, methods);
}

export function bridgeMethod(name: string, method: string): CallHandler | undefined {
  return namedBridges.get(name)?.get(method);
}

export function staticMethod(className: string, method: string): CallHandler | undefined {
  return staticClasses.get(className)?.get(method);
}

/** Supplies or replaces a top-level tovBridge operation (fireMsgMethod, debug, startPushMsg …). */
export function registerOperation(name: string, op: BridgeOperation): void {
  bridgeOperations.set(name, op);
}

export function operation(name: string): BridgeOperation | undefined {
  return bridgeOperations.get(name);
}

/** Runs once for every container constructed (to attach services to it). */
export function onContainer(hook: (c: Container) => void): void {
  containerHooks.push(hook);
}

export function containerHooksList(): ReadonlyArray<(c: Container) => void> {
  return containerHooks;
}
