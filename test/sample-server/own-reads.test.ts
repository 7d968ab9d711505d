// The reads behind the personal tabs: a valid login key, the key's own data
// only, page 1 equal to the embedded list, an empty page past the end.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { postJson } from "./client";

let server: SampleServer;
before(async () => {
  server = await startSampleServer();
});
after(() => server.stop());

const ask = (action: string, form: Array<[string, string]>) => postJson(server.actionUrl(action), { form });

test("own reads refuse a missing or unknown login key", async () => {
  for (const action of ["fanAction!getFanUserInfo", "fanGrpAction!getUserFanGrp", "messageAction!getMessageList"]) {
    for (const form of [[], [["loginkey", "nobody-holds-this"]]] as Array<Array<[string, string]>>) {
      // The message type is sent to all three actions so that the message list cannot refuse for
      // want of it; the key is the only thing wrong.
      const reply = await ask(action, [...form, ["messageInfo.messageType", "1"]]);
      assert.deepEqual([reply.success, reply.data], [false, null], `${action} ${JSON.stringify(form)}`);
    }
  }
});

test("profile: the key's own user; its first groups are page 1 of the group pages", async () => {
  const key = server.loginAs("10001");
  const profile = (await ask("fanAction!getFanUserInfo", [["loginkey", key]])).data;
  assert.equal(profile.userId, "10001");
  assert.equal(profile.actorname, "川流不息");
  assert.equal(profile.fansGrpCnt, 3);
  assert.ok(profile.fanTopicList.length > 0 && profile.fanTopicList.every((t: { dataCreator: string }) => t.dataCreator === "10001"));
  // The keys are compared as an ordered list, so adding, dropping or moving a field in the reply
  // fails here.
  for (const g of profile.fanGrpList) assert.deepEqual(Object.keys(g), ["id", "fanGrpName", "fanGrpPhoto", "fanGrpStatus", "currentUserLevel", "updatedTopicCnt", "isCreator"]);
  const pages = [];
  for (const page of ["1", "2", "3"]) pages.push((await ask("fanGrpAction!getUserFanGrp", [["fanGrp.requiredPage", page], ["loginkey", key]])).data);
  assert.deepEqual(pages[0], profile.fanGrpList);
  // Pages 1 and 2 together hold three groups, the same number as `fansGrpCnt` in the profile, and
  // page 3 is past the end.
  assert.deepEqual([...pages[0], ...pages[1]].map((g: { id: string }) => g.id), ["4", "11", "16"], "joining order, own groups only");
  assert.deepEqual(pages[2], []);
  const other = (await ask("fanAction!getFanUserInfo", [["loginkey", server.loginAs("10002")]])).data;
  assert.deepEqual(other.fanGrpList.map((g: { id: string }) => g.id), ["12", "14"]);
  // Page numbers start at 1: 0 is refused, whereas a page past the end is an empty list.
  const bad = await ask("fanGrpAction!getUserFanGrp", [["fanGrp.requiredPage", "0"], ["loginkey", key]]);
  assert.equal(bad.success, false);
});

test("messages: by type, page 1 without a page number, the key's own messages only", async () => {
  const key = server.loginAs("10001");
  // Without `n` the page field is left out altogether, which must give the same list as asking for
  // page "1".
  const page = async (type: string, n?: string) =>
    (await ask("messageAction!getMessageList", [["messageInfo.messageType", type], ...(n ? [["messageInfo.requiredPage", n] as [string, string]] : []), ["loginkey", key]])).data;
  const first = await page("1");
  assert.deepEqual(first, await page("1", "1"));
  assert.equal(first.length, 5);
  const second = await page("1", "2");
  // Page 1 is full with five, page 2 holds one to five and page 3 none, so the seed has six to ten
  // type 1 messages for this user.
  assert.ok(second.length > 0 && second.length <= 5);
  assert.deepEqual(await page("1", "3"), []);
  for (const m of [...first, ...second]) assert.deepEqual(Object.keys(m), ["address", "userName", "sendTime", "messageContent"]);
  // Type 1 messages are notices whose first character tells their kind. The first two pages
  // together must contain each of the three kinds.
  const marks = [...first, ...second].map((m: { messageContent: string }) => m.messageContent.slice(0, 1));
  for (const mark of ["赞", "赏", "参"]) assert.ok(marks.includes(mark), `a notice starts with ${mark}`);
  const responses = await page("2");
  // Types must not mix: no type 2 text may also appear on the first page of type 1.
  assert.ok(responses.every((m: { messageContent: string }) => !first.some((f: { messageContent: string }) => f.messageContent === m.messageContent)));
  // User 10000 has a single message, so any message of 10001 leaking into this list would show.
  const theirs = (await ask("messageAction!getMessageList", [["messageInfo.messageType", "1"], ["loginkey", server.loginAs("10000")]])).data;
  assert.deepEqual(theirs.map((m: { messageContent: string }) => m.messageContent), ["欢迎来到栗舟！"]);
  // The key is valid here, so the unknown type alone causes the refusal.
  const badType = await ask("messageAction!getMessageList", [["messageInfo.messageType", "3"], ["loginkey", key]]);
  assert.equal(badType.success, false);
});
