// Shared set-up for the page tests: a sample server on loopback, a container
// pointed at it with its own device folder, and polling waits.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";
import type { ModelNode } from "../../container/models";
import { serverConfig } from "../../container/driver/net";
import { preferenceFile, readPreferences } from "../../container/prefs/preferences";
import { writePrivateJson } from "../../container/private-file";
import { after, before } from "node:test";
import { startSampleServer, type SampleServer, type SampleServerOptions } from "../../sample-server/server";

export type { SampleServer };

export async function server(): Promise<SampleServer> {
  return startSampleServer({ port: 0 });
}

/** One sample server for the whole test file: started before its tests, stopped after them. */
export function fileServer(opts: SampleServerOptions = {}): SampleServer {
  let real: SampleServer | undefined;
  before(async () => {
    real = await startSampleServer({ port: 0, ...opts });
  });
  after(async () => {
    await real?.stop();
  });
  // the tests hold this stand-in from the start; it answers for the server once it runs
  return new Proxy({} as SampleServer, {
    get(_t, key) {
      if (!real) throw new Error("the sample server is used before the file's tests start");
      const v = Reflect.get(real, key) as unknown;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(real) : v;
    },
  });
}

/** A container on the manual clock, talking to `srv`, with StoredConfig set when given. */
export function driver(srv: SampleServer, stored?: Record<string, unknown>): Driver {
  const d = new Driver({ config: serverConfig(srv), deviceDir: mkdtempSync(join(tmpdir(), "tessaly-pages-")) });
  if (stored) store(d, stored);
  return d;
}

/** Puts a StoredConfig record in the device's preference store, as a login would. */
export function store(d: Driver, record: Record<string, unknown>): void {
  const file = preferenceFile(d.container, "tessaly_config")!;
  writePrivateJson(file, { tessaly_config: { paramIsObject: true, value: JSON.stringify(record) } });
}

/** The stored configuration record as the pages left it (undefined when none). */
export function storedConfig(d: Driver): Record<string, unknown> | undefined {
  const env = readPreferences(d.container, "tessaly_config")["tessaly_config"] as { value?: string } | undefined;
  return env?.value === undefined ? undefined : (JSON.parse(env.value) as Record<string, unknown>);
}

/** Polls until `cond` gives a value other than undefined/false, or fails after `ms`. */
export async function waitUntil<T>(what: string, cond: () => T | undefined | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = cond();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface GoTo {
  from: string;
  url: string;
  params: unknown;
  inPlace: boolean;
}

/** The page openings asked for so far, as from/url/params/in place. */
export function goTos(d: Driver): GoTo[] {
  return d.navigations
    .filter((n) => n.op === "goTo")
    .map((n) => ({ from: n.from, url: n.envelope["url"], params: n.envelope["params"], inPlace: n.envelope["isInTab"] === true && n.envelope["isDestroySelf"] === true }));
}

/** Waits for the next opening after the first `seen`, and gives it. */
export async function nextGoTo(d: Driver, seen: number, ms = 5000): Promise<GoTo> {
  return waitUntil(`a page opening after ${seen}`, () => goTos(d)[seen], ms);
}

/** Actions (area!method) the server got so far. */
export function actions(srv: SampleServer): string[] {
  return srv.requests.map((r) => r.action ?? r.path);
}

/** Taps what shows `text` as a user would: the nearest shown widget holding it that reacts to a tap. */
export function tapText(d: Driver, text: string): void {
  const nodes = d.findByText(text).filter((n) => d.shows(n.id).shown);
  if (nodes.length === 0) throw new Error(`nothing shown reads ${JSON.stringify(text)}`);
  for (let n: (typeof nodes)[number] | undefined = nodes[0]; n; n = n.parent) {
    if (d.page.hasHandler(n.id + "onClick")) {
      d.tap(n.id);
      return;
    }
  }
  throw new Error(`${JSON.stringify(text)} does not react to a tap`);
}

/** Runs `act` and waits until `n` more requests have been answered; answers those requests. */
export async function sent(d: Driver, n: number, act: () => void) {
  const before = d.net.requests.length;
  act();
  await d.net.waitFor(before + n, true);
  return d.net.requests.slice(before);
}

/** Taps the tappable ancestor of the shown text in the open dialogs. */
export function tapInDialog(d: Driver, text: string): void {
  for (const dlg of d.dialogs()) {
    for (const n of dlg.walk()) {
      if (n.props["value"] !== text) continue;
      for (let m: ModelNode | undefined = n; m; m = m.parent) {
        if (d.page.hasHandler(m.id + "onClick")) return d.tap(m.id);
      }
    }
  }
  throw new Error(`no ${text} in an open dialog`);
}

/** The page's own toasts, without the container's "page missing" ones. */
export const pageToasts = (d: Driver) => d.toasts.filter((t) => !t.startsWith("页面不存在"));
