// Logout: the key of the request stops naming anyone. Any key, or none, is answered alike.
import { ok, type AreaActions } from "./types";

export const area = "loginAction";

export const actions: AreaActions = {
  doLogout: (params, _f, ctx) => {
    const key = params.get("loginkey");
    if (key) ctx.sessions.logout(key);
    return ok(null);
  },
};
