// Web views on the screen: the page at the accepted address, in a sandboxed frame
// that cannot reach the screen; any other address draws no frame at all.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import "../../container/features";
import { Driver } from "../../container/driver";
import { Screen } from "../../container/screen/server";
import { launchBrowser } from "../support/browser";
import { driver as pagesDriver, server, waitUntil } from "../pages/helpers";

/**
 * Launched once in `before` and shared by the tests below, which each open a tab of their own
 * through `show`.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: `browser` is then still undefined, and
// cleanup must not add a second error.
after(async () => {
  await browser?.close();
});

/**
 * Serves an already opened driver on a new screen and waits until the tab's body carries the
 * driver's current route, so `d.open` has to come first. The returned `close` shuts the tab before
 * its server. It leaves the driver running, because the caller made it and stops it.
 */
async function show(d: Driver): Promise<{ tab: Page; close: () => Promise<void> }> {
  const screen = new Screen(d);
  const port = await screen.listen();
  const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
  await tab.goto(`http://127.0.0.1:${port}/`);
  await tab.waitForSelector(`body[data-route="${d.page.route}"]`);
  return {
    tab,
    close: async () => {
      await tab.close();
      await screen.close();
    },
  };
}

test("the web video page shows the sample server's video page in a sandboxed frame", async () => {
  const srv = await server();
  const d = pagesDriver(srv);
  try {
    const video = `${srv.url}/upload/video/3003.mp4`;
    d.open("/videoPlay.html", { url: video });
    const { tab, close } = await show(d);
    try {
      // The script's name for the view, "webview", is turned into the model id, which is what the
      // drawn element carries in `data-id`.
      const frame = tab.locator(`#page .n.web[data-id="${d.byId("webview").id}"] iframe`);
      await frame.waitFor();
      // the page's own address, with the slash the page settles on
      assert.equal(await frame.getAttribute("src"), `${video}/`);
      // With `allow-scripts` and no `allow-same-origin`, the framed page runs its scripts in an
      // opaque origin. The check further down, that its origin reads "null", depends on this exact
      // value.
      assert.equal(await frame.getAttribute("sandbox"), "allow-scripts");
      const inside = tab.frameLocator("#page iframe");
      await inside.locator("h1", { hasText: "北辰新歌现场版视频，高音太稳了" }).waitFor();
      // it fills the box the layout gave the web view
      const drawn = (await frame.boundingBox())!;
      // Bounding boxes are measured from the tab's corner and the container's boxes from the
      // viewport element's corner, so the viewport's offset is subtracted before the two are
      // compared. Less than one pixel of difference is allowed for rounding.
      const vp = (await tab.locator("#viewport").boundingBox())!;
      const box = d.box("webview");
      assert.ok(Math.abs(drawn.x - vp.x - box.x) < 1 && Math.abs(drawn.y - vp.y - box.y) < 1, "where the layout put it");
      assert.ok(Math.abs(drawn.width - box.width) < 1 && Math.abs(drawn.height - box.height) < 1, "its size");
      // an origin of its own: the screen's document, storage and socket are out of reach
      const child = tab.frames().find((f) => f.url().startsWith(video))!;
      // Touching the parent's document throws across origins, so the `catch` branch is the
      // expected one. An opaque origin serialises as the text "null", which gives the pair
      // `["null", "refused"]`.
      const reach = `(() => { try { void window.parent.document.body; return [window.origin, "reachable"]; } catch { return [window.origin, "refused"]; } })()`;
      assert.deepEqual(await child.evaluate(reach), ["null", "refused"]);
      // the screen's policy lets web frames load and nothing but web frames
      const policy = await tab.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
      // A policy is a list of directives separated by semicolons, so it is split and trimmed
      // before one directive is compared whole. An extra source added to `frame-src` would fail
      // the equality.
      const frameSrc = policy!.split(";").map((d) => d.trim()).find((d) => d.startsWith("frame-src"));
      assert.equal(frameSrc, "frame-src http: https:");
      mkdirSync("test-output", { recursive: true });
      const shot = join("test-output", "screen-web-video.png");
      await tab.locator("#phone").screenshot({ path: shot });
      assert.ok(readFileSync(shot).length > 1000);
    } finally {
      await close();
    }
  } finally {
    d.stop();
    await srv.stop();
  }
});

test("an address that is not http or https draws no frame, whether the page or the props carry it", async (t) => {
  // Nothing has to answer at this address: the test waits for an iframe element with this `src`,
  // not for a loaded page.
  const accepted = "http://127.0.0.1:9/page.html";
  const addresses = ["javascript:alert(document.cookie)", "file:///etc/passwd", "data:text/html,<script>alert(1)</script>", "about:blank", "//127.0.0.1/x", "not an address"];
  for (const address of addresses) {
    await t.test(address, async () => {
      const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-web-")), pages: { "/web.html": webPage(address) } });
      d.open("/web.html");
      const { tab, close } = await show(d);
      try {
        // The wait is for "attached" rather than visible, so that counting iframes starts once the
        // web view's element exists, whether or not it shows anything.
        const web = tab.locator(`#page .n.web[data-id="${d.byId("web").id}"]`);
        await web.waitFor({ state: "attached" });
        assert.equal(await web.locator("iframe").count(), 0, "set in the markup");
        // an accepted address draws, then the bad one put straight into the props draws nothing
        d.page.eval(`web.setUrl(${JSON.stringify(accepted)})`);
        await web.locator(`iframe[src="${accepted}"]`).waitFor({ state: "attached" });
        // Writing the prop directly goes past `setUrl`, so the change is announced by hand on the
        // next line. This exercises the drawing side without the setter's help.
        d.byId("web").props["url"] = address;
        d.container.emit("changed");
        // The new scene reaches the tab asynchronously, so the count is polled instead of read
        // once.
        await waitUntil("the frame to go", async () => (await web.locator("iframe").count()) === 0);
      } finally {
        await close();
        d.stop();
      }
    });
  }
});

/**
 * `JSON.stringify` turns the address into a quoted script literal, so quotes or backslashes in it
 * cannot end the string early.
 */
function webPage(url: string): string {
  return `
var web = new Tov.WebView({ id: "web", width: "-1", height: 300, url: ${JSON.stringify(url)} });
Tov.page.add(web);
Tov.page.render();
`;
}
