// Small JSON files of the device that only the owner may read.
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";

export function readPrivateJson<T>(file: string, fallback: T): T {
  if (!existsSync(file)) return fallback;
  try {
    return JSON.parse(readFileSync(file, "utf8")) as T;
  } catch {
    return fallback;
  }
}

/** Writes through a temporary file so a crash never leaves half a file. */
export function writePrivateJson(file: string, value: unknown): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(value), { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}
