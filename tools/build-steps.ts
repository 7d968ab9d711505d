// Build steps after the framework bundle, in order.
import { buildApp } from "./compiler/build-step";
import { BUILD, ROOT } from "./build";

export const STEPS: Array<() => Promise<void> | void> = [];

STEPS.push(() => {
  const report = buildApp({ root: ROOT, out: BUILD });
  for (const w of report.warnings) console.warn(`warning: ${w}`);
});
