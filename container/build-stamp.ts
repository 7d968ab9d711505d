// Build files (framework, route list, replays, style sheets) are looked at again
// so that a rebuild during a run is picked up. A stat on every page open was a
// tenth of a small page's open, so a file's stamp is trusted for a short while.
import { statSync } from "node:fs";

/** How long a build file's stamp is trusted before the file is looked at again. */
export const BUILD_CHECK_MS = 250;

const seen = new Map<string, { at: number; mtime: number }>();

/** The file's modification time (-1 when it is missing), at most BUILD_CHECK_MS old. */
export function buildFileStamp(path: string, now = performance.now()): number {
  const hit = seen.get(path);
  if (hit && now - hit.at < BUILD_CHECK_MS) return hit.mtime;
  const mtime = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? -1;
  seen.set(path, { at: now, mtime });
  return mtime;
}
