// The topic page against the sample server: floor windows both ways, the
// header and row decoration, likes, rewards, the options popup, links,
// pinning, the composer, the back arrow, and the web video page.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { allRows, pullDown, pullUp, tapRow } from "../../container/driver/lists";
import "../../container/driver/inputs";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, waitUntil, tapInDialog } from "./helpers";

const srv = fileServer();

const INFO = "fanTopicAction!getFanTopicInfo";
const SESSION = "loginAction!getUserInfoBySession";
const LIKE = "fanTopicAction!addFabulous";
const REWARD = "fanTopicAction!addReward";
const BOOK = "/fanGroup/fan_book.html";
/**
 * The long topic of the sample server. Its 25 floors make two full windows of ten and one of five.
 */
const LONG = { topicId: "3099", fanGrpItemType: "0", fanGrpId: "4" };

/**
 * Builds one floor of a scripted reply. The number goes into several fields, so a mixed-up row is
 * easy to spot: floor(2) has id "f2", content "楼2" and creator "u2". Values in extra win, and a
 * text such as "#1" is kept as it is.
 */
const floor = (n: number | string, extra: Record<string, unknown> = {}) => ({
  id: `f${n}`, itemReplySort: String(n), itemReplyContent: `楼${n}`, creatorName: `人${n}`, creatorPhoto: `/a${n}.jpg`, dataCreator: `u${n}`, fabulousCnt: "0", rewardCnt: "0", ...extra,
});
/**
 * Wraps floors in a complete topic answer with the id 900. As extra is spread last, a test can
 * change the header, the rights or the id without repeating the rest.
 */
const info = (floors: unknown[], extra: Record<string, unknown> = {}) => ({ data: { id: "900", fanGrpItemType: "0", fanGrpItemTitle: "标题", replyCnt: 7, dataCreattime: "07-01", detailList: floors, ...extra } });

/** Opens the topic page (scripted replies first) and waits for its first window. */
async function topicPage(params: Record<string, unknown> = LONG, replies: Record<string, ScriptedReply> = {}, stored?: Record<string, unknown>): Promise<Driver> {
  // The reset comes first so that replies scripted by an earlier test do not carry over into this
  // one. The overrides must be in place before the page opens, because its first request goes out
  // at once.
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, stored);
  d.open(BOOK, params);
  await d.net.waitFor(1, true);
  return d;
}

/**
 * Filters the driver's requests by the end of their address and keeps the order in which they were
 * sent, so [0] is the first call of that action.
 */
const sent = (d: Driver, action: string) => d.net.requests.filter((r) => r.url.endsWith(`/mobile/${action}.action`));
// every row as it shows when scrolled to: floors are taller than the screen holds
const rows = (d: Driver) => allRows(d, "listview");
const floorsShown = (d: Driver) => rows(d).map((r) => r.values["itemReplySort"]);
const shown = (d: Driver, id: string) => d.shows(id).shown;
const page = (d: Driver) => d.page.global as Record<string, any>;
/**
 * n is the total number of requests since the driver started, not the number still to come. After
 * the first window, a like that sends a session check and then its own request brings the total to
 * 3.
 */
async function settle(d: Driver, n: number) {
  await d.net.waitFor(n, true);
}
/**
 * Logs the user in on the server and returns the record to store. Call it as an argument only with
 * care for order: the key is made before topicPage runs its reset.
 */
const login = (userid = "10001") => ({ loginkey: srv.loginAs(userid) });

test("windows: first request keys, then the 25 floors page both ways in both orders without gap or repeat", async () => {
  const d = await topicPage(LONG, {}, login());
  try {
    const first = d.net.requests[0]!;
    // Only the first seven parameters are compared, names and order alike. A login key is stored
    // here, and the slice leaves anything after those seven out of the comparison.
    assert.deepEqual(Object.keys(first.params).slice(0, 7), ["fanTopic.id", "fanTopic.fanGrpItemType", "fanTopic.floorNo", "fanTopic.maxFloorNo", "fanTopic.sort", "fanTopic.loadRecordCnt", "fanTopic.fanGrpId"]);
    assert.deepEqual(Object.values(first.params).slice(0, 7), ["3099", "0", 1, "down", "asc", 10, "4"]);
    // Counts from a to b inclusive in either direction. range(21, 25) gives five texts upwards,
    // and range(25, 16) gives ten downwards, from "25" to "16".
    const range = (a: number, b: number) => Array.from({ length: Math.abs(b - a) + 1 }, (_, i) => String(a < b ? a + i : a - i));
    assert.deepEqual(floorsShown(d), range(1, 10));
    let n = 1;
    // "down" means further down the list, which the user reaches by pulling up at its end. Pulling
    // down also needs 500 ms of driver time before its request is awaited. Each step raises the
    // expected total of requests by one.
    const step = async (gesture: "up" | "down") => {
      if (gesture === "down") pullUp(d, "listview");
      else {
        pullDown(d, "listview");
        d.advance(500);
      }
      await settle(d, ++n);
    };
    await step("down");
    assert.deepEqual(floorsShown(d), range(11, 20));
    await step("down");
    assert.deepEqual(floorsShown(d), range(21, 25));
    await step("down");
    assert.deepEqual(floorsShown(d), range(21, 25), "past the end: rows stay");
    // The last floor shown was 25, so the next window is asked for from 26. The server has nothing
    // there and the rows stay.
    assert.equal(d.net.requests.at(-1)!.params["fanTopic.floorNo"], 26);
    await step("up");
    // Going back from 21 to 25 brings the ten floors before 21, so the windows meet without a gap.
    assert.deepEqual(floorsShown(d), range(11, 20));
    await step("up");
    assert.deepEqual(floorsShown(d), range(1, 10));

    d.tap(d.findByText("帖子排序")[0]!.parent!.id);
    assert.equal(shown(d, "sortoptdiv"), true);
    d.tap("desc");
    await settle(d, ++n);
    assert.equal(shown(d, "sortoptdiv"), false);
    assert.deepEqual([d.byId("asc").props["color"], d.byId("desc").props["color"]], ["#999999", "#ffcc66"]);
    // In descending order the first window starts at -1, which the server answers from the newest
    // floor: 25 down to 16.
    assert.deepEqual([d.net.requests.at(-1)!.params["fanTopic.floorNo"], d.net.requests.at(-1)!.params["fanTopic.sort"]], [-1, "desc"]);
    assert.deepEqual(floorsShown(d), range(25, 16));
    await step("down");
    assert.deepEqual(floorsShown(d), range(15, 6));
    await step("down");
    assert.deepEqual(floorsShown(d), range(5, 1));
    // With the order reversed, pulling down still goes back to the window before, which here means
    // higher floor numbers.
    await step("up");
    assert.deepEqual(floorsShown(d), range(15, 6));
    d.tap(d.findByText("帖子排序")[0]!.parent!.id);
    d.tap("desc");
    // The count is read directly after the tap on the order already in force, so a request sent by
    // that tap would show here.
    assert.equal(d.net.requests.length, n, "the order in force: the menu only closes");
    assert.equal(shown(d, "sortoptdiv"), false);
    assert.deepEqual(d.toasts, []);
  } finally {
    d.stop();
  }
});

