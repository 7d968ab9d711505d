// Broadcasts between pages, local notifications and the address book.
import { Tov, Handler, setGlobal } from "../core/tov";
import { BridgeUtil, log } from "../utils/bridge";
import { util } from "../utils/util";
import { Component } from "./component";

declare module "../core/tov" {
  interface TovNamespace {
    BroadCast: typeof BroadCast;
    Contacts: typeof Contacts;
  }
}

/**
 * State of the fallback in freshId: the millisecond of the last identifier and how many came
 * before it within that millisecond.
 */
let lastStamp = 0;
let sequence = 0;

/** A fresh time-based identifier; the device utilities' generator when there is one. */
function freshId(): string {
  // Looked up on each call, so a generator that is installed after this module loads is still
  // picked up.
  if (typeof util["uuid"] === "function") return String(util["uuid"]());
  const now = Date.now();
  // Two calls in the same millisecond 1000 (hex 3e8) give "3e8-0-…" and "3e8-1-…"; a new
  // millisecond starts at 0 again. The random tail, below 2^32, separates identifiers made by
  // different pages at the same moment.
  sequence = now === lastStamp ? sequence + 1 : 0;
  lastStamp = now;
  return now.toString(16) + "-" + sequence.toString(16) + "-" + Math.floor(Math.random() * 0x100000000).toString(16);
}

/**
 * Stores the handler before returning the key, so it is in place by the time the caller sends that
 * key over the bridge, even if the answer comes at once.
 */
function answerKey(prefix: string, handler: Handler | undefined, suffix = ""): string {
  const key = prefix + freshId();
  if (handler) Tov.addEvent(key + suffix, handler);
  log(key);
  return key;
}

export class BroadCast extends Component {
  send(type: unknown, param: unknown): void {
    // The flag records the type before the parameter crosses the bridge; typeof also reports
    // "object" for arrays and null.
    BridgeUtil.invokeBridgeMethod("broadcastBridge", "sendBroadCast", { type, param, paramIsObject: typeof param === "object" });
  }
  receive(type: unknown, handler: Handler): void {
    // Each call gets its own key, so two receivers of the same type do not share an event.
    const key = answerKey("registReceiveBroadCastOK", handler);
    BridgeUtil.invokeBridgeMethod("broadcastBridge", "registReceiveBroadCast", { backId: key, type });
  }
  notification(title: unknown, content: unknown): void {
    BridgeUtil.invokeBridgeMethod("broadcastBridge", "notification", { title, content });
  }
}
Tov.BroadCast = BroadCast;

export class Contacts extends Component {
  findAll(handler: Handler): void {
    const key = answerKey("findContactsSuccess", handler);
    BridgeUtil.invokeBridgeMethod("contactsBridge", "findAll", { funcId: key });
  }
  findByName(name: unknown, handler: Handler): void {
    const key = answerKey("findByNameSuccess", handler);
    BridgeUtil.invokeBridgeMethod("contactsBridge", "findByName", { name, funcId: key });
  }
  saveContact(contact: unknown, success?: Handler, failure?: Handler): void {
    // One key serves both outcomes: the bridge gets it bare, and the handlers wait under key +
    // "Success" and key + "Fail". Whoever answers has to append the ending.
    const key = "saveContact" + freshId();
    if (success) Tov.addEvent(key + "Success", success);
    if (failure) Tov.addEvent(key + "Fail", failure);
    log(key);
    BridgeUtil.invokeBridgeMethod("contactsBridge", "saveContact", { contact, funcId: key });
  }
}
Tov.Contacts = Contacts;

/**
 * A new BroadCast per call is enough, since its methods keep nothing on the instance; answers are
 * matched by key.
 */
export const BroadcastGlobal = {
  send(type: unknown, param: unknown): void {
    new BroadCast({}).send(type, param);
  },
  receive(type: unknown, handler: Handler): void {
    new BroadCast({}).receive(type, handler);
  },
};

export function notify(title: unknown, content: unknown): void {
  new BroadCast({}).notification(title, content);
}

/**
 * Created on first use and then shared; overlapping calls stay apart because each makes its own
 * key.
 */
let sharedContacts: Contacts | undefined;
function contacts(): Contacts {
  if (!sharedContacts) sharedContacts = new Contacts({});
  return sharedContacts;
}

export const ContactsGlobal = {
  findAll(handler: Handler): void {
    contacts().findAll(handler);
  },
  findByName(name: unknown, handler: Handler): void {
    contacts().findByName(name, handler);
  },
  saveContact(contact: unknown, success?: Handler, failure?: Handler): void {
    contacts().saveContact(contact, success, failure);
  },
};

// The global "Broadcast" is spelled unlike the class Tov.BroadCast, and the global "Contacts" is
// the plain object above, not the class Tov.Contacts, so it is called without new.
setGlobal("Broadcast", BroadcastGlobal);
setGlobal("notify", notify);
setGlobal("Contacts", ContactsGlobal);
