// Bundles the debugging agent that the page compiler puts at the head of every debug file.
import { readFileSync } from "node:fs";
import { bundleClassicScript } from "../build";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const AGENT_OUT = join(ROOT, "build", "js", "debug-agent.js");

export async function buildDebugAgent(outfile: string = AGENT_OUT): Promise<void> {
  await bundleClassicScript(join(ROOT, "js", "debug", "entry.ts"), outfile);
}

/** The agent's text, ready to head a debug file. */
export function debugAgentText(file: string = AGENT_OUT): string {
  return readFileSync(file, "utf8");
}
