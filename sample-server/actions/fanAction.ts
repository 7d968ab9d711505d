/*
 * Answers the discover page's reads: adverts, star rankings, newest groups, and essence and hot
 * topics. Each list is queried in its display order and its rows are then mapped to the wire
 * shape, with stored picture paths passed through ctx.assetUrl. The single-list actions and the
 * aggregated getNotLoginData share the same query helpers, so a changed limit or order shows in
 * both. No action here needs a login; the user only affects the membership flags that groupRecord
 * adds, and other action files reuse that function for their own group lists.
 */
import type { UserRow } from "../db/store";
import type { SeedGroup, SeedStar, SeedTopic } from "../seed";
import { ok, type ActionContext, type AreaActions } from "./types";

export const area = "fanAction";

const NEW_GROUPS = 6;
const HOT_TOPICS = 8;

function rankEntry(s: SeedStar, ctx: ActionContext) {
  return { userId: s.userId, address: ctx.assetUrl(s.address), userNm: s.userNm };
}

/** Stars of one sex ("1" male, "2" female), most fans first. */
function ranking(sex: string, ctx: ActionContext) {
  // Stars with equal fansCnt keep their insertion order through rowid, so the ranking does not
  // shuffle between calls.
  return ctx.all<SeedStar>("SELECT * FROM stars WHERE sex = ? ORDER BY fansCnt DESC, rowid", sex).map((s) => rankEntry(s, ctx));
}

/** A group as the lists send it, with `joinStatus` and `isCreator` for `user`. */
export function groupRecord(g: SeedGroup, user: UserRow | null, ctx: ActionContext) {
  // Costs one query per listed group; a visitor skips it and gets joinStatus "0".
  const member = user ? ctx.one("SELECT 1 FROM members WHERE groupId = ? AND userid = ?", g.id, user.userid) : undefined;
  return {
    id: g.id,
    fanGrpName: g.fanGrpName,
    fanGrpPhoto: ctx.assetUrl(g.fanGrpPhoto),
    fanGrpStatus: g.fanGrpStatus,
    fanGrpLevel: g.fanGrpLevel,
    fanGrpMemberCnt: g.fanGrpMemberCnt,
    fanGrpBenefit: g.fanGrpBenefit,
    fanGrpTopic: g.fanGrpTopic,
    fanGrpIntroduction: g.fanGrpIntroduction,
    allStarName: g.allStarName,
    updatedToday: g.updatedToday,
    femalePercent: g.femalePercent,
    malePercent: g.malePercent,
    joinStatus: member ? "1" : "0",
    isCreator: user && g.creatorUserid === user.userid ? "1" : "0",
  };
}

function newestGroups(ctx: ActionContext) {
  return ctx
    .all<SeedGroup>("SELECT * FROM groups ORDER BY createdAt DESC, rowid LIMIT ?", NEW_GROUPS)
    .map((g) => groupRecord(g, ctx.user, ctx));
}

/** A listed topic names its author by the author's nickname of today. */
type ListedTopic = SeedTopic & { actorname: string };
/**
 * Callers append their own WHERE, ORDER BY and LIMIT, using the aliases t and u. As an inner join
 * it drops a topic whose creatorUserid has no row in users.
 */
const LISTED = "SELECT t.*, u.nickName AS actorname FROM topics t JOIN users u ON u.userid = t.creatorUserid";

function topicSummary(t: ListedTopic, ctx: ActionContext) {
  return {
    id: t.id,
    fanGrpItemType: t.fanGrpItemType,
    fanGrpItemTitle: t.fanGrpItemTitle,
    floorCnt: t.floorCnt,
    topicImgno1: ctx.assetUrl(t.topicImgno1),
    dataCreattime: t.dataCreattime,
    actorname: t.actorname,
  };
}

function essenceTopics(ctx: ActionContext) {
  // Unlike the hot list this one has no LIMIT: every topic marked essence is sent.
  return ctx.all<ListedTopic>(`${LISTED} WHERE t.essence = '1' ORDER BY t.dataCreattime DESC, t.rowid`);
}

function hotTopics(ctx: ActionContext) {
  return ctx.all<ListedTopic>(`${LISTED} ORDER BY t.floorCnt DESC, t.rowid LIMIT ?`, HOT_TOPICS);
}

export const actions: AreaActions = {
  // The spread comes first so that the two resolved addresses replace the stored ones; the other
  // columns pass through unchanged.
  getAdData: (_p, _f, ctx) =>
    ok(
      ctx
        .all<Record<string, string>>("SELECT ADDRESS, BANNERADDRESS, LINKURL, ADVERTNAME, MEMO FROM adverts ORDER BY rowid")
        .map((a) => ({ ...a, ADDRESS: ctx.assetUrl(a.ADDRESS!), BANNERADDRESS: ctx.assetUrl(a.BANNERADDRESS!) })),
    ),

  getStarRank: (_p, _f, ctx) => ok({ star: { male: ranking("1", ctx) } }),

  getNewFanGrpData: (_p, _f, ctx) => ok({ fangrp: { fanGrpList: newestGroups(ctx) } }),

  getEssenceTopic: (_p, _f, ctx) => ok({ essencetopic: essenceTopics(ctx).map((t) => topicSummary(t, ctx)) }),

  getHotTopic: (_p, _f, ctx) => ok({ hottopic: hotTopics(ctx).map((t) => topicSummary(t, ctx)) }),

  // The older aggregated discover answer: its topics count replies as replyCnt.
  getNotLoginData: (_p, _f, ctx) =>
    ok({
      star: { male: ranking("1", ctx), female: ranking("2", ctx) },
      fangrp: { fanGrpList: newestGroups(ctx), fanGrpCount: ctx.one<{ n: number }>("SELECT count(*) AS n FROM groups")!.n },
      hottopic: hotTopics(ctx).map((t) => {
        // floorCnt is taken out of the summary, so a topic with 12 replies carries replyCnt: 12
        // and no floorCnt.
        const { floorCnt, ...rest } = topicSummary(t, ctx);
        return { ...rest, replyCnt: floorCnt };
      }),
    }),
};
