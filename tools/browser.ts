// Headless Chromium for the browser tests and the screen tools, found in one place:
// TESSALY_CHROMIUM, else a chromium on PATH, else the build shipped inside an npm package,
// unpacked once into node_modules/.cache. Every launch sees only the bundled CJK font, so
// pages and screenshots draw the same text on any machine, with or without system fonts.
import { accessSync, constants, createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, dirname, isAbsolute, join, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { brotliDecompressSync, createBrotliDecompress } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { UnpackSync, type ReadEntry } from "tar";
import { FONT_FILES } from "../container/views/font";

const require = createRequire(import.meta.url);
const SYSTEM_NAMES = ["chromium", "chromium-browser", "google-chrome"];
const PACKAGE = "@sparticuz/chromium";

export interface ChromiumBuild {
  executable: string;
  /** Where it came from: the setting, PATH, or the npm package. */
  source: "setting" | "path" | "package";
  /** Extra environment for the browser process (libraries, fonts). */
  env: Record<string, string>;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The system browser the environment names, or null when it names none. */
export function systemChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env["TESSALY_CHROMIUM"];
  if (set) {
    if (!executable(set)) throw new Error(`TESSALY_CHROMIUM=${set} is not an executable browser`);
    return set;
  }
  for (const dir of (env["PATH"] ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of SYSTEM_NAMES) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/** Finds a browser to launch, unpacking the packaged one the first time it is needed. */
export async function findChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumBuild> {
  const fonts = fontConfig();
  const system = systemChromium(env);
  if (system) return { executable: system, source: env["TESSALY_CHROMIUM"] ? "setting" : "path", env: { FONTCONFIG_FILE: fonts } };
  const dir = await unpackedChromium();
  const libs = join(dir, "lib");
  const ld = env["LD_LIBRARY_PATH"] ? `${libs}${delimiter}${env["LD_LIBRARY_PATH"]}` : libs;
  return { executable: join(dir, "chromium"), source: "package", env: { FONTCONFIG_FILE: fonts, LD_LIBRARY_PATH: ld } };
}

/** Launches the browser headless; `env` is the environment it is looked up in and started with. */
export async function launchBrowser(env: NodeJS.ProcessEnv = process.env): Promise<Browser> {
  const build = await findChromium(env);
  return chromium.launch({
    executablePath: build.executable,
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    env: { ...stringEnv(env), ...build.env },
  });
}

function stringEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  return out;
}

/** The folder of an installed package, found from its entry point (some export no package.json). */
export function packageDir(name: string): string {
  let dir = dirname(require.resolve(name));
  for (;;) {
    const file = join(dir, "package.json");
    if (existsSync(file) && (JSON.parse(readFileSync(file, "utf8")) as { name?: string }).name === name) return dir;
    const up = dirname(dir);
    if (up === dir) throw new Error(`cannot find the folder of ${name}`);
    dir = up;
  }
}

function cacheRoot(): string {
  return resolve(dirname(require.resolve("playwright-core/package.json")), "..", ".cache", "tessaly-browser");
}

/** A fontconfig file that knows only the bundled font, written beside the unpacked browser. */
export function fontConfig(): string {
  const root = cacheRoot();
  const file = join(root, "fonts.conf");
  const dirs = [...new Set([FONT_FILES.regular, FONT_FILES.bold].map((f) => dirname(f)))].map((d) => `  <dir>${xml(d)}</dir>`).join("\n");
  const text = `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n${dirs}\n  <cachedir>${xml(join(root, "fontconfig"))}</cachedir>\n</fontconfig>\n`;
  if (!existsSync(file) || readFileSync(file, "utf8") !== text) {
    mkdirSync(root, { recursive: true });
    const temp = `${file}.${process.pid}`;
    writeFileSync(temp, text);
    renameSync(temp, file);
  }
  return file;
}

function xml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The folder holding the packaged browser and its libraries, unpacked once per version. */
async function unpackedChromium(): Promise<string> {
  if (process.platform !== "linux" || process.arch !== "x64") {
    throw new Error(`no chromium found: set TESSALY_CHROMIUM or put chromium on PATH (the packaged build is for linux x64, this is ${process.platform} ${process.arch})`);
  }
  let pkgDir: string;
  try {
    pkgDir = packageDir(PACKAGE);
  } catch {
    throw new Error(`no chromium found: set TESSALY_CHROMIUM, put chromium on PATH, or run npm install (for ${PACKAGE})`);
  }
  const version = (JSON.parse(readFileSync(join(pkgDir, "package.json"), "utf8")) as { version: string }).version;
  const root = cacheRoot();
  const target = join(root, `chromium-${version}`);
  if (existsSync(join(target, "chromium"))) return target;
  mkdirSync(root, { recursive: true });
  // Parallel test files meet here: one unpacks while the others wait for its folder to appear.
  // A lock older than any unpacking takes was left by a stopped run.
  const lock = join(root, `chromium-${version}.lock`);
  for (;;) {
    if (existsSync(join(target, "chromium"))) return target;
    try {
      mkdirSync(lock);
      break;
    } catch {
      try {
        if (Date.now() - statSync(lock).mtimeMs > 120_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    return await unpack(pkgDir, root, target);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Unpacks into a folder of its own, then renames it into place, so `target` is whole or absent. */
async function unpack(pkgDir: string, root: string, target: string): Promise<string> {
  if (existsSync(join(target, "chromium"))) return target;
  const staging = join(root, `.staging-${process.pid}-${Date.now()}`);
  mkdirSync(join(staging, "lib"), { recursive: true });
  try {
    const bin = join(pkgDir, "bin");
    await pipeline(createReadStream(join(bin, "chromium.br")), createBrotliDecompress({ chunkSize: 1 << 21 }), createWriteStream(join(staging, "chromium"), { mode: 0o755 }));
    // The build's own copies of the few shared libraries it needs beyond libc.
    untar(brotliDecompressSync(readFileSync(join(bin, "al2023.tar.br"))), staging);
    try {
      renameSync(staging, target);
    } catch (e) {
      if (!existsSync(join(target, "chromium"))) throw e;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  // What a run stopped halfway through unpacking left behind.
  for (const name of readdirSync(root)) {
    const left = join(root, name);
    if (name.startsWith(".staging-") && Date.now() - statSync(left).mtimeMs > 3_600_000) rmSync(left, { recursive: true, force: true });
  }
  return target;
}

/** Extracts the folders and regular files of a tar archive, refusing names that leave `into`. */
export function untar(archive: Buffer, into: string): string[] {
  const base = resolve(into);
  const written: string[] = [];
  const refused: string[] = [];
  const failures: string[] = [];
  const leaves = (name: string) => {
    const out = resolve(base, name);
    // the library would strip a leading "/" and write inside; such a name is refused all the same
    return isAbsolute(name) || (out !== base && !out.startsWith(base + sep));
  };
  const unpack = new UnpackSync({
    cwd: base,
    strict: true,
    filter: (_path, entry) => {
      const e = entry as ReadEntry;
      if (leaves(e.path)) {
        refused.push(e.path);
        return false;
      }
      if (e.type !== "File" && e.type !== "OldFile" && e.type !== "Directory") return false;
      if (e.type !== "Directory") written.push(resolve(base, e.path));
      return true;
    },
  });
  unpack.on("error", (e: Error) => failures.push(e.message));
  unpack.end(archive);
  if (refused.length) throw new Error(`tar entry ${refused[0]} leaves its folder`);
  if (failures.some((m) => /truncated/i.test(m))) throw new Error("tar archive is cut short");
  if (failures.length) throw new Error(`tar archive cannot be read: ${failures[0]}`);
  return written;
}
