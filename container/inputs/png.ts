// A tiny picture drawn on the spot for the camera view: no stored assets.
import { encodePng } from "../png";

/** A PNG of size×size: a diagonal gradient tinted by `seed`, so shots differ. */
export function tinyPng(size = 8, seed = 0): Buffer {
  const px = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      px.set([(x * 32 + seed * 40) & 0xff, (y * 32) & 0xff, ((x + y) * 16 + seed * 90) & 0xff, 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, px);
}
