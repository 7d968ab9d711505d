// Social-account login from the login page and the social-registration page,
// the binding page, and the older login and invitation screens.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { listRows } from "../../container/driver/lists";
import { deviceState, type SocialAccount } from "../../container/device/state";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, nextGoTo, storedConfig, waitUntil } from "./helpers";

const SF = "loginAction!doLoginSF";

const srv = fileServer();

/**
 * Ties the kit's name for a service to the type the server receives and to the widget ids on the
 * two pages. ack says whether a fresh authorisation on the registration page toasts 授权成功.
 */
const SERVICES: Array<{ kit: string; type: string; loginTap: string; row: string; ack: boolean }> = [
  { kit: "SinaWeibo", type: "wb", loginTap: "login_xb", row: "social_row_wb", ack: false },
  { kit: "QQ", type: "qq", loginTap: "login_qq", row: "social_row_qq", ack: true },
  { kit: "Wechat", type: "wx", loginTap: "login_wx", row: "social_row_wx", ack: true },
];

/** The kit holds an authorisation for the service already, as after an earlier login. */
const authorise = (d: Driver, kit: string, acc: Partial<SocialAccount>) => deviceState(d.container).authorised.set(kit, acc as SocialAccount);
/** The kit's record of an account; a missing gender is left out, as some services do. */
const kitAccount = (acc: Partial<SocialAccount>) => acc as SocialAccount;

/**
 * Without an argument the userGender key is absent, not undefined, so the page meets a record that
 * really lacks it.
 */
const account = (gender?: string) => kitAccount({ userId: "sid-1", userName: "微博用户", userIcon: "http://127.0.0.1/icon.png", ...(gender === undefined ? {} : { userGender: gender }) });

/**
 * Resets the server, installs the scripted replies and opens the route in a new driver. The
 * replies and the stub for the logged-in page have to be in place before the page opens and can
 * navigate.
 */
function open(route: string, stored?: Record<string, unknown>, replies: Record<string, ScriptedReply> = {}): Driver {
  srv.reset();
  for (const [a, s] of Object.entries(replies)) srv.override(a, s);
  const d = driver(srv, stored);
  // the tab stays still, so the store shows what the login left
  (d.container.options.pages ??= {})["/mainpage_loggedin.html"] = "Tov.page.render();";
  d.open(route);
  return d;
}

test("social login by service and kit answer: keys sent, sex by userGender, 授权成功 only on the registration page for QQ and WeChat", async () => {
  // "authorised" means the kit already holds the account before the tap, "success" means it
  // answers after the tap, and "other" means it answers without an account. The genders cover m, f
  // and a missing value.
  const answers: Array<["authorised" | "success" | "other", string | undefined]> = [["authorised", "m"], ["success", "f"], ["success", undefined], ["other", undefined]];
  for (const s of SERVICES) {
    for (const onRegistration of [false, true]) {
      for (const [answer, gender] of answers) {
        const what = `${s.kit} ${answer} ${onRegistration ? "registration page" : "login page"}`;
        // The reply is held so that the toasts can be checked after the request has gone out but
        // before the server has answered.
        const d = open(onRegistration ? "/fanReg/san_register.html" : "/fanReg/login.html", { firstloadVersion: "1.0" }, { [SF]: { data: "social-key", hold: true } });
        try {
          // This must come before the tap: the page then finds the account in the kit and needs no
          // socialLogin answer.
          if (answer === "authorised") authorise(d, s.kit, account(gender));
          d.tap(onRegistration ? s.row : s.loginTap);
          if (answer === "success") d.device.socialLogin(s.kit, account(gender));
          if (answer === "other") d.device.socialLogin(s.kit);
          // Without an account the login ends at the toast and no request goes out. The continue
          // still passes through finally, so the driver is stopped.
          if (answer === "other") {
            assert.deepEqual(d.toasts, ["授权失败"], what);
            assert.equal(d.net.requests.length, 0, what);
            continue;
          }
          const [held] = await srv.waitForHeld(1, SF);
          const p = Object.fromEntries(held!.request.params);
          // The account's id, name and icon travel as loginNm, actorname and address. Only "m"
          // gives sex "1"; both "f" and a missing gender give "2". No loginkey is sent along.
          assert.deepEqual(
            [p["fansInfo.loginNm"], p["fansInfo.actorname"], p["fansInfo.sex"], p["fansInfo.address"], p["fansInfo.userLoginType"], "loginkey" in p, p["fansInfo.password"]],
            ["sid-1", "微博用户", gender === "m" ? "1" : "2", "http://127.0.0.1/icon.png", s.type, false, "370582"], what);
          // 授权成功 needs all three: the registration page, a service with ack, and an answer given
          // after the tap. An account the kit already held brings no toast.
          assert.deepEqual(d.toasts, onRegistration && s.ack && answer === "success" ? ["授权成功"] : [], `${what}: before the reply`);
          held!.release();
          const g = await nextGoTo(d, 0);
          assert.deepEqual([g.url, g.params, g.inPlace], ["/mainpage_loggedin.html", {}, true]);
          // The new key is added beside the stored firstloadVersion, which must survive the write.
          assert.deepEqual(storedConfig(d), { firstloadVersion: "1.0", loginkey: "social-key" });
        } finally {
          d.stop();
        }
      }
    }
  }
});

