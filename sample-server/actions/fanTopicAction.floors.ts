// A topic and its floors: windows of floors by number in either order, likes
// (one per user and floor), rewards (points move from the giver to the author),
// reports, deletes, replies with pictures and pinning by the group's owner.
// Topics are found by fanTopic.id: the group a page sends is only the group it
// speaks for (the discover page sends "4" for every topic).
import { fail, ok, type ActionContext, type AreaActions, type FilePart } from "./types";
import { readPictures, storeFloorPictures } from "./floor-pictures";
import { isTripRequest, tripMonth } from "./fanTopicAction.trips";

export const area = "fanTopicAction";

const DEFAULT_WINDOW = 10;
const MAX_WINDOW = 50;
const MAX_PICTURES = 9;

export interface TopicRow {
  id: string;
  fanGrpId: string;
  fanGrpItemType: string;
  fanGrpItemTitle: string;
  fanGrpItemContent: string;
  dataCreattime: string;
  actorname: string;
  holdTop: string;
  fanGrpName: string;
  ownerId: string;
  authorId: string;
}

export interface FloorRow {
  id: number;
  topicId: string;
  itemReplySort: number;
  itemReplyContent: string;
  topicTime: string;
  dataCreator: string;
  fabulousCnt: number;
  rewardCnt: number;
  replyCnt: number;
}

export function findTopic(ctx: ActionContext, id: string | undefined): TopicRow | undefined {
  if (!id) return undefined;
  return ctx.one<TopicRow>(
    "SELECT t.id, t.fanGrpId, t.fanGrpItemType, t.fanGrpItemTitle, t.fanGrpItemContent, t.dataCreattime, t.holdTop, t.creatorUserid AS authorId, g.fanGrpName, g.creatorUserid AS ownerId FROM topics t JOIN groups g ON g.id = t.fanGrpId WHERE t.id = ?",
    id,
  );
}

/** A floor number as a page sends it: decimal digits, possibly led by "#". */
export function floorNumberOf(text: string | undefined): number | undefined {
  const m = /^#?(-?[0-9]{1,9})$/.exec(text ?? "");
  return m ? Number(m[1]) : undefined;
}

export function floorByNumber(ctx: ActionContext, topicId: string, no: number): FloorRow | undefined {
  return ctx.one<FloorRow>("SELECT * FROM topic_floors WHERE topicId = ? AND itemReplySort = ?", topicId, no);
}

function floorCount(ctx: ActionContext, topicId: string): number {
  return ctx.one<{ n: number }>("SELECT COUNT(*) AS n FROM topic_floors WHERE topicId = ?", topicId)!.n;
}

/** A text in which "{site}" stands for this server's address, as the client reached it. */
function siteText(ctx: ActionContext, text: string): string {
  return text.split("{site}").join(ctx.assetUrl("/").replace(/\/$/, ""));
}

/** A floor as the topic pages read it, with the flags of the asker. */
export function floorRecord(ctx: ActionContext, f: FloorRow, topic: TopicRow) {
  const author = ctx.one<{ nickName: string; address: string }>("SELECT nickName, address FROM users WHERE userid = ?", f.dataCreator);
  const member = ctx.one<{ level: number }>("SELECT level FROM members WHERE groupId = ? AND userid = ?", topic.fanGrpId, f.dataCreator);
  const media = ctx
    .all<{ RESOURCE_URL: string; RESOURCE_IMG: string; RESOURCE_TYPE: string }>(
      "SELECT RESOURCE_URL, RESOURCE_IMG, RESOURCE_TYPE FROM floor_media WHERE floorId = ? ORDER BY pos",
      f.id,
    )
    .map((m) => ({ RESOURCE_URL: ctx.assetUrl(m.RESOURCE_URL), RESOURCE_IMG: m.RESOURCE_IMG ? ctx.assetUrl(m.RESOURCE_IMG) : "", RESOURCE_TYPE: m.RESOURCE_TYPE }));
  return {
    id: String(f.id),
    fanGrpItemId: topic.id,
    fanGrpId: topic.fanGrpId,
    fanGrpName: topic.fanGrpName,
    itemReplySort: String(f.itemReplySort),
    itemReplyContent: siteText(ctx, f.itemReplyContent),
    topicTime: f.topicTime,
    creatorName: author?.nickName ?? "",
    creatorPhoto: author?.address ? ctx.assetUrl(author.address) : "",
    creatorLevel: "Lv" + (member?.level ?? 1),
    fabulousCnt: String(f.fabulousCnt),
    rewardCnt: String(f.rewardCnt),
    replyCnt: String(f.replyCnt),
    isCreator: ctx.user && ctx.user.userid === f.dataCreator ? "1" : "0",
    dataCreator: f.dataCreator,
    topicResource: media,
    resouces: media,
  };
}

