// The next pages of the user's own topics and replies (the first comes with the profile).
import { BAD_PAGE, requiredPage } from "./paging";
import { ownTopicPage } from "./own-topics";
import { fail, ok, type AreaActions } from "./types";

export const area = "fanTopicAction";

export const actions: AreaActions = {
  getUserTopic: {
    needsUser: true,
    handle: (p, _f, ctx) => {
      const page = requiredPage(p.get("fanTopic.requiredPage"));
      if (page === null) return fail(BAD_PAGE);
      return ok(ownTopicPage(ctx.user!, page, ctx));
    },
  },
};
