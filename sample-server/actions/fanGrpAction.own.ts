// The user's own groups, page by page; page 1 is the list the profile read embeds.
import type { UserRow } from "../db/store";
import type { SeedGroup } from "../seed";
import { BAD_PAGE, requiredPage } from "./paging";
import { fail, ok, type ActionContext, type AreaActions } from "./types";

export const area = "fanGrpAction";

/** Own groups per page: small, so the sample lists page. */
export const OWN_GROUPS_PAGE = 2;

type OwnGroupRow = SeedGroup & { level: number };

/** One page of the groups `user` belongs to, in joining order, with the own-group fields. */
export function ownGroups(user: UserRow, page: number, ctx: ActionContext) {
  return ctx
    .all<OwnGroupRow>(
      "SELECT g.*, m.level AS level FROM members m JOIN groups g ON g.id = m.groupId WHERE m.userid = ? ORDER BY m.rowid LIMIT ? OFFSET ?",
      user.userid, OWN_GROUPS_PAGE, (page - 1) * OWN_GROUPS_PAGE,
    )
    .map((g) => ({
      id: g.id,
      fanGrpName: g.fanGrpName,
      fanGrpPhoto: ctx.assetUrl(g.fanGrpPhoto),
      fanGrpStatus: g.fanGrpStatus,
      currentUserLevel: String(g.level),
      updatedTopicCnt: String(g.updatedToday),
      isCreator: g.creatorUserid === user.userid ? "1" : "0",
    }));
}

export const actions: AreaActions = {
  getUserFanGrp: {
    needsUser: true,
    handle: (params, _f, ctx) => {
      const page = requiredPage(params.get("fanGrp.requiredPage"));
      if (page === null) return fail(BAD_PAGE);
      return ok(ownGroups(ctx.user!, page, ctx));
    },
  },
};
