// Reads the PNG files our renderers and the browser write (8-bit RGB or RGBA, not
// interlaced) back into pixels, so tests can look at what a picture shows.
import { inflateSync } from "node:zlib";

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, rows top to bottom. */
  rgba: Uint8Array;
}

export function decodePng(buf: Buffer): Pixels {
  if (buf.subarray(0, 8).toString("hex") !== "89504e470d0a1a0a") throw new Error("not a PNG file");
  let width = 0, height = 0, type = -1;
  const idat: Buffer[] = [];
  for (let at = 8; at + 8 <= buf.length; ) {
    const len = buf.readUInt32BE(at);
    const kind = buf.toString("ascii", at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    if (kind === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      type = data[9]!;
      if (data[8] !== 8 || (type !== 2 && type !== 6) || data[12] !== 0) throw new Error(`unsupported PNG: depth ${data[8]}, colour type ${type}, interlace ${data[12]}`);
    } else if (kind === "IDAT") idat.push(data);
    at += 12 + len;
  }
  const channels = type === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length !== (stride + 1) * height) throw new Error("PNG pixel data has the wrong length");
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= channels ? rows[y * stride + i - channels]! : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      let v: number;
      switch (filter) {
        case 0: v = x; break;
        case 1: v = x + a; break;
        case 2: v = x + b; break;
        case 3: v = x + ((a + b) >> 1); break;
        case 4: {
          const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
          v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
          break;
        }
        default: throw new Error(`bad PNG filter ${filter}`);
      }
      rows[y * stride + i] = v & 255;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) rgba.set([rows[p * 3]!, rows[p * 3 + 1]!, rows[p * 3 + 2]!, 255], p * 4);
  return { width, height, rgba };
}

/** How many different colours the picture holds (opacity included). */
export function colourCount(px: Pixels): number {
  const seen = new Set<number>();
  const v = new DataView(px.rgba.buffer, px.rgba.byteOffset, px.rgba.byteLength);
  for (let i = 0; i < px.rgba.length; i += 4) seen.add(v.getUint32(i));
  return seen.size;
}

/**
 * The dark shape of a picture (pixels darker than mid grey over white), cropped to its bounds and
 * sampled on a `grid`×`grid` raster: comparable across renderers whatever the glyph's position.
 */
export function inkShape(px: Pixels, grid = 24): { cells: boolean[]; aspect: number } | null {
  const dark = (x: number, y: number) => {
    const i = (y * px.width + x) * 4;
    const alpha = px.rgba[i + 3]! / 255;
    const lum = (0.299 * px.rgba[i]! + 0.587 * px.rgba[i + 1]! + 0.114 * px.rgba[i + 2]!) * alpha + 255 * (1 - alpha);
    return lum < 128;
  };
  let x0 = px.width, y0 = px.height, x1 = -1, y1 = -1;
  for (let y = 0; y < px.height; y++) for (let x = 0; x < px.width; x++) {
    if (!dark(x, y)) continue;
    x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
  }
  if (x1 < 0) return null;
  const w = x1 - x0 + 1, h = y1 - y0 + 1;
  const cells: boolean[] = [];
  for (let gy = 0; gy < grid; gy++) for (let gx = 0; gx < grid; gx++) {
    const sx = x0 + Math.min(w - 1, Math.floor(((gx + 0.5) * w) / grid));
    const sy = y0 + Math.min(h - 1, Math.floor(((gy + 0.5) * h) / grid));
    cells.push(dark(sx, sy));
  }
  return { cells, aspect: w / h };
}

/** Overlap of two shapes: shared ink over all ink (1 is the same shape). */
export function shapeOverlap(a: boolean[], b: boolean[]): number {
  let both = 0, either = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] && b[i]) both++;
    if (a[i] || b[i]) either++;
  }
  return either ? both / either : 1;
}
