// The logged-in user's own profile with the first pages of their topics and groups.
import type { UserRow } from "../db/store";
import type { SeedTopic } from "../seed";
import { ownGroups } from "./fanGrpAction.own";
import { type ActionContext, type AreaActions, ok } from "./types";

export const area = "fanAction";

const OWN_TOPICS_PAGE = 10;

/** Whole years from a "YYYY-MM-DD" birthday to today, or undefined. */
export function age(birthDate: string, today = new Date()): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let years = today.getFullYear() - y;
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) years--;
  return years >= 0 ? years : undefined;
}

/** The opening posts the user wrote (the seed names a topic's author by nickname). */
function ownTopics(user: UserRow, ctx: ActionContext) {
  return ctx
    .all<SeedTopic & { fanGrpName: string; creatorUserid: string }>(
      "SELECT t.*, g.fanGrpName AS fanGrpName, g.creatorUserid AS creatorUserid FROM topics t JOIN groups g ON g.id = t.fanGrpId WHERE t.actorname = ? ORDER BY t.dataCreattime DESC, t.rowid LIMIT ?",
      user.nickName, OWN_TOPICS_PAGE,
    )
    .map((t) => ({
      id: t.id,
      detailId: t.id,
      fanGrpId: t.fanGrpId,
      fanGrpName: t.fanGrpName,
      fanGrpItemType: t.fanGrpItemType,
      fanGrpItemTitle: t.fanGrpItemTitle,
      fanGrpItemContent: t.fanGrpItemTitle,
      visitTime: t.dataCreattime,
      fabulous: 0,
      reward: 0,
      resouces: t.topicImgno1 ? [{ RESOURCE_URL: ctx.assetUrl(t.topicImgno1), RESOURCE_IMG: ctx.assetUrl(t.topicImgno1), RESOURCE_TYPE: "0" }] : [],
      floorNo: "1",
      isCreator: "1",
      isFanGrpCreator: t.creatorUserid === user.userid ? "1" : "0",
      dataCreator: user.userid,
    }));
}

export const actions: AreaActions = {
  getFanUserInfo: {
    needsUser: true,
    handle: (_p, _f, ctx) => {
      const user = ctx.user!;
      const count = (sql: string, ...v: string[]) => ctx.one<{ n: number }>(sql, ...v)!.n;
      const profile: Record<string, unknown> = {
        userId: user.userid,
        actorname: user.nickName,
        address: user.address ? ctx.assetUrl(user.address) : "",
        background: user.background ? ctx.assetUrl(user.background) : "",
        sex: user.sex,
      };
      const years = age(user.birthDate);
      if (years !== undefined) profile["age"] = years;
      if (user.birthDate) profile["birthDate"] = user.birthDate;
      Object.assign(profile, {
        curAddrProvince: user.curAddrProvince,
        curAddrCity: user.curAddrCity,
        points: user.points,
        quotations: user.quotations,
        topicCnt: count("SELECT count(*) AS n FROM topics WHERE actorname = ?", user.nickName),
        fansGrpCnt: count("SELECT count(*) AS n FROM members WHERE userid = ?", user.userid),
        labelCnt: 0,
        fanTopicList: ownTopics(user, ctx),
        fanGrpList: ownGroups(user, 1, ctx),
      });
      return ok(profile);
    },
  },
};
