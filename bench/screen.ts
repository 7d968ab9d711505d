// The screen as a person feels it, in headless Chromium: each wheel or drag
// step to the first frame in which the content moved, a tap to its toast,
// pictures served per second, and the process's memory while many tabs scroll.
// Every figure stands beside its floor: the same DOM change made in the page
// itself, the same bytes from a bare node:http.
import http from "node:http";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { WebSocket } from "ws";
import "../container/features";
import { Driver } from "../container/driver";
import { Screen } from "../container/screen/server";
import { serverConfig } from "../container/driver/net";
import { listState } from "../container/lists/index";
import { launchBrowser } from "../tools/browser";
import type { SampleServer } from "../sample-server/server";
import { median } from "./harness";

export interface ScreenSizes {
  /** Wheel and drag steps measured per page (each way: figure and floor). */
  steps: number;
  taps: number;
  /** Picture requests per address, 50 in flight. */
  pictures: number;
  /** Tabs of the scroll storm, and how long it lasts. */
  stormTabs: number;
  stormMs: number;
}

export const SCREEN_FULL: ScreenSizes = { steps: 40, taps: 20, pictures: 4000, stormTabs: 20, stormMs: 5000 };

export interface LatencyRow {
  name: string;
  median: number;
  p90: number;
  floorMedian: number;
  floorP90: number;
  /** Targets in ms for the median and the 90th percentile. */
  target: { median: number; p90: number };
}

export interface RateRow {
  name: string;
  perSecond: number;
  floorPerSecond: number;
}

export interface ScreenReport {
  steps: number;
  /** Steps made on each page before any is measured. */
  warmup: number;
  latency: LatencyRow[];
  rates: RateRow[];
  storm: { tabs: number; messages: number; peakRssMb: number; startRssMb: number };
}

/** Wheel steps on each page before the measured ones, so the figures are of a warm process. */
const WARMUP = 10;
const TOPIC = { route: "/fanGroup/fan_book.html", params: { topicId: "3099", fanGrpItemType: "0", fanGrpId: "4" } };

/** A small page of our own: a button whose tap shows a toast, and a device picture. */
const TAP_TOAST_PAGE = (devicePicture: string, remote: string) => `
var go = new Tov.Button({ id: "go", value: "收藏", width: 120, height: 44 });
go.addEvent("onClick", function () { toast("已收藏"); });
Tov.page.add(go);
Tov.page.add(new Tov.Image({ id: "shot", src: ${JSON.stringify(devicePicture)}, width: 40, height: 40 }));
Tov.page.add(new Tov.Image({ id: "far", src: ${JSON.stringify(remote)}, width: 40, height: 40 }));
Tov.page.render();
`;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

interface Opened {
  d: Driver;
  screen: Screen;
  port: number;
  tab: Page;
  close(): Promise<void>;
}

async function openOn(browser: Browser, d: Driver, route: string): Promise<Opened> {
  const screen = new Screen(d);
  const port = await screen.listen();
  const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
  await tab.goto(`http://127.0.0.1:${port}/`);
  await tab.waitForSelector(`body[data-route="${route}"]`);
  await tab.evaluate("document.fonts.ready.then(() => Promise.all(document.getAnimations().map((a) => a.finished)))");
  return {
    d,
    screen,
    port,
    tab,
    async close() {
      await tab.close();
      await screen.close();
      d.stop();
    },
  };
}

/**
 * Arms the tab for one step: the next input event of `kind` starts the clock,
 * and the first animation frame in which `selector`'s element stands elsewhere
 * stops it. As the floor, the page makes the same move itself (the content
 * box's transform) and the container never hears the input.
 */
function arm(tab: Page, selector: string, kind: "wheel" | "pointermove" | "pointerup", floor: { dy: number } | null, probe: "move" | "toast"): Promise<void> {
  return tab.evaluate(`(${ARM})(${JSON.stringify([selector, kind, floor, probe])})`) as Promise<void>;
}

