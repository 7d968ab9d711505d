// Taps that spend points or change a count, repeated while the first request is
// still out, against the sample server: one request, one toast, one spend.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { tapRow } from "../../container/driver/lists";
import { fileServer, driver, waitUntil, tapInDialog } from "./helpers";

const srv = fileServer();
const BOOK = "/fanGroup/fan_book.html";
const TOPIC = { topicId: "3099", fanGrpItemType: "0", fanGrpId: "4" };
const USER = "10001";

async function points(key: string): Promise<number> {
  const r = await fetch(srv.actionUrl("loginAction!getUserInfoBySession"), { method: "POST", body: new URLSearchParams({ loginkey: key }) });
  return Number(((await r.json()) as { data: { points: unknown } }).data.points);
}

const count = (action: string) => srv.requests.filter((r) => r.action === action).length;

interface Case {
  name: string;
  route: string;
  params: unknown;
  action: string;
  /** Opens what is needed and taps once. */
  tap: (d: Driver) => void;
  /** Set up before the first tap (the reward popup). */
  before?: (d: Driver) => Promise<void>;
  /** The toasts of the one answer. */
  toasts: string[];
  spent: number;
  /** Whether a later tap can send again (a join is made once). */
  again: boolean;
}

const CASES: Case[] = [
  { name: "a reward of 50 tapped twice", route: BOOK, params: TOPIC, action: "fanTopicAction!addReward", toasts: ["打赏成功~"], spent: 50, again: true,
    before: async (d) => {
      tapRow(d, "listview", 0, "rewardClick");
      await waitUntil("the reward popup", () => d.dialogs().length === 1);
    },
    tap: (d) => tapInDialog(d, "50") },
  { name: "a like tapped twice", route: BOOK, params: TOPIC, action: "fanTopicAction!addFabulous", toasts: ["点赞成功~"], spent: 0, again: true,
    tap: (d) => tapRow(d, "listview", 2, "fabulousClick") },
  { name: "an activity's 我要参与！ tapped twice", route: "/fan_huodong_demo.html", params: { topicId: "3034", fanGrpItemType: "5" }, action: "fanTopicAction!doJoin", toasts: [], spent: 0, again: false,
    tap: (d) => d.tap("unjoinDiv") },
];

for (const c of CASES) {
  test(`topic pages: ${c.name} sends one request while it is out`, async () => {
    srv.reset();
    const key = srv.loginAs(USER);
    const d = driver(srv, { loginkey: key });
    try {
      d.open(c.route, c.params);
      await d.net.waitFor(1, true);
      if (c.before) await c.before(d);
      const start = await points(key);
      srv.override(c.action, { hold: true }, { once: true });
      c.tap(d);
      const [held] = await srv.waitForHeld(1, c.action);
      c.tap(d);
      c.tap(d);
      // the login checks of the later taps would have gone out by now
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(count(c.action), 1, "one request");
      held!.release();
      await waitUntil("the answer", () => held!.request && d.net.requests.every((r) => r.outcome !== undefined));
      await new Promise((r) => setTimeout(r, 30));
      assert.deepEqual(d.toasts, c.toasts);
      assert.equal(count(c.action), 1, "still one request");
      assert.equal(start - (await points(key)), c.spent, "spent once");
      if (!c.again) return;
      // the popup closed on success: open it again for the next tap
      if (c.before) await c.before(d);
      c.tap(d);
      await waitUntil("a second request", () => count(c.action) === 2);
    } finally {
      d.stop();
    }
  });
}
