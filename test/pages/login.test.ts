// The login page against the sample server: field checks, what a login sends,
// the login-key write, refusals, and where its links lead.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { type ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, nextGoTo, store, storedConfig, waitUntil } from "./helpers";

const LOGIN = "loginAction!doLogin";
const PHONE = "13900000001";
const PASSWORD = "s3cret pass";

const srv = fileServer({ userPasswords: { [PHONE]: PASSWORD } });

/**
 * Replies are keyed by action name and set after the reset; an action without one is answered by
 * the sample server. With no stored argument the page starts without a record.
 */
function openLogin(stored?: Record<string, unknown>, replies: Record<string, ScriptedReply> = {}): Driver {
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, stored);
  // the pages it opens stay still, so the store shows what the login page left
  const pages = (d.container.options.pages ??= {});
  for (const route of ["/mainpage_loggedin.html", "/index.html", "/fanReg/update_registered_iphone.html", "/fanReg/reg.html"]) pages[route] = "Tov.page.render();";
  d.open("/fanReg/login.html");
  return d;
}

function fill(d: Driver, phone: string, password: string): void {
  d.type("USER_ID", phone);
  d.type("password", password);
}

/**
 * Matches the end of the address, because a search for the bare action name would also count the
 * social login, whose name begins the same way.
 */
const loginRequests = (d: Driver) => d.net.requests.filter((r) => r.url.endsWith("/mobile/loginAction!doLogin.action"));

test("login fields: the phone is checked first, then the password; nothing else is checked", async () => {
  // A null toast means that the request must go out. Three spaces count as a filled phone and " pw
  // " keeps its spaces, so the page tests for emptiness and does not trim.
  const cases: Array<[string, string, string | null]> = [
    ["", "", "请输入用户名！"],
    ["", "pw", "请输入用户名！"],
    [PHONE, "", "请输入密码！"],
    ["   ", " pw ", null],
  ];
  // The scripted refusal keeps the page open after the one case that sends a request, and the
  // stored key lets the parameter check below prove that it is not sent.
  const d = openLogin({ loginkey: "old-key" }, { [LOGIN]: { success: false, errorMsg: "x" } });
  try {
    for (const [phone, password, toast] of cases) {
      // One page serves all the rows, so requests and toasts are counted before each tap and only
      // what is new is judged.
      const sent = loginRequests(d).length;
      const toasts = d.toasts.length;
      fill(d, phone, password);
      d.tap("login_btn");
      if (toast) {
        assert.deepEqual(d.toasts.slice(toasts), [toast], `${JSON.stringify([phone, password])}`);
        assert.equal(loginRequests(d).length, sent, "no request");
        continue;
      }
      const req = (await waitUntil("the login request", () => loginRequests(d)[sent]));
      assert.deepEqual(Object.keys(req.params).sort(), ["mobileImei", "mobileToken", "mobileType", "password", "userid"], "no loginkey");
      assert.deepEqual([req.params["userid"], req.params["password"]], [phone, password], "sent as typed");
    }
  } finally {
    d.stop();
  }
});

interface KeyCase {
  name: string;
  stored?: Record<string, unknown>;
  /** Stored after the page loaded: never written back. */
  later?: Record<string, unknown>;
  reply?: ScriptedReply;
  /** The record afterwards; "key" stands for the key the server issued. */
  after: Record<string, unknown> | undefined;
}

/**
 * The page writes back the record it read when it loaded, with the new key added last. In the
 * third case the record gains firstloadmainpage after loading, and that field is gone after the
 * login.
 */
const keyCases: KeyCase[] = [
  { name: "no record: the key alone", after: { loginkey: "key" } },
  { name: "a record with other fields: the key goes last, the rest kept",
    stored: { loginkey: "old", firstloadVersion: "1.0", firstloadmainpage: "done" },
    after: { firstloadVersion: "1.0", firstloadmainpage: "done", loginkey: "key" } },
  { name: "a field stored after the page loaded is not written back",
    stored: { firstloadVersion: "1.0" }, later: { firstloadVersion: "1.0", firstloadmainpage: "done" },
    after: { firstloadVersion: "1.0", loginkey: "key" } },
];