test("social login refusals: 登录失败！ for success false, not JSON or an empty key, 网络菌罢工了！ for a failure", async () => {
  // The last case is a reply that counts as successful but carries an empty key; it has to be
  // refused like success false, or an empty key would be stored.
  const cases: Array<[ScriptedReply, string]> = [[{ success: false, errorMsg: "x" }, "登录失败！"], [{ text: "<html>" }, "登录失败！"], [{ destroy: true }, "网络菌罢工了！"], [{ data: "" }, "登录失败！"]];
  for (const [reply, toast] of cases) {
    const d = open("/fanReg/login.html", { loginkey: "old" }, { [SF]: reply });
    try {
      // With the account already authorised, the tap goes straight to the server, so the first
      // toast is the one for the reply.
      authorise(d, "QQ", account("m"));
      d.tap("login_qq");
      assert.equal(await waitUntil("a toast", () => d.toasts[0]), toast);
      assert.equal(goTos(d).length, 0);
      // A refused login leaves the earlier key untouched and opens no page.
      assert.deepEqual(storedConfig(d), { loginkey: "old" });
    } finally {
      d.stop();
    }
  }
});

test("a social login against the double: a new account, then the same account again", async () => {
  const keys: string[] = [];
  for (let i = 0; i < 2; i++) {
    // A new driver with no stored config stands for a fresh install, so the second round can reach
    // the same user only through the kit's account id.
    const d = open("/fanReg/login.html");
    try {
      d.tap("login_wx");
      d.device.socialLogin("Wechat", kitAccount({ userId: "wx-777", userName: "微信朋友", userIcon: "", userGender: "m" }));
      await nextGoTo(d, 0);
      keys.push(String(storedConfig(d)?.["loginkey"]));
    } finally {
      d.stop();
    }
  }
  // Both keys are looked up directly on the server after both logins. open() resets the server
  // between the rounds, so the first key has to stay valid across that reset. The keys themselves
  // are not compared, only the users they lead to.
  const ids = await Promise.all(keys.map(async (k) => ((await (await fetch(srv.actionUrl("loginAction!getUserInfoBySession"), { method: "POST", body: new URLSearchParams({ loginkey: k }) })).json()) as { data: { userid: string } }).data.userid));
  // Checked first, because two missing ids would also be equal.
  assert.ok(ids[0]);
  assert.equal(ids[0], ids[1]);
});

