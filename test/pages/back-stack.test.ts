// Two walks of the account pages against the sample server, as a user taps
// them: the page stack after each step is the one the pages' own openings
// make (in place or pushed), and every back key closes exactly the top page.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { fileServer, driver, tapText, waitUntil } from "./helpers";

const srv = fileServer();
const ME = "/fan_tie.html";
const SETTINGS = "/fanReg/application_settings.html";
const PROFILE = "/fanReg/fans_date.html";
const AREA = "/fanReg/modif_area.html";
const CITY = "/fanReg/modif_city.html";

/** Lets the requests of the step end and its delayed moves run. */
async function settle(d: Driver): Promise<void> {
  await d.net.waitFor(d.net.requests.length, true);
  d.advance(600);
  await d.net.waitFor(d.net.requests.length, true);
}

async function step(d: Driver, act: () => void, stack: string[], what: string): Promise<void> {
  act();
  await waitUntil(`${what}: ${stack.at(-1)} on top`, () => d.routes.join() === stack.join() || undefined).catch(() => undefined);
  await settle(d);
  assert.deepEqual(d.routes, stack, what);
}

function open(): Driver {
  srv.reset();
  const d = driver(srv, { firstloadVersion: "1.0", firstloadmainpage: "done", loginkey: srv.loginAs("10001") });
  d.open(ME);
  return d;
}

test("me → settings → profile → 地区 → 广东省 → 深圳市 → 我的资料, then the back key: one page each time down to the me tab", async () => {
  const d = open();
  try {
    await settle(d);
    await step(d, () => d.tap("address"), [ME, SETTINGS], "avatar");
    await step(d, () => d.tap(d.byId("avatar").parent!.id), [ME, SETTINGS, PROFILE], "the nickname row");
    await step(d, () => tapText(d, "地区"), [ME, SETTINGS, PROFILE, AREA], "地区");
    await step(d, () => tapText(d, "广东省"), [ME, SETTINGS, PROFILE, AREA, CITY], "广东省");
    // the city saves and opens a fresh profile in place of the city picker; its back arrow the settings in place
    await step(d, () => tapText(d, "深圳市"), [ME, SETTINGS, PROFILE, AREA, PROFILE], "深圳市");
    await step(d, () => tapText(d, "我的资料"), [ME, SETTINGS, PROFILE, AREA, SETTINGS], "the back arrow");
    const stack = [ME, SETTINGS, PROFILE, AREA];
    while (stack.length > 0) {
      await step(d, () => d.back(), [...stack], `the back key to ${stack.at(-1)}`);
      stack.pop();
    }
  } finally {
    d.stop();
  }
});

test("settings' 设置 opens a fresh me tab in place of the settings; the back key returns to the me tab below it", async () => {
  const d = open();
  try {
    await settle(d);
    await step(d, () => d.tap("address"), [ME, SETTINGS], "avatar");
    await step(d, () => tapText(d, "设置"), [ME, ME], "设置");
    await step(d, () => d.back(), [ME], "the back key");
  } finally {
    d.stop();
  }
});
