// Group search, and the count check before a user creates a group.
import type { SeedGroup } from "../seed";
import { groupRecord } from "./fanAction";
import { BAD_PAGE, requiredPage } from "./paging";
import { fail, ok, type AreaActions } from "./types";

export const area = "fanGrpAction";

export const SEARCH_PAGE = 5;
export const MAX_OWN_GROUPS = 10;

// Each blank-separated term of the search text must occur, as plain text, in
// the group's name, its keywords or its stars' names.
const SEARCHED = "(g.fanGrpName || char(10) || g.fanGrpTopic || char(10) || g.allStarName)";

export const actions: AreaActions = {
  getFanGrpList: (params, _f, ctx) => {
    const page = requiredPage(params.get("fanGrp.requiredPage"));
    if (page === null) return fail(BAD_PAGE);
    const terms = (params.get("searchCon") ?? "").split(/\s+/).filter((t) => t !== "");
    const star = params.get("fanGrp.userId") ?? "";
    const where: string[] = [];
    const values: string[] = [];
    for (const t of terms) {
      where.push(`instr(${SEARCHED}, ?) > 0`);
      values.push(t);
    }
    if (star !== "") {
      where.push("g.id IN (SELECT groupId FROM group_stars WHERE starId = ?)");
      values.push(star);
    }
    const groups = ctx.all<SeedGroup>(
      `SELECT g.* FROM groups g ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY g.createdAt DESC, g.rowid LIMIT ? OFFSET ?`,
      ...values, SEARCH_PAGE, (page - 1) * SEARCH_PAGE,
    );
    return ok(groups.map((g) => groupRecord(g, ctx.user, ctx)));
  },

  // success false once the user created as many groups as one may; a visitor
  // (no key, or a key nobody holds) owns none, so the page's login check runs next
  getUserFanGrpCnt: (_p, _f, ctx) => {
    if (!ctx.user) return ok(0);
    const n = ctx.one<{ n: number }>("SELECT count(*) AS n FROM groups WHERE creatorUserid = ?", ctx.user.userid)!.n;
    return n >= MAX_OWN_GROUPS ? fail("饭团数量不能超过10个！") : ok(n);
  },
};
