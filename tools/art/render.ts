// Our SVG art rasterised to PNG at the screen's density, text set in the bundled font.
// Rendering is the slow part of a build (tens of ms a picture), so each result is kept
// in node_modules/.cache under the hash of everything that decides it.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { Resvg, renderAsync, type ResvgRenderOptions } from "@resvg/resvg-js";
import { FONT_FILES } from "../../container/views/font";
import { packageDir } from "../browser";

/** Device pixels per dp of the simulated screen; pictures are drawn for it. */
export const DENSITY = 2;
export const FONT_FAMILY = "Noto Sans SC";

/** The bundled font's regular and bold faces: the screen's only font, and the only one art is set in. */
export function fontFiles(): string[] {
  return [FONT_FILES.regular, FONT_FILES.bold];
}

let stamp: string | undefined;
/** What besides the SVG decides the pixels: renderer and font versions. */
function rendererStamp(): string {
  if (!stamp) {
    const resvg = (JSON.parse(readFileSync(join(packageDir("@resvg/resvg-js"), "package.json"), "utf8")) as { version: string }).version;
    stamp = [resvg, ...fontFiles().map((f) => `${f.replace(/.*[\\/]/, "")}:${statSync(f).size}`)].join("|");
  }
  return stamp;
}

function cacheDir(): string {
  // beside the other caches in node_modules/.cache (the package is scoped: two levels up)
  return resolve(packageDir("@resvg/resvg-js"), "..", "..", ".cache", "tessaly-art");
}

function options(svg: string, width: number): ResvgRenderOptions {
  return {
    fitTo: { mode: "width", value: width },
    // text needs the font loaded (~15 ms); art without any skips it
    font: /<text[\s>]/.test(svg) ? { fontFiles: fontFiles(), loadSystemFonts: false, defaultFontFamily: FONT_FAMILY, sansSerifFamily: FONT_FAMILY, serifFamily: FONT_FAMILY, monospaceFamily: FONT_FAMILY } : { loadSystemFonts: false },
    logLevel: "off",
  };
}

interface Job {
  key: string;
  file: string;
  width: number;
  height: number;
}

function job(svg: string, size: readonly [number, number]): Job {
  const [w, h] = size;
  if (!(w > 0 && h > 0 && w <= 2048 && h <= 2048)) throw new Error(`bad picture size ${JSON.stringify(size)}`);
  const width = Math.round(w * DENSITY);
  const height = Math.round(h * DENSITY);
  const key = createHash("sha256").update(`${rendererStamp()}\n${width}x${height}\n${svg}`).digest("hex");
  return { key, file: join(cacheDir(), `${key.slice(0, 2)}`, `${key}.png`), width, height };
}

function cached(j: Job): Buffer | undefined {
  try {
    return readFileSync(j.file);
  } catch {
    return undefined;
  }
}

function keep(j: Job, png: Buffer, got: { width: number; height: number }): Buffer {
  // art whose proportions differ from the size it is drawn at would come out stretched or cut
  if (got.width !== j.width || got.height !== j.height) {
    throw new Error(`art drawn at ${got.width}×${got.height} px, wanted ${j.width}×${j.height} px: its width and height must have the picture's proportions`);
  }
  mkdirSync(dirname(j.file), { recursive: true });
  const temp = `${j.file}.${process.pid}.tmp`;
  writeFileSync(temp, png);
  renameSync(temp, j.file);
  return png;
}

/** Renders SVG art to a PNG of `size` dp at DENSITY pixels per dp. */
export function renderSvg(svg: string, size: readonly [number, number]): Buffer {
  const j = job(svg, size);
  const hit = cached(j);
  if (hit) return hit;
  const image = new Resvg(svg, options(svg, j.width)).render();
  return keep(j, image.asPng(), image);
}

/** The same off the main thread, for servers that draw on request. */
export async function renderSvgAsync(svg: string, size: readonly [number, number]): Promise<Buffer> {
  const j = job(svg, size);
  const hit = cached(j);
  if (hit) return hit;
  const image = await renderAsync(svg, options(svg, j.width));
  return keep(j, image.asPng(), image);
}

/** Text made safe to stand inside SVG markup. */
export function xmlText(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}

/**
 * Fills the `{{name}}` slots of an SVG template: `text` values are escaped, `markup` values (our own
 * drawing) go in as they are. A slot without a value is an error.
 */
export function fillTemplate(template: string, text: Record<string, string>, markup: Record<string, string> = {}): string {
  return template.replace(/\{\{([A-Za-z0-9_]+)\}\}/g, (_, k: string) => {
    if (Object.hasOwn(markup, k)) return markup[k]!;
    if (Object.hasOwn(text, k)) return xmlText(text[k]!);
    throw new Error(`art template slot {{${k}}} has no value`);
  });
}
