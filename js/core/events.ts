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

Tov.addEvent = function (key: string, handler: Handler, receiver?: unknown): string {
  Tov.events[key] = { handler, receiver };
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
  runEntry(Tov.events[key], args);
}

Tov.callback = function (key: string, args?: unknown): void {
  const entry = Tov.events[key];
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
