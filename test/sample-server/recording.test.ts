/*
 * Drives a running sample server over HTTP and checks what it writes into its request record,
 * including for requests it refuses. The tests share one server with a 64 KiB body limit, and its
 * record is emptied before each of them, so indexes and counts refer to the current test alone.
 * Most requests go through the post and postJson helpers, and the replies and server.requests are
 * then compared with what was sent. One test opens a raw socket instead, because it has to break
 * off in the middle of a body.
 */
import { test, before, after, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { createHash, randomBytes } from "node:crypto";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { connect } from "node:net";
import { post, postJson } from "./client";

let server: SampleServer;
// Port 0 leaves the choice of a free port to the system, so tests take addresses from actionUrl or
// server.port. The limit of 65536 bytes is kept low so that a 70 KiB body is enough to exceed it.
before(async () => {
  server = await startSampleServer({ port: 0, maxBodyBytes: 64 * 1024 });
});
after(() => server.stop());
// Without this reset, requests[0] and the length checks would pick up requests of an earlier test,
// and the expected seq values would be off.
beforeEach(() => server.reset());

const sha256 = (b: Buffer) => createHash("sha256").update(b).digest("hex");

test("form fields are recorded in arrival order, repeats and encodings kept", async () => {
  // The repeated fanGrp.id is not adjacent to its first use, so grouping by name would change the
  // order and fail the comparison. The searchCon value holds a space, &, = and +, each with a
  // meaning in form encoding: decoded in the wrong order, it would break into a second field "a"
  // or turn its plus into a space.
  const form: Array<[string, string]> = [
    ["fanGrp.id", "11"],
    ["loginkey", ""],
    ["searchCon", "林墨川 后援会&a=b+c"],
    ["fanGrp.id", "12"],
    ["mobileType", "android"],
  ];
  const reply = await postJson(server.actionUrl("fanAction!getStarRank"), { form });
  assert.equal(reply.success, true);
  assert.equal(server.requests.length, 1);
  const r = server.requests[0]!;
  assert.equal(r.method, "POST");
  assert.equal(r.action, "fanAction!getStarRank");
  assert.equal(r.path, "/Tessaly/mobile/fanAction!getStarRank.action");
  assert.equal(r.contextPath, "/Tessaly");
  assert.equal(r.secure, false);
  assert.deepEqual(r.params, form);
  assert.deepEqual(r.files, []);
  assert.ok(Math.abs(Date.now() - r.time) < 5000);
});

test("multipart fields and file parts are recorded with size and sha256", async () => {
  // Random bytes are enough here, since the record is compared by size and hash and nothing
  // expects a real picture. The zero-length file must still be listed, with size 0 and the hash of
  // no bytes.
  const picture = randomBytes(5000);
  const empty = Buffer.alloc(0);
  const files = [
    { field: "fansInfo.address", filename: "头像.jpg", mimeType: "image/jpeg", data: picture },
    { field: "pic", filename: "empty.png", mimeType: "image/png", data: empty },
  ];
  const form: Array<[string, string]> = [["fanGrp.id", "4"], ["title", "返图合集"], ["fanGrp.id", "5"]];
  const reply = await postJson(server.actionUrl("fanAction!getAdData"), { form, files });
  assert.equal(reply.success, true);
  const r = server.requests[0]!;
  // The boundary is not known to the test, so only the start of the header is matched.
  assert.match(r.contentType, /^multipart\/form-data; boundary=/);
  assert.deepEqual(r.params, form);
  assert.deepEqual(r.files, [
    { field: "fansInfo.address", filename: "头像.jpg", mimeType: "image/jpeg", size: 5000, sha256: sha256(picture) },
    { field: "pic", filename: "empty.png", mimeType: "image/png", size: 0, sha256: sha256(empty) },
  ]);
});

test("action paths: any context segment or none; other paths and methods are refused but recorded", async () => {
  const base = `http://127.0.0.1:${server.port}`;
  // A path that names an action is split even when the request is refused: noSuchMethod gets 404
  // yet keeps its action and context. A path of another shape, such as one with two segments
  // before /mobile, is recorded with a null action and an empty context.
  const cases: Array<{ path: string; method?: string; status: number; action: string | null; contextPath: string }> = [
    { path: "/Other/mobile/fanAction!getAdData.action", status: 200, action: "fanAction!getAdData", contextPath: "/Other" },
    { path: "/mobile/loginAction!getCorvalleVersion.action", status: 200, action: "loginAction!getCorvalleVersion", contextPath: "" },
    { path: "/Tessaly/mobile/fanAction!noSuchMethod.action", status: 404, action: "fanAction!noSuchMethod", contextPath: "/Tessaly" },
    { path: "/Tessaly/err.action", status: 404, action: null, contextPath: "" },
    { path: "/a/b/mobile/fanAction!getAdData.action", status: 404, action: null, contextPath: "" },
    { path: "/Tessaly/mobile/fanAction!getAdData.action", method: "GET", status: 405, action: "fanAction!getAdData", contextPath: "/Tessaly" },
  ];
  for (const c of cases) {
    const answer = await post(base + c.path, { method: c.method, form: [["k", "v"]] });
    assert.equal(answer.status, c.status, c.path);
    if (c.status === 200) assert.equal(JSON.parse(answer.text).success, true, c.path);
    else assert.match(answer.contentType, /text\/html/, c.path);
  }
  // The requests were awaited one by one, so the record has the order of the cases. A case without
  // a method is expected as POST.
  assert.deepEqual(
    server.requests.map((r) => [r.path, r.action, r.contextPath, r.method]),
    cases.map((c) => [c.path, c.action, c.contextPath, c.method ?? "POST"]),
  );
});

test("bodies over the limit are refused with 413", async () => {
  // 70 * 1024 is 71680 characters of one byte each, above the limit of 65536. It is sent once as a
  // form field and once as a file, so both ways of reading a body have to keep the limit.
  const big = "x".repeat(70 * 1024);
  for (const opts of [
    { form: [["data", big]] as Array<[string, string]> },
    { files: [{ field: "pic", filename: "big.jpg", mimeType: "image/jpeg", data: Buffer.from(big) }] },
  ]) {
    const answer = await post(server.actionUrl("fanAction!getAdData"), opts);
    assert.equal(answer.status, 413);
  }
  // The server still answers normally afterwards.
  assert.equal((await postJson(server.actionUrl("fanAction!getAdData"))).success, true);
});

test("a broken multipart body is refused with 400", async () => {
  // The content type carries no boundary parameter, so the body cannot be split into parts. The
  // refused request still counts in the record.
  const answer = await post(server.actionUrl("fanAction!getAdData"), {
    rawBody: { contentType: "multipart/form-data", body: "--x\r\n" },
  });
  assert.equal(answer.status, 400);
  assert.equal(server.requests.length, 1);
});

test("reset clears the record and waitForRequests sees new ones", async () => {
  // This request puts something in the record, so the empty length after the reset means
  // something.
  await postJson(server.actionUrl("fanAction!getAdData"));
  server.reset();
  assert.equal(server.requests.length, 0);
  // Not awaited yet: the wait is already pending when the requests arrive. It counts only
  // getHotTopic, so the getAdData in between must not complete it. Numbering restarts at 1 after a
  // reset, so the three requests get 1, 2 and 3, and the matching ones are 1 and 3.
  const waiting = server.waitForRequests(2, "fanAction!getHotTopic");
  await postJson(server.actionUrl("fanAction!getHotTopic"));
  await postJson(server.actionUrl("fanAction!getAdData"));
  await postJson(server.actionUrl("fanAction!getHotTopic"));
  const seen = await waiting;
  assert.deepEqual(seen.map((r) => r.seq), [1, 3]);
  // Nobody calls this action, so the wait has to give up after its 50 ms instead of hanging the
  // test.
  await assert.rejects(server.waitForRequests(1, "fanAction!getEssenceTopic", 50), /timed out/);
});

test("a client that hangs up mid-body is recorded and the server carries on", async () => {
  for (const type of ["application/x-www-form-urlencoded", "multipart/form-data; boundary=xyz"]) {
    const socket = connect(server.port, "127.0.0.1");
    await new Promise((r) => socket.once("connect", r));
    // The header promises 1000 bytes but only 10 follow, so the server is still waiting for the
    // rest when the socket closes.
    socket.write(`POST /Tessaly/mobile/fanAction!getAdData.action HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\n--xyz\r\na=1`);
    // The pause gives the server time to read the headers and start on the body. Destroying the
    // socket at once could drop the request before it was seen at all.
    await new Promise((r) => setTimeout(r, 30));
    socket.destroy();
  }
  // No response tells the test when the broken requests are recorded, so it waits for both. The
  // normal request after them makes three.
  await server.waitForRequests(2);
  assert.equal((await postJson(server.actionUrl("fanAction!getAdData"))).success, true);
  assert.equal(server.requests.length, 3);
});
