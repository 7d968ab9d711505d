// What another site or another loopback client can get out of the screen:
// only the pictures the scene shows, only as pictures, and never the process.
import { test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import net from "node:net";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { WebSocket } from "ws";
import "../../container/features";
import { Driver } from "../../container/driver";
import { Screen } from "../../container/screen/server";
import { applyPatch, type ScenePatch } from "../../container/screen/patch";
import { PictureCache } from "../../container/screen/picture-cache";
import type { Scene } from "../../container/screen/scene";

/**
 * Exercises the screen's HTTP and websocket ends from loopback clients, mostly with helper servers
 * started in the same process. pictureServer plays the host that /remote fetches from,
 * picturesPage makes a page whose scene shows given sources, and withScreen puts a driver and a
 * screen around a test body. The HTTP tests compare status, headers and bytes address by address,
 * and the socket tests go through connect, which rebuilds whole scenes from patches. Sharing one
 * process lets the tests read request counters and memory directly. The last test uses
 * PictureCache on its own.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

/**
 * One finished answer with its body held whole, so bytes can be compared. A missing status becomes
 * 0, which matches no expected code.
 */
interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for error statuses too and rejects on a failed connection. The Host header names the
 * very port being called, because the screen turns away requests addressed to another host.
 */
function get(port: number, path: string): Promise<Got> {
  return new Promise((ok, bad) => {
    http.get({ host: "127.0.0.1", port, path, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on("error", bad);
  });
}

/** A picture server on loopback: each path answers with its own type and body. */
async function pictureServer(): Promise<{ port: number; url: (p: string) => string; sent: () => number; close: () => Promise<void> }> {
  // Counts bytes as they are generated, not as they are received, so it shows how far the huge
  // answer was really drawn from its source.
  let sent = 0;
  const server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    if (path === "/a.png") return void res.writeHead(200, { "content-type": "image/png" }).end(PNG);
    // bytes are what count, not what the server calls them
    if (path === "/png-as-html") return void res.writeHead(200, { "content-type": "text/html" }).end(PNG);
    // An image by its declared type, yet a document that can carry script, so /remote has to
    // refuse it even though the scene shows it.
    if (path === "/evil.svg") {
      return void res.writeHead(200, { "content-type": "image/svg+xml" }).end(`<svg xmlns="http://www.w3.org/2000/svg"><script>new WebSocket("ws://"+location.host+"/ws")</script></svg>`);
    }
    // The reverse of the case above it: the header claims a PNG while the body is HTML. Together
    // the two show that the declared type neither admits nor excludes a body.
    if (path === "/page.html") return void res.writeHead(200, { "content-type": "image/png" }).end("<html><script>alert(1)</script></html>");
    if (path === "/hop") return void res.writeHead(302, { location: "/a.png" }).end();
    // The same server under another name. `port` is declared further down, but the handler reads
    // it when a request arrives, which is after listening has begun.
    if (path === "/away") return void res.writeHead(302, { location: `http://localhost:${port}/a.png` }).end();
    if (path === "/huge.png") {
      // 50 MB, made as it is read, with no length announced
      let left = 50 * 1024 * 1024;
      // Exactly 64 KiB: the 72 bytes of PNG plus 65,464 of filler. It begins like a real picture,
      // so the content check cannot be what stops the download; the size has to. Eight hundred
      // such chunks make up the 50 MB.
      const chunk = Buffer.concat([PNG, Buffer.alloc(64 * 1024 - PNG.length, 7)]);
      res.writeHead(200, { "content-type": "image/png" });
      // A generator yields when the pipe asks for more. Once the reader stops, back-pressure stops
      // the loop and `sent` stays where it is.
      Readable.from((function* () {
        while (left > 0) {
          left -= chunk.length;
          sent += chunk.length;
          yield chunk;
        }
      })()).pipe(res).on("error", () => {});
      // The fetching side is expected to hang up midway. An error event without a listener would
      // be thrown and end the test process.
      res.on("error", () => {});
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listening
  // callback.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    url: (p) => `http://127.0.0.1:${port}${p}`,
    sent: () => sent,
    close: () => new Promise<void>((ok) => {
      // close waits for open connections to end. Kept-alive or half-read ones are dropped first,
      // or the wait could hang the test.
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}

/** A page that shows the given picture sources. */
function picturesPage(srcs: string[]): string {
  // JSON.stringify turns each source into a script literal, so quotes or backslashes in a path
  // cannot break the page. An empty list leaves just the render call.
  return srcs.map((s, i) => `Tov.page.add(new Tov.Image({ id: "p${i}", src: ${JSON.stringify(s)}, width: 40, height: 40 }));`).join("\n") + "\nTov.page.render();";
}

/** `appPort`: the port of the application server the app is set up with, on 127.0.0.1. */
async function withScreen(srcs: (device: string) => string[], body: (s: { d: Driver; port: number; device: string; screen: Screen }) => Promise<void>, idleMs?: number, appPort?: number): Promise<void> {
  const device = mkdtempSync(join(tmpdir(), "tessaly-screen-"));
  // Without appPort no config key is passed at all, which leaves the driver's own setting in
  // place.
  const config = appPort === undefined ? {} : { config: { appServerAddress: "127.0.0.1", appServerPort: appPort } };
  // srcs runs before the driver is built, so a test can write files into the device folder there
  // and name them in the page.
  const d = new Driver({ deviceDir: device, pages: { "/p.html": picturesPage(srcs(device)) }, ...config });
  d.open("/p.html");
  const screen = new Screen(d, idleMs === undefined ? {} : { idleMs });
  const port = await screen.listen();
  try {
    await body({ d, port, device, screen });
  } finally {
    await screen.close();
    d.stop();
  }
}

/**
 * Encoding keeps the target's own "?", "&" and ":" inside the single u parameter.
 */
const remote = (u: string) => "/remote?u=" + encodeURIComponent(u);

test("/remote serves only raster pictures the scene shows, as inert bytes", async () => {
  const pics = await pictureServer();
  try {
    // /huge.png is left out on purpose: it exists on the server but not in the scene, which is
    // what the 403 row for it relies on.
    const shown = ["/a.png", "/png-as-html", "/evil.svg", "/page.html", "/hop", "/away"].map(pics.url);
    await withScreen(() => shown, async ({ port }) => {
      // The two refusals differ: 403 means the scene does not show the address, 502 means it is
      // shown but the fetch or its content was rejected. The third entry is given where a picture
      // is expected.
      const cases: Array<[string, number, string?]> = [
        [pics.url("/a.png"), 200, "image/png"],
        [pics.url("/png-as-html"), 200, "image/png"],
        [pics.url("/hop"), 200, "image/png"],
        [pics.url("/evil.svg"), 502],
        [pics.url("/page.html"), 502],
        // a redirect to another host is not followed
        [pics.url("/away"), 502],
        // loopback addresses the scene does not show are never fetched
        [pics.url("/huge.png"), 403],
        [`http://127.0.0.1:${port}/scene`, 403],
        ["http://127.0.0.1:1/", 403],
      ];
      for (const [u, status, type] of cases) {
        const r = await get(port, remote(u));
        assert.equal(r.status, status, u);
        // Asserted for refusals as well as pictures, so it sits outside the check for 200.
        assert.equal(r.headers["x-content-type-options"], "nosniff", u);
        if (status === 200) {
          assert.equal(r.headers["content-type"], type, u);
          assert.equal(r.headers["content-security-policy"], "sandbox", u);
          assert.deepEqual(r.body, PNG, u);
        }
      }
    }, undefined, pics.port);
  } finally {
    await pics.close();
  }
});

test("/remote never reaches a loopback or private port but the application server's, whatever the name says", async () => {
  // Two servers with the same picture. Only the port of `app` is handed to the driver, so a
  // different answer for `other` comes from the port and not from the content.
  const app = await pictureServer();
  const other = await pictureServer();
  // A 502 could also come from a connection that merely failed. This counter rises for any path,
  // so zero at the end shows that no request arrived.
  let hits = 0;
  const counter = http.createServer((_req, res) => {
    hits++;
    res.writeHead(200, { "content-type": "image/png" }).end(PNG);
  });
  await new Promise<void>((ok) => counter.listen(0, "127.0.0.1", () => ok()));
  const counterPort = (counter.address() as { port: number }).port;
  try {
    const cases: Array<[string, number]> = [
      [app.url("/a.png"), 200],
      // the same server by a name that resolves to it
      [`http://localhost:${app.port}/a.png`, 200],
      // another port on loopback, by address and by name, and loopback written otherwise
      [other.url("/a.png"), 502],
      [`http://127.0.0.1:${counterPort}/x.png`, 502],
      [`http://localhost:${counterPort}/x.png`, 502],
      [`http://127.1.2.3:${counterPort}/x.png`, 502],
      [`http://[::ffff:127.0.0.1]:${counterPort}/x.png`, 502],
      [`http://0.0.0.0:${counterPort}/x.png`, 502],
      [`http://10.0.0.1:${app.port}/x.png`, 502],
      [`http://192.168.1.1:${app.port}/x.png`, 502],
    ];
    // Every address in the table is put into the scene, so the check against shown pictures passes
    // for all of them and the destination alone decides the result.
    await withScreen(() => cases.map(([u]) => u), async ({ port }) => {
      for (const [u, status] of cases) assert.equal((await get(port, remote(u))).status, status, u);
    }, undefined, app.port);
    assert.equal(hits, 0, "nothing reached the other loopback port");
  } finally {
    await new Promise<void>((ok) => counter.close(() => ok()));
    await app.close();
    await other.close();
  }
});

test("/remote stops reading a 50 MB answer at 5 MB", async () => {
  const pics = await pictureServer();
  try {
    await withScreen(() => [pics.url("/huge.png")], async ({ port }) => {
      const before = process.memoryUsage();
      let peak = 0;
      // Buffers live outside the JavaScript heap, so arrayBuffers is added to heapUsed. Sampling
      // every 2 ms catches a peak that a single reading after the answer would miss.
      const sample = setInterval(() => {
        const m = process.memoryUsage();
        peak = Math.max(peak, m.heapUsed + m.arrayBuffers - before.heapUsed - before.arrayBuffers);
      }, 2);
      const r = await get(port, remote(pics.url("/huge.png")));
      clearInterval(sample);
      // An answer that is too long must fail as a whole; a shortened picture with status 200 would
      // pass for a good one.
      assert.equal(r.status, 502);
      // the 5 MB read plus what sockets hold; the whole answer would be 50 MB
      await new Promise((ok) => setTimeout(ok, 50));
      // Read after the pause, so chunks still being drawn when the answer came are counted. The
      // bound equals 192 of the 800 chunks.
      assert.ok(pics.sent() < 12 * 1024 * 1024, `${(pics.sent() / 1048576).toFixed(1)} MB sent`);
      // garbage not yet collected counts too: both ends of the exchange live in this process
      assert.ok(peak < 32 * 1024 * 1024, `grew by ${(peak / 1048576).toFixed(1)} MB`);
    }, undefined, pics.port);
  } finally {
    await pics.close();
  }
});

test("/device serves the pictures the scene shows, never the data folders or other files", async () => {
  await withScreen((device) => {
    const dcim = join(device, "storage", "DCIM");
    mkdirSync(dcim, { recursive: true });
    writeFileSync(join(dcim, "shot.png"), PNG);
    writeFileSync(join(dcim, "other.png"), PNG);
    // A picture by name and an SVG by content. The page shows it, so it gets past the lookup and
    // is refused for its type, 415, where the unshown other.png gets 404.
    writeFileSync(join(dcim, "notes.png"), "<svg/>");
    const prefs = join(device, "data", "prefs");
    mkdirSync(prefs, { recursive: true });
    writeFileSync(join(prefs, "tessaly_config.json"), JSON.stringify({ tessaly_config: { loginkey: "secret" } }));
    // the preferences are named by the scene too: a page must not be able to publish them
    return [join(dcim, "shot.png"), join(dcim, "notes.png"), join(prefs, "tessaly_config.json")];
  }, async ({ port }) => {
    const cases: Array<[string, number]> = [
      ["/storage/DCIM/shot.png", 200],
      ["/storage/DCIM/other.png", 404],
      ["/storage/DCIM/notes.png", 415],
      ["/data/prefs/tessaly_config.json", 404],
      ["/data/prefs/../prefs/tessaly_config.json", 404],
      ["/../../etc/passwd", 404],
    ];
    for (const [p, status] of cases) {
      // Encoding keeps the ".." parts inside the query value, so they reach the server as written.
      const r = await get(port, "/device?p=" + encodeURIComponent(p));
      assert.equal(r.status, status, p);
      // Checked on every answer, refusals included, so an error body that quoted the preferences
      // would fail too.
      assert.ok(!r.body.toString().includes("secret"), p);
      if (status === 200) assert.equal(r.headers["content-security-policy"], "sandbox");
    }
  });
});

test("malformed percent-encoding in a skin path is a client error", async () => {
  await withScreen(() => [], async ({ port }) => {
    // Each path makes decodeURIComponent throw: "%" has no digits, "%E0%A4%A" breaks off inside
    // its third escape, and "zz" is not hexadecimal.
    for (const p of ["/skin/%", "/skin/%E0%A4%A", "/skin/a%zz.png"]) {
      const r = await get(port, p);
      // Either refusal will do. A 500, or a connection dropped by an uncaught error, fails the
      // test.
      assert.ok(r.status === 400 || r.status === 404, `${p}: ${r.status}`);
    }
  });
});

/**
 * Resolves once the socket is open, with `scenes` still filling and `closed` pending. The message
 * and close listeners are attached before that, so neither an early first scene nor an early close
 * is missed. The origin matches the screen's own address, as the handshake requires.
 */
function connect(port: number, options: { autoPong?: boolean } = {}): Promise<{ ws: WebSocket; scenes: unknown[]; closed: Promise<void> }> {
  return new Promise((ok, bad) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { origin: `http://127.0.0.1:${port}` }, ...options });
    const scenes: unknown[] = [];
    const closed = new Promise<void>((done) => ws.on("close", () => done()));
    // patches after the first scene are applied to it, so each entry is a whole scene
    ws.on("message", (m) => {
      const msg = JSON.parse(String(m)) as { type: string; scene?: Scene } & ScenePatch;
      if (msg.type === "scene") scenes.push(msg.scene);
      if (msg.type === "patch") scenes.push(applyPatch(scenes.at(-1) as Scene, msg));
    });
    // Some tests provoke socket errors and wait for the close instead. Without a listener the
    // error event would be thrown.
    ws.on("error", () => {});
    ws.once("open", () => ok({ ws, scenes, closed }));
    ws.once("unexpected-response", () => bad(new Error("refused")));
  });
}

/**
 * Tests the condition before the deadline, so one that already holds returns without waiting. On a
 * timeout the message names what was awaited.
 */
async function until(what: string, test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`waited for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

test("a bad or oversized frame closes its own socket; the other client and the container go on", async () => {
  // With `binary: false` the bytes go out as a text frame, which must be valid UTF-8. Base64
  // writes four characters for three bytes, so the 7 MB picture of 7,340,032 bytes becomes
  // 9,786,712 characters, more than the 9,437,184 of the plain oversized frame.
  const frames: Array<[string, (ws: WebSocket) => void]> = [
    ["invalid UTF-8", (ws) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false })],
    ["over the size limit", (ws) => ws.send("x".repeat(9 * 1024 * 1024))],
    // a 7 MB picture for a waiting camera: too large a frame once encoded
    ["a 7 MB picture", (ws) => ws.send(JSON.stringify({ type: "answer", key: "startCameraOk", value: { picture: Buffer.alloc(7 * 1024 * 1024, 1).toString("base64") } }))],
  ];
  for (const [what, send] of frames) {
    // A new driver and screen for each frame, so trouble left by one case cannot show up in the
    // next.
    await withScreen(() => [], async ({ d, port }) => {
      const bad = await connect(port);
      const good = await connect(port);
      send(bad.ws);
      await bad.closed;
      assert.equal(good.ws.readyState, WebSocket.OPEN, what);
      // the second client still drives the app and hears what changes
      d.page.eval(`Tov.page.add(new Tov.Label({ id: "late", value: "还在", width: 80, height: 20 }));`);
      // Taken right before the tap with no await between, so any scene counted as fresh arrived
      // after it.
      const seen = good.scenes.length;
      // The tap proves that the surviving socket still carries messages in, and the label in the
      // next scene proves that it still carries changes out.
      good.ws.send(JSON.stringify({ type: "tapAt", x: 1, y: 1 }));
      await until("a fresh scene", () => good.scenes.length > seen);
      assert.ok(JSON.stringify(good.scenes.at(-1)).includes("还在"), what);
      assert.ok(d.texts().includes("还在"), what);
      good.ws.close();
    });
  }
});

test("a tab out of step asks again and gets the current scene whole, numbered after the patches it missed", async () => {
  await withScreen(() => [], async ({ d, port }) => {
    const tab = await connect(port);
    await until("the first scene", () => tab.scenes.length === 1);
    const seqs: number[] = [];
    // Added after the first scene has arrived, so it records two numbers: the patch's and that of
    // the scene sent again. If the patch is number 5, the list must read [5, 5].
    tab.ws.on("message", (m) => seqs.push((JSON.parse(String(m)) as { seq: number }).seq));
    d.container.runTask(() => d.page.eval(`Tov.page.add(new Tov.Label({ id: "later", value: "后来的", width: 80, height: 20 }));`));
    await until("a patch", () => tab.scenes.length === 2);
    // Stands in for a client that noticed a gap. This tab has in fact applied the patch, so its
    // own result can be compared with the server's whole scene.
    tab.ws.send(JSON.stringify({ type: "resync" }));
    await until("the scene again", () => tab.scenes.length === 3);
    assert.deepEqual(tab.scenes[2], tab.scenes[1], "the whole scene is the patched one");
    assert.ok(JSON.stringify(tab.scenes[2]).includes("后来的"));
    // the whole scene carries the number of the patch it stands for, so the next patch fits it
    assert.deepEqual(seqs, [seqs[0]!, seqs[0]!]);
    tab.ws.close();
  });
});

test("idle sockets time out: a silent connection and a socket that answers no ping", async () => {
  await withScreen(() => [], async ({ port }) => {
    // A bare TCP connection that sends nothing, not even a request line, so no websocket ping can
    // apply to it.
    const raw = net.connect(port, "127.0.0.1");
    const rawClosed = new Promise<void>((ok) => raw.on("close", () => ok()));
    raw.on("error", () => {});
    // With autoPong off the client stays silent when pinged. The `live` socket keeps the library's
    // default and answers by itself.
    const mute = await connect(port, { autoPong: false });
    const live = await connect(port);
    const started = Date.now();
    await Promise.all([rawClosed, mute.closed]);
    // The idle period passed below is 200 ms, so the limit allows ten of them.
    assert.ok(Date.now() - started < 2000, "closed within a few idle periods");
    assert.equal(live.ws.readyState, WebSocket.OPEN, "a socket that answers pings stays");
    live.ws.close();
  }, 200);
});

test("a burst of picture requests is checked against the shown set, not by building the scene each time; answers are cached", async () => {
  const pics = await pictureServer();
  let fetched = 0;
  const counted = http.createServer((_req, res) => {
    fetched++;
    res.writeHead(200, { "content-type": "image/png" }).end(PNG);
  });
  await new Promise<void>((ok) => counted.listen(0, "127.0.0.1", () => ok()));
  // the counted server stands for the application server, the one loopback address /remote fetches from
  const countedPort = (counted.address() as { port: number }).port;
  const shownUrl = `http://127.0.0.1:${countedPort}/shown.png`;
  try {
    await withScreen((device) => {
      const dcim = join(device, "storage", "DCIM");
      mkdirSync(dcim, { recursive: true });
      writeFileSync(join(dcim, "shot.png"), PNG);
      return [shownUrl, join(dcim, "shot.png")];
    }, async ({ port, screen }) => {
      // Five hundred requests share at most fifty kept connections, and the rest queue in the
      // agent.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
      // The caller's headers are spread last, so one request can add if-none-match while keeping
      // the Host header.
      const fetchOne = (path: string, headers: Record<string, string> = {}) => new Promise<Got>((ok, bad) => {
        http.get({ host: "127.0.0.1", port, path, agent, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        }).on("error", bad);
      });
      const paths: Array<[string, number]> = [
        [remote(shownUrl), 200],
        ["/device?p=" + encodeURIComponent("/storage/DCIM/shot.png"), 200],
        // refused ones cost no scene either
        [remote(pics.url("/a.png")), 403],
        ["/device?p=" + encodeURIComponent("/storage/DCIM/none.png"), 404],
      ];
      // Read before the burst, since opening the page and starting the screen may already have
      // built scenes.
      const builds = screen.builds;
      // `i % paths.length` deals the four paths out in turn, 125 requests each, so accepted and
      // refused ones are mixed throughout the burst.
      const answers = await Promise.all(Array.from({ length: 500 }, (_x, i) => paths[i % paths.length]!).map(async ([p, status]) => [p, status, (await fetchOne(p)).status] as const));
      for (const [p, want, got] of answers) assert.equal(got, want, p);
      // One build is allowed because the set of shown pictures may have to be made for the first
      // request. Building per request would give hundreds.
      assert.ok(screen.builds - builds <= 1, `${screen.builds - builds} scenes built for 500 requests`);
      // Many of the 125 requests for this picture can arrive before the first fetch has ended, so
      // they have to share that fetch and not start their own.
      assert.equal(fetched, 1, "the remote picture was fetched once and then answered from the cache");
      // the browser may keep the picture, and asks again only whether it changed
      const first = await fetchOne(remote(shownUrl));
      assert.match(String(first.headers["cache-control"]), /max-age=\d+/);
      assert.equal(first.headers["content-security-policy"], "sandbox");
      const again = await fetchOne(remote(shownUrl), { "if-none-match": String(first.headers.etag) });
      // Sending back the etag of an unchanged picture gives 304 and no body at all.
      assert.deepEqual([again.status, again.body.length], [304, 0]);
      // Kept-alive connections would otherwise still be open when the screen is closed.
      agent.destroy();
    }, undefined, countedPort);
  } finally {
    await pics.close();
    await new Promise<void>((ok) => counted.close(() => ok()));
  }
});

test("the picture cache keeps the latest used within its byte bound and reads a changed file again", () => {
  const cache = new PictureCache(100);
  cache.put("a", Buffer.alloc(40), "image/png");
  cache.put("b", Buffer.alloc(40), "image/png");
  // More than a check: the read makes "a" the latest used, which leaves "b" as the oldest entry
  // when room is needed.
  assert.ok(cache.get("a"), "a used last");
  // Three entries would take 120 bytes against a bound of 100, so "b" is dropped and 80 remain.
  cache.put("c", Buffer.alloc(40), "image/png");
  assert.deepEqual([!!cache.get("a"), !!cache.get("b"), !!cache.get("c"), cache.size], [true, false, true, 80]);
  // larger than the whole bound: answered, never kept
  cache.put("huge", Buffer.alloc(101), "image/png");
  // 101 bytes can never fit, so the entry is turned away without pushing out the two already
  // there.
  assert.deepEqual([cache.get("huge"), cache.size], [undefined, 80]);
  // The fourth argument is a stamp stored with the entry. Ten bytes more make 90, which fits
  // without dropping anything.
  cache.put("f", Buffer.alloc(10), "image/png", "10:1");
  assert.equal(cache.get("f", "10:2"), undefined, "another stamp misses");
  // The missed lookup also removed the outdated entry: 90 less 10 is 80 again.
  assert.equal(cache.size, 80);
});
