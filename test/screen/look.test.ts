// How the screen draws widgets: rounded corners and borders, dialogs over the
// dimmed page at their style class's size, toasts most of the screen wide, one
// at a time and never replayed to a new tab, and a notice when the app stops.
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

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * One page serves all the tests of this suite, which reach its widgets by id and its row widgets
 * by tag. An item's field fills the row widget whose tag has the same name. Asking leads to a
 * confirm whose yes raises a toast, and each change of the text field rewrites the echo label, so
 * typing causes redraws while the field is in use.
 */
const LOOK_PAGE = `
var badge = new Tov.Panel({ id: "badge", layout: "HBox", height: 16, cornerRadius: 8, backgroundColor: "#ffcc00", paddingLeft: 4, paddingRight: 4 });
badge.add(new Tov.Label({ id: "count", value: "2310", fontSize: 10, color: "#ffffff" }));
var framed = new Tov.Panel({ id: "framed", width: 350, height: 50, borderWidth: 1, borderColor: "#ff0000", cornerRadius: 10 });
var ask = new Tov.Button({ id: "ask", value: "问", width: 100, height: 40 });
ask.addEvent("onClick", function () { confirm("确定要删除吗？", function () { toast("删了"); }); });
var say = new Tov.Text({ id: "say", width: "-1", height: 40 });
var echo = new Tov.Label({ id: "echo", width: "-1", height: 40, value: "" });
say.addEvent("onChange", function (text) { echo.setValue("你说：" + text); });
var list = new Tov.ListView({ id: "list", width: "-1", height: 60 });
var row = new Tov.Panel({ layout: "HBox", width: "-1", height: 60 });
row.add(new Tov.Label({ tag: "tagged", width: 80, height: 30, cornerRadius: 6, borderWidth: 1, borderColor: "#00ff00" }));
row.add(new Tov.Label({ tag: "when", fontSize: 12 }));
row.add(new Tov.Button({ tag: "act", width: 80, height: 40, fontSize: 14 }));
row.add(new Tov.Label({ tag: "right", width: 60, height: 40, fontSize: 12, hAlign: "right", vAlign: "bottom" }));
list.setTemplate(row);
list.setItems([{ tagged: "行", when: "2024-06-30 20:02", act: "复制", right: "右下" }]);
var stamp = new Tov.Label({ id: "stamp", value: "2024-06-30 20:02  326", fontSize: 12 });
var stamp13 = new Tov.Label({ id: "stamp13", value: "1357924680-1357924680", fontSize: 13 });
Tov.page.add(badge); Tov.page.add(framed); Tov.page.add(list); Tov.page.add(ask); Tov.page.add(say); Tov.page.add(echo);
Tov.page.add(stamp); Tov.page.add(stamp13);
Tov.page.render();
`;

/**
 * The page is opened in the driver before the screen starts listening, so the first tab finds
 * something to draw. Callers have to close the tab, the screen and the driver themselves, in that
 * order; the port is returned for tests that open a further tab.
 */
async function open(): Promise<{ d: Driver; screen: Screen; port: number; tab: Page }> {
  const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-look-")), pages: { "/look.html": LOOK_PAGE } });
  d.open("/look.html");
  const screen = new Screen(d);
  const port = await screen.listen();
  const tab = await newTab(port);
  return { d, screen, port, tab };
}

async function newTab(port: number): Promise<Page> {
  const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
  await tab.goto(`http://127.0.0.1:${port}/`);
  // The route appears on the body once a scene has arrived, so callers can measure widgets
  // straight away.
  await tab.waitForSelector('body[data-route="/look.html"]');
  return tab;
}

/**
 * The function runs inside the browser and can't see this scope, which is why prop is handed over
 * as an argument. Values come back as the browser computes them: lengths in px, colors as rgb() or
 * rgba().
 */
const style = (tab: Page, sel: string, prop: string) => tab.locator(sel).first().evaluate((el, p) => (globalThis as any).getComputedStyle(el).getPropertyValue(p) as string, prop);
const node = (d: Driver, id: string) => `#page .n[data-id="${d.byId(id).id}"]`;

