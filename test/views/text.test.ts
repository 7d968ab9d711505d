// Text is measured from the font file the screen draws with: widths of digits
// and CJK, wrapping inside a box, lines that fit its height, single lines cut.
import { test } from "node:test";
import assert from "node:assert/strict";
import { buildScene, type SceneNode } from "../../container/screen/scene";
import { openPage, drawnWidth, fontWidth } from "./support";

function sceneOf(d: ReturnType<typeof openPage>["d"], id: string): SceneNode {
  const want = d.byId(id).id;
  const find = (n: SceneNode | null): SceneNode | undefined => {
    if (!n) return undefined;
    if (n.id === want) return n;
    for (const c of n.children) {
      const f = find(c);
      if (f) return f;
    }
    return undefined;
  };
  const hit = find(buildScene(d.container).page);
  if (!hit) throw new Error(`${id} is not drawn`);
  return hit;
}

const TITLE = "墨川巡演上海站返图合集，每一张都是壁纸，还有后台花絮和签名照片";

const TEXTS = `
  var texts = [["count", "2310", 14], ["small", "128", 10], ["cjk", "发现饭团", 16], ["mixed", "来自栗舟小管家 2024-06-29", 12]];
  texts.forEach(function (t) {
    var p = new Tov.Panel({ width: "100%", height: 30 });
    p.add(new Tov.Label({ id: t[0], value: t[1], fontSize: t[2] }));
    Tov.page.add(p);
  });
  // the member badge of a group tile: a picture and the count inside a rounded panel
  var badge = new Tov.Panel({ id: "badge", layout: "HBox", height: 16, cornerRadius: 8, backgroundColor: "#ffcc00", vAlign: "middle", paddingLeft: 4, paddingRight: 4 });
  badge.add(new Tov.Image({ width: 12, height: 12 }));
  badge.add(new Tov.Label({ id: "members", value: "9999", fontSize: 10, color: "#ffffff" }));
  Tov.page.add(badge);
  // a topic row: picture, then the title wrapping in a 44 high box beside it
  var row = new Tov.Panel({ layout: "HBox", width: "100%", height: 100, vAlign: "middle", paddingLeft: 10, paddingRight: 10 });
  row.add(new Tov.Image({ width: 70, height: 70 }));
  var right = new Tov.Panel({ layout: "VBox", weight: 1, height: 70, marginLeft: 10 });
  var titleBox = new Tov.Panel({ id: "titleBox", layout: "HBox", width: "100%", height: 44 });
  titleBox.add(new Tov.Label({ id: "title", value: ${JSON.stringify(TITLE)}, fontSize: 16, weight: 1, singleLine: "false" }));
  right.add(titleBox);
  row.add(right);
  Tov.page.add(row);
  // a star cell's name: one line, cut at the cell's width
  var cell = new Tov.Panel({ layout: "VBox", width: 70, height: 100, hAlign: "center" });
  cell.add(new Tov.Label({ id: "name", value: "非常非常长的明星名字", fontSize: 12, singleLine: "true" }));
  Tov.page.add(cell);
  Tov.page.render();
`;

test("digits and CJK are as wide as the font file draws them", () => {
  const { d } = openPage(TEXTS);
  const CASES: Array<[string, string, number]> = [
    ["count", "2310", 14],
    ["small", "128", 10],
    ["cjk", "发现饭团", 16],
    ["mixed", "来自栗舟小管家 2024-06-29", 12],
  ];
  for (const [id, text, size] of CASES) {
    const b = d.box(id);
    assert.deepEqual([b.width, b.height], [drawnWidth(text, size), Math.round(size * 1.25)], id);
    assert.deepEqual(sceneOf(d, id).lines, [text], id);
  }
  // sanity of the font itself: CJK one em, "2310" at 14 about 31 dp
  assert.equal(fontWidth("发现", 16), 32);
  assert.ok(Math.abs(fontWidth("2310", 14) - 31.08) < 0.01);
});

test("a four-digit count fits its badge whole, on one line", () => {
  const { d } = openPage(TEXTS);
  const label = d.box("members");
  const badge = d.box("badge");
  assert.ok(label.width >= fontWidth("9999", 10), "the label holds the whole count");
  // the badge grows round its count (to the device-pixel grid)
  assert.ok(Math.abs(badge.width - (4 + 12 + fontWidth("9999", 10) + 4)) <= 0.5, String(badge.width));
  assert.deepEqual(sceneOf(d, "members").lines, ["9999"]);
  assert.equal(sceneOf(d, "badge").radius, 8);
});

test("a long title wraps inside its box and keeps the lines that fit its height", () => {
  const { d } = openPage(TEXTS);
  const box = d.box("title");
  // 360 - paddings 20 - picture 70 - margin 10
  assert.equal(box.width, 260);
  const s = sceneOf(d, "title");
  // two lines of 20 fit in 44; the rest of the title is not drawn
  assert.equal(box.height, 40);
  assert.equal(s.lines!.length, 2);
  for (const line of s.lines!) assert.ok(fontWidth(line, 16) <= 260, `${line} fits 260`);
  assert.ok(TITLE.startsWith(s.lines!.join("")));
  // each line is as full as it can be: the next character would not fit
  const next = TITLE.charAt(s.lines![0]!.length);
  assert.ok(fontWidth(s.lines![0]! + next, 16) > 260);
  assert.ok(d.box("title").y + box.height <= d.box("titleBox").y + 44);
});

test("a single-line label is cut at its box with an ellipsis, not wrapped", () => {
  const { d } = openPage(TEXTS);
  const b = d.box("name");
  assert.deepEqual([b.width, b.height], [70, 15]);
  const s = sceneOf(d, "name");
  assert.equal(s.singleLine, true);
  // four characters and the full-width "…" of Chinese text (12 each) fit 70; a fifth would not
  assert.deepEqual(s.lines, ["非常非常…"]);
});
