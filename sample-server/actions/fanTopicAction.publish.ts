// Publishing a text or photo topic: a logged-in member of the group writes a
// title, a text and up to nine pictures; the topic body becomes floor 1 and the
// pictures also stand as the topic's own media for the group page's cards.
import { fail, ok, type ActionContext, type AreaActions, type FilePart } from "./types";
import { readPictures, storeFloorPictures } from "./floor-pictures";

export const area = "fanTopicAction";

const MAX_PICTURES = 9;
const MAX_TITLE = 100;

/** The picture parts img_url1 .. img_url9 in slot order, or why they are refused. */
function slotParts(files: FilePart[]): FilePart[] | string {
  const parts = files.filter((f) => /^img_url[1-9]$/.test(f.field));
  if (parts.length !== files.length) return "unexpected file part";
  if (parts.length > MAX_PICTURES) return "最多只能上传9张图片";
  if (new Set(parts.map((p) => p.field)).size !== parts.length) return "图片重复";
  return parts.sort((a, b) => Number(a.field.slice(7)) - Number(b.field.slice(7)));
}

/** A fresh topic id: one past the largest numeric id. */
export function nextTopicId(ctx: ActionContext): string {
  const top = ctx.one<{ n: number | null }>("SELECT MAX(CAST(id AS INTEGER)) AS n FROM topics")!.n ?? 0;
  return String(top + 1);
}

export function isMember(ctx: ActionContext, groupId: string, userid: string): boolean {
  return !!ctx.one("SELECT 1 FROM members WHERE groupId = ? AND userid = ?", groupId, userid);
}

export const actions: AreaActions = {
  addNewTopic: {
    needsUser: true,
    handle: (p, files, ctx) => {
      const groupId = p.get("fanTopic.fanGrpId") ?? "";
      const type = p.get("fanTopic.fanGrpItemType") ?? "";
      const title = p.get("fanTopic.fanGrpItemTitle") ?? "";
      const text = p.get("fanTopic.fanGrpItemContent") ?? "";
      const user = ctx.user!;
      if (!ctx.one("SELECT 1 FROM groups WHERE id = ?", groupId)) return fail("没有这个团");
      if (!isMember(ctx, groupId, user.userid)) return fail("只有团员可以发帖");
      if (type !== "0" && type !== "1") return fail("只能发布讨论或照片");
      if (title === "") return fail("请先添加标题");
      if (title.length > MAX_TITLE) return fail("标题太长");
      const parts = slotParts(files);
      if (typeof parts === "string") return fail(parts);
      const pictures = readPictures(parts);
      if (typeof pictures === "string") return fail(pictures);
      if (type === "0" && text === "") return fail("说点什么吧");
      if (type === "1" && pictures.length === 0) return fail("发张美照吧");
      const now = ctx.now();
      const id = ctx.tx(() => {
        const topicId = nextTopicId(ctx);
        ctx.run(
          "INSERT INTO topics (id, fanGrpId, fanGrpItemType, fanGrpItemTitle, dataCreattime, creatorUserid, fanGrpItemContent) VALUES (?, ?, ?, ?, ?, ?, ?)",
          topicId, groupId, type, title, now, user.userid, text,
        );
        const floorId = Number(
          ctx.run("INSERT INTO topic_floors (topicId, itemReplySort, itemReplyContent, topicTime, dataCreator) VALUES (?, 1, ?, ?, ?)", topicId, text, now, user.userid).lastInsertRowid,
        );
        const paths = storeFloorPictures(ctx, floorId, pictures);
        for (const path of paths) ctx.run("INSERT INTO topic_media (topicId, RESOURCE_URL, RESOURCE_IMG, RESOURCE_TYPE) VALUES (?, ?, '', '0')", topicId, path);
        if (paths.length) ctx.run("UPDATE topics SET topicImgno1 = ? WHERE id = ?", paths[0]!, topicId);
        return topicId;
      });
      return ok(id);
    },
  },
};