/**
 * The floors of a window. A cursor c is the boundary just before floor c:
 * "asc" gives "down" the floors from c upward and "up" those just below c;
 * "desc" gives "down" the floors just below c going down (−1: from the newest)
 * and "up" the floors from c upward nearest to c, newest first.
 */
function windowFloors(ctx: ActionContext, topicId: string, cursor: number, direction: string, sort: string, count: number): FloorRow[] {
  const q = (where: string, order: string) => ctx.all<FloorRow>(`SELECT * FROM topic_floors WHERE topicId = ? ${where} ORDER BY itemReplySort ${order} LIMIT ?`, topicId, cursor, count);
  if (sort === "desc") {
    if (direction === "up") return q("AND itemReplySort >= ?", "ASC").reverse();
    if (cursor < 0) return ctx.all<FloorRow>("SELECT * FROM topic_floors WHERE topicId = ? ORDER BY itemReplySort DESC LIMIT ?", topicId, count);
    return q("AND itemReplySort < ?", "DESC");
  }
  if (direction === "up") return q("AND itemReplySort < ?", "DESC").reverse();
  return q("AND itemReplySort >= ?", "ASC");
}

/** What the four topic pages read of a topic, for the asker. */
export function topicRecord(ctx: ActionContext, topic: TopicRow) {
  const author = topic.authorId;
  return {
    id: topic.id,
    fanGrpId: topic.fanGrpId,
    fanGrpItemType: topic.fanGrpItemType,
    fanGrpItemTitle: topic.fanGrpItemTitle,
    fanGrpName: topic.fanGrpName,
    replyCnt: String(Math.max(0, floorCount(ctx, topic.id) - 1)),
    dataCreattime: topic.dataCreattime,
    dataCreator: author,
    isCreator: ctx.user && ctx.user.userid === author ? "1" : "0",
    isFanGrpCreator: ctx.user && ctx.user.userid === topic.ownerId ? "1" : "0",
    holdTop: topic.holdTop === "1" ? "1" : "0",
  };
}

/** Topic pages of other kinds (votes, activities) add their own fields to the topic record. */
export const topicExtras: Array<(ctx: ActionContext, topic: TopicRow, record: Record<string, unknown>) => void> = [];

function isOwner(ctx: ActionContext, topic: TopicRow): boolean {
  return !!ctx.user && ctx.user.userid === topic.ownerId;
}

/** The topic's author, by the id stored with it. */
export function isAuthor(ctx: ActionContext, topic: TopicRow): boolean {
  return !!ctx.user && ctx.user.userid === topic.authorId;
}

/** The floor a like or reward names: by number (led by "#" or not); −1 and −2 name a vote's or activity's floor 1. */
function addressedFloor(ctx: ActionContext, topic: TopicRow, text: string | undefined): FloorRow | undefined {
  const no = floorNumberOf(text);
  if (no === undefined) return undefined;
  return floorByNumber(ctx, topic.id, no === -1 || no === -2 ? 1 : no);
}

function pictureParts(files: FilePart[]): FilePart[] | string {
  const parts = files.filter((f) => /^img_url[1-9]$/.test(f.field));
  if (parts.length !== files.length) return "unexpected file part";
  if (parts.length > MAX_PICTURES) return "too many pictures";
  return parts.sort((a, b) => Number(a.field.slice(7)) - Number(b.field.slice(7)));
}

