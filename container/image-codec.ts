// Picture shrinking and cropping through the image library. Bridge calls
// answer at once, so the device's jobs run in a worker thread that this thread
// waits for.
import { renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";

const require = createRequire(import.meta.url);

/** Beyond this many pixels a picture is refused before it is decoded (a small file can claim a huge one). */
export const MAX_PIXELS = 40_000_000;
/** How long a device job may take before the worker is given up. */
const JOB_MS = 20_000;

export interface PictureInfo {
  /** The library's name of the format: "png", "jpeg", "gif", "webp", … */
  format: string;
  width: number;
  height: number;
}

export type Job =
  | { kind: "shrink"; from: string; to: string; width: number }
  | { kind: "crop"; from: string; to: string; width: number; height: number };

// Run in the worker: the library is loaded there from the path this module resolved.
const WORKER = `
const { workerData } = require("node:worker_threads");
const { port, signal, maxPixels } = workerData;
let sharp = null, missing = null;
try {
  sharp = require(workerData.library);
  // files are rewritten under the same name: never answer from a cached decode
  sharp.cache(false);
} catch (e) {
  missing = e;
}
const open = (file) => sharp(file, { limitInputPixels: maxPixels, failOn: "error" }).rotate();
async function run(job) {
  if (missing) throw missing;
  const picture =
    job.kind === "shrink"
      ? open(job.from).resize({ width: job.width, withoutEnlargement: true })
      : open(job.from).resize(job.width, job.height, { fit: "cover", position: "centre" });
  // the output keeps the input's format
  return picture.toBuffer({ resolveWithObject: true });
}
port.on("message", async ({ id, job }) => {
  let reply;
  try {
    const { data, info } = await run(job);
    reply = { id, data, info: { format: info.format, width: info.width, height: info.height } };
  } catch (e) {
    reply = { id, error: String((e && e.message) || e) };
  }
  port.postMessage(reply);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
});
`;

interface Reply {
  id: number;
  data?: Uint8Array;
  info?: PictureInfo;
  error?: string;
}

interface Runner {
  worker: Worker;
  port: MessagePort;
  signal: Int32Array;
}

let runner: Runner | null = null;
let jobs = 0;

function startRunner(): Runner {
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { library: require.resolve("sharp"), port: port2, signal, maxPixels: MAX_PIXELS },
    transferList: [port2],
  });
  // an idle worker never keeps the process alive
  worker.unref();
  port1.unref();
  worker.on("error", () => {
    if (runner?.worker === worker) runner = null;
  });
  return { worker, port: port1, signal };
}

function stopRunner(r: Runner): void {
  if (runner === r) runner = null;
  r.port.close();
  void r.worker.terminate();
}

/**
 * Shrinks or crops a picture file and writes the result at `to`, whole or not at
 * all. Answers what was written, or the reason nothing was.
 */
export function pictureJobSync(job: Job): { ok: true; picture: PictureInfo } | { ok: false; reason: string } {
  const r = (runner ??= startRunner());
  const id = ++jobs;
  Atomics.store(r.signal, 0, 0);
  r.port.postMessage({ id, job });
  let reply: Reply | undefined;
  const deadline = Date.now() + JOB_MS;
  while (!reply) {
    const left = deadline - Date.now();
    if (left <= 0 || Atomics.wait(r.signal, 0, 0, left) === "timed-out") {
      stopRunner(r);
      return { ok: false, reason: "the picture took too long to process" };
    }
    const got = receiveMessageOnPort(r.port)?.message as Reply | undefined;
    // a worker that died leaves no reply and no signal: the wait above ends it
    if (got && got.id === id) reply = got;
    else Atomics.store(r.signal, 0, 0);
  }
  if (reply.error !== undefined || !reply.data || !reply.info) return { ok: false, reason: `not a picture the device can read (${reply.error ?? "no data"})` };
  const temp = `${job.to}.${process.pid}.part`;
  try {
    writeFileSync(temp, reply.data);
    renameSync(temp, job.to);
  } catch (e) {
    return { ok: false, reason: `cannot write the picture: ${(e as Error).message}` };
  }
  return { ok: true, picture: reply.info };
}
