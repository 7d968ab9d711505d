// The sample server probed as an attacker and a heavy user would: authorship
// that no reply or rename can take over, sign-in for members only, races and
// oversized or hostile text refused as the action's own failure, its own Host
// names only, login throttling, lapsing keys and a request record that keeps
// no secret and, when off, nothing at all.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import v8 from "node:v8";
import vm from "node:vm";
import { startSampleServer, HIDDEN, type SampleServer } from "../../sample-server/server";
import { TOO_MANY_TRIES } from "../../sample-server/actions/loginAction";
import { post, postJson } from "./client";

/**
 * Tests on this server share its data, so what one writes, such as floor 2 of topic 3030, is still
 * there for the next. A test that deletes seeded topics, renames users or needs its own options or
 * clock starts another server and stops it in a finally block.
 */
let server: SampleServer;
before(async () => {
  server = await startSampleServer();
});
after(() => server.stop());

/**
 * Pairs rather than an object, so the order of the fields is kept; the request record is later
 * compared with such a list pair by pair.
 */
type Form = Array<[string, string]>;
/**
 * The default for srv is read at each call, so it finds the server that the before hook has
 * started by then. A test with its own server must pass it here and to as and topicInfo, or the
 * call goes to the shared one.
 */
const ask = (action: string, form: Form, srv = server) => postJson(srv.actionUrl(action), { form });
/**
 * Takes a key straight from loginAs, with no password, and returns it as a one-field form that can
 * be sent alone or spread into a longer one.
 */
const as = (userid: string, srv = server): Form => [["loginkey", srv.loginAs(userid)]];

/**
 * Reads a topic from floor 1 on, so detailList[0] can be taken as the opening floor. Without a key
 * it reads as a visitor; isCreator in the answer depends on whose key is sent.
 */
function topicInfo(id: string, key: Form = [], srv = server) {
  return ask("fanTopicAction!getFanTopicInfo", [["fanTopic.id", id], ["fanTopic.floorNo", "1"], ...key], srv);
}

test("a stranger's first reply is floor 2 and takes nothing: the vote keeps its author, its pin and its options", async () => {
  const stranger = as("10003");
  // The test means something only while 10003 is outside the group: were the seed to make them a
  // member, the accepted reply would no longer show that visitors may reply.
  assert.ok(!server.db.prepare("SELECT 1 FROM members WHERE groupId = '11' AND userid = '10003'").get(), "10003 is no member of group 11");
  const seeded = await topicInfo("3030");
  assert.equal(seeded.data.dataCreator, "10007");
  assert.equal(seeded.data.detailList[0].itemReplySort, "1", "floor 1 is there from the seed");

  const reply = await ask("fanTopicAction!replyTopic", [["fanTopic.id", "3030"], ["fanTopic.fanGrpItemContent", "抢个一楼"], ...stranger]);
  assert.equal(reply.success, true, "replies are open to visitors");
  // The table holds the floor number as a number, while the action's answer gives it as a string,
  // hence 1 here and "1" above.
  const floors = server.db.prepare("SELECT itemReplySort, dataCreator FROM topic_floors WHERE topicId = '3030' ORDER BY itemReplySort").all();
  assert.deepEqual(floors, [{ itemReplySort: 1, dataCreator: "10007" }, { itemReplySort: 2, dataCreator: "10003" }]);

  const seen = await topicInfo("3030", stranger);
  // Read with the stranger's own key: having written floor 2 still gives isCreator "0".
  assert.deepEqual([seen.data.dataCreator, seen.data.isCreator], ["10007", "0"]);
  // deleteTopic takes two kinds of id in fanTopic.floorNo: with type "4" the topic's own id, here
  // 3030, and with type "0" the record id of a single floor.
  const refused: Array<[string, Form]> = [
    ["fanTopicAction!setTopVote", [["fanTopic.id", "3030"]]],
    ["fanTopicAction!deleteTopic", [["fanTopic.floorNo", "3030"], ["fanTopic.fanGrpItemType", "4"]]],
    // floor 1 by its record id stands for the topic: only its author or the group's owner
    ["fanTopicAction!deleteTopic", [["fanTopic.floorNo", String((seen.data.detailList[0] as { id: string }).id)], ["fanTopic.fanGrpItemType", "0"]]],
  ];
  for (const [action, form] of refused) assert.equal((await ask(action, [...form, ...stranger])).success, false, action);
  // A refusal alone does not show that nothing was changed. Had the topic been deleted, get would
  // find no row and the comparison would fail; a lost option or a set pin shows in the two values.
  const vote = server.db.prepare("SELECT holdTop, (SELECT count(*) FROM vote_options WHERE topicId = '3030') AS options FROM topics WHERE id = '3030'").get();
  assert.deepEqual(vote, { holdTop: "0", options: 7 });
  const own = (await ask("fanAction!getFanUserInfo", stranger)).data;
  // The reply may put 3030 in the stranger's list, so an entry counts against them only if it
  // names floor 1 as well.
  assert.ok(!own.fanTopicList.some((e: { id: string; floorNo: string }) => e.id === "3030" && e.floorNo === "1"));
});

