// Bundle entry of the agent that debug builds carry ahead of their page code.
import { loadAgent } from "./agent";

loadAgent();
