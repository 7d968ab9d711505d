// The logged-in user's account: the settings record, profile changes, regions,
// password change and phone binding (with the merge of two accounts). Every
// action acts on the account of the login key; a change that names a user id
// must name that account's own.
import { randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "../password";
import { passwordFits } from "./fanAction.account";
import { age } from "./fanAction.profile";
import { deviceKey, isVerified, NUMBER, useCheck } from "./phone-checks";
import type { UserRow } from "../db/store";
import { nickname } from "./text-rules";
import { pictureOf } from "../uploads";
import { fail, ok, type ActionContext, type ActionDef, type AreaActions, type FormParams, type FilePart, type Reply } from "./types";

export const area = "fanAction";

/**
 * updatePassword carries the typed old password under this key; a wrong one is
 * answered with success false and exactly this errorMsg.
 */
export const OLD_PASSWORD_KEY = "fansInfo.oldPassword";
export const WRONG_OLD_PASSWORD = "旧密码不正确";

const NOT_OWN = "只能修改自己的资料";
const NOT_VERIFIED = "手机号未验证";
const PORTRAIT_MAX_BYTES = 2 * 1024 * 1024;
const BIRTHDAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An action of the logged-in user. */
function own(handle: (params: FormParams, files: FilePart[], ctx: ActionContext, user: UserRow) => Reply | Promise<Reply>): ActionDef {
  return { needsUser: true, handle: (p, f, ctx) => handle(p, f, ctx, ctx.user!) };
}

/** A change of the user's own profile: fansInfo.userId must be the key's account. */
function ownChange(handle: (params: FormParams, files: FilePart[], ctx: ActionContext, user: UserRow) => Reply | Promise<Reply>): ActionDef {
  return own((p, f, ctx, user) => (p.get("fansInfo.userId") === user.userid ? handle(p, f, ctx, user) : fail(NOT_OWN)));
}

/** The number bound to the account, or undefined. */
function boundNumber(ctx: ActionContext, userid: string): string | undefined {
  return ctx.one<{ mobileFixno: string }>("SELECT mobileFixno FROM phone_bindings WHERE userid = ?", userid)?.mobileFixno;
}

/** Another account that logs in with the number or has it bound. */
function otherHolder(ctx: ActionContext, number: string, userid: string): string | undefined {
  const row = ctx.one<{ userid: string }>(
    "SELECT userid FROM users WHERE phone = ? AND userid <> ? UNION SELECT userid FROM phone_bindings WHERE mobileFixno = ? AND userid <> ? LIMIT 1",
    number, userid, number, userid,
  );
  return row?.userid;
}

function validBirthday(text: string, today = new Date()): boolean {
  const m = BIRTHDAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return false;
  return y >= 1900 && date.getTime() <= today.getTime();
}

/**
 * Moves what the other account holds onto the surviving one: groups, points,
 * coupons, messages, social logins and, when the survivor has no login number,
 * the other's login number and password. The other account stays, emptied of
 * those; both lose their sessions.
 */
function mergeInto(ctx: ActionContext, survivor: UserRow, otherId: string, number: string): void {
  const other = ctx.one<UserRow>("SELECT * FROM users WHERE userid = ?", otherId)!;
  ctx.run("INSERT OR IGNORE INTO members (groupId, userid, level, exp, joinedAt) SELECT groupId, ?, level, exp, joinedAt FROM members WHERE userid = ?", survivor.userid, otherId);
  ctx.run("DELETE FROM members WHERE userid = ?", otherId);
  ctx.run("INSERT OR IGNORE INTO group_signs (groupId, userid, day) SELECT groupId, ?, day FROM group_signs WHERE userid = ?", survivor.userid, otherId);
  ctx.run("DELETE FROM group_signs WHERE userid = ?", otherId);
  ctx.run("UPDATE groups SET creatorUserid = ? WHERE creatorUserid = ?", survivor.userid, otherId);
  ctx.run("UPDATE OR IGNORE coupon_holdings SET userid = ? WHERE userid = ?", survivor.userid, otherId);
  ctx.run("UPDATE messages SET userid = ? WHERE userid = ?", survivor.userid, otherId);
  ctx.run("UPDATE star_requests SET userid = ? WHERE userid = ?", survivor.userid, otherId);
  ctx.run("UPDATE social_accounts SET userid = ? WHERE userid = ?", survivor.userid, otherId);
  ctx.run("UPDATE users SET points = points + ? WHERE userid = ?", other.points, survivor.userid);
  ctx.run("UPDATE users SET points = 0 WHERE userid = ?", otherId);
  ctx.run("DELETE FROM phone_bindings WHERE userid = ? OR mobileFixno = ?", otherId, number);
  if (other.phone === number) {
    ctx.run("UPDATE users SET phone = NULL WHERE userid = ?", otherId);
    if (survivor.phone === null) {
      ctx.run("UPDATE users SET phone = ?, passwordHash = CASE WHEN passwordHash = '' THEN ? ELSE passwordHash END WHERE userid = ?", number, other.passwordHash, survivor.userid);
    }
  }
  ctx.sessions.logoutUser(otherId);
}

export const actions: AreaActions = {
  getLoginUserInfo: own((_p, _f, ctx, user) => {
    const social = user.phone === null ? ctx.one<{ socialId: string }>("SELECT socialId FROM social_accounts WHERE userid = ?", user.userid) : undefined;
    const record: Record<string, unknown> = {
      loginNm: user.phone ?? social?.socialId ?? "",
      userId: user.userid,
      actorname: user.nickName,
      address: user.address ? ctx.assetUrl(user.address) : "",
      sex: user.sex,
      area1: user.curAddrProvince,
      area2: user.curAddrCity,
      quotations: user.quotations,
    };
    const bound = boundNumber(ctx, user.userid);
    if (bound) record["mobileFixno"] = bound;
    const years = age(user.birthDate);
    if (years !== undefined) record["age"] = years;
    if (user.birthDate) record["birthDate"] = user.birthDate;
    return ok(record);
  }),

  updateFansSex: ownChange((p, _f, ctx, user) => {
    const sex = p.get("fansInfo.sex");
    if (sex !== "1" && sex !== "2") return fail("性别不明");
    ctx.run("UPDATE users SET sex = ? WHERE userid = ?", sex, user.userid);
    return ok(null);
  }),

  updateFansBirthday: ownChange((p, _f, ctx, user) => {
    const birthDate = p.get("fansInfo.birthDate") ?? "";
    if (!validBirthday(birthDate)) return fail("生日不正确");
    ctx.run("UPDATE users SET birthDate = ? WHERE userid = ?", birthDate, user.userid);
    return ok(null);
  }),

  updateFansQuotation: ownChange((p, _f, ctx, user) => {
    const quotations = p.get("fansInfo.quotations");
    if (quotations === undefined || quotations.trim() === "") return fail("个性签名不能为空");
    ctx.run("UPDATE users SET quotations = ? WHERE userid = ?", quotations, user.userid);
    return ok(null);
  }),

  // The rule of registration; topics keep their author by user id, so a name moves nothing.
  updateFansActorName: ownChange((p, _f, ctx, user) => {
    const typed = p.get("fansInfo.actorname");
    if (typed === undefined || typed.trim() === "") return fail("昵称不能为空");
    const name = nickname(typed);
    if (name === undefined) return fail("昵称须为2到10位");
    ctx.run("UPDATE users SET nickName = ? WHERE userid = ?", name, user.userid);
    return ok(null);
  }),

  updateFansPhoto: ownChange((_p, files, ctx, user) => {
    const parts = files.filter((f) => f.field === "fansInfo.address");
    if (parts.length !== 1) return fail("没有图片");
    const part = parts[0]!;
    if (part.size > PORTRAIT_MAX_BYTES) return fail("图片太大");
    const type = pictureOf(part, ["png", "jpeg"]);
    if (!type) return fail("图片格式不正确");
    const path = `/upload/fans/${user.userid}_${randomBytes(6).toString("hex")}.${type.ext}`;
    ctx.tx(() => {
      ctx.run("DELETE FROM uploaded_pictures WHERE userid = ?", user.userid);
      ctx.run("INSERT INTO uploaded_pictures (path, userid, mimeType, data) VALUES (?, ?, ?, ?)", path, user.userid, type.mimeType, part.data as unknown as string);
      ctx.run("UPDATE users SET address = ? WHERE userid = ?", path, user.userid);
    });
    return ok(null);
  }),

  getAllProvince: own((_p, _f, ctx) => ok(ctx.all("SELECT CODE, CODE_VALUE FROM regions WHERE parentCode = '' ORDER BY rowid"))),

  getCityByProvince: own((p, _f, ctx) => {
    const province = p.get("fansInfo.area1") ?? "";
    if (!province || !ctx.one("SELECT 1 FROM regions WHERE CODE = ? AND parentCode = ''", province)) return fail("没有这个地区");
    return ok(ctx.all("SELECT CODE, CODE_VALUE FROM regions WHERE parentCode = ? ORDER BY rowid", province));
  }),

  updateFansCity: own((p, _f, ctx, user) => {
    const province = ctx.one<{ CODE_VALUE: string }>("SELECT CODE_VALUE FROM regions WHERE CODE = ? AND parentCode = ''", p.get("fansInfo.curAddrProvince") ?? "");
    const city = ctx.one<{ CODE_VALUE: string }>("SELECT CODE_VALUE FROM regions WHERE CODE = ? AND parentCode = ?", p.get("fansInfo.curAddrCity") ?? "", p.get("fansInfo.curAddrProvince") ?? "");
    if (!province || !city) return fail("没有这个地区");
    ctx.run("UPDATE users SET curAddrProvince = ?, curAddrCity = ? WHERE userid = ?", province.CODE_VALUE, city.CODE_VALUE, user.userid);
    return ok(null);
  }),

  updatePassword: own(async (p, _f, ctx, user) => {
    const password = p.get("fansInfo.password") ?? "";
    if (!passwordFits(password)) return fail("密码格式不正确");
    const old = p.get(OLD_PASSWORD_KEY) ?? "";
    // an account without a password (a social login) sets its first one with an empty old password
    const matches = user.passwordHash === "" ? old === "" : await verifyPassword(old, user.passwordHash);
    if (!matches) return fail(WRONG_OLD_PASSWORD);
    const hash = await hashPassword(password);
    ctx.tx(() => {
      ctx.run("UPDATE users SET passwordHash = ? WHERE userid = ?", hash, user.userid);
      // a new password ends every session of the account, this one included
      ctx.sessions.logoutUser(user.userid);
    });
    return ok(null);
  }),

  // Whether another account uses the number (the caller's own account does not count).
  checkMoblieNoFixed: own((p, _f, ctx, user) => {
    const number = p.get("fansInfo.mobileFixno") ?? "";
    if (!NUMBER.test(number)) return fail("手机号不正确");
    const holder = otherHolder(ctx, number, user.userid);
    return ok(holder ? { userid: holder } : null);
  }),

  // Binds a number that passed its code check on this device; another account that
  // holds it is merged into this one. Either way the account logs in again.
  updateFansFixedTel: own((p, _f, ctx, user) => {
    const device = deviceKey(p);
    const number = p.get("fansInfo.mobileFixno");
    if (!number || !isVerified(ctx, device, number)) return fail(NOT_VERIFIED);
    const bound = boundNumber(ctx, user.userid);
    if (bound && bound !== number) return fail("已绑定手机号");
    const holder = otherHolder(ctx, number, user.userid);
    ctx.tx(() => {
      if (holder) mergeInto(ctx, user, holder, number);
      ctx.run("INSERT OR REPLACE INTO phone_bindings (userid, mobileFixno) VALUES (?, ?)", user.userid, number);
      if (user.phone === null && !holder) ctx.run("UPDATE users SET phone = ? WHERE userid = ?", number, user.userid);
      useCheck(ctx, device!);
      if (holder) ctx.sessions.logoutUser(user.userid);
    });
    return ok(null);
  }),
};
