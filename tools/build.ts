// Build: the framework bundle, then the pages and the container template.
import { build } from "esbuild";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const BUILD = join(ROOT, "build");
export const FRAMEWORK_OUT = join(BUILD, "js", "framework.js");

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

export async function buildFramework(): Promise<void> {
  await bundleClassicScript(join(ROOT, "js", "index.ts"), FRAMEWORK_OUT);
}

async function main(): Promise<void> {
  await buildFramework();
  const steps = await import("./build-steps");
  for (const step of steps.STEPS) await step();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
