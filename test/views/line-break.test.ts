// The container's line breaker: the Unicode line-breaking rules with the rules a
// Chinese reader expects, clusters kept whole, widths as the screen's browser
// shapes them, "…" on a cut single line, and long texts measured only as far as
// the lines they show.
import { test } from "node:test";
import assert from "node:assert/strict";
import { layoutText, textWidth } from "../../container/views/font";
import { breakPlaces } from "../../container/views/line-break";
import { runAdvance, shapingFace } from "../../container/views/shaping";
import { buildScene, type SceneNode } from "../../container/screen/scene";
import { openPage } from "./support";

test("lines break where a reader expects them", () => {
  // text, font size, width, single line, the lines
  const CASES: Array<[string, number, number, boolean, string[]]> = [
    // an opening bracket goes down with what it opens
    ["墨川短片（4）", 16, 80, false, ["墨川短片", "（4）"]],
    // closing punctuation stays with the character before it; opening with the one after
    ["你好，「世界」。」「对」", 16, 40, false, ["你", "好，", "「世", "界」", "。」", "「对", "」"]],
    ["他说：“你好”。我们", 16, 48, false, ["他说：", "“你", "好”。", "我们"]],
    ["等一下…～好", 16, 48, false, ["等一", "下…～", "好"]],
    // a Latin word is broken only when it is wider than the line alone
    ["这是LOGO", 16, 60, false, ["这是", "LOGO"]],
    ["well-known/path", 16, 80, false, ["well-", "known/", "path"]],
    ["abc  def ghi", 16, 40, false, ["abc", "def", "ghi"]],
    // clusters stay whole: emoji sequences, flags, letters with marks
    ["江👨‍👩‍👧", 16, 24, false, ["江", "👨‍👩‍👧"]],
    ["🇨🇳🇯🇵", 16, 20, false, ["🇨🇳", "🇯🇵"]],
    ["e\u0301e\u0301e\u0301", 16, 10, false, ["e\u0301", "e\u0301", "e\u0301"]],
    // a trailing ideographic space hangs: it neither takes a line nor counts
    ["好好\u3000", 16, 32, false, ["好好"]],
    ["好好\u3000好", 16, 40, false, ["好好", "好"]],
    ["第一行\n\n第三行", 16, 200, false, ["第一行", "", "第三行"]],
    // one line: whole when it fits, else cut before "…" (full-width after Chinese)
    ["据——", 19, 57, true, ["据——"]],
    ["非常非常长的明星名字", 12, 70, true, ["非常非常…"]],
    ["abcdefghij", 16, 50, true, ["abc…"]],
    ["两行\n合成一行", 16, 300, true, ["两行 合成一行"]],
  ];
  for (const [text, size, width, single, lines] of CASES) {
    const r = layoutText(text, size, width, single);
    assert.deepEqual(r.lines, lines, JSON.stringify(text));
    assert.ok(r.width <= width, `${JSON.stringify(text)} is ${r.width} wide in ${width}`);
    assert.equal(r.height, lines.length * Math.round(size * 1.25));
  }
  assert.deepEqual(breakPlaces("well-known/path a-1"), [5, 11, 16]);
  assert.deepEqual(breakPlaces("（4）4"), [3]);
  assert.deepEqual(breakPlaces("👨‍👩‍👧👨‍👩‍👧"), [8]);
});

test("widths are the browser's: invisible joiners take no room, Chinese forms are full width", () => {
  const CASES: Array<[string, number, number]> = [
    ["❤️", 16, 16],
    ["a\u200bb\u200dc", 16, textWidth("abc", 16)],
    ["发现饭团", 16, 64],
    // the em dash of Chinese text is a full em, two make one two-em dash
    ["据——", 19, 57],
    ["据—", 20, 40],
    // full-width punctuation pairs keep their full widths
    ["，「", 16, 32],
    ["。」", 16, 32],
    ["：]", 16, 16 + textWidth("]", 16)],
  ];
  for (const [text, size, width] of CASES) assert.ok(Math.abs(textWidth(text, size) - width) < 0.01, `${JSON.stringify(text)}: ${textWidth(text, size)} against ${width}`);
});

