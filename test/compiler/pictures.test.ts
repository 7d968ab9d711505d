// The skin's pictures: drawn from our SVG art at two pixels per dp, text set in the bundled
// font, and a plain drawing for any entry that has no art of its own.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildTemplate, readPictureCatalogue } from "../../tools/compiler/build-step";
import { drawPicture, pictureSvg, type PictureSpec } from "../../tools/compiler/pictures";
import { DENSITY, renderSvg } from "../../tools/art/render";
import { colourCount, decodePng, type Pixels } from "../support/png";
import { ROOT } from "./helpers";

const SKIN = join(ROOT, "res", "skins", "default");
const ART = join(SKIN, "art");
/**
 * Read once when the module loads and shared by the tests below. Keys are picture paths with a
 * leading slash, such as "/icon_128/QQ.png".
 */
const catalogue = readPictureCatalogue(join(SKIN, "pictures.json"));

/** The commonest opaque colour of a picture, as "#RRGGBB". */
function mainInk(px: Pixels): string {
  const counts = new Map<string, number>();
  for (let i = 0; i < px.rgba.length; i += 4) {
    // Pixels that are even slightly transparent are skipped, so the soft edges of a shape on a
    // clear background do not compete with its ink.
    if (px.rgba[i + 3] !== 255) continue;
    // The spread turns the bytes into an ordinary array, because map on a typed array could not
    // return texts. Padding keeps two digits per channel: 255, 204, 0 becomes "#FFCC00".
    const c = "#" + [...px.rgba.subarray(i, i + 3)].map((v) => v.toString(16).padStart(2, "0")).join("").toUpperCase();
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  // Sorts by count, highest first. A picture without an opaque pixel has no entries and gives
  // "none".
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "none";
}

/**
 * Counts the pixels in which at least one channel differs by more than 40, each pixel once however
 * many channels differ. Both pictures must have the same size, since the same byte offset is read
 * in each.
 */
function differing(a: Pixels, b: Pixels): number {
  let n = 0;
  for (let i = 0; i < a.rgba.length; i += 4) if (a.rgba.subarray(i, i + 4).some((v, k) => Math.abs(v - b.rgba[i + k]!) > 40)) n++;
  return n;
}

test("the build draws every catalogue picture at its size in dp, two pixels per dp, art as more than a flat fill", () => {
  const out = mkdtempSync(join(tmpdir(), "tessaly-pictures-"));
  assert.deepEqual(buildTemplate({ root: ROOT, out }), []);
  // The catalogue paths start with a slash. join still places them below this folder, where
  // resolve would start again from the root.
  const skin = join(out, "systemTemplate", "apps", "Tessaly", "res", "skins", "default");
  const withArt = Object.entries(catalogue).filter(([, p]) => p.art);
  assert.ok(withArt.length >= 30, "the start-up, tab bar and discover pictures have art");
  for (const [path, picture] of Object.entries(catalogue)) {
    const px = decodePng(readFileSync(join(skin, path)));
    // Sizes in the catalogue are in dp, so an entry of 40 by 30 must come out as 80 by 60 pixels
    // at a density of 2.
    assert.deepEqual([px.width, px.height], picture.size.map((n) => n * DENSITY), path);
    if (picture.art) assert.ok(colourCount(px) > 2, `${path} is drawn from ${picture.art}, not a flat fill`);
  }
  // a share shows the app icon
  assert.ok(colourCount(decodePng(readFileSync(join(out, "systemTemplate", "template", "config", "sharepic")))) > 8);
});

test("each guide page says what it is about in Chinese, drawn in the font; the last one says to tap", () => {
  // The default sort compares entries as texts, and those begin with the path, so the guides come
  // out in page order.
  const guides = Object.entries(catalogue).filter(([path]) => path.startsWith("/guideimg/")).sort();
  assert.deepEqual(guides.map(([p]) => p), [1, 2, 3, 4, 5].map((n) => `/guideimg/direction-0${n}.png`));
  for (const [path, picture] of guides) {
    const svg = pictureSvg(picture, ART);
    const words = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!);
    // Four Chinese characters in a row within one text element are required; shorter pieces spread
    // over several elements do not count.
    assert.ok(words.some((w) => /[\u4e00-\u9fff]{4}/.test(w)), `${path} carries a Chinese message`);
    if (path.endsWith("05.png")) assert.ok(words.some((w) => w.includes("点击")), "the last page says to tap");
    // the words are really drawn: without them the picture loses thousands of pixels
    const full = decodePng(renderSvg(svg, picture.size));
    // Same drawing and same size with the text elements removed, so any difference from the full
    // picture comes from the words.
    const bare = decodePng(renderSvg(svg.replace(/<text[^>]*>[^<]*<\/text>/g, ""), picture.size));
    assert.ok(differing(full, bare) > 3000, `${path}: its text is drawn`);
  }
});

