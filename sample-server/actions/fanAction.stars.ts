// Stars by area and by name, a star by its exact name, the stars of a group,
// and requests to add a star the server does not know.
import type { SeedStar } from "../seed";
import { fail, NOT_LOGGED_IN, ok, type ActionContext, type AreaActions } from "./types";

export const area = "fanAction";

/** A star as the star pages read it (`fansInfo` on the wire). */
export function starRecord(s: SeedStar, ctx: ActionContext) {
  return {
    userId: s.userId,
    userNm: s.userNm,
    address: ctx.assetUrl(s.address),
    background: ctx.assetUrl(s.background),
    quotations: s.quotations,
    fansCnt: s.fansCnt,
    fansGrpCnt: s.fansGrpCnt,
  };
}

/** The star of exactly this name, or undefined. */
export function starByName(ctx: ActionContext, name: string): SeedStar | undefined {
  return ctx.one<SeedStar>("SELECT * FROM stars WHERE userNm = ?", name);
}

export const actions: AreaActions = {
  // An area code names one tab; any other code lists nobody.
  searchStar: (params, _f, ctx) => {
    const code = params.get("fansInfo.area1") ?? "";
    const stars = ctx.all<SeedStar>(
      "SELECT s.* FROM stars s JOIN star_areas a ON a.starId = s.userId WHERE a.area = ? ORDER BY s.fansCnt DESC, s.rowid",
      code,
    );
    return ok(stars.map((s) => starRecord(s, ctx)));
  },

  // The text as typed, found anywhere in a name; instr takes it literally (no wildcards).
  searchStarNm: (params, _f, ctx) => {
    const text = params.get("searchCon");
    if (text === undefined || text === "") return ok([]);
    const stars = ctx.all<SeedStar>("SELECT * FROM stars WHERE instr(userNm, ?) > 0 ORDER BY fansCnt DESC, rowid", text);
    return ok(stars.map((s) => starRecord(s, ctx)));
  },

  // success itself answers whether the star exists.
  getStarInfoByName: (params, _f, ctx) => {
    const star = starByName(ctx, params.get("fansInfo.userNm") ?? "");
    return star ? ok(starRecord(star, ctx)) : fail("没有这个明星");
  },

  addStarRequire: {
    needsUser: true,
    handle: (params, _f, ctx) => {
      if (!ctx.user) return fail(NOT_LOGGED_IN);
      const name = params.get("fansInfo.userNm") ?? "";
      if (name.trim() === "") return fail("请输入明星名");
      if (starByName(ctx, name)) return fail("该明星已经添加");
      ctx.run("INSERT INTO star_requests (userid, userNm, createdAt) VALUES (?, ?, ?)", ctx.user.userid, name, ctx.now());
      return ok(null);
    },
  },

  // The group's stars in the order they were related to it.
  getFanGrpStars: (params, _f, ctx) => {
    const rows = ctx.all<{ userId: string; address: string }>(
      "SELECT s.userId, s.address FROM group_stars g JOIN stars s ON s.userId = g.starId WHERE g.groupId = ? ORDER BY g.rowid",
      params.get("fansInfo.fanGrpId") ?? "",
    );
    return ok(rows.map((r) => ({ userId: r.userId, address: ctx.assetUrl(r.address) })));
  },
};
