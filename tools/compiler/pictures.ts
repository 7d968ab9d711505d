// Draws the skin's pictures, described per path in res/skins/default/pictures.json: our SVG
// art from res/skins/default/art where an entry names one, else a plain drawing made from the
// entry (a fill, an optional border and a simple mark), so any new name still gets a picture.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { encodePng } from "../../container/png";
import { fillTemplate, renderSvg } from "../art/render";

export { encodePng };

export interface PictureSpec {
  /** Width and height in dp; the PNG has DENSITY pixels per dp. */
  size: [number, number];
  /** Our art in the skin's art folder, as "guide-1.svg". */
  art?: string;
  /** "#RRGGBB" or "#RRGGBBAA". */
  fill?: string;
  border?: string;
  mark?: "arrow-left" | "arrow-down" | "circle" | "ring" | "ring-dot" | "square";
  /** The mark's colour; for art, what its `currentColor` stands for. */
  ink?: string;
  /** Words for the art's {{label}} slot, so one badge drawing serves "楼主", "置顶", "QQ" … */
  label?: string;
}

const ART_NAME = /^[a-z0-9][a-z0-9_-]*\.svg$/;

/** An SVG paint and its opacity from "#RRGGBB" or "#RRGGBBAA". */
function paint(text: string): string {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (!m) throw new Error(`bad colour ${JSON.stringify(text)}`);
  const alpha = m[2] ? parseInt(m[2], 16) / 255 : 1;
  return `"#${m[1]}"${alpha < 1 ? ` opacity="${alpha.toFixed(3)}"` : ""}`;
}

function checkSize(size: unknown): asserts size is [number, number] {
  const [w, h] = Array.isArray(size) ? (size as unknown[]) : [];
  if (!Number.isInteger(w) || !Number.isInteger(h) || (w as number) < 1 || (h as number) < 1 || (w as number) > 1024 || (h as number) > 1024) {
    throw new Error(`bad picture size ${JSON.stringify(size)}`);
  }
}

/** An entry's fill, border and mark, drawn in dp. */
function plainParts(picture: PictureSpec): string[] {
  const [w, h] = picture.size;
  const parts: string[] = [];
  if (picture.fill) parts.push(`<rect width="${w}" height="${h}" fill=${paint(picture.fill)}/>`);
  if (picture.border) parts.push(`<rect x="0.5" y="0.5" width="${w - 1}" height="${h - 1}" fill="none" stroke=${paint(picture.border)} stroke-width="1"/>`);
  if (picture.mark) {
    const ink = paint(picture.ink ?? "#000000");
    const cx = w / 2, cy = h / 2;
    const r = Math.min(w, h) * 0.35;
    const stroke = Math.max(1, Math.min(w, h) / 12);
    const line = `fill="none" stroke=${ink} stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"`;
    const q = (n: number) => Number(n.toFixed(2));
    switch (picture.mark) {
      case "circle": parts.push(`<circle cx="${cx}" cy="${cy}" r="${q(r)}" fill=${ink}/>`); break;
      case "ring": parts.push(`<circle cx="${cx}" cy="${cy}" r="${q(r)}" ${line}/>`); break;
      case "ring-dot": parts.push(`<circle cx="${cx}" cy="${cy}" r="${q(r)}" ${line}/><circle cx="${cx}" cy="${cy}" r="${q(r * 0.45)}" fill=${ink}/>`); break;
      case "square": parts.push(`<rect x="${q(cx - r * 0.7)}" y="${q(cy - r * 0.7)}" width="${q(r * 1.4)}" height="${q(r * 1.4)}" fill=${ink}/>`); break;
      case "arrow-left": parts.push(`<polyline points="${q(cx + r / 2)},${q(cy - r)} ${q(cx - r / 2)},${q(cy)} ${q(cx + r / 2)},${q(cy + r)}" ${line}/>`); break;
      case "arrow-down": parts.push(`<polyline points="${q(cx - r)},${q(cy - r / 2)} ${q(cx)},${q(cy + r / 2)} ${q(cx + r)},${q(cy - r / 2)}" ${line}/>`); break;
    }
  }
  return parts;
}

/** The art's root element sized to the picture, so art drawn in any viewBox fits it centred. */
function sizedArt(svg: string, [w, h]: [number, number]): string {
  const body = svg.replace(/^\s*<\?xml[^>]*\?>/, "").trim();
  const root = /^<svg\b([^>]*)>/.exec(body);
  if (!root) throw new Error("art must start with its <svg> element");
  const attrs = root[1]!.replace(/\s(?:width|height|x|y)\s*=\s*("[^"]*"|'[^']*')/g, "");
  return `<svg${attrs} width="${w}" height="${h}">${body.slice(root[0].length)}`;
}

/**
 * The SVG an entry is drawn from: its fill and border, then its art (whose `currentColor` is the
 * entry's ink) or, without art, its mark.
 */
export function pictureSvg(picture: PictureSpec, artDir?: string): string {
  checkSize(picture.size);
  const [w, h] = picture.size;
  let parts: string[];
  let color = "";
  if (picture.art) {
    if (!ART_NAME.test(picture.art)) throw new Error(`bad art name ${JSON.stringify(picture.art)}`);
    if (!artDir) throw new Error(`art ${picture.art} named without an art folder`);
    const file = join(artDir, picture.art);
    if (!existsSync(file)) throw new Error(`art ${picture.art} is missing from ${artDir}`);
    if (picture.ink) {
      if (!/^#[0-9a-f]{6}$/i.test(picture.ink)) throw new Error(`bad colour ${JSON.stringify(picture.ink)}`);
      color = ` color="${picture.ink}"`;
    }
    const art = readFileSync(file, "utf8");
    const worded = art.includes("{{") ? fillTemplate(art, { label: picture.label ?? "" }) : art;
    parts = [...plainParts({ ...picture, mark: undefined }), sizedArt(worded, picture.size)];
  } else {
    parts = plainParts(picture);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${color}>${parts.join("")}</svg>`;
}

/** The PNG of an entry, DENSITY pixels per dp. */
export function drawPicture(picture: PictureSpec, artDir?: string): Buffer {
  return renderSvg(pictureSvg(picture, artDir), picture.size);
}
