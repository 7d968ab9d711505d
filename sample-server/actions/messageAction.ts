// The user's notices ("1") and responses ("2"), page by page.
import { BAD_PAGE, requiredPage } from "./paging";
import { fail, ok, type AreaActions } from "./types";

export const area = "messageAction";

/** Messages per page: small, so the sample lists page. */
export const MESSAGES_PAGE = 5;

export const actions: AreaActions = {
  getMessageList: {
    needsUser: true,
    handle: (params, _f, ctx) => {
      const type = params.get("messageInfo.messageType");
      if (type !== "1" && type !== "2") return fail("消息类型不正确");
      // An absent or empty page number reads as page 1, while "0" or non-digits give null, hence
      // the check against null.
      const page = requiredPage(params.get("messageInfo.requiredPage"));
      if (page === null) return fail(BAD_PAGE);
      // Rows come in rowid order, so page 2 skips (2 - 1) * 5 = 5 rows and returns the sixth to
      // tenth; past the end the list is empty.
      const rows = ctx.all<{ address: string; userName: string; sendTime: string; messageContent: string }>(
        "SELECT address, userName, sendTime, messageContent FROM messages WHERE userid = ? AND messageType = ? ORDER BY rowid LIMIT ? OFFSET ?",
        ctx.user!.userid, type, MESSAGES_PAGE, (page - 1) * MESSAGES_PAGE,
      );
      return ok(rows.map((m) => ({ ...m, address: ctx.assetUrl(m.address) })));
    },
  },
};
