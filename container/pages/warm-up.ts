// A page context made ahead is also warmed up: every fresh context pays once
// for the first objects of each framework class (their shapes, the caches of
// the code that builds them), and a list builds the same pull-down header and
// footer on every page. Building one of each, unrendered, while the app is
// idle takes that cost off the next page's open.
import vm from "node:vm";
import type { PageContext } from "../page-context";

const WARM_UP = new vm.Script(`(function () {
  var index = Tov.objectIndex, events = {}, components = {}, k;
  for (k in Tov.events) events[k] = true;
  for (k in Tov.components) components[k] = true;
  var bridge = globalThis.tovBridge;
  // nothing reaches the container: every operation answers nothing
  globalThis.tovBridge = new Proxy({}, { get: function () { return function () {}; } });
  try {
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
  } finally {
    globalThis.tovBridge = bridge;
    Tov.objectIndex = index;
    for (k in Tov.events) if (!events[k]) delete Tov.events[k];
    for (k in Tov.components) if (!components[k]) delete Tov.components[k];
  }
})()`, { filename: "warm-up" });

/** Warms a fresh page context up; the page it will run sees the framework's state as it was. */
export function warmUp(page: PageContext): void {
  WARM_UP.runInContext(page.context);
}
