// A first `npm start` explains itself: the sample users get a password for the run,
// printed with a number to log in with, and the broker listens where it is told.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { START_OUT } from "../../tools/build";
import { postJson } from "../sample-server/client";
import { waitForLines } from "./output";

/**
 * Listening on port 0 makes the system choose an unused port, which is read while the socket is
 * still open. The promise resolves only once the close has finished, so the process started next
 * can bind that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().once("error", reject).listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Each entry's parentPath is the folder it was found in, so nested files come back with a path
 * that can be opened. Folders are dropped because readFileSync would fail on them.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

test("the sample users can log in on a first start: a password made for the run is printed with a number, and kept nowhere", async () => {
  const cases = [
    { name: "no password set", set: undefined },
    { name: "a password set", set: "set-for-test-7" },
  ];
  for (const c of cases) {
    const deviceDir = mkdtempSync(join(tmpdir(), "tessaly-start-"));
    const brokerPort = await freePort();
    const env: Record<string, string | undefined> = { ...process.env, TESSALY_DEVICE_DIR: deviceDir, TESSALY_SCREEN_PORT: "0", TESSALY_SAMPLE_PORT: "0", TESSALY_BROKER_PORT: String(brokerPort), TESSALY_SERVER_ADDRESS: "" };
    // The test process may have this variable set itself. Deleting the copy keeps the first case a
    // start without a password.
    delete env["TESSALY_SAMPLE_PASSWORD"];
    if (c.set) env["TESSALY_SAMPLE_PASSWORD"] = c.set;
    const child = spawn(process.execPath, [START_OUT], { env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout!.on("data", (d: Buffer) => (out += d.toString("utf8")));
    try {
      // All three lines are awaited, though the screen's address goes unused. The listener above
      // was added first, so out already holds every chunk that waitForLines matched on.
      const [server, broker] = await waitForLines(child, [/sample application server: (http:\/\/\S+)/, /push-message broker: 127\.0\.0\.1:(\d+)/, /screen: (http:\/\/\S+)/]);
      assert.equal(Number(broker), brokerPort, `${c.name}: the broker listens on TESSALY_BROKER_PORT`);
      const shown = /log in as (\d+) \/ (\S+)/.exec(out);
      if (c.set) assert.equal(shown, null, `${c.name}: nothing to print`);
      else assert.ok(shown, `${c.name}: a login is printed in:\n${out}`);
      // With a password set nothing is printed, so the login falls back to the known number and
      // the password from the case.
      const [phone, password] = shown ? [shown[1]!, shown[2]!] : ["13900000001", c.set!];
      assert.equal(phone, "13900000001", c.name);
      const login = (pw: string) => postJson(`${server}/mobile/loginAction!doLogin.action`, { form: [["userid", phone], ["password", pw], ["mobileImei", "860000000000001"], ["mobileType", "android"], ["mobileToken", "tok"]] });
      assert.equal((await login(password)).success, true, `${c.name}: the password logs in`);
      assert.notEqual((await login(password + "x")).success, true, `${c.name}: another does not`);
      if (!c.set) {
        // Splitting on the password gives one piece more than there are occurrences: printed once,
        // it makes two pieces, and 2 - 1 = 1.
        assert.equal(out.split(password).length - 1, 1, "the password is on the console once, on its line");
        // The files are searched as raw bytes, so binary ones count too.
        for (const f of filesUnder(deviceDir)) assert.ok(!readFileSync(f).includes(password), `${f} holds the password`);
      }
    } finally {
      child.kill("SIGTERM");
    }
  }
});
