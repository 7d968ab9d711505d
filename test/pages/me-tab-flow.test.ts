// The me tab as a user reaches it on the seed: from the my-groups tab's "我",
// liking, rewarding and deleting own entries, opening one, the next page, the
// settings and back, and the way to the groups view and back.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { allRows, pullUp, tapRow } from "../../container/driver/lists";
import { startSampleServer } from "../../sample-server/server";
import { driver, tapText, waitUntil } from "./helpers";

/**
 * Takes one signed-in user through a chain of actions on a single driver, with the sample server's
 * own data and no scripted replies. The steps build on each other: the delete changes which entry
 * is first, and later page counts assume the list it left. Each step waits for its visible result
 * before the next begins, through onTop() for pages and toastShown() for messages.
 */
const ME = "/fan_tie.html";

async function onTop(d: Driver, route: string): Promise<void> {
  await waitUntil(`${route} on top`, () => d.routes.at(-1) === route);
}

/**
 * seen is the number of toasts before the action. Earlier toasts are skipped, so an old message
 * with the same text cannot satisfy the wait.
 */
async function toastShown(d: Driver, text: string, seen: number): Promise<void> {
  await waitUntil(`the toast ${text}`, () => d.toasts.slice(seen).includes(text));
}

test("flow: 我 → own entries; like, reward and delete one, open one, the next page, settings and the groups view and back", async () => {
  // The test starts its own server because it likes and deletes seeded entries; it must also stop
  // it, after the driver.
  const srv = await startSampleServer();
  const d = driver(srv, { firstloadVersion: "1.0", firstloadmainpage: "done", loginkey: srv.loginAs("10001") });
  try {
    d.open("/mainpage_loggedin.html");
    await d.net.waitFor(1, true);
    // The label can occur more than once on the page, so the font size picks out the tab cell. The
    // tap handler sits on its parent.
    d.tap(d.findByText("我").find((n) => n.props["fontSize"] === 10)!.parent!.id);
    await onTop(d, ME);
    const rows = () => allRows(d, "listview");
    await waitUntil("the own entries", () => d.shows("listview").shown && rows().length === 5);
    assert.deepEqual(rows().map((r) => r.alias), ["vidio", "vote", "vote", "vote", "normal"]);
    assert.equal(d.byId("points").props["value"], "饭票 1280");

    let seen = d.toasts.length;
    tapRow(d, "listview", 0, "fabulousClick");
    await toastShown(d, "点赞成功~", seen);
    assert.equal(rows()[0]!.values["fabulous"], "3");
    assert.ok(rows()[0]!.values["resoucesImg"]!.endsWith("/upload/topic/3012_r1.jpg"), "a reply in a video topic shows its own picture");
    seen = d.toasts.length;
    tapRow(d, "listview", 0, "fabulousClick");
    await toastShown(d, "已点过赞！", seen);

    seen = d.toasts.length;
    tapRow(d, "listview", 0, "rewardClick");
    tapText(d, "100");
    // The list holds the user's own entries, so choosing an amount ends in the refusal for
    // rewarding oneself.
    await toastShown(d, "会有人赏你的，要有信心！", seen);

    seen = d.toasts.length;
    tapRow(d, "listview", 0, "share");
    tapText(d, "删除");
    d.pressDialogButton("确定");
    await toastShown(d, "删除成功！", seen);
    // The reloaded first page again has five rows, so the length cannot show that the delete took
    // effect; the changed first title does.
    await waitUntil("the list from page 1 without it", () => rows().length === 5 && rows()[0]!.values["title"] !== "辰溪合唱《星河》完整版");

    tapRow(d, "listview", 0, "tieDetail");
    await onTop(d, "/fanGroup/fan_video.html");
    d.back();
    await onTop(d, ME);

    assert.equal(pullUp(d, "listview"), true);
    // Five rows from page 1 and five from page 2 make ten, so the pull-up appended and did not
    // replace.
    await waitUntil("page 2 appended", () => rows().length === 10);

    d.tap("address");
    await onTop(d, "/fanReg/application_settings.html");
    tapText(d, "设置");
    await onTop(d, ME);
    // the settings page opens the me tab in place of itself, above the one that pushed it
    assert.deepEqual(d.routes, [ME, ME]);
    await waitUntil("the own entries again", () => d.shows("listview").shown && rows().length > 0);

    // Size 12 selects the header entry and not the tab cell with the same label, which is drawn at
    // size 10.
    d.tap(d.findByText("饭团").find((n) => n.props["fontSize"] === 12)!.parent!.id);
    await onTop(d, "/homePage/homepage_log.html");
    d.tap(d.findByText("饭帖").find((n) => n.props["fontSize"] === 12)!.parent!.id);
    await onTop(d, ME);
    assert.deepEqual(d.routes, [ME, ME]);
  } finally {
    d.stop();
    await srv.stop();
  }
});
