// Draws the skin's pictures: flat generated PNGs (a fill, an optional border
// and a simple mark), described per path in res/skins/default/pictures.json.
import { encodePng } from "../../container/png";

export { encodePng };

export interface PictureSpec {
  size: [number, number];
  /** "#RRGGBB" or "#RRGGBBAA". */
  fill: string;
  border?: string;
  mark?: "arrow-left" | "arrow-down" | "circle" | "ring" | "ring-dot" | "square";
  ink?: string;
}

type Rgba = [number, number, number, number];

function color(text: string): Rgba {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (!m) throw new Error(`bad colour ${JSON.stringify(text)}`);
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) : 255];
}

export function drawPicture(picture: PictureSpec): Buffer {
  const [w, h] = picture.size;
  if (!Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1 || w > 2048 || h > 2048) {
    throw new Error(`bad picture size ${JSON.stringify(picture.size)}`);
  }
  const px = new Uint8Array(w * h * 4);
  const set = (x: number, y: number, c: Rgba): void => {
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    px.set(c, (y * w + x) * 4);
  };
  const fill = color(picture.fill);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) set(x, y, fill);
  if (picture.border) {
    const b = color(picture.border);
    for (let x = 0; x < w; x++) {
      set(x, 0, b);
      set(x, h - 1, b);
    }
    for (let y = 0; y < h; y++) {
      set(0, y, b);
      set(w - 1, y, b);
    }
  }
  if (picture.mark) {
    const ink = color(picture.ink ?? "#000000");
    const cx = (w - 1) / 2;
    const cy = (h - 1) / 2;
    const r = Math.min(w, h) * 0.35;
    const stroke = Math.max(1, Math.round(Math.min(w, h) / 12));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const dx = x - cx;
        const dy = y - cy;
        const d = Math.hypot(dx, dy);
        let on = false;
        switch (picture.mark) {
          case "circle": on = d <= r; break;
          case "ring": on = Math.abs(d - r) <= stroke / 2 + 0.3; break;
          case "ring-dot": on = Math.abs(d - r) <= stroke / 2 + 0.3 || d <= r * 0.45; break;
          case "square": on = Math.abs(dx) <= r * 0.7 && Math.abs(dy) <= r * 0.7; break;
          // a chevron: two strokes meeting at the tip
          case "arrow-left": on = dx >= -r / 2 && dx <= r / 2 && Math.abs(Math.abs(dy) - (dx + r / 2)) <= stroke; break;
          case "arrow-down": on = dy >= -r / 2 && dy <= r / 2 && Math.abs(Math.abs(dx) - (r / 2 - dy)) <= stroke; break;
        }
        if (on) set(x, y, ink);
      }
    }
  }
  return encodePng(w, h, px);
}
