// The logged-in user's own profile with the first pages of their topics and groups.
import { ownGroups } from "./fanGrpAction.own";
import { ownTopicPage } from "./own-topics";
import { type AreaActions, ok } from "./types";

export const area = "fanAction";

/** Whole years from a "YYYY-MM-DD" birthday to today, or undefined. */
export function age(birthDate: string, today = new Date()): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let years = today.getFullYear() - y;
  // getMonth() counts from 0, hence the + 1 before comparing. The year difference is one too high
  // until the birthday comes round: for 2000-06-15, 2024-06-14 gives 24 - 1 = 23, and the next day
  // gives 24.
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) years--;
  // A birthday still to come yields a negative number, which is reported as no age.
  return years >= 0 ? years : undefined;
}

export const actions: AreaActions = {
  getFanUserInfo: {
    needsUser: true,
    handle: (_p, _f, ctx) => {
      const user = ctx.user!;
      // An aggregate without GROUP BY returns one row even when nothing matches, so the `!` holds;
      // the SQL passed in must name its result n.
      const count = (sql: string, ...v: string[]) => ctx.one<{ n: number }>(sql, ...v)!.n;
      const profile: Record<string, unknown> = {
        userId: user.userid,
        actorname: user.nickName,
        address: user.address ? ctx.assetUrl(user.address) : "",
        background: user.background ? ctx.assetUrl(user.background) : "",
        sex: user.sex,
      };
      const years = age(user.birthDate);
      // Compared with undefined because 0 is a valid age. An unreadable birthday leaves age out,
      // yet birthDate is still sent as stored.
      if (years !== undefined) profile["age"] = years;
      if (user.birthDate) profile["birthDate"] = user.birthDate;
      Object.assign(profile, {
        curAddrProvince: user.curAddrProvince,
        curAddrCity: user.curAddrCity,
        points: user.points,
        quotations: user.quotations,
        topicCnt: count("SELECT count(*) AS n FROM topics WHERE creatorUserid = ?", user.userid),
        fansGrpCnt: count("SELECT count(*) AS n FROM members WHERE userid = ?", user.userid),
        labelCnt: 0,
        fanTopicList: ownTopicPage(user, 1, ctx),
        fanGrpList: ownGroups(user, 1, ctx),
      });
      return ok(profile);
    },
  },
};
