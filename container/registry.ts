// Extension points of the container. Feature files register here and are
// listed once in container/features.ts, which whoever assembles a container
// imports. A name registered twice is an error naming both registrations, so
// the order features load in does not matter.
import { UNHANDLED } from "./types";
import type { BridgeOperation, CallHandler, Container, NativeModel, NativeModelFactory, ResultEnvelope } from "./types";

export { UNHANDLED };
export type { BridgeOperation, CallHandler, NativeModel, NativeModelFactory, ResultEnvelope };

export function ok(data?: unknown): ResultEnvelope {
  return data === undefined ? { status: true } : { status: true, data };
}

export function fail(errorMsg: string): ResultEnvelope {
  return { status: false, errorMsg };
}

const nativeModels = new Map<string, NativeModelFactory>();
const namedBridges = new Map<string, Map<string, CallHandler>>();
const staticClasses = new Map<string, Map<string, CallHandler>>();
const bridgeOperations = new Map<string, BridgeOperation>();
const containerHooks: Array<(c: Container) => void> = [];
const modelWrappers = new Map<string, (base: NativeModelFactory | undefined) => NativeModelFactory>();
const wrappedModels = new Map<string, NativeModelFactory | undefined>();
/** Where each name was registered: "model NativeAjax" → "container/net/ajax.ts:368:1". */
const registeredAt = new Map<string, string>();

/** The place that called `fn`: file, line and column of the frame above it. */
function callerOf(fn: Function): string {
  const holder: { stack?: string } = {};
  Error.captureStackTrace(holder, fn);
  const frame = (holder.stack ?? "").split("\n")[1] ?? "";
  const at = /\(?((?:file:\/\/)?[^\s()]+:\d+:\d+)\)?\s*$/.exec(frame)?.[1];
  if (!at) return "an unknown place";
  const path = at.replace(/^file:\/\//, "");
  const cwd = process.cwd() + "/";
  return path.startsWith(cwd) ? path.slice(cwd.length) : path;
}

/**
 * Takes a name for the registration `fn` is making; a name taken before is an
 * error naming both places. Feature registries of their own use it too.
 */
export function claim(what: string, fn: Function): void {
  const here = callerOf(fn);
  const before = registeredAt.get(what);
  if (before !== undefined) throw new Error(`${what} is registered twice: at ${before} and at ${here}`);
  registeredAt.set(what, here);
}

export function registerModel(model: string, factory: NativeModelFactory): void {
  claim(`model ${model}`, registerModel);
  nativeModels.set(model, factory);
  wrappedModels.delete(model);
}

/** Puts a stand-in in place of a model's factory (tests script a native side so); the name stays taken. */
export function replaceModel(model: string, factory: NativeModelFactory): void {
  if (!registeredAt.has(`model ${model}`)) registeredAt.set(`model ${model}`, callerOf(replaceModel));
  nativeModels.set(model, factory);
  wrappedModels.delete(model);
}

/**
 * Answers a model's factory through `wrap` (another feature's calls on that model),
 * whether the model's own feature registers before or after.
 */
export function wrapModel(model: string, wrap: (base: NativeModelFactory | undefined) => NativeModelFactory): void {
  claim(`wrapper of model ${model}`, wrapModel);
  modelWrappers.set(model, wrap);
  wrappedModels.delete(model);
}

export function modelFactory(model: string | undefined): NativeModelFactory | undefined {
  if (model === undefined) return undefined;
  const wrap = modelWrappers.get(model);
  if (!wrap) return nativeModels.get(model);
  if (!wrappedModels.has(model)) wrappedModels.set(model, wrap(nativeModels.get(model)));
  return wrappedModels.get(model);
}

function addMethods(into: Map<string, Map<string, CallHandler>>, kind: string, name: string, methods: Record<string, CallHandler>, fn: Function): void {
  let m = into.get(name);
  if (!m) into.set(name, (m = new Map()));
  for (const [k, v] of Object.entries(methods)) {
    claim(`${kind} ${name}.${k}`, fn);
    m.set(k, v);
  }
}

/** Adds operations of a named bridge (fireBridgeMethod), method name → handler. */
export function registerBridge(name: string, methods: Record<string, CallHandler>): void {
  addMethods(namedBridges, "bridge", name, methods, registerBridge);
}

/** Adds operations of a native class reached by static calls (fireStaticMethod). */
export function registerStatic(className: string, methods: Record<string, CallHandler>): void {
  addMethods(staticClasses, "static", className, methods, registerStatic);
}

export function bridgeMethod(name: string, method: string): CallHandler | undefined {
  return namedBridges.get(name)?.get(method);
}

export function staticMethod(className: string, method: string): CallHandler | undefined {
  return staticClasses.get(className)?.get(method);
}

/** Supplies or replaces a top-level tovBridge operation (fireMsgMethod, debug, startPushMsg …). */
export function registerOperation(name: string, op: BridgeOperation): void {
  claim(`bridge operation ${name}`, registerOperation);
  bridgeOperations.set(name, op);
}

/** Puts a stand-in in place of a bridge operation, as `replaceModel` does for a model. */
export function replaceOperation(name: string, op: BridgeOperation): void {
  if (!registeredAt.has(`bridge operation ${name}`)) registeredAt.set(`bridge operation ${name}`, callerOf(replaceOperation));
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
