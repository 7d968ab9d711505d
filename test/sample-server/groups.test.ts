// The group actions against the sample server's state: the group record with
// the asker's standing, topic pages, sign-in and joining.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { solidPng } from "../../container/png";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { postJson } from "./client";

/**
 * One server lives through the whole file, so changes last and the order of the tests counts. The
 * list test, for instance, expects exactly the groups of the seed and therefore stands before the
 * test that creates new ones.
 */
let server: SampleServer;
before(async () => {
  server = await startSampleServer();
});
after(() => server.stop());

/**
 * Without a key the field is left out entirely, which makes the asker a visitor.
 */
const ask = (action: string, form: Array<[string, string]>, loginkey?: string) =>
  postJson(server.actionUrl(action), { form: loginkey ? [...form, ["loginkey", loginkey]] : form });

test("getFanGrpById: the profile set, the asker's standing and the first topic page, pinned first", async () => {
  const key = server.loginAs("10001");
  const { success, data } = await ask("fanGrpAction!getFanGrpById", [["fanGrp.id", "11"]], key);
  assert.equal(success, true);
  assert.equal(data.joinStatus, "1");
  assert.equal(data.isCreator, "1");
  // Level and experience arrive as texts: a member at the start has "0" points of experience and
  // needs "100" for the next level.
  assert.deepEqual([data.signedStatus, data.currentUserLevel, data.currentUserExp, data.currentUserNextLevelExp], ["0", "Lv1", "0", "100"]);
  assert.equal(data.fanTopics.length, 10);
  assert.deepEqual(data.fanTopics.slice(0, 2).map((t: any) => t.holdTop), ["1", "1"]);
  const photo = data.fanTopics.find((t: any) => t.fanGrpItemType === "1");
  assert.ok(photo.resouces.length > 0 && photo.resouces[0].RESOURCE_TYPE === "0");
  // The same group without a key: the three standing fields are still there and read "0", so a
  // page need not handle missing ones.
  const visitor = await ask("fanGrpAction!getFanGrpById", [["fanGrp.id", "11"]]);
  assert.deepEqual([visitor.data.joinStatus, visitor.data.isCreator, visitor.data.signedStatus], ["0", "0", "0"]);
  const none = await ask("fanGrpAction!getFanGrpById", [["fanGrp.id", "nope"]]);
  assert.equal(none.success, false);
});

test("getFanGrpTopic: pages 2 and 3 of a thirty-topic group, then an empty list; a page that is not a number is refused", async () => {
  // Page 1 comes with the group record and the later pages from another action. The two must cut
  // the same ordering at the same places, or a topic would show up twice or not at all.
  const first = (await ask("fanGrpAction!getFanGrpById", [["fanGrp.id", "11"]])).data.fanTopics.map((t: any) => t.id);
  const pages: string[][] = [];
  for (const p of ["2", "3", "4"]) pages.push((await ask("fanTopicAction!getFanGrpTopic", [["fanTopic.fanGrpId", "11"], ["fanTopic.requiredPage", p]])).data.map((t: any) => t.id));
  // Asking past the end is no error: page 4 has an empty list. That differs from the values below,
  // which are not page numbers and are refused.
  assert.deepEqual(pages.map((p) => p.length), [10, 10, 0]);
  // 10 topics from the record and 10 each from pages 2 and 3 make 30 different ids.
  assert.equal(new Set([...first, ...pages.flat()]).size, 30, "no topic twice");
  for (const bad of ["0", "x", "-1", ""]) {
    assert.equal((await ask("fanTopicAction!getFanGrpTopic", [["fanTopic.fanGrpId", "11"], ["fanTopic.requiredPage", bad]])).success, false, bad);
  }
});

test("seed: group 11 holds topics of every type, links with their linked topic, pinned ones and media", async () => {
  const all: any[] = [];
  const head = (await ask("fanGrpAction!getFanGrpById", [["fanGrp.id", "11"]])).data.fanTopics;
  all.push(...head);
  for (const p of ["2", "3"]) all.push(...(await ask("fanTopicAction!getFanGrpTopic", [["fanTopic.fanGrpId", "11"], ["fanTopic.requiredPage", p]])).data);
  assert.deepEqual([...new Set(all.map((t: any) => t.fanGrpItemType))].sort(), ["0", "1", "2", "3", "4", "5", "6", "7", "8"]);
  // A topic of type "7" must point to one of type "4", and type "8" to type "5". The target is
  // searched among this group's own topics, so a link to another group would fail.
  for (const link of all.filter((t: any) => t.fanGrpItemType === "7" || t.fanGrpItemType === "8")) {
    const target = all.find((t: any) => t.id === link.linkId);
    assert.equal(target?.fanGrpItemType, link.fanGrpItemType === "7" ? "4" : "5");
  }
  assert.ok(all.some((t: any) => t.fanGrpItemType === "2" && t.resouces[0]?.RESOURCE_TYPE === "1" && t.resouces[0].RESOURCE_IMG));
});