test("windows: floorNo 25 opens there; a five-floor topic; an empty first answer; a pull while loading is dropped, a sort change is sent", async () => {
  const at25 = await topicPage({ ...LONG, floorNo: "25" });
  try {
    // The floor number from the page's parameters goes out unchanged as the text "25". The cursor
    // worked out from the received rows is a number, as the next request shows.
    assert.deepEqual([at25.net.requests[0]!.params["fanTopic.floorNo"], at25.net.requests[0]!.params["fanTopic.sort"]], ["25", "asc"]);
    assert.deepEqual(floorsShown(at25), ["25"]);
    pullDown(at25, "listview");
    at25.advance(500);
    await settle(at25, 2);
    assert.deepEqual([at25.net.requests[1]!.params["fanTopic.floorNo"], at25.net.requests[1]!.params["fanTopic.maxFloorNo"]], [25, "up"]);
    // The upward window holds the ten floors before 25 and not 25 itself, so it begins at 25 - 10
    // = 15.
    assert.equal(floorsShown(at25)[0], "15");
  } finally {
    at25.stop();
  }

  const five = await topicPage({ topicId: "900" }, { [INFO]: { data: info([1, 2, 3, 4, 5].map((n) => floor(n))).data } });
  try {
    // The single-use reply is taken before the lasting one for the same action, so only the next
    // window is empty.
    srv.override(INFO, info([]), { once: true });
    pullUp(five, "listview");
    await settle(five, 2);
    // Five floors are shown, so the next one asked for is 5 + 1 = 6. The following pull asks for 6
    // again, because an empty window moves nothing.
    assert.equal(five.net.requests[1]!.params["fanTopic.floorNo"], 6);
    assert.deepEqual(floorsShown(five), ["1", "2", "3", "4", "5"]);
    pullUp(five, "listview");
    await settle(five, 3);
    assert.equal(five.net.requests[2]!.params["fanTopic.floorNo"], 6, "an empty window leaves the cursors");
    // A held reply keeps the page in its loading state until it is released. That makes it
    // possible to pull again while the request is surely still open.
    srv.override(INFO, { ...info([]), hold: true }, { once: true });
    pullDown(five, "listview");
    five.advance(500);
    await srv.waitForHeld(1, INFO);
    pullUp(five, "listview");
    pullDown(five, "listview");
    five.advance(500);
    // A pull that was wrongly let through would need a moment to send its request; the short wait
    // gives it that moment before the count.
    await new Promise((r) => setTimeout(r, 30));
    // Four requests so far: the opening window, two pulls past the end and the pull that is being
    // held.
    assert.equal(five.net.requests.length, 4, "pulls while a window loads are dropped");
    assert.deepEqual([five.net.requests[3]!.params["fanTopic.floorNo"], five.net.requests[3]!.params["fanTopic.maxFloorNo"]], [1, "up"]);
    five.tap(five.findByText("帖子排序")[0]!.parent!.id);
    five.tap("desc");
    assert.equal(five.net.requests.length, 5, "a sort change is sent while a window loads");
    // The held window is let go so that both open requests can finish before the driver stops.
    for (const h of srv.held()) h.release();
    await settle(five, 5);
  } finally {
    five.stop();
  }

  // The topic has no floors at all, so the header must be filled from the answer itself and not
  // from a row.
  const empty = await topicPage({ topicId: "900", fanGrpItemType: "1" }, { [INFO]: info([]) });
  try {
    assert.deepEqual(rows(empty), []);
    assert.equal(empty.byId("fantitle").props["value"], "标题", "an empty first answer still fills the header");
  } finally {
    empty.stop();
  }
});

