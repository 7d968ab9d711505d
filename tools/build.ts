// Build helpers: the framework bundle and the start bundle (tools/main.ts runs the build).
import { build, type Plugin } from "esbuild";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { AREA_FILE } from "./area-file";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const BUILD = join(ROOT, "build");
export const FRAMEWORK_OUT = join(BUILD, "js", "framework.js");
/** What `npm start` runs: the container, the sample server and the screen as one module. */
export const START_OUT = join(BUILD, "node", "start.mjs");

/** Bundles a js/ entry into one classic script that page contexts evaluate. */
export async function bundleClassicScript(entry: string, outfile: string): Promise<void> {
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "iife",
    platform: "neutral",
    target: "es2022",
    charset: "utf8",
    legalComments: "none",
    logLevel: "warning",
    // page contexts run the framework as a sloppy classic script
    tsconfigRaw: { compilerOptions: { alwaysStrict: false, strict: false } },
  });
}

/**
 * Our sources find their files (screen client, seed, schema, framework build) from
 * import.meta.url, so each keeps its own: rewritten as a URL relative to the bundle,
 * which stays right wherever the checkout lives.
 */
function ownUrls(outDir: string): Plugin {
  return {
    name: "own-urls",
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        if (args.path.split(sep).includes("node_modules")) return undefined;
        let contents = readFileSync(args.path, "utf8");
        if (contents.includes("import.meta.url")) {
          const rel = relative(outDir, args.path).split(sep).join("/");
          contents = contents.replaceAll("import.meta.url", `new URL(${JSON.stringify(rel)}, import.meta.url).href`);
        }
        return { contents, loader: "ts" };
      });
    },
  };
}

/** The sample server's area files, found by name at run time, bundled in as a table. */
function areaModules(): Plugin {
  const dir = join(ROOT, "sample-server", "actions");
  return {
    name: "area-modules",
    setup(b) {
      b.onResolve({ filter: /^\.\/area-module$/ }, (args) => (args.resolveDir === dir ? { path: "area-modules", namespace: "tessaly" } : undefined));
      b.onLoad({ filter: /^area-modules$/, namespace: "tessaly" }, () => {
        const files = readdirSync(dir).filter((f) => AREA_FILE.test(f)).sort();
        const cases = files.map((f) => `    case ${JSON.stringify(f)}: return import(${JSON.stringify(`./${f}`)});`).join("\n");
        return {
          resolveDir: dir,
          loader: "js",
          contents: `export function importArea(dir, file) {\n  switch (file) {\n${cases}\n  }\n  return Promise.reject(new Error("actions/" + file + ": not in the build; run npm run build"));\n}\n`,
        };
      });
    },
  };
}

/** fontkit's WOFF2 decoder, loaded when a WOFF2 font is first read: our fonts are not, and it is a large script. */
function lazyBrotli(): Plugin {
  return {
    name: "lazy-brotli",
    setup(b) {
      b.onResolve({ filter: /^brotli\/decompress\.js$/ }, () => ({ path: "brotli-decompress", namespace: "tessaly" }));
      b.onLoad({ filter: /^brotli-decompress$/, namespace: "tessaly" }, () => ({
        loader: "js",
        contents: 'import { createRequire } from "node:module";\nlet decompress;\nexport default function (buffer, size) {\n  decompress ??= createRequire(import.meta.url)("brotli/decompress.js");\n  return decompress(buffer, size);\n}\n',
      }));
    },
  };
}

// harfbuzzjs finds its wasm file beside its own script
const NODE_EXTERNAL = ["harfbuzzjs", "better-sqlite3", "sharp", "@resvg/resvg-js", "playwright-core", "@sparticuz/chromium", "esbuild", "tsx", "typescript"];

/** Bundles a node entry (container side) into one ES module; packages stay in node_modules. */
export async function bundleNodeEntry(entry: string, outfile: string): Promise<void> {
  mkdirSync(dirname(outfile), { recursive: true });
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    // native modules and packages that find their own files stay in node_modules;
    // the rest are bundled, which saves resolving, reading and scanning them at start
    external: NODE_EXTERNAL,
    // bundled CommonJS packages require node's own modules
    banner: { js: 'import { createRequire as __tessalyRequire } from "node:module"; const require = __tessalyRequire(import.meta.url);' },
    charset: "utf8",
    legalComments: "none",
    logLevel: "warning",
    plugins: [ownUrls(dirname(outfile)), areaModules(), lazyBrotli()],
  });
}

export async function buildFramework(): Promise<void> {
  await bundleClassicScript(join(ROOT, "js", "index.ts"), FRAMEWORK_OUT);
}
