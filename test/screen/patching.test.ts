// After its first whole scene a tab gets only what changed and patches what it
// drew: the result must be what drawing the whole new scene gives, a scroll
// must keep the scrolled content's elements, and tabs that connect late or
// lose their socket must end on the current scene.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import "../../container/features";
import { Driver } from "../../container/driver";
import { Screen } from "../../container/screen/server";
import { launchBrowser } from "../support/browser";
import { waitUntil } from "../pages/helpers";
import { STAR_PAGE } from "./pages";
import { listState } from "../../container/lists/index";
import { atBottom } from "../../container/lists/native-list";

/**
 * The page's variables are globals that the tests change by name through act. The twelve cells of
 * 60 make 720 in a panel of 300, so it can scroll by up to 420. The inner function gives each cell
 * its own i; without it every click handler would share the loop's variable and report 12.
 */
const PATCH_PAGE = `
var title = new Tov.Label({ id: "title", value: "标题", height: 30, width: "-1" });
var ghost = new Tov.Label({ id: "ghost", value: "时隐时现", height: 30, width: "-1" });
var content = new Tov.Panel({ id: "content", width: "-1", height: 300, layout: "VBox", overflow: "y" });
for (var i = 0; i < 12; i++) {
  (function (i) {
    var cell = new Tov.Label({ id: "cell" + i, value: "第" + i + "行", height: 60, width: "-1", bgColor: i % 2 ? "#eeeeee" : "#ffffff" });
    cell.addEvent("onClick", function () { title.setValue("点了" + i); });
    content.add(cell);
  })(i);
}
var list = new Tov.ListView({ id: "stars", width: "-1", height: 200 });
var row = new Tov.Panel({ layout: "HBox", width: "-1", height: 50 });
row.add(new Tov.Label({ tag: "name", height: 50, width: 200 }));
list.setTemplate(row);
list.setItems([{ name: "林夏" }, { name: "周舟" }]);
Tov.page.add(title);
Tov.page.add(ghost);
Tov.page.add(content);
Tov.page.add(list);
Tov.page.render();
`;

/**
 * Twenty rows of 50 make 1000 in a list of 300, which leaves 700 to scroll. The label collects the
 * type of each pull with a semicolon, so a pull down followed by a pull up reads pullDown;pullUp;
 * and shows the order as well as the number.
 */
const LONG_LIST_PAGE = `
var said = new Tov.Label({ id: "said", value: "", height: 30, width: "-1" });
var list = new Tov.ListView({ id: "long", width: "-1", height: 300, enablePullDown: true, enablePullUp: true });
var row = new Tov.Panel({ layout: "HBox", width: "-1", height: 50 });
row.add(new Tov.Label({ tag: "name", height: 50, width: 200 }));
list.setTemplate(row);
var items = [];
for (var i = 0; i < 20; i++) items.push({ name: "第" + i + "位" });
list.setItems(items);
// the list hands its pulls to its scroller
var scroller = new Tov.ListView.Scroller({});
scroller.onLoadMore = function (type) { said.setValue(said.getValue() + type + ";"); };
list.setScroller(scroller);
Tov.page.add(said);
Tov.page.add(list);
Tov.page.render();
`;

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * What a test needs to drive the app and watch it drawn. The port is kept so that a test can
 * connect further tabs to the same screen; close ends just the first tab, along with the screen
 * and the driver.
 */
interface Opened {
  d: Driver;
  screen: Screen;
  port: number;
  tab: Page;
  close: () => Promise<void>;
}

/**
 * The script is added before the page is loaded, since it has to replace WebSocket before the
 * page's own code opens one. The wrapper returns the real socket, so new gives the page that
 * socket and it works as usual. Its message listener is attached first, so a message is counted
 * before the page acts on it, and the length of window.sockets tells how often the tab has
 * connected.
 */
async function openTab(port: number): Promise<Page> {
  const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
  // counts the whole scenes and patches the tab hears, and lets a test drop its socket
  await tab.addInitScript(`
    var Real = WebSocket;
    window.heard = { scene: 0, patch: 0 };
    window.sockets = [];
    window.WebSocket = function (url) {
      var ws = new Real(url);
      ws.addEventListener("message", function (e) {
        var t = JSON.parse(String(e.data)).type;
        window.heard[t] = (window.heard[t] || 0) + 1;
      });
      window.sockets.push(ws);
      return ws;
    };
  `);
  await tab.goto(`http://127.0.0.1:${port}/`);
  // A drawn widget means the first whole scene has been heard and counted, so counts taken from
  // here on start from a settled state.
  await tab.waitForSelector("#page .n");
  return tab;
}

