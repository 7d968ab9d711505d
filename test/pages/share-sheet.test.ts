// Shares handed to the kit from the pages that share, against the sample
// server: the sheet shows the record's title, text and link until the user
// shares to a service (recorded) or cancels (nothing recorded).
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { listRows, tapRow } from "../../container/driver/lists";
import { fileServer, driver, tapText, tapInDialog, waitUntil } from "./helpers";

const srv = fileServer();

/**
 * One place that shares: where to open it, how to bring up the sheet, and what the sheet must
 * hold. An empty title means the title is not checked.
 */
interface Site {
  name: string;
  route: string;
  params?: unknown;
  share: (d: Driver) => Promise<void>;
  title: string;
  link: RegExp;
}

const SITES: Site[] = [
  { name: "group page 邀请好友", route: "/fan_group.html", params: { fanId: "4" }, title: "快来玩转栗舟！", link: /^https:\/\/tessaly\.example\.com\/$/,
    // The leading space belongs to the menu label, so the text lookup needs it.
    share: async (d) => {
      d.tap("menuIcon");
      tapText(d, " 邀请好友");
    } },
  { name: "topic page 分享", route: "/fanGroup/fan_book.html", params: { topicId: "3099", fanGrpItemType: "0", fanGrpId: "4" }, title: "", link: /FindServlet\?FII=/,
    share: async (d) => {
      // The rows come from the server, so the first row can be tapped only once the list has
      // filled.
      await waitUntil("the floors", () => listRows(d, "listview").length > 0);
      tapRow(d, "listview", 0, "share");
      tapInDialog(d, "分享");
    } },
];

for (const s of SITES) {
  test(`${s.name}: the share sheet shows the record; 取消 records nothing, a service records the share`, async () => {
    srv.reset();
    const d = driver(srv, { firstloadVersion: "1.0", firstloadfangrp: "done", loginkey: srv.loginAs("10001") });
    try {
      d.open(s.route, s.params);
      await d.net.waitFor(1, true);
      // The cancelled round (null) runs first, so the second round also shows that the page can
      // raise the sheet again after a cancel.
      for (const service of [null, "QQ"]) {
        await s.share(d);
        const sheet = await waitUntil("the share sheet", () => d.device.shareSheet ?? undefined);
        if (s.title) assert.equal(sheet.title, s.title);
        assert.match(sheet.link, s.link);
        // The link is the last line of the text, after a CRLF.
        assert.ok(sheet.text.endsWith("\r\n" + sheet.link), "the text ends with the link");
        d.device.share(service);
        assert.equal(d.device.shareSheet, null, "the sheet closed");
      }
      // Two rounds leave exactly one record, the QQ one, so the cancel added none.
      assert.deepEqual(d.device.shares.map((m) => [m.service, m.route, m.link]), [["QQ", s.route, d.device.shares[0]?.link]]);
      // The second share closed the sheet, so a further one has nothing to act on and throws.
      assert.throws(() => d.device.share("QQ"), /no share sheet/);
    } finally {
      d.stop();
    }
  });
}
