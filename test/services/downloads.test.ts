// Downloads from a local HTTP server into the device's download folder.
import { test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { AddressInfo } from "node:net";
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";
import type { TaskRecord } from "../../container/services/downloads";
import { startSampleServer } from "../../sample-server/server";

/**
 * Strict deepEqual compares prototypes as well as contents, so values handed back by page.eval are
 * rebuilt here through JSON into plain local objects and arrays. Undefined skips the trip, because
 * JSON.stringify(undefined) gives no text and JSON.parse would throw on it.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
/**
 * 32768 bytes counting up modulo 251. Since 251 does not divide 4096, neighbouring chunks start on
 * different values (the first at 0, the second at 4096 % 251 = 80), so a swapped, lost or repeated
 * chunk breaks the byte comparison.
 */
const BODY = Buffer.from(Array.from({ length: 8 * 4096 }, (_, i) => i % 251));
const CHUNKS = 8;

/** Serves BODY in eight slow chunks and honours a byte range. */
async function server(): Promise<{ url: string; ranges: string[]; close: () => Promise<void> }> {
  const ranges: string[] = [];
  const s = http.createServer((req, res) => {
    // Matches just the open-ended form, such as "bytes=4096-". Without such a header the reply is
    // a 200 with the full body.
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ""));
    // Recorded even when the header is absent, as "", so the length of the array also counts
    // requests; the refusal test relies on that.
    ranges.push(String(req.headers.range ?? ""));
    const from = range ? Number(range[1]) : 0;
    const part = BODY.subarray(from);
    res.writeHead(range ? 206 : 200, { "Content-Length": part.length, "Content-Type": "application/octet-stream" });
    const size = BODY.length / CHUNKS;
    let at = 0;
    const next = () => {
      // A client that stops midway destroys the response, and returning here also ends the chain
      // of timers.
      if (res.destroyed) return;
      if (at >= part.length) return void res.end();
      // After a range that starts inside a chunk the last piece is shorter than 4096 bytes;
      // subarray clamps the end, so no length check is needed.
      res.write(part.subarray(at, at + size));
      at += size;
      // The pause spreads the eight chunks over roughly 100 ms, which gives the tests time to see
      // partial progress and to stop a transfer halfway.
      setTimeout(next, 15);
    };
    next();
  });
  // Port 0 takes a free port from the system, and address() knows it only once listening has
  // begun.
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const port = (s.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/files/song.mp3`,
    ranges,
    // Open connections are cut first, because close() calls back only after they have ended.
    close: () => new Promise<void>((r) => { s.closeAllConnections(); s.close(() => r()); }),
  };
}

/**
 * Resolves with the first "download" record that satisfies pred, or rejects after five seconds.
 * Events sent before the call are not seen, so call it before control returns to the event loop
 * or, safer still, before the start.
 */
function until(d: Driver, pred: (r: TaskRecord) => boolean): Promise<TaskRecord> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("download did not get there")), 5000);
    const on = (r: TaskRecord) => {
      if (!pred(r)) return;
      // A timer left running would hold the test process open for up to five seconds.
      clearTimeout(timer);
      d.container.off("download", on);
      resolve(r);
    };
    d.container.on("download", on);
  });
}

test("a system download lands in the download folder with progress; delete answers true", async () => {
  const srv = await server();
  const dir = mkdtempSync(join(tmpdir(), "tessaly-dl-"));
  const d = new Driver({ deviceDir: dir });
  try {
    const page = d.openScript(`var dl = Tov.getDownLoadDir(); var task = Tov.DownLoadManager.createSystemTask(${JSON.stringify(srv.url)}, "song.mp3");`)!;
    const folder = join(dir, "storage", "download");
    assert.equal(page.eval("dl"), folder + "/", "the folder comes with its separator");
    assert.equal(page.eval("task.getLocalPath()"), folder + "/song.mp3");
    assert.equal(page.eval("task.getFileName()"), "song.mp3");
    const seen: number[] = [];
    // Registered before start() so that the earliest progress record is collected too.
    d.container.on("download", (r: TaskRecord) => seen.push(r.progress));
    page.eval("task.start()");
    const calls = d.calls(page.eval("task.modelId")).map((c) => c.method);
    assert.deepEqual(calls.slice(-2), ["setPro", "start"]);
    // No await stands between start() and this call, so the local server has had no chance to
    // answer and the final event cannot be missed.
    await until(d, (r) => r.status === "finished");
    assert.deepEqual(readFileSync(join(folder, "song.mp3")), BODY);
    assert.ok(seen.some((p) => p > 0 && p < 100), `progress on the way: ${seen.join(",")}`);
    // The copy is needed because sort works in place. Equal neighbours pass; a sequence such as
    // 25, 50, 37 would not.
    assert.deepEqual([...seen].sort((a, b) => a - b), seen, "progress never goes back");
    const again = page.eval(`
      var a = Tov.DownLoadManager.getSystemTask("song.mp3"), b = Tov.DownLoadManager.getSystemTask("song.mp3");
      [a === b, a.getStatus(), a.getProgress(), a.getSize(), a.getTotalSize(), Tov.DownLoadManager.getSystemTaskList().length, Tov.DownLoadManager.getUserTaskList().length]`);
    assert.deepEqual(plain(again), [true, "finished", 100, BODY.length, BODY.length, 1, 0]);
    // Order matters in this list: the first delete removes the task, the second finds nothing, and
    // the lookup then gives null.
    assert.deepEqual(plain(page.eval(`[Tov.DownLoadManager.deleteSystemTask("song.mp3"), Tov.DownLoadManager.deleteSystemTask("song.mp3"), Tov.DownLoadManager.getSystemTask("song.mp3")]`)), [true, false, null]);
    assert.equal(existsSync(join(folder, "song.mp3")), false);
  } finally {
    d.stop();
    await srv.close();
  }
});

test("stop keeps what arrived and reStart goes on from there with a range", async () => {
  const srv = await server();
  const dir = mkdtempSync(join(tmpdir(), "tessaly-dl-"));
  const d = new Driver({ deviceDir: dir });
  try {
    const page = d.openScript(`var task = Tov.DownLoadManager.createUserTask(${JSON.stringify(srv.url)}, "music/a.mp3");`)!;
    // A name with a folder in it keeps that folder below userdownload, while getFileName gives
    // just the last segment.
    assert.equal(page.eval("task.getLocalPath()"), join(dir, "storage", "userdownload", "music", "a.mp3"));
    assert.equal(page.eval("task.getFileName()"), "a.mp3");
    page.eval("task.start()");
    // Waiting for the first bytes makes sure the stop falls in the middle of the body, which the
    // strict bounds on paused[1] then confirm.
    await until(d, (r) => r.size > 0);
    page.eval("task.stop()");
    const paused = plain(page.eval("[task.getStatus(), task.getSize()]"));
    assert.equal(paused[0], "paused");
    assert.ok(paused[1] > 0 && paused[1] < BODY.length);
    page.eval("task.reStart()");
    await until(d, (r) => r.status === "finished");
    assert.deepEqual(readFileSync(String(page.eval("task.getLocalPath()"))), BODY);
    // If 4096 bytes had arrived before the stop, the last request must carry "bytes=4096-", and
    // the server sends the remaining 28672.
    assert.equal(srv.ranges.at(-1), `bytes=${paused[1]}-`);
    assert.equal(plain(page.eval("Tov.DownLoadManager.getUserTaskList().length")), 1);
  } finally {
    d.stop();
    await srv.close();
  }
});

test("names and addresses that would leave the download folders are refused", async (t) => {
  const srv = await server();
  const dir = mkdtempSync(join(tmpdir(), "tessaly-dl-"));
  const d = new Driver({ deviceDir: dir });
  try {
    const page = d.openScript(`function startSystem(url, name) { var t = Tov.DownLoadManager.createSystemTask(url, name); t.start(); return t; }`)!;
    // The first three pair a good address with a bad name and the last does the reverse, so each
    // case has one reason to be refused.
    const cases: Array<[string, string, string]> = [
      ["a name with ../", srv.url, "../evil.txt"],
      ["a name climbing out of the device", srv.url, "../../../../../../tmp/evil.txt"],
      ["an absolute path elsewhere", srv.url, "sd://../evil.txt"],
      ["a file address", "file:///etc/passwd", "passwd"],
    ];
    for (const [name, url, file] of cases) {
      await t.test(name, () => {
        page.eval(`startSystem(${JSON.stringify(url)}, ${JSON.stringify(file)})`);
        assert.equal(plain(page.eval("Tov.DownLoadManager.getAllTaskList().length")), 0);
      });
    }
    await t.test("a user name with ../ gets no path and no task", () => {
      assert.equal(page.eval(`Tov.DownLoadManager.createUserTask(${JSON.stringify(srv.url)}, "../../evil.txt")`), null);
      assert.equal(page.eval(`Tov.DownLoadManager.deleteUserTask("../../data/databases/x.db")`), false);
    });
    // Gives a request that was wrongly started time to reach the server; without the wait the
    // empty list would prove little.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(srv.ranges, [], "nothing was fetched");
    assert.deepEqual(readdirSync(join(dir, "storage")).sort(), ["download", "userdownload"]);
    assert.ok(d.logs.filter((l) => l.tag === "downloads").length >= 4);
  } finally {
    d.stop();
    await srv.close();
  }
});

test("a picture downloaded from the sample server lands whole in the download folder", async () => {
  const srv = await startSampleServer();
  const dir = mkdtempSync(join(tmpdir(), "tessaly-dl-"));
  const d = new Driver({ deviceDir: dir });
  try {
    const url = `http://127.0.0.1:${srv.port}/Tessaly${srv.seed.adverts[0]!.ADDRESS}`;
    // Fetched directly first, so the download is compared with what the server really sends.
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    const page = d.openScript(`var task = Tov.DownLoadManager.createSystemTask(${JSON.stringify(url)}, "splash.png");`)!;
    const seen: number[] = [];
    d.container.on("download", (r: TaskRecord) => seen.push(r.progress));
    // The listener is in place before start(), and the promise is awaited afterwards.
    const done = until(d, (r) => r.status === "finished");
    page.eval("task.start()");
    await done;
    assert.deepEqual(readFileSync(join(dir, "storage", "download", "splash.png")), served);
    assert.equal(seen.at(-1), 100);
    assert.deepEqual(plain(page.eval("[task.getStatus(), task.getProgress(), task.getTotalSize()]")), ["finished", 100, served.length]);
  } finally {
    d.stop();
    await srv.stop();
  }
});
