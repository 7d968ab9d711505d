// The discover page on the screen in a real browser, used as a person would:
// the content scrolls to the tab bar by wheel, drag and touch, the star strip
// scrolls sideways, a drag that starts on a banner picture turns the banner,
// and the text is drawn in the served CJK font.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import * as fontkit from "fontkit";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import "../../container/features";
import type { Driver } from "../../container/driver";
import { Screen } from "../../container/screen/server";
import { FONT_FILES, lineHeight } from "../../container/views/font";
import { pagerState } from "../../container/lists/index";
import { launchBrowser } from "../support/browser";
import { driver as pagesDriver, server, waitUntil, type SampleServer } from "../pages/helpers";

let browser: Browser;
let srv: SampleServer;

before(async () => {
  browser = await launchBrowser();
  srv = await server();
});

after(async () => {
  await browser?.close();
  await srv?.stop();
});

interface Opened {
  d: Driver;
  tab: Page;
  /** The phone's screen origin in the browser's page. */
  vp: { x: number; y: number };
  content: number;
  close: () => Promise<void>;
}

async function openDiscover(): Promise<Opened> {
  srv.reset();
  const d = pagesDriver(srv);
  d.open("/index.html");
  await d.net.waitFor(5, true);
  d.advance(400);
  const screen = new Screen(d);
  const port = await screen.listen();
  const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
  await tab.goto(`http://127.0.0.1:${port}/`);
  await tab.waitForSelector('body[data-route="/index.html"]');
  await tab.evaluate("document.fonts.ready.then(() => Promise.all(document.getAnimations().map((a) => a.finished)))");
  const vp = (await tab.locator("#viewport").boundingBox())!;
  return {
    d,
    tab,
    vp,
    content: d.page.global.content.modelId,
    close: async () => {
      await tab.close();
      await screen.close();
      d.stop();
    },
  };
}

/** Where the browser drew a widget, in dp of the phone's screen (undefined while a redraw replaces it). */
async function drawn(o: Opened, id: number) {
  const r = await o.tab.locator(`#page .n[data-id="${id}"]`).boundingBox({ timeout: 1000 }).catch(() => null);
  return r ? { x: r.x - o.vp.x, y: r.y - o.vp.y, width: r.width, height: r.height } : undefined;
}

/** Waits until the drawn box agrees with the container's (the scene follows each move). */
async function drawnAsLaidOut(o: Opened, id: string | number) {
  const want = o.d.box(id);
  const node = typeof id === "number" ? id : o.d.byId(id).id;
  const end = Date.now() + 3000;
  for (;;) {
    const got = await drawn(o, node);
    if (JSON.stringify(got) === JSON.stringify(want) || Date.now() > end) return assert.deepEqual(got, want, `widget ${id} drawn where it is laid out`);
    await o.tab.waitForTimeout(20);
  }
}

async function mouseDrag(o: Opened, from: [number, number], to: [number, number]) {
  await o.tab.mouse.move(o.vp.x + from[0], o.vp.y + from[1]);
  await o.tab.mouse.down();
  await o.tab.mouse.move(o.vp.x + to[0], o.vp.y + to[1], { steps: 8 });
  await o.tab.mouse.up();
}

