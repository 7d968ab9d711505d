// A rebuild is picked up within the check interval, and not looked for more often.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BUILD_CHECK_MS, buildFileStamp } from "../../container/build-stamp";

// The time is an argument, so the test steps through several intervals without waiting.
test("a build file's stamp is trusted for the check interval, then looked at again", () => {
  const file = join(mkdtempSync(join(tmpdir(), "tessaly-stamp-")), "routes.json");
  const t0 = 1e9;
  assert.equal(buildFileStamp(file, t0), -1, "missing");
  writeFileSync(file, "{}");
  // The file exists by now, but one millisecond before the interval ends the remembered answer
  // still holds.
  assert.equal(buildFileStamp(file, t0 + BUILD_CHECK_MS - 1), -1, "still the stamp seen last");
  const first = buildFileStamp(file, t0 + BUILD_CHECK_MS);
  assert.ok(first > 0, "seen once the interval is over");
  // Moves the modification time five seconds ahead, so the stamp differs even when both writes
  // fall within the clock's resolution.
  utimesSync(file, new Date(), new Date(Date.now() + 5000));
  assert.equal(buildFileStamp(file, t0 + BUILD_CHECK_MS + 1), first);
  // The look that gave the first stamp began a new interval, which is over by this time.
  const second = buildFileStamp(file, t0 + 2 * BUILD_CHECK_MS + 1);
  assert.ok(second > first, "a rebuild is picked up");
  rmSync(file);
  assert.equal(buildFileStamp(file, t0 + 3 * BUILD_CHECK_MS + 2), -1, "a removed file counts as missing again");
});
