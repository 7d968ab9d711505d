// A failure that leaves a page's handler or statement is shown to the user in
// the framework's script error dialog and reported to the application server.
import { join, sep } from "node:path";
import { onContainer } from "../registry";
import { Container, routeProblem, type ScriptFailure } from "../container";
import type { PageContext } from "../page-context";

/** The setting naming the action path the report is posted to. */
export const REPORT_ACTION_KEY = "errorReportAction";
export const DEFAULT_REPORT_ACTION = "/mobile/errorAction!reportError.action";

export interface ErrorRecord {
  msg: string;
  src: string;
  currAppId: string;
  url: string;
  line: number;
  action: string;
}

/** The route of a page file (or of a page given inline, named by its route). */
function routeOfFile(c: Container, file: string): string | undefined {
  if (routeProblem(file) === undefined) return file;
  const src = join(c.appDir, "src") + sep;
  if (!file.startsWith(src)) return undefined;
  const parts = file.slice(src.length).split(sep);
  const m = /^_tov__(?:debug__)?(.+)\.js$/.exec(parts.pop() ?? "");
  return m ? "/" + [...parts, m[1] + ".html"].join("/") : undefined;
}

/** The innermost frame of the stack that lies in a page or fragment file. */
function pagePlace(c: Container, stack: string | undefined): { url: string; line: number } | undefined {
  for (const frame of (stack ?? "").split("\n").slice(1)) {
    const m = /\(?([^()\s]+):(\d+):\d+\)?\s*$/.exec(frame);
    if (!m) continue;
    const url = routeOfFile(c, m[1]!);
    if (url) return { url, line: Number(m[2]) };
  }
  return undefined;
}

/**
 * The record handed to the page. A debug build knows the markup file and line
 * of the statement that last ran, and only then is the place shown; a release
 * build reports the compiled file's line and shows none.
 */
export function errorRecord(c: Container, page: PageContext, failure: ScriptFailure): ErrorRecord {
  const configured = c.settings()[REPORT_ACTION_KEY];
  const action = typeof configured === "string" && configured !== "" ? configured : DEFAULT_REPORT_ACTION;
  const base = { msg: failure.message, currAppId: c.appId, action };
  const agent = page.global["jsDebug"] as { currResource?: unknown; currLine?: unknown } | undefined;
  if (agent && typeof agent.currResource === "string" && agent.currResource !== "") {
    const line = Number(agent.currLine);
    return { ...base, src: `${agent.currResource}:${agent.currLine}`, url: agent.currResource, line: Number.isFinite(line) ? line : 0 };
  }
  const place = pagePlace(c, failure.stack) ?? { url: page.route, line: 0 };
  return { ...base, src: "", ...place };
}

interface PageErrors {
  shown: boolean;
}

onContainer((c: Container) => {
  c.on("scriptError", (failure: ScriptFailure, page: PageContext) => {
    const state = (page.features.get("errors") as PageErrors | undefined) ?? { shown: false };
    page.features.set("errors", state);
    // One dialog per page: a later failure (the dialog's own code included) is only recorded.
    if (state.shown || page.closed) return;
    state.shown = true;
    const record = errorRecord(c, page, failure);
    // Queued, so the dialog never runs inside the task that failed.
    c.runTask(() => {
      if (page.closed) return;
      const util = page.global["util"] as { showErrorMsg?: unknown } | undefined;
      if (!util || typeof util.showErrorMsg !== "function") return;
      try {
        (util.showErrorMsg as (r: unknown) => void)(page.toPage(record));
      } catch (e) {
        c.log("script", `${page.route}: the error dialog failed: ${e instanceof Error ? e.message : String(e)}`, "error", page);
      }
    });
  });
});
