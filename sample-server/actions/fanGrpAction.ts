// A fan group seen from inside: the group page's record, daily sign-in and joining.
import type { SeedGroup } from "../seed";
import { groupRecord } from "./fanAction";
import { groupTopicPage } from "./group-topics";
import { fail, ok, type ActionContext, type AreaActions } from "./types";

export const area = "fanGrpAction";

export const NO_GROUP = "饭团不存在";

/**
 * An absent or empty id gives undefined without a query, so callers need just one check for both a
 * bad and an unknown id.
 */
export function findGroup(id: string | undefined, ctx: ActionContext): SeedGroup | undefined {
  return id ? ctx.one<SeedGroup>("SELECT * FROM groups WHERE id = ?", id) : undefined;
}

/** Sign-ins are counted per calendar day, in the server's local time. */
function today(ctx: ActionContext): string {
  // Relies on ctx.now() starting with a ten-character date. doSign stores this string and standing
  // looks it up, so both must use this function to agree on the day.
  return ctx.now().slice(0, 10);
}

interface MemberRow {
  level: number;
  exp: number;
}

// Experience needed for the next level: a hundred per level.
const EXP_PER_LEVEL = 100;

/**
 * The asker's side of the group record. Visitors and non-members get the starting values "Lv1",
 * "0" and "100"; a member at level 3 needs 3 * 100, sent as "300".
 */
function standing(g: SeedGroup, ctx: ActionContext) {
  const user = ctx.user;
  const member = user ? ctx.one<MemberRow>("SELECT level, exp FROM members WHERE groupId = ? AND userid = ?", g.id, user.userid) : undefined;
  const signed = user ? ctx.one("SELECT 1 FROM group_signs WHERE groupId = ? AND userid = ? AND day = ?", g.id, user.userid, today(ctx)) : undefined;
  const level = member?.level ?? 1;
  return {
    signedStatus: signed ? "1" : "0",
    currentUserPhoto: user?.address ? ctx.assetUrl(user.address) : "",
    currentUserLevel: `Lv${level}`,
    currentUserExp: String(member?.exp ?? 0),
    currentUserNextLevelExp: String(level * EXP_PER_LEVEL),
  };
}

export const actions: AreaActions = {
  getFanGrpById: (params, _f, ctx) => {
    const g = findGroup(params.get("fanGrp.id"), ctx);
    if (!g) return fail(NO_GROUP);
    return ok({ ...groupRecord(g, ctx.user, ctx), ...standing(g, ctx), fanTopics: groupTopicPage(g.id, 1, ctx) });
  },

  // One point per member, group and day; a second sign-in that day is refused.
  doSign: {
    needsUser: true,
    handle: (params, _f, ctx) => {
      const g = findGroup(params.get("fanGrp.id"), ctx);
      if (!g) return fail(NO_GROUP);
      const user = ctx.user!;
      // Checked before anything is written, so only members can earn the point.
      if (!ctx.one("SELECT 1 FROM members WHERE groupId = ? AND userid = ?", g.id, user.userid)) return fail("加入饭团后才能签到");
      return ctx.tx(() => {
        // The insert itself detects a repeat: OR IGNORE skips a row that breaks a uniqueness rule
        // on the table, and changes is then 0. The point is added after that test and in the same
        // transaction, so sign-in and point are stored together.
        const added = ctx.run("INSERT OR IGNORE INTO group_signs (groupId, userid, day) VALUES (?, ?, ?)", g.id, user.userid, today(ctx));
        if (added.changes === 0) return fail("今天已经签到过了");
        ctx.run("UPDATE users SET points = points + 1 WHERE userid = ?", user.userid);
        return ok(null);
      });
    },
  },

  addFanGrpMember: {
    needsUser: true,
    handle: (params, _f, ctx) => {
      const g = findGroup(params.get("fanGrp.id"), ctx);
      if (!g) return fail(NO_GROUP);
      const user = ctx.user!;
      return ctx.tx(() => {
        // Joining uses the same pattern: a duplicate membership changes no row, and the function
        // returns before fanGrpMemberCnt is raised. level and exp are not named here, so a new
        // member starts with the table's defaults.
        const added = ctx.run("INSERT OR IGNORE INTO members (groupId, userid, joinedAt) VALUES (?, ?, ?)", g.id, user.userid, ctx.now());
        if (added.changes === 0) return fail("已是饭团成员");
        ctx.run("UPDATE groups SET fanGrpMemberCnt = fanGrpMemberCnt + 1 WHERE id = ?", g.id);
        return ok(null);
      });
    },
  },
};
