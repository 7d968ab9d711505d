// Portal reads and writes that fail log one line naming the operation and give nothing back.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";

const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

test("a broken configuration store: each portal call logs under its operation and returns nothing", () => {
  const d = new Driver();
  const page = d.openScript(`var P = Tov.Portal;`)!;
  const tb = page.global["tovBridge"];
  // Reads fail because this text cannot be parsed, whereas the writes below fail because the
  // bridge call itself throws. Both kinds must end in a single log line.
  const broken = () => "not json {";
  // Replaced after openScript, so the page itself still starts with a working bridge.
  for (const op of ["getClientConfig", "getCurrentAppConfig", "getAllApps"]) tb[op] = broken;
  for (const op of ["saveClientConfig", "setCurrentSkinId"]) tb[op] = () => { throw new Error("store is read-only"); };
  // The last column is the operation the log must name. The version and skin reads are built on
  // the configuration read, so they are logged as getClientConfig.
  const cases: Array<[string, string, string]> = [
    ["getClientConfig", "P.getClientConfig()", "getClientConfig"],
    ["getClientVersion logs as the configuration read", "P.getClientVersion()", "getClientConfig"],
    ["getCurrentSkinId", "P.getCurrentSkinId()", "getClientConfig"],
    ["getCurrentAppConfig", "P.getCurrentAppConfig()", "getCurrentAppConfig"],
    ["getAllApps", "P.getAllApps()", "getAllApps"],
    ["saveClientConfig", `P.saveClientConfig({ theme: "x" })`, "saveClientConfig"],
    ["setCurrentSkinId", `P.setCurrentSkinId("x")`, "setCurrentSkinId"],
  ];
  for (const [name, code, logged] of cases) {
    // Marks where this case's lines begin, since the log grows through the loop.
    const from = d.logs.length;
    assert.equal(plain(page.eval(code)), undefined, name);
    const lines = d.logs.slice(from).map((l) => l.message);
    assert.equal(lines.length, 1, `${name}: ${lines.join(" | ")}`);
    assert.match(lines[0] ?? "", new RegExp(`\\b${logged}\\b`), name);
    // The outer call must not add its own name to the line.
    for (const other of ["getClientVersion", "getCurrentSkinId"]) assert.doesNotMatch(lines[0] ?? "", new RegExp(other), name);
  }
  // Errors that were logged must not show up as driver failures as well.
  assert.deepEqual(d.failures, []);
});
