// The pictures the seed names, drawn when asked for from the SVG templates in art/ with the
// seed's own words (a star's name, a group's name, a topic's title, what an advert offers).
// Nothing is stored, and only names the seed holds are answered, so no request path ever
// reaches a file.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { fillTemplate, renderSvgAsync } from "../tools/art/render";
import type { Seed, SeedRow } from "./seed";

/** A picture path as the seed writes it: "/upload/star/2001.jpg". */
const PICTURE_NAME = /^\/upload\/[A-Za-z0-9_\-]+(?:\/[A-Za-z0-9_\-]+)*\.(?:jpg|jpeg|png|gif)$/;
/** A request for one: any context segment (or none) before it. */
const PICTURE_PATH = /^(?:\/[^/]+)?(\/upload\/.*)$/;

function collect(v: unknown, out: Set<string>): void {
  if (typeof v === "string") {
    if (PICTURE_NAME.test(v)) out.add(v);
  } else if (Array.isArray(v)) for (const x of v) collect(x, out);
  else if (v && typeof v === "object") for (const x of Object.values(v)) collect(x, out);
}

/** Every picture path the seed names. */
export function seedPictures(seed: Seed): Set<string> {
  const out = new Set<string>();
  collect(seed, out);
  return out;
}

/** The upload path a request asks for ("/upload/…" after the context segment), or undefined when it asks for none. */
export function uploadPath(path: string): string | undefined {
  return PICTURE_PATH.exec(path)?.[1];
}

const TEMPLATES = new Map<string, string>();
function template(name: string): string {
  let t = TEMPLATES.get(name);
  if (!t) TEMPLATES.set(name, (t = readFileSync(fileURLToPath(new URL(`./art/${name}.svg`, import.meta.url)), "utf8")));
  return t;
}

/** Two tones of one hue per name, so neighbouring pictures are told apart. */
function tones(name: string): { light: string; deep: string } {
  const h = createHash("sha256").update(name).digest();
  const hue = ((h[0]! << 8) | h[1]!) % 360;
  return { light: hsl(hue, 0.7, 0.78), deep: hsl((hue + 25) % 360, 0.55, 0.5) };
}

function hsl(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return "#" + [f(0), f(8), f(4)].map((v) => v.toString(16).padStart(2, "0")).join("");
}

const PAUSE = "，、。！？；：,.!?;: ";
const CLOSING = "，、。！？；：”’）》」』,.!?;:)";

/**
 * A text cut into `count` lines of about `per` characters: a line ends after a pause mark in its
 * second half rather than mid-phrase, a closing mark stays on the line before it, and the last
 * line ends in "…" when the text runs on.
 */
export function textLines(text: string, per: number, count: number): string[] {
  let rest = [...text.trim()];
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    let take = Math.min(per, rest.length);
    if (rest.length > per && i < count - 1) {
      for (let j = per - 1; j >= Math.ceil(per / 2); j--) {
        if (PAUSE.includes(rest[j]!)) {
          take = j + 1;
          break;
        }
      }
      if (CLOSING.includes(rest[take] ?? "")) take++;
    }
    lines.push(rest.slice(0, take).join("").trim());
    rest = rest.slice(take);
  }
  if (rest.length) lines[count - 1] = [...lines[count - 1]!].slice(0, per - 1).join("") + "…";
  return lines;
}

// the kind of a topic, as a small line drawing centred on 0,0 and a word for it
const TOPIC_KINDS: Record<string, { glyph: string; tag: string }> = {
  text: { tag: "饭帖", glyph: `<path d="M-20 -14 H20 M-20 -2 H20 M-20 10 H8"/>` },
  photo: { tag: "图片", glyph: `<rect x="-22" y="-14" width="44" height="30" rx="5"/><circle cx="0" cy="1" r="8"/><path d="M-8 -14 L-4 -20 H4 L8 -14"/>` },
  video: { tag: "视频", glyph: `<circle r="20"/><path d="M-6 -10 L10 0 L-6 10 Z"/>` },
  vote: { tag: "投票", glyph: `<rect x="-18" y="-18" width="36" height="36" rx="5"/><path d="M-9 0 L-2 7 L10 -7"/>` },
  activity: { tag: "活动", glyph: `<path d="M-14 20 V-20 M-14 -18 H14 L8 -9 L14 0 H-14"/>` },
  trip: { tag: "行程", glyph: `<path d="M0 20 C-16 4 -16 -6 -16 -6 A16 16 0 0 1 16 -6 C16 4 0 20 0 20 Z"/><circle cx="0" cy="-6" r="5"/>` },
  brand: { tag: "推荐", glyph: `<path d="M0 -20 L6 -6 L21 -5 L10 5 L13 19 L0 12 L-13 19 L-10 5 L-21 -5 L-6 -6 Z"/>` },
};
const KIND_OF_TYPE: Record<string, string> = { "0": "text", "1": "photo", "2": "video", "3": "video", "4": "vote", "5": "activity", "6": "trip", "7": "vote", "8": "activity" };

function topicKind(type: unknown): { glyph: string; tag: string } {
  return TOPIC_KINDS[KIND_OF_TYPE[String(type)] ?? "text"]!;
}

// the columns that have art of their own, looked at before any other table that names the picture
const ART_TABLES = ["stars", "groups", "topics", "adverts"];

