// The secure channel: the same routes over HTTPS, with a throwaway CA made by openssl.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { post, postJson } from "./client";

let dir: string;
let ca: Buffer;
/**
 * Stays undefined if making the certificates fails, which is why the after hook stops it with an
 * optional call.
 */
let server: SampleServer;

/**
 * Runs in the temporary directory, so the plain file names below belong there. A non-zero exit
 * throws, and stderr is piped so that its text is part of the error.
 */
function openssl(...args: string[]): void {
  // No openssl means this test cannot run: let it fail loudly.
  execFileSync("openssl", args, { cwd: dir, stdio: ["ignore", "ignore", "pipe"] });
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "tessaly-tls-"));
  openssl("req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", "ca.key", "-out", "ca.crt", "-days", "1", "-subj", "/CN=Tessaly Test CA");
  openssl("req", "-newkey", "rsa:2048", "-nodes", "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=127.0.0.1");
  writeFileSync(join(dir, "ext.cnf"), "subjectAltName=IP:127.0.0.1\n");
  openssl("x509", "-req", "-in", "server.csr", "-CA", "ca.crt", "-CAkey", "ca.key", "-CAcreateserial", "-out", "server.crt", "-days", "1", "-extfile", "ext.cnf");
  ca = readFileSync(join(dir, "ca.crt"));
  // Port 0 lets the system choose a free port, which securePort then reports.
  server = await startSampleServer({
    tls: { key: readFileSync(join(dir, "server.key")), cert: readFileSync(join(dir, "server.crt")) },
    securePort: 0,
  });
});

after(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test("the HTTPS listener serves the same actions and the record marks them secure", async () => {
  assert.ok(server.securePort && server.securePort !== server.port);
  assert.equal(server.secureUrl, `https://127.0.0.1:${server.securePort}/Tessaly`);
  const form: Array<[string, string]> = [["loginkey", ""], ["mobileType", "android"]];
  const plain = await postJson(server.actionUrl("fanAction!getStarRank"), { form });
  const secure = await postJson(server.actionUrl("fanAction!getStarRank", true), { form, ca });
  // Only the ids are compared, because the picture addresses in the secure answer carry the https
  // scheme and its own port.
  assert.deepEqual(
    secure.data.star.male.map((s: any) => s.userId),
    plain.data.star.male.map((s: any) => s.userId),
  );
  assert.match(secure.data.star.male[0].address, /^https:\/\/127\.0\.0\.1:\d+\/Tessaly\/upload\//);
  // Compares the whole record, so this test has to come before the others that send requests to
  // this server.
  assert.deepEqual(server.requests.map((r) => [r.action, r.secure]), [["fanAction!getStarRank", false], ["fanAction!getStarRank", true]]);
  assert.deepEqual(server.requests[1]!.params, form);
});

test("overrides apply on the secure listener too", async () => {
  // With once set, the override is spent by the single request below.
  server.override("fanAction!getAdData", { success: false, errorMsg: "安全通道" }, { once: true });
  const reply = await postJson(server.actionUrl("fanAction!getAdData", true), { ca });
  assert.deepEqual(reply, { success: false, data: null, errorMsg: "安全通道" });
});

test("a client that does not trust the CA is refused at the handshake", async () => {
  // No ca is passed, so the promise itself rejects and no status comes back. The pattern accepts
  // several wordings of a failed certificate check.
  await assert.rejects(post(server.actionUrl("fanAction!getAdData", true)), /self[- ]signed|unable to (get|verify)/i);
});

test("without tls there is no secure address", async () => {
  const s = await startSampleServer();
  try {
    assert.equal(s.securePort, undefined);
    // Asking for a secure address throws at once instead of falling back to the plain one.
    assert.throws(() => s.actionUrl("fanAction!getAdData", true), /no HTTPS listener/);
  } finally {
    await s.stop();
  }
});
