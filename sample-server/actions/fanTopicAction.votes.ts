// Votes ("4") and activities ("5"): a group's creator starts a vote, members
// vote once while it is open and join an activity once; the vote's author pins
// it. The topic record of getFanTopicInfo gets their fields through topicExtras:
// on a vote, floor 1's likes are its ballots (the page divides by them), and
// its likers its voters; on an activity, floor 1's likers are its own.
import { fail, ok, type ActionContext, type AreaActions, type FormParams } from "./types";
import { findTopic, isAuthor, topicExtras } from "./fanTopicAction.floors";
import { isMember, nextTopicId } from "./fanTopicAction.publish";

/**
 * Loading this module registers a callback in topicExtras, which getFanTopicInfo runs once it has
 * built the topic record and its window of floors. Votes and activities are thus read through the
 * shared topic action, while their writes come through the handlers here. Both sides meet in the
 * event, option, ballot and join tables. Voting and joining check the topic's kind, then
 * membership, then the closing time, and leave it to the insert's change count to tell a first
 * entry from a repeat.
 */
export const area = "fanTopicAction";

const DAY_MS = 24 * 60 * 60 * 1000;
const MIN_OPTIONS = 2;
const MAX_OPTIONS = 20;
const MAX_OPTION_TEXT = 20;
const MAX_TITLE = 100;

interface EventRow {
  voteTime: string;
  closesAt: number;
  actAddress: string;
}

function eventOf(ctx: ActionContext, topicId: string): EventRow | undefined {
  return ctx.one<EventRow>("SELECT voteTime, closesAt, actAddress FROM topic_events WHERE topicId = ?", topicId);
}

/**
 * A topic without an event row counts as closed, so it takes no votes or joins. closesAt is in
 * epoch milliseconds, and the closing instant itself is already closed.
 */
function isClosed(event: EventRow | undefined): boolean {
  return !event || event.closesAt <= Date.now();
}

function avatars(ctx: ActionContext, rows: Array<{ address: string }>) {
  return rows.map((r) => ({ address: r.address ? ctx.assetUrl(r.address) : "" }));
}

// Changes the record in place and relies on detailList being set before the extras run. Topics of
// other kinds pass through untouched.
topicExtras.push((ctx, topic, record) => {
  const kind = topic.fanGrpItemType;
  if (kind !== "4" && kind !== "5") return;
  const event = eventOf(ctx, topic.id);
  // Without a login this is empty, which short-circuits the lookups below and leaves voted at "0".
  const userid = ctx.user?.userid ?? "";
  const floors = Array.isArray(record["detailList"]) ? (record["detailList"] as Array<Record<string, unknown>>) : [];
  // floorRecord has turned floor numbers into strings, hence the comparison with "1". A window
  // that starts later, say at floor 11, has no such floor, and then only the topic-level fields
  // are filled.
  const first = floors.find((f) => f["itemReplySort"] === "1");
  record["voteTime"] = event?.voteTime ?? topic.dataCreattime;
  record["stopVote"] = isClosed(event) ? "1" : "0";
  if (kind === "4") {
    const total = ctx.one<{ n: number }>("SELECT COUNT(*) AS n FROM vote_ballots WHERE topicId = ?", topic.id)!.n;
    record["totalVoted"] = String(total);
    record["voted"] = userid && ctx.one("SELECT 1 FROM vote_ballots WHERE topicId = ? AND userid = ?", topic.id, userid) ? "1" : "0";
    if (first) {
      // Replaces the like count in the outgoing record only; the stored count in topic_floors
      // stays as it is.
      first["fabulousCnt"] = String(total);
      // The counting subquery gives 0 for an option nobody chose, so such options still appear in
      // the list.
      first["voteDetail"] = ctx
        .all<{ id: number; choose: string; n: number }>(
          "SELECT o.id, o.choose, (SELECT COUNT(*) FROM vote_ballots b WHERE b.optionId = o.id) AS n FROM vote_options o WHERE o.topicId = ? ORDER BY o.pos",
          topic.id,
        )
        .map((o) => ({ id: String(o.id), choiceId: topic.id, choose: o.choose, selectedCnt_IntValue: o.n }));
      // The join leaves out ballots whose user row is gone, so this list can be shorter than
      // totalVoted.
      first["fabulousList"] = avatars(ctx, ctx.all<{ address: string }>("SELECT u.address FROM vote_ballots b JOIN users u ON u.userid = b.userid WHERE b.topicId = ? ORDER BY b.rowid DESC", topic.id));
    }
  } else {
    record["actAddress"] = event?.actAddress ?? "";
    record["totalVoted"] = String(ctx.one<{ n: number }>("SELECT COUNT(*) AS n FROM activity_joins WHERE topicId = ?", topic.id)!.n);
    record["voted"] = userid && ctx.one("SELECT 1 FROM activity_joins WHERE topicId = ? AND userid = ?", topic.id, userid) ? "1" : "0";
    if (first) {
      // Joins are counted in totalVoted above, while the avatars come from floor_likes, so the two
      // can differ. The floor's id is a string here and is turned back into a number for the
      // query.
      first["fabulousList"] = avatars(ctx, ctx.all<{ address: string }>("SELECT u.address FROM floor_likes l JOIN users u ON u.userid = l.userid WHERE l.floorId = ? ORDER BY l.rowid DESC", Number(first["id"])));
    }
  }
});