test("header by type; failures keep rows; decoration of avatar, badge, slots", async () => {
  // Each entry is the topic type, the header icon and the background colour of the points
  // container.
  const cases: Array<[string, string, string]> = [
    ["1", "/icon_128/iconfont-camera.png", "#000000"],
    ["2", "/icon_128/iconfont-video.png", "#33CCFF"],
    ["5", "/icon_128/iconfont-event.png", "#CC0066"],
    ["7", "/icon_128/iconfont-topic.png", "#33CC99"],
  ];
  for (const [type, icon, colour] of cases) {
    const d = await topicPage({ topicId: "1" }, { [INFO]: info([], { fanGrpItemType: type }) });
    try {
      assert.deepEqual([d.byId("titlephoto").props["src"], d.byId("pointsContainer").props["backgroundColor"], d.byId("reply").props["value"]], [icon, colour, "7"], type);
      // The page was opened with topic id 1 and the reply says 900. Later requests follow the
      // reply, so this replacement matters to likes, rewards and deletions.
      assert.equal(page(d).topicId.getValue(), "900", "the reply's id becomes the page's topic id");
    } finally {
      d.stop();
    }
  }
  // The first medium has type "1" and the others "0". Address and preview image differ, /m1.jpg
  // against /t1.jpg, so the assertions can tell which of the two a slot shows.
  const media = (n: number) => Array.from({ length: n }, (_, i) => ({ RESOURCE_URL: `/m${i + 1}.jpg`, RESOURCE_IMG: `/t${i + 1}.jpg`, RESOURCE_TYPE: i === 0 ? "1" : "0" }));
  // The floors 11 and 21 contain the digit 1 without being the first floor, so a badge chosen by a
  // partial match would show up on them. The avatar is once an empty text and once left out.
  const d = await topicPage({ topicId: "1" }, {
    [INFO]: info([floor("#1", { creatorPhoto: "" }), floor(11, { creatorPhoto: undefined, topicResource: media(3) }), floor(21, { topicResource: media(12) })]),
  });
  try {
    const [one, eleven, twentyOne] = rows(d);
    assert.equal(one!.values["creatorPhoto"], "/icon_128/avatar_blank.png");
    assert.equal(one!.values["topicCreatorPic"], "/icon_128/louzhu-05.png", "floor #1 has the badge");
    assert.equal(eleven!.values["creatorPhoto"], "/icon_128/avatar_blank.png");
    assert.ok(eleven!.hidden.includes("topicCreatorPic") && twentyOne!.hidden.includes("topicCreatorPic"));
    assert.deepEqual([1, 2, 3, 4].map((k) => eleven!.values[`r_img${k}`]), ["/m1.jpg", "/m2.jpg", "/m3.jpg", undefined], "the topic page shows RESOURCE_URL whatever the type");
    assert.ok(eleven!.hidden.includes("r_img4") && eleven!.hidden.includes("r_img9"));
    assert.equal(twentyOne!.values["r_img9"], "/m9.jpg");
    // Item 2 is floor 21 with its twelve media: nine fill the slots and the other three are left
    // out of the row.
    assert.equal(page(d).listview.getItems()[2].r_img10, undefined, "media after the ninth have no slot");
    srv.override(INFO, { success: false, errorMsg: "x" }, { once: true });
    // Two single-use replies for the same action are used up in the order they were added: the
    // first pull is refused, the second is cut off.
    srv.override(INFO, { destroy: true }, { once: true });
    pullUp(d, "listview");
    await settle(d, 2);
    pullUp(d, "listview");
    await settle(d, 3);
    assert.deepEqual(d.toasts, ["获取数据失败！", "网络菌罢工了！"]);
    assert.equal(rows(d).length, 3);
    // The highest floor is 21, so the window after it starts at 22. The second pull asks for the
    // same floor as it would have before the refusal.
    assert.equal(d.net.requests[2]!.params["fanTopic.floorNo"], 22, "failures leave the cursors");
  } finally {
    d.stop();
  }
});

test("likes: keys, only that row rebuilt, liked once, failures, a refused check opens the login page in place", async () => {
  const d = await topicPage(LONG, {}, login("10004"));
  try {
    const before = rows(d);
    // Row index 2 is floor 3, which is why the request below must carry the floor number "3".
    tapRow(d, "listview", 2, "fabulousClick");
    await settle(d, 3);
    const like = sent(d, LIKE)[0]!;
    assert.deepEqual([like.params["fanTopic.id"], like.params["fanTopic.floorNo"], like.params["fanTopic.fanGrpId"]], ["3099", "3", "4"]);
    const after = rows(d);
    assert.equal(Number(after[2]!.values["fabulousCnt"]), Number(before[2]!.values["fabulousCnt"]) + 1);
    // The neighbours are compared in full with their state before the tap, so rebuilding one row
    // must not disturb the values or hidden parts of another.
    assert.deepEqual(after.filter((_, i) => i !== 2), before.filter((_, i) => i !== 2));
    // The same user likes the floor again. The requests still go out, but the answer is the toast
    // 已点过赞！ and the count does not rise.
    tapRow(d, "listview", 2, "fabulousClick");
    await settle(d, 5);
    srv.override(LIKE, { success: false, errorMsg: "x" }, { once: true });
    tapRow(d, "listview", 2, "fabulousClick");
    await settle(d, 7);
    srv.override(LIKE, { destroy: true }, { once: true });
    tapRow(d, "listview", 2, "fabulousClick");
    await settle(d, 9);
    assert.deepEqual(d.toasts, ["点赞成功~", "已点过赞！", "点赞失败！", "网络菌罢工了！"]);
    // The count stays where the first, successful like left it, through the repeat, the refusal
    // and the broken connection.
    assert.equal(rows(d)[2]!.values["fabulousCnt"], after[2]!.values["fabulousCnt"]);
  } finally {
    d.stop();
  }
  // A refused session check and a successful one without data are treated alike: the login page
  // replaces this one, nothing is shown as an error and no like is sent.
  for (const check of [{ success: false, errorMsg: "x" } as ScriptedReply, { data: null }]) {
    const out = await topicPage(LONG, { [SESSION]: check });
    try {
      tapRow(out, "listview", 0, "fabulousClick");
      const opened = await waitUntil("the login page", () => goTos(out)[0]);
      assert.deepEqual(opened, { from: BOOK, url: "/fanReg/login.html", params: undefined, inPlace: true });
      assert.deepEqual(out.toasts, []);
      assert.equal(sent(out, LIKE).length, 0);
    } finally {
      out.stop();
    }
  }
});

