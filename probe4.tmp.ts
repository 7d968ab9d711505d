/*
 * Measures how long a scroll takes to come back from the screen server. It starts the sample
 * server, opens the index page in a driver and serves it through a Screen on a local port. Four
 * Screen methods are then wrapped with timers before a WebSocket client sends 40 scrolls, waiting
 * for one message after each. It prints the methods' time divided by 40 and each round trip in
 * milliseconds, then shuts everything down.
 */
import "./container/features";
import { Driver } from "./container/driver";
import { Screen } from "./container/screen/server";
import { serverConfig } from "./container/driver-net";
import { startSampleServer } from "./sample-server/server";
import { WebSocket } from "ws";
const srv = await startSampleServer();
const d = new Driver({ config: serverConfig(srv) });
d.open("/index.html");
await d.net.waitFor(5, true);
d.advance(400);
const s = new Screen(d);
const port = await s.listen();
const content = (d.page.global as any).content.modelId;
const acc: Record<string, number> = {};
for (const k of ["apply", "frame", "build", "sceneAndPictures"]) {
  const f = (s as any)[k].bind(s);
  // The wrapper becomes an own property that shadows the method, so calls made through the
  // instance are timed too. Time is inclusive: if one wrapped method calls another, the inner time
  // counts in both.
  (s as any)[k] = (...a: any[]) => { const t = performance.now(); const r = f(...a); acc[k] = (acc[k] ?? 0) + performance.now() - t; return r; };
}
const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { origin: `http://127.0.0.1:${port}` } });
await new Promise((ok) => ws.once("message", ok));
const times: number[] = [];
for (let i = 0; i < 40; i++) {
  await new Promise((r) => setTimeout(r, 30));
  const t0 = performance.now();
  // Direction alternates, -40 on even turns and 40 on odd ones, so the content keeps moving
  // instead of running to one end.
  ws.send(JSON.stringify({ type: "scroll", id: content, dy: i % 2 ? 40 : -40 }));
  const m = await new Promise<string>((ok) => ws.once("message", (x) => ok(String(x))));
  times.push(performance.now() - t0);
  if (i === 3) console.log(m.length, m.slice(0, 400));
}
console.log(Object.entries(acc).map(([k, v]) => k + " " + (v / 40).toFixed(2)).join(", "));
console.log(times.map((t) => t.toFixed(1)).join(" "));
ws.close(); await s.close(); d.stop(); await srv.stop();