test("doSign and addFanGrpMember need a login key; sign-in once a day adds one point; a member cannot join again", async () => {
  // Both actions are tried with no key and with one the server does not know; neither request may
  // count as a sign-in or a joining.
  for (const a of ["fanGrpAction!doSign", "fanGrpAction!addFanGrpMember"]) {
    assert.equal((await ask(a, [["fanGrp.id", "12"]])).success, false, a);
    assert.equal((await ask(a, [["fanGrp.id", "12"]], "not-a-key")).success, false, a);
  }
  const key = server.loginAs("10003");
  // Reads the points afresh through the session action on each call, so the comparison uses the
  // server's current state.
  const points = async () => (await ask("loginAction!getUserInfoBySession", [], key)).data.points;
  const before = await points();
  assert.equal((await ask("fanGrpAction!doSign", [["fanGrp.id", "13"]], key)).success, true);
  assert.equal((await ask("fanGrpAction!doSign", [["fanGrp.id", "13"]], key)).success, false);
  // Two attempts were made and the total rose by one, so the refused sign-in added nothing.
  assert.equal(await points(), before + 1);
  assert.equal((await ask("fanGrpAction!getFanGrpById", [["fanGrp.id", "13"]], key)).data.signedStatus, "1");
  const count = async () => Number((await ask("fanGrpAction!getFanGrpById", [["fanGrp.id", "12"]], key)).data.fanGrpMemberCnt);
  const members = await count();
  assert.equal((await ask("fanGrpAction!addFanGrpMember", [["fanGrp.id", "12"]], key)).success, true);
  assert.equal((await ask("fanGrpAction!addFanGrpMember", [["fanGrp.id", "12"]], key)).success, false);
  // The member count also rises once for two attempts: the refused joining is not counted.
  assert.equal(await count(), members + 1);
  assert.equal((await ask("fanGrpAction!getFanGrpById", [["fanGrp.id", "12"]], key)).data.joinStatus, "1");
});

test("getFanGrpTopicDescribe: the group's newest topics as type and picture", async () => {
  const { success, data } = await ask("fanTopicAction!getFanGrpTopicDescribe", [["fanTopic.fanGrpId", "11"]]);
  assert.equal(success, true);
  assert.ok(data.length > 4);
  for (const t of data) assert.deepEqual(Object.keys(t), ["fanGrpItemType", "topicImg"]);
});

test("getFanGrpList: pages of five over all groups; a star filter; texts matched as plain text, never as patterns", async () => {
  const list = async (form: Array<[string, string]>) => (await ask("fanGrpAction!getFanGrpList", form)).data.map((g: any) => g.id);
  const all: string[] = [];
  // The number of pages is not known beforehand; the loop goes on until a page comes back empty,
  // so an action that ignored the page number would keep it running.
  for (let p = 1; ; p++) {
    const page = await list([["fanGrp.requiredPage", String(p)], ["searchCon", ""], ["fanGrp.userId", ""]]);
    if (!page.length) break;
    assert.ok(page.length <= 5);
    all.push(...page);
  }
  assert.equal(all.length, server.seed.groups.length);
  // Together with the total above, this shows that the pages neither repeat nor skip a group.
  assert.equal(new Set(all).size, all.length);
  assert.ok(all.length > 10, "three search pages at least");
  // Leaving fanGrp.userId out has to act like sending it empty, so the first page equals the first
  // five ids collected above.
  assert.deepEqual(await list([["fanGrp.requiredPage", "1"], ["searchCon", ""]]), all.slice(0, 5), "no filter sent: all groups");
  const ofStar = await list([["fanGrp.requiredPage", "1"], ["searchCon", ""], ["fanGrp.userId", "2002"]]);
  assert.deepEqual(ofStar.sort(), ["12", "18", "24"]);
  // The search text is split at the space into two terms. Groups that match just one of them stay
  // out, which leaves group 24 alone.
  assert.deepEqual(await list([["fanGrp.requiredPage", "1"], ["searchCon", "墨川 北辰"]]), ["24"], "every term must match");
  // As a LIKE pattern "%" would match every group and "_" any single character. An empty result
  // shows they were looked up literally, like the quote and the asterisk.
  for (const pattern of ["%", "_", "' OR 1=1 --", "*"]) assert.deepEqual(await list([["fanGrp.requiredPage", "1"], ["searchCon", pattern]]), [], pattern);
  assert.equal((await ask("fanGrpAction!getFanGrpList", [["fanGrp.requiredPage", "x"]])).success, false);
});

