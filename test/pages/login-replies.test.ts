// Every page that stores a login key, against malformed and failed replies: a
// key is stored only when it has the server's form; anything else is a failed
// login that leaves the stored record as it was and opens nothing.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import { deviceState, type SocialAccount } from "../../container/device/state";
import type { ScriptedReply } from "../../sample-server/server";
import { REPLY_KINDS } from "../support/reply-fuzz";
import { fileServer, driver, goTos, nextGoTo, storedConfig, waitUntil } from "./helpers";

const srv = fileServer();
const STORED = { firstloadVersion: "1.0", loginkey: "old-key" };
const TIMEOUT_MS = 1000;

interface Site {
  name: string;
  action: string;
  route: string;
  params?: unknown;
  /** What the user does to send the request. */
  act: (d: Driver) => void;
  /** The toast of a refused answer. */
  refused: string;
}

const SITES: Site[] = [
  { name: "password login", action: "loginAction!doLogin", route: "/fanReg/login.html", refused: "登录失败，账号与密码不匹配！",
    act: (d) => {
      d.type("USER_ID", "13900000001");
      d.type("password", "pw");
      d.tap("login_btn");
    } },
  { name: "social login", action: "loginAction!doLoginSF", route: "/fanReg/login.html", refused: "登录失败！",
    act: (d) => {
      deviceState(d.container).authorised.set("QQ", { userId: "sid-1", userName: "用户", userIcon: "", userGender: "m" } as SocialAccount);
      d.tap("login_qq");
    } },
  { name: "registration nickname", action: "fanAction!addFansUser", route: "/fanReg/set_Username.html", params: { inputNum: "13912345678", password: "123456" }, refused: "注册失败！",
    act: (d) => {
      d.type("nickname_input", "新朋友");
      d.page.eval(`sexChoice.setValue("1")`);
      d.tap("register_done");
    } },
];

interface BadReply {
  name: string;
  script: ScriptedReply;
  /** The request fails (no answer reaches the page's reply handler), or is held until the container's time-out ends it. */
  ends?: "failed" | "timed out";
}

// the malformed kinds, each made from a login's normal answer (which has no list for "lists of 10,000" to grow)
const NORMAL = { success: true, data: "k3y", errorMsg: null };
const KINDS: BadReply[] = REPLY_KINDS.filter((k) => k.name !== "lists of 10,000").map((k) => ({
  name: k.name,
  script: k.script(NORMAL),
  ...(k.ends === "answered" ? {} : { ends: k.ends }),
}));

// data that is no key: other types, and key-shaped answers that are still not keys the server issues
const NOT_KEYS: BadReply[] = [
  { name: "data an object", script: { data: { loginkey: "k" } } },
  { name: "data a number", script: { data: 12345 } },
  { name: "data a list of 10,000", script: { data: Array.from({ length: 10000 }, (_v, i) => `k${i}`) } },
  { name: "data a 734,006-character text", script: { data: "k".repeat(734006) } },
  { name: "data an empty text", script: { data: "" } },
  { name: "data with a space", script: { data: "old key" } },
  { name: "data past ASCII", script: { data: "钥匙钥匙" } },
  { name: "data a control character", script: { data: "key\n" } },
  { name: "data one past the longest key", script: { data: "k".repeat(129) } },
];

function open(site: Site, script: ScriptedReply): Driver {
  srv.reset();
  srv.override(site.action, script);
  const d = driver(srv, STORED);
  d.net.configure({ timeoutMs: TIMEOUT_MS, maxResends: 0 });
  const pages = (d.container.options.pages ??= {});
  for (const route of ["/mainpage_loggedin.html", "/fanReg/login.html"]) if (route !== site.route) pages[route] = "Tov.page.render();";
  d.open(site.route, site.params);
  return d;
}

for (const site of SITES) {
  test(`${site.name}: a bad or failed answer stores nothing and opens no tab`, async () => {
    for (const c of [...KINDS, ...NOT_KEYS]) {
      const d = open(site, c.script);
      try {
        site.act(d);
        if (c.ends === "timed out") {
          const [held] = await srv.waitForHeld(1, site.action);
          d.advance(TIMEOUT_MS);
          await waitUntil(`${c.name}: a toast`, () => d.toasts[0]);
          held!.release({ data: "late-key" });
        }
        const toast = await waitUntil(`${c.name}: a toast`, () => d.toasts[0], 10000);
        assert.equal(toast, c.ends ? "网络菌罢工了！" : site.refused, c.name);
        // let any late answer land before looking
        await new Promise((r) => setTimeout(r, 20));
        assert.deepEqual(goTos(d).filter((g) => g.url === "/mainpage_loggedin.html"), [], `${c.name}: no tab`);
        assert.deepEqual(storedConfig(d), STORED, `${c.name}: the stored record`);
      } finally {
        d.stop();
      }
    }
  });
}

test("a key at the longest length the check takes is stored and opens the tab", async () => {
  const key = "K-_.~".repeat(25) + "abc";
  for (const site of SITES) {
    const d = open(site, { data: key });
    try {
      site.act(d);
      const g = await nextGoTo(d, 0);
      assert.deepEqual([g.url, g.inPlace], ["/mainpage_loggedin.html", true], site.name);
      assert.deepEqual(storedConfig(d), { ...STORED, loginkey: key }, site.name);
    } finally {
      d.stop();
    }
  }
});
