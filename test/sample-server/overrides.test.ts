/*
 * Scripts replies on a running sample server and checks what a client receives over HTTP.
 * `override` puts a script in front of an action's normal answer, either for a limited number of
 * requests or until it is dropped, and a script can also delay, park or cut off the reply.
 * `server.requests` and `server.held()` show the server's side of the same exchange. The tests
 * share one server and reset it before each test, so overrides, recorded requests and parked
 * replies do not carry over; the stop test starts its own.
 */
import { test, before, after, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { startSampleServer, type ScriptedReply, type SampleServer } from "../../sample-server/server";
import { post } from "./client";

const AD = "fanAction!getAdData";
const VERSION = "loginAction!getCorvalleVersion";

let server: SampleServer;
before(async () => {
  server = await startSampleServer({ port: 0 });
});
after(() => server.stop());
beforeEach(() => server.reset());

/**
 * `timeoutMs` is the client's own limit: when it runs out, the client gives up whatever the server
 * is doing.
 */
const ask = (action = AD, timeoutMs?: number) => post(server.actionUrl(action), { form: [["n", "1"]], timeoutMs });

test("each answer kind goes out as scripted", async () => {
  // Which keys a script has decides the kind of answer, even when a value is undefined: `data:
  // undefined` still means success, but JSON drops the field. A status alone gives an HTML error
  // page, while a status with `success: false` gives JSON. `success: false` without a message is
  // filled up with null data and a default text.
  const cases: Array<{ name: string; script: ScriptedReply; status: number; type: RegExp; body: (t: string) => void }> = [
    { name: "JSON reply", script: { reply: { success: true, data: [] } }, status: 200, type: /json/, body: (t) => assert.deepEqual(JSON.parse(t), { success: true, data: [] }) },
    { name: "bare JSON value", script: { reply: 42 }, status: 200, type: /json/, body: (t) => assert.equal(t, "42") },
    { name: "data shortcut", script: { data: ["x"] }, status: 200, type: /json/, body: (t) => assert.deepEqual(JSON.parse(t), { success: true, data: ["x"], errorMsg: null }) },
    { name: "success without data", script: { data: undefined }, status: 200, type: /json/, body: (t) => assert.deepEqual(JSON.parse(t), { success: true, errorMsg: null }) },
    { name: "success false", script: { success: false }, status: 200, type: /json/, body: (t) => assert.deepEqual(JSON.parse(t), { success: false, data: null, errorMsg: "操作失败" }) },
    { name: "success false with message", script: { success: false, errorMsg: "没有广告" }, status: 200, type: /json/, body: (t) => assert.equal(JSON.parse(t).errorMsg, "没有广告") },
    { name: "non-JSON text", script: { text: "<html>维护中</html>", contentType: "text/html" }, status: 200, type: /text\/html/, body: (t) => assert.equal(t, "<html>维护中</html>") },
    { name: "empty body", script: { text: "" }, status: 200, type: /text\/plain/, body: (t) => assert.equal(t, "") },
    { name: "HTTP error page", script: { status: 503 }, status: 503, type: /text\/html/, body: (t) => assert.match(t, /HTTP Status 503/) },
    { name: "HTTP error with JSON", script: { status: 500, success: false }, status: 500, type: /json/, body: (t) => assert.equal(JSON.parse(t).success, false) },
  ];
  for (const c of cases) {
    // Each script serves exactly one request, so no case sees the script of the one before, and
    // the queue is empty after the loop.
    server.override(AD, c.script, { once: true });
    const a = await ask();
    assert.equal(a.status, c.status, c.name);
    assert.match(a.contentType, c.type, c.name);
    c.body(a.text);
  }
  // Once used up, the seed answer is back.
  assert.equal(JSON.parse((await ask()).text).data.length, server.seed.adverts.length);
});

test("a transport failure closes the connection without an answer, and is recorded", async () => {
  server.override(AD, { destroy: true }, { once: true });
  // A closed connection may show up as an error code or only as a message, so either is accepted.
  await assert.rejects(ask(), (e: NodeJS.ErrnoException) => e.code === "ECONNRESET" || /socket hang up/.test(e.message));
  // Counted before the next `ask` adds a second request: even a request that got no answer is
  // recorded.
  assert.equal(server.requests.length, 1);
  assert.equal((await ask()).status, 200);
});

test("one-shot overrides queue in order before the sticky one; clearOverride and reset drop them", async () => {
  // The sticky script is registered first on purpose: the limited ones must still go ahead of it.
  server.override(VERSION, { data: "sticky" });
  server.override(VERSION, { data: "first" }, { once: true });
  server.override(VERSION, { data: "twice" }, { times: 2 });
  const versions = [];
  for (let i = 0; i < 5; i++) versions.push(JSON.parse((await ask(VERSION)).text).data);
  // Request 1 uses up "first", requests 2 and 3 use up "twice", and with the queue empty, requests
  // 4 and 5 fall through to the sticky script.
  assert.deepEqual(versions, ["first", "twice", "twice", "sticky", "sticky"]);
  // Overrides are per action.
  assert.equal(JSON.parse((await ask(AD)).text).success, true);
  // A second sticky script takes the place of the first; it does not queue behind it.
  server.override(VERSION, { data: "replaced" });
  assert.equal(JSON.parse((await ask(VERSION)).text).data, "replaced");
  server.clearOverride(VERSION);
  assert.equal(JSON.parse((await ask(VERSION)).text).data, server.seed.version[0]!.version);
  server.override(VERSION, { data: "gone after reset" });
  server.reset();
  assert.equal(JSON.parse((await ask(VERSION)).text).data, server.seed.version[0]!.version);
});

test("a delay holds the answer back, then answers the normal reply or the scripted one", async () => {
  // A script with only a delay keeps the normal answer and just sends it later. With `success:
  // false` beside the delay, the scripted answer is sent instead.
  server.override(AD, { delayMs: 250 }, { once: true });
  server.override(AD, { delayMs: 150, success: false }, { once: true });
  let t = Date.now();
  const normal = JSON.parse((await ask()).text);
  // The limits sit 10 ms below the scripted delays, to allow for timer and clock rounding.
  assert.ok(Date.now() - t >= 240, "first answer came early");
  assert.equal(normal.success, true);
  t = Date.now();
  const scripted = JSON.parse((await ask()).text);
  assert.ok(Date.now() - t >= 140, "second answer came early");
  assert.equal(scripted.success, false);
});

test("a delay past the client's time-out: the client gives up, the server carries on", async () => {
  server.override(AD, { delayMs: 1000 }, { once: true });
  await assert.rejects(ask(AD, 100), /client time-out/);
  // The abandoned request leaves nothing behind: the next one is answered at once.
  const t = Date.now();
  const a = await ask();
  assert.equal(a.status, 200);
  // Had the next request waited behind the abandoned one, it would have taken about 900 ms: the
  // 1000 ms delay less the 100 ms the client waited.
  assert.ok(Date.now() - t < 500);
  assert.equal(server.requests.length, 2);
});

test("held replies are released in the order the test chooses", async () => {
  // `data` here is the answer that `release()` sends when it is called without a body.
  server.override(VERSION, { hold: true, data: "held" }, { times: 3 });
  const answers: string[] = [];
  // The three requests run at the same time and may reach the server in any order, so each carries
  // its number in `n`. `answers` records the order in which replies come back.
  const sent = [1, 2, 3].map((i) =>
    post(server.actionUrl(VERSION), { form: [["n", String(i)]] }).then((a) => {
      // A reply released as a failure has null data, so its message is noted instead.
      answers.push(`${i}:${JSON.parse(a.text).data ?? JSON.parse(a.text).errorMsg}`);
    }),
  );
  // Wait until all three are parked; a release before that would find nothing to release.
  const held = await server.waitForHeld(3, VERSION);
  assert.equal(held.length, 3);
  assert.equal(answers.length, 0);
  // `params` is a list of name and value pairs, and `n` is the first field sent, so
  // `params[0]![1]` is its value.
  const byN = (n: string) => held.find((h) => h.request.params[0]![1] === n)!;
  byN("3").release();
  // Gives the released reply time to arrive, and a wrongly released one time to show up as well.
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(answers, ["3:held"]);
  byN("1").release({ success: false, errorMsg: "迟到了" });
  byN("2").release({ data: "second" });
  await Promise.all(sent);
  assert.deepEqual(answers, ["3:held", "1:迟到了", "2:second"]);
  assert.equal(server.held().length, 0);
});

test("a held reply released with no body answers the normal reply; reset cuts parked ones off", async () => {
  server.override(VERSION, { hold: true }, { once: true });
  const p = ask(VERSION);
  const [h] = await server.waitForHeld(1);
  h!.release();
  assert.equal(JSON.parse((await p).text).data, server.seed.version[0]!.version);

  server.override(AD, { hold: true });
  // Both outcomes are handled as soon as the request is sent, so the connection cut by `reset`
  // does not become an unhandled rejection.
  const parked = ask(AD).then(
    () => "answered",
    () => "cut off",
  );
  await server.waitForHeld(1, AD);
  server.reset();
  assert.equal(await parked, "cut off");
  assert.equal(server.held().length, 0);
  // This is answered only because `reset` also dropped the sticky hold; otherwise the request
  // would be parked like the one before.
  assert.equal((await ask(AD)).status, 200);
});

test("a client that gives up on a held reply leaves the held list", async () => {
  server.override(AD, { hold: true }, { once: true });
  await assert.rejects(ask(AD, 100), /client time-out/);
  // The server learns of the closed connection a little after the client has given up.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(server.held().length, 0);
});

test("contradictory scripts are refused", () => {
  const bad: ScriptedReply[] = [
    { data: 1, text: "x" },
    { reply: undefined },
    { destroy: true, status: 500 },
    { status: 99 },
    { delayMs: -1 },
    { success: true as unknown as false },
  ];
  // The script is checked inside `override` itself, so a mistake shows at the call that made it
  // and not at a later request.
  for (const script of bad) assert.throws(() => server.override(AD, script), /override/, JSON.stringify(script));
  assert.throws(() => server.override(AD, { data: 1 }, { times: 0 }), /times/);
});

test("stop ends parked and delayed requests", async () => {
  // A server of its own, because stopping the shared one would break the `after` hook and any test
  // still to run.
  const s = await startSampleServer();
  s.override(AD, { hold: true }, { once: true });
  // With a minute's delay, the test can end quickly only if `stop` cuts the waiting request off.
  s.override(VERSION, { delayMs: 60_000 });
  const parked = post(s.actionUrl(AD)).then(() => "answered", () => "cut off");
  const delayed = post(s.actionUrl(VERSION)).then(() => "answered", () => "cut off");
  await s.waitForHeld(1);
  // Both requests must have reached the server before it stops; otherwise a refused connection
  // would also count as "cut off".
  await s.waitForRequests(2);
  await s.stop();
  assert.deepEqual(await Promise.all([parked, delayed]), ["cut off", "cut off"]);
});