test("corners are rounded and borders drawn as the widgets give them", async () => {
  const { d, screen, tab } = await open();
  try {
    const CASES: Array<[string, string, string]> = [
      ["badge", "border-radius", "8px"],
      ["framed", "border-radius", "10px"],
      ["framed", "border-top-width", "1px"],
      ["framed", "border-top-color", "rgb(255, 0, 0)"],
    ];
    // The ids are the page's own names, and node turns each into the container's id that the drawn
    // element carries.
    for (const [id, prop, want] of CASES) assert.equal(await style(tab, node(d, id), prop), want, `${id} ${prop}`);
    // widgets of list rows too
    const tagged = `${node(d, "list")} .row [data-tag="tagged"]`;
    // Rows are waited for because they may be drawn after the page around them; reading a style
    // too early would measure nothing.
    await tab.waitForSelector(tagged);
    assert.deepEqual(
      [await style(tab, tagged, "border-radius"), await style(tab, tagged, "border-top-width"), await style(tab, tagged, "border-top-color")],
      ["6px", "1px", "rgb(0, 255, 0)"],
    );
    // the whole count is drawn inside the badge
    assert.equal(await tab.locator(node(d, "count")).textContent(), "2310");
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
  }
});

test("text fits the width the layout measured: digits and spaces are not widened to whole pixels", async () => {
  const { d, screen, tab } = await open();
  try {
    const row = `${node(d, "list")} .row [data-tag="when"]`;
    await tab.waitForSelector(row);
    // Widths measured before the font has loaded would be those of a fallback font.
    await tab.evaluate("document.fonts.ready");
    // Two font sizes, a double space and a label inside a list row: small errors per character add
    // up along such texts. If each of the 21 characters of stamp13 were 0.2 pixels too wide, the
    // line would run over by about 4.
    for (const sel of [node(d, "stamp"), node(d, "stamp13"), row]) {
      // the drawn text's own extent, not the clipped box
      const [text, box] = await tab.locator(sel).evaluate((el) => {
        // A range around the contents measures the text itself. The element's own box keeps its
        // width even when the text is cut off at its edge, so it would hide the fault.
        const r = (globalThis as any).document.createRange();
        r.selectNodeContents(el);
        return [r.getBoundingClientRect().width, el.getBoundingClientRect().width];
      });
      assert.ok(text <= box + 0.1, `${sel}: text ${text} wide in a box of ${box}`);
    }
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
  }
});

test("texts of list rows sit where their widgets put them: a button's in its middle, a label's at its own corner", async () => {
  const { d, screen, tab } = await open();
  try {
    const cell = (tag: string) => `${node(d, "list")} .row [data-tag="${tag}"]`;
    await tab.waitForSelector(cell("act"));
    await tab.evaluate("document.fonts.ready");
    // Gives the gap between text and box on each side. Equal gaps mean centred, a gap near zero
    // means the text touches that edge, and a negative one means it sticks out.
    const place = (tag: string) =>
      tab.locator(cell(tag)).evaluate((el) => {
        const r = (globalThis as any).document.createRange();
        r.selectNodeContents(el);
        const t = r.getBoundingClientRect();
        const b = el.getBoundingClientRect();
        return { left: t.left - b.left, right: b.right - t.right, top: t.top - b.top, bottom: b.bottom - t.bottom };
      });
    const act = await place("act");
    // Two characters of 14 pixels in a button 80 wide leave about 26 on each side. The lower bound
    // of 10 is needed because equal gaps alone would also pass for a text that fills the box.
    assert.ok(act.left > 10 && Math.abs(act.left - act.right) < 1, `button text centred across: ${JSON.stringify(act)}`);
    assert.ok(act.top > 5 && Math.abs(act.top - act.bottom) < 2, `button text centred down: ${JSON.stringify(act)}`);
    const right = await place("right");
    // The label is 60 wide and its text about 24, so text at the right edge leaves some 36 on the
    // left. Asking for wide gaps at the left and top shows that the box kept its size and the text
    // moved.
    assert.ok(right.right < 1 && right.bottom < 1 && right.left > 20 && right.top > 10, `label text at the bottom right: ${JSON.stringify(right)}`);
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
  }
});

