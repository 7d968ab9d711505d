// The video topic page: the topic page's variant with thumbnails and the video
// address, the media tap of floor 1, its click tags, the route's topic id, the
// shorter reply check and its own back arrow; then a seed video topic.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { allRows, pullUp, tapRow } from "../../container/driver/lists";
import "../../container/driver/inputs";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, waitUntil } from "./helpers";

/**
 * The tests here share this server, and videoPage resets it each time. A scripted reply therefore
 * has to go in through videoPage's replies or be added after videoPage returns.
 */
const srv = fileServer();

const VIDEO = "/fanGroup/fan_video.html";
const INFO = "fanTopicAction!getFanTopicInfo";
const SESSION = "loginAction!getUserInfoBySession";
const LIKE = "fanTopicAction!addFabulous";
const REPLY = "fanTopicAction!replyTopic";

const pic = (n: number) => ({ RESOURCE_URL: `/p${n}.jpg`, RESOURCE_IMG: "", RESOURCE_TYPE: "0" });
/**
 * A video fills both address fields, a picture leaves RESOURCE_IMG empty. The distinct prefixes
 * show which field was used: vid(1) must appear as /t1.jpg in the row and as /v1.mp4 in video_url.
 */
const vid = (n: number) => ({ RESOURCE_URL: `/v${n}.mp4`, RESOURCE_IMG: `/t${n}.jpg`, RESOURCE_TYPE: "1" });
/**
 * A string such as "#1" goes into itemReplySort unchanged. Because extra is spread last, a test
 * can replace any default.
 */
const floor = (n: number | string, extra: Record<string, unknown> = {}) => ({
  id: `f${n}`, itemReplySort: String(n), itemReplyContent: `楼${n}`, creatorName: `人${n}`, creatorPhoto: `/a${n}.jpg`, dataCreator: `u${n}`, fabulousCnt: "0", rewardCnt: "0", ...extra,
});
/**
 * The default id 999 differs from the 3003 the routes pass, so an id taken from the reply instead
 * of the route would show up in a request.
 */
const info = (floors: unknown[], extra: Record<string, unknown> = {}) => ({ data: { id: "999", fanGrpItemType: "2", fanGrpItemTitle: "视频", replyCnt: 3, dataCreattime: "07-01", detailList: floors, ...extra } });

/**
 * Replies are scripted before open, since opening the page already sends its first request. The
 * helper returns after that first request, which lets most tests read rows without another wait.
 */
async function videoPage(params: Record<string, unknown>, replies: Record<string, ScriptedReply> = {}, stored?: Record<string, unknown>): Promise<Driver> {
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, stored);
  d.open(VIDEO, params);
  await d.net.waitFor(1, true);
  return d;
}

const rows = (d: Driver) => allRows(d, "listview");
const page = (d: Driver) => d.page.global as Record<string, any>;
const sent = (d: Driver, action: string) => d.net.requests.filter((r) => r.url.endsWith(`/mobile/${action}.action`));
/**
 * Returns the list's data item rather than the drawn row. video_url is read here because the row's
 * drawn values are checked separately through rows.
 */
const item = (d: Driver, row: number) => page(d).listview.getItems()[row];

