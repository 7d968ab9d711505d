// Handler registry, the container's single callback entry, and timers.
import { Tov, Handler, EventEntry, setGlobal } from "./tov";
import { bridge } from "../utils/bridge";

declare module "./tov" {
  interface TovNamespace {
    addEvent(key: string, handler: Handler, receiver?: unknown): string;
    callback(key: string, args?: unknown): void;
    sleep(time: unknown, handler: Handler): void;
    SlidePageId: number[];
    SlidePageIdOnMsgReceive: string[];
    SlidePageSelectedIndex: number;
  }
}

Tov.SlidePageId = [];
Tov.SlidePageIdOnMsgReceive = [];
Tov.SlidePageSelectedIndex = 0;

// The handler registry. Every view registers relays under keys of its own at
// init (its model id followed by each relay name); in a fresh page context the
// writes of those new keys cost a good part of building a widget. So until the
// registry is handed out as a whole (`Tov.events`), a view's relays are owed:
// kept by model id and written when the container first reports under one of
// their keys, or when anything reads or replaces the registry. What any reader
// sees is the same registry as with writes at init.
let registry: Record<string, EventEntry> = {};
let relayNames: readonly string[] = [];
let relayHandlers: readonly Handler[] = [];
/** Receiver of the relays owed, by model id. */
let owed: unknown[] = [];
let owing = false;
/** Once the registry has been handed out, or a relay key written by hand, relays are written at init again. */
let eager = false;

/** The relays every view registers for itself: one handler per name. */
export function setRelays(names: readonly string[], handlers: readonly Handler[]): void {
  relayNames = names;
  relayHandlers = handlers;
}

function writeRelays(id: number, receiver: unknown, onlyMissing: boolean): void {
  for (let i = 0; i < relayNames.length; i++) {
    const key = id + relayNames[i]!;
    // an entry already there was written after the view's init, and so replaced its relay
    if (!onlyMissing || !(key in registry)) registry[key] = { handler: relayHandlers[i]!, receiver };
  }
}

/** Registers the relays of a view being constructed. */
export function addRelays(id: number, receiver: unknown): void {
  if (eager) {
    writeRelays(id, receiver, false);
    return;
  }
  owed[id] = receiver;
  owing = true;
}

function settle(): void {
  if (!owing) return;
  const list = owed;
  owed = [];
  owing = false;
  list.forEach((receiver, id) => writeRelays(id, receiver, true));
}

function isRelayKey(key: string): boolean {
  for (const name of relayNames) if (key.endsWith(name)) return true;
  return false;
}

/** The owed relays of the view a key names, written now; undefined when the key names none. */
function owedEntry(key: string): EventEntry | undefined {
  for (const name of relayNames) {
    if (key.length <= name.length || !key.endsWith(name)) continue;
    const prefix = key.slice(0, key.length - name.length);
    const id = Number(prefix);
    if (String(id) !== prefix || owed[id] === undefined) return undefined;
    writeRelays(id, owed[id], true);
    delete owed[id];
    return registry[key];
  }
  return undefined;
}

/** The entry under a key, without handing the registry out. */
export function eventEntry(key: string): EventEntry | undefined {
  const entry = registry[key];
  if (entry !== undefined || !owing) return entry;
  return owedEntry(key);
}

/** Removes the entry under a key. */
export function dropEvent(key: string): void {
  settle();
  delete registry[key];
}

/** The keys of the registry. */
export function eventKeys(): string[] {
  settle();
  return Object.keys(registry);
}

Object.defineProperty(Tov, "events", {
  enumerable: true,
  configurable: true,
  get(): Record<string, EventEntry> {
    settle();
    eager = true;
    return registry;
  },
  set(v: Record<string, EventEntry>) {
    owed = [];
    owing = false;
    eager = true;
    registry = v;
  },
});

// what the container asks of the registry (whether a key has a handler; the warm-up's restore)
setGlobal("__registry", { entry: eventEntry, keys: eventKeys, drop: dropEvent });

Tov.addEvent = function (key: string, handler: Handler, receiver?: unknown): string {
  // a relay key written by hand: views built from now on write their relays at init,
  // so that one built later replaces this entry as it would have
  if (!eager && isRelayKey(key)) eager = true;
  registry[key] = { handler, receiver };
  return key;
};

function runEntry(entry: EventEntry | undefined, args: unknown): void {
  if (!entry || !entry.handler) return;
  if (!args) {
    entry.handler.call(undefined);
    return;
  }
  entry.handler.apply(entry.receiver, args as unknown[]);
}

function run(key: string, args: unknown): void {
  runEntry(eventEntry(key), args);
}

Tov.callback = function (key: string, args?: unknown): void {
  const entry = eventEntry(key);
  if (key === "1onBack") {
    const top = Tov.SlidePageId.pop();
    if (top !== undefined) run(top + "onBack", args);
  } else if (key === "1onMsgReceive") {
    for (const item of Tov.SlidePageIdOnMsgReceive.slice()) {
      const comma = String(item).indexOf(",");
      const id = String(item).slice(0, comma);
      const index = String(item).slice(comma + 1);
      // eslint-disable-next-line eqeqeq
      if (index == (Tov.SlidePageSelectedIndex as unknown as string)) run(id + "onMsgReceive", args);
    }
  }
  runEntry(entry, args);
};

Tov.sleep = function (time: unknown, handler: Handler): void {
  const page = (Tov as any).page;
  page.timeoutid = page.timeoutid === undefined ? 0 : page.timeoutid + 1;
  const n = page.timeoutid as number;
  Tov.addEvent("setTimeout" + n, handler);
  bridge().pause(JSON.stringify({ time, id: n }));
};

export function setTimeoutGlobal(a: unknown, b: unknown): void {
  if (typeof a === "function") Tov.sleep(b, a as Handler);
  else Tov.sleep(a, b as Handler);
}

export function setIntervalGlobal(handler: Handler, period: unknown): number {
  const id = Tov.getObjectUUId();
  Tov.addEvent(id + "interval", handler);
  bridge().setInterval(id, period);
  return id;
}

export function clearIntervalGlobal(id: unknown): void {
  bridge().clearInterval(id);
}

export function clearAllIntervalsGlobal(): void {
  bridge().clearAllInterval();
}

setGlobal("setTimeout", setTimeoutGlobal);
setGlobal("setInterval", setIntervalGlobal);
setGlobal("clearInterval", clearIntervalGlobal);
setGlobal("clearAllIntervals", clearAllIntervalsGlobal);
