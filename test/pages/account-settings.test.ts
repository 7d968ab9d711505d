// The settings page (account card, security level, rows, logout), the
// cache-clearing and about pages, against the sample server.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, storedConfig, tapText, waitUntil } from "./helpers";

const ACCOUNT = "fanAction!getLoginUserInfo";
const LOGOUT = "loginAction!doLogout";
const SETTINGS = "/fanReg/application_settings.html";

const srv = fileServer();

/**
 * The changes are spread last, so a key given as undefined replaces the default too; that is how a
 * record without an avatar address is made. The default record has no bound number, so cases that
 * need one must pass it.
 */
const account = (over: Record<string, unknown> = {}): ScriptedReply => ({ data: { loginNm: "13900000001", actorname: "川流", address: "http://x/a.png", userId: "10001", ...over } });
const value = (d: Driver, id: string) => d.byId(id).props["value"];
const opened = (d: Driver) => goTos(d).map((g) => [g.url, g.params, g.inPlace]);
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * Opens the page on a freshly reset server with a stored login. By default it waits for the
 * account request and then a little longer, so the page has applied the record before the test
 * looks. A test that holds the reply back must pass wait as false, or it would wait for a reply
 * that doesn't come.
 */
async function openSettings(params: unknown, replies: Record<string, ScriptedReply> = {}, wait = true): Promise<Driver> {
  srv.reset();
  for (const [a, s] of Object.entries(replies)) srv.override(a, s);
  const d = driver(srv, { firstloadVersion: "1.0", loginkey: srv.loginAs("10001") });
  d.open(SETTINGS, params);
  if (wait) {
    await d.net.waitFor(1, true);
    await settle();
  }
  return d;
}

test("settings: security level by the bound number; avatar only from a non-empty address", async () => {
  // [record change, security text, dot shown, avatar]
  const cases: Array<[Record<string, unknown>, string, boolean, string]> = [
    [{ mobileFixno: "" }, "安全等级低", true, "http://x/a.png"],
    [{ mobileFixno: undefined }, "安全等级低", true, "http://x/a.png"],
    [{ mobileFixno: null, address: "" }, "安全等级低", true, "/icon_128/avatar_blank.png"],
    [{ mobileFixno: "13912345678", address: undefined }, "安全等级高", false, "/icon_128/avatar_blank.png"],
    [{ mobileFixno: "123" }, "安全等级高", false, "http://x/a.png"],
  ];
  // An empty, absent or null number all mean the low level with its dot. Any other text counts as
  // bound, even "123", as its length isn't checked. The avatar falls back to the blank picture for
  // an empty or absent address.
  for (const [over, text, dot, avatar] of cases) {
    const d = await openSettings({ from: "fantie" }, { [ACCOUNT]: account(over) });
    try {
      const what = JSON.stringify(over);
      assert.equal(value(d, "secLev"), text, what);
      assert.equal(d.shows("secDot").shown, dot, what);
      assert.equal(d.byId("avatar").props["src"], avatar, what);
      assert.equal(value(d, "actorname"), "川流");
      assert.equal(d.byId("secLev").props["color"], "#C0C0C0");
    } finally {
      d.stop();
    }
  }
  // before the record arrives: low, without the dot
  const d = await openSettings({}, { [ACCOUNT]: { ...account({ mobileFixno: "" }), hold: true } }, false);
  try {
    // Waits until the server holds the request, so the checks below see the page after it has
    // asked but before it knows the answer. The level text already has its low default, but the
    // dot stays hidden until a record confirms it.
    await srv.waitForHeld(1, ACCOUNT);
    assert.equal(value(d, "secLev"), "安全等级低");
    assert.equal(d.shows("secDot").shown, false);
  } finally {
    d.stop();
  }
});

