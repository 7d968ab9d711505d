// Reads the PNG files our renderers and the browser write back into pixels, so tests
// can look at what a picture shows.
import { PNG } from "pngjs";

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, rows top to bottom. */
  rgba: Uint8Array;
}

export function decodePng(buf: Buffer): Pixels {
  const png = PNG.sync.read(buf);
  return { width: png.width, height: png.height, rgba: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length) };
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