/**
 * All three pages are registered even though just one is opened, because the page-change case goes
 * on to the star page.
 */
async function open(first = "/p.html"): Promise<Opened> {
  const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-patch-")), pages: { "/p.html": PATCH_PAGE, "/star.html": STAR_PAGE, "/list.html": LONG_LIST_PAGE } });
  d.open(first);
  const screen = new Screen(d);
  const port = await screen.listen();
  const tab = await openTab(port);
  return {
    d,
    screen,
    port,
    tab,
    close: async () => {
      await tab.close();
      await screen.close();
      d.stop();
    },
  };
}

/** Page code run as a task of the container, which then tells the screen it changed. */
const act = (d: Driver, code: string) => void d.container.runTask(() => d.page.eval(code));

/**
 * Gives the counts as they stand now; tests take one reading before a change and one after, and
 * compare the two.
 */
const heard = (tab: Page) => tab.evaluate("({ ...window.heard })") as Promise<{ scene: number; patch: number }>;

/** Waits until the tab's drawing is what drawing the container's current scene whole gives. */
async function converged(o: { screen: Screen }, tab: Page, what: string): Promise<void> {
  // Three seconds are allowed for patches to arrive. When they run out the loop ends without an
  // error and the comparison below reports what still differs.
  const end = Date.now() + 3000;
  let got: unknown;
  let want: unknown;
  for (;;) {
    // The scene is read again on every round, as the container may still be changing while the tab
    // catches up.
    const scene = o.screen.scene();
    // Both drawings are made in one evaluation, so no message can be applied between them and make
    // them differ.
    [got, want] = (await tab.evaluate(`[tessalyScreen.drawn(), tessalyScreen.drawnWhole(${JSON.stringify(scene)})]`)) as [unknown, unknown];
    if (JSON.stringify(got) === JSON.stringify(want) || Date.now() > end) break;
    await new Promise((r) => setTimeout(r, 30));
  }
  const a = JSON.stringify(got), b = JSON.stringify(want);
  let at = 0;
  // Finds the first character where the two differ. If one is merely a longer version of the
  // other, it stops at the end of the shorter.
  while (at < a.length && a[at] === b[at]) at++;
  // Two whole drawings would bury the difference, so this compares the 300 characters on either
  // side of it first and gives a readable message. The full comparison follows for completeness.
  assert.equal(a.slice(Math.max(0, at - 300), at + 300), b.slice(Math.max(0, at - 300), at + 300), `${what}: the patched drawing is the whole one`);
  assert.equal(a, b, what);
}