test("a like or reward answer that arrives after a new window leaves the row that now shows another floor", async () => {
  const d = await topicPage(LONG, { [SESSION]: { data: { userid: "10004", points: 100 } } }, login("10004"));
  try {
    srv.override(LIKE, { hold: true }, { once: true });
    tapRow(d, "listview", 1, "fabulousClick");
    await srv.waitForHeld(1, LIKE);
    pullUp(d, "listview");
    // The order is what this test is about: the list must already show the next window before the
    // held like is answered.
    await waitUntil("the next window", () => floorsShown(d)[0] === "11");
    srv.held(LIKE)[0]!.release();
    // The toast shows that the page has handled the late answer, so the row can be checked after
    // it.
    await waitUntil("the like answered", () => d.toasts.length === 1);
    // The like was given to floor 2 in row 1. By now the same row shows floor 12, and writing the
    // old floor back there would mix two windows.
    assert.equal(rows(d)[1]!.values["itemReplySort"], "12", "the row keeps floor 12");
  } finally {
    d.stop();
  }
});

test("rewards: balance against amount, own floor first, refusal, the first row refreshed with its badge", async () => {
  // Each entry is a label, the balance from the session check, the amount picked and the expected
  // toasts. A balance equal to the amount is enough; 9 against 10 or a missing balance is not.
  const cases: Array<[string, unknown, string, string[]]> = [
    ["10 of 10 is sent", 10, "10", ["打赏成功~"]],
    ["12.5 counts as 12", 12.5, "10", ["打赏成功~"]],
    ["9 of 10 is refused", 9, "10", ["你的饭票不够哎~"]],
    ["no balance", undefined, "1", ["你的饭票不够哎~"]],
  ];
  for (const [name, points, amount, toasts] of cases) {
    const d = await topicPage({ topicId: "900", fanGrpId: "4" }, {
      [INFO]: info([floor(1), floor(2)]),
      [SESSION]: { data: { userid: "me", points } },
      [REWARD]: { data: floor(1, { rewardCnt: "15" }) },
    });
    try {
      tapRow(d, "listview", 0, "rewardClick");
      await settle(d, 2);
      // Tapping the reward button leaves the target in page fields: group, topic, floor, the
      // floor's creator and the row number. The amount tapped later is applied to these, so they
      // must be right before the dialog is used.
      assert.deepEqual(["fan_grp_id_temp", "tie_id_temp", "tie_floor_temp", "floor_creator", "listviewrowno"].map((id) => page(d)[id].getValue()), ["4", "900", "1", "u1", "0"]);
      assert.equal(d.dialogs().length, 1);
      tapInDialog(d, amount);
      // Waiting for the toast alone could end while a request is still open. The second condition
      // makes sure that the request list read below is complete.
      await waitUntil(name, () => d.toasts.length === toasts.length && d.net.requests.every((r) => r.outcome));
      assert.deepEqual(d.toasts, toasts, name);
      const reward = sent(d, REWARD);
      if (toasts[0] === "打赏成功~") {
        assert.deepEqual(Object.entries(reward[0]!.params).slice(0, 4), [["fanTopic.id", "900"], ["fanTopic.floorNo", "1"], ["fanTopic.rewardPoints", amount], ["fanTopic.fanGrpId", "4"]]);
        assert.equal(rows(d)[0]!.values["rewardCnt"], "15");
        // The server's answer carries no badge field, so the page has to decorate the replaced row
        // again. Without that, the first floor would lose its badge after a reward.
        assert.equal(rows(d)[0]!.values["topicCreatorPic"], "/icon_128/louzhu-05.png");
        // The remembered row number is cleared after a successful reward, so it cannot point at a
        // row of a later action.
        assert.equal(page(d).listviewrowno.getValue(), "");
        assert.equal(d.dialogs().length, 0);
      } else {
        assert.equal(reward.length, 0);
        assert.equal(d.dialogs().length, 1, "the dialog stays");
      }
    } finally {
      d.stop();
    }
  }
  // The balance is 0 and the amount 100, yet the expected toast is the one about the user's own
  // floor. This pins that the creator is compared before the balance.
  const own = await topicPage({ topicId: "900" }, { [INFO]: info([floor(1), floor(2)]), [SESSION]: { data: { userid: "u2", points: 0 } }, [REWARD]: { success: false, errorMsg: "x" } });
  try {
    tapRow(own, "listview", 1, "rewardClick");
    await settle(own, 2);
    tapInDialog(own, "100");
    await waitUntil("own floor", () => own.toasts.length === 1);
    assert.deepEqual([own.toasts, own.dialogs().length, sent(own, REWARD).length], [["会有人赏你的，要有信心！"], 0, 0]);
    // The session now names another user with 50 points, so a reward of 5 passes both checks and
    // reaches the scripted refusal.
    srv.override(SESSION, { data: { userid: "me", points: 50 } });
    tapRow(own, "listview", 1, "rewardClick");
    await settle(own, 4);
    tapInDialog(own, "5");
    await waitUntil("refused", () => own.toasts.length === 2);
    // After a refused reward the dialog stays open, unlike the own-floor case above, where it
    // closes.
    assert.deepEqual([own.toasts[1], own.dialogs().length], ["打赏失败！", 1]);
  } finally {
    own.stop();
  }
});

