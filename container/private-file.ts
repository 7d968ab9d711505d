// Small JSON files of the device that only the owner may read.
import { chmodSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";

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

/** Deeper than this a stored record is no record a page can use. */
const MAX_DEPTH = 256;

function shallow(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== "object") return true;
  if (depth >= MAX_DEPTH) return false;
  return Object.values(value).every((v) => shallow(v, depth + 1));
}

export type RecordRead =
  | { state: "missing"; record: Record<string, unknown> }
  | { state: "ok"; record: Record<string, unknown> }
  /** The file was no JSON record; it now lies at `aside`, and the record starts empty. */
  | { state: "damaged"; record: Record<string, unknown>; aside: string; why: string };

/**
 * Reads a file that must hold one JSON record. A damaged file (cut short,
 * junk, a list, nested past reason) is never overwritten: it is moved aside
 * under a name of its own, so what it held can still be recovered.
 */
export function readPrivateRecord(file: string): RecordRead {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return { state: "missing", record: {} };
    throw e;
  }
  let why: string | undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) why = "not a JSON record";
    else if (!shallow(value, 0)) why = "nested too deeply";
  } catch {
    why = "not JSON";
  }
  if (why === undefined) return { state: "ok", record: value as Record<string, unknown> };
  let aside = `${file}.damaged-${Date.now()}`;
  for (let n = 1; existsSync(aside); n++) aside = `${file}.damaged-${Date.now()}-${n}`;
  renameSync(file, aside);
  return { state: "damaged", record: {}, aside, why };
}

function alive(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes the temporary files that interrupted writes of `file` left; returns their names. */
export function removeStaleTemps(file: string): string[] {
  const prefix = basename(file) + ".";
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return removed;
  }
  for (const name of names) {
    const m = name.startsWith(prefix) ? /^(\d+)\.tmp$/.exec(name.slice(prefix.length)) : null;
    // a write of another live process may still be under way
    if (!m || alive(Number(m[1]))) continue;
    rmSync(join(dirname(file), name), { force: true });
    removed.push(name);
  }
  return removed;
}