test("decoration: pictures by address, videos by thumbnail, video_url the last medium, the badge on #1; a like rebuilds the row alike", async () => {
  // Each case holds a name, the floor's media, the expected r_img1 and r_img2, and the expected
  // video_url. For a video followed by a picture, video_url becomes /p2.jpg: the last medium wins
  // even when it is a picture.
  const cases: Array<[string, unknown[], Array<string | undefined>, string | undefined]> = [
    ["a picture", [pic(1)], ["/p1.jpg", undefined], "/p1.jpg"],
    ["a video", [vid(1)], ["/t1.jpg", undefined], "/v1.mp4"],
    ["a video then a picture", [vid(1), pic(2)], ["/t1.jpg", "/p2.jpg"], "/p2.jpg"],
    ["no media", [], [undefined, undefined], undefined],
  ];
  // Floor #1 takes row 0, so case i sits in row i + 1 under floor number i + 2. The first case is
  // floor 2 in row 1.
  const floors = [floor("#1", { topicResource: [vid(9)] }), ...cases.map(([, media], i) => floor(i + 2, { topicResource: media }))];
  const d = await videoPage({ topicId: "3003", fanGrpItemType: "2", fanGrpId: "4" }, {
    [INFO]: info(floors),
    [SESSION]: { data: { userid: "me" } },
    [LIKE]: { data: floor("#1", { fabulousCnt: "1", topicResource: [vid(9)] }) },
  });
  try {
    cases.forEach(([name, , slots, videoUrl], i) => {
      const r = rows(d)[i + 1]!;
      assert.deepEqual([r.values["r_img1"], r.values["r_img2"]], slots, name);
      assert.ok(r.hidden.includes("r_img3"), name);
      assert.equal(item(d, i + 1).video_url, videoUrl, name);
      // Reading a missing key also gives undefined, so the comparison above cannot tell an absent
      // video_url from one set to undefined. This check can.
      assert.equal("video_url" in item(d, i + 1), videoUrl !== undefined, name);
      assert.ok(r.hidden.includes("topicCreatorPic"), name);
    });
    const before = rows(d)[0]!;
    assert.equal(before.values["topicCreatorPic"], "/icon_128/louzhu-05.png", "#1 is floor 1");
    tapRow(d, "listview", 0, "fabulousClick");
    await waitUntil("liked", () => d.toasts.length === 1);
    // The like's reply is a whole floor, and the row is built from it again. Thumbnail, badge and
    // video_url must come out as before, with only the count changed to 1.
    const after = rows(d)[0]!;
    assert.deepEqual([after.values["fabulousCnt"], after.values["r_img1"], after.values["topicCreatorPic"], item(d, 0).video_url], ["1", "/t9.jpg", "/icon_128/louzhu-05.png", "/v9.mp4"]);
  } finally {
    d.stop();
  }
});

test("media taps, click tags and the route's topic id", async () => {
  const d = await videoPage({ topicId: "3003", fanGrpItemType: "2", fanGrpId: "12" }, {
    [INFO]: info([floor(1, { topicResource: [vid(1)] }), floor(2, { topicResource: [vid(2)] })], { id: "other" }),
    [SESSION]: { data: { userid: "me" } },
    [LIKE]: { data: floor(2) },
  });
  try {
    const tags = [...page(d).listview.content.onClickTags];
    assert.deepEqual(tags, ["share", "videoPlayT", "fabulousClick", "rewardClick", "replyClick", "lookuprul"]);
    // The count is taken before the tap so that a request sent by floor 2's media would be noticed
    // as well as a navigation.
    const requests = d.net.requests.length;
    tapRow(d, "listview", 1, "videoPlayT");
    assert.deepEqual([goTos(d), d.net.requests.length], [[], requests], "floor 2's media do nothing");
    tapRow(d, "listview", 1, "r_img1");
    assert.deepEqual([goTos(d), d.dialogs()], [[], []], "pictures open no full view");
    tapRow(d, "listview", 0, "videoPlayT");
    assert.deepEqual(goTos(d), [{ from: VIDEO, url: "/videoPlay.html", params: { url: "/v1.mp4" }, inPlace: false }]);
    tapRow(d, "listview", 1, "fabulousClick");
    await waitUntil("liked", () => sent(d, LIKE).length === 1 && d.toasts.length === 1);
    assert.equal(sent(d, LIKE)[0]!.params["fanTopic.id"], "3003", "the topic id stays the route's");
    // The empty window is scripted for one request, after the page has loaded, so it answers the
    // pull-up and not the first load.
    srv.override(INFO, info([]), { once: true });
    pullUp(d, "listview");
    await waitUntil("the next window", () => sent(d, INFO).length === 2 && d.net.requests.every((r) => r.outcome));
    assert.equal(sent(d, INFO)[1]!.params["fanTopic.id"], "3003");
  } finally {
    d.stop();
  }
  const hashed = await videoPage({ topicId: "3003" }, { [INFO]: info([floor("#1", { topicResource: [vid(3)] })]) });
  try {
    tapRow(hashed, "listview", 0, "videoPlayT");
    assert.deepEqual(goTos(hashed).map((g) => g.params), [{ url: "/v3.mp4" }], "a floor numbered #1 plays as floor 1");
  } finally {
    hashed.stop();
  }
});

