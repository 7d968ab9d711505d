// The container's line to the debugger: which build loads, and a debugger
// that is away, silent or not on this machine never hangs the page.
import { test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";
import { startPeer, debugDriver, debugScript, FRAMEWORK_BUILT } from "./peer";

// The test lays out a small build directory of its own, with the real framework and two builds of
// one page that differ in what they log. The logged word then tells which of the two files the
// container chose for "/p.html".
test("debug builds load only when jsDebugEnable is set", () => {
  const build = mkdtempSync(join(tmpdir(), "tessaly-debug-"));
  mkdirSync(join(build, "js"));
  copyFileSync(FRAMEWORK_BUILT, join(build, "js", "framework.js"));
  const src = join(build, "systemTemplate", "apps", "Tessaly", "src");
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, "_tov__p.js"), "log('release');");
  writeFileSync(join(src, "_tov__debug__p.js"), "log('debug');");
  // The text "true" has to work like the flag. For undefined the key is left out of the config
  // altogether, so that case checks the default.
  for (const [enable, expected] of [[true, "debug"], ["true", "debug"], [false, "release"], [undefined, "release"]] as const) {
    const d = new Driver({ buildDir: build, config: enable === undefined ? {} : { jsDebugEnable: enable } });
    d.open("/p.html");
    assert.deepEqual(d.logs.filter((l) => l.tag === "TovScript").map((l) => l.message), [expected], String(enable));
    d.stop();
  }
});

test("a debugger that is away, silent or remote lets the page run on", async () => {
  // A null reply makes the peer accept the connection and read the record but write nothing back,
  // which is a different failure from a refused connection.
  const silent = await startPeer({ bpReplies: [null] });
  try {
    // The silent case shortens both timeouts, since debugDriver's default of 3000 ms for a reply
    // would be waited out in full. The config of a case is spread last there and so wins over the
    // defaults, including the server URL.
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ["nothing listens", { debugServerUrl: "127.0.0.1:9" }, /no answer from the debugger/],
      ["never answers", { debugServerUrl: `127.0.0.1:${silent.port}`, debugReplyTimeout: 300, debugConnectTimeout: 100 }, /no answer from the debugger/],
      ["not loopback", { debugServerUrl: "http://192.0.2.1:8089" }, /refused: not a loopback address/],
    ];
    for (const [name, config, logged] of cases) {
      const d = debugDriver(undefined, config);
      const started = Date.now();
      d.openScript(debugScript("var a = 1;\nlog('ran', a);"));
      // The message "1" proves that both statements ran in order: the hook ahead of "var a = 1"
      // came back and the assignment took effect.
      assert.deepEqual(d.logs.filter((l) => l.tag === "ran").map((l) => l.message), ["1"], name);
      assert.ok(d.logs.some((l) => l.tag === "debug" && logged.test(l.message)), name);
      assert.ok(Date.now() - started < 5000, name);
      d.stop();
    }
  } finally {
    await silent.close();
  }
});
