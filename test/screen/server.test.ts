// The screen's server: loopback only, its own host and origin only, files only from its folders.
import { test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import "../../container/features";
import { Driver } from "../../container/driver";
import { Screen } from "../../container/screen/server";

function get(port: number, path: string, host: string): Promise<number> {
  return new Promise((ok, bad) => {
    http.get({ host: "127.0.0.1", port, path, headers: { host } }, (res) => {
      res.resume();
      ok(res.statusCode ?? 0);
    }).on("error", bad);
  });
}

/**
 * Does not reject: a refused handshake arrives as an error event and becomes "refused", as would a
 * failed connection.
 */
function socket(port: number, origin: string): Promise<"open" | "refused"> {
  return new Promise((ok) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { origin } });
    ws.on("open", () => {
      ws.close();
      ok("open");
    });
    ws.on("error", () => ok("refused"));
  });
}

test("the screen answers its own address only and serves no file outside its folders", async () => {
  const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-screen-")), pages: { "/a.html": "Tov.page.render();" } });
  d.open("/a.html");
  const screen = new Screen(d);
  const port = await screen.listen();
  try {
    const own = `127.0.0.1:${port}`;
    // A foreign Host gets 421 whatever the path. The ".." paths come both plain and as %2e%2e,
    // since the two mean the same once decoded.
    const cases: Array<[string, string, number]> = [
      ["/", own, 200],
      ["/", `localhost:${port}`, 200],
      ["/", `attacker.example:${port}`, 421],
      ["/scene", "attacker.example", 421],
      ["/skin/../../../../etc/passwd", own, 404],
      ["/skin/%2e%2e/%2e%2e/%2e%2e/etc/passwd", own, 404],
      ["/device?p=../../../etc/passwd", own, 404],
      ["/remote?u=file:///etc/passwd", own, 400],
    ];
    for (const [path, host, status] of cases) assert.equal(await get(port, path, host), status, `${host} ${path}`);

    // An origin includes its port, so the same host one port higher is foreign. "null" is the text
    // browsers send for a page without an origin of its own.
    const origins: Array<[string, "open" | "refused"]> = [
      [`http://127.0.0.1:${port}`, "open"],
      [`http://localhost:${port}`, "open"],
      ["http://attacker.example", "refused"],
      [`http://127.0.0.1:${port + 1}`, "refused"],
      ["null", "refused"],
    ];
    for (const [origin, want] of origins) assert.equal(await socket(port, origin), want, origin);
  } finally {
    await screen.close();
    d.stop();
  }
});
