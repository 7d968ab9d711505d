// The camera panel checks a chosen file's size before anything is sent.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import "../../container/features";
import { Driver } from "../../container/driver";
import { Screen } from "../../container/screen/server";
import { deviceCamera } from "../../container/views/device";
import { launchBrowser } from "../support/browser";
import { DEVICE_PAGE } from "./pages";

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The browser is still undefined if launching it failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

test("an empty or too large picture is refused in the panel and the camera keeps waiting", async () => {
  const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-screen-")), pages: { "/device.html": DEVICE_PAGE } });
  d.open("/device.html");
  const screen = new Screen(d);
  const port = await screen.listen();
  const tab = await browser.newPage();
  try {
    // The listener goes on before the page is loaded, because the socket opens during loading and
    // frames sent before it was attached would be missed.
    const frames: string[] = [];
    tab.on("websocket", (ws) => ws.on("framesent", (f) => frames.push(String(f.payload))));
    await tab.goto(`http://127.0.0.1:${port}/`);
    await tab.locator("#page .n.button", { hasText: "拍照" }).click();
    const panel = tab.locator("#pending .pending", { hasText: "拍照" });
    await panel.waitFor();
    // 5242881 bytes, a single byte over the limit, so a check that is off by one would let it
    // through.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 0);
    Buffer.from([0x89, 0x50, 0x4e, 0x47]).copy(big);
    const cases: Array<[string, Buffer, string]> = [
      ["empty.png", Buffer.alloc(0), "the picture is empty"],
      ["big.png", big, "the picture must be at most 5 MB"],
    ];
    for (const [name, buffer, message] of cases) {
      await panel.locator('input[type="file"]').setInputFiles({ name, mimeType: "image/png", buffer });
      // The two messages differ, so the second wait can't be met by the message the first file
      // left on show.
      await tab.waitForSelector(`#error:not([hidden]) >> text=${message}`);
    }
    // Looked at once both refusals are visible, when the panel has finished dealing with each
    // file. The pending list then shows that refusing a file didn't use up the camera request.
    assert.ok(!frames.some((f) => f.includes('"answer"')), "nothing was sent");
    assert.deepEqual(deviceCamera(d.container).pending.map((p) => p.kind), ["camera"], "the camera still waits");
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
  }
});
