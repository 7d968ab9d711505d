import { verifyPassword } from "../password";
import { fail, ok, type AreaActions } from "./types";

export const area = "loginAction";

export const actions: AreaActions = {
  getCorvalleVersion: (_p, _f, ctx) => ok(ctx.one<{ version: string }>("SELECT version FROM version")?.version ?? ""),

  // A logged-out key is not an error: success true with no user in data.
  getUserInfoBySession: (_p, _f, ctx) =>
    ctx.user ? ok({ userid: ctx.user.userid, points: ctx.user.points }) : ok(null),

  // Password login by mobile number; the answer's data is a fresh login key.
  doLogin: async (params, _f, ctx) => {
    const phone = params.get("userid") ?? "";
    const password = params.get("password") ?? "";
    const user = phone ? ctx.one<{ userid: string; passwordHash: string }>("SELECT userid, passwordHash FROM users WHERE phone = ?", phone) : undefined;
    const matches = await verifyPassword(password, user?.passwordHash);
    if (!user || !matches || !password) return fail("账号与密码不匹配");
    return ok(ctx.sessions.login(user.userid));
  },
};
