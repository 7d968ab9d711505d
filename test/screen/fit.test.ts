// The same layout cases drawn by the browser: the phone's pixels show the tab bar at the foot of an
// empty me tab, the composer's picture strip inside the phone, a group card inside the list and a
// long group name ending before "签到". Screenshots go to test-output/.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import "../../container/features";
import { Driver } from "../../container/driver";
import { serverConfig } from "../../container/driver/net";
import { Screen } from "../../container/screen/server";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { store } from "../pages/helpers";
import { launchBrowser } from "../support/browser";

let browser: Browser;
let srv: SampleServer;
before(async () => {
  browser = await launchBrowser();
  // Port 0 lets the system pick a free port, so the server can't collide with another one already
  // running.
  srv = await startSampleServer({ port: 0 });
});
after(async () => {
  await browser?.close();
  await srv?.stop();
});

type Rect = { left: number; top: number; right: number; bottom: number };

/**
 * Takes one layout case from a reset server to a saved picture. The replies are set before the
 * page opens, since the page may ask for them at once; act then changes the page through the
 * driver before any browser tab is attached, and check measures what the tab drew. The check comes
 * before the screenshot, so a failed case writes no new picture.
 */
async function onScreen(route: string, params: unknown, replies: Record<string, unknown>, act: (d: Driver) => void, shot: string, check: (tab: Page, d: Driver, phone: Rect) => Promise<void>) {
  srv.reset();
  for (const [a, s] of Object.entries(replies)) srv.override(a, s as never);
  const d = new Driver({ config: serverConfig(srv), deviceDir: mkdtempSync(join(tmpdir(), "tessaly-fit-")), manualClock: false });
  // The login is stored before the page is opened, so the page's first code already finds a
  // signed-in user.
  store(d, { loginkey: srv.loginAs("10001"), firstloadfangrp: "done" });
  d.open(route, params);
  await d.net.waitFor(1, true);
  act(d);
  const screen = new Screen(d);
  const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
  try {
    await tab.goto(`http://127.0.0.1:${await screen.listen()}/`);
    await tab.waitForSelector(`body[data-route="${route}"]`);
    // The route on the body says which page is shown, not that its layout has settled, so the
    // phone is measured a little later.
    await tab.waitForTimeout(300);
    const phone = await rect(tab, "#page");
    await check(tab, d, phone);
    // With recursive set, a folder that is already there is no error, which lets the cases of this
    // suite share it.
    mkdirSync("test-output", { recursive: true });
    await tab.locator("#phone").screenshot({ path: join("test-output", shot) });
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
  }
}

/**
 * Edges are in CSS pixels of the browser window and may be fractions, so the checks compare them
 * with the phone's own edges and allow about half a pixel. Where a selector matches several
 * elements, the first is measured.
 */
const rect = (tab: Page, sel: string): Promise<Rect> =>
  tab.locator(sel).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
/**
 * A number is taken as the container's own widget id; a string is an id from the page's code and
 * is looked up through the driver first.
 */
const node = (d: Driver, id: string | number) => `#page .n[data-id="${typeof id === "number" ? id : d.byId(id).id}"]`;
/**
 * No topics and zero counts leave the page almost without content, which is when a bar that merely
 * followed the content would end up high on the screen.
 */
const EMPTY_PROFILE = { data: { actorname: "新人", sex: "1", age: 20, points: 0, quotations: "", topicCnt: 0, fansGrpCnt: 0, labelCnt: 0, fanTopicList: [] } };

test("an empty me tab draws its tab bar at the foot of the phone", async () => {
  await onScreen("/fan_tie.html", undefined, { "fanAction!getFanUserInfo": EMPTY_PROFILE }, () => {}, "fit-me-empty.png", async (tab, d, phone) => {
    // The bar has no id to ask for here, so it is taken as the last child of the page's root.
    const bar = await rect(tab, node(d, d.page.store.root!.children.at(-1)!.id));
    // Both edges count: a bottom within 1 pixel of the phone's could also belong to a bar
    // stretched over the whole page, and the top more than 500 pixels down rules that out.
    assert.ok(Math.abs(bar.bottom - phone.bottom) < 1 && bar.top > phone.top + 500, `bar at ${bar.top}..${bar.bottom}, phone ends at ${phone.bottom}`);
  });
});

test("the composer's picture strip, its tip and its add box are drawn inside the phone", async () => {
  await onScreen("/fanGroup/fan_book.html", { topicId: "3099", fanGrpItemType: "0", fanGrpId: "17" }, {}, (d) => d.page.eval("showPicPanel()"), "fit-composer.png", async (tab, d, phone) => {
    for (const id of ["picpanel", "addpictip", "picadd"]) {
      const r = await rect(tab, node(d, id));
      assert.ok(r.bottom <= phone.bottom + 0.5 && r.top >= phone.top && r.right <= phone.right + 0.5, `${id} at ${JSON.stringify(r)}`);
    }
  });
});

test("group cards lie inside the list and a long group name ends before 签到", async () => {
  const group = { id: "17", fanGrpName: "屿白灯塔·归航守望者之家的第二十五个分会", signedStatus: "0", joinStatus: "1", fanTopics: [{ id: "1", fanGrpItemType: "0", fanGrpItemTitle: "二十五楼接龙：说说你第一次追星的故事", fanGrpItemContent: "接龙开始！我第一次追星是在初中，守着电视等一首歌。", visitTime: "07-01", replyCnt: 25 }] };
  await onScreen("/fan_group.html", { fanId: "17" }, { "fanGrpAction!getFanGrpById": { data: group } }, () => {}, "fit-group.png", async (tab, d, phone) => {
    const name = await rect(tab, node(d, "fanName"));
    const sign = await rect(tab, node(d, "noSign"));
    assert.ok(name.right <= sign.left + 0.5, `name ends at ${name.right}, 签到 starts at ${sign.left}`);
    // The rows come from the server's reply and may be drawn later than the name above them.
    await tab.waitForSelector(`${node(d, "listview")} .row [data-tag="tieDetail"]`);
    const card = await rect(tab, `${node(d, "listview")} .row [data-tag="tieDetail"]`);
    // The card keeps at least 4.5 pixels from each side: in a phone drawn from 100 to 460 it must
    // lie between 104.5 and 455.5.
    assert.ok(card.left >= phone.left + 4.5 && card.right <= phone.right - 4.5, `card at ${card.left}..${card.right} in ${phone.left}..${phone.right}`);
  });
});