test("getStarInfo: the star, its group count and its groups with the asker's joinStatus; an unknown star is refused", async () => {
  const key = server.loginAs("10001");
  const { success, data } = await ask("fanAction!getStarInfo", [["fansInfo.userId", "2001"]], key);
  assert.equal(success, true);
  assert.equal(data.userNm, "林墨川");
  assert.equal(data.fansGrpCnt, 8);
  // All eight groups come in one reply, not in pages of five as in the group list.
  assert.equal(data.fanGrpList.length, 8);
  assert.equal(data.fanGrpList.find((g: any) => g.id === "11").joinStatus, "1");
  assert.equal((await ask("fanAction!getStarInfo", [["fansInfo.userId", "nobody"]])).success, false);
  assert.equal((await ask("fanAction!getStarInfo", [])).success, false);
});

test("getUserFanGrpCnt: a visitor owns no group; ten created groups reach the limit", async () => {
  // An unknown key is treated like no key at all: the count is 0 and the request succeeds.
  for (const key of [undefined, "nobody-holds-this"]) assert.deepEqual(await ask("fanGrpAction!getUserFanGrpCnt", [], key), { success: true, data: 0, errorMsg: null }, String(key));
  // Here success false is how the limit is reported: account 10000 already has its ten groups,
  // while 10002 may still create one.
  assert.equal((await ask("fanGrpAction!getUserFanGrpCnt", [], server.loginAs("10000"))).success, false);
  assert.equal((await ask("fanGrpAction!getUserFanGrpCnt", [], server.loginAs("10002"))).success, true);
});

/**
 * Builds an upload whose file name tries to climb out of the folder, so the tests that use it also
 * show that the name has no influence on where the picture is stored.
 */
const pngPart = (field = "fanGrp.fanGrpPhoto") => ({
  field, filename: "../../etc/x.png", mimeType: "image/png",
  data: solidPng(4, 4, [10, 20, 30]),
});

test("addFanGrp: a login key, a free name, one to five known stars and at most ten groups; the creator is member and creator", async () => {
  const create = (form: Array<[string, string]>, key?: string, files = [pngPart()]) =>
    postJson(server.actionUrl("fanGrpAction!addFanGrp"), { form: key ? [...form, ["loginkey", key]] : form, files });
  // The fields every attempt shares. The star is left out, so that each case can add none, one or
  // several.
  const base: Array<[string, string]> = [["fanGrp.fanGrpName", "测试新团"], ["fanGrp.fanGrpIntroduction", "简介"], ["fanGrp.fanGrpBenefit", "福利"], ["fanGrp.fanGrpTopic", "电影"]];
  const key = server.loginAs("10003");
  // Each entry breaks a single rule and is otherwise complete, so its refusal can be put down to
  // the reason in its name.
  const refused: Array<[string, Array<[string, string]>, string | undefined]> = [
    ["no login key", [["fanGrp.userId", "2001"], ...base], undefined],
    ["no star", base, key],
    ["an unknown star", [["fanGrp.userId", "nobody"], ...base], key],
    ["a star twice", [["fanGrp.userId", "2001"], ["fanGrp.userId1", "2001"], ...base], key],
    ["a taken name", [["fanGrp.userId", "2001"], ...base.map(([k, v]): [string, string] => [k, k === "fanGrp.fanGrpName" ? "墨川后援会" : v])], key],
    ["a blank name", [["fanGrp.userId", "2001"], ...base.map(([k, v]): [string, string] => [k, k === "fanGrp.fanGrpName" ? "  " : v])], key],
  ];
  for (const [name, form, k] of refused) assert.equal((await create(form, k)).success, false, name);
  // The same base form is accepted here, which shows that the refused attempts neither failed for
  // some other reason nor used up the name. A picture under the wrong field is ignored and does
  // not block the creation.
  assert.equal((await create([["fanGrp.userId", "2001"], ...base], key, [pngPart("other")])).success, true, "no picture part: created without one");
  const full = server.loginAs("10000");
  // A name not yet taken is used, so the limit of ten groups is the only thing left to refuse.
  assert.equal((await create([["fanGrp.userId", "2001"], ...base.map(([k, v]): [string, string] => [k, k === "fanGrp.fanGrpName" ? "第十一个团" : v])], full)).success, false, "ten groups already");
  // Further stars go in numbered fields: the first in fanGrp.userId, the second in fanGrp.userId1.
  const made = await create([["fanGrp.userId", "2002"], ["fanGrp.userId1", "2101"], ...base.map(([k, v]): [string, string] => [k, k === "fanGrp.fanGrpName" ? "合唱新团" : v])], key);
  assert.equal(made.success, true);
  assert.equal(typeof made.data.fanGrpInvite, "number");
  const g = (await ask("fanGrpAction!getFanGrpById", [["fanGrp.id", made.data.id]], key)).data;
  // Star names are joined with a comma in the order sent, 2002 before 2101. The member count is 1
  // because the creator has joined by creating the group.
  assert.deepEqual([g.joinStatus, g.isCreator, g.allStarName, g.fanGrpMemberCnt], ["1", "1", "苏北辰,白若溪", 1]);
  assert.match(g.fanGrpPhoto, /\/upload\/grp\/\d+_[a-z0-9]+\.png$/, "a path of the server's own making");
  assert.equal((await fetch(g.fanGrpPhoto)).status, 200);
  assert.equal((await ask("fanGrpAction!getFanGrpInfo", [["fanGrp.exactFanGrpName", "合唱新团"]])).success, true, "the name is taken now");
  // A lookup by part of a name finds nothing, although a group whose name begins with it was just
  // created.
  assert.equal((await ask("fanGrpAction!getFanGrpInfo", [["fanGrp.exactFanGrpName", "合唱"]])).success, false, "exact names only");
});