test("deleting floor 1 deletes the whole topic, by its author or the group's owner; a reply after deletes never becomes floor 1", async () => {
  // Topics are really deleted here, and a later test still replies to 3001 on the shared server.
  const srv = await startSampleServer();
  try {
    // Looks the record id up at the time of the call and throws if floor 1 is gone, so it can be
    // used only on a topic that still exists.
    const floor1 = (topicId: string) => String((srv.db.prepare("SELECT id FROM topic_floors WHERE topicId = ? AND itemReplySort = 1").get(topicId) as { id: number }).id);
    const del = (floorId: string, userid: string) => ask("fanTopicAction!deleteTopic", [["fanTopic.floorNo", floorId], ["fanTopic.fanGrpItemType", "0"], ...as(userid, srv)], srv);
    // 3001: 10001's topic in 10001's group; 3014: 10006's topic in 10001's group; 3005: 10003's in 10003's group
    const cases: Array<[string, string, boolean]> = [
      ["3001", "10004", false],
      ["3001", "10001", true],
      ["3014", "10006", true],
      ["3005", "10001", false],
      ["3005", "10003", true],
    ];
    // The order of the cases matters: for 3001 and 3005 the refused user comes before the allowed
    // one, because floor1 could not find the floor after the deletion. For 3005, 10001 is refused
    // and the topic count stays 1; then 10003 succeeds and topics and floors are both 0.
    for (const [topic, who, done] of cases) {
      const id = floor1(topic);
      assert.equal((await del(id, who)).success, done, `${who} deletes floor 1 of ${topic}`);
      const left = srv.db.prepare("SELECT (SELECT count(*) FROM topics WHERE id = ?) AS topics, (SELECT count(*) FROM topic_floors WHERE topicId = ?) AS floors").get(topic, topic) as { topics: number; floors: number };
      assert.equal(left.topics, done ? 0 : 1, topic);
      assert.equal(left.floors === 0, done, `${topic}: its floors go with it, or all stay`);
    }
    const gone = await ask("fanTopicAction!replyTopic", [["fanTopic.id", "3001"], ["fanTopic.fanGrpItemContent", "还在吗"], ...as("10003", srv)], srv);
    assert.equal(gone.success, false, "a deleted topic takes no reply");

    // the replies of 3007 go; the next reply is numbered after floor 1 all the same
    const key = as("10004", srv);
    // all() has read every id into an array before the first delete, so the loop does not walk a
    // table that is changing under it. Key 10004 is the topic's author, and deleting a reply's
    // record id takes that floor alone.
    for (const f of srv.db.prepare("SELECT id FROM topic_floors WHERE topicId = '3007' AND itemReplySort > 1").all() as Array<{ id: number }>) {
      assert.equal((await ask("fanTopicAction!deleteTopic", [["fanTopic.floorNo", String(f.id)], ["fanTopic.fanGrpItemType", "0"], ...key], srv)).success, true);
    }
    await ask("fanTopicAction!replyTopic", [["fanTopic.id", "3007"], ["fanTopic.fanGrpItemContent", "沙发"], ...as("10003", srv)], srv);
    const info = await topicInfo("3007", [], srv);
    // The second floor's number is compared with itself, so this line fixes only the two authors
    // and the first number. The next assertion asks for a number above 1, which leaves open
    // whether the numbers of deleted replies are used again.
    assert.deepEqual(info.data.detailList.map((f: { itemReplySort: string; dataCreator: string }) => [f.itemReplySort, f.dataCreator]).slice(0, 2), [["1", "10004"], [String(info.data.detailList[1].itemReplySort), "10003"]]);
    assert.ok(Number(info.data.detailList[1].itemReplySort) > 1);
    assert.equal(info.data.dataCreator, "10004");
  } finally {
    await srv.stop();
  }
});

