// On the screen against the sample server: the share kit's sheet in the request
// panel (its services, the record's texts, 分享 and 取消), and the back key over
// an open dialog.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import type { Driver } from "../../container/driver";
import { listRows, tapRow } from "../../container/driver/lists";
import { Screen } from "../../container/screen/server";
import { launchBrowser } from "../support/browser";
import { fileServer, driver, waitUntil } from "../pages/helpers";

/**
 * Operates the screen through a real browser tab and checks the outcome on the driver. onScreen
 * opens a route against the sample server, lets its requests finish, then starts a screen and a
 * tab showing it. The tests click in the tab and read the driver's share records or its open
 * routes. Server and browser are shared by both tests, while driver, screen and tab belong to one
 * test, which closes them in its finally block.
 */
const srv = fileServer();
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call covers a launch that failed and left `browser` unset.
  await browser?.close();
});

/** Opens `route` (above `below` when given) and the screen showing it. */
async function onScreen(route: string, params: unknown, below?: string): Promise<{ d: Driver; screen: Screen; tab: Page }> {
  // The server is shared, so it is reset first; the login on the next line is then made on the
  // cleared server.
  srv.reset();
  const d = driver(srv, { firstloadVersion: "1.0", firstloadmainpage: "done", firstloadfangrp: "done", loginkey: srv.loginAs("10001") });
  // Opened first so that it lies beneath `route`, which gives the back key a page to return to.
  if (below) d.open(below);
  d.open(route, params);
  await d.net.waitFor(1, true);
  const screen = new Screen(d);
  const port = await screen.listen();
  const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
  await tab.goto(`http://127.0.0.1:${port}/`);
  // The tab draws after its page has loaded. Waiting for the route on the body keeps a test from
  // clicking too early.
  await tab.waitForSelector(`body[data-route="${route}"]`);
  return { d, screen, tab };
}

/**
 * Turns the id used in the page's script into the node's own id, which is what the screen writes
 * into data-id.
 */
const node = (d: Driver, id: string) => `#page .n[data-id="${d.byId(id).id}"]`;

test("邀请好友 shows the share sheet with the services and the record; 取消 closes it, 分享 records the share to the picked service", async () => {
  const { d, screen, tab } = await onScreen("/fan_group.html", { fanId: "4" });
  try {
    const invite = async () => {
      // the menu stays open after a share, as the group page leaves it
      if (!d.shows("layer").shown) await tab.locator(node(d, "menuIcon")).click();
      // The text filter also matches every container around the label. The last match in document
      // order is the innermost one.
      await tab.locator("#page .n", { hasText: "邀请好友" }).last().click();
      return tab.waitForSelector("#pending .share-sheet");
    };
    await invite();
    // A locator is looked up again at each use, so this one also serves the second sheet, opened
    // after the first has gone.
    const sheet = tab.locator("#pending .share-sheet");
    assert.deepEqual(await sheet.locator(".share-services label").allTextContents(), ["新浪微博", "QQ", "微信"]);
    assert.equal(await sheet.locator(".share-title").textContent(), "快来玩转栗舟！");
    assert.match((await sheet.locator(".share-text").textContent())!, /^栗舟 · .*\nhttps:\/\/tessaly\.example\.com\/$/s);
    assert.equal(await sheet.locator(".share-link").textContent(), "https://tessaly.example.com/");
    await sheet.locator("button", { hasText: "取消" }).click();
    await tab.waitForSelector("#pending .share-sheet", { state: "detached" });
    // Cancelling must clear the waiting sheet and record nothing, which is why the later list
    // holds a single share.
    assert.deepEqual([d.device.shareSheet, d.device.shares], [null, []]);

    await invite();
    await sheet.locator("label", { hasText: "微信" }).click();
    await sheet.locator("button", { hasText: "分享" }).click();
    await tab.waitForSelector("#pending .share-sheet", { state: "detached" });
    assert.deepEqual(d.device.shares.map((s) => [s.service, s.title, s.link, s.route]), [["Wechat", "快来玩转栗舟！", "https://tessaly.example.com/", "/fan_group.html"]]);
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
  }
});

test("the screen's back key closes the copy dialog of my coupons first, then the page", async () => {
  const { d, screen, tab } = await onScreen("/coupon/my_coupon.html", undefined, "/coupon/coupon_home.html");
  try {
    await waitUntil("the coupons", () => listRows(d, "myCouponList").length > 0);
    tapRow(d, "myCouponList", 0, "copy");
    // Without this wait the back key could be pressed before the dialog is drawn.
    await tab.waitForSelector("#overlays > .n.dialog");
    await tab.click("#back");
    await tab.waitForSelector("#overlays > .n.dialog", { state: "detached" });
    // Both routes are still open, so the first press was used up by the dialog.
    assert.deepEqual(d.routes, ["/coupon/coupon_home.html", "/coupon/my_coupon.html"], "the page stays");
    await tab.click("#back");
    // The click returns before the container has handled it, so the route list is polled.
    await waitUntil("the page closed", () => !d.routes.includes("/coupon/my_coupon.html") || undefined);
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
  }
});