test("rewards against the server move points from the giver to the author", async () => {
  const d = await topicPage(LONG, {}, login("10001"));
  try {
    tapRow(d, "listview", 0, "rewardClick");
    await settle(d, 2);
    tapInDialog(d, "50");
    await waitUntil("rewarded", () => d.toasts.length === 1);
    assert.deepEqual(d.toasts, ["打赏成功~"]);
    assert.equal(rows(d)[0]!.values["rewardCnt"], "50");
    // Reads a user's balance through the session action with a fresh login key, so the result
    // comes from the server and not from what the page shows.
    const points = async (userid: string) => {
      const res = await fetch(srv.actionUrl(SESSION), { method: "POST", body: new URLSearchParams({ loginkey: srv.loginAs(userid) }) });
      return ((await res.json()) as { data: { points: number } }).data.points;
    };
    // The amount leaves one account and arrives in the other: 1280 - 50 = 1230 for the giver and
    // 560 + 50 = 610 for the author of the first floor.
    assert.deepEqual([await points("10001"), await points("10002")], [1280 - 50, 560 + 50]);
  } finally {
    d.stop();
  }
});

test("options popup: delete entry by author or owner, report, delete with its question, share link", async () => {
  // The two floors differ in isCreator, "0" and "1", which decides about the delete entry. The
  // topic id 305 and the group id 220 are used for the share link at the end.
  const d = await topicPage({ topicId: "900", fanGrpId: "220" }, {
    [INFO]: info([floor(1, { isCreator: "0", id: "77" }), floor(2, { isCreator: "1" })], { id: "305" }),
    [SESSION]: { data: { userid: "me" } },
    "fanTopicAction!accusationTopic": { data: null },
    "fanTopicAction!deleteTopic": { data: null },
  });
  try {
    tapRow(d, "listview", 0, "share");
    assert.equal(d.dialogs().length, 1);
    assert.equal(shown(d, "delbtn"), false);
    assert.equal(shown(d, "deltopline"), true);
    tapInDialog(d, "举报");
    await settle(d, 2);
    // The report names the floor by its own id 77, not by the topic id 305 or the floor number.
    assert.deepEqual([sent(d, "fanTopicAction!accusationTopic")[0]!.params["accusation.dataId"], sent(d, "fanTopicAction!accusationTopic")[0]!.params["accusation.dataType"]], ["77", "1"]);
    tapRow(d, "listview", 1, "share");
    assert.equal(shown(d, "delbtn"), true);
    tapInDialog(d, "删除");
    d.pressDialogButton("取消");
    assert.equal(d.net.requests.length, 2, "取消 sends nothing");
    // Choosing 删除 led to a question that was answered with 取消, so the popup is opened again for
    // the second attempt.
    tapRow(d, "listview", 1, "share");
    tapInDialog(d, "删除");
    d.pressDialogButton("确定");
    await settle(d, 4);
    const del = sent(d, "fanTopicAction!deleteTopic")[0]!;
    // The deletion passes the floor's id, "f2", under the floorNo key, not the floor number 2.
    assert.deepEqual([del.params["fanTopic.floorNo"], del.params["fanTopic.fanGrpItemType"]], ["f2", "0"]);
    // Four requests in total: the first window, the report, the deletion and the reload that
    // follows it.
    assert.equal(d.net.requests[3]!.params["fanTopic.floorNo"], 1, "the floors load again from the first");
    assert.equal(d.routes.at(-1), BOOK, "the page stays");
    tapRow(d, "listview", 0, "share");
    tapInDialog(d, "分享");
    await settle(d, 5);
    const share = d.device.actions.find((a) => a.method === "share")!.value as Record<string, unknown>;
    const codes = "pk,qa,wb,ec,rd,te,yf,ug,ih,oj".split(",");
    // Digits are replaced by the code at their index: 305 becomes "ec", "pk", "te". In 220 only
    // the first 2 is replaced, which gives "wb", a plain 2 and "pk".
    const link = `http://share.tessaly.example.com:8080/Share_n/FindServlet?FII=${codes[3]}${codes[0]}${codes[5]}&FGI=${codes[2]}2${codes[0]}`;
    assert.deepEqual(share, { title: "标题", content: "标题\r\n" + link, image: "/icon_128/sharepic.jpg", desc: "栗舟 · Corvalle是一款追星粉丝专属移动社交应用，为明星粉丝提供专业的粉丝社群服务。", type: 2, url: link });
    assert.deepEqual(d.toasts, ["我们会尽快处理你的举报信息！", "删除成功！"]);
  } finally {
    d.stop();
  }
  // Neither floor has isCreator set, so the delete entry can only come from the topic's
  // isFanGrpCreator.
  const owner = await topicPage({ topicId: "900" }, { [INFO]: info([floor(1), floor(2)], { isFanGrpCreator: "1" }) });
  try {
    tapRow(owner, "listview", 1, "share");
    assert.equal(shown(owner, "delbtn"), true, "the group's owner may delete every floor");
  } finally {
    owner.stop();
  }
});

