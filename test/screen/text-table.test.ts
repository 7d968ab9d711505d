// The browser draws the container's text lines as the container measured them:
// a table of hard strings (full-width punctuation pairs, emoji sequences, the
// Chinese em dash, mixed scripts, long addresses, a trailing ideographic space)
// at several sizes and widths, as page labels and as list rows. Each drawn line
// must be one line box, hold the container's text, be as wide as the container
// measured it (within 0.5 px) and fit its box, so no clipping and no "…" the
// container did not put there.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import "../../container/features";
import { Driver } from "../../container/driver";
import { Screen } from "../../container/screen/server";
import { buildScene, type RowWidgetNode, type SceneNode } from "../../container/screen/scene";
import { lineHeight, textWidth } from "../../container/views/font";
import { launchBrowser } from "../support/browser";

const STRINGS = [
  "他说，「好的」。」「对」：]还有",
  "❤️点赞",
  "全家👨‍👩‍👧出游江👨‍👩‍👧",
  "据——",
  "12——34",
  "这是LOGO",
  "墨川短片（4）墨川短片（4）墨川短片（4）",
  "行尾是全角空格\u3000",
  "https://example.com/static/images/very-long-path/with-slashes_and-dashes/index.html?a=1&b=2",
  "来自栗舟小管家 2024-06-29 Tour in Shanghai，每一张都是壁纸……",
  "“引号”和‘单引号’…～完",
  "abc\u200bdef\u200dghi",
];
const SIZES = [12, 13, 16, 21];
const WIDTHS = [64, 150, 300];

// one page of labels per size: each string at each width, wrapping, then as one line
function labelsPage(size: number): string {
  return `
    var col = new Tov.Panel({ layout: "VBox", width: "-1", height: "-2" });
    var strings = ${JSON.stringify(STRINGS)}, widths = ${JSON.stringify(WIDTHS)};
    strings.forEach(function (s, i) {
      widths.forEach(function (w, j) {
        col.add(new Tov.Label({ id: "w" + i + "_" + j, value: s, fontSize: ${size}, width: w, singleLine: "false", fontBold: (i + j) % 2 ? "true" : "false" }));
        col.add(new Tov.Label({ id: "s" + i + "_" + j, value: s, fontSize: ${size}, width: w, singleLine: "true" }));
      });
    });
    Tov.page.add(col);
    Tov.page.render();
  `;
}

