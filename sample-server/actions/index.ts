// The action table. An area lives in its own file, actions/<area>.ts, exporting
// `area` ("fanGrpAction") and `actions` (method name → handler, see types.ts);
// adding an area is one import and one entry in `areas` below.
import type { ActionDef, ActionHandler, AreaActions } from "./types";
import * as fanAction from "./fanAction";
import * as loginAction from "./loginAction";
import * as errorAction from "./errorAction";

const areas: Array<{ area: string; actions: AreaActions }> = [loginAction, fanAction, errorAction];

export function toDef(h: ActionHandler | ActionDef): ActionDef {
  return typeof h === "function" ? { handle: h } : h;
}

/** "area!method" → handler. */
export function builtInActions(): Map<string, ActionDef> {
  const table = new Map<string, ActionDef>();
  for (const { area, actions } of areas) {
    for (const [method, h] of Object.entries(actions)) table.set(`${area}!${method}`, toDef(h));
  }
  return table;
}