/** The options voteInfo.items[0] .. in the order of their numbers. */
function voteItems(p: FormParams): string[] {
  const items: Array<[number, string]> = [];
  for (const [name, value] of p.entries) {
    const m = /^voteInfo\.items\[([0-9]{1,2})\]$/.exec(name);
    if (m) items.push([Number(m[1]), value]);
  }
  // Compares indexes as numbers, so items[10] follows items[2]; as text it would come before it.
  return items.sort((a, b) => a[0] - b[0]).map((i) => i[1]);
}

/** A validity in days: a number from 1 up, as the form's check reads it. */
function validDays(text: string): number | undefined {
  // The pattern shuts out signs, exponents and empty text. "1.5" gives 1.5, while "0.5" fits the
  // pattern but fails the minimum of one day.
  if (!/^[0-9]{1,6}(\.[0-9]{1,6})?$/.test(text)) return undefined;
  const days = Number(text);
  return days >= 1 ? days : undefined;
}

function openTopicOfKind(ctx: ActionContext, id: string | undefined, kind: string) {
  const topic = findTopic(ctx, id);
  // A topic of another kind is treated as if it did not exist, so callers need one check for both
  // cases.
  return topic && topic.fanGrpItemType === kind ? topic : undefined;
}

/**
 * Serves both pinning and unpinning. Unlike setTopTopic, it asks for the topic's author, not the
 * group's owner.
 */
function pin(ctx: ActionContext, id: string | undefined, to: "0" | "1") {
  const topic = openTopicOfKind(ctx, id, "4");
  if (!topic) return fail("没有这个投票");
  if (!isAuthor(ctx, topic)) return fail("只有发起人可以置顶");
  ctx.run("UPDATE topics SET holdTop = ? WHERE id = ?", to, topic.id);
  return ok();
}