test("a confirm dialog lies over the dimmed page at its style class's size; its buttons answer", async () => {
  const { d, screen, tab } = await open();
  try {
    await tab.locator(node(d, "ask")).click();
    const dialog = tab.locator("#overlays > .n.dialog");
    await dialog.waitFor();
    // the page stays drawn under a shade that lets it show through
    assert.equal(await tab.locator(node(d, "badge")).count(), 1);
    // The shade is an element of its own beside the dialog, so its color can be read apart from
    // the dialog's.
    const shade = await style(tab, "#overlays > .overlay-shade", "background-color");
    // If the color isn't a see-through black the pattern finds nothing, alpha becomes NaN and both
    // comparisons below fail, so an opaque shade is reported as well.
    const alpha = Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(shade)?.[1]);
    assert.ok(alpha > 0.2 && alpha < 0.8, `dimmed, not hidden: ${shade}`);
    // The dialog's outer element has to be clear, or it would paint over the shade and the page
    // around the box.
    assert.equal(await style(tab, "#overlays > .n.dialog", "background-color"), "rgba(0, 0, 0, 0)");
    // "tov-confirm-container": 320 × 210, in the middle of the screen
    const vp = (await tab.locator("#viewport").boundingBox())!;
    const box = (await dialog.locator(":scope > .n").boundingBox())!;
    // Positions are taken from the viewport's corner, as the phone doesn't start at the window's.
    // On a screen of 360 × 640 the middle works out as (360 - 320) / 2 = 20 and (640 - 210) / 2 =
    // 215.
    assert.deepEqual([box.x - vp.x, box.y - vp.y, box.width, box.height], [20, 215, 320, 210]);
    const ok = dialog.locator(".n.button", { hasText: "确定" });
    assert.notEqual(await style(tab, "#overlays .n.button", "box-shadow"), "none", "buttons are outlined");
    await ok.click();
    // The dialog has to leave the document, not merely be hidden, before the toast of its callback
    // is looked for.
    await tab.waitForSelector("#overlays > .n.dialog", { state: "detached" });
    await tab.waitForSelector("#toast:not([hidden]) >> text=删了");
    // Exactly one entry shows that a single click ran the callback once.
    assert.deepEqual(d.toasts, ["删了"]);
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
  }
});

test("toasts: most of the screen wide, one at a time, none replayed to a tab opened later", async () => {
  const { d, screen, port, tab } = await open();
  let late: Page | undefined;
  try {
    const long = "网络菌罢工了！请检查网络设置后再试一次，或者稍后再来看看吧";
    // Both toasts are raised in one go, so the second has to take the place of the first without
    // waiting for it to fade.
    d.page.eval(`toast("第一条"); toast(${JSON.stringify(long)})`);
    await tab.waitForSelector(`#toast:not([hidden]) >> text=${long}`);
    assert.equal(await tab.locator("#toast").count(), 1);
    const box = (await tab.locator("#toast").boundingBox())!;
    // On a screen 360 wide this asks for more than 270 and at most 306.5 pixels. The text is long
    // enough to reach the limit, which makes the limit the thing measured.
    assert.ok(box.width > 360 * 0.75 && box.width <= 360 * 0.85 + 0.5, `toast ${box.width} wide`);
    d.page.eval(`toast("好")`);
    await tab.waitForSelector("#toast:not([hidden]) >> text=好");
    const short = (await tab.locator("#toast").boundingBox())!;
    assert.ok(short.width < 80, "a short toast is as wide as its text");

    // a tab opened now shows the page but no toast of before
    late = await newTab(port);
    // A toast replayed by mistake would need a moment to show up; checking at once could pass
    // before it did.
    await late.waitForTimeout(300);
    assert.equal(await late.locator("#toast").isHidden(), true);
    // The late tab does hear new toasts, so its empty start above can't be put down to toasts not
    // reaching it.
    d.page.eval(`toast("新的")`);
    await late.waitForSelector("#toast:not([hidden]) >> text=新的");
  } finally {
    await late?.close();
    await tab.close();
    await screen.close();
    d.stop();
  }
});

test("typing slowly keeps the field focused through every redraw it causes", async () => {
  const { d, screen, tab } = await open();
  try {
    const input = tab.locator(`#page input[data-id="${d.byId("say").id}"]`);
    await input.click();
    // each key is drawn back (the echo below changes) before the next one comes
    await input.pressSequentially("你好呀世界", { delay: 80 });
    await tab.waitForSelector("#page >> text=你说：你好呀世界");
    // The value is checked on both sides: what the container's widget holds and what the browser's
    // field shows.
    assert.equal(d.byId("say").props["value"], "你好呀世界");
    assert.equal(await input.inputValue(), "你好呀世界");
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
  }
});

test("when the app process stops, the screen says so over its last frame", async () => {
  const { d, screen, tab } = await open();
  try {
    // The notice must start out hidden, or the wait below would be met by a notice that is always
    // there.
    assert.equal(await tab.locator("#stopped").isHidden(), true);
    // Closing the screen is what the tab notices here; the driver goes on running and is stopped
    // at the end.
    await screen.close();
    await tab.waitForSelector("#stopped:not([hidden]) >> text=应用已停止运行");
    assert.equal(await tab.locator(node(d, "badge")).count(), 1, "the last frame stays under the notice");
  } finally {
    await tab.close();
    d.stop();
  }
});
