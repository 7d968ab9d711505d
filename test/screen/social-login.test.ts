// A social login waits on the screen's panel; the person's answer, sent as the
// browser sends it, reaches the page as the kit's answer.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import "../../container/features";
import { Driver } from "../../container/driver";
import { Screen } from "../../container/screen/server";
import { applyPatch } from "../../container/screen/patch";
import type { Scene } from "../../container/screen/scene";
import { deviceState } from "../../container/device/state";

const LOGIN_PAGE = `
var heard = [];
["QQ", "Wechat", "SinaWeibo"].forEach(function (type) {
  var b = new Tov.Button({ id: type, value: type, width: 120, height: 40 });
  b.addEvent("onClick", function () {
    heard = [];
    util.authLogin(type, function (answer) {
      heard.push(answer);
      if (answer === "success") heard.push(util.authInfo(type).userName);
    });
  });
  Tov.page.add(b);
});
Tov.page.render();
`;

/** The screen's socket as its own page opens it: scenes in, input out. */
async function connect(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { origin: `http://127.0.0.1:${port}` } });
  const inbox: any[] = [];
  const waiters: Array<() => void> = [];
  // patches after the first scene are applied to it, so the inbox holds whole scenes
  let held: Scene | undefined;
  ws.on("message", (data) => {
    const msg = JSON.parse(String(data));
    if (msg.type === "scene") held = msg.scene;
    if (msg.type === "patch") held = applyPatch(held!, msg);
    inbox.push(msg.type === "patch" ? { type: "scene", scene: held } : msg);
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((ok, bad) => ws.once("open", () => ok()).once("error", bad));
  /** The next message that passes the test (messages already in count). */
  const next = async (test: (m: any) => boolean, what: string): Promise<any> => {
    const end = Date.now() + 3000;
    for (;;) {
      const i = inbox.findIndex(test);
      if (i >= 0) return inbox.splice(0, i + 1).at(-1);
      if (Date.now() > end) throw new Error(`no ${what} from the screen; got ${JSON.stringify(inbox)}`);
      await new Promise<void>((ok) => {
        waiters.push(ok);
        setTimeout(ok, 50);
      });
    }
  };
  const scene = (test: (s: Scene) => boolean, what: string): Promise<Scene> => next((m) => m.type === "scene" && test(m.scene), what).then((m) => m.scene);
  return { ws, next, scene, send: (msg: unknown) => ws.send(JSON.stringify(msg)) };
}

test("a social login is authorised or turned down from the screen's panel", async () => {
  const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-social-")), pages: { "/login.html": LOGIN_PAGE } });
  d.open("/login.html");
  const screen = new Screen(d);
  const port = await screen.listen();
  const sock = await connect(port);
  try {
    const kit = deviceState(d.container).authorised;
    // [service, answer the panel sends, what the page hears, label on the panel, account the kit holds before]
    const cases: Array<[string, unknown, string[], string, string?]> = [
      ["QQ", true, ["success", "QQ用户"], "QQ授权登录"],
      ["Wechat", false, ["cancel"], "微信授权登录"],
      ["SinaWeibo", null, ["cancel"], "新浪微博授权登录"],
      ["Wechat", "success", ["cancel"], "微信授权登录"],
      // an account the kit already holds is the one handed over
      ["SinaWeibo", true, ["success", "饭饭"], "新浪微博授权登录", "饭饭"],
    ];
    for (const [type, value, heard, label, held] of cases) {
      if (held) kit.set(type, { userId: "wb1", userName: held, userIcon: "", userGender: "f" });
      const b = d.box(type);
      sock.send({ type: "tapAt", x: b.x + b.width / 2, y: b.y + b.height / 2 });
      const waiting = await sock.scene((s) => s.pending.some((p) => p.kind === "socialLogin"), `a waiting ${type} login`);
      assert.deepEqual(waiting.pending, [{ key: "authLogin", kind: "socialLogin", label }], type);
      sock.send({ type: "answer", key: "authLogin", value });
      await sock.scene((s) => s.pending.length === 0, `the ${type} answer`);
      assert.deepEqual([...d.page.global.heard], heard, `${type} ${String(value)}`);
      assert.equal(d.device.waiting("authLogin"), false, type);
    }
    assert.deepEqual([...kit.keys()].sort(), ["QQ", "SinaWeibo"], "a turned-down service is not held");

    // nothing waits any more: an answer is refused and the page hears nothing
    d.page.eval("heard = []");
    sock.send({ type: "answer", key: "authLogin", value: true });
    const refused = await sock.next((m) => m.type === "error", "a refusal");
    assert.match(refused.message, /nothing waits for an answer under "authLogin"/);
    assert.deepEqual([...d.page.global.heard], []);
    assert.deepEqual(d.failures, []);
  } finally {
    sock.ws.close();
    await screen.close();
    d.stop();
  }
});
