// The line to the remote debugger. A page's thread must wait inside the
// `debug` bridge call until the debugger answers, so the socket lives on a
// worker thread and the page thread sleeps on shared memory meanwhile.
import { Worker } from "node:worker_threads";
import { isIP } from "node:net";

/** Room for one reply; a longer reply counts as none. */
const REPLY_BYTES = 4 * 1024 * 1024;
// slots: 0 = state (0 waiting, 1 answered), 1 = reply length (-1: no reply), 2 = request number,
// 3 = away (1: the debugger let a record go unanswered and has not come back since)
const STATE = 0;
const LENGTH = 1;
const SEQ = 2;
const AWAY = 3;
/** How often the worker tries to reach a debugger that went away. */
const RETRY_MS = 500;

// The worker keeps the socket. A debugger that misses a reply is away: the
// page runs on without asking it, until it shows life again (a late line on
// the same socket, or a fresh connection once the old one has ended).
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const net = require("node:net");
const slots = new Int32Array(workerData.control);
const bytes = new Uint8Array(workerData.data);
const RETRY_MS = workerData.retryMs;
let sock = null, where = "", target = null, buffered = "", pending = 0, timer = null, stale = false, probe = null;

function setAway(on) { Atomics.store(slots, 3, on ? 1 : 0); }
function answer(seq, text) {
  if (seq !== pending) return;
  pending = 0;
  if (timer) { clearTimeout(timer); timer = null; }
  let len = -1;
  if (typeof text === "string") {
    const b = Buffer.from(text, "utf8");
    if (b.length <= bytes.length) { bytes.set(b); len = b.length; }
  }
  Atomics.store(slots, 1, len);
  Atomics.store(slots, 2, seq);
  Atomics.store(slots, 0, 1);
  Atomics.notify(slots, 0);
}
function drop() {
  if (sock) { sock.removeAllListeners(); sock.on("error", () => {}); sock.destroy(); }
  sock = null; where = ""; buffered = ""; stale = false;
}
/** No answer in time: the debugger is away; the socket stays, so a late line can bring it back. */
function goneQuiet(seq) {
  if (pending !== seq) return;
  setAway(true);
  if (sock && !sock.connecting) { stale = true; buffered = ""; } else { drop(); retry(); }
  answer(seq, null);
}
function retry() {
  if (probe || !target) return;
  probe = setInterval(() => {
    if (sock || !target) return;
    connect(target.host, target.port);
  }, RETRY_MS);
}
function connect(host, port) {
  drop();
  const s = net.connect({ host, port });
  sock = s; where = host + ":" + port;
  s.setEncoding("utf8");
  s.setNoDelay(true);
  s.on("connect", () => {
    if (s !== sock) return;
    if (probe) { clearInterval(probe); probe = null; }
    setAway(false);
  });
  s.on("data", (chunk) => {
    if (s !== sock) return;
    if (stale) {
      // a late answer: the debugger is back; the line answered a record given up on
      if (chunk.indexOf("\n") < 0) return;
      stale = false; buffered = ""; setAway(false);
      return;
    }
    buffered += chunk;
    let nl;
    while ((nl = buffered.indexOf("\n")) >= 0) {
      const line = buffered.slice(0, nl).replace(/\r$/, "");
      buffered = buffered.slice(nl + 1);
      if (pending) answer(pending, line);
    }
  });
  const gone = () => {
    if (s !== sock) return;
    drop();
    setAway(true);
    retry();
    if (pending) answer(pending, null);
  };
  s.on("error", gone);
  s.on("close", gone);
  return s;
}
parentPort.on("message", (m) => {
  if (m.abort) { goneQuiet(m.abort); return; }
  pending = m.seq;
  target = { host: m.host, port: m.port };
  if (!sock || where !== m.host + ":" + m.port) connect(m.host, m.port);
  stale = false;
  const seq = m.seq;
  // connecting and answering share one time-out budget per record
  timer = setTimeout(() => goneQuiet(seq), m.connectTimeout + m.replyTimeout);
  if (sock.connecting) {
    const s = sock;
    const t = setTimeout(() => { if (pending === seq && sock === s && s.connecting) { drop(); setAway(true); retry(); answer(seq, null); } }, m.connectTimeout);
    s.once("connect", () => clearTimeout(t));
  }
  sock.write(m.text + "\n");
});
`;

export interface DebuggerAddress {
  host: string;
  port: number;
}

/** Reads "host:port", "scheme://host:port/…" or "[v6]:port"; port 8089 when none is given. */
export function parseDebuggerAddress(url: unknown): DebuggerAddress | undefined {
  if (typeof url !== "string" || url.trim() === "") return undefined;
  let rest = url.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  rest = rest.split("/")[0] ?? "";
  let host: string;
  let port = "8089";
  const v6 = /^\[([^\]]+)\](?::(\d+))?$/.exec(rest);
  if (v6) {
    host = v6[1]!;
    if (v6[2]) port = v6[2];
  } else {
    const m = /^([^:]+)(?::(\d+))?$/.exec(rest);
    if (!m) return undefined;
    host = m[1]!;
    if (m[2]) port = m[2];
  }
  const n = Number(port);
  if (!host || !Number.isInteger(n) || n < 1 || n > 65535) return undefined;
  return { host, port: n };
}

export function isLoopback(host: string): boolean {
  if (host === "localhost") return true;
  if (isIP(host) === 4) return host.startsWith("127.");
  if (isIP(host) === 6) return host === "::1" || /^::ffff:127\./i.test(host);
  return false;
}

export interface ExchangeOptions extends DebuggerAddress {
  connectTimeout: number;
  replyTimeout: number;
}

export class DebuggerLink {
  private worker: Worker | undefined;
  private readonly slots = new Int32Array(new SharedArrayBuffer(16));
  private readonly data = new SharedArrayBuffer(REPLY_BYTES);
  private seq = 0;
  /** The address the last record went to: being away is a fact about that debugger. */
  private lastAddress = "";

  /** Whether the debugger at that address let a record go unanswered and has not come back. */
  isAway(opts: DebuggerAddress): boolean {
    return this.lastAddress === `${opts.host}:${opts.port}` && Atomics.load(this.slots, AWAY) === 1;
  }

  private start(): Worker {
    if (!this.worker) {
      Atomics.store(this.slots, AWAY, 0);
      this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { control: this.slots.buffer, data: this.data, retryMs: RETRY_MS } });
      this.worker.unref();
      this.worker.on("error", () => {
        this.worker = undefined;
      });
    }
    return this.worker;
  }

  /**
   * Sends one record and waits for one reply line; undefined when none came in
   * time, and at once, without sending, while the debugger is away.
   */
  exchange(text: string, opts: ExchangeOptions): string | undefined {
    if (this.isAway(opts)) return undefined;
    const worker = this.start();
    this.lastAddress = `${opts.host}:${opts.port}`;
    const seq = (this.seq = (this.seq % 0x7fffffff) + 1);
    Atomics.store(this.slots, STATE, 0);
    worker.postMessage({ seq, text: text.replace(/[\r\n]/g, ""), host: opts.host, port: opts.port, connectTimeout: opts.connectTimeout, replyTimeout: opts.replyTimeout });
    const deadline = Date.now() + opts.connectTimeout + opts.replyTimeout + 1000;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) {
        worker.postMessage({ abort: seq });
        return undefined;
      }
      Atomics.wait(this.slots, STATE, 0, left);
      if (Atomics.load(this.slots, STATE) !== 1) continue;
      if (Atomics.load(this.slots, SEQ) !== seq) {
        // a late answer to a request given up on
        Atomics.store(this.slots, STATE, 0);
        continue;
      }
      const len = Atomics.load(this.slots, LENGTH);
      if (len < 0) return undefined;
      return Buffer.from(new Uint8Array(this.data, 0, len)).toString("utf8");
    }
  }

  close(): void {
    const w = this.worker;
    this.worker = undefined;
    if (w) void w.terminate();
  }
}