/** The row and column of the seed that name a picture: tables with art first, then the rest in order. */
function owner(seed: Seed, name: string): { table: string; field: string; row: SeedRow } | undefined {
  const tables = [...ART_TABLES.filter((t) => t in seed), ...Object.keys(seed).filter((t) => !ART_TABLES.includes(t))];
  for (const table of tables) {
    const rows = seed[table];
    if (!Array.isArray(rows)) continue;
    for (const row of rows as SeedRow[]) {
      for (const [field, v] of Object.entries(row)) if (v === name) return { table, field, row };
    }
  }
  return undefined;
}

function text(v: unknown): string {
  return typeof v === "string" || typeof v === "number" ? String(v) : "";
}

/** The topic an advert leads to: its MEMO's topicId, else an FII parameter of its link. */
function advertTopic(seed: Seed, ad: SeedRow): SeedRow | undefined {
  let id = "";
  try {
    const memo = JSON.parse(text(ad["MEMO"])) as unknown;
    if (memo && typeof memo === "object") id = text((memo as Record<string, unknown>)["topicId"]);
  } catch {
    // no record in MEMO: an external advert
  }
  if (!id) id = /[?&]FII=([^&]+)/.exec(text(ad["LINKURL"]))?.[1] ?? "";
  return id ? topicById(seed, id) : undefined;
}

function topicById(seed: Seed, id: string): SeedRow | undefined {
  return ((seed.topics ?? []) as unknown as SeedRow[]).find((t) => text(t["id"]) === id);
}

interface Drawing {
  svg: string;
  size: [number, number];
}

/** What a seed picture shows, as SVG in dp (the PNG has two pixels per dp). */
export function pictureArt(seed: Seed, name: string): Drawing {
  const colours = tones(name);
  const found = owner(seed, name);
  const row = found?.row ?? {};
  const kind = found ? `${found.table}.${found.field}` : "";
  if (kind === "stars.address") {
    const nm = text(row["userNm"]);
    // the given name reads best in a small round portrait
    const mark = [...nm].length >= 3 ? [...nm].slice(1, 3).join("") : nm || "★";
    return { size: [120, 120], svg: fillTemplate(template("star"), { ...colours, mark, size: [...mark].length > 1 ? "38" : "52" }) };
  }
  // the star page lays the backdrop over the whole screen, under its own portrait, name and groups
  if (kind === "stars.background") {
    return { size: [360, 640], svg: fillTemplate(template("star-backdrop"), { ...colours, name: text(row["userNm"]), quote: textLines(text(row["quotations"]), 20, 1)[0]! }) };
  }
  if (kind === "groups.fanGrpPhoto") {
    const mark = [...(text(row["allStarName"]) || text(row["fanGrpName"]))].slice(-2).join("") || "饭团";
    return { size: [120, 120], svg: fillTemplate(template("group"), { ...colours, mark }) };
  }
  // a sender's picture: a person, in tones of their own
  if (kind === "messages.address") {
    return { size: [120, 120], svg: fillTemplate(template("portrait"), colours) };
  }
  // a shop item: a wrapped present with the item's name under it
  if (kind === "shop_recommendations.imgUrl") {
    const [line1, line2] = textLines(text(row["couponsName"]), 9, 2);
    return { size: [120, 120], svg: fillTemplate(template("product"), { ...colours, line1: line1!, line2: line2! }) };
  }
  const topic = found?.table === "topics" ? row : found && text(row["topicId"]) ? topicById(seed, text(row["topicId"])) : undefined;
  if (topic) {
    const [line1, line2] = textLines(text(topic["fanGrpItemTitle"]), 7, 2);
    return { size: [120, 120], svg: fillTemplate(template("topic"), { ...colours, line1: line1!, line2: line2! }, { glyph: topicKind(topic["fanGrpItemType"]).glyph }) };
  }
  if (kind === "adverts.ADDRESS" || kind === "adverts.BANNERADDRESS") {
    const topic = advertTopic(seed, row);
    const k = topic ? topicKind(topic["fanGrpItemType"]) : TOPIC_KINDS["brand"]!;
    const title = topic ? text(topic["fanGrpItemTitle"]) : "品牌合作，敬请期待";
    if (kind === "adverts.ADDRESS") {
      const [line1, line2, line3] = textLines(title, 10, 3);
      return { size: [360, 640], svg: fillTemplate(template("splash"), { ...colours, tag: k.tag, line1: line1!, line2: line2!, line3: line3! }, { glyph: k.glyph }) };
    }
    const [line1, line2] = textLines(title, 12, 2);
    return { size: [360, 120], svg: fillTemplate(template("banner"), { ...colours, tag: k.tag, line1: line1!, line2: line2! }, { glyph: k.glyph }) };
  }
  // a name the seed holds in a column without art of its own: a picture placeholder
  const [w, h] = placeholderSize(name);
  const scale = Math.min(w, h) / 120;
  return { size: [w, h], svg: fillTemplate(template("picture"), { ...colours, width: String(w), height: String(h), cx: String(w / 2), cy: String(h / 2), scale: scale.toFixed(3) }) };
}

/** Sizes in dp by what the picture is for: splash screens and page backdrops, banners, the rest square. */
function placeholderSize(name: string): [number, number] {
  if (/splash/.test(name)) return [360, 640];
  if (/banner/.test(name)) return [360, 120];
  if (/_bg\./.test(name)) return [360, 640];
  return [120, 120];
}

/** The PNG of a seed picture. */
export async function drawPicture(seed: Seed, name: string): Promise<Buffer> {
  const art = pictureArt(seed, name);
  return renderSvgAsync(art.svg, art.size);
}
