// A group's topics as its group page and profile read them.
import { findGroup, NO_GROUP } from "./fanGrpAction";
import { groupTopicPage, pageNumber } from "./group-topics";
import { fail, ok, type AreaActions } from "./types";

// The profile's picture rows take this many of the newest topics.
const THUMBS = 8;

export const area = "fanTopicAction";

export const actions: AreaActions = {
  getFanGrpTopic: (params, _f, ctx) => {
    const g = findGroup(params.get("fanTopic.fanGrpId"), ctx);
    if (!g) return fail(NO_GROUP);
    const page = pageNumber(params.get("fanTopic.requiredPage"));
    if (page === undefined) return fail("页码不对");
    return ok(groupTopicPage(g.id, page, ctx));
  },

  getFanGrpTopicDescribe: (params, _f, ctx) => {
    const g = findGroup(params.get("fanTopic.fanGrpId"), ctx);
    if (!g) return fail(NO_GROUP);
    const rows = ctx.all<{ fanGrpItemType: string; topicImgno1: string }>(
      "SELECT fanGrpItemType, topicImgno1 FROM topics WHERE fanGrpId = ? ORDER BY dataCreattime DESC, rowid LIMIT ?", g.id, THUMBS,
    );
    return ok(rows.map((t) => ({ fanGrpItemType: t.fanGrpItemType, topicImg: ctx.assetUrl(t.topicImgno1) })));
  },
};