test("binding page: rows show the kit's accounts; a tap cancels or authorises; the server is never asked", () => {
  srv.reset();
  const d = driver(srv);
  try {
    authorise(d, "QQ", { userId: "q1", userName: "QQ用户", userIcon: "http://127.0.0.1/q.png" });
    d.open("/fanReg/san.html");
    const status = (t: string) => d.byId(`social_status_${t}`).props["value"];
    // The rows are filled from the kit's held accounts: QQ was authorised before opening and shows
    // its user name, the other two show 未绑定.
    assert.deepEqual(["wb", "qq", "wx"].map(status), ["未绑定", "QQ用户", "未绑定"]);
    assert.equal(d.byId("social_picture_qq").props["src"], "http://127.0.0.1/q.png");
    assert.deepEqual(d.findByText("新浪微博").length + d.findByText("QQ").length + d.findByText("微信").length, 3);
    // The kit holds a QQ account, so this tap withdraws it. The row is not redrawn and goes on
    // showing the old name.
    d.tap("social_row_qq");
    assert.deepEqual(d.toasts, ["取消授权"]);
    assert.equal(status("qq"), "QQ用户", "the row keeps what it shows");
    // After the withdrawal the same tap asks the kit for a login, and the answer replaces the name
    // in the row.
    d.tap("social_row_qq");
    d.device.socialLogin("QQ", kitAccount({ userId: "q2", userName: "新QQ", userIcon: "" }));
    assert.deepEqual(d.toasts, ["取消授权", "授权成功"]);
    assert.equal(status("qq"), "新QQ");
    d.tap("social_row_wb");
    // An answer without an account stands for a refusal and toasts 授权失败.
    d.device.socialLogin("SinaWeibo");
    d.tap("social_row_wx");
    d.device.socialLogin("Wechat", kitAccount({ userId: "w1", userName: "微信用户", userIcon: "" }));
    assert.deepEqual(d.toasts, ["取消授权", "授权成功", "授权失败", "授权成功"]);
    // The login just before left WeChat authorised, so this tap withdraws it and adds the fifth
    // toast.
    d.tap("social_row_wx");
    assert.equal(d.toasts.length, 5);
    // Puts an account in the kit directly, since the earlier Weibo attempt failed. The count
    // staying at 5 shows that this withdrawal gives no message, unlike QQ and WeChat.
    authorise(d, "SinaWeibo", { userId: "s1", userName: "微博", userIcon: "" });
    d.tap("social_row_wb");
    assert.equal(d.toasts.length, 5, "Sina Weibo cancels silently");
    assert.equal(d.net.requests.length, 0);
  } finally {
    d.stop();
  }
});

test("older screens: 登 录 opens the invitations whatever is typed, 注册 the landing page; the invitation list answers no load", () => {
  srv.reset();
  const d = driver(srv);
  try {
    d.open("/fanReg/ok_reg.html");
    // Nothing has been typed into the form at this point, and the page still moves on.
    d.tap("fans");
    assert.equal(d.routes.at(-1), "/fanReg/invite_friends.html");
    for (const n of [1, 2, 3]) d.tap(`invite_${n}`);
    assert.equal(d.routes.at(-1), "/fanReg/invite_friends.html", "only the address-book row leads on");
    d.tap("invite_0");
    assert.equal(d.routes.at(-1), "/fanReg/mail_friends.html");
    assert.equal(listRows(d, "invite_list").length, 10);
    // The ten rows carry no values of their own, so they are the same without any data from a
    // server.
    assert.deepEqual(listRows(d, "invite_list")[0]!.values, {});
    // The tap changes the label to the loading text, but no load follows: the request list is
    // still empty at the end.
    d.tap("scroll_template_div");
    assert.equal(d.byId("scroll_template_label").props["value"], "正在加载");
    // Two steps back, from the address-book page through the invitations to the first screen,
    // where the reg button is.
    d.back();
    d.back();
    d.tap("reg");
    assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [
      ["/fanReg/invite_friends.html", {}, false], ["/fanReg/mail_friends.html", {}, false], ["/fanReg/reg.html", {}, false],
    ]);
    assert.deepEqual(d.net.requests, []);
    assert.deepEqual(d.failures, []);
  } finally {
    d.stop();
  }
});

test("registration landing: its four ways on", () => {
  srv.reset();
  const d = driver(srv);
  try {
    const pages = (d.container.options.pages ??= {});
    // Stubs stand in for the four targets, so the test covers the landing page's navigation and
    // not what those pages do on opening.
    for (const r of ["/fanReg/registered_iphone.html", "/fanReg/san_register.html", "/fanReg/login.html", "/index.html"]) pages[r] = "Tov.page.render();";
    d.open("/fanReg/reg.html");
    for (const id of ["reg_phone", "reg_social"]) {
      d.tap(id);
      // The first two ways open on top of the landing page, so going back returns to it for the
      // next tap.
      d.back();
    }
    d.tap("reg_login");
    // The login page has replaced the landing page, so there is nothing to go back to and the
    // route is opened afresh. This opening is the driver's own and does not appear among the
    // page's goTo calls.
    d.open("/fanReg/reg.html", undefined, "replace");
    d.tap("reg_browse");
    assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [
      ["/fanReg/registered_iphone.html", {}, false], ["/fanReg/san_register.html", {}, false], ["/fanReg/login.html", {}, true], ["/index.html", {}, true],
    ]);
  } finally {
    d.stop();
  }
});