test("a rename follows the nickname rule and moves no authorship", async () => {
  const srv = await startSampleServer();
  try {
    const key = as("10004", srv);
    const rename = (name: string) => ask("fanAction!updateFansActorName", [["fansInfo.userId", "10004"], ["fansInfo.actorname", name], ...key], srv);
    // The accepted length runs from 2 to 10 characters: one and eleven are refused, two and ten
    // pass. A NUL or bell character is refused even where the length fits.
    const names: Array<[string, boolean]> = [
      ["舞", false],
      ["舞台", true],
      ["一二三四五六七八九十", true],
      ["一二三四五六七八九十一", false],
      ["小船长\0admin", false],
      ["小船\u0007长", false],
      ["  小船长  ", true],
    ];
    // The padded name is last in the table, so the read after the loop finds what that rename
    // stored.
    for (const [name, fits] of names) assert.equal((await rename(name)).success, fits, JSON.stringify(name));
    assert.equal((srv.db.prepare("SELECT nickName FROM users WHERE userid = '10004'").get() as { nickName: string }).nickName, "小船长", "kept trimmed");

    // the name of the activity's author, then another user's name, then away again
    assert.equal((await rename("舞台控")).success, true);
    // For type "5", as for "4", fanTopic.floorNo carries the topic's id. The caller now has the
    // author's nickname but another userid, and the userid decides.
    assert.equal((await ask("fanTopicAction!deleteTopic", [["fanTopic.floorNo", "3034"], ["fanTopic.fanGrpItemType", "5"], ...key], srv)).success, false);
    assert.ok(srv.db.prepare("SELECT 1 FROM topics WHERE id = '3034'").get(), "the activity stays");
    // 10004 takes the name of 10001 and then drops it. If authorship were matched by name, 10001's
    // topics would pass to 10004 or change name with the second rename; the checks below look for
    // both.
    assert.equal((await rename("川流不息")).success, true);
    assert.equal((await rename("小船长")).success, true);

    const owner = as("10001", srv);
    const profile = (await ask("fanAction!getFanUserInfo", owner, srv)).data;
    assert.equal(profile.topicCnt, 3, "10001's topics are still 10001's");
    for (const id of ["3001", "3006"]) {
      const info = await topicInfo(id, owner, srv);
      assert.deepEqual([info.data.dataCreator, info.data.isCreator, info.data.detailList[0].creatorName], ["10001", "1", "川流不息"], id);
    }
    const hot = (await ask("fanAction!getHotTopic", [], srv)).data.hottopic as Array<{ id: string; actorname: string }>;
    // If 3001 is missing from the hot list, find gives undefined and the comparison fails too.
    assert.equal(hot.find((t) => t.id === "3001")?.actorname, "川流不息");
  } finally {
    await srv.stop();
  }
});

