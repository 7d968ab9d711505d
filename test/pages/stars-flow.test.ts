// The star pages as a user reaches them: from the discover page into the star
// browser and a star request, and from a splash advert into a page that only
// an advert opens.
import { test } from "node:test";
import assert from "node:assert/strict";
import "../../container/driver/inputs";
import { listRows, tapRow } from "../../container/driver/lists";
import { startSampleServer } from "../../sample-server/server";
import { advertsFromSetting } from "../../sample-server/advert-setting";
import { driver, goTos, waitUntil } from "./helpers";

test("flow: discover → 找明星 → a star; logged in, 添加明星 files a missing star and comes back", async () => {
  const srv = await startSampleServer();
  // The login key belongs to user 10003, and that id is what the star_requests row at the end of
  // the flow must carry.
  const d = driver(srv, { firstloadVersion: "1.0", loginkey: srv.loginAs("10003") });
  try {
    d.open("/index.html");
    // The number is a running total for this driver, not an increment: five requests for the
    // discover page here, and the star browser's own request is the sixth further down.
    await d.net.waitFor(5, true);
    let n = d.findByText("找明星")[0];
    // The text node need not hold the tap handler itself, so the loop climbs through the parents
    // to the first node with a handler registered under its id plus "onClick". If no ancestor has
    // one, n ends undefined and the tap below throws.
    while (n && !d.page.hasHandler(n.id + "onClick")) n = n.parent;
    d.tap(n!.id);
    assert.equal(d.routes.at(-1), "/search/find_star.html");
    await d.net.waitFor(6, true);
    d.advance(1000);
    const rows = listRows(d, "listview1");
    assert.ok(rows.length >= 4, "area 1 of the seed fills four rows or more");
    assert.equal(rows[0]!.values["starname1"], "林墨川");
    tapRow(d, "listview1", 0, "star1");
    assert.deepEqual(goTos(d).at(-1), { from: "/search/find_star.html", url: "/fan_club.html", params: "2001", inPlace: false });
    d.back();

    d.tap(d.findByText("添加明星")[0]!.id);
    await waitUntil("the request page", () => d.routes.at(-1) === "/search/add_star.html");
    d.typeInto("star_name", "未收录的新星");
    d.tap("add_star_submit");
    // The form leaves by itself once the request has been answered, so the route is polled here
    // instead of being read right after the tap.
    await waitUntil("back on the browser", () => d.routes.at(-1) === "/search/find_star.html");
    d.advance(500);
    assert.ok(d.toasts.includes("提交成功"));
    // The whole table is compared, so a second row or a wrong user would fail as well as a missing
    // name.
    assert.deepEqual(srv.db.prepare("SELECT userid, userNm FROM star_requests").all(), [{ userid: "10003", userNm: "未收录的新星" }]);
  } finally {
    d.stop();
    await srv.stop();
  }
});

test("flow: an advert of the setting opens a page only a route reaches, from the splash", async () => {
  const srv = await startSampleServer({ adverts: advertsFromSetting('["/search/search_fan.html"]') });
  const d = driver(srv, { firstloadVersion: "1.0" });
  try {
    d.start();
    await waitUntil("the splash", () => d.routes.at(-1) === "/adpage.html");
    d.tap("adpic");
    await waitUntil("the group finder", () => d.routes.at(-1) === "/search/search_fan.html");
    // The opened page learns from parentpage that an advert on the splash led to it.
    assert.deepEqual(goTos(d).at(-1)!.params, { parentpage: "adpage" });
    tapRow(d, "listview", 0, "addStar");
    assert.equal(d.routes.at(-1), "/search/add_star.html");
  } finally {
    d.stop();
    await srv.stop();
  }
});
