// What the screen gives away and holds on to: a masked input's value stays in
// the container (the screen gets dots), and a font download the client drops
// leaves no file open.
import { test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { mkdtempSync, readdirSync, readlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import "../../container/features";
import { Driver } from "../../container/driver";
import { Screen } from "../../container/screen/server";
import { FONT_FILES } from "../../container/views/font";
import { launchBrowser } from "../support/browser";

/**
 * Runs a Driver and a Screen inside the test process and looks at both ends of the same data.
 * withScreen opens the login page, starts listening, hands the driver and port to the test body
 * and tears both down afterwards. The first test types into the two fields and compares what the
 * driver's nodes hold with what /scene and a browser tab receive. The second counts this process's
 * descriptors on the font file before and after a hundred dropped downloads, which works because
 * the server runs in the same process.
 */
const LOGIN_PAGE = `
var user = new Tov.Text({ id: "user", emptyText: "手机号", width: "-1", height: 40 });
var pass = new Tov.Text({ id: "pass", emptyText: "密码", width: "-1", height: 40 });
pass.setInputType("password");
Tov.page.add(user);
Tov.page.add(pass);
Tov.page.render();`;

async function withScreen(body: (s: { d: Driver; port: number }) => Promise<void>): Promise<void> {
  // A fresh temporary folder for each call, so nothing stored by one test is found by the next.
  const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-screen-")), pages: { "/login.html": LOGIN_PAGE } });
  d.open("/login.html");
  const screen = new Screen(d);
  const port = await screen.listen();
  try {
    await body({ d, port });
  } finally {
    // In a finally block because a failed assertion would otherwise leave the server listening.
    // The screen goes first, since it was built on the driver that stops after it.
    await screen.close();
    d.stop();
  }
}

function getText(port: number, path: string): Promise<string> {
  return new Promise((ok, bad) => {
    http.get({ host: "127.0.0.1", port, path }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => ok(text));
    }).on("error", bad);
  });
}

test("a masked input's value never leaves the container: the scene carries dots, typing on the screen still reaches the page", async () => {
  const browser = await launchBrowser();
  try {
    await withScreen(async ({ d, port }) => {
      d.type("user", "13900000001");
      d.type("pass", "s3cret-Pw");
      const scene = await getText(port, "/scene");
      assert.ok(!scene.includes("s3cret-Pw"), "the password is not in /scene");
      // "s3cret-Pw" has nine characters, so a run of nine dots must appear.
      assert.ok(scene.includes("•".repeat(9)), "its length shows as dots");
      assert.ok(scene.includes("13900000001"), "a plain input shows its value");

      const tab = await browser.newPage({ viewport: { width: 900, height: 760 } });
      await tab.goto(`http://127.0.0.1:${port}/`);
      const input = tab.locator(`#page input[data-id="${d.byId("pass").id}"]`);
      await input.waitFor();
      assert.equal(await input.inputValue(), "•".repeat(9), "the screen holds dots only");
      const frames: string[] = [];
      tab.on("websocket", (ws) => ws.on("framereceived", (f) => frames.push(String(f.payload))));
      // a masked value is typed afresh: the dots are never sent back as the password
      await input.click();
      await input.pressSequentially("new-Pw1");
      const deadline = Date.now() + 3000;
      // Keystrokes reach the container asynchronously. This polls every 20 ms for up to 3 s, and
      // on a timeout the equality check below reports the value that did arrive.
      while (d.byId("pass").props["value"] !== "new-Pw1" && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.equal(d.byId("pass").props["value"], "new-Pw1");
      // Clicking the plain field takes the focus off the masked one, so the next check covers the
      // value after the user has moved on.
      await tab.locator(`#page input[data-id="${d.byId("user").id}"]`).click();
      assert.equal(await input.inputValue(), "new-Pw1", "what the user typed stays in their own field");
      assert.ok(!(await getText(port, "/scene")).includes("new-Pw1"));
      assert.ok(frames.every((f) => !f.includes("new-Pw1")), "no scene sent to the browser holds it");
      await tab.close();
    });
  } finally {
    await browser.close();
  }
});

/** Open descriptors of this process on the file. */
function openHandles(file: string): number {
  let n = 0;
  // On Linux each entry here is a symbolic link to what the descriptor has open. The comparison is
  // on the exact path, so `file` has to be absolute and free of links itself.
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === file) n++;
    } catch {
      // closed meanwhile
    }
  }
  return n;
}

test("font downloads the client drops leave no file open", async () => {
  await withScreen(async ({ port }) => {
    // A baseline instead of zero, since the process may already hold the font open for other
    // reasons.
    const before = openHandles(FONT_FILES.regular);
    await Promise.all(
      Array.from({ length: 100 }, () =>
        new Promise<void>((ok, bad) => {
          const req = http.get({ host: "127.0.0.1", port, path: "/font/text.ttf" }, (res) => {
            // read a little, then hang up
            res.once("data", () => {
              req.destroy();
              ok();
            });
          });
          // Hanging up can itself raise an error on the request. After destroy that is expected,
          // while an error before it is a real failure and rejects.
          req.on("error", (e) => (req.destroyed ? ok() : bad(e)));
        }),
      ),
    );
    const deadline = Date.now() + 3000;
    // The server learns of a hang-up some time after the client does, so the count gets up to 3 s
    // to fall back.
    while (openHandles(FONT_FILES.regular) > before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.equal(openHandles(FONT_FILES.regular), before, "every stream was closed");
    // and a whole download still works
    const whole = await new Promise<number>((ok, bad) => {
      http.get({ host: "127.0.0.1", port, path: "/font/text.ttf" }, (res) => {
        let size = 0;
        res.on("data", (c: Buffer) => (size += c.length));
        res.on("end", () => ok(size));
      }).on("error", bad);
    });
    assert.ok(whole > 1_000_000);
  });
});
