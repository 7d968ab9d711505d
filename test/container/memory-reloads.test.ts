// A page reloaded again and again with replies of some 20 MB of long texts: what
// the container keeps of each (model calls, requests, logs, row heights) is
// bounded by bytes, so the heap stays flat. Run in a process with a small heap,
// where growth ends the process instead of only slowing it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const CHILD = fileURLToPath(new URL("./fixtures/reloads-child.ts", import.meta.url));

test("one group page pulled down 50 times with 20 MB replies stays within 200 MB of heap", () => {
  const run = spawnSync(process.execPath, ["--max-old-space-size=256", "--import", "tsx", CHILD, "50"], { encoding: "utf8", timeout: 240000 });
  assert.equal(run.status, 0, `the process ended with ${run.status ?? run.signal}: ${run.stderr.slice(-2000)}`);
  const report = JSON.parse(run.stdout.trim().split("\n").at(-1)!) as { reloads: number; peakMb: number; replyMb: number; failures: number; route: string };
  assert.equal(report.reloads, 50);
  assert.ok(report.replyMb >= 18, `each reply ${report.replyMb.toFixed(1)} MB`);
  assert.equal(report.failures, 0);
  assert.equal(report.route, "/fan_group.html");
  assert.ok(report.peakMb < 200, `heap peaked at ${report.peakMb.toFixed(1)} MB`);
});
