// Script error reports from the client: one form parameter "data", the JSON
// text of {appId, filePath, line, errorMessage}. Nothing is sent back but the envelope.
import { fail, ok, type AreaActions } from "./types";

export const area = "errorAction";

export const actions: AreaActions = {
  reportError: (params) => {
    let report: unknown;
    try {
      report = JSON.parse(params.get("data") ?? "");
    } catch {
      return fail("data is not JSON");
    }
    if (!report || typeof report !== "object" || Array.isArray(report)) return fail("data is not a record");
    return ok(null);
  },
};
