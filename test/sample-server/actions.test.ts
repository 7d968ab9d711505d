/*
 * Asks a running sample server for the data of the discover page and checks the shape and order of
 * the replies. Every request goes through one helper that verifies the envelope and hands on its
 * data, which shared checkers then compare with fixed key lists. Star and group replies lack the
 * field they are sorted by, so those orders are judged by looking the ids up in the server's seed.
 * The tests only read, which is why one server serves them all and their order does not matter.
 * The last test sends no request and checks that ids within the seed point to existing records.
 */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { postJson } from "./client";

let server: SampleServer;
before(async () => {
  server = await startSampleServer();
});
after(() => server.stop());

/**
 * These fields describe a device and include no login key, so the replies are those a visitor
 * gets.
 */
const sessionKeys: Array<[string, string]> = [["mobileImei", "860000000000001"], ["mobileType", "android"], ["mobileToken", "tok"]];
/**
 * Object.keys keeps insertion order and deepEqual compares position by position, so the envelope's
 * fields must come in this order too. The action name is the failure message, which tells callers
 * apart.
 */
const ask = async (action: string) => {
  const reply = await postJson(server.actionUrl(action), { form: sessionKeys });
  assert.deepEqual(Object.keys(reply), ["success", "data", "errorMsg"], action);
  assert.equal(reply.success, true, action);
  assert.equal(reply.errorMsg, null, action);
  return reply.data;
};

/**
 * The order of the names matters here and in the next two lists, because they are compared with
 * Object.keys of a record as it arrived.
 */
const STAR_ENTRY = ["userId", "address", "userNm"];
const GROUP_PROFILE = [
  "id", "fanGrpName", "fanGrpPhoto", "fanGrpStatus", "fanGrpLevel", "fanGrpMemberCnt", "fanGrpBenefit", "fanGrpTopic",
  "fanGrpIntroduction", "allStarName", "updatedToday", "femalePercent", "malePercent", "joinStatus", "isCreator",
];
const TOPIC_SUMMARY = ["id", "fanGrpItemType", "fanGrpItemTitle", "floorCnt", "topicImgno1", "dataCreattime", "actorname"];
const isText = (v: unknown) => typeof v === "string";
/**
 * A picture must be an absolute address on this very server. The port is read when the function is
 * called, since the server does not exist yet when this line runs.
 */
const isPicture = (v: unknown) => typeof v === "string" && v.startsWith(`http://127.0.0.1:${server.port}/Tessaly/upload/`);

function checkStars(list: any[], what: string) {
  for (const s of list) {
    assert.deepEqual(Object.keys(s), STAR_ENTRY, what);
    assert.ok(isText(s.userId) && isText(s.userNm) && s.userNm.length > 0 && isPicture(s.address), what);
  }
  // A set drops duplicates, so its size falls below the list's length as soon as one id repeats.
  assert.equal(new Set(list.map((s) => s.userId)).size, list.length, `${what}: ids repeat`);
}

function checkGroups(list: any[]) {
  assert.ok(list.length > 4, "more groups than the discover page shows");
  for (const g of list) {
    assert.deepEqual(Object.keys(g), GROUP_PROFILE);
    assert.ok(["0", "1"].includes(g.joinStatus) && ["0", "1"].includes(g.isCreator));
    assert.match(g.fanGrpLevel, /^Lv\d+$/);
    assert.ok(isPicture(g.fanGrpPhoto));
  }
  // Both kinds have to occur, status "6" and some other one, so a page that treats them
  // differently gets data for either case.
  assert.ok(list.some((g) => g.fanGrpStatus === "6") && list.some((g) => g.fanGrpStatus !== "6"));
}

/**
 * The key list is a parameter because the older aggregate names its reply count differently from
 * the newer actions; all other checks are the same.
 */
