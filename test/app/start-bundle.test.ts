// `npm start` runs the built bundle on plain node: it must come up with the
// screen served and the sample server answering actions from every area file.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { START_OUT } from "../../tools/build";
import { waitForLines } from "./output";

test("the start bundle runs on plain node: screen served, actions of several areas answered", async () => {
  // The test starts what an earlier build wrote and doesn't build it, so a missing bundle is
  // reported here and not as a timeout.
  assert.ok(existsSync(START_OUT), "npm run build writes the start bundle");
  const deviceDir = mkdtempSync(join(tmpdir(), "tessaly-start-"));
  const child = spawn(process.execPath, [START_OUT], {
    env: { ...process.env, TESSALY_DEVICE_DIR: deviceDir, TESSALY_SCREEN_PORT: "0", TESSALY_SAMPLE_PORT: "0", TESSALY_SERVER_ADDRESS: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    // With port 0 for both servers the addresses aren't known beforehand; they are taken from the
    // lines the process prints.
    const [server, screen] = await waitForLines(child, [/sample application server: (http:\/\/\S+)/, /screen: (http:\/\/\S+)/]);
    const page = await fetch(screen!);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<html/);
    // One action from each of three action classes. Only the status and an opening brace are
    // checked, so a login refused inside its reply would still count as answered.
    for (const action of ["fanAction!getNotLoginData", "marketAction!getAllCoupons", "loginAction!doLogin"]) {
      const res = await fetch(`${server}/mobile/${action}.action`, { method: "POST", body: new URLSearchParams({ userid: "13900000001", password: "x" }) });
      assert.equal(res.status, 200, action);
      assert.match(await res.text(), /^\{/, action);
    }
  } finally {
    // The process serves until told to stop, so it is ended even after a failed assertion.
    child.kill("SIGTERM");
  }
});
