// Requests on the wire: encodings the server sees, failures, time-outs and the secure channel.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:net";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";
import { serverConfig } from "../../container/driver/net";
import { handOut } from "../../container/device/handed-out";
import { preferenceFile } from "../../container/prefs/preferences";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { makeTls, type TlsFixture } from "./tls-fixture";

/**
 * One server serves the whole file, so a test that counts or indexes requests calls reset() first;
 * otherwise it would also see those of earlier tests.
 */
let server: SampleServer;
let tlsFiles: TlsFixture;
/**
 * Used bare as the key for override and the wait calls, and inside `/mobile/….action` as the path
 * a page submits to. Both must name the same action or the override would not touch the request.
 */
const VERSION = "loginAction!getCorvalleVersion";

before(async () => {
  tlsFiles = makeTls();
  // The key and certificate must exist before the server starts. Port 0 lets the system pick free
  // ports, which the drivers then get through serverConfig.
  server = await startSampleServer({ port: 0, tls: { key: tlsFiles.key, cert: tlsFiles.cert }, securePort: 0 });
});
after(async () => {
  await server.stop();
});

/** A port nothing listens on. */
async function deadPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
  // The port has to be read while the server is still listening, because address() gives null once
  // it is closed.
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * The default folder is made anew on each call, so drivers share no device files. A test passes
 * its own folder when it has to put files there or look at them.
 */
function driver(extra: Record<string, unknown> = {}, deviceDir = mkdtempSync(join(tmpdir(), "tessaly-dev-"))): Driver {
  const d = new Driver({ deviceDir, config: serverConfig(server, extra) });
  // Tests rely on these numbers: d.advance(1000) reaches the time-out exactly, and two resends
  // mean at most three sends of one request. The CA file lets the server's own test certificate be
  // accepted.
  d.net.configure({ timeoutMs: 1000, maxResends: 2, caFile: tlsFiles.caFile });
  return d;
}

/** A page that submits once and records what its handlers heard. */
const REQUEST_PAGE = (params: string, action = `/mobile/${VERSION}.action`) => `
  var heard = [];
  var a = new Tov.Ajax();
  a.addParams(${params});
  a.setAction(${JSON.stringify(action)});
  a.submit(function (text) { heard.push(["success", text]); }, function (why) { heard.push(["failure", String(why)]); });
`;

/**
 * The condition is tested before the deadline, so one that already holds returns without a wait.
 * Otherwise it is polled about every 5 ms, and the error names what was awaited.
 */