function checkTopics(list: any[], keys: string[]) {
  assert.ok(list.length > 5, "more topics than the discover page shows");
  for (const t of list) {
    assert.deepEqual(Object.keys(t), keys);
    assert.ok(isText(t.id) && isText(t.fanGrpItemType) && isPicture(t.topicImgno1));
    // Times come as text down to the minute, without seconds.
    assert.match(t.dataCreattime, /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  }
  assert.ok(new Set(list.map((t) => t.fanGrpItemType)).size >= 4, "several topic types");
}

test("getCorvalleVersion answers the version as text", async () => {
  assert.equal(await ask("loginAction!getCorvalleVersion"), "1.0");
});

test("getAdData answers advert records, internal ones with route parameters", async () => {
  const ads = await ask("fanAction!getAdData");
  assert.ok(ads.length >= 5);
  for (const a of ads) {
    // Sorted before comparing, so the order of an advert's fields is left open, unlike that of the
    // other records.
    assert.deepEqual(Object.keys(a).sort(), ["ADDRESS", "ADVERTNAME", "BANNERADDRESS", "LINKURL", "MEMO"]);
    assert.ok(Object.values(a).every(isText));
    assert.ok(isPicture(a.ADDRESS) && isPicture(a.BANNERADDRESS));
  }
  const internal = ads.filter((a: any) => a.ADVERTNAME.startsWith("neilian_"));
  // At least two adverts carry the prefix and at least one does not, because the filtered list
  // must be shorter than the whole.
  assert.ok(internal.length >= 2 && internal.length < ads.length, "both internal and external adverts");
  assert.ok(ads[0].ADVERTNAME.startsWith("neilian_"), "the splash shows an internal advert");
  const routes = ["/fanGroup/fan_book.html", "/fanGroup/fan_video.html", "/fan_ticket_demo.html", "/fan_huodong_demo.html"];
  for (const a of internal) {
    assert.ok(routes.includes(a.LINKURL), a.LINKURL);
    // MEMO is itself JSON inside a text field, so it needs a second parse. Each internal advert
    // must give the topic id and type there as texts.
    const memo = JSON.parse(a.MEMO);
    assert.equal(typeof memo, "object");
    assert.ok(isText(memo.topicId) && isText(memo.fanGrpItemType));
  }
});

test("getStarRank answers at least twelve male stars, most fans first", async () => {
  const data = await ask("fanAction!getStarRank");
  assert.deepEqual(Object.keys(data), ["star"]);
  assert.deepEqual(Object.keys(data.star), ["male"]);
  assert.ok(data.star.male.length >= 12);
  checkStars(data.star.male, "male");
  // The reply leaves out the fan count, so each id is looked up in the seed to recover it.
  const fans = data.star.male.map((s: any) => server.seed.stars.find((x) => x.userId === s.userId)!.fansCnt);
  // The copy is needed because sort works in place: sorting the list itself would compare it with
  // itself and always pass. Stars with equal counts may come in either order.
  assert.deepEqual(fans, [...fans].sort((a, b) => b - a));
});

test("getNewFanGrpData answers the newest groups with the whole profile set", async () => {
  const data = await ask("fanAction!getNewFanGrpData");
  assert.deepEqual(Object.keys(data), ["fangrp"]);
  assert.deepEqual(Object.keys(data.fangrp), ["fanGrpList"]);
  checkGroups(data.fangrp.fanGrpList);
  const created = data.fangrp.fanGrpList.map((g: any) => server.seed.groups.find((x) => x.id === g.id)!.createdAt);
  // The default sort compares values as text, ascending, and reverse puts the latest first. Again
  // a copy is sorted, so the server's own order stays available for the comparison.
  assert.deepEqual(created, [...created].sort().reverse());
});

test("getEssenceTopic and getHotTopic answer topic summaries", async () => {
  const essence = await ask("fanAction!getEssenceTopic");
  assert.deepEqual(Object.keys(essence), ["essencetopic"]);
  checkTopics(essence.essencetopic, TOPIC_SUMMARY);
  const hot = await ask("fanAction!getHotTopic");
  assert.deepEqual(Object.keys(hot), ["hottopic"]);
  checkTopics(hot.hottopic, TOPIC_SUMMARY);
  // Topics carry their floorCnt in the reply, so this order can be checked without the seed.
  const floors = hot.hottopic.map((t: any) => t.floorCnt);
  assert.deepEqual(floors, [...floors].sort((a: number, b: number) => b - a));
});

test("getNotLoginData answers the older aggregate, topics counting replyCnt", async () => {
  const data = await ask("fanAction!getNotLoginData");
  assert.deepEqual(Object.keys(data), ["star", "fangrp", "hottopic"]);
  assert.ok(data.star.male.length >= 12 && data.star.female.length >= 3);
  checkStars(data.star.male, "male");
  checkStars(data.star.female, "female");
  checkGroups(data.fangrp.fanGrpList);
  // The count covers all groups of the seed, whatever the length of the list beside it.
  assert.equal(data.fangrp.fanGrpCount, server.seed.groups.length);
  // The expected keys are derived from the newer summary: floorCnt is taken out and replyCnt goes
  // to the end, after actorname. Since order counts, replyCnt may not simply stand where floorCnt
  // stood.
  checkTopics(data.hottopic, TOPIC_SUMMARY.filter((k) => k !== "floorCnt").concat("replyCnt"));
});

test("the seed hangs together", () => {
  const { stars, groups, topics, users, group_stars, members } = server.seed;
  const groupIds = new Set(groups.map((g) => g.id));
  assert.ok(groupIds.has("4"), "the group every discover topic link names");
  assert.equal(groupIds.size, groups.length);
  assert.equal(new Set(stars.map((s) => s.userId)).size, stars.length);
  // A link row is good only if both its ends exist, the group and the star; the message names the
  // pair that fails.
  for (const { groupId, starId } of group_stars) {
    assert.ok(groupIds.has(groupId) && stars.some((s) => s.userId === starId), `group ${groupId}: star ${starId}`);
  }
  for (const g of groups) assert.ok(users.some((u) => u.userid === g.creatorUserid), `group ${g.id}: creator`);
  for (const t of topics) assert.ok(groupIds.has(t.fanGrpId), `topic ${t.id}`);
  // The same two-sided check for memberships: the group must exist and so must the user.
  for (const { userid, groupId } of members) assert.ok(groupIds.has(groupId) && users.some((u) => u.userid === userid), `user ${userid}: group ${groupId}`);
  for (const t of topics) assert.ok(["0", "1", "2", "3", "4", "5", "6", "7", "8"].includes(t.fanGrpItemType));
});
