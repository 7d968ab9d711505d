// A star's page: the star, its counters and all of its groups.
import type { SeedGroup, SeedStar } from "../seed";
import { groupRecord } from "./fanAction";
import { fail, ok, type AreaActions } from "./types";

export const area = "fanAction";

export const actions: AreaActions = {
  getStarInfo: (params, _f, ctx) => {
    const id = params.get("fansInfo.userId");
    // A missing or empty id skips the query and ends in the same failure as an unknown one.
    const star = id ? ctx.one<SeedStar>("SELECT * FROM stars WHERE userId = ?", id) : undefined;
    if (!star) return fail("明星不存在");
    const groups = ctx.all<SeedGroup>(
      "SELECT g.* FROM groups g JOIN group_stars s ON s.groupId = g.id WHERE s.starId = ? ORDER BY g.createdAt DESC, g.rowid", star.userId,
    );
    // fansGrpCnt is counted from the rows just read, so it matches the length of fanGrpList, while
    // fansCnt is the stored figure. For a visitor ctx.user is null, and groupRecord then marks the
    // groups as not joined.
    return ok({
      userId: star.userId,
      userNm: star.userNm,
      address: ctx.assetUrl(star.address),
      background: ctx.assetUrl(star.background),
      quotations: star.quotations,
      fansCnt: star.fansCnt,
      fansGrpCnt: groups.length,
      fanGrpList: groups.map((g) => groupRecord(g, ctx.user, ctx)),
    });
  },
};
