// The discover page against the sample server: slots filled from each reply,
// fill delays, failures per section, the version stamp and tap routing.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, storedConfig, waitUntil } from "./helpers";

const srv = fileServer();

const AD = "fanAction!getAdData";
const STAR = "fanAction!getStarRank";
const GROUP = "fanAction!getNewFanGrpData";
const ESSENCE = "fanAction!getEssenceTopic";
const HOT = "fanAction!getHotTopic";

/**
 * The default name starts with neilian_, which the page opens on a tap; tests pass another name to
 * get an advert that does nothing. MEMO is JSON inside a string, as the page parses it itself.
 */
const advert = (n: number, name = `neilian_${n}`) => ({
  ADDRESS: `/s${n}.jpg`, BANNERADDRESS: `/b${n}.jpg`, LINKURL: `/fanGroup/fan_book.html`, ADVERTNAME: name, MEMO: `{"topicId":"${n}","fanGrpItemType":"1"}`,
});
const star = (n: number) => ({ userId: String(2000 + n), address: `/p${n}.jpg`, userNm: `星${n}` });
/**
 * Without a joinStatus the key is left out altogether instead of being sent as null, so group(4)
 * stands for a record that never had one. The member count is a number: group(1) has 101.
 */
const group = (n: number, joinStatus?: unknown) => ({ id: String(10 + n), fanGrpName: `团${n}`, fanGrpPhoto: `/g${n}.jpg`, fanGrpBenefit: `福利${n}`, fanGrpMemberCnt: 100 + n, fanGrpIntroduction: "简介", ...(joinStatus === undefined ? {} : { joinStatus }) });
/**
 * The type goes out exactly as given, string or number, and is omitted when undefined. For
 * example, topic(3, "1") has id "3003", floorCnt 3 and fanGrpItemType "1".
 */
const topic = (n: number, type?: unknown) => ({ id: String(3000 + n), fanGrpItemTitle: `帖${n}`, floorCnt: n, topicImgno1: `/t${n}.jpg`, dataCreattime: `07-0${n}`, actorname: `作者${n}`, ...(type === undefined ? {} : { fanGrpItemType: type }) });
const list = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i + 1));

/** Opens the discover page with scripted replies and waits until all five requests ended. */
async function discover(replies: Record<string, ScriptedReply>, stored?: Record<string, unknown>): Promise<Driver> {
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, stored);
  d.open("/index.html");
  // Ended requests do not mean filled sections: apart from the banners, each section waits for its
  // own delay on the driver's clock. Tests therefore start with those slots still empty and call
  // d.advance themselves.
  await d.net.waitFor(5, true);
  return d;
}

const text = (d: Driver, id: string) => d.byId(id).props["value"];
const src = (d: Driver, id: string) => d.byId(id).props["src"];

