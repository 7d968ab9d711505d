// Build steps after the framework bundle, in order.
import { buildApp } from "./compiler/build-step";
import { BUILD, ROOT } from "./build";
import { buildDebugAgent } from "./debug/agent-build";

export const STEPS: Array<() => Promise<void> | void> = [];

// the agent heads every debug build, so it is built before the pages
STEPS.push(() => buildDebugAgent());
STEPS.push(() => {
  const report = buildApp({ root: ROOT, out: BUILD });
  for (const w of report.warnings) console.warn(`warning: ${w}`);
});
