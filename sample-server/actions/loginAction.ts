import { verifyPassword } from "../password";
import { deviceKey } from "./phone-checks";
import { fail, ok, type ActionContext, type AreaActions } from "./types";

export const area = "loginAction";

export const TOO_MANY_TRIES = "密码错误次数过多，请稍后再试";

/**
 * A number, and a device, that failed the set number of times within the
 * window are refused until the oldest of those failures leaves the window.
 */
function throttled(ctx: ActionContext, subjects: string[]): boolean {
  const since = ctx.clock() - ctx.limits.loginWindowMs;
  return subjects.some((s) => ctx.one<{ n: number }>("SELECT count(*) AS n FROM login_failures WHERE subject = ? AND at > ?", s, since)!.n >= ctx.limits.loginFailures);
}

function noteFailure(ctx: ActionContext, subjects: string[]): void {
  const now = ctx.clock();
  ctx.tx(() => {
    ctx.run("DELETE FROM login_failures WHERE at <= ?", now - ctx.limits.loginWindowMs);
    for (const s of subjects) ctx.run("INSERT INTO login_failures (subject, at) VALUES (?, ?)", s, now);
  });
}

export const actions: AreaActions = {
  getCorvalleVersion: (_p, _f, ctx) => ok(ctx.one<{ version: string }>("SELECT version FROM version")?.version ?? ""),

  // A logged-out key is not an error: success true with no user in data.
  getUserInfoBySession: (_p, _f, ctx) =>
    ctx.user ? ok({ userid: ctx.user.userid, points: ctx.user.points }) : ok(null),

  // Password login by mobile number; the answer's data is a fresh login key.
  doLogin: async (params, _f, ctx) => {
    const phone = params.get("userid") ?? "";
    const password = params.get("password") ?? "";
    const device = deviceKey(params);
    const subjects = [`number:${phone}`, ...(device ? [`device:${device}`] : [])];
    if (throttled(ctx, subjects)) return fail(TOO_MANY_TRIES);
    const user = phone ? ctx.one<{ userid: string; passwordHash: string }>("SELECT userid, passwordHash FROM users WHERE phone = ?", phone) : undefined;
    const matches = await verifyPassword(password, user?.passwordHash);
    if (!user || !matches || !password) {
      noteFailure(ctx, subjects);
      return fail("账号与密码不匹配");
    }
    // the number's count starts again; a device's stays, so it cannot try number after number
    ctx.run("DELETE FROM login_failures WHERE subject = ?", subjects[0]!);
    return ok(ctx.sessions.login(user.userid));
  },
};
