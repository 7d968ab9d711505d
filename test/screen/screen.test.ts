// The device screen in a real browser: what it draws agrees with the container,
// and taps, typing, back and device answers reach the pages.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import "../../container/features";
import { Driver } from "../../container/driver";
import { Screen } from "../../container/screen/server";
import { launchBrowser } from "../support/browser";
import { DEVICE_PAGE, LIST_PAGE, STAR_PAGE } from "./pages";
import { driver as pagesDriver, goTos, server, waitUntil } from "../pages/helpers";

let browser: Browser;

// One browser serves the whole file; each test opens its own tab in it and closes that tab itself.
before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/**
 * Starts a driver on the given route, serves it through a Screen and returns once a browser tab
 * shows that route. The caller owns the result and must call close in a finally block, or the tab,
 * the server and the driver outlive the test.
 */
async function openScreen(first: string): Promise<{ d: Driver; screen: Screen; tab: Page; close: () => Promise<void> }> {
  const d = new Driver({
    deviceDir: mkdtempSync(join(tmpdir(), "tessaly-screen-")),
    pages: { "/list.html": LIST_PAGE, "/star.html": STAR_PAGE, "/device.html": DEVICE_PAGE },
  });
  d.open(first);
  const screen = new Screen(d);
  const port = await screen.listen();
  const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
  await tab.goto(`http://127.0.0.1:${port}/`);
  // The body carries the route it shows, so waiting for it keeps a test from querying the tab
  // before the first page is there.
  await tab.waitForSelector(`body[data-route="${first}"]`);
  return {
    d,
    screen,
    tab,
    // Taken down in the reverse order of setup: the tab that uses the server goes first, then the
    // server, then the driver behind it.
    close: async () => {
      await tab.close();
      await screen.close();
      d.stop();
    },
  };
}

/** The drawn box of a widget in dp, relative to the phone's screen. */
async function drawnBox(tab: Page, id: number) {
  // A box measured during an animation would be somewhere between two places, so all running ones
  // must finish first. The code is a string because it runs in the browser, where document exists.
  await tab.evaluate("Promise.all(document.getAnimations().map((a) => a.finished))");
  // Browser boxes count from the tab's corner, so the viewport's own corner is subtracted: a
  // widget at x 310 with the viewport at x 300 gives 10. Sizes are taken over unchanged, so one dp
  // has to be one CSS pixel.
  const vp = await tab.locator("#viewport").boundingBox();
  const r = await tab.locator(`#page .n[data-id="${id}"]`).boundingBox();
  if (!vp || !r) throw new Error(`widget ${id} is not drawn`);
  return { x: r.x - vp.x, y: r.y - vp.y, width: r.width, height: r.height };
}

const route = (tab: Page, r: string) => tab.waitForSelector(`body[data-route="${r}"]`);

