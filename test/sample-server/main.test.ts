// The stand-alone entry: port and password from the environment, address on stdout.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { postJson } from "./client";

const root = fileURLToPath(new URL("../../", import.meta.url));

/**
 * Runs the entry in a child process with the same Node binary. `cwd` has to be the project root
 * because the script path is relative, and the given variables win over inherited ones.
 */
function run(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", "sample-server/main.ts"], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/**
 * Output may arrive in pieces, so each chunk is added to `out` and the pattern is tried on the
 * whole text. An exit or 15 seconds without a match rejects; an exit after a match changes
 * nothing, as the promise is already settled.
 */
function firstLine(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`no match for ${pattern} in: ${out}`)), 15000);
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const m = out.match(pattern);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    });
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

test("main prints its address, lets seed users log in with the configured password, and stops on SIGTERM", async () => {
  const password = randomBytes(9).toString("base64url");
  // Port 0 lets the system pick a free port, so the address can only be learned from stdout.
  const child = run({ TESSALY_SAMPLE_PORT: "0", TESSALY_SAMPLE_PASSWORD: password });
  try {
    const [, url] = await firstLine(child, /sample server at (http:\/\/127\.0\.0\.1:\d+\/Tessaly)\n/);
    const reply = await postJson(`${url}/mobile/loginAction!doLogin.action`, { form: [["userid", "13900000002"], ["password", password]] });
    assert.equal(reply.success, true);
    const user = await postJson(`${url}/mobile/loginAction!getUserInfoBySession.action`, { form: [["loginkey", reply.data]] });
    assert.equal(user.data.userid, "10002");
  } finally {
    // Listen before sending the signal, or the exit could be missed. A process that the signal
    // itself ends reports a null code, so 0 shows that main shut down by itself.
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    assert.equal(await exited, 0);
  }
});

test("main refuses a port that is not one", async () => {
  // A lenient parse would read "80a" as 80; the whole value has to be a number.
  const child = run({ TESSALY_SAMPLE_PORT: "80a" });
  let err = "";
  child.stderr!.on("data", (c: Buffer) => (err += c.toString()));
  const code = await new Promise((r) => child.once("exit", r));
  assert.equal(code, 1);
  assert.match(err, /TESSALY_SAMPLE_PORT: not a port/);
});
