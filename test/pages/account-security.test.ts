// The account-security page and the password change, against the sample server.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, storedConfig, tapText, waitUntil } from "./helpers";

const SECURITY = "/fanSetPassword/off_phone.html";
const PASSWORD = "/fanReg/update_password.html";
const UPDATE = "fanAction!updatePassword";

/**
 * One server is shared by the tests below, which is why open resets it first. The password given
 * here is the old one that the change test must supply.
 */
const srv = fileServer({ userPasswords: { "13900000001": "secret-1" } });

/**
 * Reduces a navigation to its route, its parameters and whether it replaced the page in place.
 */
const opened = (d: Driver) => goTos(d).map((g) => [g.url, g.params, g.inPlace]);
/**
 * Waits 30 ms of real time, so that a request sent by mistake has a chance to appear before a test
 * asserts that there was none.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * The reset comes first, so the scripted replies and the login are set up on the fresh server
 * state. The page starts with a stored login key, and the caller must stop the driver it gets
 * back.
 */
function open(route: string, params?: unknown, replies: Record<string, ScriptedReply> = {}): Driver {
  srv.reset();
  for (const [a, s] of Object.entries(replies)) srv.override(a, s);
  const d = driver(srv, { firstloadVersion: "1.0", loginkey: srv.loginAs("10001") });
  d.open(route, params);
  return d;
}

test("security states by the parameters; the phone tap binds only without a kept number", () => {
  // [params, warning and red dot shown, masked text, phone tap opens the binding]
  const cases: Array<[unknown, boolean, string | null, boolean]> = [
    [{ secLev: "安全等级低", mobileFixno: "" }, true, null, true],
    [{ secLev: "安全等级低", mobileFixno: "13912345678" }, true, null, true],
    [{ secLev: "安全等级高", mobileFixno: "13912345678" }, false, "已绑定139*****678", false],
    [{ secLev: "安全等级高", mobileFixno: "1391234" }, false, "", false],
    [{ secLev: "安全等级高" }, false, "", true],
    [{ secLev: "其他" }, false, "", true],
    [undefined, false, "", true],
  ];
  // The mask keeps the first three and last three digits around five asterisks, so an eleven-digit
  // number starting with 139 and ending in 678 reads 139*****678. A seven-digit number gives an
  // empty text yet still blocks the binding. With the low level even a full number leaves the
  // binding open, as the second row shows.
  for (const [params, low, masked, binds] of cases) {
    const d = open(SECURITY, params);
    try {
      const what = JSON.stringify(params);
      assert.equal(d.shows("warning").shown, low, what);
      assert.equal(d.shows("unbound_dot").shown, low, what);
      assert.equal(d.shows("masked").shown, !low, what);
      // null in the table means the text is not compared, because the masked field is hidden at
      // the low level.
      if (masked !== null) assert.equal(d.byId("masked").props["value"], masked, what);
      if (low) assert.ok(d.texts().includes("你的帐号存在被盗风险！请立即绑定手机"));
      // The label to tap differs by state: the low level offers the unbound text, the others the
      // binding row.
      tapText(d, low ? "未绑定" : "绑定手机");
      if (binds) {
        assert.deepEqual(opened(d), [["/fanSetPassword/enter_your_number.html", {}, false]], what);
      } else {
        assert.deepEqual(d.toasts, ["绑定的手机不可修改~"], what);
        assert.deepEqual(opened(d), []);
      }
    } finally {
      d.stop();
    }
  }
});

test("security onBack: a bound number turns the page bound; other records change nothing; rows and header", () => {
  const d = open(SECURITY, { secLev: "安全等级低", mobileFixno: "" });
  try {
    // A record without a number, like the back animation alone, must not clear or change the
    // state; an empty number is treated the same way.
    d.deliver("1onBack", [{ animation: "slideright" }]);
    assert.equal(d.shows("warning").shown, true);
    d.deliver("1onBack", [{ mobileFixno: "" }]);
    assert.equal(d.shows("warning").shown, true);
    d.deliver("1onBack", [{ mobileFixno: "15012345678" }]);
    assert.deepEqual([d.shows("warning").shown, d.shows("unbound_dot").shown, d.shows("masked").shown], [false, false, true]);
    assert.equal(d.byId("masked").props["value"], "已绑定150*****678");
    // Keeps hold of the security page, since the password row pushes another page and the header
    // tapped afterwards belongs to this one.
    const page = d.page;
    tapText(d, "绑定手机");
    assert.deepEqual(d.toasts, ["绑定的手机不可修改~"]);
    tapText(d, "修改密码");
    assert.deepEqual(opened(d), [[PASSWORD, undefined, false]]);
    d.tap(d.findByText("账号安全", page)[0]!.parent!.id, page);
    assert.deepEqual(d.navigations.filter((n) => n.op === "goBack").map((n) => n.envelope["params"]), [{ animation: "slideright" }]);
  } finally {
    d.stop();
  }
});

/**
 * Goes through the inputs and the button as a user would, so blanks in the arguments reach the
 * page untrimmed.
 */