// one page of rows per size and width: a picture and the text beside it, sized to its content
function rowsPage(size: number, width: number): string {
  return `
    var list = new Tov.ListView({ id: "list", width: "-1", height: 20000 });
    var row = new Tov.Panel({ layout: "HBox", width: "-1", paddingLeft: 5 });
    row.add(new Tov.Image({ tag: "pic", width: 20, height: 20 }));
    row.add(new Tov.Label({ tag: "t", width: ${width}, fontSize: ${size}, singleLine: "false" }));
    row.add(new Tov.Label({ tag: "one", width: ${Math.round(width / 2)}, fontSize: ${size}, singleLine: "true", fontBold: "true" }));
    list.setTemplate(row);
    list.setItems(${JSON.stringify(STRINGS)}.map(function (s) { return { t: s, one: s }; }));
    Tov.page.add(list);
    Tov.page.render();
  `;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

interface DrawnLine {
  text: string;
  width: number;
  boxes: number;
  room: number;
}

/** Every drawn line of the screen, by page label id or by row and widget order. */
async function drawnLines(tab: Page): Promise<{ labels: Record<string, DrawnLine[]>; rows: Record<string, DrawnLine[][]> }> {
  // a script text: the test runner's transform would add helpers the page does not have
  return tab.evaluate(`(() => {
    const measure = (box) =>
      Array.from(box.querySelectorAll(":scope > .lines > .line"), (line) => {
        const range = document.createRange();
        range.selectNodeContents(line);
        const r = range.getBoundingClientRect();
        // the room the line has: its own box and the widget's
        return { text: line.textContent, width: r.width, boxes: range.getClientRects().length, room: Math.min(line.getBoundingClientRect().width, box.getBoundingClientRect().width) };
      });
    const labels = {};
    for (const el of document.querySelectorAll("#page .n.label")) labels[el.dataset.id] = measure(el);
    const rows = {};
    for (const row of document.querySelectorAll("#page .row")) rows[row.dataset.row] = Array.from(row.querySelectorAll(".rw.drawn"), measure);
    return { labels, rows };
  })()`);
}

function check(where: string, want: string[], size: number, bold: boolean, got: DrawnLine[]): void {
  assert.deepEqual(got.map((l) => l.text), want, `${where}: line texts`);
  got.forEach((l, i) => {
    const measured = textWidth(want[i]!, size, bold);
    assert.ok(Math.abs(l.width - measured) <= 0.5, `${where} line ${JSON.stringify(l.text)}: drawn ${l.width} px, measured ${measured}`);
    assert.ok(l.boxes <= 1, `${where} line ${JSON.stringify(l.text)} is drawn in ${l.boxes} line boxes`);
    // a line that fits its box is neither clipped nor given an ellipsis by the browser
    assert.ok(l.width <= l.room + 0.5, `${where} line ${JSON.stringify(l.text)}: ${l.width} px in ${l.room}`);
  });
}

function walk(n: SceneNode, out: SceneNode[] = []): SceneNode[] {
  out.push(n);
  for (const c of n.children) walk(c, out);
  return out;
}

function textWidgets(ws: RowWidgetNode[], out: RowWidgetNode[] = []): RowWidgetNode[] {
  for (const w of ws) {
    if (w.lines) out.push(w);
    textWidgets(w.children, out);
  }
  return out;
}

async function open(route: string, code: string, fn: (d: Driver, tab: Page) => Promise<void>): Promise<void> {
  const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-text-")), pages: { [route]: code } });
  d.open(route);
  const screen = new Screen(d);
  const port = await screen.listen();
  const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
  try {
    await tab.goto(`http://127.0.0.1:${port}/`);
    await tab.waitForSelector(`body[data-route="${route}"]`);
    await tab.evaluate("document.fonts.ready.then(() => Promise.all(document.getAnimations().map((a) => a.finished)))");
    await fn(d, tab);
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
  }
}

test("labels: the browser draws the container's lines at the container's widths", async () => {
  for (const size of SIZES) {
    await open(`/labels${size}.html`, labelsPage(size), async (d, tab) => {
      const drawn = await drawnLines(tab);
      const nodes = walk(buildScene(d.container).page!).filter((n) => n.kind === "label");
      assert.equal(nodes.length, STRINGS.length * WIDTHS.length * 2);
      let cut = 0;
      for (const n of nodes) {
        assert.ok(n.lines && n.lines.length > 0, `label ${n.id} has lines`);
        assert.equal(n.lineHeight, lineHeight(size));
        // the box holds its lines at the container's line height
        assert.equal(n.box.height, n.lines.length * lineHeight(size), `label ${n.id} height`);
        check(`size ${size} label ${n.id}`, n.lines, size, n.bold === true, drawn.labels[String(n.id)] ?? []);
        if (n.singleLine) {
          assert.equal(n.lines.length, 1);
          const whole = n.text!.replace(/[ \u3000]+$/, "");
          if (n.lines[0] !== whole) {
            cut++;
            assert.ok(n.lines[0]!.endsWith("…") && whole.startsWith(n.lines[0]!.slice(0, -1)), `${n.lines[0]} is a cut of ${whole}`);
          }
        } else assert.equal(n.lines.join("").replace(/\s/g, ""), n.text!.replace(/\s/g, ""), `label ${n.id} shows all its text`);
      }
      assert.ok(cut > 0, "some single lines are cut");
    });
  }
});

test("list rows: the browser draws the container's lines, rows as tall as the container made them", async () => {
  for (const size of SIZES) {
    for (const width of WIDTHS) {
      await open(`/rows${size}_${width}.html`, rowsPage(size, width), async (d, tab) => {
        const drawn = await drawnLines(tab);
        const list = walk(buildScene(d.container).page!).find((n) => n.kind === "list")!;
        assert.equal(list.rows!.length, STRINGS.length, "every row is drawn");
        for (const r of list.rows!) {
          const widgets = textWidgets(r.widgets);
          assert.equal(widgets.length, 2);
          const got = drawn.rows[String(r.row)] ?? [];
          widgets.forEach((w, i) => {
            check(`size ${size} width ${width} row ${r.row} text ${i}`, w.lines!, size, w.style["fontBold"] === "true", got[i] ?? []);
          });
          // the wrapped text is whole, and the row is as tall as its lines
          assert.equal(widgets[0]!.lines!.join("").replace(/\s/g, ""), STRINGS[r.row]!.replace(/\s/g, ""));
          assert.equal(r.height, Math.max(20, widgets[0]!.lines!.length * lineHeight(size)), `row ${r.row} height`);
        }
        // each drawn row widget is as tall as its lines: nothing cut by the row's bottom
        const heights: number[][] = await tab.evaluate(`Array.from(document.querySelectorAll("#page .row .rw.drawn"), (el) => [el.getBoundingClientRect().height, el.querySelectorAll(".line").length])`);
        for (const [h, n] of heights) assert.ok(Math.abs(h! - n! * lineHeight(size)) < 0.01, `a row text of ${n} lines is ${h} high`);
      });
    }
  }
});
