// Creating a group and editing its information: the name check, hot keywords,
// the creation with its picture, and the creator's updates.
import type { SeedGroup } from "../seed";
import { statement } from "../db/store";
import { readPictures } from "./floor-pictures";
import { findGroup, NO_GROUP } from "./fanGrpAction";
import { MAX_OWN_GROUPS } from "./fanGrpAction.search";
import { fail, ok, type ActionContext, type ActionHandler, type AreaActions, type FilePart, type FormParams } from "./types";

export const area = "fanGrpAction";

const STAR_KEYS = ["fanGrp.userId", "fanGrp.userId1", "fanGrp.userId2", "fanGrp.userId3", "fanGrp.userId4"];
const MAX_NAME = 10;
const NAME_TAKEN = "这个名字已经有饭团使用啦";
const PHOTO_PART = "fanGrp.fanGrpPhoto";

function nameTaken(name: string, ctx: ActionContext, except?: string): boolean {
  return !!ctx.one("SELECT 1 FROM groups WHERE fanGrpName = ? AND id <> ?", name, except ?? "");
}

/** A group name after trimming, or the reason it is refused. */
function groupName(text: string | undefined): { name: string } | { error: string } {
  const name = (text ?? "").trim();
  if (name === "") return { error: "饭团名称不能为空" };
  if (name.length > MAX_NAME) return { error: "饭团名称太长" };
  return { name };
}

/**
 * Stores the picture part under a path of the server's own making, in the
 * store's upload table, which serves it; the part's own file name is not used.
 */
function storePhoto(files: FilePart[], groupId: string, ctx: ActionContext): { path: string } | { error: string } | null {
  const parts = files.filter((f) => f.field === PHOTO_PART);
  if (parts.length === 0) return null;
  const pictures = readPictures(parts.slice(0, 1));
  if (typeof pictures === "string") return { error: pictures };
  const pic = pictures[0]!;
  const path = `/upload/grp/${groupId}_${Date.now().toString(36)}.${pic.ext}`;
  // bytes are bound as a blob, which the text-or-number helpers do not take
  statement(ctx.db, "INSERT OR REPLACE INTO floor_uploads (path, mimeType, data) VALUES (?, ?, ?)").run(path, pic.mimeType, pic.data);
  return { path };
}

/** An update of the asker's own group: a login key and the group's creator are required. */
function creatorUpdate(update: (g: SeedGroup, params: FormParams, files: FilePart[], ctx: ActionContext) => ReturnType<ActionHandler>) {
  return {
    needsUser: true,
    handle: ((params, files, ctx) => {
      const g = findGroup(params.get("fanGrp.id"), ctx);
      if (!g) return fail(NO_GROUP);
      if (g.creatorUserid !== ctx.user!.userid) return fail("只有团长可以修改");
      return update(g, params, files, ctx);
    }) as ActionHandler,
  };
}

function setText(column: "fanGrpIntroduction" | "fanGrpBenefit", key: string) {
  return creatorUpdate((g, params, _f, ctx) => {
    const value = params.get(key);
    if (value === undefined) return fail("缺少内容");
    ctx.run(`UPDATE groups SET ${column} = ? WHERE id = ?`, value, g.id);
    return ok(null);
  });
}