async function until(what: string, cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

test("the parameter map goes as a UTF-8 form; the reply text reaches the success handler", async () => {
  server.reset();
  const d = driver();
  const page = d.openScript(REQUEST_PAGE(`[{name:"fanGrp.id",value:"7"},{name:"searchCon",value:"饭团 & =?"},{name:"fanTopic.requiredPage",value:2},{name:"nothing",value:null},{name:"rec",value:{a:[1]}}]`))!;
  await until("the reply", () => page.global.heard.length > 0);
  const [req] = server.requests;
  assert.equal(req!.path, `/Tessaly/mobile/${VERSION}.action`);
  assert.match(req!.contentType, /^application\/x-www-form-urlencoded; charset=UTF-8$/);
  // Five parameters go in and four come out: the number 2 becomes "2", the record becomes JSON
  // text, and the null one is dropped here although the parameter map itself keeps it. The space,
  // &, = and ? in searchCon must be escaped, or the value would split into further fields.
  assert.deepEqual(req!.params, [["fanGrp.id", "7"], ["searchCon", "饭团 & =?"], ["fanTopic.requiredPage", "2"], ["rec", '{"a":[1]}']], "a null value leaves its key out");
  const [kind, text] = page.global.heard[0];
  assert.equal(kind, "success");
  assert.equal(JSON.parse(text).data, server.seed.version[0]!.version);
  d.stop();
});

test("file parts go as multipart with the parameters; a path outside the device folder, a file no device service gave and the app's data fail the request", async () => {
  server.reset();
  const dev = mkdtempSync(join(tmpdir(), "tessaly-dev-"));
  const d = driver({}, dev);
  // These bytes are not valid UTF-8, so passing the file through a string on its way would alter
  // them and break the hash comparison below.
  const pic = Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3, 0x0d, 0x0a, 0xff, 0xd9]);
  mkdirSync(join(dev, "storage", "camera"), { recursive: true });
  writeFileSync(join(dev, "storage", "camera", "a.jpg"), pic);
  writeFileSync(join(dev, "storage", "camera", "b.jpg"), pic);
  // a.jpg came from the camera; b.jpg lies beside it but no device service gave it out
  handOut(d.container, join(dev, "storage", "camera", "a.jpg"));
  const prefs = preferenceFile(d.container, "tessaly_config")!;
  writeFileSync(prefs, JSON.stringify({ tessaly_config: { paramIsObject: true, value: '{"loginkey":"secret-key"}' } }));
  // even handed out by mistake, the app's data stays
  handOut(d.container, prefs);
  // The requests added here push to the `heard` list that REQUEST_PAGE declares. With its own
  // request `a` that makes six, of which `a` and `b` should succeed.
  const ok = d.openScript(REQUEST_PAGE(`[{name:"fanGrp.id",value:"7"}]`) + `
    var b = new Tov.Ajax(); b.addFile({name:"fanGrpPhoto", value:${JSON.stringify(join(dev, "storage", "camera", "a.jpg"))}});
    b.addFiles([{name:"img2", value:"camera/a.jpg"}]);
    b.addParams([{name:"fanGrp.id",value:"7"},{name:"mobileImei",value:null},{name:"t",value:"标题"}]); b.setAction("/mobile/${VERSION}.action");
    b.submit(function (text) { heard.push(["b", "success"]); }, function (w) { heard.push(["b", "failure"]); });
    var c = new Tov.Ajax(); c.addFile({name:"p", value:"/etc/passwd"}); c.setAction("/mobile/${VERSION}.action");
    c.submit(function () { heard.push(["c", "success"]); }, function (w) { heard.push(["c", String(w)]); });
    var e = new Tov.Ajax(); e.addFile({name:"p", value:"../../outside.jpg"}); e.setAction("/mobile/${VERSION}.action");
    e.submit(function () { heard.push(["e", "success"]); }, function (w) { heard.push(["e", String(w)]); });
    var f = new Tov.Ajax(); f.addFile({name:"p", value:"camera/b.jpg"}); f.setAction("/mobile/${VERSION}.action");
    f.submit(function () { heard.push(["f", "success"]); }, function (w) { heard.push(["f", String(w)]); });
    var g = new Tov.Ajax(); g.addFile({name:"p", value:${JSON.stringify(prefs)}}); g.setAction("/mobile/${VERSION}.action");
    g.submit(function () { heard.push(["g", "success"]); }, function (w) { heard.push(["g", String(w)]); });
  `)!;
  await until("six answers", () => ok.global.heard.length >= 6);
  // Found by content type rather than position, since the plain form of `a` goes to the same
  // server and the order of arrival is not fixed.
  const multi = server.requests.find((r) => r.contentType.startsWith("multipart/form-data"))!;
  assert.deepEqual(multi.params, [["fanGrp.id", "7"], ["t", "标题"]]);
  const sha = createHash("sha256").update(pic).digest("hex");
  // The first part was named by absolute path and the second as "camera/a.jpg", which resolves
  // below the storage folder. Both are the same file, so name and hash agree and the field name
  // alone tells them apart.
  assert.deepEqual(multi.files.map((f) => [f.field, f.filename, f.mimeType, f.sha256]), [
    ["fanGrpPhoto", "a.jpg", "image/jpeg", sha],
    ["img2", "a.jpg", "image/jpeg", sha],
  ]);
  // Keyed by the first item of each entry: the letter for the added requests, but "success" for
  // `a`, whose entry has the reply text in second place.
  const heard = new Map<string, string>(ok.global.heard.map((h: string[]) => [h[0], h[1]]));
  assert.equal(heard.get("b"), "success");
  assert.match(heard.get("c")!, /outside the device folder/);
  assert.match(heard.get("e")!, /outside the device folder/);
  // b.jpg lies inside the device folder, so the location rule lets it pass and the missing
  // hand-out is what refuses it. The next case is the reverse: handed out, but refused for where
  // it lies.
  assert.match(heard.get("f")!, /not handed out by a device service/);
  assert.match(heard.get("g")!, /data folder/);
  // Six submits less the four refused ones (c, e, f, g) leave `a` and `b`.
  assert.equal(server.requests.length, 2, "refused file parts are never sent");
  assert.ok(server.requests.every((r) => !r.files.some((f) => f.filename.endsWith(".json"))), "the preferences never went up");
  assert.ok(d.logs.some((l) => /data folder/.test(l.message)), "the refusal is logged");
  assert.ok(d.logs.some((l) => /outside the device folder: \/etc\/passwd/.test(l.message)));
  d.stop();
});