test("sign-in earns a point in one's own groups only", async () => {
  // Queries the table at each call, so the two readings around the sign-ins are independent of
  // what the action answers.
  const points = () => (server.db.prepare("SELECT points FROM users WHERE userid = '10002'").get() as { points: number }).points;
  const key = as("10002");
  const before = points();
  // Two groups refuse and two accept, so the total must rise by exactly 2; a refused sign-in that
  // still paid a point would show in the sum.
  for (const [group, ok] of [["11", false], ["4", false], ["12", true], ["14", true]] as const) {
    assert.equal((await ask("fanGrpAction!doSign", [["fanGrp.id", group], ...key])).success, ok, group);
  }
  assert.equal(points(), before + 2);
});

test("fifty registrations of one number at once: one account, forty-nine refusals, no server error and nothing on the console", async () => {
  const srv = await startSampleServer();
  const printed: unknown[] = [];
  const error = console.error;
  // The server runs in this process, so an error it logs while answering lands in the array. The
  // finally block puts the real function back even when an assertion throws, or later tests would
  // print nothing.
  console.error = (...a: unknown[]) => void printed.push(a);
  try {
    const number = "13955550123";
    // Each request comes from a device of its own, which leaves the phone number as the one thing
    // they compete for.
    const devices = Array.from({ length: 50 }, (_, i) => ["android", `token-${i}`]);
    const mark = srv.db.prepare("INSERT INTO phone_checks (deviceKey, number, verifiedAt) VALUES (?, ?, ?)");
    // Marks every device as having verified the number, in place of the code exchange. The key is
    // the JSON text of type and token, such as ["android","token-0"], and must match the
    // mobileType and mobileToken sent below.
    for (const d of devices) mark.run(JSON.stringify(d), number, Date.now());
    // All fifty are sent before any answer is awaited. post is used rather than postJson because
    // the HTTP status is needed as well.
    const answers = await Promise.all(
      devices.map(([type, token]) =>
        post(srv.actionUrl("fanAction!addFansUser"), {
          form: [["fansInfo.telNo", number], ["fansInfo.password", "abc123"], ["fansInfo.actorname", "同一个人"], ["fansInfo.sex", "1"], ["mobileType", type!], ["mobileToken", token!]],
        }),
      ),
    );
    // The set folds equal statuses together, so [200] means that all fifty had it: a refusal is a
    // normal answer with success false.
    assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
    const replies = answers.map((a) => JSON.parse(a.text) as { success: boolean; errorMsg: string | null });
    assert.equal(replies.filter((r) => r.success).length, 1);
    assert.ok(replies.filter((r) => !r.success).every((r) => r.errorMsg!.startsWith("该手机号已注册")), JSON.stringify(replies.filter((r) => !r.success).map((r) => r.errorMsg)));
    assert.equal((srv.db.prepare("SELECT count(*) AS n FROM users WHERE phone = ?").get(number) as { n: number }).n, 1);
    assert.deepEqual(printed, []);
  } finally {
    console.error = error;
    await srv.stop();
  }
});