// runs in the tab (plain script: the page knows nothing of this process's modules)
const ARM = String.raw`function (args) {
  var selector = args[0], kind = args[1], floor = args[2], probe = args[3];
  var el = document.querySelector(selector);
  if (!el) throw new Error("nothing drawn at " + selector);
  var toast = document.getElementById("toast");
  var at = function () { return probe === "move" ? el.getBoundingClientRect().top : toast.hidden ? 0 : 1; };
  var before = at();
  var t0 = null;
  var start = function (e) {
    t0 = performance.now();
    window.removeEventListener(kind, start, true);
    if (!floor) return;
    // the same change the patch makes, made here: nothing goes to the container
    e.stopImmediatePropagation();
    e.preventDefault();
    if (probe === "toast") { toast.textContent = "已收藏"; toast.hidden = false; return; }
    var m = /translate\(([-\d.]+)px,\s*([-\d.]+)px\)/.exec(el.style.transform);
    el.style.transform = "translate(" + (m ? m[1] : 0) + "px," + ((m ? Number(m[2]) : 0) + floor.dy) + "px)";
  };
  window.addEventListener(kind, start, { capture: true, passive: false });
  window.stepTime = new Promise(function (ok, bad) {
    var give = setTimeout(function () { bad(new Error("no frame moved within 5 s after the " + kind)); }, 5000);
    var tick = function () {
      if (t0 !== null && at() !== before) { clearTimeout(give); ok(performance.now() - t0); }
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}`;

const stepTime = (tab: Page) => tab.evaluate("window.stepTime") as Promise<number>;

/** Wheel and drag steps over a scrolling node, down and back up in turn: figure and floor. */
async function scrollSteps(o: Opened, scrolled: number, where: { x: number; y: number }, steps: number, read: () => number): Promise<{ wheel: [number[], number[]]; drag: [number[], number[]] }> {
  const { tab } = o;
  const vp = (await tab.locator("#viewport").boundingBox())!;
  const x = vp.x + where.x, y = vp.y + where.y;
  const box = `#page .n[data-id="${scrolled}"] > .content`;
  const wheel: [number[], number[]] = [[], []];
  const drag: [number[], number[]] = [[], []];
  const transform = () => tab.evaluate(`document.querySelector(${JSON.stringify(box)}).style.transform`) as Promise<string>;
  const setTransform = (t: string) => tab.evaluate(`document.querySelector(${JSON.stringify(box)}).style.transform = ${JSON.stringify(t)}`);
  await tab.mouse.move(x, y);
  for (let i = 0; i < WARMUP; i++) {
    await arm(tab, box, "wheel", null, "move");
    await tab.mouse.wheel(0, i % 2 === 0 ? 40 : -40);
    await stepTime(tab);
  }
  for (let i = 0; i < steps; i++) {
    const dy = i % 2 === 0 ? 40 : -40;
    const was = read();
    await arm(tab, box, "wheel", null, "move");
    await tab.mouse.wheel(0, dy);
    wheel[0].push(await stepTime(tab));
    assert.notEqual(read(), was, "the container's offset moved with the wheel");
    // the floor moves the drawing itself, and puts it back after
    const held = await transform();
    await arm(tab, box, "wheel", { dy: -dy }, "move");
    await tab.mouse.wheel(0, dy);
    wheel[1].push(await stepTime(tab));
    await setTransform(held);
  }
  // a drag: press, pass the slop, then steps of 40 dp; it ends above where it began, so no list is pulled
  const dragOnce = async (floor: boolean) => {
    await tab.waitForTimeout(50);
    const held = await transform();
    // the floor's drag is the page's own: the screen never hears it
    if (floor) await tab.evaluate("window.blockDrag = (e) => e.stopImmediatePropagation(); for (const k of ['pointerdown', 'pointerup']) window.addEventListener(k, window.blockDrag, true)");
    await tab.mouse.move(x, y);
    await tab.mouse.down();
    await tab.mouse.move(x, y - 10);
    for (let i = 0; i < steps; i++) {
      const dy = i % 2 === 0 ? -40 : 40;
      await arm(tab, box, "pointermove", floor ? { dy } : null, "move");
      await tab.mouse.move(x, y - 10 + (i % 2 === 0 ? dy : 0));
      drag[floor ? 1 : 0].push(await stepTime(tab));
    }
    await tab.mouse.move(x, y - 20);
    await tab.mouse.up();
    if (floor) {
      await tab.evaluate("for (const k of ['pointerdown', 'pointerup']) window.removeEventListener(k, window.blockDrag, true)");
      await setTransform(held);
    }
  };
  await dragOnce(false);
  await dragOnce(true);
  return { wheel, drag };
}

function latency(name: string, pair: [number[], number[]], target = { median: 25, p90: 50 }): LatencyRow {
  return { name, median: median(pair[0]), p90: quantile(pair[0], 0.9), floorMedian: median(pair[1]), floorP90: quantile(pair[1], 0.9), target };
}

