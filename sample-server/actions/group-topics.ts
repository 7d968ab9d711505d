// A group's topic list as the group page pages it: pinned topics first, then
// the newest; page 1 comes inside the group record, later pages on their own.
import type { ActionContext } from "./types";

export const GROUP_TOPIC_PAGE = 10;

interface TopicRow {
  id: string;
  fanGrpItemType: string;
  fanGrpItemTitle: string;
  fanGrpItemContent: string;
  floorCnt: number;
  dataCreattime: string;
  holdTop: string;
  linkId: string | null;
  actUrl: string;
  starId: string | null;
}

interface MediaRow {
  topicId: string;
  RESOURCE_URL: string;
  RESOURCE_IMG: string;
  RESOURCE_TYPE: string;
}

function media(ids: string[], ctx: ActionContext): Map<string, MediaRow[]> {
  const out = new Map<string, MediaRow[]>();
  if (!ids.length) return out;
  const rows = ctx.all<MediaRow>(
    `SELECT topicId, RESOURCE_URL, RESOURCE_IMG, RESOURCE_TYPE FROM topic_media WHERE topicId IN (${ids.map(() => "?").join(", ")}) ORDER BY rowid`,
    ...ids,
  );
  for (const r of rows) {
    const list = out.get(r.topicId) ?? [];
    list.push(r);
    out.set(r.topicId, list);
  }
  return out;
}

/** Page `page` (from 1) of the group's topics as list entries; past the end, an empty list. */
export function groupTopicPage(groupId: string, page: number, ctx: ActionContext) {
  const rows = ctx.all<TopicRow>(
    `SELECT id, fanGrpItemType, fanGrpItemTitle, fanGrpItemContent, floorCnt, dataCreattime, holdTop, linkId, actUrl, starId
       FROM topics WHERE fanGrpId = ? ORDER BY holdTop = '1' DESC, dataCreattime DESC, rowid LIMIT ? OFFSET ?`,
    groupId, GROUP_TOPIC_PAGE, (page - 1) * GROUP_TOPIC_PAGE,
  );
  const byTopic = media(rows.map((r) => r.id), ctx);
  return rows.map((t) => {
    const entry: Record<string, unknown> = {
      id: t.id,
      fanGrpItemType: t.fanGrpItemType,
      fanGrpItemTitle: t.fanGrpItemTitle,
      fanGrpItemContent: t.fanGrpItemContent,
      visitTime: t.dataCreattime,
      replyCnt: t.floorCnt,
      resouces: (byTopic.get(t.id) ?? []).map((m) => ({
        RESOURCE_URL: ctx.assetUrl(m.RESOURCE_URL),
        RESOURCE_IMG: ctx.assetUrl(m.RESOURCE_IMG),
        RESOURCE_TYPE: m.RESOURCE_TYPE,
      })),
      holdTop: t.holdTop,
      voted: "0",
    };
    if (t.linkId !== null) entry["linkId"] = t.linkId;
    if (t.actUrl) entry["actUrl"] = ctx.assetUrl(t.actUrl);
    if (t.starId !== null) entry["starId"] = t.starId;
    return entry;
  });
}

/** A page number as the client sends it: a whole number from 1, else undefined. */
export function pageNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d{1,6}\s*$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 ? n : undefined;
}