test("group updates: a login key and the group's creator; an empty or taken name is refused", async () => {
  const creator = server.loginAs("10002");
  const other = server.loginAs("10001");
  const updates: Array<[string, string, string]> = [
    ["fanGrpAction!updateFanGrpName", "fanGrp.fanGrpName", "北辰星河新团"],
    ["fanGrpAction!updateFanGrpIntro", "fanGrp.fanGrpIntroduction", "新简介"],
    ["fanGrpAction!updateFanGrpBenifit", "fanGrp.fanGrpBenefit", "新福利"],
    ["fanGrpAction!updateFanGrpLabel", "fanGrp.fanGrpTopic", "新歌,舞台"],
  ];
  // The refused attempts come first and the creator's last. The record read afterwards thus shows
  // the creator's values, and it is fetched without a key, as any visitor would see it.
  for (const [action, key, value] of updates) {
    const form: Array<[string, string]> = [[key, value], ["fanGrp.id", "12"]];
    assert.equal((await ask(action, form)).success, false, `${action} without a key`);
    assert.equal((await ask(action, form, other)).success, false, `${action} by another user`);
    assert.equal((await ask(action, form, creator)).success, true, action);
  }
  const g = (await ask("fanGrpAction!getFanGrpById", [["fanGrp.id", "12"]])).data;
  assert.deepEqual([g.fanGrpName, g.fanGrpIntroduction, g.fanGrpBenefit, g.fanGrpTopic], ["北辰星河新团", "新简介", "新福利", "新歌,舞台"]);
  // An empty name, one of spaces only and one held by another group; the sender is the creator
  // each time, so the right to change the group is not what fails.
  for (const name of ["", "   ", "墨川后援会"]) {
    assert.equal((await ask("fanGrpAction!updateFanGrpName", [["fanGrp.fanGrpName", name], ["fanGrp.id", "12"]], creator)).success, false, JSON.stringify(name));
  }
  const photo = (files: ReturnType<typeof pngPart>[], key: string) => postJson(server.actionUrl("fanGrpAction!updateFanGrpPhoto"), { form: [["fanGrp.id", "12"], ["loginkey", key]], files });
  assert.equal((await photo([pngPart()], other)).success, false);
  // The creator sends a part labelled image/png whose bytes are plain text. The label does not
  // help, just as a good picture did not help the other user one line above.
  assert.equal((await photo([{ ...pngPart(), data: Buffer.from("not a picture") }], creator)).success, false);
  assert.equal((await photo([pngPart()], creator)).success, true);
});