/** Requests per second for one address, 50 in flight on keep-alive sockets. */
async function rate(port: number, path: string, count: number, expect: Buffer): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  let next = 0;
  const one = () => new Promise<void>((ok, bad) => {
    http.get({ host: "127.0.0.1", port, path, agent, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        if (res.statusCode !== 200 || !Buffer.concat(chunks).equals(expect)) bad(new Error(`${path}: ${res.statusCode}`));
        else ok();
      });
    }).on("error", bad);
  });
  const worker = async () => {
    while (next++ < count) await one();
  };
  // warm: sockets open, caches filled
  await Promise.all(Array.from({ length: 50 }, one));
  const t0 = performance.now();
  await Promise.all(Array.from({ length: 50 }, worker));
  const s = (performance.now() - t0) / 1000;
  agent.destroy();
  return count / s;
}

/** The same bytes from a bare node:http on keep-alive. */
async function staticServer(bytes: Buffer, type: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": type, "content-length": String(bytes.length) });
    res.end(bytes);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  return {
    port: (server.address() as { port: number }).port,
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}

async function fetchBytes(port: number, path: string): Promise<Buffer> {
  const r = await fetch(`http://127.0.0.1:${port}${path}`);
  assert.equal(r.status, 200, path);
  return Buffer.from(await r.arrayBuffer());
}

/** Tabs as sockets, each sending scroll steps as fast as its socket takes them, while RSS is sampled. */
async function storm(o: Opened, content: number, tabs: number, ms: number): Promise<ScreenReport["storm"]> {
  const startRssMb = process.memoryUsage().rss / 1048576;
  let peak = startRssMb;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss / 1048576)), 20);
  let messages = 0;
  const sockets = await Promise.all(Array.from({ length: tabs }, () => new Promise<WebSocket>((ok, bad) => {
    const ws = new WebSocket(`ws://127.0.0.1:${o.port}/ws`, { headers: { origin: `http://127.0.0.1:${o.port}` } });
    ws.once("open", () => ok(ws)).once("error", bad);
  })));
  const end = Date.now() + ms;
  await Promise.all(sockets.map(async (ws, k) => {
    for (let i = 0; Date.now() < end; i++) {
      // a few steps every 4 ms (far more than a wheel gives), sent only as fast as the socket takes them
      if (ws.bufferedAmount < 64 * 1024) {
        for (let j = 0; j < 5; j++) ws.send(JSON.stringify({ type: "scroll", id: content, dy: (i + k) % 20 < 10 ? -40 : 40 }));
        messages += 5;
      }
      await new Promise((r) => setTimeout(r, 4));
    }
  }));
  for (const ws of sockets) ws.close();
  clearInterval(sample);
  return { tabs, messages, peakRssMb: peak, startRssMb };
}