test("a second submit with new handlers before the first answer: both answers reach the second pair", async () => {
  server.reset();
  // Holding back the first answer for 50 ms keeps it outstanding while the second submit replaces
  // the handlers.
  server.override(VERSION, { delayMs: 50 }, { times: 1 });
  const d = driver();
  const page = d.openScript(REQUEST_PAGE(`[{name:"n",value:1}]`) + `
    a.add("n", 2);
    a.submit(function (text) { heard.push(["second", util.stringToJson(text).success]); }, function () { heard.push(["second failure"]); });
  `)!;
  await until("both answers", () => page.global.heard.length === 2);
  // The JSON round trip rebuilds the page's arrays as local ones, so the strict comparison looks
  // at content alone.
  assert.deepEqual(JSON.parse(JSON.stringify(page.global.heard)), [["second", true], ["second", true]]);
  // Handlers belong to the request object, but the parameters belong to the submit: the first
  // request still carries n=1 and the second n=2.
  assert.deepEqual(server.requests.map((r) => r.params), [[["n", "1"]], [["n", "2"]]]);
  d.stop();
});

test("transport errors, error statuses and a missing action reach the failure handler", async (t) => {
  const dead = await deadPort();
  // Each row gives a name, settings that replace the server's own, the action path and the text
  // the failure must contain. The first row breaks the connection through the port; the other two
  // keep the real port and vary the path.
  const rows: Array<[string, Record<string, unknown>, string, RegExp]> = [
    ["refused connection", { appServerPort: dead }, `/mobile/${VERSION}.action`, /ECONNREFUSED/],
    ["HTTP 404", {}, "/mobile/noSuchAction!nothing.action", /HTTP 404/],
    ["path leaving the app", {}, "/../../etc/passwd", /dot segments/],
  ];
  for (const [name, config, action, why] of rows) {
    await t.test(name, async () => {
      const d = driver(config);
      const page = d.openScript(REQUEST_PAGE("[]", action))!;
      await until("the failure", () => page.global.heard.length > 0);
      assert.equal(page.global.heard[0][0], "failure");
      assert.match(page.global.heard[0][1], why);
      d.stop();
    });
  }
});

test("time-outs set up the secure channel and resend the latest map over HTTPS; the page hears only the answers", async () => {
  server.reset();
  // Two holds cover the two plain submits, so the resends that follow are answered normally.
  server.override(VERSION, { hold: true }, { times: 2 });
  const d = driver();
  // Two submits of one object, both timing out: each time-out resends the second map.
  const page = d.openScript(REQUEST_PAGE(`[{name:"first",value:"1"}]`) + `a.add("second", 2); a.submit();`)!;
  // Both requests must be parked before time moves on; one still on its way might not be in the
  // state the time-out is meant to meet.
  await server.waitForHeld(2, VERSION);
  d.advance(1000);
  // On failure the driver's log is added to the error, since the wait alone would not tell which
  // stage of the channel set-up stopped.
  await until("the resends", () => server.requests.length === 4).catch((e) => {
    throw new Error(`${e.message}: ${JSON.stringify(d.logs.map((l) => l.message))}`);
  });
  // The first request timed out carrying first=1, yet its resend carries second=2, because a
  // resend takes the object's latest map. Hence one "first" and three "second" entries, the last
  // two secure.
  assert.deepEqual(server.requests.map((r) => [r.secure, r.params]), [
    [false, [["first", "1"]]], [false, [["second", "2"]]], [true, [["second", "2"]]], [true, [["second", "2"]]],
  ]);
  await until("the answers", () => page.global.heard.length === 2);
  assert.deepEqual([...page.global.heard].map((h: string[]) => h[0]), ["success", "success"]);
  assert.equal([...page.store.all()].filter((n) => n.model === "NativeInit").length, 2, "one secure-channel object per time-out");
  for (const h of server.held()) h.release();
  d.stop();
});

test("a request that keeps timing out is resent a bounded number of times, then fails", async () => {
  server.reset();
  // Without a `times` limit the hold applies to the resends as well, so no attempt is answered.
  server.override(VERSION, { hold: true });
  const d = driver();
  const page = d.openScript(REQUEST_PAGE(`[{name:"k",value:"v"}]`))!;
  // Three rounds are the first send plus the two allowed resends. Each round waits for the nth
  // request to arrive before advancing, so a time-out is never spent before its request is out.
  for (let n = 1; n <= 3; n++) {
    await server.waitForRequests(n, VERSION);
    // Exactly one held request means the attempt that timed out in the round before has left the
    // list and the new one has taken its place.
    await until("the request to be parked", () => server.held().length === 1);
    d.advance(1000);
  }
  await until("the failure", () => page.global.heard.length > 0);
  assert.deepEqual(JSON.parse(JSON.stringify(page.global.heard)), [["failure", "no answer after 2 resends"]]);
  // The first attempt goes over plain HTTP and both resends over the secure channel.
  assert.deepEqual(server.requests.map((r) => r.secure), [false, true, true]);
  assert.ok(server.requests.every((r) => r.params[0]?.[1] === "v"));
  for (const h of server.held()) h.release();
  d.stop();
});

