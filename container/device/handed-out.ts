// The files device services handed to pages (camera, album, crop, downloads,
// zipImage): the only files a request may send as file parts. Anything else in
// the device folder (preferences, identity, push token, messages, databases)
// is never handed out, so never leaves the device through a request.
import { isAbsolute, sep } from "node:path";
import type { Container } from "../container";
import { dataDir, deviceDir, storageDir } from "../device-dir";
import { resolveIn, type Resolved } from "../services/sandbox";

// A picture a day for years stays far below this; the oldest go first past it.
const KEPT = 4096;

const handed = new WeakMap<Container, Set<string>>();

/** A page's file path: relative to storage, or absolute inside the device folder. */
export function deviceFile(c: Container, path: unknown): Resolved {
  const inStorage = resolveIn(storageDir(c), path);
  if (inStorage.ok) return inStorage;
  if (typeof path === "string" && isAbsolute(path)) {
    const inDevice = resolveIn(deviceDir(c), path);
    if (inDevice.ok) return inDevice;
  }
  return { ok: false, reason: `file part outside the device folder: ${String(path)}` };
}

/** Whether a resolved path lies in the app's private data (preferences, identity, push, databases). */
export function inDataFolder(c: Container, path: string): boolean {
  const data = resolveIn(deviceDir(c), dataDir(c));
  return data.ok && (path === data.path || path.startsWith(data.path + sep));
}

/** Records that a device service gave the file at `path` to a page. */
export function handOut(c: Container, path: unknown): void {
  const r = deviceFile(c, path);
  if (!r.ok || inDataFolder(c, r.path)) return;
  let set = handed.get(c);
  if (!set) handed.set(c, (set = new Set()));
  set.delete(r.path);
  set.add(r.path);
  if (set.size > KEPT) set.delete(set.values().next().value as string);
}

/** Whether a device service handed out the file at the resolved `path`. */
export function wasHandedOut(c: Container, path: string): boolean {
  return handed.get(c)?.has(path) ?? false;
}