export async function screenCases(server: SampleServer, sizes: ScreenSizes = SCREEN_FULL): Promise<ScreenReport> {
  const browser = await launchBrowser();
  const latencies: LatencyRow[] = [];
  const rates: RateRow[] = [];
  let stormed: ScreenReport["storm"];
  try {
    // the discover page: its content panel
    const discover = new Driver({ config: serverConfig(server), deviceDir: mkdtempSync(join(tmpdir(), "tessaly-bench-screen-")) });
    discover.open("/index.html");
    await discover.net.waitFor(5, true);
    discover.advance(400);
    const o = await openOn(browser, discover, "/index.html");
    try {
      const content = (discover.page.global as { content: { modelId: number } }).content.modelId;
      const b = discover.box(content);
      const s = await scrollSteps(o, content, { x: b.x + 60, y: b.y + 200 }, sizes.steps, () => discover.scrollOffset(content).y);
      latencies.push(latency("discover: wheel step to moved frame", s.wheel), latency("discover: drag step to moved frame", s.drag));
      stormed = await storm(o, content, sizes.stormTabs, sizes.stormMs);
    } finally {
      await o.close();
    }

    // a topic page with its first ten floors
    const topic = new Driver({ config: serverConfig(server), deviceDir: mkdtempSync(join(tmpdir(), "tessaly-bench-screen-")) });
    topic.open(TOPIC.route, TOPIC.params);
    await topic.net.waitFor(1, true);
    topic.advance(400);
    const list = topic.byId("listview");
    assert.equal(listState(list).items.length, 10, "the topic page shows ten floors");
    const t = await openOn(browser, topic, TOPIC.route);
    try {
      const b = topic.box("listview");
      const s = await scrollSteps(t, list.id, { x: b.x + 60, y: b.y + Math.min(200, b.height / 2) }, sizes.steps, () => listState(list).scrollY);
      latencies.push(latency("topic, 10 floors: wheel step to moved frame", s.wheel), latency("topic, 10 floors: drag step to moved frame", s.drag));
    } finally {
      await t.close();
    }

    // a tap to its toast, and the three kinds of picture
    const device = mkdtempSync(join(tmpdir(), "tessaly-bench-screen-"));
    const dcim = join(device, "storage", "DCIM");
    mkdirSync(dcim, { recursive: true });
    const shot = join(dcim, "shot.png");
    const skinRel = "icon_128/icon_left.png";
    const remoteUrl = `${server.url}/upload/star/2001.jpg`;
    const tapD = new Driver({ config: serverConfig(server), deviceDir: device, pages: { "/bench/toast.html": TAP_TOAST_PAGE(shot, remoteUrl) } });
    writeFileSync(shot, readFileSync(join(tapD.container.appDir, "res", "skins", "default", skinRel)));
    tapD.open("/bench/toast.html");
    const p = await openOn(browser, tapD, "/bench/toast.html");
    try {
      const vp = (await p.tab.locator("#viewport").boundingBox())!;
      const go = tapD.box("go");
      const pair: [number[], number[]] = [[], []];
      for (let i = 0; i < 2 * sizes.taps; i++) {
        const floor = i % 2 === 1;
        const toasts = tapD.toasts.length;
        await p.tab.evaluate("document.getElementById('toast').hidden = true");
        await arm(p.tab, "#toast", "pointerup", floor ? { dy: 0 } : null, "toast");
        await p.tab.mouse.click(vp.x + go.x + go.width / 2, vp.y + go.y + go.height / 2);
        (floor ? pair[1] : pair[0]).push(await stepTime(p.tab));
        if (!floor) assert.equal(tapD.toasts.length, toasts + 1, "the tap reached the page");
      }
      latencies.push(latency("tap to toast", pair, { median: 50, p90: Infinity }));

      const paths: Array<[string, string]> = [
        ["/skin", "/skin/" + skinRel],
        ["/device", "/device?p=" + encodeURIComponent("/storage/DCIM/shot.png")],
        ["/remote (sample server answering)", "/remote?u=" + encodeURIComponent(remoteUrl)],
      ];
      for (const [name, path] of paths) {
        const bytes = await fetchBytes(p.port, path);
        const floor = await staticServer(bytes, "image/png");
        try {
          // alternately, so machine noise hits both
          const figure = await rate(p.port, path, sizes.pictures, bytes);
          const bare = await rate(floor.port, "/", sizes.pictures, bytes);
          rates.push({ name: `pictures: ${name}`, perSecond: figure, floorPerSecond: bare });
        } finally {
          await floor.close();
        }
      }
    } finally {
      await p.close();
    }
  } finally {
    await browser.close();
  }
  return { steps: sizes.steps, warmup: WARMUP, latency: latencies, rates, storm: stormed! };
}

const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "—");
const met = (ok: boolean) => (ok ? "met" : "MISSED");

/** The report as table rows, each with its target and whether it was met. */
export function screenRows(r: ScreenReport): Array<Record<string, string>> {
  const rows = r.latency.map((l) => {
    const p90 = Number.isFinite(l.target.p90);
    return {
      case: l.name,
      figure: `median ${ms(l.median)} ms` + (p90 ? `, p90 ${ms(l.p90)} ms` : ""),
      floor: `median ${ms(l.floorMedian)} ms` + (p90 ? `, p90 ${ms(l.floorP90)} ms` : ""),
      target: `median ≤ ${l.target.median} ms` + (p90 ? `, p90 ≤ ${l.target.p90} ms` : ""),
      "": met(l.median <= l.target.median && (!p90 || l.p90 <= l.target.p90)),
    };
  });
  for (const p of r.rates) {
    const ratio = p.floorPerSecond / p.perSecond;
    rows.push({ case: p.name, figure: `${p.perSecond.toFixed(0)}/s`, floor: `${p.floorPerSecond.toFixed(0)}/s (${ratio.toFixed(2)}×)`, target: "≥ 1000/s, within 2× the floor", "": met(p.perSecond >= 1000 && ratio <= 2) });
  }
  const s = r.storm;
  rows.push({ case: `scroll storm (${s.tabs} tabs, ${s.messages} steps)`, figure: `peak rss ${s.peakRssMb.toFixed(0)} MB`, floor: `rss ${s.startRssMb.toFixed(0)} MB before`, target: "< 400 MB", "": met(s.peakRssMb < 400) });
  return rows;
}
