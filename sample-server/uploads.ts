// Uploaded pictures: every file part is decoded whole before an action sees it, and
// only what decodes counts as a picture, of the type its decoding found. Magic bytes
// alone would let a page of HTML behind a PNG signature through.
import { createRequire } from "node:module";
import type sharpType from "sharp";
import type { FilePart } from "./actions/types";

export interface PictureType {
  mimeType: string;
  ext: string;
}

const TYPES: Record<string, PictureType> = {
  png: { mimeType: "image/png", ext: "png" },
  jpeg: { mimeType: "image/jpeg", ext: "jpg" },
  gif: { mimeType: "image/gif", ext: "gif" },
};

const require = createRequire(import.meta.url);
/** Beyond this many pixels a picture is refused before it is decoded (a small file can claim a huge one). */
const MAX_PIXELS = 40_000_000;
let library: typeof sharpType | null = null;

/**
 * Decodes every pixel of a picture held in memory. Answers its format and size,
 * or undefined when the bytes are not a whole picture of the library's formats.
 */
async function decodePicture(data: Buffer): Promise<{ format: string; width: number; height: number } | undefined> {
  library ??= require("sharp") as typeof sharpType;
  try {
    const picture = library(data, { limitInputPixels: MAX_PIXELS, failOn: "warning" });
    const meta = await picture.metadata();
    // statistics read every pixel, so a cut or forged body fails here, without holding all pixels at once
    await picture.stats();
    if (!meta.format || !meta.width || !meta.height) return undefined;
    return { format: meta.format, width: meta.width, height: meta.height };
  } catch {
    return undefined;
  }
}

const checked = new WeakMap<FilePart, PictureType | null>();

/** Decodes the parts' bytes; the server does this before it hands them to an action. */
export async function checkPictures(parts: readonly FilePart[]): Promise<void> {
  await Promise.all(
    parts.map(async (part) => {
      if (checked.has(part)) return;
      const info = part.size > 0 ? await decodePicture(part.data) : undefined;
      checked.set(part, (info && TYPES[info.format]) ?? null);
    }),
  );
}

/** The part's checked picture type when it is one of `formats`, else undefined. */
export function pictureOf(part: FilePart, formats: ReadonlyArray<"png" | "jpeg" | "gif">): PictureType | undefined {
  const type = checked.get(part);
  return type && formats.some((f) => TYPES[f] === type) ? type : undefined;
}

/** Headers of every served upload: the browser keeps to the stored type and never guesses another. */
export const UPLOAD_HEADERS = { "X-Content-Type-Options": "nosniff" } as const;
