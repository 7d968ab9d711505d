// Paths from pages are resolved inside the storage folder and never leave it.
import { existsSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, resolve, sep } from "node:path";

export type Resolved = { ok: true; path: string } | { ok: false; reason: string };

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The real path of the nearest existing ancestor, with the rest appended. */
function realish(path: string): string {
  let head = path;
  const tail: string[] = [];
  while (!existsSync(head)) {
    const up = dirname(head);
    if (up === head) break;
    tail.unshift(head.slice(up.length).replace(/^[\\/]+/, ""));
    head = up;
  }
  let real: string;
  try {
    real = realpathSync(head);
  } catch {
    real = head;
  }
  return tail.length ? resolve(real, ...tail) : real;
}

/**
 * Resolves a page's path: "sd://x" and relative paths are taken from the root,
 * absolute paths must already lie under it. Symlinks are followed before the check.
 */
export function resolveIn(root: string, path: unknown): Resolved {
  if (typeof path !== "string" || path === "") return { ok: false, reason: "no path given" };
  if (path.includes("\0")) return { ok: false, reason: "path holds a NUL character" };
  let p = path;
  if (p.startsWith("sd://")) p = p.slice(5);
  const base = resolve(root);
  const candidate = isAbsolute(p) && !path.startsWith("sd://") ? resolve(p) : resolve(base, p.replace(/^[\\/]+/, ""));
  if (!inside(base, candidate)) return { ok: false, reason: `path leaves the storage folder: ${path}` };
  const realRoot = realish(base);
  if (!inside(realRoot, realish(candidate))) return { ok: false, reason: `path leads out of the storage folder: ${path}` };
  return { ok: true, path: candidate };
}
