// The screen's one text font, served from the same files the layout measures.
import type http from "node:http";
import { createReadStream, statSync } from "node:fs";
import { pipeline } from "node:stream";
import { FONT_FILES } from "../views/font";

const FILES: Record<string, string> = {
  "/font/text.ttf": FONT_FILES.regular,
  "/font/text-bold.ttf": FONT_FILES.bold,
};

/** Answers a font request; false when the path names no font. */
export function serveFont(path: string, res: http.ServerResponse): boolean {
  const file = FILES[path];
  if (!file) return false;
  res.writeHead(200, {
    "content-type": "font/ttf",
    "content-length": String(statSync(file).size),
    "x-content-type-options": "nosniff",
    // the files change only with the font package
    "cache-control": "max-age=86400",
  });
  // a client that goes away mid-download closes the file too
  pipeline(createReadStream(file), res, () => {});
  return true;
}