export const actions: AreaActions = {
  addNewVote: {
    needsUser: true,
    handle: (p, _f, ctx) => {
      const groupId = p.get("voteInfo.fanGrpId") ?? "";
      const title = p.get("voteInfo.title") ?? "";
      const remark = p.get("voteInfo.remark") ?? "";
      const days = validDays(p.get("voteInfo.validDateCnt") ?? "");
      const items = voteItems(p);
      const user = ctx.user!;
      const group = ctx.one<{ creatorUserid: string }>("SELECT creatorUserid FROM groups WHERE id = ?", groupId);
      if (!group) return fail("没有这个团");
      if (group.creatorUserid !== user.userid) return fail("只有团主可以发起投票");
      if (title === "" || title.length > MAX_TITLE) return fail("请输入标题");
      if (items.length < MIN_OPTIONS || items.length > MAX_OPTIONS) return fail("请添加2个及以上选项");
      if (items.some((i) => i === "" || i.length > MAX_OPTION_TEXT)) return fail("选项不对");
      if (days === undefined) return fail("请输入正确的有效期");
      const now = ctx.now();
      // The new id is one past the largest, so it is read in the same transaction as the insert
      // that uses it.
      const id = ctx.tx(() => {
        const topicId = nextTopicId(ctx);
        ctx.run(
          "INSERT INTO topics (id, fanGrpId, fanGrpItemType, fanGrpItemTitle, dataCreattime, creatorUserid, fanGrpItemContent) VALUES (?, ?, '4', ?, ?, ?, ?)",
          topicId, groupId, title, now, user.userid, remark,
        );
        // Floor 1 must exist: the topicExtras callback hangs the options and voters on it.
        ctx.run("INSERT INTO topic_floors (topicId, itemReplySort, itemReplyContent, topicTime, dataCreator) VALUES (?, 1, ?, ?, ?)", topicId, remark, now, user.userid);
        // Fractions of a day count: 1.5 days adds 129,600,000 ms.
        ctx.run("INSERT INTO topic_events (topicId, voteTime, closesAt) VALUES (?, ?, ?)", topicId, now, Date.now() + Math.round(days * DAY_MS));
        // Positions run from 1 without gaps, whatever indexes the form used: items[0] and items[3]
        // become 1 and 2.
        items.forEach((choose, i) => ctx.run("INSERT INTO vote_options (topicId, pos, choose) VALUES (?, ?, ?)", topicId, i + 1, choose));
        return topicId;
      });
      return ok(id);
    },
  },

  doVote: {
    needsUser: true,
    handle: (p, _f, ctx) => {
      const topic = openTopicOfKind(ctx, p.get("fanTopic.id"), "4");
      if (!topic) return fail("没有这个投票");
      const userid = ctx.user!.userid;
      if (!isMember(ctx, topic.fanGrpId, userid)) return fail("只有团员可以投票");
      if (isClosed(eventOf(ctx, topic.id))) return fail("投票已经结束了");
      // The option must belong to this very topic, or a ballot could name another vote's option.
      const option = /^[0-9]{1,12}$/.test(p.get("fanTopic.voteSelection") ?? "")
        ? ctx.one<{ id: number }>("SELECT id FROM vote_options WHERE id = ? AND topicId = ?", Number(p.get("fanTopic.voteSelection")), topic.id)
        : undefined;
      if (!option) return fail("没有这个选项");
      // No changed row means the insert was ignored as a repeat; the earlier ballot stays, so a
      // vote cannot be switched to another option.
      if (!ctx.run("INSERT OR IGNORE INTO vote_ballots (topicId, userid, optionId) VALUES (?, ?, ?)", topic.id, userid, option.id).changes) return fail("已经投过票了");
      return ok();
    },
  },

  setTopVote: { needsUser: true, handle: (p, _f, ctx) => pin(ctx, p.get("fanTopic.id"), "1") },
  cancelTopVote: { needsUser: true, handle: (p, _f, ctx) => pin(ctx, p.get("fanTopic.id"), "0") },

  doJoin: {
    needsUser: true,
    handle: (p, _f, ctx) => {
      const topic = openTopicOfKind(ctx, p.get("fanTopic.id"), "5");
      if (!topic) return fail("没有这个活动");
      const userid = ctx.user!.userid;
      if (!isMember(ctx, topic.fanGrpId, userid)) return fail("只有团员可以参与");
      if (isClosed(eventOf(ctx, topic.id))) return fail("活动已经结束了");
      if (!ctx.run("INSERT OR IGNORE INTO activity_joins (topicId, userid) VALUES (?, ?)", topic.id, userid).changes) return fail("已经参与过了");
      return ok();
    },
  },
};
