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

// Folders a container has made already: pages ask for them on every preference
// read, and two syscalls per folder per read showed in every page's open.
const made = new WeakMap<Container, Set<string>>();

function madeFor(c: Container, path: string): string {
  let set = made.get(c);
  if (!set) made.set(c, (set = new Set()));
  if (!set.has(path)) {
    privateDir(path);
    set.add(path);
  }
  return path;
}

/** The device folder of a container: the deviceDir option, else one per app under the home folder. */
export function deviceDir(c: Container): string {
  return madeFor(c, resolve(c.options.deviceDir ?? join(homedir(), ".tessaly", "device", c.appId)));
}

/** Private data of the app: databases, contacts, installed apps. */
export function dataDir(c: Container, ...parts: string[]): string {
  return madeFor(c, join(deviceDir(c), "data", ...parts));
}

/** The storage root pages see (files, downloads): the file sandbox. */
export function storageDir(c: Container): string {
  return madeFor(c, join(deviceDir(c), "storage"));
}
