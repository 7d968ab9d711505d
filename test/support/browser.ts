// Headless Chromium for browser tests: found on PATH or through TESSALY_CHROMIUM.
// A missing browser is a failure with a clear message, never a skip.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";

export function findChromium(): string {
  const set = process.env["TESSALY_CHROMIUM"];
  const names = ["chromium", "chromium-browser", "google-chrome"];
  const candidates = set ? [set] : (process.env["PATH"] ?? "").split(delimiter).flatMap((d) => names.map((n) => join(d, n)));
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // keep looking
    }
  }
  throw new Error(
    set
      ? `TESSALY_CHROMIUM=${set} is not an executable browser`
      : "no chromium on PATH: install Debian's chromium package (.ci/run does) or set TESSALY_CHROMIUM",
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}
