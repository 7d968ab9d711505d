// The hot keywords offered when a group's keywords are chosen.
import { ok, type AreaActions } from "./types";

export const area = "fanAction";

export const actions: AreaActions = {
  getHotLabels: (_p, _f, ctx) => ok(ctx.all("SELECT HOTWORDS FROM hot_labels ORDER BY rowid")),
};