test("art takes its ink from the entry: a tab icon lit in yellow, the same icon unlit in grey", () => {
  // Each ink is compared with the commonest opaque colour of the drawn picture, so the coloured
  // shape must outweigh any other solid colour in it.
  const cases: [string, string][] = [
    ["/icon_128/iconfont-notice.png", "#FFCC00"],
    ["/icon_128/iconfont-notice-1.png", "#6B6B6B"],
    ["/icon_128/slider_point_selected_android.png", "#FFCC00"],
    ["/images/widgets/nav/back_press.png", "#D6D6D6"],
  ];
  for (const [path, ink] of cases) assert.equal(mainInk(decodePng(drawPicture(catalogue[path]!, ART))), ink, path);
});

test("an entry without art still gets a picture: its fill, border and mark at two pixels per dp", () => {
  // Each entry comes with the least number of colours its drawing must contain: one for a bare
  // fill, two with a border, three where a mark is drawn over the fill. It is a lower bound, so
  // blended edge pixels may add more.
  const cases: [PictureSpec, number][] = [
    [{ size: [40, 30], fill: "#FFCC00" }, 1],
    [{ size: [40, 30], fill: "#FFFFFF", border: "#999999" }, 2],
    [{ size: [24, 24], fill: "#00000000", mark: "ring", ink: "#1E88E5" }, 3],
    [{ size: [30, 40], fill: "#00000080", mark: "arrow-down" }, 3],
  ];
  for (const [entry, atLeast] of cases) {
    // No art folder is passed, because these entries name no art.
    const px = decodePng(drawPicture(entry));
    assert.deepEqual([px.width, px.height], [entry.size[0] * 2, entry.size[1] * 2], JSON.stringify(entry));
    assert.ok(colourCount(px) >= atLeast, JSON.stringify(entry));
  }
});

test("bad entries stop the build with the picture's name", () => {
  const art = mkdtempSync(join(tmpdir(), "tessaly-art-"));
  writeFileSync(join(art, "ok.svg"), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>`);
  // The second name points outside the art folder and must be refused as a name, with a different
  // message from a file that is merely absent. Colour words such as "yellow" and "red" are refused
  // for ink and fill alike, and so is a width of 0.
  const cases: [PictureSpec, RegExp][] = [
    [{ size: [10, 10], art: "missing.svg" }, /art missing\.svg is missing/],
    [{ size: [10, 10], art: "../ok.svg" }, /bad art name/],
    [{ size: [10, 10], art: "ok.svg", ink: "yellow" }, /bad colour/],
    [{ size: [0, 10], fill: "#FFFFFF" }, /bad picture size/],
    [{ size: [10, 10], fill: "red" }, /bad colour/],
  ];
  for (const [entry, message] of cases) assert.throws(() => drawPicture(entry, art), message, JSON.stringify(entry));
  // art drawn in another viewBox is fitted to the entry's size
  assert.deepEqual(Object.values(decodePng(drawPicture({ size: [30, 20], art: "ok.svg" }, art))).slice(0, 2), [60, 40]);
});

test("no catalogue picture is one flat colour; only the empty picture draws nothing", () => {
  const flat: string[] = [];
  const blank: string[] = [];
  for (const [path, picture] of Object.entries(catalogue)) {
    const px = decodePng(drawPicture(picture, ART));
    if (colourCount(px) > 1) continue;
    // The picture has a single colour at this point, so the alpha of its first pixel speaks for
    // all of them: 0 means nothing is drawn, anything else is a flat fill.
    (px.rgba[3] === 0 ? blank : flat).push(path);
  }
  assert.deepEqual(flat, []);
  // A new picture that is meant to be fully transparent has to be added to this list.
  assert.deepEqual(blank, ["/images/widgets/empty.png"]);
});

test("pictures that stand for a word carry it: badges, services, share targets, post kinds", () => {
  const cases: [string, string][] = [
    ["/icon_128/louzhu-05.png", "楼主"],
    ["/icon_128/top-03.png", "置顶"],
    ["/icon_128/QQ.png", "QQ"],
    ["/icon_128/wx.png", "微信"],
    ["/icon_128/xb.png", "微博"],
    ["/icon_128/iconfont-qq.png", "QQ"],
    ["/icon_128/iconfont-weixin.png", "微信"],
    ["/icon_128/iconfont-weibo.png", "微博"],
    ["/icon_128/iconfont-adressbook.png", "通讯录"],
  ];
  for (const [path, words] of cases) {
    const picture = catalogue[path]!;
    assert.equal(picture.label, words, path);
    // the words are drawn: without them the picture loses pixels
    const full = decodePng(drawPicture(picture, ART));
    // The copy differs from the entry only in its label, so the pixels that change are the ones
    // the words account for.
    const bare = decodePng(drawPicture({ ...picture, label: "" }, ART));
    // The limit is far lower than for the guide pages, because these labels cover much less area
    // than a full-page message.
    assert.ok(differing(full, bare) > 40, `${path}: "${words}" is drawn`);
  }
  // a label fills the art's slot as text, never as markup
  const art = mkdtempSync(join(tmpdir(), "tessaly-art-"));
  // A throwaway drawing with nothing but the label slot, so the match below sees exactly what is
  // put in: "<b>&" must arrive as "&lt;b&gt;&amp;".
  writeFileSync(join(art, "badge.svg"), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><text>{{label}}</text></svg>`);
  assert.match(pictureSvg({ size: [10, 10], art: "badge.svg", label: "<b>&" }, art), /<text>&lt;b&gt;&amp;<\/text>/);
});