test("every bounded text field refuses one character over its bound, on the server, as the action's failure", async () => {
  const srv = await startSampleServer();
  try {
    // A valid vote to which one field is added. The case for the second option filters that option
    // out first, so the field is not sent twice.
    const votes = [["voteInfo.fanGrpId", "11"], ["voteInfo.title", "投票"], ["voteInfo.validDateCnt", "3"], ["voteInfo.items[0]", "甲"], ["voteInfo.items[1]", "乙"]] as Form;
    // action, who, the other fields, the field, its bound
    const fields: Array<[string, string, Form, string, number]> = [
      ["fanAction!updateFansQuotation", "10001", [["fansInfo.userId", "10001"]], "fansInfo.quotations", 100],
      ["fanGrpAction!updateFanGrpIntro", "10001", [["fanGrp.id", "11"]], "fanGrp.fanGrpIntroduction", 500],
      ["fanGrpAction!updateFanGrpBenifit", "10001", [["fanGrp.id", "11"]], "fanGrp.fanGrpBenefit", 500],
      ["fanGrpAction!updateFanGrpLabel", "10001", [["fanGrp.id", "11"]], "fanGrp.fanGrpTopic", 120],
      ["fanGrpAction!updateFanGrpName", "10001", [["fanGrp.id", "11"]], "fanGrp.fanGrpName", 10],
      ["fanTopicAction!replyTopic", "10002", [["fanTopic.id", "3001"]], "fanTopic.fanGrpItemContent", 5000],
      ["fanTopicAction!addNewTopic", "10001", [["fanTopic.fanGrpId", "11"], ["fanTopic.fanGrpItemType", "0"], ["fanTopic.fanGrpItemTitle", "标题"]], "fanTopic.fanGrpItemContent", 5000],
      ["fanTopicAction!addNewTopic", "10001", [["fanTopic.fanGrpId", "11"], ["fanTopic.fanGrpItemType", "0"], ["fanTopic.fanGrpItemContent", "正文"]], "fanTopic.fanGrpItemTitle", 100],
      ["fanTopicAction!addNewVote", "10001", votes, "voteInfo.remark", 1000],
      ["fanTopicAction!addNewVote", "10001", votes.filter(([k]) => k !== "voteInfo.items[1]"), "voteInfo.items[1]", 20],
      ["fanAction!addStarRequire", "10001", [], "fansInfo.userNm", 30],
    ];
    for (const [action, who, rest, field, bound] of fields) {
      // Builds a text of exactly n characters. For a bound of 100 it sends 101 and then 100; the
      // latter is 99 Chinese characters and an x, 298 bytes in UTF-8, so a bound counted in bytes
      // would refuse it.
      const send = (n: number) => ask(action, [...rest, [field, "星".repeat(n - 1) + "x"], ...as(who, srv)], srv);
      const over = await send(bound + 1);
      assert.deepEqual([over.success, typeof over.errorMsg], [false, "string"], `${field} of ${action}: ${bound + 1}`);
      // Success at the bound also proves that the other fields and the user are valid, so the
      // refusal just before was due to the length alone.
      assert.equal((await send(bound)).success, true, `${field} of ${action}: ${bound}`);
    }
    // a 30 MiB reply is refused outright
    const huge = await ask("fanTopicAction!replyTopic", [["fanTopic.id", "3001"], ["fanTopic.fanGrpItemContent", "x".repeat(30 * 1024 * 1024)], ...as("10002", srv)], srv).catch((e: Error) => ({ success: false, error: e.message }));
    // Two outcomes count as refusal: an answer with success false, or a request that fails
    // altogether, which the catch turns into the same shape.
    assert.equal(huge.success, false);
    // Looks at all stored floors, so a huge reply that was kept, whole or cut to more than 5000,
    // would be found even though the client was told it failed.
    const longest = (srv.db.prepare("SELECT max(length(itemReplyContent)) AS n FROM topic_floors").get() as { n: number }).n;
    assert.ok(longest <= 5000, `longest floor ${longest}`);
  } finally {
    await srv.stop();
  }
});

