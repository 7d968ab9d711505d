// The topic mock-ups as a new user reaches them: discover banners of the
// advert setting open the activity page, the photo topic (its reply page, the
// publish form and the album picker), the older topic page on a server topic
// and the vote form.
import { test } from "node:test";
import assert from "node:assert/strict";
import { listRows, tapRow } from "../../container/driver/lists";
import { startSampleServer } from "../../sample-server/server";
import { advertsFromSetting } from "../../sample-server/advert-setting";
import { listState } from "../../container/lists/native-list";
import type { Driver } from "../../container/driver";
import { driver, goTos, tapText, waitUntil } from "./helpers";

/**
 * The list is looked up again at each call, because the page on top changes several times during
 * the flow.
 */
const items = (d: Driver) => listState(d.byId("listview")).items as Array<Record<string, unknown>>;

/**
 * The position decides the banner: the first entry is banner1, the last banner4. A plain string is
 * just a route, while the object form adds a memo whose topicId and fanGrpItemType turn up in the
 * topic request later on.
 */
const ADVERTS = JSON.stringify([
  "/fanGroup/fan_huodong.html",
  "/fanGroup/fan_photo.html",
  { route: "/fanGroup/fan_ticket.html", memo: { topicId: "3099", fanGrpItemType: "0" } },
  "/fanGroup/fan_tickettequan.html",
]);

test("flow: banners → activity, photo topic with reply, publish and album pages, older topic on a server topic, vote form", async () => {
  const srv = await startSampleServer({ port: 0, adverts: advertsFromSetting(ADVERTS) });
  const d = driver(srv, { firstloadVersion: "1.0" });
  try {
    // The page object is kept because later banner taps name discover explicitly, after other
    // pages have been opened over it and closed again.
    const discover = d.open("/index.html")!;
    await d.net.waitFor(5, true);
    const top = () => d.routes.at(-1);
    // Goes back one page and waits until the given route is on top, so the next step cannot run
    // against the page that is closing.
    const backTo = async (route: string) => {
      d.back();
      await waitUntil(route, () => top() === route);
    };

    d.tap("banner1", discover);
    assert.equal(top(), "/fanGroup/fan_huodong.html");
    assert.deepEqual(goTos(d).at(-1)!.params, { parentpage: "index" });
    assert.deepEqual(listRows(d, "listview").map((r) => r.values["levelid"]), ["Lv2"]);
    // Tapping the group's name on the activity page leads back to discover, so no back step is
    // made here.
    tapText(d, "林墨川后援会");
    await waitUntil("discover again", () => top() === "/index.html");

    d.tap("banner2", discover);
    assert.equal(top(), "/fanGroup/fan_photo.html");
    assert.deepEqual(items(d).map((i) => i["photolabel"]), ["#1", "#2", "#3"]);
    tapRow(d, "listview", 0, "share");
    tapText(d, "新浪微博");
    assert.ok(d.toasts.includes("weibo"));
    d.tap("headPicture");
    assert.equal(top(), "/fanGroup/fan_photohuifu.html");
    assert.deepEqual(listRows(d, "listview").map((r) => r.alias), ["tem1", "tem2"]);
    await backTo("/fanGroup/fan_photo.html");
    tapText(d, "发布");
    assert.equal(top(), "/fanGroup/fan_photofabu.html");
    tapText(d, "+");
    assert.equal(top(), "/fanGroup/fan_photochoice.html");
    tapText(d, "所有图片");
    // The layer with the album names has to be open before 照片库 can be picked from it.
    assert.equal(d.shows(d.byId("layer").id).shown, true);
    tapText(d, "照片库");
    // Picking an album returns to the publish form by itself. Two back steps are therefore enough
    // for the rest: form to photo topic, photo topic to discover.
    await waitUntil("the publish form", () => top() === "/fanGroup/fan_photofabu.html");
    await backTo("/fanGroup/fan_photo.html");
    await backTo("/index.html");

    // Requests are counted from the start of the driver, so the total is noted before the tap and
    // the topic request is waited for as the next one.
    const asked = d.net.requests.length;
    d.tap("banner3", discover);
    assert.equal(top(), "/fanGroup/fan_ticket.html");
    await d.net.waitFor(asked + 1, true);
    const sent = d.net.requests.at(-1)!.params;
    assert.deepEqual([sent["fanTopic.id"], sent["fanTopic.fanGrpItemType"]], ["3099", "0"]);
    // no window keys: the server answers from floor 1, its usual window of ten
    const floors = items(d).map((i) => String(i["itemReplySort"]).replace("#", ""));
    // The item's floor text carries a "#", removed before comparing: "#1" becomes "1".
    assert.deepEqual(floors, ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    // Compares what the row draws with the item behind it, so a broken binding between the two
    // would show.
    assert.equal(listRows(d, "listview")[0]!.values["creatorName"], items(d)[0]!["creatorName"]);
    assert.equal(d.byId("fantitle").props["value"], "二十五楼接龙：说说你第一次追星的故事");
    assert.equal(d.byId("titlephoto").props["src"], "/icon_128/iconfont-topic.png");
    d.tap("titlephoto");
    assert.equal(top(), "/fanGroup/fan_photohuifu.html");
    await backTo("/fanGroup/fan_ticket.html");
    await backTo("/index.html");

    d.tap("banner4", discover);
    assert.equal(top(), "/fanGroup/fan_tickettequan.html");
    tapText(d, "增加一个选项");
    // The added option lands as the first child of div1 and takes the number 4.
    assert.equal(d.byId("div1").children[0]!.props["value"], "选项4");
    // The weibo toast comes from the share step and is expected. Any other toast would mean that a
    // page on the way reported something.
    assert.deepEqual(d.toasts.filter((t) => t !== "weibo"), [], "nothing failed on the way");
  } finally {
    d.stop();
    await srv.stop();
  }
});
