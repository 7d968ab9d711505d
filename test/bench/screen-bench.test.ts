// The screen's bench cases run small (two steps each), so their own checks
// keep them honest: every step moved the container and its drawing, every tap
// reached the page, every picture came back whole.
import { test } from "node:test";
import assert from "node:assert/strict";
import { withServer } from "../../bench/cases";
import { screenCases, screenRows } from "../../bench/screen";

test("the screen cases run on two steps and give a figure beside each floor", async () => {
  const r = await withServer((server) => screenCases(server, { steps: 2, taps: 2, pictures: 100, stormTabs: 3, stormMs: 300 }));
  assert.deepEqual(r.latency.map((l) => l.name), [
    "discover: wheel step to moved frame",
    "discover: drag step to moved frame",
    "topic, 10 floors: wheel step to moved frame",
    "topic, 10 floors: drag step to moved frame",
    "tap to toast",
  ]);
  for (const l of r.latency) assert.ok(l.median > 0 && l.floorMedian >= 0 && Number.isFinite(l.p90), l.name);
  assert.deepEqual(r.rates.map((p) => p.name.replace(/ \(.*/, "")), ["pictures: /skin", "pictures: /device", "pictures: /remote"]);
  for (const p of r.rates) assert.ok(p.perSecond > 0 && p.floorPerSecond > 0, p.name);
  assert.ok(r.storm.messages > 0 && r.storm.peakRssMb >= r.storm.startRssMb);
  assert.equal(screenRows(r).length, r.latency.length + r.rates.length + 1);
});
