// One cold start in a process of its own (see cold-start.ts): the container from
// nothing to the entry page's first layout, then to the discover page filled.
// Writes "layout", "compile <ms>" and "filled" lines as they happen.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../container/driver";
import { serverConfig } from "../container/driver/net";
import { preferenceFile } from "../container/prefs/preferences";
import { writePrivateJson } from "../container/private-file";
import { viewTree } from "../container/views/models";
import { sentRequests } from "../container/net/ajax";

const port = Number(process.env["TESSALY_BENCH_SERVER_PORT"]);
const d = new Driver({ manualClock: false, config: serverConfig({ port }), deviceDir: mkdtempSync(join(tmpdir(), "tessaly-cold-")) });
// a device that has run this version before: the start-up goes to the discover page
writePrivateJson(preferenceFile(d.container, "tessaly_config")!, { tessaly_config: { paramIsObject: true, value: JSON.stringify({ firstloadVersion: "1.0" }) } });
const t0 = performance.now();
d.container.frameworkScript();
const compileMs = performance.now() - t0;
const entry = d.start();
if (!entry) throw new Error("the entry page did not open");
viewTree(entry).ensure();
process.stdout.write("layout\n");
process.stdout.write(`compile ${compileMs}\n`);

const SECTIONS = 5;
const timer = setInterval(() => {
  const page = d.container.current;
  if (page?.route !== "/index.html") return;
  const mine = sentRequests(d.container).filter((r) => r.route === "/index.html");
  if (mine.length < SECTIONS || mine.some((r) => r.outcome === undefined)) return;
  // answers reach the page on the next turn after the reply
  setImmediate(() => {
    viewTree(page).ensure();
    const failed = mine.filter((r) => r.outcome !== "success").length;
    process.stdout.write(failed ? `failed ${failed}\n` : "filled\n");
    clearInterval(timer);
    d.stop();
  });
}, 0);
setTimeout(() => {
  process.stdout.write("timeout\n");
  process.exit(1);
}, 20_000).unref();
