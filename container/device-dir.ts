// The device's writable folder: data (databases, contacts, apps) and storage (files, downloads).
import { chmodSync, mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import type { Container } from "./container";

/** Creates a folder (and its parents) readable by the owner only. */
export function privateDir(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
  return path;
}

/** The device folder of a container: the deviceDir option, else one per app under the home folder. */
export function deviceDir(c: Container): string {
  const dir = resolve(c.options.deviceDir ?? join(homedir(), ".tessaly", "device", c.appId));
  return privateDir(dir);
}

/** Private data of the app: databases, contacts, installed apps. */
export function dataDir(c: Container, ...parts: string[]): string {
  return privateDir(join(deviceDir(c), "data", ...parts));
}

/** The storage root pages see (files, downloads): the file sandbox. */
export function storageDir(c: Container): string {
  return privateDir(join(deviceDir(c), "storage"));
}
