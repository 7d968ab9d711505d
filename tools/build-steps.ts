// Build steps after the framework bundle, in order.
import { buildDebugAgent } from "./debug/agent-build";

export const STEPS: Array<() => Promise<void> | void> = [];
STEPS.push(() => buildDebugAgent());
