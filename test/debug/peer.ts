// A scripted debugger on 127.0.0.1. It runs on a thread of its own, since a
// page stopped by the agent holds the test's thread.
import { Worker } from "node:worker_threads";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Driver } from "../../container/driver";
import { debugFile } from "../../tools/debug/hooks";
import { AGENT_OUT } from "../../tools/debug/agent-build";

const PEER = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const net = require("node:net");
const { bpReplies, replies, port } = workerData;
const records = [];
let bp = 0, next = 0;
const server = net.createServer((s) => {
  s.setEncoding("utf8");
  let buf = "";
  s.on("data", (chunk) => {
    buf += chunk;
    let nl;
    while ((nl = buf.indexOf("\n")) >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      records.push(line);
      let reply;
      if (line === '{"COMMAND":"RESUME"}') reply = bpReplies[Math.min(bp++, bpReplies.length - 1)];
      else reply = next < replies.length ? replies[next++] : "";
      if (reply !== null) s.write(reply + "\n");
    }
  });
  s.on("error", () => {});
});
server.listen(port, "127.0.0.1", () => parentPort.postMessage({ port: server.address().port }));
parentPort.on("message", (m) => {
  if (m === "records") parentPort.postMessage({ records });
  if (m === "close") server.close(() => process.exit(0));
});
`;

export interface PeerScript {
  /** Answers to breakpoint requests in turn; the last one repeats. null: never answer. */
  bpReplies?: Array<string | null>;
  /** Answers to every other record in turn; then empty lines. null: never answer. */
  replies?: Array<string | null>;
  /** Port to listen on (default: a free one). */
  port?: number;
}

export interface Peer {
  port: number;
  records(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startPeer(script: PeerScript = {}): Promise<Peer> {
  const worker = new Worker(PEER, {
    eval: true,
    workerData: { bpReplies: script.bpReplies ?? ['{"BREAKPOINTS":{}}'], replies: script.replies ?? [], port: script.port ?? 0 },
  });
  const [first] = (await once(worker, "message")) as [{ port: number }];
  return {
    port: first.port,
    async records() {
      worker.postMessage("records");
      for (;;) {
        const [m] = (await once(worker, "message")) as [{ records?: string[] }];
        if (m.records) return m.records;
      }
    },
    async close() {
      worker.postMessage("close");
      await once(worker, "exit");
    },
  };
}

/** A driver whose container loads debug builds and talks to the peer. */
export function debugDriver(peer: Peer | undefined, config: Record<string, unknown> = {}): Driver {
  return new Driver({
    config: {
      jsDebugEnable: true,
      debugServerUrl: `127.0.0.1:${peer ? peer.port : 9}`,
      debugConnectTimeout: 1000,
      debugReplyTimeout: 3000,
      ...config,
    },
  });
}

let agentText: string | undefined;
/** The debug file of a script written as the page's own code from line 1. */
export function debugScript(code: string, route = "/driver/inline.html"): string {
  agentText ??= readFileSync(AGENT_OUT, "utf8");
  return debugFile(agentText, route, [{ code, scriptLine: 1 }]);
}

export const RES = "/TessalyApp/src/driver/inline.htmlx";
export const FRAMEWORK_BUILT = join(AGENT_OUT, "..", "framework.js");
