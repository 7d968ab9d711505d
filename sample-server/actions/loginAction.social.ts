// Login through a social service: the service's user id finds the account, or
// makes one. The password the client sends with it means nothing here.
import { nextUserid } from "./fanAction.account";
import { NICKNAME_MAX, nickname } from "./text-rules";
import { fail, ok, type AreaActions } from "./types";

export const area = "loginAction";

const LOGIN_TYPES = new Set(["wb", "qq", "wx"]);

export const actions: AreaActions = {
  doLoginSF: (params, _f, ctx) => {
    const type = params.get("fansInfo.userLoginType") ?? "";
    const socialId = params.get("fansInfo.loginNm") ?? "";
    if (!LOGIN_TYPES.has(type) || socialId === "") return fail("登录失败");
    const known = ctx.one<{ userid: string }>("SELECT userid FROM social_accounts WHERE loginType = ? AND socialId = ?", type, socialId);
    const userid = known?.userid ?? ctx.tx(() => {
      const id = nextUserid(ctx);
      // the service's name where it fits the nickname rule
      const name = nickname((params.get("fansInfo.actorname") ?? "").trim().slice(0, NICKNAME_MAX)) ?? `饭友${id}`;
      const sex = params.get("fansInfo.sex") === "1" ? "1" : "2";
      const icon = params.get("fansInfo.address") ?? "";
      // only a web address is kept as the portrait
      const address = /^https?:\/\//.test(icon) ? icon : "";
      ctx.run("INSERT INTO users (userid, phone, nickName, sex, address) VALUES (?, NULL, ?, ?, ?)", id, name, sex, address);
      ctx.run("INSERT INTO social_accounts (loginType, socialId, userid) VALUES (?, ?, ?)", type, socialId, id);
      return id;
    });
    return ok(ctx.sessions.login(userid));
  },
};
