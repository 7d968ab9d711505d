// The me tab: own topics and replies as rows of four layouts, items built from
// entries and from returned floors, paging by pull-down and pull-up (a late page
// after a newer refresh dropped), row taps with the reward and options popups,
// header taps, the return check and the tab cells.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { allRows, listRows, pullDown, pullUp, tapRow } from "../../container/driver/lists";
import { laidOutRows } from "../../container/lists/native-list";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, tapText, waitUntil } from "./helpers";

/**
 * Builds entries with known numbers, scripts them as the profile reply, opens the me tab and
 * checks rows, page counter, requests and openings. openMe() is the common start and counts as the
 * first request; later waits give the total number of requests since then. Row taps go through the
 * list driver, and popups are operated by their visible texts. Some tests evaluate code inside the
 * page to call its item builders or read its variables, so those names are part of what is tested.
 */
const ME = "/fan_tie.html";
const PROFILE = "fanAction!getFanUserInfo";
const TOPICS = "fanTopicAction!getUserTopic";
const SESSION = "loginAction!getUserInfoBySession";
const LIKE = "fanTopicAction!addFabulous";
const REWARD = "fanTopicAction!addReward";
const REPORT = "fanTopicAction!accusationTopic";
const DELETE = "fanTopicAction!deleteTopic";

const srv = fileServer();

type Entry = Record<string, unknown>;
/**
 * The number runs through the fields: entry(2) has topic id "3002", detail id "102" and title 帖2,
 * so an assertion shows which id was used. Its creator is not the signed-in user, 10001. Overrides
 * are applied last.
 */
const entry = (n: number, over: Entry = {}): Entry => ({
  id: String(3000 + n), detailId: String(100 + n), fanGrpId: "11", fanGrpName: `团${n}`, fanGrpItemType: "0", fanGrpItemTitle: `帖${n}`,
  fanGrpItemContent: `正文${n}`, visitTime: `07-0${n}`, fabulous: "1", reward: "0", resouces: [], floorNo: "1",
  isCreator: "1", isFanGrpCreator: "0", dataCreator: "10002", ...over,
});
/**
 * Makes a list with one resource. A thumbnail turns the type from "0" to "1"; passing an empty
 * address still gives a resource, unlike an empty list.
 */
const picture = (url: string, img = "") => [{ RESOURCE_URL: url, RESOURCE_IMG: img, RESOURCE_TYPE: img ? "1" : "0" }];
/**
 * The 100 points are what the header shows as 饭票 100. With an undefined list the field is missing
 * from the JSON reply, which is a different case from an empty list.
 */
const profile = (list: unknown, over: Entry = {}): ScriptedReply => ({
  data: { actorname: "小雨", sex: "1", age: 20, points: 100, quotations: "签名", topicCnt: 3, fansGrpCnt: 2, labelCnt: 0, fanTopicList: list, ...over },
});

/**
 * The key is issued after the reset and stored before the page opens. The returned page has its
 * profile answer, so the next request a test causes is number 2.
 */
async function openMe(replies: Record<string, ScriptedReply> = {}): Promise<Driver> {
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, { loginkey: srv.loginAs("10001") });
  d.open(ME);
  await d.net.waitFor(1, true);
  return d;
}

const toasts = (d: Driver) => d.toasts.filter((t) => !t.startsWith("页面不存在"));
const rows = (d: Driver) => listRows(d, "listview");
/**
 * Reads the page's own variable, which holds the number of the next page to ask for: 2 once the
 * profile has delivered the first.
 */
const counter = (d: Driver) => d.page.eval("page") as number;
const sent = (d: Driver, action: string) => d.net.requests.filter((r) => r.url.includes(action));
/**
 * The count is cumulative from the opening of the driver. A test that adds a request in the middle
 * has to raise the numbers in the waits after it.
 */