async function touchDrag(o: Opened, from: [number, number], to: [number, number]) {
  const cdp = await o.tab.context().newCDPSession(o.tab);
  const at = (p: [number, number]) => [{ x: o.vp.x + p[0], y: o.vp.y + p[1] }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  for (let i = 1; i <= 8; i++) {
    const p: [number, number] = [from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const END = 1116;

test("the discover page scrolls to its tab bar by wheel, by drag and by touch; a tab cell there is tapped", async () => {
  const o = await openDiscover();
  try {
    const { d, tab, vp } = o;
    const bar = d.byId("hot_topic_5");
    await drawnAsLaidOut(o, o.content);
    // the picture of the page in docs/screen.md
    mkdirSync("test-output", { recursive: true });
    await tab.locator("#phone").screenshot({ path: join("test-output", "docs-discover.png") });
    assert.deepEqual(d.box(o.content), { x: 0, y: 81, width: 360, height: 509 });

    const MOVES: Array<[string, () => Promise<void>, number]> = [
      ["wheel", async () => {
        await tab.mouse.move(vp.x + 180, vp.y + 400);
        for (let i = 0; i < 3; i++) await tab.mouse.wheel(0, 100);
      }, 300],
      ["drag", () => mouseDrag(o, [180, 500], [180, 250]), 550],
      ["touch", () => touchDrag(o, [180, 500], [180, 300]), 750],
      // past the end it stops there
      ["wheel to the end", async () => {
        await tab.mouse.move(vp.x + 180, vp.y + 400);
        for (let i = 0; i < 10; i++) await tab.mouse.wheel(0, 100);
      }, END],
    ];
    for (const [how, move, want] of MOVES) {
      await move();
      await waitUntil(`the content at ${want} after the ${how}`, () => d.scrollOffset(o.content).y === want);
      await drawnAsLaidOut(o, bar.id);
    }
    // the last topic row now ends at the line over the tab bar; the bar is where it was
    assert.equal(d.box(bar.id).y + d.box(bar.id).height, 590);

    // a touch drag down brings content from above back, and a wheel up the rest of the way
    await touchDrag(o, [180, 200], [180, 600]);
    await waitUntil("the content scrolled back up", () => d.scrollOffset(o.content).y === END - 400);
    await tab.mouse.move(vp.x + 180, vp.y + 400);
    for (let i = 0; i < 4; i++) await tab.mouse.wheel(0, 100);
    await waitUntil("the content at its end again", () => d.scrollOffset(o.content).y === END);

    // the tab cell "饭团" under the finger is tapped: it checks the session first
    const asked = () => d.net.requests.filter((r) => r.url.includes("getUserInfoBySession")).length;
    const before = asked();
    await tab.mouse.click(vp.x + 36, vp.y + 615);
    await waitUntil("the tab cell's session check", () => asked() > before);

    assert.deepEqual(d.failures, []);
  } finally {
    await o.close();
  }
});

test("the star strip scrolls sideways by drag and touch; a vertical drag over it scrolls the page", async () => {
  const o = await openDiscover();
  try {
    const { d } = o;
    const strip = d.byId("fengshenbang_man");
    const y = d.box(strip.id).y + 50;
    await mouseDrag(o, [300, y], [100, y]);
    await waitUntil("the strip at 200", () => d.scrollOffset(strip.id).x === 200);
    await touchDrag(o, [300, y], [100, y]);
    await waitUntil("the strip at its end", () => d.scrollOffset(strip.id).x === 340);
    // the tenth star is drawn whole, inside the screen
    await drawnAsLaidOut(o, "star_male_10");
    assert.deepEqual([d.box("star_male_10").x, d.box("star_male_10").width], [290, 70]);
    assert.deepEqual(d.scrollOffset(o.content), { x: 0, y: 0 });
    await mouseDrag(o, [200, y], [200, y - 120]);
    await waitUntil("the page scrolled", () => d.scrollOffset(o.content).y === 120);
    assert.equal(d.scrollOffset(strip.id).x, 340);
  } finally {
    await o.close();
  }
});

test("a drag that starts on a banner picture turns the banner", async () => {
  const o = await openDiscover();
  try {
    const { d, tab } = o;
    const slide = d.byId("slide");
    const picture = tab.locator(`#page .n[data-id="${d.byId("banner1").id}"] img`);
    await picture.waitFor();
    assert.equal(await picture.evaluate((img) => (img as any).draggable as boolean), false);
    const b = d.box("slide");
    for (const [drag, want] of [[mouseDrag, 1], [touchDrag, 2]] as const) {
      await drag(o, [300, b.y + 75], [80, b.y + 75]);
      await waitUntil(`banner ${want + 1}`, () => pagerState(slide).index === want);
      await tab.waitForSelector(`#page .n[data-id="${d.byId("banner" + (want + 1)).id}"]`);
    }
    // the page did not scroll sideways or down with it
    assert.deepEqual(d.scrollOffset(o.content), { x: 0, y: 0 });
  } finally {
    await o.close();
  }
});

// Runs in the browser: the ink (dark pixels) of two pictures, compared at the best small shift: shared over either.
const INK_OVERLAP = `async ([a, b]) => {
  const load = async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext("2d");
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, c.width, c.height).data;
    const ink = [];
    for (let y = 0; y < c.height; y++) {
      ink.push([]);
      for (let x = 0; x < c.width; x++) {
        const i = (y * c.width + x) * 4;
        ink[y].push(data[i] * 0.3 + data[i + 1] * 0.59 + data[i + 2] * 0.11 < 150);
      }
    }
    return ink;
  };
  const A = await load(a);
  const B = await load(b);
  let best = 0;
  for (let dy = -4; dy <= 4; dy++) {
    for (let dx = -4; dx <= 4; dx++) {
      let both = 0;
      let either = 0;
      for (let y = 0; y < A.length; y++) {
        for (let x = 0; x < A[0].length; x++) {
          const p = A[y][x];
          const q = (B[y + dy] || [])[x + dx] || false;
          if (p && q) both++;
          if (p || q) either++;
        }
      }
      if (either > 0) best = Math.max(best, both / either);
    }
  }
  return best;
}`;

async function inkOverlap(tab: Page, a: Buffer, b: Buffer): Promise<number> {
  const urls = ["data:image/png;base64," + a.toString("base64"), "data:image/png;base64," + b.toString("base64")];
  return tab.evaluate(`(${INK_OVERLAP})(${JSON.stringify(urls)})`) as Promise<number>;
}

test("a screenshot of the screen shows CJK glyphs drawn from the served font", async () => {
  const o = await openDiscover();
  const probe = await browser.newPage({ viewport: { width: 200, height: 200 } });
  try {
    const { d, tab, vp } = o;
    // the title "发现" (size 18), centred in the title bar
    const title = [...d.page.store.all()].find((n) => n.props["value"] === "发现" && Number(n.props["fontSize"]) === 18)!;
    const box = d.box(title.id);
    const size = 18;
    const cell = { x: vp.x + box.x, y: vp.y + box.y, width: size, height: lineHeight(size) };
    const shot = await tab.screenshot({ clip: cell });
    // drawn in the font the screen serves, the one the layout measured with
    const served = await tab.evaluate(`[...document.fonts].filter((f) => f.family.includes("Tessaly Text") && f.status === "loaded").length`);
    assert.ok(Number(served) >= 1, "the screen's font is loaded");
    const family = await tab.locator(`#page .n[data-id="${title.id}"]`).evaluate((el) => (globalThis as any).getComputedStyle(el).fontFamily as string);
    assert.match(family, /^"?Tessaly Text"?$/);

    // the same character and the font's missing-glyph box, drawn from their outlines
    const font = fontkit.openSync(FONT_FILES.regular) as any;
    const outline = async (glyph: any) => {
      const k = size / font.unitsPerEm;
      // CSS puts the baseline half the leading below the line's top, then the ascent
      const baseline = (lineHeight(size) - (font.ascent - font.descent) * k) / 2 + font.ascent * k;
      await probe.setContent(
        `<body style="margin:0;background:#fff"><svg width="${cell.width}" height="${cell.height}" style="display:block">` +
          `<path fill="#333" transform="translate(0 ${baseline}) scale(${k} ${-k})" d="${glyph.path.toSVG()}"/></svg></body>`,
      );
      return probe.screenshot({ clip: { x: 0, y: 0, width: cell.width, height: cell.height } });
    };
    const right = await outline(font.glyphForCodePoint("发".codePointAt(0)));
    const missing = await outline(font.getGlyph(0));
    const other = await outline(font.glyphForCodePoint("星".codePointAt(0)));
    const same = await inkOverlap(probe, shot, right);
    assert.ok(same > 0.5, `the drawn 发 matches the font's outline (${same.toFixed(2)})`);
    for (const [what, png] of [["the missing-glyph box", missing], ["another character", other]] as const) {
      const v = await inkOverlap(probe, shot, png);
      assert.ok(v < same - 0.15, `the drawn 发 is not ${what} (${v.toFixed(2)} against ${same.toFixed(2)})`);
    }
  } finally {
    await probe.close();
    await o.close();
  }
});
