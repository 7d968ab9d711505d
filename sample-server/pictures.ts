// The pictures the seed names, drawn when asked for: nothing is stored, and only
// names the seed holds are answered, so no request path ever reaches a file.
import { createHash } from "node:crypto";
import { solidPng } from "../container/png";
import type { Seed } from "./seed";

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

/** Sizes in pixels by what the picture is for: splash screens, banners and backdrops, the rest square. */
function sizeOf(name: string): [number, number] {
  if (/splash/.test(name)) return [720, 1280];
  if (/banner/.test(name)) return [720, 240];
  if (/_bg\./.test(name)) return [720, 360];
  return [240, 240];
}

/** One soft colour per name, so neighbouring pictures are told apart. */
export function drawPicture(name: string): Buffer {
  const h = createHash("sha256").update(name).digest();
  const [w, ht] = sizeOf(name);
  return solidPng(w, ht, [96 + (h[0]! % 128), 96 + (h[1]! % 128), 96 + (h[2]! % 128)]);
}
