// A page context made ahead is also warmed up: every fresh context pays once
// for the first object of each framework class and of each parameter set (their
// shapes, the caches of the code that builds them), and a list builds the same
// pull-down header and footer on every page. Building such objects, unrendered,
// while the app is idle takes that cost off the next page's open. Besides one
// object of each common class, the build's replays of the fragments many pages
// include are run, one per turn of the event loop.
import vm from "node:vm";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Container, PageContext } from "../types";
import { buildFileStamp } from "../build-stamp";

/**
 * Runs a step with the framework's state put back afterwards (model ids, the
 * handler registry, the id registry) and with a bridge that answers nothing,
 * so nothing of it reaches the container.
 */
const GUARD = new vm.Script(`(function (step) {
  var index = Tov.objectIndex, registry = __registry, events = {}, components = {}, k;
  registry.keys().forEach(function (key) { events[key] = true; });
  for (k in Tov.components) components[k] = true;
  var bridge = globalThis.tovBridge;
  globalThis.tovBridge = new Proxy({}, { get: function () { return function () {}; } });
  try {
    step();
  } finally {
    globalThis.tovBridge = bridge;
    Tov.objectIndex = index;
    registry.keys().forEach(function (key) { if (!events[key]) registry.drop(key); });
    for (k in Tov.components) if (!components[k]) delete Tov.components[k];
  }
})`, { filename: "warm-up" });

const CLASSES = new vm.Script(`(function () {
  var root = new Tov.Panel({ width: "100%", height: 44, layout: "HBox" });
  root.add(new Tov.Panel({}));
  root.add(new Tov.Label({ value: "", fontSize: 12, color: "#999999" }));
  root.add(new Tov.Image({ src: "", width: 20, height: 20 }));
  root.add(new Tov.Text({}));
  root.add(new Tov.Button({}));
  root.add(new Tov.ListView({ width: "100%", weight: 1 }));
  new Tov.CustomDialog({}).setView(new Tov.Panel({}));
  new Tov.Ajax();
  new Tov.Preferences();
  JSON.stringify(root);
})`, { filename: "warm-up" });

let replays: { file: string; mtime: number; script: vm.Script | undefined } | undefined;

/** The build's fragment replays (warm-up.js beside the route list), compiled once per build. */
function replayScript(c: Container): vm.Script | undefined {
  const file = join(c.appDir, "warm-up.js");
  const mtime = buildFileStamp(file);
  if (!replays || replays.file !== file || replays.mtime !== mtime) {
    replays = { file, mtime, script: mtime < 0 ? undefined : new vm.Script(readFileSync(file, "utf8"), { filename: file }) };
  }
  return replays.script;
}

/** The warm-up of one context, as steps to run in turn; a step that throws leaves the context untrusted. */
export function warmUpSteps(c: Container, page: PageContext): Array<() => void> {
  const guard = GUARD.runInContext(page.context) as (step: () => void) => void;
  const classes = CLASSES.runInContext(page.context) as () => void;
  const steps = [() => guard(classes)];
  const script = replayScript(c);
  const list = script ? (script.runInContext(page.context) as unknown) : [];
  if (!Array.isArray(list)) throw new Error("warm-up.js holds no list of steps");
  for (const f of list) if (typeof f === "function") steps.push(() => guard(f as () => void));
  return steps;
}
