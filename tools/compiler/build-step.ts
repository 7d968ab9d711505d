// Build step: compiles every page source and lays out the container template
// (configurations, skin, style files, pictures) under build/.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, copyFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { CompileError, Diagnostic } from "./errors";
import { PageCompiler } from "./compile";
import { debugFileName, writeDebugBuild } from "./debug";
import { drawPicture, PictureSpec } from "./pictures";
import type { PageSource } from "./markup";
import { warmShapes } from "./warm-shapes";
import { parseConfigXml, readAppSettings } from "../../container/config";

export interface BuildPaths {
  /** The project root (src/, config/, res/, container/template/, js/). */
  root: string;
  /** The build folder (build/). */
  out: string;
  appId?: string;
}

export interface BuildReport {
  pages: string[];
  warnings: string[];
}

/** The build's list of what it compiled (routes.json in the app folder): what tools read to find every route. */
export interface RouteList {
  /** Routes with a <page> root: the ones a page opens. */
  pages: string[];
  /** Routes with a <fragment> root: included, never opened. */
  fragments: string[];
}

/** Where the build writes its route list. */
export function routeListFile(p: BuildPaths): string {
  return join(appDir(p), "routes.json");
}

/** Where the build writes the shape replays of shared fragments, for the contexts the container makes ahead. */
export function warmUpFile(p: BuildPaths): string {
  return join(appDir(p), "warm-up.js");
}

const PAGE_NAME = /^[A-Za-z0-9_\-.]+$/;
// Pictures are drawn as PNG; a page may name one ".jpg", which browsers and the container read by content.
const PICTURE_PATH = /^(\/[A-Za-z0-9_\-.]+)+\.(png|jpg)$/;
const PICTURE_KEYS = ["background-image", "background-image-press", "itemBackgroundPress"];
/** The skin's picture folders the container expects, present even while nothing is drawn into them. */
export const SKIN_PICTURE_FOLDERS = [
  ...["button", "checkbox", "confirm", "date", "dialog", "listview", "map", "nav", "radio", "search", "text"].map((f) => `images/widgets/${f}`),
  "icon_128",
  "guideimg",
  "yindao",
];

function htmlxFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...htmlxFiles(p));
    else if (name.endsWith(".htmlx")) out.push(p);
  }
  return out;
}

function appDir(p: BuildPaths): string {
  return join(p.out, "systemTemplate", "apps", p.appId ?? "Tessaly");
}

function write(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

function slash(path: string): string {
  return path.split(sep).join("/");
}

const DEBUG_VARIANT = ".debug.htmlx";

/** The settings file beside the configuration files (config/settings.json). */
export function settingsFile(p: BuildPaths): string {
  return join(p.root, "config", "settings.json");
}

/**
 * Compiles src/<folder>/<name>.htmlx into src/<folder>/_tov__<name>.js (and
 * its .js.map) of the app folder. All pages are tried; their errors are
 * thrown together. Returns the pictures each page names.
 */
export function buildPages(p: BuildPaths, compiler = new PageCompiler(join(p.root, "js"), { ...readAppSettings(settingsFile(p)) })): { pages: string[]; pictures: Map<string, string[]> } {
  const list: RouteList = { pages: [], fragments: [] };
  const srcDir = join(p.root, "src");
  const outDir = join(appDir(p), "src");
  rmSync(outDir, { recursive: true, force: true });
  const problems: Diagnostic[] = [];
  const pages: string[] = [];
  const pictures = new Map<string, string[]>();
  const sources = new Map<string, PageSource>();
  for (const file of htmlxFiles(srcDir)) {
    // <name>.debug.htmlx is the source of that page's debug build, not a page of its own
    if (file.endsWith(DEBUG_VARIANT)) continue;
    const rel = slash(relative(p.root, file));
    const parts = slash(relative(srcDir, file)).split("/");
    const name = parts.pop()!.replace(/\.htmlx$/, "");
    if (![name, ...parts].every((s) => PAGE_NAME.test(s))) {
      problems.push({ file: rel, line: 1, column: 1, message: "page file and folder names use only letters, digits, _, - and ." });
      continue;
    }
    try {
      const page = compiler.compile(readFileSync(file, "utf8"), rel);
      const jsName = `_tov__${name}.js`;
      const target = join(outDir, ...parts, jsName);
      write(target, `${page.js}//# sourceMappingURL=${jsName}.map\n`);
      write(`${target}.map`, JSON.stringify({ ...page.map, file: jsName }));
      const route = "/" + [...parts, name].join("/") + ".html";
      const variant = file.slice(0, -".htmlx".length) + DEBUG_VARIANT;
      const debugSource = existsSync(variant) ? variant : file;
      // the debugger is told the file the hook lines count in: the variant's, when there is one
      const debugRoute = debugSource === file ? route : route.replace(/\.html$/, DEBUG_VARIANT.replace(/\.htmlx$/, ".html"));
      writeDebugBuild(compiler, readFileSync(debugSource, "utf8"), slash(relative(p.root, debugSource)), debugRoute, join(outDir, ...parts, debugFileName(name)));
      pages.push(route);
      (page.kind === "fragment" ? list.fragments : list.pages).push(route);
      sources.set(route, page.source);
      for (const pic of page.pictures) pictures.set(pic, [...(pictures.get(pic) ?? []), rel]);
    } catch (e) {
      if (e instanceof CompileError) problems.push(...e.diagnostics);
      else throw e;
    }
  }
  if (problems.length > 0) throw new CompileError(problems);
  write(routeListFile(p), JSON.stringify(list, null, 1) + "\n");
  write(warmUpFile(p), warmShapes(sources));
  return { pages, pictures };
}

/** Reads the picture catalogue and checks that its paths stay inside the skin folder. */
export function readPictureCatalogue(file: string): Record<string, PictureSpec> {
  const catalogue = JSON.parse(readFileSync(file, "utf8")) as Record<string, PictureSpec>;
  for (const path of Object.keys(catalogue)) {
    if (!PICTURE_PATH.test(path) || path.split("/").some((s) => s === "." || s === "..")) {
      throw new Error(`${file}: picture path ${JSON.stringify(path)} must be a /…/name.png (or .jpg) path inside the skin`);
    }
  }
  return catalogue;
}

/** Pictures the style files name, with the class that names them. */
export function stylePictures(styleFiles: Record<string, string>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [file, text] of Object.entries(styleFiles)) {
    const record = JSON.parse(text) as Record<string, Record<string, string>>;
    for (const [cls, props] of Object.entries(record)) {
      for (const key of PICTURE_KEYS) {
        const v = props[key];
        if (v) out.set(v, [...(out.get(v) ?? []), `${file} ${cls}`]);
      }
    }
  }
  return out;
}