for (const c of keyCases) {
  test(`login-key write: ${c.name}; the my-groups tab opens in place with {}`, async () => {
    const d = openLogin(c.stored, c.reply ? { [LOGIN]: c.reply } : {});
    try {
      // Must come after openLogin(), so that the page already holds its older copy of the record.
      if (c.later) store(d, c.later);
      fill(d, PHONE, PASSWORD);
      d.tap("login_btn");
      const g = await nextGoTo(d, 0);
      assert.deepEqual(g, { from: "/fanReg/login.html", url: "/mainpage_loggedin.html", params: {}, inPlace: true });
      const stored = storedConfig(d);
      const key = stored?.["loginkey"];
      // The issued key cannot be known beforehand, so the stored one is put in place of "key".
      // This makes the comparison blind to the key, which is why it is checked on its own below.
      const expected = c.after && (c.reply ? c.after : { ...c.after, loginkey: key });
      assert.deepEqual(stored, expected);
      // deepEqual ignores the order of properties, so the claim that the key goes last needs this
      // comparison of the key lists.
      if (expected) assert.deepEqual(Object.keys(stored!), Object.keys(c.after!), "field order");
      if (!c.reply) {
        assert.ok(typeof key === "string" && key.length > 10, "the server's key");
        // Sends the stored key back to the server, which must resolve it to the account that
        // logged in; a key of the right shape alone would not pass.
        const check = await fetch(srv.actionUrl("loginAction!getUserInfoBySession"), { method: "POST", body: new URLSearchParams({ loginkey: String(key) }) });
        assert.equal(((await check.json()) as { data: { userid: string } }).data.userid, "10001", "the key logs the user in");
      }
    } finally {
      d.stop();
    }
  });
}

test("login refusals: the page, its fields and the stored key stay", async () => {
  // An answer that arrives but holds no usable key gives the same toast as a refusal. Only the
  // broken connection gives the network toast.
  const cases: Array<[string, ScriptedReply, string]> = [
    ["success false", { success: false, errorMsg: "账号与密码不匹配" }, "登录失败，账号与密码不匹配！"],
    ["not JSON", { text: "<html>busy</html>" }, "登录失败，账号与密码不匹配！"],
    ["success with an empty key", { data: "" }, "登录失败，账号与密码不匹配！"],
    ["success without a key", { data: null }, "登录失败，账号与密码不匹配！"],
    ["cut off", { destroy: true }, "网络菌罢工了！"],
  ];
  for (const [what, reply, toast] of cases) {
    const d = openLogin({ loginkey: "old" }, { [LOGIN]: reply });
    try {
      fill(d, PHONE, "wrong");
      d.tap("login_btn");
      assert.equal(await waitUntil("a toast", () => d.toasts[0]), toast, what);
      assert.deepEqual(goTos(d), [], what);
      assert.deepEqual([d.byId("USER_ID").props["value"], d.byId("password").props["value"]], [PHONE, "wrong"]);
      assert.deepEqual(storedConfig(d), { loginkey: "old" });
    } finally {
      d.stop();
    }
  }
  // a wrong password against the real double
  const d = openLogin();
  // openLogin() has reset the server and set no reply, so here the account's real password
  // decides.
  try {
    fill(d, PHONE, "not it");
    d.tap("login_btn");
    assert.equal(await waitUntil("a toast", () => d.toasts[0]), "登录失败，账号与密码不匹配！");
  } finally {
    d.stop();
  }
});

test("login links: back to discover as the bare record, reset pushed, registration in place", () => {
  const d = openLogin();
  try {
    const header = d.findByText("返回")[0]!.parent!;
    // The first two links leave the login page underneath, so back() returns to it before the next
    // tap. Registration replaces the page and therefore comes last.
    d.tap(header.id);
    d.back();
    d.tap("forget_password");
    d.back();
    d.tap("register");
    assert.deepEqual(d.navigations.filter((n) => n.op === "goTo").map((n) => n.envelope), [
      { url: "/index.html", animation: "slideright" },
      { url: "/fanReg/update_registered_iphone.html", isInTab: false, isDestroySelf: false, paramIsObject: false },
      { url: "/fanReg/reg.html", isInTab: true, isDestroySelf: true, paramIsObject: true },
    ]);
    assert.deepEqual(d.net.requests, [], "the page runs no login check");
  } finally {
    d.stop();
  }
});

test("a typed password and the issued key reach no log line, toast or failure", async () => {
  const d = openLogin();
  try {
    fill(d, PHONE, PASSWORD);
    d.tap("login_btn");
    await nextGoTo(d, 0);
    const key = String(storedConfig(d)?.["loginkey"]);
    // Everything a user or a log reader could see is joined into one text, so a single search for
    // each secret covers the four channels.
    const seen = JSON.stringify([d.logs, d.toasts, d.alerts, d.failures]);
    for (const secret of [PASSWORD, key]) assert.ok(!seen.includes(secret), "secret shown");
  } finally {
    d.stop();
  }
});