test("replies: any non-empty text, a picture alone, the refusal without a trailing blank, failures keep the text", async () => {
  const d = await videoPage({ topicId: "3003", fanGrpId: "12" }, { [INFO]: info([floor(1)]), [SESSION]: { data: { userid: "me" } } });
  try {
    // Nothing is typed yet, so the tap must end in a toast. The later wait for exactly one sent
    // reply also proves that this tap sent none.
    d.tap("publishbtn");
    assert.deepEqual(d.toasts, ["说点什么吧"]);
    d.typeInto("content", "好");
    d.tap("publishbtn");
    await waitUntil("sent", () => sent(d, REPLY).length === 1 && d.toasts.length === 2);
    assert.equal(sent(d, REPLY)[0]!.params["fanTopic.fanGrpItemContent"], "好");
    assert.equal(d.toasts[1], "回贴失败，请不要输入特殊表情哦~", "the sample server refuses an unknown topic; no blank after the text");
    // The first reply was left to the sample server; from here each send gets its own one-time
    // script.
    srv.override(REPLY, { data: "1" }, { once: true });
    // The text is cleared so that the picture is the sole content. The path returned by the picker
    // must reach the upload under the name img_url1.
    d.typeInto("content", "");
    d.tap(d.byId("replypanel").children[0]!.children[0]!.id);
    d.tap("picadd");
    d.tap(d.findByText("本地相册")[0]!.parent!.id);
    const path = d.answer("selectCameraOk")!;
    d.tap("publishbtn");
    await waitUntil("sent", () => sent(d, REPLY).length === 2 && d.toasts.length === 3);
    assert.deepEqual(sent(d, REPLY)[1]!.files.map((f) => [f.name, f.path]), [["img_url1", path]]);
    assert.equal(d.toasts[2], "回贴成功！");
    d.typeInto("content", "留着");
    srv.override(REPLY, { destroy: true }, { once: true });
    d.tap("publishbtn");
    await waitUntil("failed", () => d.toasts.length === 4);
    assert.deepEqual([d.toasts[3], d.byId("content").props["value"], d.shows("publishbtn").shown], ["网络菌罢工了！", "留着", true]);
  } finally {
    d.stop();
  }
});

test("back arrow: index and none go plainly back, adpage takes the session route", async () => {
  const cases: Array<[string | undefined, string]> = [[undefined, "goBack"], ["index", "goBack"], ["adpage", "goTo"]];
  for (const [parentpage, op] of cases) {
    const d = await videoPage({ topicId: "3003", ...(parentpage ? { parentpage } : {}) }, { [INFO]: info([floor(1)]), [SESSION]: { data: null } });
    try {
      // The length before the tap is the index of the next navigation. It has to be awaited,
      // because the adpage case asks for the session first; with null session data that leads to
      // /index.html.
      const seen = d.navigations.length;
      d.tap("floors_back");
      const nav = await waitUntil("the back arrow", () => d.navigations[seen]);
      assert.equal(nav.op, op, String(parentpage));
      if (op === "goBack") assert.deepEqual(nav.envelope["params"], { animation: "slideright" }, String(parentpage));
      else assert.deepEqual([nav.envelope["url"], nav.envelope["params"]], ["/index.html", {}]);
    } finally {
      d.stop();
    }
  }
});

test("a seed video topic: floor 1 carries a loopback video address the server answers, with its thumbnail", async () => {
  // No replies are scripted, so both topics come from the sample server's seed data, one of type 2
  // and one of type 3.
  for (const [topicId, type] of [["3003", "2"], ["3007", "3"]]) {
    const d = await videoPage({ topicId, fanGrpItemType: type, fanGrpId: "4" });
    try {
      await waitUntil("floor 1", () => rows(d).length > 0);
      const one = item(d, 0);
      assert.match(one.video_url, /^http:\/\/127\.0\.0\.1:\d+\//, topicId);
      const [video, thumb] = await Promise.all([fetch(one.video_url), fetch(one.r_img1)]);
      assert.deepEqual([video.status, thumb.status, thumb.headers.get("content-type")], [200, 200, "image/png"], topicId);
      assert.match(await video.text(), /<title>[^<]+<\/title>/);
      assert.equal((await fetch(one.video_url + "/")).status, 200, "as the web video page asks for it");
      tapRow(d, "listview", 0, "videoPlayT");
      assert.deepEqual(goTos(d).map((g) => g.url), ["/videoPlay.html"]);
    } finally {
      d.stop();
    }
  }
});