test("a secure channel that cannot be set up fails the waiting request instead of leaving it unanswered", async (t) => {
  const dead = await deadPort();
  // A second fixture brings its own CA. A driver given this CA file cannot verify the server's
  // certificate, which comes from the first fixture.
  const untrusted = makeTls();
  const rows: Array<[string, Record<string, unknown>, string | undefined, RegExp]> = [
    ["nothing on the secure port", { appServerSecurityPort: dead }, undefined, /secure channel failed: .*ECONNREFUSED/],
    ["certificate from another CA", {}, untrusted.caFile, /secure channel failed: .*(certificate|self.signed)/i],
  ];
  for (const [name, config, ca, why] of rows) {
    await t.test(name, async () => {
      server.reset();
      server.override(VERSION, { hold: true });
      // The dead port is kept where the row sets one; the certificate row has none and falls back
      // to the real secure port, so its connection gets as far as the certificate check.
      const d = driver({ ...config, appServerSecurityPort: config["appServerSecurityPort"] ?? server.securePort });
      // Called after driver(), which has already set the matching CA file, so this later value
      // replaces it.
      if (ca) d.net.configure({ caFile: ca });
      const page = d.openScript(REQUEST_PAGE("[]"))!;
      await server.waitForHeld(1, VERSION);
      d.advance(1000);
      await until("the failure", () => page.global.heard.length > 0).catch((e) => {
        throw new Error(`${e.message}: ${JSON.stringify(d.logs.map((l) => l.message))}`);
      });
      assert.equal(page.global.heard[0][0], "failure");
      assert.match(page.global.heard[0][1], why);
      // Just the first plain request arrived: when the channel fails, nothing is resent, not even
      // over plain HTTP.
      assert.equal(server.requests.length, 1);
      for (const h of server.held()) h.release();
      d.stop();
    });
  }
});

test("a closed page hears nothing of its outstanding requests", async () => {
  server.reset();
  server.override(VERSION, { delayMs: 50 });
  const d = driver();
  const page = d.openScript(REQUEST_PAGE("[]"))!;
  // The request must have reached the server before the page closes, so that an answer is really
  // outstanding. The 120 ms wait below outlasts the 50 ms delay, giving that answer time to show
  // up if it were still delivered.
  await server.waitForRequests(1, VERSION);
  d.stop();
  await new Promise((r) => setTimeout(r, 120));
  assert.equal(page.global.heard.length, 0);
  assert.equal(d.failures.length, 0);
});

test("a page closed in the same task as its submit: the request never reaches the server and ends failed, unheard", async () => {
  server.reset();
  const d = driver();
  const page = d.openScript(REQUEST_PAGE("[]"))!;
  // No await stands between openScript and stop, so the event loop gets no turn in which the
  // request could go out. An await here would turn this into the case of the test before.
  d.stop();
  // The optional chaining covers the time before a request is recorded; an undefined outcome means
  // it has not ended yet.
  await until("the request to end", () => d.net.requests[0]?.outcome !== undefined);
  // A short extra wait, so that a late send or a late handler call would still be caught by the
  // checks below.
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(d.net.requests.map((r) => r.outcome), ["failure"]);
  assert.equal(server.requests.length, 0);
  assert.equal(page.global.heard.length, 0);
  assert.equal(d.failures.length, 0);
});

test("device files stay private to the owner", () => {
  const dev = mkdtempSync(join(tmpdir(), "tessaly-dev-"));
  const d = driver({}, dev);
  // Asking for the device id makes the driver write identity.json, whose mode is checked next.
  d.openScript(`util.getImei();`);
  // The mask strips the file type bits from the mode: 0o100600 & 0o777 gives 0o600, read and write
  // for the owner alone. The folder needs 0o700, since entering a directory takes the execute bit.
  assert.equal(statSync(join(dev, "data", "device", "identity.json")).mode & 0o777, 0o600);
  assert.equal(statSync(join(dev, "data")).mode & 0o777, 0o700);
  d.stop();
});