export const actions: AreaActions = {
  // success: a group of exactly that name exists
  getFanGrpInfo: (params, _f, ctx) => {
    const name = params.get("fanGrp.exactFanGrpName") ?? "";
    return name !== "" && nameTaken(name, ctx) ? ok(null) : fail("名字可以用");
  },

  // The name is checked again here: the name step lets a refused check through as free.
  addFanGrp: {
    needsUser: true,
    handle: (params, files, ctx) => {
      const user = ctx.user!;
      const checked = groupName(params.get("fanGrp.fanGrpName"));
      if ("error" in checked) return fail(checked.error);
      if (nameTaken(checked.name, ctx)) return fail(NAME_TAKEN);
      const starIds = STAR_KEYS.map((k) => params.get(k)).filter((v): v is string => v !== undefined && v !== "");
      if (starIds.length === 0) return fail("请关联明星");
      if (new Set(starIds).size !== starIds.length) return fail("明星重复了");
      const stars = starIds.map((id) => ctx.one<{ userId: string; userNm: string }>("SELECT userId, userNm FROM stars WHERE userId = ?", id));
      if (stars.some((s) => !s)) return fail("没有这个明星");
      const own = ctx.one<{ n: number }>("SELECT count(*) AS n FROM groups WHERE creatorUserid = ?", user.userid)!.n;
      if (own >= MAX_OWN_GROUPS) return fail("饭团数量不能超过10个！");
      return ctx.tx(() => {
        const id = String(ctx.one<{ n: number }>("SELECT coalesce(max(CAST(id AS INTEGER)), 0) + 1 AS n FROM groups")!.n);
        const photo = storePhoto(files, id, ctx);
        if (photo && "error" in photo) return fail(photo.error);
        ctx.run(
          `INSERT INTO groups (id, fanGrpName, fanGrpPhoto, fanGrpStatus, fanGrpLevel, fanGrpMemberCnt, fanGrpBenefit, fanGrpTopic, fanGrpIntroduction,
             allStarName, updatedToday, femalePercent, malePercent, createdAt, creatorUserid)
           VALUES (?, ?, ?, '1', 'Lv1', 1, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
          id, checked.name, photo?.path ?? "", params.get("fanGrp.fanGrpBenefit") ?? "", params.get("fanGrp.fanGrpTopic") ?? "",
          params.get("fanGrp.fanGrpIntroduction") ?? "", stars.map((s) => s!.userNm).join(","),
          user.sex === "1" ? "0%" : "100%", user.sex === "1" ? "100%" : "0%", ctx.now(), user.userid,
        );
        for (const s of starIds) ctx.run("INSERT INTO group_stars (groupId, starId) VALUES (?, ?)", id, s);
        ctx.run("INSERT INTO members (groupId, userid, joinedAt) VALUES (?, ?, ?)", id, user.userid, ctx.now());
        // the invitation goes to the fans of the same stars: the members of their other groups
        const invited = ctx.one<{ n: number }>(
          `SELECT count(DISTINCT m.userid) AS n FROM members m JOIN group_stars s ON s.groupId = m.groupId
            WHERE s.starId IN (${starIds.map(() => "?").join(", ")}) AND m.userid <> ?`,
          ...starIds, user.userid,
        )!.n;
        return ok({ id, fanGrpInvite: invited });
      });
    },
  },

  updateFanGrpLabel: creatorUpdate((g, params, _f, ctx) => {
    const topic = params.get("fanGrp.fanGrpTopic") ?? "";
    if (topic.trim() === "") return fail("请至少添加1个饭团标签");
    ctx.run("UPDATE groups SET fanGrpTopic = ? WHERE id = ?", topic, g.id);
    return ok(null);
  }),

  updateFanGrpPhoto: creatorUpdate((g, _p, files, ctx) => {
    const photo = storePhoto(files, g.id, ctx);
    if (!photo) return fail("缺少图片");
    if ("error" in photo) return fail(photo.error);
    ctx.run("UPDATE groups SET fanGrpPhoto = ? WHERE id = ?", photo.path, g.id);
    return ok(null);
  }),

  // An empty or taken name is refused: the editor sends whatever the field holds.
  updateFanGrpName: creatorUpdate((g, params, _f, ctx) => {
    const checked = groupName(params.get("fanGrp.fanGrpName"));
    if ("error" in checked) return fail(checked.error);
    if (nameTaken(checked.name, ctx, g.id)) return fail(NAME_TAKEN);
    ctx.run("UPDATE groups SET fanGrpName = ? WHERE id = ?", checked.name, g.id);
    return ok(null);
  }),

  updateFanGrpIntro: setText("fanGrpIntroduction", "fanGrp.fanGrpIntroduction"),

  updateFanGrpBenifit: setText("fanGrpBenefit", "fanGrp.fanGrpBenefit"),
};