test("control characters are refused in names, titles and labels; text keeps its line breaks", async () => {
  const key = as("10001");
  // Titles and names refuse even a line break, while reply text takes CR, LF and tab but still no
  // NUL.
  const cases: Array<[string, Form, boolean]> = [
    ["fanGrpAction!updateFanGrpName", [["fanGrp.id", "16"], ["fanGrp.fanGrpName", "舟行万里\0"]], false],
    ["fanGrpAction!updateFanGrpLabel", [["fanGrp.id", "16"], ["fanGrp.fanGrpTopic", "电影,\u001b[31m舞台"]], false],
    ["fanTopicAction!addNewTopic", [["fanTopic.fanGrpId", "16"], ["fanTopic.fanGrpItemType", "0"], ["fanTopic.fanGrpItemTitle", "标题\n第二行"], ["fanTopic.fanGrpItemContent", "正文"]], false],
    ["fanAction!addStarRequire", [["fansInfo.userNm", "新\u0000星"]], false],
    ["fanTopicAction!replyTopic", [["fanTopic.id", "3001"], ["fanTopic.fanGrpItemContent", "一行\0"]], false],
    ["fanTopicAction!replyTopic", [["fanTopic.id", "3001"], ["fanTopic.fanGrpItemContent", "第一行\r\n\t第二行"]], true],
  ];
  for (const [action, form, ok] of cases) assert.equal((await ask(action, [...form, ...key])).success, ok, `${action} ${JSON.stringify(form)}`);
  // Reads every group back, so a character that was stored in spite of a refusal is caught.
  const names = (server.db.prepare("SELECT fanGrpName, fanGrpTopic FROM groups").all() as Array<{ fanGrpName: string; fanGrpTopic: string }>).flatMap((g) => [g.fanGrpName, g.fanGrpTopic]);
  assert.ok(names.every((n) => !/[\u0000-\u001f]/.test(n)), "no control character stored");
});

test("a foreign Host is refused and picture addresses are the server's own, whatever Host came", async () => {
  const ads = (host?: string) => post(server.actionUrl("fanAction!getAdData"), host ? { headers: { Host: host } } : {});
  // Both parts of the Host must fit: a foreign name fails with the right port, and the right
  // address fails with port 1. The last one begins with the right address, so a mere prefix test
  // would let it in.
  for (const host of ["evil.example:80", `evil.example:${server.port}`, "127.0.0.1:1", `127.0.0.1.nip.example:${server.port}`]) {
    assert.equal((await ads(host)).status, 421, host);
  }
  const own = new URL(server.url).origin;
  for (const host of [undefined, `localhost:${server.port}`, `[::1]:${server.port}`]) {
    const answer = await ads(host);
    assert.equal(answer.status, 200, host);
    const addresses = (JSON.parse(answer.text).data as Array<{ ADDRESS: string }>).map((a) => a.ADDRESS).filter((a) => a.startsWith("http"));
    // every is true for an empty list, hence the length check. The slash after the origin keeps an
    // address on port 80 from matching one on port 8080.
    assert.ok(addresses.length > 0 && addresses.every((a) => a.startsWith(own + "/")), `${host}: ${addresses[0]}`);
  }
});

test("logins are throttled per number and per device after the set failures, with a clear message, until the window has passed", async () => {
  // The server reads the time through a function over this variable, so adding to it moves the
  // window along without waiting.
  let now = Date.now();
  const srv = await startSampleServer({ userPasswords: { "13900000002": "right-1", "13900000003": "right-2" }, loginFailures: 3, loginWindowMs: 60_000, clock: () => now });
  try {
    const login = (number: string, password: string, device: string) =>
      ask("loginAction!doLogin", [["userid", number], ["password", password], ["mobileType", "android"], ["mobileToken", device]], srv);
    // Each wrong try uses a new device, so the number collects three failures while each device
    // has one. The right password then comes from d9, which has none, so the block can only be the
    // number's.
    for (let i = 0; i < 3; i++) assert.equal((await login("13900000002", "wrong", `d${i}`)).success, false);
    const locked = await login("13900000002", "right-1", "d9");
    assert.deepEqual([locked.success, locked.errorMsg], [false, TOO_MANY_TRIES], "the right password waits too");
    now += 30_000;
    assert.equal((await login("13900000002", "right-1", "d9")).errorMsg, TOO_MANY_TRIES);
    // 30,000 and 30,001 make 60,001 ms since the failures, just past the window of 60,000. The
    // blocked tries in between did not start it again.
    now += 30_001;
    assert.equal((await login("13900000002", "right-1", "d9")).success, true, "the window has passed");

    // one device trying number after number
    for (const n of ["13900000005", "13900000006", "13900000007"]) assert.equal((await login(n, "guess", "dx")).errorMsg, "账号与密码不匹配");
    // Three numbers failed once each from dx, so only the device has reached three. This number
    // has no failure of its own, and its right password is still held up there.
    assert.equal((await login("13900000003", "right-2", "dx")).errorMsg, TOO_MANY_TRIES);
    assert.equal((await login("13900000003", "right-2", "dy")).success, true, "another device is not held up");
  } finally {
    await srv.stop();
  }
});

