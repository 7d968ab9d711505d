// Globals a page script sees, for type checking pages against the framework.
import type { TovNamespace, Handler } from "./core/tov";
import type { Util } from "./utils/util";
import type { system as SystemObject } from "./utils/util-device";
import type { BroadcastGlobal, ContactsGlobal } from "./class/broadcast";
import type { BridgeUtil as BU, ResultUtil as RU, TovBridge } from "./utils/bridge";

declare global {
  var Tov: TovNamespace;
  var $M: TovNamespace;
  var util: Util;
  var Utils: Util;
  var system: typeof SystemObject;
  var System: typeof SystemObject;
  var BridgeUtil: typeof BU;
  var ResultUtil: typeof RU;
  var tovBridge: TovBridge;
  var errorMsg: unknown;
  var Broadcast: typeof BroadcastGlobal;
  var Contacts: typeof ContactsGlobal;
  function notify(title: unknown, content: unknown): void;
  function log(tag: unknown, message?: unknown): void;
  function toast(text: unknown): void;
  function alert(text: unknown): void;
  function confirm(text: unknown, onOk?: Handler, onCancel?: Handler): void;
  // Both positions take a handler or a number, so a page may pass the delay first or the handler
  // first. Unlike setInterval it returns nothing, so a type-checked page gets no id to cancel the
  // timer with.
  function setTimeout(a: Handler | number, b: Handler | number): void;
  function setInterval(handler: Handler, period: number): number;
  function clearInterval(id: number): void;
  function clearAllIntervals(): void;
  // Merges with the built-in String type to match the method js/utils/bridge.ts puts on
  // String.prototype. Text that is not JSON makes it throw, unlike util.stringToJson, which hands
  // the text back.
  interface String {
    evalJSON(): any;
  }
}
export {};
