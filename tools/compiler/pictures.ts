// Draws the skin's pictures: flat generated PNGs (a fill, an optional border
// and a simple mark), described per path in res/skins/default/pictures.json.
import { deflateSync } from "node:zlib";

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

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes RGBA pixels (rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function drawPicture(spec: PictureSpec): Buffer {
  const [w, h] = spec.size;
  if (!Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1 || w > 2048 || h > 2048) {
    throw new Error(`bad picture size ${JSON.stringify(spec.size)}`);
  }
  const px = new Uint8Array(w * h * 4);
  const set = (x: number, y: number, c: Rgba): void => {
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    px.set(c, (y * w + x) * 4);
  };
  const fill = color(spec.fill);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) set(x, y, fill);
  if (spec.border) {
    const b = color(spec.border);
    for (let x = 0; x < w; x++) {
      set(x, 0, b);
      set(x, h - 1, b);
    }
    for (let y = 0; y < h; y++) {
      set(0, y, b);
      set(w - 1, y, b);
    }
  }
  if (spec.mark) {
    const ink = color(spec.ink ?? "#000000");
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
        switch (spec.mark) {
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