test("scene changes applied as patches give the same drawing as the whole new scene", async () => {
  const o = await open();
  const { d, tab } = o;
  try {
    // Widget boxes are measured from the phone's corner and the mouse works in window coordinates,
    // so the viewport's position has to be added to each pointer position.
    const vp = (await tab.locator("#viewport").boundingBox())!;
    const content = d.box("content");
    // [what, the change, whether a whole scene is expected (another page)]
    const cases: Array<[string, () => Promise<void> | void, boolean]> = [
      ["a label's text", () => act(d, `title.setValue("新的标题")`), false],
      ["a widget hidden", () => act(d, `ghost.setVisibility(false)`), false],
      ["a widget shown", () => act(d, `ghost.setVisibility(true)`), false],
      ["a list row added", () => act(d, `list.setItems([{ name: "林夏" }, { name: "周舟" }, { name: "陈一" }]); list.reloadData()`), false],
      ["a list row changed and one removed", () => act(d, `list.setItems([{ name: "林夏夏" }, { name: "陈一" }]); list.reloadData()`), false],
      ["a dialog opened", () => act(d, `confirm("确定要删除吗？", function () {})`), false],
      ["the dialog closed", () => d.pressDialogButton("取消"), false],
      ["a scroll", async () => {
        // The wheel acts on what is under the pointer, so the pointer has to be over the panel
        // first.
        await tab.mouse.move(vp.x + content.x + 50, vp.y + content.y + 100);
        await tab.mouse.wheel(0, 150);
        await waitUntil("the content scrolled", () => d.scrollOffset("content").y === 150);
      }, false],
      ["a page pushed", () => act(d, `Tov.page.goTo("/star.html", { name: "林夏" })`), true],
      ["the page popped", () => d.back(), true],
    ];
    for (const [what, change, whole] of cases) {
      // The counts are read before the change, then polled until some message has come in. Without
      // that wait the old drawing could be compared with the old scene and pass before the change
      // was sent. If nothing is heard within three seconds, the count check at the end fails.
      const before = await heard(tab);
      await change();
      const end = Date.now() + 3000;
      while (JSON.stringify(await heard(tab)) === JSON.stringify(before) && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      await converged(o, tab, what);
      const after = await heard(tab);
      if (whole) assert.ok(after.scene > before.scene, `${what}: a whole scene`);
      else assert.deepEqual([after.scene, after.patch > before.patch], [before.scene, true], `${what}: patched, never sent whole`);
    }
  } finally {
    await o.close();
  }
});

test("a scroll keeps the scrolled content's elements and moves them; a tap then reaches the widget under the pointer", async () => {
  const o = await open();
  const { d, tab } = o;
  try {
    const content = d.byId("content").id;
    const vp = (await tab.locator("#viewport").boundingBox())!;
    const box = d.box("content");
    // Kept as an expression and not as a result, so each use looks up the elements that are in the
    // document at that moment.
    const inside = `document.querySelectorAll('[data-id="${content}"] .n')`;
    // The mark is a property on the element object and not an attribute, so it is lost if the
    // element is replaced by an equal one, which comparing drawings would not notice.
    await tab.evaluate(`for (const el of ${inside}) el.mark = true`);
    const before = (await tab.evaluate(`${inside}.length`)) as number;
    await tab.mouse.move(vp.x + box.x + 50, vp.y + box.y + 100);
    // Four turns of 40 add up to 160, so the elements have to survive several scrolls in a row.
    for (let i = 0; i < 4; i++) await tab.mouse.wheel(0, 40);
    await waitUntil("the content at 160", () => d.scrollOffset("content").y === 160);
    await converged(o, tab, "the scroll");
    const kept = (await tab.evaluate(`[...${inside}].map((el) => el.mark === true)`)) as boolean[];
    assert.equal(kept.length, before);
    assert.ok(kept.every(Boolean), "every child drawn before the scroll is the same element after it");
    // cell 4 starts at 240 in the content: 80 dp under the panel's top once scrolled by 160
    const cell = d.box("cell4");
    assert.equal(cell.y, box.y + 80);
    const drawn = (await tab.locator(`#page .n[data-id="${d.byId("cell4").id}"]`).boundingBox())!;
    // The browser's position is compared with the one the container works out; if they differed, a
    // tap would land on another widget than the one seen.
    assert.deepEqual([drawn.x - vp.x, drawn.y - vp.y], [cell.x, cell.y]);
    // The point is 20 across and 30 down in a cell 60 high, well away from its neighbours.
    await tab.mouse.click(vp.x + cell.x + 20, vp.y + cell.y + 30);
    await waitUntil("the tap heard", () => d.texts().includes("点了4"));
    // the page's own scroll moves the same content
    act(d, `content.scrollToY(60)`);
    await converged(o, tab, "scrollToY");
    const moved = (await tab.locator(`#page .n[data-id="${d.byId("cell4").id}"]`).boundingBox())!;
    // Cell 4 starts at 240 in the content, so after a scroll to 60 it lies 180 under the panel's
    // top.
    assert.equal(moved.y - vp.y, box.y + 240 - 60);
  } finally {
    await o.close();
  }
});

test("a second tab and a tab that lost its socket both end on the current scene", async () => {
  const o = await open();
  const { d, tab } = o;
  try {
    // This change comes before the second tab exists, so that tab can learn of it just from the
    // whole scene it gets on connecting.
    act(d, `title.setValue("第二个标签页之前")`);
    const second = await openTab(o.port);
    await converged(o, second, "a tab opened after a change");
    // the first tab's socket drops; the container changes while it is away
    await tab.evaluate("window.sockets.at(-1).close()");
    // Made while the first tab's socket is closed: the tab can't count on a patch for these
    // changes and has to catch up when it connects again.
    act(d, `title.setValue("断开时改的"); ghost.setVisibility(false); list.setItems([{ name: "新来的" }]); list.reloadData()`);
    // The first socket was opened on loading, so a second one means the page reconnected by
    // itself; the test doesn't reload it.
    await waitUntil("the tab connected again", async () => (await tab.evaluate("window.sockets.length")) === 2);
    // A further change after the reconnection shows that the tab goes on receiving, and that what
    // it receives fits the scene it now holds.
    act(d, `title.setValue("重连之后")`);
    for (const [t, what] of [[tab, "the reconnected tab"], [second, "the second tab"]] as const) {
      await converged(o, t, what);
      // The drawings agreeing is not quite enough, so the text of the last change is looked for as
      // well.
      assert.ok((await t.locator("#page").innerText()).includes("重连之后"), what);
    }
    // The shared close knows just the first tab. If the test fails before this line, closing the
    // browser at the end takes this tab with it.
    await second.close();
  } finally {
    await o.close();
  }
});

test("a list scrolled by the wheel keeps the rows it still shows, draws the new ones, and still refreshes at its top and loads at its bottom", async () => {
  const o = await open("/list.html");
  const { d, tab } = o;
  try {
    const list = d.byId("long");
    const vp = (await tab.locator("#viewport").boundingBox())!;
    const box = d.box("long");
    const rows = `document.querySelectorAll('[data-id="${list.id}"] .row')`;
    // Marks the row elements drawn before any scroll, so those kept can be told from those drawn
    // later.
    await tab.evaluate(`for (const r of ${rows}) r.mark = true`);
    await tab.mouse.move(vp.x + box.x + 50, vp.y + box.y + 100);
    // A scroll of 120 puts the top edge inside row 2, which covers 100 to 150, and the bottom edge
    // at 420, inside row 8.
    await tab.mouse.wheel(0, 120);
    await waitUntil("the list scrolled", () => listState(list).scrollY === 120);
    await converged(o, tab, "the list's scroll");
    const marks = (await tab.evaluate(`[...${rows}].map((r) => [r.dataset.row, r.mark === true])`)) as Array<[string, boolean]>;
    // rows 2 to 6 were on screen before and still are: the same elements; rows after them are new
    assert.deepEqual(marks.filter(([, kept]) => kept).map(([r]) => r).slice(0, 3), ["2", "3", "4"]);
    assert.ok(marks.some(([, kept]) => !kept), "rows that came into view are drawn");
    // row 3 starts 150 dp into the list: 30 dp under its top once scrolled by 120
    const row3 = (await tab.locator(`[data-id="${list.id}"] .row[data-row="3"]`).boundingBox())!;
    assert.deepEqual([row3.y - vp.y, row3.height], [box.y + 30, 50]);
    // back to the top, then a drag down there pulls the list; at its bottom a drag up loads more
    await tab.mouse.wheel(0, -400);
    await waitUntil("the list at its top", () => listState(list).scrollY === 0);
    // Presses, moves in five equal steps and lets go. From 40 to 240 the pointer passes 80, 120,
    // 160 and 200, so the list sees a movement and not a single jump.
    const drag = async (from: number, to: number) => {
      await tab.mouse.move(vp.x + box.x + 50, vp.y + box.y + from);
      await tab.mouse.down();
      for (let k = 1; k <= 5; k++) await tab.mouse.move(vp.x + box.x + 50, vp.y + box.y + from + ((to - from) * k) / 5);
      await tab.mouse.up();
    };
    // The list must be at its top before this drag; further down, the same movement would be an
    // ordinary scroll.
    await drag(40, 240);
    await waitUntil("the refresh heard", () => d.texts().includes("pullDown;"));
    // Well past the 700 the list can scroll, so it ends at the bottom wherever it started.
    await tab.mouse.wheel(0, 2000);
    // The offset must also be above 0, so the wait can't end while the list is still at the top.
    await waitUntil("the list at its bottom", () => listState(list).scrollY > 0 && atBottom(list));
    await drag(240, 40);
    await waitUntil("the load heard", () => d.texts().includes("pullDown;pullUp;"));
  } finally {
    await o.close();
  }
});
