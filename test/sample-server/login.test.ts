/*
 * Checks password login, login-key lookup and the stored password hashes through HTTP requests to
 * a sample server. The tests share one server, which is reset before each of them, and only the
 * seed user with `PHONE` is given a password. Keys come either from `login`, which needs that
 * password, or straight from `server.loginAs`, which takes just a user id. The replies to
 * `session` and to the stubbed group action then show which user a key stands for.
 */
import { test, before, after, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { seedDir } from "../../sample-server/seed";
import { verifyPassword } from "../../sample-server/password";
import { ok } from "../../sample-server/actions/types";
import { postJson } from "./client";

const PHONE = "13900000001";
const USERID = "10001";
// Made up per run: the seed itself holds no usable password.
const password = randomBytes(12).toString("base64url");
const device: Array<[string, string]> = [["mobileImei", "860000000000001"], ["mobileType", "android"], ["mobileToken", "tok"]];

let server: SampleServer;
before(async () => {
  // The stubbed action answers with the user's own id, so its reply proves whom the key resolved
  // to. Its `ctx.user!` holds only because `needsUser` turns requests without a user away before
  // `handle` runs.
  server = await startSampleServer({
    userPasswords: { [PHONE]: password },
    actions: {
      // A stand-in for the actions that need a user.
      "fanGrpAction!addFanGrpMember": { needsUser: true, handle: (_p, _f, ctx) => ok(ctx.user!.userid) },
    },
  });
});
after(() => server.stop());
beforeEach(() => server.reset());

const login = (userid: string, pw: string) =>
  postJson(server.actionUrl("loginAction!doLogin"), { form: [["userid", userid], ["password", pw], ...device] });
/**
 * An undefined key leaves the `loginkey` field out, while an empty string sends it empty; the
 * logged-out test needs both forms.
 */
const session = (loginkey?: string) =>
  postJson(server.actionUrl("loginAction!getUserInfoBySession"), {
    form: [...(loginkey === undefined ? [] : [["loginkey", loginkey] as [string, string]]), ...device],
  });

test("a password login returns a fresh login key that names the user", async () => {
  const first = await login(PHONE, password);
  const second = await login(PHONE, password);
  assert.equal(first.success, true);
  assert.equal(typeof first.data, "string");
  assert.ok(first.data.length >= 24);
  assert.notEqual(first.data, second.data, "login keys must differ per login");
  // Both keys are looked up after the second login, so a new login must not end the earlier
  // session.
  for (const key of [first.data, second.data]) {
    assert.deepEqual(await session(key), { success: true, data: { userid: USERID, points: 1280 }, errorMsg: null });
  }
});

test("a wrong password, an unknown number or empty fields are refused", async () => {
  const cases: Array<[string, string]> = [
    [PHONE, password + "x"],
    [PHONE, ""],
    ["", password],
    ["13999999999", password],
    ["13900000002", password],
  ];
  // The last case is a seed user who was given no password in this run. All five get the same
  // message, so a reply does not tell whether the number or the password was wrong.
  for (const [phone, pw] of cases) {
    const reply = await login(phone, pw);
    assert.equal(reply.success, false, `${phone}/${pw}`);
    assert.equal(reply.errorMsg, "账号与密码不匹配");
    assert.equal(reply.data, null);
  }
});

test("a missing, empty or unknown login key reads as logged out: success with no user", async () => {
  // A live key with one character added must fail too: the lookup has to match the whole key, not
  // its beginning.
  for (const key of [undefined, "", "not-a-key", server.loginAs(USERID) + "x"]) {
    assert.deepEqual(await session(key), { success: true, data: null, errorMsg: null }, String(key));
  }
});

test("an action that needs a user refuses an empty or unknown key", async () => {
  const url = server.actionUrl("fanGrpAction!addFanGrpMember");
  for (const key of ["", "nobody"]) {
    const reply = await postJson(url, { form: [["fanGrp.id", "11"], ["loginkey", key]] });
    assert.equal(reply.success, false);
    assert.equal(reply.errorMsg, "请先登录");
  }
  const key = server.loginAs("10002");
  assert.deepEqual(await postJson(url, { form: [["loginkey", key]] }), { success: true, data: "10002", errorMsg: null });
  // The last loginkey of the request is the one that counts.
  assert.equal((await postJson(url, { form: [["loginkey", key], ["loginkey", ""]] })).success, false);
});

test("group membership follows the login key", async () => {
  const groups = async (loginkey: string) =>
    (await postJson(server.actionUrl("fanAction!getNewFanGrpData"), { form: [["loginkey", loginkey]] })).data.fangrp.fanGrpList as Array<{
      id: string;
      joinStatus: string;
      isCreator: string;
    }>;
  const visitor = await groups("");
  assert.ok(visitor.every((g) => g.joinStatus === "0" && g.isCreator === "0"));
  const member = await groups(server.loginAs(USERID));
  // User 10001 created group 16 and has not joined group 18, so one key shows both values of each
  // flag.
  const g16 = member.find((g) => g.id === "16")!;
  assert.deepEqual([g16.joinStatus, g16.isCreator], ["1", "1"]);
  const g18 = member.find((g) => g.id === "18")!;
  assert.deepEqual([g18.joinStatus, g18.isCreator], ["0", "0"]);
});

test("the seed holds salted scrypt hashes only, no password in clear", async () => {
  const text = readFileSync(join(seedDir, "users.json"), "utf8");
  const users = JSON.parse(text) as Array<Record<string, unknown>>;
  assert.ok(users.length >= 3);
  const salts = new Set<string>();
  for (const u of users) {
    assert.deepEqual(Object.keys(u).filter((k) => /pass|pwd/i.test(k)), ["passwordHash"]);
    // Five `$` signs give six parts; part 0 names the scheme and part 4 is the salt.
    const parts = String(u.passwordHash).split("$");
    assert.equal(parts[0], "scrypt");
    assert.equal(parts.length, 6);
    salts.add(parts[4]!);
    // Tries each user's phone number as the password, so a seed hash made from it would fail here.
    assert.equal(await verifyPassword(String(u.phone), String(u.passwordHash)), false);
  }
  assert.equal(salts.size, users.length, "every user has a salt of its own");
  // The server took the password as a hash, and its file copy is untouched.
  const stored = server.db.prepare("SELECT passwordHash FROM users WHERE phone = ?").get(PHONE) as { passwordHash: string };
  assert.match(stored.passwordHash, /^scrypt\$/);
  assert.ok(!server.seed.users.find((u) => u.phone === PHONE)!.passwordHash.includes(password));
  assert.ok(!text.includes(password));
  // A stored value that is not in the hash format gives false, not an exception.
  assert.equal(await verifyPassword(password, "garbage"), false);
});

test("a password for a number that no seed user has is a start-up error", async () => {
  await assert.rejects(startSampleServer({ userPasswords: { "13000000000": "x" } }), /no seed user/);
});