test("settings header: the me tab only for from fantie, else the groups view, in place; onBack keeps from", async () => {
  const cases: Array<[unknown, string]> = [
    [{ from: "fantie" }, "/fan_tie.html"],
    [{ from: "fangrp" }, "/homePage/homepage_log.html"],
    [{ from: "other" }, "/homePage/homepage_log.html"],
    [{}, "/homePage/homepage_log.html"],
    [undefined, "/homePage/homepage_log.html"],
  ];
  for (const [params, route] of cases) {
    const d = await openSettings(params, { [ACCOUNT]: account() });
    try {
      // The back record carries no from, and the header must still go by the value the page was
      // opened with.
      d.deliver("1onBack", [{ animation: "slideright" }]);
      // Coming back loads the account again, so the second request has to finish before the header
      // is tapped.
      await d.net.waitFor(2, true);
      tapText(d, "设置");
      assert.deepEqual(opened(d), [[route, undefined, true]], JSON.stringify(params));
    } finally {
      d.stop();
    }
  }
});

test("settings rows: what each opens, also after a refused or failed load", async () => {
  const loads: Array<[ScriptedReply, string | null, string, string]> = [
    [account({ mobileFixno: "13912345678" }), null, "安全等级高", "13912345678"],
    [{ success: false, errorMsg: "x" }, "获取数据失败！", "安全等级低", ""],
    [{ text: "<html>" }, "获取数据失败！", "安全等级低", ""],
    [{ destroy: true }, "网络菌罢工了！", "安全等级低", ""],
  ];
  // After a load that fails, the rows still work with the page's defaults: the security page gets
  // the low level and an empty number. As with the password change, a refusal and an unreadable
  // body share a toast, and a broken connection has its own.
  for (const [reply, toast, secLev, phone] of loads) {
    const d = await openSettings({ from: "fangrp" }, { [ACCOUNT]: reply });
    try {
      assert.deepEqual(d.toasts, toast ? [toast] : []);
      // each row pushes a page: tap the settings page's own rows
      const page = d.page;
      // The lookup names the page explicitly because the first tap pushes another one, and the
      // driver's current page is then no longer the settings. The tap goes to the avatar's parent,
      // which carries the listener.
      d.tap(d.byId("avatar", page).parent!.id, page);
      // The label is just the text within a row, so the tap is sent to the element around it.
      for (const label of ["帐号安全", "社交帐号绑定", "关于栗舟", "清除缓存"]) d.tap(d.findByText(label, page)[0]!.parent!.id, page);
      assert.deepEqual(opened(d), [
        ["/fanReg/fans_date.html", { from: "fangrp" }, false],
        ["/fanSetPassword/off_phone.html", { secLev, mobileFixno: phone }, false],
        ["/fanReg/san.html", undefined, false],
        ["/fanSetPassword/fan_about.html", undefined, false],
        ["/fanReg/clear_memory.html", undefined, false],
      ]);
    } finally {
      d.stop();
    }
  }
});

test("settings reload on back: a phone bound meanwhile turns the level high", async () => {
  const d = await openSettings({ from: "fantie" }, { [ACCOUNT]: account({ mobileFixno: "" }) });
  try {
    assert.equal(value(d, "secLev"), "安全等级低");
    // The new reply must be in place before the back event, since that event triggers the second
    // load.
    srv.override(ACCOUNT, account({ mobileFixno: "13912345678" }));
    d.deliver("1onBack", [{ animation: "slideright" }]);
    await d.net.waitFor(2, true);
    await settle();
    assert.equal(value(d, "secLev"), "安全等级高");
    assert.equal(d.shows("secDot").shown, false);
  } finally {
    d.stop();
  }
});

