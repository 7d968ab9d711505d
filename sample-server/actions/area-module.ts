// Loads one area file of this folder. The container's bundle swaps this module
// for a table of the same files bundled in, since plain node cannot load .ts.
import { pathToFileURL } from "node:url";
import { join } from "node:path";

export function importArea(dir: string, file: string): Promise<unknown> {
  return import(pathToFileURL(join(dir, file)).href);
}