function fill(d: Driver, old: string, next: string, confirmation: string) {
  d.typeInto("old_password", old);
  d.typeInto("new_password", next);
  d.typeInto("confirm_password", confirmation);
  d.tap("change_password");
}
const fields = (d: Driver) => ["old_password", "new_password", "confirm_password"].map((id) => d.byId(id).props["value"]);

test("password checks: the trimmed new password 6 to 20 long, then the same confirmation; nothing sent on a failure", async () => {
  // [new, confirmation, toast, fields after]
  const cases: Array<[string, string, string, string[]]> = [
    ["12345", "12345", "密码格式不正确，必须是6~20英文字符!", ["old-pass", "12345", "12345"]],
    ["      ", "      ", "密码格式不正确，必须是6~20英文字符!", ["old-pass", "      ", "      "]],
    ["a".repeat(21), "a".repeat(21), "密码格式不正确，必须是6~20英文字符!", ["old-pass", "a".repeat(21), "a".repeat(21)]],
    ["abcdef", "abcdeg", "两次输入的密码不一致，请重新输入!", ["old-pass", "", ""]],
    ["a".repeat(20), "a".repeat(21), "两次输入的密码不一致，请重新输入!", ["old-pass", "", ""]],
  ];
  // Length is checked before equality. Six blanks trim to length 0 and fail, as do 5 and 21
  // characters. Exactly 20 passes, so 20 against 21 reaches the second check and fails there. A
  // length failure leaves the fields as typed, while a mismatch empties the two new ones and keeps
  // the old password.
  for (const [next, confirmation, toast, after] of cases) {
    const d = open(PASSWORD);
    try {
      fill(d, "old-pass", next, confirmation);
      // Without this pause the zero requests below could simply mean that it was too early to see
      // one.
      await settle();
      assert.deepEqual(d.toasts, [toast], JSON.stringify([next, confirmation]));
      assert.deepEqual(fields(d), after);
      assert.equal(d.net.requests.length, 0);
    } finally {
      d.stop();
    }
  }
  const d = open(PASSWORD);
  try {
    // The input limit is a property of the field. typeInto doesn't cut the text to it, which is
    // how the 21-character row above can reach the page's own check.
    assert.equal(d.byId("new_password").props["length"], 20, "the new-password field takes 20 characters");
    assert.notEqual(d.byId("confirm_password").props["length"], 20);
  } finally {
    d.stop();
  }
});

test("password change against the server: wrong old, success ends the session; trimmed new, old as typed", async () => {
  const d = open(PASSWORD);
  try {
    // The new password and its confirmation carry different blanks, two and one on either side, so
    // they match just because both are trimmed before the comparison.
    fill(d, "wrong-one", "  new-secret  ", " new-secret ");
    assert.deepEqual(fields(d), ["wrong-one", "", ""], "emptied right after sending");
    const [req] = await d.net.waitFor(1, true);
    assert.deepEqual([req!.params["fansInfo.password"], req!.params["fansInfo.oldPassword"]], ["new-secret", "wrong-one"]);
    await waitUntil("a toast", () => d.toasts[0]);
    assert.deepEqual(d.toasts, ["旧密码不正确！"]);
    // A single leading blank makes the correct old password wrong, which shows that it is sent as
    // typed.
    fill(d, " secret-1", "new-secret", "new-secret");
    await waitUntil("a toast", () => d.toasts[1]);
    assert.deepEqual(d.toasts[1], "旧密码不正确！", "the old password is not trimmed");
    fill(d, "secret-1", "new-secret", "new-secret");
    await waitUntil("the login page", () => opened(d).length === 1);
    assert.deepEqual(d.toasts[2], "密码修改成功，请重新登录！");
    assert.deepEqual(opened(d), [["/fanReg/login.html", undefined, true]]);
    // Just the login key is removed; the version entry survives, so the stored configuration isn't
    // wiped as a whole.
    assert.deepEqual(storedConfig(d), { firstloadVersion: "1.0" }, "the stored key is gone");
    // Logs in by a direct request, outside the page, to prove that the server really took the new
    // password and that the success toast wasn't the only effect.
    const login = await fetch(srv.actionUrl("loginAction!doLogin"), { method: "POST", body: new URLSearchParams({ userid: "13900000001", password: "new-secret" }) });
    assert.equal(((await login.json()) as { success: boolean }).success, true, "the new password logs in");
  } finally {
    d.stop();
  }
});

test("password change: other refusals and a failed request stay on the page", async () => {
  // A refusal in valid JSON and a body that can't be parsed share one toast, whereas a broken
  // connection gets the network toast. In all three cases the user stays on the page with the
  // login key still stored.
  for (const [reply, toast] of [[{ success: false, errorMsg: "x" }, "保存失败！"], [{ text: "<html>" }, "保存失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
    const d = open(PASSWORD, undefined, { [UPDATE]: reply });
    try {
      fill(d, "old", "abcdef", "abcdef");
      await waitUntil("a toast", () => d.toasts[0]);
      assert.deepEqual(d.toasts, [toast]);
      assert.deepEqual(opened(d), []);
      assert.ok(storedConfig(d)!["loginkey"]);
    } finally {
      d.stop();
    }
  }
});
