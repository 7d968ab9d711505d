// The source place in the error dialog comes from the debugging agent, so only
// a debug build shows it; a release build reports the compiled file's line.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { debugDriver, debugScript, startPeer, RES } from "../debug/peer";

const SCRIPT = [
  `var b = new Tov.Button({id: "go", value: "go"});`,
  `Tov.page.add(b); Tov.page.render();`,
  `function onGo() {`,
  `  var n = 1;`,
  `  n.missing();`,
  `}`,
  `b.addEvent("onClick", onGo);`,
].join("\n");

function failAndRead(d: Driver, code: string) {
  d.openScript(code);
  d.tap("go");
  assert.equal(d.failures.length, 1);
  const labels = [...d.dialogs()[0]!.children[0]!.children].map((band) => band.children[0]!.props["value"]);
  const ajax = [...d.page.store.all()].find((n) => n.model === "NativeAjax")!;
  const submit = d.calls(ajax.id).find((c) => c.method === "submit")!;
  return { labels, report: JSON.parse((submit.value as { data: string }).data) };
}

test("release build: no source place in the dialog; debug build: the markup file and line of the failing statement", async () => {
  const release = new Driver({ config: { appServerPort: 9 } });
  const peer = await startPeer();
  const debug = debugDriver(peer, { appServerPort: 9 });
  try {
    const r = failAndRead(release, SCRIPT);
    const message = release.failures[0]!.message;
    assert.deepEqual(r.labels, ["Script error", message, "", "ok"]);
    assert.deepEqual(r.report, { appId: "Tessaly", filePath: "/driver/inline.html", line: 5, errorMessage: message });

    // The debug file carries the agent ahead of the script, so its compiled lines differ; the place does not.
    const g = failAndRead(debug, debugScript(SCRIPT));
    assert.deepEqual(g.labels, ["Script error", message, `${RES}:5`, "ok"]);
    assert.deepEqual(g.report, { appId: "Tessaly", filePath: RES, line: 5, errorMessage: message });
  } finally {
    release.stop();
    debug.stop();
    await peer.close();
  }
});
