// The back key over an open dialog or popup, against the sample server: the
// topmost one closes and none of its buttons' handlers runs; only then does
// the key reach the page.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { listRows, tapRow } from "../../container/driver/lists";
import { fileServer, driver, tapText, waitUntil } from "./helpers";

/**
 * Shared by all cases; the loop resets it and logs in anew before each driver is built.
 */
const srv = fileServer();

/**
 * The optional third entry of `routes` is the parameter object for the page under test; the page
 * below is opened without any. `open` must return with exactly one dialog showing, which the test
 * checks before it presses the key.
 */
interface Case {
  name: string;
  /** The page below, then the page under test. */
  routes: [string, string, unknown?];
  /** Opens the dialog or popup. */
  open: (d: Driver) => Promise<void>;
  /** Requests a button of the dialog would have sent. */
  notSent: string[];
}

const CASES: Case[] = [
  { name: "my coupons: the copy dialog", routes: ["/coupon/coupon_home.html", "/coupon/my_coupon.html"], notSent: [],
    open: async (d) => {
      await waitUntil("the coupons", () => listRows(d, "myCouponList").length > 0);
      tapRow(d, "myCouponList", 0, "copy");
    } },
  { name: "topic: the reward popup", routes: ["/fan_group.html", "/fanGroup/fan_book.html", { topicId: "3099", fanGrpItemType: "0", fanGrpId: "4" }], notSent: ["addReward"],
    // Waits twice: for the floors, since there is no row to tap before the load is answered, and
    // for the popup, which need not be open when the tap returns.
    open: async (d) => {
      await waitUntil("the floors", () => listRows(d, "listview").length > 0);
      tapRow(d, "listview", 0, "rewardClick");
      await waitUntil("the popup", () => d.dialogs().length === 1);
    } },
  { name: "me tab: the delete confirmation over the options popup", routes: ["/mainpage_loggedin.html", "/fan_tie.html"], notSent: ["deleteTopic"],
    // The share tap brings up the options, and 删除 in them asks for confirmation. A back key that
    // ran the confirm handler would show up as a deleteTopic request.
    open: async (d) => {
      await waitUntil("the rows", () => listRows(d, "listview").length > 0);
      tapRow(d, "listview", 0, "share");
      tapText(d, "删除");
    } },
];

for (const c of CASES) {
  test(`back key: ${c.name} closes first, with no handler of its buttons; the next back key reaches the page`, async () => {
    srv.reset();
    const d = driver(srv, { firstloadVersion: "1.0", firstloadmainpage: "done", loginkey: srv.loginAs("10001") });
    try {
      d.open(c.routes[0]);
      d.open(c.routes[1], c.routes[2]);
      await d.net.waitFor(1, true);
      await c.open(d);
      assert.equal(d.dialogs().length, 1, "one dialog open");
      // The routes are copied, so later navigation can't change the expected stack. For requests
      // and toasts a count is enough: whatever comes after it was caused by the back key.
      const stack = [...d.routes];
      const requests = d.net.requests.length;
      const toasts = d.toasts.length;
      d.back();
      assert.equal(d.dialogs().length, 0, "the dialog closed");
      assert.deepEqual(d.routes, stack, "no page closed");
      // A handler run by mistake might send its request a little later, so some real time passes
      // before the requests and toasts are compared.
      await new Promise((r) => setTimeout(r, 30));
      const later = d.net.requests.slice(requests).map((r) => r.url);
      for (const action of c.notSent) assert.ok(!later.some((u) => u.includes(action)), `${action} not sent`);
      assert.deepEqual(d.toasts.slice(toasts), [], "no handler spoke");
      d.back();
      // Comparing only the top route works because the two routes of a case differ; the full stack
      // is compared right after.
      await waitUntil("the page closed", () => d.routes.at(-1) !== c.routes[1] || undefined);
      assert.deepEqual(d.routes, stack.slice(0, -1), "one page closed, the one below stays");
    } finally {
      d.stop();
    }
  });
}
