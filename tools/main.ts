// `npm run build`: the framework bundle, the start bundle, then the pages and the container template.
import { join } from "node:path";
import { buildFramework, bundleNodeEntry, ROOT, START_OUT } from "./build";
import { STEPS } from "./build-steps";

async function main(): Promise<void> {
  await buildFramework();
  await bundleNodeEntry(join(ROOT, "app", "start.ts"), START_OUT);
  for (const step of STEPS) await step();
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