test("the screen draws the container's boxes and takes taps, typing and the back key", async () => {
  const { d, tab, close } = await openScreen("/list.html");
  try {
    // what is drawn is where the container's layout put it
    for (const id of ["title", "stars", "pager"]) {
      assert.deepEqual(await drawnBox(tab, d.byId(id).id), d.box(id), id);
    }
    // rows and tip marks of the pager come from the lists' own state
    await tab.waitForSelector("#page .row >> text=周舟");
    assert.equal(await tab.locator("#page .tips .tip").count(), 3);

    // the pager draws its selected page alone, where the layout put it; a drag turns the page
    const vp = (await tab.locator("#viewport").boundingBox())!;
    const pagerBox = d.box("pager");
    // The first round checks the pager as it opens, with slide0 shown and slide1 absent; the
    // second drags first and expects the reverse.
    for (const [shown, gone] of [[0, 1], [1, 0]] as const) {
      if (shown === 1) {
        const y = vp.y + pagerBox.y + pagerBox.height / 2;
        // The drag runs 200 pixels to the left at half the pager's height, from 300 to 100, with
        // intermediate moves so that it arrives as a movement and not as one jump.
        await tab.mouse.move(vp.x + pagerBox.x + 300, y);
        await tab.mouse.down();
        await tab.mouse.move(vp.x + pagerBox.x + 100, y, { steps: 4 });
        await tab.mouse.up();
        await tab.waitForSelector(`#page .n[data-id="${d.byId("slide1").id}"]`);
      }
      // The slide's parent is the pager's page; it must fill exactly the pager's box, both in the
      // layout and as drawn.
      const page = d.byId("slide" + shown).parent!;
      assert.deepEqual(d.box(page.id), pagerBox);
      assert.deepEqual(await drawnBox(tab, page.id), pagerBox, `page ${shown}`);
      assert.deepEqual(await drawnBox(tab, d.byId("slide" + shown).id), d.box("slide" + shown), `slide ${shown}`);
      assert.equal(await tab.locator(`#page .n[data-id="${d.byId("slide" + gone).id}"]`).count(), 0, `slide ${gone} is not drawn`);
    }

    // a tap on a click tag reports the tag; the toast shows
    await tab.locator("#page .row", { hasText: "林夏" }).locator('[data-tag="fans"]').click();
    await tab.waitForSelector("#toast:not([hidden]) >> text=fans 12");

    // Both ways back run the same round. Each must end on the list, since the next round starts by
    // tapping a row there.
    for (const back of ["button", "Escape"] as const) {
      // a tap elsewhere on a row opens the star
      await tab.locator("#page .row", { hasText: "周舟" }).locator('[data-tag="name"]').click();
      await route(tab, "/star.html");
      assert.equal(d.byId("name").props["value"], "周舟");
      await tab.waitForSelector(`#page .n[data-id="${d.byId("name").id}"] >> text=周舟`);

      const input = tab.locator(`#page input[data-id="${d.byId("say").id}"]`);
      await input.click();
      await input.pressSequentially("你好呀");
      // The echoed text proves that the typing reached the container and came back to the tab;
      // only then are the two values below settled enough to compare.
      await tab.waitForSelector(`#page >> text=你说：你好呀`);
      assert.equal(d.byId("say").props["value"], "你好呀");
      assert.equal(await input.inputValue(), "你好呀");

      if (back === "button") await tab.click("#back");
      else await tab.keyboard.press("Escape");
      await route(tab, "/list.html");
      // Exactly one route may be left: going back has to remove the star page, not put a second
      // list on top of it.
      assert.deepEqual(d.routes, ["/list.html"]);
    }
    assert.deepEqual(d.failures, []);

    mkdirSync("test-output", { recursive: true });
    const shot = join("test-output", "screen-list.png");
    await tab.locator("#phone").screenshot({ path: shot });
    assert.ok(statSync(shot).size > 1000);
  } finally {
    await close();
  }
});

test("text from pages is shown as text, never as markup", async () => {
  const { d, tab, close } = await openScreen("/star.html");
  let dialogs = 0;
  tab.on("dialog", (dlg) => {
    dialogs++;
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page would
    // hang until it is dismissed.
    void dlg.dismiss();
  });
  try {
    // Parsed as HTML, this would add a bold element and a picture whose failed load raises an
    // alert, so both the element counts and the dialog count would show it.
    const markup = "<b>x</b><img src=x onerror=alert(1)>";
    const el = tab.locator(`#page .n[data-id="${d.byId("markup").id}"]`);
    assert.equal(await el.textContent(), markup);
    assert.equal(await el.locator("b, img").count(), 0);
    // a toast and the title of the route carry page text as well
    d.page.eval(`toast(${JSON.stringify(markup)})`);
    await tab.waitForSelector("#toast:not([hidden])");
    assert.equal(await tab.locator("#toast").textContent(), markup);
    assert.equal(await tab.locator("#toast b, #toast img").count(), 0);
    // A picture's error event comes later than its insertion, so the count is read only after a
    // short wait.
    await tab.waitForTimeout(100);
    assert.equal(dialogs, 0);
  } finally {
    await close();
  }
});