export const actions: AreaActions = {
  getFanTopicInfo: (p, _f, ctx) => {
    if (isTripRequest(p)) return tripMonth(p, ctx);
    const topic = findTopic(ctx, p.get("fanTopic.id"));
    if (!topic) return fail("没有这个帖子");
    const cursor = Number(p.get("fanTopic.floorNo") ?? "1");
    const direction = p.get("fanTopic.maxFloorNo") === "up" ? "up" : "down";
    const sort = p.get("fanTopic.sort") === "desc" ? "desc" : "asc";
    const asked = Number(p.get("fanTopic.loadRecordCnt") ?? DEFAULT_WINDOW);
    if (!Number.isInteger(cursor)) return fail("floorNo");
    const count = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_WINDOW) : DEFAULT_WINDOW;
    const record: Record<string, unknown> = topicRecord(ctx, topic);
    record["detailList"] = windowFloors(ctx, topic.id, cursor, direction, sort, count).map((f) => floorRecord(ctx, f, topic));
    for (const extra of topicExtras) extra(ctx, topic, record);
    return ok(record);
  },

  addFabulous: {
    needsUser: true,
    handle: (p, _f, ctx) => {
      const topic = findTopic(ctx, p.get("fanTopic.id"));
      const floor = topic && addressedFloor(ctx, topic, p.get("fanTopic.floorNo"));
      if (!topic || !floor) return fail("没有这一楼");
      const userid = ctx.user!.userid;
      const liked = ctx.tx(() => {
        if (!ctx.run("INSERT OR IGNORE INTO floor_likes (floorId, userid) VALUES (?, ?)", floor.id, userid).changes) return false;
        ctx.run("UPDATE topic_floors SET fabulousCnt = fabulousCnt + 1 WHERE id = ?", floor.id);
        return true;
      });
      // "1": liked before
      if (!liked) return fail("1");
      return ok(floorRecord(ctx, ctx.one<FloorRow>("SELECT * FROM topic_floors WHERE id = ?", floor.id)!, topic));
    },
  },

  addReward: {
    needsUser: true,
    handle: (p, _f, ctx) => {
      const topic = findTopic(ctx, p.get("fanTopic.id"));
      const floor = topic && addressedFloor(ctx, topic, p.get("fanTopic.floorNo"));
      if (!topic || !floor) return fail("没有这一楼");
      const text = p.get("fanTopic.rewardPoints") ?? "";
      const points = /^[0-9]{1,9}$/.test(text) ? Number(text) : 0;
      if (points <= 0) return fail("打赏饭票数不对");
      const giver = ctx.user!.userid;
      if (giver === floor.dataCreator) return fail("不能打赏自己");
      const done = ctx.tx(() => {
        // the balance is read and lowered in one statement, so two rewards cannot both spend it
        if (!ctx.run("UPDATE users SET points = points - ? WHERE userid = ? AND points >= ?", points, giver, points).changes) return false;
        ctx.run("UPDATE users SET points = points + ? WHERE userid = ?", points, floor.dataCreator);
        ctx.run("UPDATE topic_floors SET rewardCnt = rewardCnt + ? WHERE id = ?", points, floor.id);
        ctx.run("INSERT INTO floor_rewards (floorId, fromUser, toUser, points, at) VALUES (?, ?, ?, ?, ?)", floor.id, giver, floor.dataCreator, points, ctx.now());
        return true;
      });
      if (!done) return fail("饭票不够");
      return ok(floorRecord(ctx, ctx.one<FloorRow>("SELECT * FROM topic_floors WHERE id = ?", floor.id)!, topic));
    },
  },

  accusationTopic: {
    needsUser: true,
    handle: (p, _f, ctx) => {
      const dataId = p.get("accusation.dataId") ?? "";
      const dataType = p.get("accusation.dataType") ?? "";
      if (!dataId || !/^[1-3]$/.test(dataType)) return fail("举报内容不对");
      const exists = dataType === "1"
        ? ctx.one("SELECT 1 FROM topic_floors WHERE id = ?", Number(dataId))
        : ctx.one("SELECT 1 FROM topics WHERE id = ?", dataId);
      if (!exists) return fail("没有这条内容");
      ctx.run("INSERT INTO accusations (dataId, dataType, userid, at) VALUES (?, ?, ?, ?)", dataId, dataType, ctx.user!.userid, ctx.now());
      return ok();
    },
  },

  // "0": a floor by its record id, by its author or the group's owner (floor 1
  // stands for the topic: it goes with the whole topic, by the topic's author or
  // the group's owner); "4", "5": a vote or an activity by its topic id, by its author only.
  deleteTopic: {
    needsUser: true,
    handle: (p, _f, ctx) => {
      const id = p.get("fanTopic.floorNo") ?? "";
      const kind = p.get("fanTopic.fanGrpItemType") ?? "0";
      const userid = ctx.user!.userid;
      if (kind === "4" || kind === "5") {
        const topic = findTopic(ctx, id);
        if (!topic || topic.fanGrpItemType !== kind) return fail("没有这个帖子");
        if (!isAuthor(ctx, topic)) return fail("只有作者可以删除");
        ctx.run("DELETE FROM topics WHERE id = ?", topic.id);
        return ok();
      }
      if (kind !== "0" || !/^[0-9]{1,12}$/.test(id)) return fail("没有这一楼");
      const floor = ctx.one<FloorRow>("SELECT * FROM topic_floors WHERE id = ?", Number(id));
      const topic = floor && findTopic(ctx, floor.topicId);
      if (!floor || !topic) return fail("没有这一楼");
      if (floor.itemReplySort === 1) {
        if (!isAuthor(ctx, topic) && !isOwner(ctx, topic)) return fail("只有作者或团主可以删除");
        ctx.run("DELETE FROM topics WHERE id = ?", topic.id);
        return ok();
      }
      if (floor.dataCreator !== userid && !isOwner(ctx, topic)) return fail("只有作者或团主可以删除");
      ctx.run("DELETE FROM topic_floors WHERE id = ?", floor.id);
      return ok();
    },
  },

  replyTopic: {
    needsUser: true,
    handle: (p, files, ctx) => {
      const topic = findTopic(ctx, p.get("fanTopic.id"));
      if (!topic) return fail("没有这个帖子");
      const text = p.get("fanTopic.fanGrpItemContent") ?? "";
      const parts = pictureParts(files);
      if (typeof parts === "string") return fail(parts);
      const pictures = readPictures(parts);
      if (typeof pictures === "string") return fail(pictures);
      if (text === "" && pictures.length === 0) return fail("回帖内容为空");
      const userid = ctx.user!.userid;
      const stored = ctx.tx(() => {
        // floor 1 is the topic's own: a reply is never numbered 1, whatever is left
        const last = ctx.one<{ n: number | null }>("SELECT MAX(itemReplySort) AS n FROM topic_floors WHERE topicId = ?", topic.id)!.n ?? 0;
        const floorId = Number(
          ctx.run("INSERT INTO topic_floors (topicId, itemReplySort, itemReplyContent, topicTime, dataCreator) VALUES (?, ?, ?, ?, ?)", topic.id, Math.max(last, 1) + 1, text, ctx.now(), userid).lastInsertRowid,
        );
        storeFloorPictures(ctx, floorId, pictures);
        ctx.run("UPDATE topics SET floorCnt = floorCnt + 1 WHERE id = ?", topic.id);
        return floorId;
      });
      return ok(String(stored));
    },
  },

  setTopTopic: {
    needsUser: true,
    handle: (p, _f, ctx) => {
      const topic = findTopic(ctx, p.get("fanTopic.id"));
      if (!topic) return fail("没有这个帖子");
      if (!isOwner(ctx, topic)) return fail("只有团主可以置顶");
      ctx.run("UPDATE topics SET holdTop = '1' WHERE id = ?", topic.id);
      return ok();
    },
  },

  cancelTopTopic: {
    needsUser: true,
    handle: (p, _f, ctx) => {
      const topic = findTopic(ctx, p.get("fanTopic.id"));
      if (!topic) return fail("没有这个帖子");
      if (!isOwner(ctx, topic)) return fail("只有团主可以取消置顶");
      ctx.run("UPDATE topics SET holdTop = '0' WHERE id = ?", topic.id);
      return ok();
    },
  },
};
