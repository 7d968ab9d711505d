// PNG encoding for the pictures we draw ourselves (skin, camera, album): no stored assets.
import { PNG } from "pngjs";

/** Encodes RGBA pixels (rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const data = Buffer.from(rgba.buffer, rgba.byteOffset, width * height * 4);
  return PNG.sync.write({ width, height, data } as PNG, { colorType: 6, inputColorType: 6, bitDepth: 8, inputHasAlpha: true });
}

/** A plain picture of one colour. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const w = Math.max(1, Math.min(2048, Math.floor(width)));
  const h = Math.max(1, Math.min(2048, Math.floor(height)));
  const px = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set([rgb[0], rgb[1], rgb[2], 255], i * 4);
  return encodePng(w, h, px);
}