test("link scan: links found in a floor's text fill the chooser; a row pushes the web video page and the chooser stays", async () => {
  // Each entry is a floor's text and the links expected from it. A space or a Chinese character
  // ends a link, while a line break or a full-width comma is taken into it. Capital letters in the
  // scheme are not recognised.
  const cases: Array<[string, string[]]> = [
    ["看 http://a.com/x 和 https://b.cn/y 吧", ["http://a.com/x", "https://b.cn/y"]],
    ["见http://a.com/x\nhttp://b.com", ["http://a.com/x\nhttp://b.com"]],
    ["http://a.com/x中文", ["http://a.com/x"]],
    ["http://a.com/x，好", ["http://a.com/x，"]],
    ["HTTP://A.COM", []],
    ["没有链接", []],
  ];
  const d = await topicPage({ topicId: "900" }, { [INFO]: info(cases.map(([text], i) => floor(i + 1, { itemReplyContent: text }))) });
  try {
    cases.forEach(([text, links], i) => {
      tapRow(d, "listview", i, "lookuprul");
      const labels = links.map((_, k) => d.byId(`_itemcontentURL_${k + 1}`).props["value"]);
      if (links.length) assert.deepEqual(labels, links, text);
      // Two children belong to each link, so two links give four. The container must be refilled
      // for each row: a text without links has to leave it empty.
      assert.equal(page(d).___urlContainer.children.length, links.length * 2, text);
      assert.equal(d.dialogs().length, links.length ? 1 : 0, text);
      // The chooser is closed before the next row is tried, so the dialog count above starts from
      // zero in each round.
      page(d)._itemcontentURL.close();
    });
    tapRow(d, "listview", 0, "lookuprul");
    // The page and the chooser's id are noted before the tap, because the tap puts another page on
    // top and the calls of this one must still be found.
    const home = d.page;
    const chooser = page(d)._itemcontentURL.modelId;
    const closes = () => d.calls(chooser, home).filter((c) => c.method === "close").length;
    const closed = closes();
    d.tap(d.byId("_itemcontentURL_2").parent!.id);
    assert.deepEqual(goTos(d).at(-1), { from: BOOK, url: "/videoPlay.html", params: { url: "https://b.cn/y" }, inPlace: false });
    assert.equal(closes(), closed, "the chooser stays open");
  } finally {
    d.stop();
  }
});

test("pinning for the group's owner, both ways, with failures", async () => {
  // User 10003 owns the group of this topic, which is what makes the pin button appear.
  const d = await topicPage({ topicId: "3099" }, {}, login("10003"));
  try {
    assert.deepEqual([shown(d, "toTop"), shown(d, "cancelTop")], [true, false]);
    d.tap("toTop");
    await settle(d, 2);
    // The two buttons exclude each other: after pinning only the one that takes it back is shown,
    // and the other way round.
    assert.deepEqual([shown(d, "toTop"), shown(d, "cancelTop")], [false, true]);
    d.tap("cancelTop");
    await settle(d, 3);
    assert.deepEqual([shown(d, "toTop"), shown(d, "cancelTop")], [true, false]);
    srv.override("fanTopicAction!setTopTopic", { success: false, errorMsg: "x" }, { once: true });
    d.tap("toTop");
    await settle(d, 4);
    srv.override("fanTopicAction!setTopTopic", { destroy: true }, { once: true });
    d.tap("toTop");
    await settle(d, 5);
    assert.deepEqual(d.toasts, ["置顶成功！", "取消置顶成功！", "置顶失败！", "网络菌罢工了！"]);
    // Both failures started from an unpinned topic, so the pin button must still be the visible
    // one.
    assert.deepEqual([shown(d, "toTop"), shown(d, "cancelTop")], [true, false]);
  } finally {
    d.stop();
  }
  const member = await topicPage({ topicId: "3099" }, {}, login("10001"));
  try {
    assert.deepEqual([shown(member, "toTop"), shown(member, "cancelTop")], [false, false]);
    // Hiding the buttons is only the page's part. The same action is sent directly with a member's
    // key to show that the server refuses it too.
    const refused = await fetch(srv.actionUrl("fanTopicAction!setTopTopic"), { method: "POST", body: new URLSearchParams({ "fanTopic.id": "3099", loginkey: srv.loginAs("10001") }) });
    assert.equal(((await refused.json()) as { success: boolean }).success, false, "only the owner pins");
  } finally {
    member.stop();
  }
});