const settled = (d: Driver, n: number) => d.net.waitFor(n, true);
/**
 * The JSON round trip gives plain objects for the strict comparison, drops properties that are
 * undefined and turns undefined itself into null.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null));

async function backToMe(d: Driver): Promise<void> {
  d.back();
  await waitUntil("the me tab on top", () => d.page.route === ME);
}

test("items: layout, type pictures, media and the video rule by type, floor and media, from entries and from returned floors", async () => {
  const d = await openMe({ [PROFILE]: profile([]) });
  try {
    // Types that are not listed, 3 to 8, fall back to the "vote" layout in the expectation below.
    const LAYOUT: Record<string, string> = { "0": "normal", "1": "photo", "2": "vidio" };
    const PICTURES: Record<string, [string, string]> = {
      "4": ["/icon_128/iconfont-vote.png", "/icon_128/iconfont-vote1.png"],
      "5": ["/icon_128/iconfont-event.png", "/icon_128/iconfont-hand.png"],
    };
    // Nine types, two floors and two media states make 36 combinations. Each is built twice, from
    // a list entry and from a returned floor, and both must agree.
    for (const type of ["0", "1", "2", "3", "4", "5", "6", "7", "8"]) {
      for (const floorNo of ["1", "3"]) {
        for (const media of [true, false]) {
          const url = media ? "http://x/v.mp4" : "";
          const thumb = media ? "http://x/v.jpg" : "";
          // The picture field is normally the thumbnail. For a type 2 reply it is the resource
          // itself: with media, floor "3" expects v.mp4 where floor "1" expects v.jpg. Without
          // media the fields are empty texts.
          const want: Entry = {
            template: LAYOUT[type] ?? "vote",
            resouces: url,
            resoucesv: url,
            resoucesImg: type === "2" && floorNo !== "1" ? url : thumb,
          };
          if (PICTURES[type]) [want["topicicon"], want["fabulousClick"]] = PICTURES[type]!;
          // Keeps just the compared keys that the item has. A topicicon on a type that should have
          // none therefore fails the comparison and is not overlooked.
          const pick = (item: Entry) => Object.fromEntries(["template", "topicicon", "fabulousClick", "resouces", "resoucesv", "resoucesImg"].filter((k) => k in item).map((k) => [k, item[k]]));
          const what = `type ${type}, floor ${floorNo}, ${media ? "with" : "without"} media`;
          const mediaList = media ? picture(url, thumb) : [];
          const fromEntry = plain(d.page.eval(`dealData(${JSON.stringify([entry(1, { fanGrpItemType: type, floorNo, resouces: mediaList })])})[0]`));
          assert.deepEqual(pick(fromEntry), want, `${what}: entry`);
          // A returned floor has neither type nor title, so the builder takes them, with the two
          // creator flags, from this variable. It empties the variable as it goes, so the context
          // must be set again before each call.
          d.page.eval(`___initData = ${JSON.stringify({ fanGrpItemType: type, fanGrpItemTitle: "t", isCreator: "1", isFanGrpCreator: "0" })}`);
          const fromFloor = plain(d.page.eval(`generateItemData(${JSON.stringify({ id: "9", itemReplySort: floorNo, topicResource: mediaList })})`));
          assert.deepEqual(pick(fromFloor), want, `${what}: floor`);
          assert.deepEqual(plain(d.page.eval("___initData")), {}, "generateItemData uses up the row context");
        }
      }
    }
    // every key, from each source
    assert.deepEqual(plain(d.page.eval(`dealData(${JSON.stringify([entry(1, { fanGrpItemType: "1", resouces: picture("http://x/p.jpg") })])})`)), [{
      tie_id: "3001", detail_id: "101", fangrpid: "11", tie_type: "1", title: "帖1", visittime: "07-01", fabulous: "1", resouces: "http://x/p.jpg",
      resoucesv: "http://x/p.jpg", resoucesImg: "", reward: "0", reply: 0, content: "正文1", fangrp: "团1", isCreator: "1", isFanGrpCreator: "0",
      dataCreator: "10002", floorNo: "1", template: "photo",
    }]);
    d.page.eval(`___initData = ${JSON.stringify({ fanGrpItemType: "1", fanGrpItemTitle: "帖1", isCreator: "0", isFanGrpCreator: "1" })}`);
    // The ids change roles here: the floor's own id becomes detail_id and fanGrpItemId becomes
    // tie_id. Mixing them up would make later taps on the rebuilt row name the wrong topic.
    const floor = { id: "55", fanGrpItemId: "3001", fanGrpId: "11", fanGrpName: "团1", topicTime: "07-09", fabulousCnt: "4", rewardCnt: "6", itemReplyContent: "楼", itemReplySort: "3", dataCreator: "10003", topicResource: picture("http://x/q.jpg") };
    assert.deepEqual(plain(d.page.eval(`generateItemData(${JSON.stringify(floor)})`)), {
      tie_id: "3001", detail_id: "55", fangrpid: "11", tie_type: "1", title: "帖1", visittime: "07-09", fabulous: "4", resouces: "http://x/q.jpg",
      resoucesv: "http://x/q.jpg", resoucesImg: "", reward: "6", reply: 0, content: "楼", fangrp: "团1", isCreator: "0", isFanGrpCreator: "1",
      dataCreator: "10003", floorNo: "3", template: "photo",
    });
    // A missing list is treated as an empty one and does not throw.
    assert.deepEqual(plain(d.page.eval("dealData(null)")), []);
  } finally {
    d.stop();
  }
});

test("layouts: type icon, footer pictures, picture slot and its display rule, video tap area, click tags", async () => {
  // The three photo rows test the slot's display rule: any text such as "x" shows it, while an
  // empty address and the literal text "null" hide it. The two type 2 rows do the same for a video
  // with and without media.
  const list = [
    entry(1, { fanGrpItemType: "0", resouces: picture("http://x/a.jpg") }),
    entry(2, { fanGrpItemType: "1", resouces: picture("x") }),
    entry(3, { fanGrpItemType: "1", resouces: picture("") }),
    entry(4, { fanGrpItemType: "1", resouces: picture("null") }),
    entry(5, { fanGrpItemType: "2", resouces: picture("http://x/v.mp4", "http://x/v.jpg") }),
    entry(6, { fanGrpItemType: "2", resouces: [] }),
    entry(7, { fanGrpItemType: "3" }),
    entry(8, { fanGrpItemType: "4" }),
  ];
  const d = await openMe({ [PROFILE]: profile(list) });
  try {
    assert.deepEqual(plain(d.byId("listview").props["onClickTags"]), ["share", "fabulousClick", "rewardClick", "replyClick", "tieDetail", "videoPlayT"]);
    // every row as it shows when scrolled to
    const raw = laidOutRows(d.byId("listview"));
    const shown = allRows(d, "listview");
    // [alias, type icon, like picture, slot shown (undefined: no slot), carries videoPlayT]
    const want: Array<[string, string, string, boolean | undefined, boolean]> = [
      ["normal", "/icon_128/iconfont-topic.png", "/icon_128/iconfont-zan.png", undefined, false],
      ["photo", "/icon_128/iconfont-camera.png", "/icon_128/iconfont-zan.png", true, false],
      ["photo", "/icon_128/iconfont-camera.png", "/icon_128/iconfont-zan.png", false, false],
      ["photo", "/icon_128/iconfont-camera.png", "/icon_128/iconfont-zan.png", false, false],
      ["vidio", "/icon_128/iconfont-video.png", "/icon_128/iconfont-zan.png", true, true],
      ["vidio", "/icon_128/iconfont-video.png", "/icon_128/iconfont-zan.png", false, true],
      ["vote", "/icon_128/iconfont-vote.png", "/icon_128/iconfont-zan.png", undefined, false],
      ["vote", "/icon_128/iconfont-vote.png", "/icon_128/iconfont-vote1.png", undefined, false],
    ];
    // The lengths are compared first, because the loop runs over the expected rows and would not
    // notice an extra one.
    assert.equal(shown.length, want.length);
    for (const [i, [alias, icon, like, slot, video]] of want.entries()) {
      // Looked up by its row number and not by position, as the laid-out rows need not follow the
      // order of the expectations.
      const r = raw.find((x) => x.row === i)!;
      const s = shown[i]!;
      const what = `row ${i} (${alias})`;
      assert.equal(s.alias, alias, what);
      // The type icon is taken to be the first picture in the row, so a picture placed before it
      // would break this check.
      assert.equal(r.widgets.find((w) => w.kind === "tov-image")!.value, icon, `${what}: type icon`);
      assert.deepEqual([s.values["fabulousClick"], s.values["rewardClick"], s.values["share"]], [like, "/icon_128/iconfont-aword.png", "/icon_128/iconfont-more.png"], `${what}: footer`);
      assert.deepEqual([s.values["title"], s.values["fangrp"], s.values["fabulous"], s.values["reward"]], [`帖${i + 1}`, `团${i + 1}`, "1", "0"], what);
      // Photo rows bind their slot to the resource itself, video rows to the thumbnail field.
      const slotTag = alias === "photo" ? "resouces" : "resoucesImg";
      const slotWidget = r.widgets.find((w) => w.tag === slotTag && w.kind === "tov-image");
      assert.equal(slot === undefined ? undefined : slotWidget?.shown, slot, `${what}: picture slot`);
      // The tap area exists even in the video row without media; what keeps such a row from
      // playing is the tap's own rule, tested further down.
      assert.equal(r.widgets.some((w) => w.tag === "videoPlayT"), video, `${what}: video area`);
      assert.ok(r.widgets.some((w) => w.tag === "tieDetail"), `${what}: opens its topic`);
    }
    assert.equal(shown[4]!.values["resoucesImg"], "http://x/v.jpg", "an opening video post shows its thumbnail");
    assert.equal(shown[0]!.values["resouces"], undefined, "a text row shows no picture");
  } finally {
    d.stop();
  }
});

test("a user without topics: the header is filled, the list stays hidden", async () => {
  for (const list of [[], undefined]) {
    const d = await openMe({ [PROFILE]: profile(list) });
    try {
      assert.equal(d.shows("listview").shown, false);
      assert.equal(d.byId("points").props["value"], "饭票 100");
      // The counter moves on although nothing was listed, because the profile answer counts as
      // page 1 whatever it contains.
      assert.equal(counter(d), 2);
    } finally {
      d.stop();
    }
  }
});

test("paging: counter 2 after the profile; an empty page keeps it, a page appends, null redraws; pull-down and a back with del start again at page 2", async () => {
  const d = await openMe({ [PROFILE]: profile([entry(1), entry(2)]) });
  try {
    assert.equal(d.shows("listview").shown, true);
    assert.equal(counter(d), 2);
    // The override answers one request, so each pull brings its own reply. n is the total number
    // of requests expected by then, counting the profile.
    const pullPage = async (reply: ScriptedReply, n: number) => {
      srv.override(TOPICS, reply, { once: true });
      assert.equal(pullUp(d, "listview"), true);
      await settled(d, n);
    };
    // An empty page leaves the counter at 2, so the next pull asks for page 2 again. That one
    // brings two entries and moves it to 3, where the null and the refused answer leave it. The
    // pages asked for are therefore 2, 2, 3, 3.
    await pullPage({ data: [] }, 2);
    assert.deepEqual([counter(d), rows(d).length], [2, 2]);
    await pullPage({ data: [entry(3), entry(4)] }, 3);
    assert.deepEqual([counter(d), rows(d).map((r) => r.values["title"])], [3, ["帖1", "帖2", "帖3", "帖4"]]);
    await pullPage({ data: null }, 4);
    assert.deepEqual([counter(d), rows(d).length], [3, 4]);
    await pullPage({ success: false, errorMsg: "x" }, 5);
    assert.deepEqual([counter(d), rows(d).length, toasts(d)], [3, 4, ["获取数据失败！"]]);
    assert.deepEqual(sent(d, TOPICS).map((r) => r.params["fanTopic.requiredPage"]), [2, 2, 3, 3]);

    assert.equal(pullDown(d, "listview"), true);
    // The driver's clock does not run by itself here; it is moved on so that the delayed reload
    // can send its request.
    d.advance(600);
    await settled(d, 6);
    assert.equal(sent(d, PROFILE).length, 2);
    // The reload replaces the four rows with the profile's two and sets the counter from 3 back to
    // 2; keeping 3 would skip a page at the next pull.
    assert.deepEqual([counter(d), rows(d).map((r) => r.values["title"])], [2, ["帖1", "帖2"]]);
    await pullPage({ data: [] }, 7);

    d.open("/fensixingqu/fen_xingqu.html", {});
    // The return is made from the other page's code, since the del type in its argument is what
    // makes the me tab reload instead of running its login check.
    d.page.eval(`Tov.page.goBack({ type: "del", animation: "slideright" })`);
    await waitUntil("the me tab on top", () => d.page.route === ME);
    await settled(d, 8);
    assert.equal(sent(d, PROFILE).length, 3, "a back with del reloads the profile");
    assert.equal(sent(d, SESSION).length, 0, "and runs no check");
    await pullPage({ data: [] }, 9);
    // The last two pulls followed the pull-down and the return with del. Both ask for page 2,
    // which shows that each reload restarted the paging.
    assert.deepEqual(sent(d, TOPICS).map((r) => r.params["fanTopic.requiredPage"]).slice(-2), [2, 2]);
  } finally {
    d.stop();
  }
});

test("a page asked for before a newer pull-down answers late: it is dropped, not appended to the new list", async () => {
  const d = await openMe({ [PROFILE]: profile([entry(1), entry(2)]) });
  try {
    srv.override(TOPICS, { hold: true, data: [entry(8), entry(9)] }, { once: true });
    assert.equal(pullUp(d, "listview"), true);
    // Waiting until the server holds the request fixes the order: the page request is surely older
    // than the refresh started next.
    const [held] = await srv.waitForHeld(1, TOPICS);
    // The refreshed profile has a different single entry, so the new list can be told from the old
    // one and from the late page.
    srv.override(PROFILE, profile([entry(5)]));
    assert.equal(pullDown(d, "listview"), true);
    d.advance(600);
    await waitUntil("the pull-down's list", () => rows(d).length === 1 && rows(d)[0]!.values["title"] === "帖5");
    held!.release();
    await settled(d, 3);
    // Had the late page been accepted, 帖8 and 帖9 would follow 帖5 and the counter would be 3, so
    // that the next pull would skip page 2.
    assert.deepEqual([counter(d), rows(d).map((r) => r.values["title"])], [2, ["帖5"]]);
  } finally {
    d.stop();
  }
});

test("row taps: tieDetail opens the topic page of the row's type; videoPlayT only for an opening post with media; replyClick nothing", async () => {
  const types = ["0", "1", "2", "3", "4", "5", "6"];
  // Rows 0 to 6 cover the types as replies on floor 3. Rows 7 to 9 are for the video tap: an
  // opening post with media, a reply with media and an opening post without.
  const list = [
    ...types.map((t, i) => entry(i + 1, { fanGrpItemType: t, floorNo: "3" })),
    entry(8, { fanGrpItemType: "2", floorNo: "1", resouces: picture("http://x/v.mp4", "http://x/v.jpg") }),
    entry(9, { fanGrpItemType: "2", floorNo: "3", resouces: picture("http://x/r.jpg") }),
    entry(10, { fanGrpItemType: "2", floorNo: "1" }),
  ];
  const d = await openMe({ [PROFILE]: profile(list) });
  try {
    // Book and video pages are told the floor and the group, so they can go to the reply. The vote
    // and event pages get just the topic id and type.
    const atFloor = (n: number, t: string) => ({ topicId: String(3000 + n), fanGrpItemType: t, floorNo: "3", fanGrpId: "11" });
    const want: Array<[string, unknown] | null> = [
      ["/fanGroup/fan_book.html", atFloor(1, "0")],
      ["/fanGroup/fan_book.html", atFloor(2, "1")],
      ["/fanGroup/fan_video.html", atFloor(3, "2")],
      ["/fanGroup/fan_video.html", atFloor(4, "3")],
      ["/fan_ticket_demo.html", { topicId: "3005", fanGrpItemType: "4" }],
      ["/fan_huodong_demo.html", { topicId: "3006", fanGrpItemType: "5" }],
      null,
    ];
    for (const [i, opens] of want.entries()) {
      const seen = goTos(d).length;
      tapRow(d, "listview", i, "tieDetail");
      if (!opens) {
        assert.equal(goTos(d).length, seen, `type ${types[i]} opens nothing`);
        continue;
      }
      assert.deepEqual(goTos(d).slice(seen).map((g) => [g.url, g.params, g.inPlace]), [[...opens, false]], `type ${types[i]}`);
      // The topic page now lies on top, so the me tab must be back before the next row is tapped.
      await backToMe(d);
    }
    const seen = goTos(d).length;
    tapRow(d, "listview", 7, "videoPlayT");
    assert.deepEqual(goTos(d).slice(seen).map((g) => [g.url, g.params, g.inPlace]), [["/videoPlay.html", { url: "http://x/v.mp4" }, false]]);
    await backToMe(d);
    const after = goTos(d).length;
    tapRow(d, "listview", 8, "videoPlayT");
    tapRow(d, "listview", 9, "videoPlayT");
    // This tap is delivered straight to the list's item handler, with the row index, the tag and
    // the row as arguments.
    d.deliver(d.byId("listview").id + "onItemClick", [0, "replyClick", rows(d)[0]]);
    assert.equal(goTos(d).length, after, "a reply's picture, a post without media and replyClick open nothing");
  } finally {
    d.stop();
  }
});

test("like: the floor's row rebuilt on success; liked before, refused and failed leave it; the log keeps no reply", async () => {
  // The liked entry is the second one, so an update that went to row 0 by mistake would show. It
  // is a photo on floor 4, which makes the layout and the floor number worth checking.
  const list = [entry(1), entry(2, { fanGrpItemType: "1", resouces: picture("http://x/p.jpg"), floorNo: "4" })];
  // The counts and text differ from the entry's, so a rebuilt row can be recognised. The floor
  // carries no type or title; creatorName is a marker that must not turn up in the log.
  const floor = { id: "102", fanGrpItemId: "3002", fanGrpId: "11", fanGrpName: "团2", topicTime: "07-02", fabulousCnt: "9", rewardCnt: "3", itemReplyContent: "新正文", itemReplySort: "4", dataCreator: "10002", topicResource: picture("http://x/p.jpg"), creatorName: "不该进日志" };
  // [reply, toast, row's like count after]
  const cases: Array<[ScriptedReply, string, string]> = [
    [{ data: floor }, "点赞成功~", "9"],
    [{ success: false, errorMsg: "1" }, "已点过赞！", "1"],
    [{ success: false, errorMsg: "x" }, "点赞失败！", "1"],
    [{ destroy: true }, "网络菌罢工了！", "1"],
  ];
  for (const [reply, toast, count] of cases) {
    const d = await openMe({ [PROFILE]: profile(list), [LIKE]: reply });
    try {
      tapRow(d, "listview", 1, "fabulousClick");
      await settled(d, 2);
      const req = sent(d, LIKE)[0]!;
      // The request names the topic by its id and the floor by its number, not by the detail id
      // "102".
      assert.deepEqual([req.params["fanTopic.id"], req.params["fanTopic.floorNo"], req.params["fanTopic.fanGrpId"]], ["3002", "4", "11"]);
      assert.ok(req.params["loginkey"], "with the login key");
      assert.deepEqual(toasts(d), [toast]);
      const row = rows(d)[1]!;
      assert.equal(row.values["fabulous"], count, toast);
      // Layout and title are not in the reply, so after a success they must have been carried over
      // from the old row.
      assert.deepEqual([row.alias, row.values["resouces"], row.values["title"]], ["photo", "http://x/p.jpg", "帖2"], `${toast}: layout and picture kept`);
      if (toast === "点赞成功~") assert.equal(row.values["reward"], "3");
      const logged = d.logs.filter((l) => l.tag === "fan_tie").map((l) => l.message);
      assert.equal(logged.length, 1, toast);
      // The line may name the action and its outcome. A brace would mean that a reply object had
      // been written out, and the marker name that its contents had.
      assert.ok(logged.every((m) => m.startsWith("addFabulous") && !m.includes("不该进日志") && !m.includes("{")), logged.join());
    } finally {
      d.stop();
    }
  }
});

test("reward: the popup's fields from the row; row 0 rebuilt on success; the own entry and a low balance refused", async () => {
  const floor = { id: "101", fanGrpItemId: "3001", fanGrpId: "11", fanGrpName: "团1", topicTime: "07-01", fabulousCnt: "1", rewardCnt: "100", itemReplyContent: "正文1", itemReplySort: "1", dataCreator: "10002", topicResource: [] };
  // The second entry belongs to the signed-in user, which sets up the refusal for one's own entry.
  // The first belongs to 10002 and can be rewarded.
  const d = await openMe({ [PROFILE]: profile([entry(1), entry(2, { dataCreator: "10001" })]), [REWARD]: { data: floor } });
  try {
    tapRow(d, "listview", 0, "rewardClick");
    assert.equal(d.dialogs().length, 1);
    const field = (id: string) => d.page.eval(`${id}.getValue()`);
    // The popup keeps what it needs in hidden fields filled from the row. The row number is among
    // them, since the reply has to be put back into that row.
    assert.deepEqual(["fan_grp_id_temp", "tie_id_temp", "tie_floor_temp", "floor_creator", "listviewrowno"].map(field), ["11", "3001", "1", "10002", "0"]);
    tapText(d, "100");
    // Three requests: the profile, a login check after the amount is chosen, and the reward. The
    // two refusals below add one check each and send no reward.
    await settled(d, 3);
    const req = sent(d, REWARD)[0]!;
    assert.deepEqual([req.params["fanTopic.id"], req.params["fanTopic.floorNo"], req.params["fanTopic.rewardPoints"], req.params["fanTopic.fanGrpId"]], ["3001", "1", "100", "11"]);
    assert.deepEqual(toasts(d), ["打赏成功~"]);
    assert.deepEqual([rows(d)[0]!.values["reward"], rows(d)[0]!.alias, rows(d)[0]!.values["title"]], ["100", "normal", "帖1"]);
    assert.equal(d.byId("points").props["value"], "饭票 100", "the header keeps its points until the next profile load");

    tapRow(d, "listview", 1, "rewardClick");
    tapText(d, "100");
    await settled(d, 4);
    assert.deepEqual(toasts(d).slice(1), ["会有人赏你的，要有信心！"]);
    assert.equal(sent(d, REWARD).length, 1, "no reward for one's own entry");

    // The balance comes from the check made at the tap and not from the header, which still shows
    // 100. With 50 points, a reward of 100 is refused.
    srv.override(SESSION, { data: { userid: "10001", points: 50 } });
    tapRow(d, "listview", 0, "rewardClick");
    tapText(d, "100");
    await settled(d, 5);
    assert.deepEqual(toasts(d).slice(2), ["你的饭票不够哎~"]);
    assert.equal(sent(d, REWARD).length, 1);
  } finally {
    d.stop();
  }
});

test("options: fields from the row (a vote as its whole topic), delete shown for the author or the group's owner; report by kind; delete reloads from page 1", async () => {
  // The three rows cover the rule for the delete button: author, group owner, and neither. The
  // second is also a vote, which is reported and deleted as a whole topic and not as a floor.
  const list = [
    entry(1, { isCreator: "1", isFanGrpCreator: "0" }),
    entry(2, { isCreator: "0", isFanGrpCreator: "1", fanGrpItemType: "4" }),
    entry(3, { isCreator: "0", isFanGrpCreator: "0" }),
  ];
  const d = await openMe({ [PROFILE]: profile(list), [REPORT]: { data: null }, [DELETE]: { data: null }, [TOPICS]: { data: [entry(3)] } });
  try {
    const field = (id: string) => d.page.eval(`${id}.getValue()`);
    for (const [i, del] of [[0, true], [1, true], [2, false]] as const) {
      tapRow(d, "listview", i, "share");
      // the vote row (1) names its topic and the popup's vote kind
      assert.deepEqual(["floorId", "topicTitle_share", "topicId_share", "fanGrpId_share", "datatype"].map(field), [i === 1 ? "3002" : String(101 + i), `帖${i + 1}`, String(3001 + i), "11", i === 1 ? "2" : ""]);
      // Either flag is enough: rows 0 and 1 show the button and row 2 hides it, so it must also be
      // hidden again after having been shown.
      assert.equal(d.shows("delbtn").shown, del, `row ${i}`);
      // Closed before the next row is tapped, so that the fields read next belong to a newly
      // opened popup.
      d.page.eval("topicoptdialog.close()");
    }
    tapRow(d, "listview", 1, "share");
    tapText(d, "举报");
    await settled(d, 2);
    assert.deepEqual([sent(d, REPORT)[0]!.params["accusation.dataId"], sent(d, REPORT)[0]!.params["accusation.dataType"]], ["3002", "2"]);

    tapRow(d, "listview", 1, "share");
    tapText(d, "删除");
    d.pressDialogButton("确定");
    // The four requests are the profile, the report, the delete and the reload of page 1.
    await settled(d, 4);
    // For the vote, the floor parameter carries the topic id "3002". The detail id "102" would
    // name its opening floor instead.
    assert.deepEqual([sent(d, DELETE)[0]!.params["fanTopic.floorNo"], sent(d, DELETE)[0]!.params["fanTopic.fanGrpItemType"]], ["3002", "4"], "a vote row deletes its topic as a vote");
    assert.deepEqual(sent(d, TOPICS).map((r) => r.params["fanTopic.requiredPage"]), [1]);
    // The reload puts the scripted single entry in place of the three rows, and the counter is 2
    // because page 1 has just been read.
    assert.deepEqual([counter(d), rows(d).map((r) => r.values["title"])], [2, ["帖3"]]);
    assert.deepEqual(toasts(d), ["我们会尽快处理你的举报信息！", "删除成功！"]);
    assert.equal(sent(d, PROFILE).length, 1, "the header is not read again");
    assert.equal(d.navigations.filter((n) => n.op === "goBack").length, 0, "the me tab stays");
  } finally {
    d.stop();
  }
});

test("header taps by check outcome; 饭帖 does nothing, 兴趣标签 without a check", async () => {
  // [tap, session reply, opens (url, params, in place) or toast]
  const cases: Array<[string, ScriptedReply | undefined, [string, unknown, boolean] | string]> = [
    ["avatar", undefined, ["/fanReg/application_settings.html", { from: "fantie" }, false]],
    ["饭团", undefined, ["/homePage/homepage_log.html", undefined, true]],
    ["avatar", { data: null }, ["/fanReg/login.html", undefined, true]],
    ["饭团", { data: { userid: "" } }, ["/fanReg/login.html", undefined, true]],
    ["饭团", { success: false, errorMsg: "x" }, "获取数据失败！"],
    ["avatar", { destroy: true }, "网络菌罢工了！"],
  ];
  for (const [tap, reply, outcome] of cases) {
    // The session reply is overridden only when the case has one; otherwise the sample server
    // accepts the issued key.
    const d = await openMe({ [PROFILE]: profile([entry(1)]), ...(reply ? { [SESSION]: reply } : {}) });
    try {
      if (tap === "avatar") d.tap("address");
      else d.tap(d.findByText(tap).find((n) => n.props["fontSize"] === 12)!.parent!.id);
      await settled(d, 2);
      // A text outcome is a toast. The other outcomes compare the full list of openings, so a
      // login page opened beside the target would fail.
      if (typeof outcome === "string") assert.deepEqual(toasts(d), [outcome], tap);
      else assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [outcome], `${tap} ${JSON.stringify(reply)}`);
    } finally {
      d.stop();
    }
  }
  const d = await openMe({ [PROFILE]: profile([entry(1)]) });
  try {
    d.tap(d.findByText("饭帖")[0]!.parent!.id);
    d.tap(d.findByText("兴趣标签")[0]!.parent!.id);
    assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [["/fensixingqu/fen_xingqu.html", {}, false]]);
    // The profile is still the only request: neither tap ran a login check, unlike the avatar and
    // 饭团.
    assert.equal(d.net.requests.length, 1);
  } finally {
    d.stop();
  }
});

test("return to the me tab: a check only (login, toasts); the list is not reloaded", async () => {
  // [session reply, login opened, toast]
  const cases: Array<[ScriptedReply | undefined, boolean, string | undefined]> = [
    [undefined, false, undefined],
    [{ data: { userid: null } }, true, undefined],
    [{ success: false, errorMsg: "x" }, false, "获取数据失败！"],
    [{ destroy: true }, false, "网络菌罢工了！"],
  ];
  for (const [reply, login, toast] of cases) {
    const d = await openMe({ [PROFILE]: profile([entry(1)]), ...(reply ? { [SESSION]: reply } : {}) });
    try {
      d.open("/fensixingqu/fen_xingqu.html", {});
      // Tapping the other page's title goes back without the del type, so the me tab answers with
      // its login check as request 2 and leaves the list alone.
      tapText(d, "我的兴趣标签");
      await settled(d, 2);
      // A null user id in an otherwise successful answer means logged out and opens the login page
      // in place; a refused or failed check gives a toast and stays.
      assert.deepEqual(goTos(d).filter((g) => g.url === "/fanReg/login.html").map((g) => [g.params, g.inPlace]), login ? [[undefined, true]] : []);
      assert.deepEqual(toasts(d), toast ? [toast] : []);
      assert.equal(sent(d, PROFILE).length, 1, "no reload");
    } finally {
      d.stop();
    }
  }
});

test("tab cells: 我 is lit and inert, 发现 opens at once, the others after the check, in place", async () => {
  // 饭团 occurs in the header as well, at size 12; size 10 limits the search to the tab cells.
  const cell = (d: Driver, label: string) => d.findByText(label).find((n) => n.props["fontSize"] === 10)!;
  // [cell, route, checked first]
  const cases: Array<[string, string, boolean]> = [
    ["发现", "/index.html", false],
    ["饭团", "/mainpage_loggedin.html", true],
    ["消息", "/message.html", true],
    ["集市", "/coupon/coupon_home.html", true],
  ];
  for (const [label, route, checked] of cases) {
    const d = await openMe({ [PROFILE]: profile([entry(1)]) });
    try {
      assert.equal(cell(d, "我").props["color"], "#ffcc00");
      // Checks that no click handler is registered for the lit cell, which is stronger than
      // tapping it and seeing nothing happen.
      assert.equal(d.page.hasHandler(cell(d, "我").parent!.id + "onClick"), false);
      d.tap(cell(d, label).parent!.id);
      // 发现 opens without a request, so waiting for a second one would not end.
      if (checked) await settled(d, 2);
      assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace])[0], [route, undefined, true], label);
      assert.equal(sent(d, SESSION).length, checked ? 1 : 0, label);
    } finally {
      d.stop();
    }
  }
});

test("real server: the me tab's delete of the user's own vote removes the vote, not its opening floor", async () => {
  srv.reset();
  const key = srv.loginAs("10001");
  // The vote is created through the server's own action with the user's key, so it is a genuine
  // topic of user 10001, with its floor, before the page opens.
  const form = new URLSearchParams({ loginkey: key, "voteInfo.fanGrpId": "11", "voteInfo.title": "删掉的投票", "voteInfo.remark": "说明", "voteInfo.validDateCnt": "3", "voteInfo.items[0]": "甲", "voteInfo.items[1]": "乙" });
  const made = (await (await fetch(srv.actionUrl("fanTopicAction!addNewVote"), { method: "POST", body: form })).json()) as { success: boolean; data: string };
  assert.equal(made.success, true);
  // Counts the topic's row in the server's database, so the test sees what was really deleted and
  // not just what the page reports.
  const topics = () => (srv.db.prepare("SELECT count(*) AS n FROM topics WHERE id = ?").get(String(made.data)) as { n: number }).n;
  const d = driver(srv, { loginkey: key });
  try {
    d.open(ME);
    await waitUntil("the vote row", () => rows(d).findIndex((r) => r.values["title"] === "删掉的投票") >= 0 || undefined);
    // The position is looked up by title, because the vote is listed among the user's seeded
    // entries.
    const row = rows(d).findIndex((r) => r.values["title"] === "删掉的投票");
    tapRow(d, "listview", row, "share");
    tapText(d, "删除");
    d.pressDialogButton("确定");
    await waitUntil("删除成功！", () => toasts(d).includes("删除成功！"));
    const del = sent(d, DELETE)[0]!;
    // The server gets the topic id in the floor parameter, and type "4" tells it to treat that id
    // as a vote.
    assert.deepEqual([del.params["fanTopic.floorNo"], del.params["fanTopic.fanGrpItemType"]], [String(made.data), "4"]);
    assert.equal(topics(), 0, "the vote is gone");
    // The toast and the reloaded list arrive separately, so the row's disappearance needs a wait
    // of its own.
    await waitUntil("the list again", () => !rows(d).some((r) => r.values["title"] === "删掉的投票") || undefined);
  } finally {
    d.stop();
  }
});