test("logout: any reply ends the session (login in place, no stored key); a failed request keeps the dialog and the key", async () => {
  const cases: Array<[ScriptedReply | undefined, boolean]> = [[undefined, true], [{ success: false, errorMsg: "x" }, true], [{ text: "not json" }, true], [{ destroy: true }, false]];
  // Without a scripted reply the sample server answers the logout itself. A refusal and an
  // unreadable body end the session just the same; what keeps it is a request that gets no reply
  // at all.
  for (const [reply, ends] of cases) {
    const d = await openSettings({ from: "fantie" }, { [ACCOUNT]: account(), ...(reply ? { [LOGOUT]: reply } : {}) });
    try {
      // Read before the logout, to compare with the stored key after a failed request.
      const key = storedConfig(d)!["loginkey"];
      tapText(d, "退出栗舟");
      assert.equal(d.dialogs().length, 1);
      assert.ok(d.texts().includes("确认退出当前用户?"));
      d.pressDialogButton("确认退出");
      // The first request was the account load, so two finished requests mean that the logout is
      // through.
      await d.net.waitFor(2, true);
      await settle();
      const what = JSON.stringify(reply);
      if (ends) {
        assert.deepEqual(opened(d), [["/fanReg/login.html", undefined, true]], what);
        // The version entry must remain; just the login key goes.
        assert.deepEqual(storedConfig(d), { firstloadVersion: "1.0" }, what);
      } else {
        assert.deepEqual(d.toasts, ["网络菌罢工了！"]);
        // The open dialog lets the user try again after a network failure.
        assert.equal(d.dialogs().length, 1, "the dialog stays open");
        assert.equal(storedConfig(d)!["loginkey"], key);
        assert.deepEqual(opened(d), []);
      }
      // Index 1 is the logout, after the account load at index 0. Its parameters are the key and
      // three device fields, with no user id among them.
      const logout = d.net.requests[1]!;
      assert.deepEqual(Object.keys(logout.params).sort(), ["loginkey", "mobileImei", "mobileToken", "mobileType"]);
    } finally {
      d.stop();
    }
  }
});

test("logout against the server: the key stops naming the user", async () => {
  const d = await openSettings({ from: "fantie" });
  try {
    // The key has to be saved now, because the page drops it from the stored configuration on
    // logout.
    const key = storedConfig(d)!["loginkey"] as string;
    tapText(d, "退出栗舟");
    d.pressDialogButton("确认退出");
    await waitUntil("the login page", () => opened(d).length === 1);
    // Sends the old key straight to the server. Success with null data shows that the session
    // ended there as well, and not just in the page's own storage.
    const reply = await fetch(srv.actionUrl("loginAction!getUserInfoBySession"), { method: "POST", body: new URLSearchParams({ loginkey: key }) });
    assert.deepEqual(await reply.json(), { success: true, data: null, errorMsg: null });
  } finally {
    d.stop();
  }
});

test("logout dialog: 取消 and a touch outside close it without logging out", async () => {
  const d = await openSettings({}, { [ACCOUNT]: account() });
  try {
    // The second pass opens the dialog again, which also proves that closing it once leaves the
    // logout row usable.
    for (const close of ["取消", "outside"]) {
      tapText(d, "退出栗舟");
      if (close === "取消") d.pressDialogButton("取消");
      else assert.ok("closedDialog" in d.tapAt(2, 630), "a touch outside closes it");
      assert.equal(d.dialogs().length, 0, close);
    }
    await settle();
    // The one request is the account load from opening the page.
    assert.equal(d.net.requests.length, 1, "no logout was sent");
  } finally {
    d.stop();
  }
});

test("cache clearing: the card or the space under it clears at once; the toast only after the report", async () => {
  for (const where of ["card", "below"]) {
    // No stored configuration is passed here: clearing the cache needs no login.
    const d = driver(srv);
    try {
      d.open("/fanReg/clear_memory.html");
      if (where === "card") tapText(d, "清除所有缓存");
      else d.tapAt(180, 500);
      // This runs straight after the tap, with no await in between, so a toast shown by the tap
      // itself would be caught. The toast has to wait for the container's report.
      assert.deepEqual(d.toasts, [], "nothing before the container reports");
      await waitUntil("the toast", () => d.toasts[0]);
      assert.deepEqual(d.toasts, ["全部清除啦"], where);
      tapText(d, "清除缓存");
      assert.deepEqual(d.navigations.filter((n) => n.op === "goBack").map((n) => n.envelope["params"]), [{ animation: "slideright" }]);
    } finally {
      d.stop();
    }
  }
});

