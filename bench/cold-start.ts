// Cold start: from spawning the container's process to the entry page's first
// layout and to the discover page's sections filled (sample server on loopback),
// against spawning node with an empty script, in interleaved rounds.
import { spawn } from "node:child_process";
import { writeFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { startSampleServer } from "../sample-server/server";
import { median } from "./harness";
import { BUILD, bundleNodeEntry } from "../tools/build";

const HERE = dirname(fileURLToPath(import.meta.url));

export interface ColdStart {
  rounds: number;
  /** Spawn to the entry page's first layout. */
  layoutMs: number;
  /** Spawn to the discover page with its sections answered and laid out. */
  filledMs: number;
  /** Spawn to exit of node with an empty script. */
  nodeMs: number;
  /** The framework's one-time compile inside the container's process. */
  compileMs: number;
}

interface Marks {
  layout?: number;
  filled?: number;
  compile?: number;
}

/** Runs a process, noting when each of its marker lines arrives; resolves at exit. */
function timed(args: string[], env: NodeJS.ProcessEnv): Promise<{ marks: Marks; exitMs: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { env, stdio: ["ignore", "pipe", "inherit"] });
    const marks: Marks = {};
    let text = "";
    child.stdout.on("data", (d: Buffer) => {
      const now = performance.now() - t0;
      text += d.toString("utf8");
      let nl: number;
      while ((nl = text.indexOf("\n")) >= 0) {
        const line = text.slice(0, nl);
        text = text.slice(nl + 1);
        if (line === "layout") marks.layout = now;
        else if (line === "filled") marks.filled = now;
        else if (line.startsWith("compile ")) marks.compile = Number(line.slice(8));
        else reject(new Error(`cold start: ${line}`));
      }
    });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve({ marks, exitMs: performance.now() - t0 }) : reject(new Error(`cold start exited with ${code}`))));
  });
}

export async function coldStart(rounds: number): Promise<ColdStart> {
  const server = await startSampleServer({ port: 0, adverts: [] });
  const empty = join(mkdtempSync(join(tmpdir(), "tessaly-empty-")), "empty.js");
  writeFileSync(empty, "");
  // the container starts as npm start runs it: plain node on a bundle made ahead
  const child = join(BUILD, "node", "cold-start-child.mjs");
  await bundleNodeEntry(join(HERE, "cold-start-child.ts"), child);
  const args = [child];
  const env = { ...process.env, TESSALY_BENCH_SERVER_PORT: String(server.port) };
  const layout: number[] = [];
  const filled: number[] = [];
  const bare: number[] = [];
  const compile: number[] = [];
  try {
    for (let r = 0; r < rounds + 1; r++) {
      const order = r % 2 === 0 ? ["app", "node"] : ["node", "app"];
      for (const which of order) {
        if (which === "node") {
          const t = await timed([empty], process.env);
          if (r > 0) bare.push(t.exitMs);
        } else {
          const t = await timed(args, env);
          if (t.marks.layout === undefined || t.marks.filled === undefined) throw new Error("cold start: no first layout or discover page");
          if (r > 0) {
            layout.push(t.marks.layout);
            filled.push(t.marks.filled);
            compile.push(t.marks.compile ?? 0);
          }
        }
      }
    }
  } finally {
    await server.stop();
  }
  return { rounds, layoutMs: median(layout), filledMs: median(filled), nodeMs: median(bare), compileMs: median(compile) };
}
