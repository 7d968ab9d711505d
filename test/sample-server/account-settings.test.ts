// The account actions of the sample server: the key's own account only, the
// settings record, profile changes, the portrait upload, regions, the password
// change, and phone binding with the merge of two accounts.
import { test, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import { solidPng } from "../../container/png";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { postJson, type FileUpload } from "./client";

let server: SampleServer;
/**
 * The list is filled through onSms and is not emptied between tests, although the server is new
 * for each one. Whoever reads a code from it must therefore take the latest text for a number.
 */
const texts: Array<[string, string]> = [];
beforeEach(async () => {
  // Two accounts get known passwords so that tests can log in with them, and the SMS hook stores
  // number and text instead of sending anything.
  server = await startSampleServer({ userPasswords: { "13900000001": "secret-1", "13900000002": "secret-2" }, onSms: (n, t) => texts.push([n, t]) });
});
afterEach(() => server.stop());

/**
 * The pair that stands for one device. A code is sent, checked and used for a binding under the
 * same pair; a changed mobileToken counts as another device.
 */
const DEVICE: Array<[string, string]> = [["mobileType", "android"], ["mobileToken", "device-1"]];
/**
 * The reply is parsed by postJson, which throws on any status but 200. A refusal therefore has to
 * arrive as a normal reply with success false.
 */
const ask = (action: string, form: Array<[string, string]>, files?: FileUpload[]) => postJson(server.actionUrl(action), { form, ...(files ? { files } : {}) });
/**
 * Reads the stored row directly, so a test can compare what was saved with what an action claims.
 * The id has to exist, since callers index the result at once.
 */
const user = (id: string) => server.db.prepare("SELECT * FROM users WHERE userid = ?").get(id) as Record<string, unknown>;
/**
 * Asks the server about a key: a reply whose data is null means that the key no longer stands for
 * a session.
 */
const loggedIn = async (key: string) => (await ask("loginAction!getUserInfoBySession", [["loginkey", key]])).data !== null;

test("account actions refuse a missing key, and changes naming another user id", async () => {
  // The same form goes to every action, user id and a valid sex value included, and lacks nothing
  // but the login key.
  for (const action of ["getLoginUserInfo", "updateFansSex", "updateFansQuotation", "updatePassword", "checkMoblieNoFixed", "updateFansFixedTel", "getAllProvince"]) {
    assert.equal((await ask(`fanAction!${action}`, [["fansInfo.userId", "10001"], ["fansInfo.sex", "1"]])).success, false, action);
  }
  const key = server.loginAs("10001");
  // [action, extra form]
  const changes: Array<[string, Array<[string, string]>]> = [
    ["updateFansSex", [["fansInfo.sex", "1"]]],
    ["updateFansBirthday", [["fansInfo.birthDate", "2000-01-01"]]],
    ["updateFansQuotation", [["fansInfo.quotations", "x"]]],
    ["updateFansActorName", [["fansInfo.actorname", "x"]]],
  ];
  for (const [action, form] of changes) {
    // The undefined round leaves the user id out altogether. A valid key alone is not enough for
    // these changes: the form must also name the key's own account.
    for (const id of ["10002", undefined]) {
      const reply = await ask(`fanAction!${action}`, [["loginkey", key], ...(id ? [["fansInfo.userId", id] as [string, string]] : []), ...form]);
      // Comparing the exact message shows that the refusal is about whose profile it is, not about
      // the value sent.
      assert.deepEqual([reply.success, reply.errorMsg], [false, "只能修改自己的资料"], `${action} ${id}`);
    }
  }
  assert.equal(user("10002")["nickName"], "星河守望者");
});

test("settings record: no password, the bound number only when there is one", async () => {
  const bound = (await ask("fanAction!getLoginUserInfo", [["loginkey", server.loginAs("10002")]])).data;
  assert.equal(bound.mobileFixno, "13900000002");
  assert.equal(bound.loginNm, "13900000002");
  // Account 10001 has a login number but no bound one, so the field mobileFixno must be absent
  // from its record, not present with null.
  const record = (await ask("fanAction!getLoginUserInfo", [["loginkey", server.loginAs("10001")]])).data;
  assert.equal("mobileFixno" in record, false);
  assert.deepEqual([record.userId, record.actorname, record.loginNm], ["10001", "川流不息", "13900000001"]);
  // Searching the serialised record finds the word "scrypt" under any field name and at any depth;
  // the two key checks cover the obvious names.
  assert.ok(!JSON.stringify(record).includes("scrypt") && !("passwordHash" in record) && !("password" in record));
});

test("profile changes act on the key's account; bad values are refused", async () => {
  const key = server.loginAs("10001");
  const me: Array<[string, string]> = [["loginkey", key], ["fansInfo.userId", "10001"]];
  // [action, form, success]
  const cases: Array<[string, Array<[string, string]>, boolean]> = [
    ["updateFansSex", [["fansInfo.sex", "1"]], true],
    ["updateFansSex", [["fansInfo.sex", "M"]], false],
    ["updateFansBirthday", [["fansInfo.birthDate", "1999-02-28"]], true],
    ["updateFansBirthday", [["fansInfo.birthDate", "1999-02-30"]], false],
    ["updateFansBirthday", [["fansInfo.birthDate", "2999-01-01"]], false],
    ["updateFansBirthday", [["fansInfo.birthDate", "'; DROP TABLE users; --"]], false],
    ["updateFansQuotation", [["fansInfo.quotations", "  有空格 "]], true],
    ["updateFansQuotation", [["fansInfo.quotations", "   "]], false],
    ["updateFansActorName", [["fansInfo.actorname", "   "]], false],
    ["updateFansActorName", [["fansInfo.actorname", "新名字"]], true],
  ];
  // The cases run in order against one account, so each refused value is tried on top of what the
  // earlier cases saved. 1999-02-30 has the right form but is no day of the calendar, and
  // 2999-01-01 is refused although it is a real one.
  for (const [action, form, success] of cases) {
    assert.equal((await ask(`fanAction!${action}`, [...me, ...form])).success, success, `${action} ${JSON.stringify(form)}`);
  }
  const row = user("10001");
  // The row must hold the accepted values only: birthDate is still 1999-02-28 after three refused
  // dates. The quotation keeps its outer spaces, so blankness is judged without altering the
  // stored text.
  assert.deepEqual([row["sex"], row["birthDate"], row["quotations"], row["nickName"]], ["1", "1999-02-28", "  有空格 ", "新名字"]);
  // Read after the rename, so a count still tied to the old nickname would come out as 0.
  const profile = (await ask("fanAction!getFanUserInfo", [["loginkey", key]])).data;
  assert.ok(profile.topicCnt > 0, "own topics follow the new nickname");
});

test("regions: provinces, their cities, and an area saved as the two names", async () => {
  const key: Array<[string, string]> = [["loginkey", server.loginAs("10001")]];
  const provinces = (await ask("fanAction!getAllProvince", key)).data;
  assert.deepEqual(provinces[0], { CODE: "110000", CODE_VALUE: "北京市" });
  const cities = (await ask("fanAction!getCityByProvince", [...key, ["fansInfo.area1", "440000"]])).data;
  assert.deepEqual(cities.map((c: { CODE_VALUE: string }) => c.CODE_VALUE), ["广州市", "深圳市", "珠海市", "佛山市"]);
  assert.equal((await ask("fanAction!getCityByProvince", [...key, ["fansInfo.area1", "440100"]])).success, false, "a city has no cities");
  // Both codes are known ones, but 440300 belongs to 440000, as the next request shows. The pair
  // is checked together, not code by code.
  assert.equal((await ask("fanAction!updateFansCity", [...key, ["fansInfo.curAddrProvince", "110000"], ["fansInfo.curAddrCity", "440300"]])).success, false, "a city of another province");
  assert.equal((await ask("fanAction!updateFansCity", [...key, ["fansInfo.curAddrProvince", "440000"], ["fansInfo.curAddrCity", "440300"]])).success, true);
  // Codes go in and names are stored: 440000 becomes 广东省 and 440300 becomes 深圳市.
  assert.deepEqual([user("10001")["curAddrProvince"], user("10001")["curAddrCity"]], ["广东省", "深圳市"]);
});

test("portrait upload: one PNG or JPEG under fansInfo.address, kept and served under its new address", async () => {
  const key = server.loginAs("10001");
  const form: Array<[string, string]> = [["loginkey", key], ["fansInfo.userId", "10001"]];
  const png = solidPng(120, 120, [1, 2, 3]);
  // [files, success]
  const cases: Array<[FileUpload[], boolean]> = [
    [[], false],
    [[{ field: "other", filename: "a.png", mimeType: "image/png", data: png }], false],
    [[{ field: "fansInfo.address", filename: "a.png", mimeType: "image/png", data: Buffer.from("<svg/>") }], false],
    [[{ field: "fansInfo.address", filename: "../../a.png", mimeType: "image/png", data: png }], true],
  ];
  for (const [files, success] of cases) {
    // The multipart option is set so that even the case without files arrives as a multipart body.
    // In the third case the part claims image/png but holds SVG text, so the declared type is not
    // enough to be accepted.
    const reply = await postJson(server.actionUrl("fanAction!updateFansPhoto"), { form, files, multipart: true });
    assert.equal(reply.success, success, JSON.stringify(files.map((f) => [f.field, f.filename])));
  }
  const address = (await ask("fanAction!getLoginUserInfo", [["loginkey", key]])).data.address as string;
  // The stored name is built from the user id and twelve hex digits. Nothing of the uploaded name
  // "../../a.png" is left in it.
  assert.match(address, /\/upload\/fans\/10001_[0-9a-f]{12}\.png$/);
  const picture = await fetch(address);
  assert.equal(picture.status, 200);
  assert.deepEqual(Buffer.from(await picture.arrayBuffer()), png);
  // Swapping the hex part for other digits must miss, so knowing the user id does not give the
  // address of the picture.
  assert.equal((await fetch(address.replace(/_[0-9a-f]+/, "_000000000000"))).status, 404);
});

test("password change: the old password is checked (a wrong one answered apart), then every session ends", async () => {
  const key = server.loginAs("10001");
  // A second session of the same account, there to show that the change ends more than the session
  // that asked for it.
  const other = server.loginAs("10001");
  const change = (old: string, next: string) => ask("fanAction!updatePassword", [["loginkey", key], ["fansInfo.password", next], ["fansInfo.oldPassword", old]]);
  assert.deepEqual(await change("wrong", "new-secret"), { success: false, data: null, errorMsg: "旧密码不正确" });
  // The old password is right this time, so the refusal concerns the new one. Neither failed
  // attempt ends the session, since the same key still carries the successful change below.
  assert.deepEqual((await change("secret-1", "short")).errorMsg, "密码格式不正确");
  assert.equal((await change("secret-1", "new-secret")).success, true);
  assert.deepEqual([await loggedIn(key), await loggedIn(other)], [false, false]);
  const login = await ask("loginAction!doLogin", [["userid", "13900000001"], ["password", "new-secret"], ...DEVICE]);
  assert.equal(login.success, true);
});

/** Sends a code to the number for the device and checks it. */
async function verify(number: string, key: string) {
  assert.equal((await ask("fanAction!sendValidationNum", [["fansInfo.telNo", number], ...DEVICE])).success, true);
  // The list is copied first because reverse works in place, then searched from the newest text
  // back. An older code for the same number, perhaps from an earlier test, is thereby passed over.
  const code = /验证码是(\d{6})/.exec([...texts].reverse().find(([n]) => n === number)![1])![1]!;
  // The check carries the login key and the device, while sending the code needed no key. A later
  // binding must match this device and number.
  assert.equal((await ask("fanAction!checkValidationNum", [["loginkey", key], ["fansInfo.validationNum", code], ...DEVICE])).success, true);
}

test("binding: only a number checked on the same device; the lookup ignores the own account; a bound number stays", async () => {
  const key = server.loginAs("10001");
  const bind = (number: string, device = DEVICE) => ask("fanAction!updateFansFixedTel", [["loginkey", key], ["fansInfo.mobileFixno", number], ...device]);
  assert.equal((await bind("15012345678")).success, false, "not checked");
  await verify("15012345678", key);
  // The number has been checked, but under device-1. This refusal and the next one leave the check
  // intact, because the matching binding further down still succeeds.
  assert.equal((await bind("15012345678", [["mobileType", "android"], ["mobileToken", "device-2"]])).success, false, "another device");
  assert.equal((await bind("15087654321")).success, false, "another number");
  assert.deepEqual((await ask("fanAction!checkMoblieNoFixed", [["loginkey", key], ["fansInfo.mobileFixno", "13900000001"]])).data, null, "the own login number is no other account");
  assert.deepEqual((await ask("fanAction!checkMoblieNoFixed", [["loginkey", key], ["fansInfo.mobileFixno", "13900000002"]])).data, { userid: "10002" });
  assert.equal((await bind("15012345678")).success, true);
  assert.equal(await loggedIn(key), true, "a plain binding keeps the session");
  assert.equal((await ask("fanAction!getLoginUserInfo", [["loginkey", key]])).data.mobileFixno, "15012345678");
  // A successful binding consumes the check, so repeating the same request fails.
  assert.equal((await bind("15012345678")).success, false, "the check was used up");
  // A fresh check for the new number removes that reason for refusal. What is left is that the
  // account already has a number, and the message confirms it.
  await verify("15099999999", key);
  assert.equal((await bind("15099999999")).errorMsg, "已绑定手机号", "a bound number is not changed");
});

test("binding a number another account holds merges that account into this one; both log in again", async () => {
  const key = server.loginAs("10003");
  const otherKey = server.loginAs("10002");
  // Points and groups are read before the binding, because the merge changes both and the old
  // values could not be recovered afterwards.
  const before = { points: [user("10003")["points"], user("10002")["points"]] as number[] };
  const groups = server.db.prepare("SELECT groupId FROM members WHERE userid = '10002' ORDER BY groupId").all() as Array<{ groupId: string }>;
  await verify("13900000002", key);
  assert.equal((await ask("fanAction!updateFansFixedTel", [["loginkey", key], ["fansInfo.mobileFixno", "13900000002"], ...DEVICE])).success, true);
  // Unlike a plain binding, which keeps the session, a merge ends the sessions of both accounts,
  // the surviving one included.
  assert.deepEqual([await loggedIn(key), await loggedIn(otherKey)], [false, false]);
  assert.equal(user("10003")["points"], before.points[0]! + before.points[1]!);
  assert.equal(user("10002")["points"], 0);
  const mine = (server.db.prepare("SELECT groupId FROM members WHERE userid = '10003'").all() as Array<{ groupId: string }>).map((g) => g.groupId);
  // The test asks that the moved groups are among those of 10003, not that the lists are equal,
  // since that account may have had groups of its own.
  for (const g of groups) assert.ok(mine.includes(g.groupId), `group ${g.groupId} moved`);
  assert.deepEqual(server.db.prepare("SELECT userid FROM phone_bindings WHERE mobileFixno = '13900000002'").get(), { userid: "10003" });
  // the number no longer logs in to the emptied account
  const login = await ask("loginAction!doLogin", [["userid", "13900000002"], ["password", "secret-2"], ...DEVICE]);
  assert.equal(login.success, false);
  assert.equal(user("10002")["phone"], null);
});

test("logout ends only the key it names; any request is answered alike", async () => {
  const key = server.loginAs("10001");
  const other = server.loginAs("10001");
  // No key, an unknown key and a live key get the identical reply, so the answer does not tell
  // whether a session existed. Only the last round has a session to end.
  for (const form of [[], [["loginkey", "nobody"]], [["loginkey", key]]] as Array<Array<[string, string]>>) {
    assert.deepEqual(await ask("loginAction!doLogout", form), { success: true, data: null, errorMsg: null });
  }
  assert.deepEqual([await loggedIn(key), await loggedIn(other)], [false, true]);
});
