import type { SeedGroup, SeedStar, SeedTopic, SeedUser } from "../seed";
import { ok, type ActionContext, type AreaActions } from "./types";

export const area = "fanAction";

const NEW_GROUPS = 6;
const HOT_TOPICS = 8;

function rankEntry(s: SeedStar, ctx: ActionContext) {
  return { userId: s.userId, address: ctx.assetUrl(s.address), userNm: s.userNm };
}

/** Stars of one sex ("1" male, "2" female), most fans first. */
function ranking(sex: string, ctx: ActionContext) {
  return ctx.seed.stars
    .filter((s) => s.sex === sex)
    .sort((a, b) => b.fansCnt - a.fansCnt)
    .map((s) => rankEntry(s, ctx));
}

export function groupRecord(g: SeedGroup, user: SeedUser | null, ctx: ActionContext) {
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
    joinStatus: user?.memberOf.includes(g.id) ? "1" : "0",
    isCreator: user && g.creatorUserid === user.userid ? "1" : "0",
  };
}

function newestGroups(ctx: ActionContext) {
  return [...ctx.seed.groups]
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
    .slice(0, NEW_GROUPS)
    .map((g) => groupRecord(g, ctx.user, ctx));
}

function topicSummary(t: SeedTopic, ctx: ActionContext) {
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
  return ctx.seed.topics
    .filter((t) => t.essence === "1")
    .sort((a, b) => b.dataCreattime.localeCompare(a.dataCreattime));
}

function hotTopics(ctx: ActionContext) {
  return [...ctx.seed.topics].sort((a, b) => b.floorCnt - a.floorCnt).slice(0, HOT_TOPICS);
}

export const actions: AreaActions = {
  getAdData: (_p, _f, ctx) =>
    ok(ctx.seed.adverts.map((a) => ({ ...a, ADDRESS: ctx.assetUrl(a.ADDRESS), BANNERADDRESS: ctx.assetUrl(a.BANNERADDRESS) }))),

  getStarRank: (_p, _f, ctx) => ok({ star: { male: ranking("1", ctx) } }),

  getNewFanGrpData: (_p, _f, ctx) => ok({ fangrp: { fanGrpList: newestGroups(ctx) } }),

  getEssenceTopic: (_p, _f, ctx) => ok({ essencetopic: essenceTopics(ctx).map((t) => topicSummary(t, ctx)) }),

  getHotTopic: (_p, _f, ctx) => ok({ hottopic: hotTopics(ctx).map((t) => topicSummary(t, ctx)) }),

  // The older aggregated discover answer: its topics count replies as replyCnt.
  getNotLoginData: (_p, _f, ctx) =>
    ok({
      star: { male: ranking("1", ctx), female: ranking("2", ctx) },
      fangrp: { fanGrpList: newestGroups(ctx), fanGrpCount: ctx.seed.groups.length },
      hottopic: hotTopics(ctx).map((t) => {
        const { floorCnt, ...rest } = topicSummary(t, ctx);
        return { ...rest, replyCnt: floorCnt };
      }),
    }),
};