test("composer: checks, pictures shifted on a long press, busy look, success clears, failures keep the text", async () => {
  const d = await topicPage({ topicId: "900", fanGrpId: "4" }, { [INFO]: info([floor(1)]), [SESSION]: { data: { userid: "me" } } });
  try {
    const reply = () => d.tap("publishbtn");
    reply();
    d.typeInto("content", "1234567890");
    // Exactly ten characters are still too few; the text has to be longer than ten. The eleven
    // characters typed further down pass.
    reply();
    d.tap(d.byId("replypanel").children[0]!.children[0]!.id);
    // Opening the picture panel raises the reply panel to 100. After a successful reply it is
    // expected back at 50.
    assert.deepEqual([d.byId("replypanel").props["height"], shown(d, "picpanel")], [100, true]);
    const pics: string[] = [];
    // Odd rounds take a picture from the album and even ones from the camera, so both ways feed
    // the same slots. The answered paths are collected to compare slots and uploads with them.
    for (let k = 1; k <= 4; k++) {
      d.tap("picadd");
      d.tap(d.findByText(k % 2 ? "本地相册" : "拍照")[0]!.parent!.id);
      pics.push(d.answer(k % 2 ? "selectCameraOk" : "startCameraOk")!);
    }
    assert.equal(shown(d, "addpictip"), false);
    d.typeInto("content", "");
    // With pictures chosen but no text, the complaint is about the length of the text and not the
    // one for an entirely empty reply.
    reply();
    d.page.deliver(d.byId("img2").id + "onClickHold", []);
    // A long press on the second picture removes it and the later ones move up: slots 1 to 3 hold
    // pictures 1, 3 and 4, and slot 4 is emptied and hidden.
    assert.deepEqual([1, 2, 3, 4].map((k) => [d.byId(`img${k}`).props["src"], shown(d, `img${k}`)]), [[pics[0], true], [pics[2], true], [pics[3], true], ["", false]]);
    // picindex is the number of the next free slot: 4 while three pictures are held, 1 when there
    // are none.
    assert.equal(page(d).picindex, 4);
    d.typeInto("content", "12345678901");
    // The reply is held back so that the busy state, with the second button in place of the first,
    // can be seen before the answer arrives.
    srv.override("fanTopicAction!replyTopic", { hold: true }, { once: true });
    reply();
    await srv.waitForHeld(1, "fanTopicAction!replyTopic");
    assert.deepEqual([shown(d, "publishbtn"), shown(d, "publishingbtn")], [false, true]);
    const r = sent(d, "fanTopicAction!replyTopic")[0]!;
    assert.deepEqual([r.params["fanTopic.fanGrpItemContent"], r.params["fanTopic.fanGrpId"], r.params["fanTopic.id"]], ["12345678901", "4", "900"]);
    // Uploads are named by the slot after the shift, so the names run on without a gap where the
    // picture was removed.
    assert.deepEqual(r.files.map((f) => [f.name, f.path]), [["img_url1", pics[0]], ["img_url2", pics[2]], ["img_url3", pics[3]]]);
    srv.held()[0]!.release({ success: false, errorMsg: "x" });
    await waitUntil("refused", () => d.toasts.length === 4);
    // A refusal must not cost the user anything: the button returns, and both the text and the
    // three pictures stay for another attempt.
    assert.deepEqual([shown(d, "publishbtn"), d.byId("content").props["value"], page(d).picindex], [true, "12345678901", 4]);
    srv.override("fanTopicAction!replyTopic", { data: "1" });
    reply();
    await waitUntil("sent", () => d.toasts.length === 5);
    assert.deepEqual(d.toasts, ["说点什么吧~", "发帖内容要大于10个字哦~ ", "发帖内容要大于10个字哦~ ", "回贴失败，请不要输入特殊表情哦~ ", "回贴成功！"]);
    assert.deepEqual([d.byId("replypanel").props["height"], shown(d, "picpanel"), d.byId("content").props["value"], page(d).picindex, page(d).addpictip.getDisplay(), page(d).img1 === undefined && shown(d, "img1")], [50, false, "", 1, true, false]);
    // Pictures are handed straight to the page's function here, which fills all nine slots without
    // going through the chooser. The next tap on the add button must be refused.
    for (let k = 1; k <= 9; k++) page(d).cropImage(`/p${k}.jpg`);
    d.tap("picadd");
    assert.equal(d.toasts.at(-1), "最多只能选择9张图片~");
  } finally {
    d.stop();
  }
});

test("replies against the server: a new floor with its pictures, served back", async () => {
  const d = await topicPage({ topicId: "3001", fanGrpItemType: "1", fanGrpId: "4" }, {}, login("10004"));
  try {
    d.typeInto("content", "现场返图也来一张，太美了！");
    d.tap("picadd");
    d.tap(d.findByText("本地相册")[0]!.parent!.id);
    assert.ok(d.answer("selectCameraOk"), "the album hands the container's picture");
    d.tap("publishbtn");
    await waitUntil("replied", () => d.toasts.length === 1);
    assert.deepEqual(d.toasts, ["回贴成功！"]);
    // Floor -1 in descending order puts the newest floor first, so the reply just sent is expected
    // at index 0.
    const res = await fetch(srv.actionUrl(INFO), { method: "POST", body: new URLSearchParams({ "fanTopic.id": "3001", "fanTopic.floorNo": "-1", "fanTopic.sort": "desc" }) });
    const last = ((await res.json()) as { data: { detailList: any[]; replyCnt: string } }).data;
    assert.equal(last.detailList[0].itemReplyContent, "现场返图也来一张，太美了！");
    assert.equal(last.detailList[0].itemReplySort, "4");
    // The picture's address from the reply is fetched as it stands, which shows that it is
    // complete and that the upload can be served again.
    const pic = await fetch(last.detailList[0].topicResource[0].RESOURCE_URL);
    assert.deepEqual([pic.status, pic.headers.get("content-type")], [200, "image/png"]);
  } finally {
    d.stop();
  }
});