test("a long text shown in a few lines is laid out only as far as those lines", () => {
  const para = "墨川巡演上海站返图合集，每一张都是壁纸 LOGO tour 2024 ";
  const huge = para.repeat(Math.ceil((4 << 20) / para.length));
  const t0 = performance.now();
  const three = layoutText(huge, 16, 300, false, false, 3);
  const one = layoutText(huge, 16, 300, true);
  const unbounded = layoutText(huge, 16, undefined, true);
  const elapsed = performance.now() - t0;
  assert.equal(three.lines.length, 3);
  assert.equal(three.lines[0], huge.slice(0, three.lines[0]!.length));
  assert.ok(one.lines[0]!.endsWith("…"));
  // a line with no width given stops at the widest line the layout lays out
  assert.ok(unbounded.width <= 8192);
  // laying out the whole 4 MiB text takes seconds; these few lines take a few milliseconds
  assert.ok(elapsed < 400, `${elapsed} ms`);
});

test("a 1 MiB text in a label of a few lines or in a list row is drawn in the lines shown", () => {
  const huge = "每一张都是壁纸 LOGO ".repeat(Math.ceil((1 << 20) / 13));
  const { d } = openPage(`
    var label = new Tov.Label({ id: "long", value: ${JSON.stringify(huge)}, width: 300, height: 40, singleLine: "false" });
    var list = new Tov.ListView({ id: "list", width: "-1", height: 300 });
    var row = new Tov.Panel({ layout: "HBox", width: "-1", height: 60 });
    row.add(new Tov.Label({ tag: "t", width: 300, singleLine: "false" }));
    list.setTemplate(row);
    list.setItems([{ t: ${JSON.stringify(huge)} }, { t: "短" }]);
    Tov.page.add(label);
    Tov.page.add(list);
    Tov.page.render();
  `);
  // the layout and the drawing alone: the page's own handling of its texts is not the layout's
  const t0 = performance.now();
  const scene = buildScene(d.container).page!;
  const elapsed = performance.now() - t0;
  const all = (n: SceneNode): SceneNode[] => [n, ...n.children.flatMap(all)];
  const label = all(scene).find((n) => n.id === d.byId("long").id)!;
  assert.equal(label.lines!.length, 2);
  const rows = all(scene).find((n) => n.kind === "list")!.rows!;
  assert.deepEqual(rows.map((r) => r.height), [60, 60]);
  // three lines of 20 fill the row of 60; the rest of the text is never laid out
  assert.equal(rows[0]!.widgets[0]!.children[0]!.lines!.length, 3);
  assert.deepEqual(rows[1]!.widgets[0]!.children[0]!.lines, ["短"]);
  // against laying the whole text out once: the page with both texts costs a fraction of it
  const t1 = performance.now();
  layoutText(huge + "!", 16, 300, false);
  const whole = performance.now() - t1;
  assert.ok(elapsed < whole / 2, `${elapsed} ms against ${whole} ms for the whole text`);
});

