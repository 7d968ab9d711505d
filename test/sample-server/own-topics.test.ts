// The user's own topics and replies: page 1 inside the profile, the next pages
// by number, every floor the key's user wrote and nobody else's, and the like,
// reward and delete rules on those entries.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { postJson } from "./client";

let server: SampleServer;
// The first two tests only read, so they can share this server; the last one changes data and
// starts its own.
before(async () => {
  server = await startSampleServer();
});
after(() => server.stop());

const ask = (action: string, form: Array<[string, string]>) => postJson(server.actionUrl(action), { form });
/**
 * The exact field names and their order in each entry, written as the replies carry them; a client
 * reads these names, so they must not be tidied up here.
 */
const ENTRY_KEYS = ["id", "detailId", "fanGrpId", "fanGrpName", "fanGrpItemType", "fanGrpItemTitle", "fanGrpItemContent", "visitTime", "fabulous", "reward", "resouces", "floorNo", "isCreator", "isFanGrpCreator", "dataCreator"];

/**
 * Asks for page after page until one comes back empty, and keeps that empty page as the last
 * element so that callers can check the end. The limit of 19 requests stops the loop if the server
 * never returns an empty page; `flat()` makes the extra page harmless.
 */
async function allPages(key: string) {
  const pages = [];
  for (let n = 1; n < 20; n++) {
    const page = (await ask("fanTopicAction!getUserTopic", [["fanTopic.requiredPage", String(n)], ["loginkey", key]])).data;
    pages.push(page);
    if (page.length === 0) break;
  }
  return pages;
}

test("own topics: page 1 is the profile's list; the pages hold every floor the user wrote, newest first, types 0 to 6", async () => {
  const key = server.loginAs("10001");
  const profile = (await ask("fanAction!getFanUserInfo", [["loginkey", key]])).data;
  const pages = await allPages(key);
  assert.deepEqual(pages[0], profile.fanTopicList);
  assert.deepEqual(pages.at(-1), [], "an empty page past the end");
  // The closing empty page is counted too, so more than two means at least two pages with entries.
  assert.ok(pages.length > 2, "more than one page in the seed");
  const entries = pages.flat();
  for (const e of entries) {
    assert.deepEqual(Object.keys(e), ENTRY_KEYS);
    assert.deepEqual([e.dataCreator, e.isCreator], ["10001", "1"]);
  }
  // Each type from 0 to 6 must occur at least once and no other may, so the seed has to keep an
  // example of every type for this user.
  assert.deepEqual([...new Set(entries.map((e: { fanGrpItemType: string }) => e.fanGrpItemType))].sort(), ["0", "1", "2", "3", "4", "5", "6"]);
  const times = entries.map((e: { visitTime: string }) => e.visitTime);
  // Text order stands in for time order, which works only while `visitTime` has a fixed width with
  // the largest unit first.
  assert.deepEqual(times, [...times].sort().reverse());
  // `detailId` names a single floor, while `id` names the topic and repeats when the user wrote
  // several floors in it.
  assert.equal(new Set(entries.map((e: { detailId: string }) => e.detailId)).size, entries.length);
  // a reply in a video topic with its own picture; an opening post of group 11, which 10001 owns
  const reply = entries.find((e: { id: string }) => e.id === "3012")!;
  assert.deepEqual([reply.floorNo, reply.resouces.length, reply.resouces[0].RESOURCE_TYPE], ["2", 1, "0"]);
  const opening = entries.find((e: { id: string }) => e.id === "3001")!;
  assert.deepEqual([opening.floorNo, opening.isFanGrpCreator, opening.resouces.length > 0], ["1", "1", true]);
  assert.ok(entries.some((e: { isFanGrpCreator: string }) => e.isFanGrpCreator === "0"));

  const others = (await allPages(server.loginAs("10002"))).flat();
  // The length check is needed because `every` is true for an empty list.
  assert.ok(others.length > 0 && others.every((e: { dataCreator: string }) => e.dataCreator === "10002"));
});

test("own topics refuse a missing or unknown key and a page that is not a number", async () => {
  for (const form of [[], [["loginkey", "nobody-holds-this"]]] as Array<Array<[string, string]>>) {
    const reply = await ask("fanTopicAction!getUserTopic", [["fanTopic.requiredPage", "1"], ...form]);
    assert.deepEqual([reply.success, reply.data], [false, null]);
  }
  // "1 OR 1=1" begins with a valid number, so the whole value has to be checked and not just its
  // leading digits.
  for (const page of ["0", "x", "1 OR 1=1"]) {
    const reply = await ask("fanTopicAction!getUserTopic", [["fanTopic.requiredPage", page], ["loginkey", server.loginAs("10001")]]);
    assert.equal(reply.success, false, page);
  }
});

test("an own entry: liked once, never rewarded by its author, deleted by its author and then gone from the list", async () => {
  const fresh = await startSampleServer();
  try {
    const key = fresh.loginAs("10001");
    // Sends every request with the author's key; only the stranger's delete below goes around this
    // helper.
    const q = (action: string, form: Array<[string, string]>) => postJson(fresh.actionUrl(action), { form: [...form, ["loginkey", key]] });
    const first = (await q("fanTopicAction!getUserTopic", [["fanTopic.requiredPage", "1"]])).data[0];
    // A like or a reward finds its floor by topic, floor number and group together.
    const floorKeys: Array<[string, string]> = [["fanTopic.id", first.id], ["fanTopic.floorNo", first.floorNo], ["fanTopic.fanGrpId", first.fanGrpId]];
    const liked = await q("fanTopicAction!addFabulous", floorKeys);
    // Counts travel as text, so the sum is turned back into a string: "4" likes before means "5"
    // in the reply.
    assert.deepEqual([liked.success, liked.data.id, liked.data.fabulousCnt], [true, first.detailId, String(Number(first.fabulous) + 1)]);
    // The second like is refused with the bare text "1" as its message, not with a sentence to
    // show.
    assert.deepEqual(await q("fanTopicAction!addFabulous", floorKeys), { success: false, data: null, errorMsg: "1" });
    const reward = await q("fanTopicAction!addReward", [...floorKeys, ["fanTopic.rewardPoints", "5"]]);
    assert.equal(reward.success, false);
    // Deleting expects the entry's `detailId` in the field named `fanTopic.floorNo`, unlike a
    // like, which sends the real floor number there. The stranger has to try first: once the
    // author has deleted the entry, a refusal would prove nothing.
    const stranger = await postJson(fresh.actionUrl("fanTopicAction!deleteTopic"), { form: [["fanTopic.floorNo", first.detailId], ["fanTopic.fanGrpItemType", "0"], ["loginkey", fresh.loginAs("10003")]] });
    assert.equal(stranger.success, false, "nobody else deletes it");
    assert.equal((await q("fanTopicAction!deleteTopic", [["fanTopic.floorNo", first.detailId], ["fanTopic.fanGrpItemType", "0"]])).success, true);
    const after = (await q("fanTopicAction!getUserTopic", [["fanTopic.requiredPage", "1"]])).data;
    assert.ok(!after.some((e: { detailId: string }) => e.detailId === first.detailId));
  } finally {
    await fresh.stop();
  }
});