test("back arrow: plain, to the discover page, and the session route from the splash advert", async () => {
  // Each entry is the parentpage parameter, the session answer and the expected navigation. Only
  // "adpage" needs a session answer; a user id leads to the my-groups tab, and the failures lead
  // to discover.
  const cases: Array<[string | undefined, ScriptedReply | null, Record<string, unknown>]> = [
    [undefined, null, { op: "goBack", params: { animation: "slideright" } }],
    ["index", null, { op: "goBack", params: "/index.html" }],
    ["adpage", { data: { userid: "u1" } }, { op: "goTo", url: "/mainpage_loggedin.html" }],
    ["adpage", { data: null }, { op: "goTo", url: "/index.html" }],
    ["adpage", { success: false, errorMsg: "x" }, { op: "goTo", url: "/index.html" }],
    ["adpage", { destroy: true }, { op: "goTo", url: "/index.html" }],
  ];
  for (const [parentpage, check, want] of cases) {
    // The conditional spread leaves the parentpage key out altogether in the first case, instead
    // of passing it as undefined.
    const d = await topicPage({ topicId: "900", ...(parentpage ? { parentpage } : {}) }, { [INFO]: info([floor(1)]), ...(check ? { [SESSION]: check } : {}) });
    try {
      // Marks where the new entries begin, so the wait below returns the first navigation caused
      // by the back arrow.
      const seen = d.navigations.length;
      d.tap(d.byId("floors_back").id);
      const nav = await waitUntil("the back arrow", () => d.navigations[seen]);
      if (want["op"] === "goTo") {
        assert.deepEqual([nav.op, nav.envelope["url"], nav.envelope["params"], nav.envelope["isInTab"]], ["goTo", want["url"], {}, true], String(parentpage));
      } else {
        assert.equal(nav.op, "goBack");
        assert.deepEqual(nav.envelope["params"], want["params"], String(parentpage));
      }
      // Even a refused or broken session check stays silent here, because the user only wanted to
      // leave the page.
      assert.deepEqual(d.toasts, []);
    } finally {
      d.stop();
    }
  }
});

test("web video page: the address normalised, no or a non-web address closes, 返回 steps back, 关闭 blanks and closes", async () => {
  const cases: Array<[string, string]> = [
    ["http://a.com/?x=1", "http://a.com?x=1/"],
    ["http://a.com/p?x=1", "http://a.com/p/?x=1/"],
    ["http://a.com/p/?x=1", "http://a.com/p/?x=1/"],
    ["http://a.net/", "http://a.net"],
    ["http://a.net", "http://a.net/"],
    ["http://a.com/v.mp4", "http://a.com/v.mp4/"],
    ["http://a.org/welcom/", "http://a.org/welcom"],
  ];
  const d = driver(srv);
  try {
    for (const [url, loaded] of cases) {
      d.open("/videoPlay.html", { url });
      assert.equal(d.byId("webview").props["url"], loaded, url);
    }
    d.tap(d.findByText("返回")[0]!.parent!.id);
    // 返回 moves back inside the web view's own history, so the page itself stays on top.
    assert.equal(d.calls(d.byId("webview").id).at(-1)!.method, "goBack");
    assert.equal(d.routes.at(-1), "/videoPlay.html");
    const seen = d.navigations.length;
    const top = d.page;
    const web = d.byId("webview").id;
    // the page's records of calls go when it closes: the blanking is heard as it happens
    const blanked: unknown[] = [];
    // The page's call function is wrapped to listen in. The original is bound to its store and
    // still receives all arguments, so the page behaves as before while calls to the web view are
    // noted.
    const call = top.store.call.bind(top.store);
    top.store.call = (id, method, value, hasValue, bytes) => {
      if (id === web) blanked.push([method, value]);
      return call(id, method, value, hasValue, bytes);
    };
    d.tap(d.findByText("关闭")[0]!.parent!.id);
    assert.deepEqual(blanked.at(-1), ["setUrl", "about:blank"]);
    assert.ok(top.closed);
    assert.deepEqual(d.navigations[seen]!.envelope["params"], { animation: "slideright" });
    assert.equal(d.navigations[seen]!.op, "goBack");
    // These cover missing parameters, a missing address, an empty one and two schemes that are not
    // web addresses. In all five cases the page has to close itself.
    for (const params of [undefined, {}, { url: "" }, { url: "file:///etc/passwd" }, { url: "javascript:alert(1)" }]) {
      // The page may already go back while it is being opened, so the position is noted before the
      // open call.
      const before = d.navigations.length;
      const opened = d.open("/videoPlay.html", params)!;
      const back = d.navigations.slice(before).find((n) => n.op === "goBack" && n.from === "/videoPlay.html");
      assert.deepEqual(back?.envelope["params"], { animation: "slideright" }, JSON.stringify(params));
      // The returned page object is used because the page is no longer on top by now. None of its
      // web views may have received an address.
      assert.equal([...opened.store.all()].some((n) => n.model === "NativeWebView" && n.props["url"]), false, "nothing loads");
    }
  } finally {
    d.stop();
  }
});
