// The action table, found at start-up: every actions/<area>.ts and
// actions/<area>.<part>.ts exports `area` ("fanGrpAction") and `actions`
// (method name → handler, see types.ts). An area may span several files, so
// features add their methods without touching one another's; a method defined
// twice is a start-up error. Other files here (types.ts, shared helpers) are not areas.
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { importArea } from "./area-module";
import { AREA_FILE } from "../../tools/area-file";
import type { ActionDef, ActionHandler, AreaActions } from "./types";

const dir = fileURLToPath(new URL("./", import.meta.url));
export { AREA_FILE };

export function toDef(h: ActionHandler | ActionDef): ActionDef {
  return typeof h === "function" ? { handle: h } : h;
}

let loaded: Promise<Map<string, ActionDef>> | undefined;

async function load(): Promise<Map<string, ActionDef>> {
  const table = new Map<string, ActionDef>();
  for (const file of readdirSync(dir).sort()) {
    const m = AREA_FILE.exec(file);
    if (!m) continue;
    const mod = (await importArea(dir, file)) as { area?: unknown; actions?: AreaActions };
    if (mod.area !== m[1] || !mod.actions) throw new Error(`actions/${file}: exports no area "${m[1]}" with its actions`);
    for (const [method, h] of Object.entries(mod.actions)) {
      const name = `${m[1]}!${method}`;
      if (table.has(name)) throw new Error(`actions/${file}: ${name} is defined twice`);
      table.set(name, toDef(h));
    }
  }
  return table;
}

/** "area!method" → handler: a fresh table each time, over modules loaded once. */
export async function builtInActions(): Promise<Map<string, ActionDef>> {
  loaded ??= load();
  return new Map(await loaded);
}
