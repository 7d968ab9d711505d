// Debug builds: which build the container loads, and the `debug` bridge
// operation that holds a page while the remote debugger has it stopped.
import { onContainer, registerOperation } from "../registry";
import type { Container } from "../container";
import { DebuggerLink, isLoopback, parseDebuggerAddress } from "./link";

export const LINK_SERVICE = "debuggerLink";
/** Containers whose debugger is known to be away: told once, not at every statement. */
const away = new WeakSet<Container>();

function flag(v: unknown): boolean {
  return v === true || v === "true";
}

function millis(v: unknown, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== null && v !== "" && Number.isFinite(n) && n > 0 ? n : fallback;
}

onContainer((c: Container) => {
  // Read on every page load, so a saved configuration takes effect at the next page.
  Object.defineProperty(c, "useDebugBuilds", {
    get: () => flag(c.clientConfig()["jsDebugEnable"]),
    set: () => {},
    configurable: true,
  });
  const link = new DebuggerLink();
  c.services.set(LINK_SERVICE, link);
  c.once("stopped", () => link.close());
});

registerOperation("debug", (page, request) => {
  const c = page.container;
  const cfg = c.clientConfig();
  const link = c.services.get(LINK_SERVICE) as DebuggerLink | undefined;
  if (!link) return "";
  const address = parseDebuggerAddress(cfg["debugServerUrl"] ?? "127.0.0.1:8089");
  if (!address) {
    c.log("debug", `debugServerUrl ${JSON.stringify(cfg["debugServerUrl"])} is no address`, "warn", page);
    return "";
  }
  // The debugger runs code in the page and reads everything in it: loopback only unless allowed.
  if (!isLoopback(address.host) && !flag(cfg["debugRemoteHostAllowed"])) {
    c.log("debug", `debugger at ${address.host} refused: not a loopback address`, "warn", page);
    return "";
  }
  const reply = link.exchange(String(request ?? ""), {
    ...address,
    connectTimeout: millis(cfg["debugConnectTimeout"], 2000),
    replyTimeout: millis(cfg["debugReplyTimeout"], 600000),
  });
  if (reply === undefined) {
    // one time-out is enough: until the debugger shows life again, pages run without it
    if (!away.has(c)) c.log("debug", `no answer from the debugger at ${address.host}:${address.port}; running without it until it is back`, "info", page);
    away.add(c);
    return "";
  }
  if (away.delete(c)) c.log("debug", `the debugger at ${address.host}:${address.port} is back`, "info", page);
  return reply;
});