/**
 * Writes the container template: client configuration and working folders,
 * the container's configuration, the app configuration, skin, style files
 * and the drawn pictures. `named` lists the pictures pages name; any named
 * picture that the catalogue lacks is a warning.
 */
export function buildTemplate(p: BuildPaths, named = new Map<string, string[]>()): string[] {
  const warnings: string[] = [];
  const template = join(p.out, "systemTemplate", "template");
  const app = appDir(p);
  const skinSrc = join(p.root, "res", "skins", "default");
  const skinOut = join(app, "res", "skins", "default");

  // configurations are checked to be readable before they are copied
  const copies: [string, string, string][] = [
    [join(p.root, "container", "template", "clientConfig"), join(template, "config", "clientConfig"), "config"],
    [join(p.root, "container", "template", "config"), join(p.out, "config"), "config"],
    [join(p.root, "config", "appConfig"), join(app, "config", "appConfig"), "config"],
    [join(skinSrc, "skin"), join(skinOut, "skin"), "skin"],
  ];
  for (const [from, to, root] of copies) {
    parseConfigXml(readFileSync(from, "utf8"), root);
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(from, to);
  }
  readAppSettings(settingsFile(p));
  write(join(app, "config", "settings.json"), readFileSync(settingsFile(p)));
  for (const folder of ["apps", "doc", "log", join("temp", "cache"), "update"]) mkdirSync(join(template, folder), { recursive: true });

  const styles: Record<string, string> = {};
  for (const name of ["_tov__component", "_tov__custom"]) {
    const text = readFileSync(join(skinSrc, "css", name), "utf8");
    JSON.parse(text);
    styles[name] = text;
    write(join(skinOut, "css", name), text);
  }

  const catalogue = readPictureCatalogue(join(skinSrc, "pictures.json"));
  const art = join(skinSrc, "art");
  const root = resolve(skinOut);
  for (const [path, picture] of Object.entries(catalogue)) {
    const file = resolve(skinOut, "." + path);
    if (!file.startsWith(root + sep)) throw new Error(`picture ${path} leaves the skin folder`);
    try {
      write(file, drawPicture(picture, art));
    } catch (e) {
      throw new Error(`picture ${path}: ${(e as Error).message}`);
    }
  }
  for (const folder of SKIN_PICTURE_FOLDERS) mkdirSync(join(skinOut, ...folder.split("/")), { recursive: true });
  // what a share shows beside the link: the app's own icon
  write(join(template, "config", "sharepic"), drawPicture({ size: [120, 120], art: "app-icon.svg" }, art));

  const wanted = new Map(named);
  for (const [pic, by] of stylePictures(styles)) wanted.set(pic, [...(wanted.get(pic) ?? []), ...by]);
  const icon = parseConfigXml(readFileSync(join(p.root, "config", "appConfig"), "utf8"))["icon"];
  if (icon) wanted.set(icon, [...(wanted.get(icon) ?? []), "appConfig icon"]);
  for (const [pic, by] of [...wanted].sort()) {
    if (!(pic in catalogue)) warnings.push(`picture ${pic} is missing (named by ${[...new Set(by)].join(", ")})`);
  }
  return warnings;
}

/** The registered build step: pages, then the template. */
export function buildApp(p: BuildPaths): BuildReport {
  const { pages, pictures } = buildPages(p);
  const warnings = buildTemplate(p, pictures);
  return { pages, warnings };
}