test("about page: its texts, logo and version; the header goes back", () => {
  const d = driver(srv);
  try {
    d.open("/fanSetPassword/fan_about.html");
    const texts = d.texts();
    assert.ok(texts.includes("v1.4"));
    assert.equal(texts.filter((t) => t.includes("栗舟 · Corvalle")).length, 2);
    // The logo is searched for by its source among all models of the page, so the test doesn't
    // depend on an id or on its place in the layout.
    assert.ok([...d.page.store.all()].some((n) => n.props["src"] === "/icon_128/logo_about.png"));
    tapText(d, "关于栗舟");
    assert.equal(d.navigations.filter((n) => n.op === "goBack").length, 1);
  } finally {
    d.stop();
  }
});

test("from the me tab and back: its avatar pushes the settings with from fantie, whose header opens the me tab in place", async () => {
  srv.reset();
  const d = driver(srv, { firstloadVersion: "1.0", loginkey: srv.loginAs("10004") });
  try {
    d.open("/fan_tie.html");
    // every is true for an empty list, so the length check is needed to keep this from passing
    // before the first request is sent.
    await waitUntil("the me tab", () => d.net.requests.length >= 1 && d.net.requests.every((r) => r.outcome !== undefined));
    d.tap("address");
    await waitUntil("the settings page", () => d.page.route === SETTINGS);
    assert.deepEqual(d.page.openParams, { from: "fantie" });
    // Navigations pile up over the whole test, so the last one is the one to look at.
    assert.deepEqual(opened(d).at(-1), [SETTINGS, { from: "fantie" }, false]);
    tapText(d, "设置");
    await waitUntil("the me tab in place", () => d.page.route === "/fan_tie.html");
    assert.deepEqual(opened(d).at(-1), ["/fan_tie.html", undefined, true]);
  } finally {
    d.stop();
  }
});

test("from the groups view and back: from fangrp rides through the profile and its editor to the settings header", async () => {
  srv.reset();
  const d = driver(srv, { firstloadVersion: "1.0", loginkey: srv.loginAs("10004") });
  try {
    d.open("/homePage/homepage_log.html");
    // Same guard as in the previous test: at least one request, and none still without an outcome.
    await waitUntil("the groups view", () => d.net.requests.length >= 1 && d.net.requests.every((r) => r.outcome !== undefined));
    d.tap("address");
    await waitUntil("the settings page", () => d.page.route === SETTINGS);
    assert.deepEqual(d.page.openParams, { from: "fangrp" });
    // The profile is opened after the account has arrived, so the tap happens on a filled card.
    await waitUntil("the account", () => value(d, "actorname") === "小船长");
    d.tap(d.byId("avatar").parent!.id);
    // Both conditions matter. The settings page shows the same name under the same id, so the name
    // alone would be true too early, and the route alone would be true before the profile is
    // filled.
    await waitUntil("the profile", () => d.page.route === "/fanReg/fans_date.html" && d.byId("actorname").props["value"] === "小船长");
    tapText(d, "个性签名");
    d.typeInto("qm", "新签名");
    d.tap("save");
    // The route alone can't tell the reloaded profile from the one shown before the edit; the new
    // signature can.
    await waitUntil("a fresh profile", () => d.page.route === "/fanReg/fans_date.html" && d.byId("quotations").props["value"] === "新签名");
    tapText(d, "我的资料");
    await waitUntil("the settings page again", () => d.page.route === SETTINGS);
    // Nothing in between shows the value, so this is the proof that from survived the profile, its
    // editor and the way back.
    assert.deepEqual(d.page.openParams, { from: "fangrp" });
    tapText(d, "设置");
    await waitUntil("the groups view in place", () => d.page.route === "/homePage/homepage_log.html");
    // The view is opened without parameters and in place, as from the me tab, so going round this
    // loop doesn't stack another page.
    assert.deepEqual(opened(d).at(-1), ["/homePage/homepage_log.html", undefined, true]);
  } finally {
    d.stop();
  }
});