test("discover: requests in order, keys on all but the banner request, version stamped into a new record", async () => {
  const d = await discover({});
  try {
    const sent = d.net.requests.map((r) => [r.url.replace(/^.*\/mobile\//, ""), Object.keys(r.params).sort()]);
    const keys = ["mobileImei", "mobileToken", "mobileType"];
    assert.deepEqual(sent, [
      ["fanAction!getAdData.action", []], ["fanAction!getStarRank.action", keys], ["fanAction!getNewFanGrpData.action", keys],
      ["fanAction!getEssenceTopic.action", keys], ["fanAction!getHotTopic.action", keys],
    ]);
    assert.deepEqual(storedConfig(d), { firstloadVersion: "1.0" });
  } finally {
    d.stop();
  }
});

test("discover: version stamp keeps the rest of the record; an up-to-date record is not written again", async () => {
  const old = await discover({}, { loginkey: "k1", firstloadVersion: "0.9" });
  try {
    assert.deepEqual(storedConfig(old), { loginkey: "k1", firstloadVersion: "1.0" });
    // Request 0 is the banner request, which carries no keys, so the first one that can show the
    // loginkey is request 1.
    assert.equal(old.net.requests[1]!.params["loginkey"], "k1");
  } finally {
    old.stop();
  }
  const current = await discover({}, { firstloadVersion: "1.0", loginkey: "k2" });
  try {
    // Counts the writes instead of comparing the record, because writing the same content again
    // would leave the record looking untouched.
    assert.equal(current.calls().filter((c) => c.method === "put").length, 0);
  } finally {
    current.stop();
  }
});

/**
 * One row of the table below. check starts with the requests ended and no time passed, and moves
 * the clock as far as it needs; toasts is the full list expected after a further 1000 ms.
 */
interface SlotCase {
  name: string;
  replies: Record<string, ScriptedReply>;
  check(d: Driver): void;
  toasts: string[];
}

const slotCases: SlotCase[] = [
  { name: "three adverts fill banners 1 to 3 at once; 4 and 5 stay empty and inert",
    replies: { [AD]: { data: list(3, (n) => advert(n)) } }, toasts: [],
    // The clock is not moved before reading, which is what shows that banners fill without a
    // delay.
    check(d) {
      assert.deepEqual([1, 2, 3, 4, 5].map((n) => src(d, `banner${n}`)), ["/b1.jpg", "/b2.jpg", "/b3.jpg", "", ""]);
      d.tap("banner4");
      d.tap("banner5");
      assert.equal(goTos(d).length, 0);
    } },
  { name: "seven adverts: the first five",
    replies: { [AD]: { data: list(7, (n) => advert(n)) } }, toasts: [],
    check(d) {
      assert.deepEqual([1, 2, 3, 4, 5].map((n) => src(d, `banner${n}`)), list(5, (n) => `/b${n}.jpg`));
    } },
  { name: "an empty advert list is a failed read; an empty star list shows nothing",
    replies: { [AD]: { data: [] }, [STAR]: { data: { star: { male: [] } } } }, toasts: ["获取数据失败！"],
    // Two lists are empty but the case expects a single toast: the one for the adverts. The star
    // list adds none.
    check(d) {
      assert.equal(text(d, "star_male_name_1"), "");
    } },
  { name: "twelve stars fill ten cells after 100 ms; badges on cells 1 to 5 only",
    replies: { [STAR]: { data: { star: { male: list(12, star) } } } }, toasts: [],
    check(d) {
      assert.equal(text(d, "star_male_name_1"), "", "not before 100 ms");
      // Stopping at 99 and then adding 1 pins the delay to exactly 100 ms; the group, essence and
      // hot cases use the same step.
      d.advance(99);
      assert.equal(text(d, "star_male_name_1"), "");
      d.advance(1);
      assert.deepEqual(list(10, (n) => text(d, `star_male_name_${n}`)), list(10, (n) => `星${n}`));
      assert.deepEqual(list(10, (n) => src(d, `star_male_photo_${n}`)), list(10, (n) => `/p${n}.jpg`));
      // Counts the badge images inside each cell, so a missing badge and a doubled one both fail.
      // The child count of the strip then shows that stars 11 and 12 added no cells.
      const badges = list(10, (n) => d.byId(`star_male_${n}`).children.filter((c) => c.props["src"] === "/icon_128/no_1.png").length);
      assert.deepEqual(badges, [1, 1, 1, 1, 1, 0, 0, 0, 0, 0]);
      assert.equal(d.byId("fengshenbang_man").children.length, 10);
    } },
  { name: "groups fill after 200 ms, four tiles",
    replies: { [GROUP]: { data: { fangrp: { fanGrpList: list(6, (n) => group(n)) } } } }, toasts: [],
    check(d) {
      d.advance(199);
      assert.equal(text(d, "fangrp_membercnt_1"), "0");
      d.advance(1);
      // The unfilled count was the string "0", but a filled one is the number from the reply, 101
      // to 104; strict comparison tells the two apart. Groups 5 and 6 have no tile.
      assert.deepEqual(list(4, (n) => [text(d, `fangrp_name_${n}`), text(d, `fangrp_benifit_${n}`), text(d, `fangrp_membercnt_${n}`), src(d, `fangrp_photo_${n}`)]),
        list(4, (n) => [`团${n}`, `福利${n}`, 100 + n, `/g${n}.jpg`]));
    } },
  { name: "essence after 300 ms, hot after 400 ms; rows 2 to 5 show 来自 and the author",
    replies: { [ESSENCE]: { data: { essencetopic: list(6, (n) => topic(n, "1")) } }, [HOT]: { data: { hottopic: list(5, (n) => topic(n, "0")) } } }, toasts: [],
    check(d) {
      d.advance(299);
      assert.equal(text(d, "essence_title_1"), "");
      d.advance(1);
      assert.deepEqual(list(5, (n) => text(d, `essence_louzhu_${n}`)), ["作者1", "来自作者2", "来自作者3", "来自作者4", "来自作者5"]);
      assert.deepEqual([text(d, "essence_title_3"), text(d, "essence_cnt_3"), text(d, "essence_time_3"), src(d, "essence_img_3")], ["帖3", 3, "07-03", "/t3.jpg"]);
      assert.equal(text(d, "hot_topic_title_1"), "");
      // The clock now stands at 300 + 100 = 400 ms, when the hot topics are due. The line before
      // it showed them still empty at 300, so the two sections keep separate delays.
      d.advance(100);
      assert.deepEqual(list(5, (n) => text(d, `hot_topic_louzhu_${n}`)), ["作者1", "来自作者2", "来自作者3", "来自作者4", "来自作者5"]);
      assert.deepEqual([text(d, "hot_topic_title_5"), text(d, "hot_topic_floorcnt_5"), text(d, "hot_time_5"), src(d, "hot_img_5")], ["帖5", 5, "07-05", "/t5.jpg"]);
    } },
  { name: "one topic fills row 1 alone; the other rows stay empty and inert",
    replies: { [ESSENCE]: { data: { essencetopic: [topic(1, "1")] } } }, toasts: [],
    check(d) {
      d.advance(300);
      assert.deepEqual(list(5, (n) => text(d, `essence_louzhu_${n}`)), ["作者1", "", "", "", ""]);
      assert.equal(text(d, "essence_cnt_2"), "0");
      for (const n of [2, 3, 4, 5]) d.tap(`essence_${n}`);
      assert.equal(goTos(d).length, 0);
    } },
  { name: "refused and non-JSON replies toast 获取数据失败！; a missing list is silent",
    replies: { [STAR]: { success: false, errorMsg: "x" }, [GROUP]: { text: "<html>" }, [ESSENCE]: { data: {} }, [HOT]: { data: null } },
    toasts: ["获取数据失败！", "获取数据失败！"],
    // Goes past the longest delay, 400 ms, so a late fill would show. Just two of the four replies
    // toast: the refused star read and the non-JSON group reply. A missing essence list and null
    // hot data stay quiet.
    check(d) {
      d.advance(1000);
      assert.equal(text(d, "essence_title_1"), "");
    } },
  { name: "no network: five toasts 网络菌罢工了！",
    replies: { [AD]: { destroy: true }, [STAR]: { destroy: true }, [GROUP]: { destroy: true }, [ESSENCE]: { destroy: true }, [HOT]: { destroy: true } },
    toasts: Array(5).fill("网络菌罢工了！"),
    // The toast comparison in the loop below is the whole test here: every failed request gives
    // its own toast, and equal messages are not merged into one.
    check() {} },
];

for (const c of slotCases) {
  test(`discover slots: ${c.name}`, async () => {
    const d = await discover(c.replies);
    try {
      // check has to run before the extra second, because several cases look at the state just
      // short of a delay. The second afterwards lets remaining timers run, so toasts raised late
      // are counted too.
      c.check(d);
      d.advance(1000);
      assert.deepEqual(d.toasts, c.toasts);
    } finally {
      d.stop();
    }
  });
}

/**
 * Each row holds the type sent, the page expected (null for none) and the params expected besides
 * topicId. The type reaches the page unchanged, so 3 stays a number and "2" a string. A topic
 * without a type opens the book page and passes no fanGrpItemType.
 */
const TYPES: Array<[unknown, string | null, Record<string, unknown> | null]> = [
  ["0", "/fanGroup/fan_book.html", { fanGrpItemType: "0", fanGrpId: "4" }],
  ["1", "/fanGroup/fan_book.html", { fanGrpItemType: "1", fanGrpId: "4" }],
  ["2", "/fanGroup/fan_video.html", { fanGrpItemType: "2", fanGrpId: "4" }],
  [3, "/fanGroup/fan_video.html", { fanGrpItemType: 3, fanGrpId: "4" }],
  [4, "/fan_ticket_demo.html", { fanGrpItemType: 4 }],
  ["5", "/fan_huodong_demo.html", { fanGrpItemType: "5" }],
  ["6", null, null],
  ["7", "/fanGroup/fan_book.html", { fanGrpItemType: "7", fanGrpId: "4" }],
  [undefined, "/fanGroup/fan_book.html", { fanGrpId: "4" }],
];

test("discover taps: topic rows open their page by type, pushed, with fanGrpId 4 on topic and video pages", async () => {
  const d = await discover({
    [ESSENCE]: { data: { essencetopic: TYPES.slice(0, 5).map(([t], i) => topic(i + 1, t)) } },
    [HOT]: { data: { hottopic: TYPES.slice(5).map(([t], i) => topic(i + 6, t)) } },
  });
  try {
    d.advance(400);
    // the pages opened stack above; every tap is on the discover page
    const home = d.page;
    TYPES.forEach(([type, url, extra], i) => {
      // The first five types were served as essence topics and the other four as hot topics, so
      // index 5 is hot_topic_1 and index 8 is hot_topic_4. Ids run on across both lists: index 5
      // was built by topic(6), hence 3001 + 5 = 3006.
      const row = i < 5 ? `essence_${i + 1}` : `hot_topic_${i - 4}`;
      const before = goTos(d).length;
      d.tap(row, home);
      const made = goTos(d).slice(before);
      if (url === null) {
        assert.deepEqual(made, [], `type ${String(type)} opens nothing`);
        return;
      }
      assert.deepEqual(made, [{ from: "/index.html", url, params: { topicId: String(3001 + i), ...extra }, inPlace: false }], `type ${String(type)}`);
      // The navigation message itself must also say that the discover page is kept, since later
      // taps in this loop still go to it.
      assert.equal(d.navigations.at(-1)!.envelope["isDestroySelf"], false);
    });
  } finally {
    d.stop();
  }
});

test("discover taps: groups by joinStatus, stars, the strip, search entries and banners", async () => {
  // Joined is tested as string and as number, not joined as "0" and as a missing key. The first
  // two open the group page with just an id; the others hand the whole group record to the detail
  // page.
  const groups = [group(1, "1"), group(2, 1), group(3, "0"), group(4)];
  const ads = [advert(1), advert(2, "shop_sale"), { ...advert(3), MEMO: "not json" }];
  const d = await discover({
    [GROUP]: { data: { fangrp: { fanGrpList: groups } } },
    [STAR]: { data: { star: { male: [star(1), { ...star(2), userId: 0 }] } } },
    [AD]: { data: ads },
  });
  try {
    d.advance(400);
    // Null means the tap opens nothing: star_male_2 has userId 0, star_male_3 got no star, and
    // banner2 is an outside advert. The unreadable MEMO of banner3 does not block its link; only
    // parentpage is passed.
    const taps: Array<[string, [string, unknown] | null]> = [
      ["fangrp_1", ["/fan_group.html", { fanId: "11" }]],
      ["fangrp_2", ["/fan_group.html", { fanId: "12" }]],
      ["fangrp_3", ["/fan_grp_detail.html", groups[2]]],
      ["fangrp_4", ["/fan_grp_detail.html", groups[3]]],
      ["star_male_1", ["/fan_club.html", "2001"]],
      ["star_male_2", null],
      ["star_male_3", null],
      ["fengshenbang_man", ["/fan_club.html", undefined]],
      ["banner1", ["/fanGroup/fan_book.html", { topicId: "1", fanGrpItemType: "1", parentpage: "index" }]],
      ["banner2", null],
      ["banner3", ["/fanGroup/fan_book.html", { parentpage: "index" }]],
    ];
    const discoverPage = d.page;
    for (const [id, expected] of taps) {
      const before = goTos(d).length;
      d.tap(id, discoverPage);
      const made = goTos(d).slice(before).map((g) => [g.url, g.params, g.inPlace]);
      assert.deepEqual(made, expected ? [[...expected, false]] : [], id);
      // pages that exist open above; come back for the next tap
      while (d.routes.length > 1) d.back();
    }
    for (const [label, url] of [["找明星", "/search/find_star.html"], ["找饭团", "/fan_search.html"]] as const) {
      d.tap(d.findByText(label)[0]!.parent!.id);
      assert.deepEqual(goTos(d).at(-1), { from: "/index.html", url, params: undefined, inPlace: false });
      // back to the discover page when the page opened
      if (d.routes.length > 1) d.back();
    }
    assert.equal(d.net.requests.filter((r) => r.route === "/index.html").length, 5, "taps send no request of the page's own");

    // back from a page above: the same data, no reload
    const shown = () => ["banner1", "star_male_photo_1", "fangrp_photo_1"].map((id) => src(d, id)).concat(text(d, "star_male_name_1"), text(d, "fangrp_name_1"));
    const before = shown();
    // Puts a bare page on top, so that going back returns to a discover page that was covered but
    // not closed. The return is awaited before the slots are read again.
    d.openScript("Tov.page.render();", undefined, "/above.html");
    d.back();
    await waitUntil("the discover page on top", () => d.routes.at(-1) === "/index.html");
    assert.deepEqual(shown(), before);
    // Gives a reload started by a timer the time to show up before the requests are counted again.
    d.advance(1000);
    assert.equal(d.net.requests.filter((r) => r.route === "/index.html").length, 5, "coming back sends no request");
  } finally {
    d.stop();
  }
});