test("device requests are answered from the panel beside the phone", async () => {
  const { d, tab, close } = await openScreen("/device.html");
  try {
    const png = tinyPicture();
    // the camera: a picture chosen from this machine is kept in the device's camera folder
    await tab.locator("#page .n.button", { hasText: "拍照" }).click();
    const panel = tab.locator("#pending .pending", { hasText: "拍照" });
    await panel.waitFor();
    await panel.locator('input[type="file"]').setInputFiles({ name: "me.png", mimeType: "image/png", buffer: png });
    // An empty element may have no size and so not count as visible; waiting for it to be attached
    // is enough to see that no request is left.
    await tab.waitForSelector("#pending:empty", { state: "attached" });
    const path = String(d.byId("got").props["value"]);
    assert.match(path, /storage[\\/]DCIM[\\/]chosen-.*\.png$/);
    assert.deepEqual(readFileSync(path), png);

    // something that is no picture is refused and the request keeps waiting
    await tab.locator("#page .n.button", { hasText: "拍照" }).click();
    await panel.waitFor();
    // The name and the type both claim PNG while the bytes are SVG text, so the refusal has to
    // come from the content.
    await panel.locator('input[type="file"]').setInputFiles({ name: "x.png", mimeType: "image/png", buffer: Buffer.from("<svg/>") });
    await tab.waitForSelector("#error:not([hidden]) >> text=only PNG, JPEG and GIF");
    // The refused request is still open, so the default button can answer it; the path then ends
    // in camera-1.png instead of the chosen picture's name.
    await panel.locator("button.default").click();
    await tab.waitForSelector("#pending:empty", { state: "attached" });
    assert.match(String(d.byId("got").props["value"]), /camera-1\.png$/);

    // the date field opens its dialog on press; the answer becomes its value
    const dateInput = [...d.byId("day").walk()].find((n) => n.model === "NativeDate")!;
    await tab.locator(`#page .n[data-id="${dateInput.id}"]`).click();
    const date = tab.locator("#pending .pending[data-key^='date:']");
    await date.waitFor();
    assert.equal(await date.locator("input.date").inputValue(), "2024-01-02");
    await date.locator("input.date").fill("2024-03-09");
    await date.locator("button", { hasText: "确定" }).click();
    await tab.waitForSelector("#page >> text=日期 2024-03-09");
    assert.equal(dateInput.props["value"], "2024-03-09");
    assert.deepEqual(d.failures, []);
  } finally {
    await close();
  }
});

test("the app started from its entry page reaches the discover page, drawn from the sample server; a star entry opens the star's page", async () => {
  const srv = await server();
  // an app already set up for this version and without adverts starts straight on the discover page
  srv.override("fanAction!getAdData", { data: [] });
  const d = pagesDriver(srv, { firstloadVersion: "1.0" });
  const screen = new Screen(d);
  const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
  try {
    d.start();
    // Joining the routes matches only if the discover page is the sole one; a second route would
    // add a comma and another path.
    await waitUntil("the discover page", () => d.routes.join() === "/index.html");
    // A request counts once it has an outcome, so five merely sent requests do not end the wait.
    await waitUntil("the discover page's five answers", () => d.net.requests.filter((r) => r.route === "/index.html" && r.outcome !== undefined).length >= 5);
    d.advance(400);
    const port = await screen.listen();
    await tab.goto(`http://127.0.0.1:${port}/`);
    await route(tab, "/index.html");
    const cell = d.byId("star_male_1");
    const name = String(d.byId("star_male_name_1").props["value"]);
    assert.notEqual(name, "");
    await tab.waitForSelector(`#page .n[data-id="${d.byId("star_male_name_1").id}"] >> text=${name}`);
    mkdirSync("test-output", { recursive: true });
    await tab.locator("#phone").screenshot({ path: join("test-output", "screen-discover.png") });
    assert.ok(statSync(join("test-output", "screen-discover.png")).size > 1000);

    // The count so far is the index of the next entry. With two navigations recorded, index 2
    // stays undefined until the tap adds a third, and that ends the wait with the new one.
    const before = goTos(d).length;
    await tab.locator(`#page .n[data-id="${cell.id}"]`).click();
    const made = await waitUntil("the star's page to be asked for", () => goTos(d)[before]);
    assert.equal(made.url, "/fan_club.html");
    assert.match(String(made.params), /^\S+$/, "the star's user id");
    assert.equal(made.inPlace, false);
  } finally {
    await tab.close();
    await screen.close();
    d.stop();
    // The sample server stops last, after the driver that sends requests to it.
    await srv.stop();
  }
});

/** A 1×1 PNG. */
function tinyPicture(): Buffer {
  // The panel accepts only real picture data, and the camera test compares the stored file with
  // these bytes.
  return Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
    "base64",
  );
}
