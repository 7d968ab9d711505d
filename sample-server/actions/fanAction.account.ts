// Accounts by mobile number: lookup, SMS codes, registration and password reset.
import { hashPassword } from "../password";
import { checkCode, deviceKey, isVerified, NUMBER, sendCode, useCheck } from "./phone-checks";
import { nickname } from "./text-rules";
import { fail, ok, type ActionContext, type AreaActions } from "./types";

export const area = "fanAction";

const NOT_VERIFIED = "手机号未验证";
const TAKEN = "该手机号已注册，请直接登录";

export function passwordFits(password: string): boolean {
  // Both ends are included, so 6 and 20 characters pass. Length counts UTF-16 units, so an emoji
  // may count as two or more.
  return password.length >= 6 && password.length <= 20;
}

/** The next free numeric user id. */
export function nextUserid(ctx: ActionContext): string {
  // The cast makes the comparison numeric; as text "9999" would rank above "10000". With no users
  // max is null and the first id is 10000; with a highest id of 10041 the next is 10042. Choose
  // and insert the id without a pause between, or two registrations could get the same one.
  const max = ctx.one<{ n: number | null }>("SELECT max(CAST(userid AS INTEGER)) AS n FROM users")!.n;
  return String((max ?? 9999) + 1);
}

export const actions: AreaActions = {
  getUserByLoginId: (params, _f, ctx) => {
    const number = params.get("fansInfo.loginNm") ?? "";
    const user = number ? ctx.one<{ userid: string }>("SELECT userid FROM users WHERE phone = ?", number) : undefined;
    // An unknown or missing number is a successful reply with null, not a failure, so the client
    // can tell "not registered" from an error.
    return ok(user ? { userid: user.userid } : null);
  },

  sendValidationNum: (params, _f, ctx) => {
    const device = deviceKey(params);
    if (!device) return fail("设备不明");
    const number = params.get("fansInfo.telNo") ?? "";
    if (!NUMBER.test(number)) return fail("手机号不正确");
    return sendCode(ctx, device, number) ? ok(null) : fail("发送太频繁，请稍后再试");
  },

  checkValidationNum: (params, _f, ctx) => {
    const device = deviceKey(params);
    if (!device) return fail("设备不明");
    const code = params.get("fansInfo.validationNum") ?? "";
    const result = checkCode(ctx, device, code);
    if (result === "ok") return ok(null);
    // Results other than "ok", "locked" and "wrong" fall through to the message that the code is
    // no longer valid.
    return fail(result === "locked" ? "错误次数过多，请重新获取验证码" : result === "wrong" ? "验证码不正确" : "验证码已失效");
  },

  addFansUser: async (params, _f, ctx) => {
    const device = deviceKey(params);
    const number = params.get("fansInfo.telNo");
    // Later uses of number! and device! rely on this check having turned missing values away. The
    // remaining input is checked before hashing, so a bad request does not pay for the slow hash.
    if (!isVerified(ctx, device, number)) return fail(NOT_VERIFIED);
    if (ctx.one("SELECT 1 FROM users WHERE phone = ?", number!)) return fail(TAKEN);
    const password = params.get("fansInfo.password") ?? "";
    if (!passwordFits(password)) return fail("密码格式不正确");
    const name = nickname(params.get("fansInfo.actorname"));
    if (name === undefined) return fail("昵称须为2到10位");
    const sex = params.get("fansInfo.sex");
    if (sex !== "1" && sex !== "2") return fail("性别不明");
    const hash = await hashPassword(password);
    // the hash took a while: the mark may have gone meanwhile
    if (!isVerified(ctx, device, number)) return fail(NOT_VERIFIED);
    // other registrations of the number may have finished while this one hashed
    if (ctx.one("SELECT 1 FROM users WHERE phone = ?", number!)) return fail(TAKEN);
    // Nothing is awaited between the repeated checks above and this insert, so no other request in
    // this process can run in between and take the number or the id. Adding an await here would
    // reopen that gap.
    const userid = ctx.tx(() => {
      const id = nextUserid(ctx);
      ctx.run("INSERT INTO users (userid, phone, nickName, sex, passwordHash) VALUES (?, ?, ?, ?, ?)", id, number!, name, sex, hash);
      // Uses up the verification together with the insert, after the input checks, so a refused
      // nickname or password leaves it usable for another try.
      useCheck(ctx, device!);
      return id;
    });
    // Registration also logs the new account in, and the login result is what the client receives.
    return ok(ctx.sessions.login(userid));
  },

  updateFansPassword: async (params, _f, ctx) => {
    const device = deviceKey(params);
    const number = params.get("fansInfo.loginNm");
    if (!isVerified(ctx, device, number)) return fail(NOT_VERIFIED);
    const user = ctx.one<{ userid: string }>("SELECT userid FROM users WHERE phone = ?", number!);
    if (!user) return fail("该手机号未注册");
    const password = params.get("fansInfo.password") ?? "";
    if (!passwordFits(password)) return fail("密码格式不正确");
    const hash = await hashPassword(password);
    // Hashing gives other requests time to run, so the verification may have been used or have
    // lapsed since the first check.
    if (!isVerified(ctx, device, number)) return fail(NOT_VERIFIED);
    // The new hash, the spent verification and the ended sessions belong together; leaving out the
    // last would keep old logins working after a reset.
    ctx.tx(() => {
      ctx.run("UPDATE users SET passwordHash = ? WHERE userid = ?", hash, user.userid);
      useCheck(ctx, device!);
      // a new password ends every session of the account
      ctx.sessions.logoutUser(user.userid);
    });
    return ok(null);
  },
};
