// Types the container's core and its features share. This file imports nothing, so
// any part names them without loading another. The core's classes are named here
// through CoreClasses, which container.ts, page-context.ts and models.ts each fill
// in where the class is declared.

/** The core's classes, by role: filled in by the files that declare them. */
export interface CoreClasses {}
export type Container = CoreClasses["container"];
export type PageContext = CoreClasses["page"];
export type ModelNode = CoreClasses["node"];

/** What a bridge, static or native-object call answers: sent to the page as JSON text. */
export interface ResultEnvelope {
  status?: boolean | string;
  errorMsg?: string;
  data?: unknown;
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
