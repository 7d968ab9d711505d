// A star's trips in one month: the form of fanTopicAction!getFanTopicInfo that
// names a month (fanTopic.yyyyMM) and a star instead of a topic. The action's
// one handler lives with the topic form (fanTopicAction.floors.ts) and hands
// trip requests here.
import type { FormParams, ActionContext } from "./types";
import { fail, ok, type AreaActions, type Reply } from "./types";

export const area = "fanTopicAction";

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
const MONTH = /^([0-9]{4})(0[1-9]|1[0-2])$/;

/** Whether a request asks for the trip form. */
export function isTripRequest(params: FormParams): boolean {
  return params.has("fanTopic.yyyyMM");
}

/** The trips of `fanTopic.starId` in `fanTopic.yyyyMM`, as StarTripMonth. */
export function tripMonth(params: FormParams, ctx: ActionContext, today = new Date()): Reply {
  const m = MONTH.exec(params.get("fanTopic.yyyyMM") ?? "");
  if (!m) return fail("月份应为六位数字");
  const year = Number(m[1]);
  const month = Number(m[2]);
  const offset = year * 12 + (month - 1) - (today.getFullYear() * 12 + today.getMonth());
  const starId = params.get("fanTopic.starId") ?? "";
  const star = ctx.one<{ userId: string; address: string }>("SELECT userId, address FROM stars WHERE userId = ?", starId);
  const days = new Date(year, month, 0).getDate();
  const trips = ctx
    .all<{ dateOfMonth: number; stime: string; tripContent: string }>(
      "SELECT dateOfMonth, stime, tripContent FROM star_trips WHERE starId = ? AND monthOffset = ? ORDER BY dateOfMonth, stime, id",
      starId,
      offset,
    )
    .filter((t) => t.dateOfMonth <= days)
    .map((t) => ({
      dateOfMonth: String(t.dateOfMonth),
      dayOfWeek: WEEKDAYS[new Date(year, month - 1, t.dateOfMonth).getDay()],
      stime: t.stime,
      tripContent: t.tripContent,
    }));
  return ok({ starId: star ? star.userId : "", creatorPhoto: star ? ctx.assetUrl(star.address) : "", starTripList: trips });
}

export const actions: AreaActions = {};
