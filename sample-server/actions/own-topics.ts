// The user's own topics and replies: one entry per floor the user wrote, newest
// first, in small pages (five) so that paging shows with the seed.
import type { UserRow } from "../db/store";
import type { ActionContext } from "./types";

export const OWN_TOPICS_PAGE = 5;

/**
 * One floor joined with its topic and group: `id` is the topic's, `floorId` the floor's own. The
 * names must match the columns and aliases of the SELECT below, since the type argument checks
 * nothing at run time.
 */
interface EntryRow {
  floorId: number;
  itemReplySort: number;
  itemReplyContent: string;
  topicTime: string;
  fabulousCnt: number;
  rewardCnt: number;
  dataCreator: string;
  id: string;
  fanGrpId: string;
  fanGrpItemType: string;
  fanGrpItemTitle: string;
  fanGrpName: string;
  ownerId: string;
}

/** Page `page` (from 1) of the user's entries; [] past the end. */
export function ownTopicPage(user: UserRow, page: number, ctx: ActionContext) {
  // The floor id breaks ties between equal topicTime values; without it, entries could repeat or
  // go missing between pages. Page 3 skips (3 - 1) * 5 = 10 floors.
  const rows = ctx.all<EntryRow>(
    `SELECT f.id AS floorId, f.itemReplySort, f.itemReplyContent, f.topicTime, f.fabulousCnt, f.rewardCnt, f.dataCreator,
            t.id, t.fanGrpId, t.fanGrpItemType, t.fanGrpItemTitle, g.fanGrpName, g.creatorUserid AS ownerId
       FROM topic_floors f JOIN topics t ON t.id = f.topicId JOIN groups g ON g.id = t.fanGrpId
      WHERE f.dataCreator = ?
      ORDER BY f.topicTime DESC, f.id DESC
      LIMIT ? OFFSET ?`,
    user.userid, OWN_TOPICS_PAGE, (page - 1) * OWN_TOPICS_PAGE,
  );
  // Two replies in one topic give two entries with the same `id`, told apart by `detailId`. The
  // content is the floor's text, not the topic's. `isCreator` can be fixed at "1" because the
  // query keeps only floors this user wrote. Media is read once per entry, so at most five extra
  // queries a page.
  return rows.map((r) => ({
    id: r.id,
    detailId: String(r.floorId),
    fanGrpId: r.fanGrpId,
    fanGrpName: r.fanGrpName,
    fanGrpItemType: r.fanGrpItemType,
    fanGrpItemTitle: r.fanGrpItemTitle,
    fanGrpItemContent: r.itemReplyContent,
    visitTime: r.topicTime,
    fabulous: String(r.fabulousCnt),
    reward: String(r.rewardCnt),
    resouces: ctx
      .all<{ RESOURCE_URL: string; RESOURCE_IMG: string; RESOURCE_TYPE: string }>(
        "SELECT RESOURCE_URL, RESOURCE_IMG, RESOURCE_TYPE FROM floor_media WHERE floorId = ? ORDER BY pos",
        r.floorId,
      )
      .map((m) => ({ RESOURCE_URL: ctx.assetUrl(m.RESOURCE_URL), RESOURCE_IMG: m.RESOURCE_IMG ? ctx.assetUrl(m.RESOURCE_IMG) : "", RESOURCE_TYPE: m.RESOURCE_TYPE })),
    floorNo: String(r.itemReplySort),
    isCreator: "1",
    isFanGrpCreator: r.ownerId === user.userid ? "1" : "0",
    dataCreator: r.dataCreator,
  }));
}