test("a login key lapses after the idle time; using it keeps it alive", async () => {
  let now = Date.now();
  const srv = await startSampleServer({ keyIdleMs: 10_000, clock: () => now });
  try {
    const key = srv.loginAs("10001");
    // Asking is itself a use of the key and restarts its idle time. A lapsed key gives null.
    const who = async () => (await ask("loginAction!getUserInfoBySession", [["loginkey", key]], srv)).data?.userid ?? null;
    // With a limit of 10,000 ms, the second wait brings the key to 18,000 ms since login, yet it
    // lives because the first check renewed it. A wait of exactly 10,000 ends it, and the last
    // step shows that asking again does not revive it.
    const steps: Array<[number, string | null]> = [[9_000, "10001"], [9_000, "10001"], [10_000, null], [1, null]];
    for (const [wait, expected] of steps) {
      now += wait;
      assert.equal(await who(), expected, `after ${wait} ms more`);
    }
    assert.equal((await ask("fanAction!getFanUserInfo", [["loginkey", key]], srv)).success, false, "actions refuse it too");
  } finally {
    await srv.stop();
  }
});

test("the request record hides passwords, keys and codes", async () => {
  // Empties the record of earlier tests, so that requests[0] below is the login sent next.
  server.reset();
  const key = server.loginAs("10001");
  await ask("loginAction!doLogin", [["userid", "13900000001"], ["password", "pw-in-clear"]]);
  await ask("fanAction!checkValidationNum", [["fansInfo.validationNum", "123456"], ["mobileType", "a"], ["mobileToken", "b"]]);
  await ask("fanAction!updatePassword", [["fansInfo.password", "new-pw-1"], ["fansInfo.oldPassword", "old-pw-1"], ["loginkey", key]]);
  const text = JSON.stringify(server.requests);
  // Searches the whole record as one text, so a secret is found in whatever field it sits.
  for (const secret of ["pw-in-clear", "123456", "new-pw-1", "old-pw-1", key]) assert.ok(!text.includes(secret), secret);
  // Only the value is replaced: the field name, the order and the phone number stay readable.
  assert.deepEqual(server.requests[0]!.params, [["userid", "13900000001"], ["password", HIDDEN]]);
});

test("with the record off, three hundred posts of 1 MiB leave memory where it was", async () => {
  // The flag adds gc only to contexts created after it is set, so the function is taken from a new
  // one.
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as () => void;
  const srv = await startSampleServer({ recordRequests: false });
  try {
    const body = "x".repeat(1024 * 1024);
    // Collects garbage first, so only memory still held is counted. Buffers keep their bytes
    // outside the V8 heap, so arrayBuffers is added to heapUsed.
    const heap = () => {
      gc();
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    // One request before the first reading, so what the server and client set up on first use is
    // not counted as growth.
    await ask("fanAction!getAdData", [["data", body]], srv);
    const start = heap();
    for (let i = 0; i < 300; i += 10) {
      // Thirty rounds of ten make three hundred, with at most ten bodies under way at a time.
      await Promise.all(Array.from({ length: 10 }, () => ask("fanAction!getAdData", [["pad", body], ["loginkey", "k"]], srv)));
    }
    const grown = heap() - start;
    assert.equal(srv.requests.length, 0);
    // About 300 MiB has been sent, so holding on to as few as five bodies would break the limit of
    // 4 MiB.
    assert.ok(grown < 4 * 1024 * 1024, `grew by ${(grown / 1048576).toFixed(1)} MB`);
  } finally {
    await srv.stop();
  }
});