test("long Chinese text breaks by pairs exactly as by the rules, and its lines are filled greedily", () => {
  // a fixed seed: the same texts each run
  let seed = 7;
  const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
  const plain = Array.from("长评站龘，。、；：？！（）《》「」『』【】");
  const other = ["“", "”", "…", "——", "～", " ", "\u3000", "1", "20%", "LOGO", "e\u0301", "❤️", "👨‍👩‍👧", "(", ")", "-", "/", "で", "한"];
  for (let n = 0; n < 600; n++) {
    // mostly Chinese, as a reply is, with other characters among it
    let mixed = "";
    let chinese = "";
    for (let i = 0, len = 1 + rand(60); i < len; i++) {
      const c = plain[rand(plain.length)]!;
      chinese += c;
      mixed += rand(4) === 0 ? other[rand(other.length)] : c;
    }
    assert.deepEqual(breakPlaces(mixed), breakPlaces(mixed, false), JSON.stringify(mixed));
    // plain Chinese is as wide as its characters, so a line that could take the next piece must have
    const size = 12 + rand(9);
    const width = 30 + rand(270);
    const { lines } = layoutText(chinese, size, width, false);
    const places = [...breakPlaces(chinese), chinese.length];
    let at = 0;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      assert.equal(chinese.slice(at, at + line.length), line, JSON.stringify(chinese));
      at += line.length;
      if (line.length > 1) assert.ok(textWidth(line, size) <= width, `${JSON.stringify(line)} fits ${width}`);
      // a line ends at a break, or is cut from a piece with none that is wider than a line
      const cut = !places.includes(at);
      if (cut) assert.ok(!places.some((p) => p > at - line.length && p < at), `${JSON.stringify(line)} is cut only where it cannot break`);
      const next = cut ? at + 1 : places.find((p) => p > at);
      if (next !== undefined && at < chinese.length) assert.ok(textWidth(chinese.slice(at - line.length, next), size) > width, `${JSON.stringify(line)} could take ${JSON.stringify(chinese.slice(at, next))} in ${width}`);
    }
    assert.equal(at, chinese.length);
  }
});

test("Chinese with ASCII digits and signs is as wide as its characters one by one", () => {
  const f = shapingFace(false);
  const chars = Array.from("长评一段写给巡演的每一站龘㐀，。、；：？！（）《》「」『』【】〈〉〔〕 0123456789!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~");
  for (const a of chars) for (const b of chars) assert.equal(runAdvance(f, a + b, "Hani"), runAdvance(f, a, "Hani") + runAdvance(f, b, "Hani"), a + b);
  // and a label's text measured so is the shaper's width of it, as one run
  let seed = 3;
  const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
  for (let n = 0; n < 200; n++) {
    let text = "第";
    for (let i = 0, len = 1 + rand(20); i < len; i++) text += chars[rand(chars.length)];
    const shaped = (runAdvance(f, text, "Hani") * 16) / f.upem;
    assert.ok(Math.abs(textWidth(text, 16) - shaped) < 1e-9, `${JSON.stringify(text)}: ${textWidth(text, 16)} against ${shaped}`);
  }
});

test("a row sized to its content lays a long text out only as far as a fixed height around it shows", () => {
  const huge = "Lv1".repeat(1 << 18);
  const t0 = performance.now();
  const { d } = openPage(`
    var list = new Tov.ListView({ id: "list", width: "-1", height: 300 });
    var row = new Tov.Panel({ layout: "VBox", width: "-1" });
    var box = new Tov.Panel({ layout: "HBox", width: "-1", height: 40 });
    // a badge of one short line, given a text of a quarter of a million lines
    var badge = new Tov.Panel({ width: 30, height: 16 });
    badge.add(new Tov.Label({ tag: "t", width: 30, singleLine: "false" }));
    box.add(badge);
    row.add(box);
    row.add(new Tov.Label({ tag: "u", singleLine: "false" }));
    list.setTemplate(row);
    list.setItems([{ t: ${JSON.stringify(huge)}, u: "短" }]);
    Tov.page.add(list);
    Tov.page.render();
  `);
  const rows = buildScene(d.container).page!.children.find((n) => n.kind === "list")!.rows!;
  const elapsed = performance.now() - t0;
  assert.equal(rows[0]!.height, 40 + 20);
  // against laying the whole text out at the badge's width once
  const t1 = performance.now();
  layoutText(huge + "!", 16, 30, false);
  const whole = performance.now() - t1;
  assert.ok(elapsed < whole / 2, `${elapsed} ms against ${whole} ms for the whole text`);
});
