// Phone binding: the number page with its account check and merge question,
// the binding's code page, and whole bindings (with and without a merge)
// against the sample server.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import { type ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, storedConfig, tapText, waitUntil } from "./helpers";

const CHECK_NUMBER = "fanAction!checkMoblieNoFixed";
const SEND = "fanAction!sendValidationNum";
const BIND = "fanAction!updateFansFixedTel";
const NUMBER_PAGE = "/fanSetPassword/enter_your_number.html";
const CODE_PAGE = "/fanSetPassword/validation_number.html";
const MERGE_QUESTION = "该手机号已被占用，确认绑定会合并帐户，是否继续？";

/**
 * Collects every text the server sends as [number, text]. open() does not empty it, so codes from
 * earlier tests can still be in it.
 */
const texts: Array<[string, string]> = [];
const srv = fileServer({ onSms: (n, t) => texts.push([n, t]) });

const opened = (d: Driver) => goTos(d).map((g) => [g.url, g.params, g.inPlace]);
/**
 * Cuts a request URL down to the form of the constants above: ".../mobile/fanAction!x.action"
 * becomes "fanAction!x".
 */
const actionOf = (url: string) => url.replace(/^.*\/mobile\//, "").replace(".action", "");
/**
 * Searches from the end, so the newest text to that number wins, and takes the six digits after
 * 验证码是. It throws when nothing was texted to the number, so call it only after the send has gone
 * through.
 */
const lastCode = (number: string) => /验证码是(\d{6})/.exec([...texts].reverse().find(([n]) => n === number)![1])![1]!;
const settle = () => new Promise((r) => setTimeout(r, 30));

function open(route: string, params?: unknown, replies: Record<string, ScriptedReply> = {}, userid = "10001"): Driver {
  srv.reset();
  // Overrides are in place before the page opens, so requests sent while it loads already get
  // them.
  for (const [a, s] of Object.entries(replies)) srv.override(a, s);
  const d = driver(srv, { firstloadVersion: "1.0", loginkey: srv.loginAs(userid) });
  d.open(route, params);
  return d;
}

test("binding number: 11 digits beginning 13, 14, 15 or 18, trimmed", async () => {
  const cases: Array<[string, boolean]> = [
    ["", false], ["1391234567", false], ["139123456789", false], ["16912345678", false], ["19912345678", false], ["139123456ab", false],
    ["13912345678", true], ["14912345678", true], ["15912345678", true], [" 18912345678 ", true],
  ];
  // The refused numbers cover each rule: empty, 10 digits, 12 digits, the beginnings 16 and 19,
  // and letters among the digits. The last accepted one has blanks around it, which must be gone
  // from the request.
  for (const [number, passes] of cases) {
    // The null check reply means a free number, so no question comes up, and the refused send
    // keeps the page from moving on. Only the first request matters here.
    const d = open(NUMBER_PAGE, {}, { [CHECK_NUMBER]: { data: null }, [SEND]: { success: false, errorMsg: "x" } });
    try {
      d.typeInto("number_input", number);
      d.tap("next_btn");
      if (!passes) {
        assert.deepEqual(d.toasts, ["请输入正确的11位手机号!"], JSON.stringify(number));
        assert.equal(d.net.requests.length, 0);
        continue;
      }
      const [req] = await d.net.waitFor(1, true);
      assert.equal(actionOf(req!.url), CHECK_NUMBER);
      // An exact list of keys, so a parameter added to the check fails the test as much as a
      // missing one.
      assert.deepEqual(Object.keys(req!.params).sort(), ["fansInfo.mobileFixno", "loginkey", "mobileImei", "mobileToken", "mobileType"]);
      assert.equal(req!.params["fansInfo.mobileFixno"], number.trim());
    } finally {
      d.stop();
    }
  }
});

// A number counts as free when the reply has no data or an empty userid. Data without any userid,
// as in { name: "x" }, counts as taken and brings up the question just like userid "20001".
test("binding check: a free number sends the code; a taken one asks first; a refused check sends nothing", async () => {
  // [check reply, merge question, answer, what follows: params of the code page, or a toast]
  const cases: Array<[ScriptedReply, boolean, string | null, Record<string, string> | string]> = [
    [{ data: null }, false, null, { inputNum: "13912345678" }],
    [{ data: { userid: "" } }, false, null, { inputNum: "13912345678" }],
    [{ data: { userid: "20001" } }, true, "确定", { inputNum: "13912345678", exists: "exists" }],
    [{ data: { name: "x" } }, true, "确定", { inputNum: "13912345678", exists: "exists" }],
    [{ data: { userid: "20001" } }, true, "取消", "nothing"],
    [{ success: false, errorMsg: "x" }, false, null, "获取数据失败！"],
    [{ text: "<html>" }, false, null, "获取数据失败！"],
    [{ destroy: true }, false, null, "网络菌罢工了！"],
  ];
  for (const [reply, asks, answer, outcome] of cases) {
    const d = open(NUMBER_PAGE, {}, { [CHECK_NUMBER]: reply, [SEND]: { data: null } });
    try {
      const what = JSON.stringify([reply, answer]);
      d.type("number_input", "13912345678");
      d.tap("next_btn");
      await d.net.waitFor(1, true);
      // A fixed pause and not a wait, since half of the point is that the question may not appear.
      await settle();
      assert.equal(d.texts().includes(MERGE_QUESTION), asks, what);
      if (answer) d.pressDialogButton(answer);
      await settle();
      if (typeof outcome === "string") {
        // The word "nothing" stands for a cancelled merge, which is silent; other strings are the
        // expected toast. Either way the check must remain the only request.
        assert.deepEqual(d.toasts, outcome === "nothing" ? [] : [outcome], what);
        assert.deepEqual(d.net.requests.map((r) => actionOf(r.url)), [CHECK_NUMBER], `${what}: no code sent`);
        assert.deepEqual(opened(d), []);
        continue;
      }
      const [, send] = await d.net.waitFor(2, true);
      assert.equal(actionOf(send!.url), SEND);
      // Unlike the check, which has five keys, this request has neither loginkey nor mobileImei.
      assert.deepEqual(Object.keys(send!.params).sort(), ["fansInfo.telNo", "mobileToken", "mobileType"], "the first send carries only the device's type and token");
      await waitUntil("the code page", () => opened(d).length === 1);
      // Strict equality also requires that exists is absent for a free number, so the code page
      // learns of a merge only after 确定.
      assert.deepEqual(opened(d), [[CODE_PAGE, outcome, false]], what);
    } finally {
      d.stop();
    }
  }
  // The check passes but the send is refused: the user stays on the number page, because the code
  // page opens only after a successful send.
  const d = open(NUMBER_PAGE, {}, { [CHECK_NUMBER]: { data: null }, [SEND]: { success: false, errorMsg: "x" } });
  try {
    d.type("number_input", "13912345678");
    d.tap("next_btn");
    await waitUntil("a toast", () => d.toasts[0]);
    assert.deepEqual(d.toasts, ["验证码发送失败！"]);
    assert.deepEqual(opened(d), []);
  } finally {
    d.stop();
  }
});

test("binding code page: its texts, 0S at 60 s and 重新发送 at 61 s", () => {
  const d = open(CODE_PAGE, { inputNum: "13912345678" });
  try {
    assert.ok(d.texts().includes("验证手机号"));
    assert.equal(d.byId("code_input").props["emptyText"], "6位验证码号");
    assert.equal(d.byId("verify_btn").props["value"], "验证");
    // Reads whichever of the two the user sees: the resend label once it is shown, otherwise the
    // countdown.
    const shown = () => (d.shows("resend").shown ? "重新发送" : d.byId("countdown").props["value"]);
    assert.equal(shown(), "60S");
    // d.advance moves the page's clock, so no real minute passes. From 60S, 59 s leave 1S, one
    // more gives 0S, and only the next second, the 61st, swaps in 重新发送.
    d.advance(59_000);
    assert.equal(shown(), "1S");
    d.advance(1000);
    assert.equal(shown(), "0S");
    d.advance(1000);
    assert.equal(shown(), "重新发送");
  } finally {
    d.stop();
  }
});

test("binding refused: 绑定失败！, the page stays with an empty code input; a failed check sends no binding", async () => {
  // The code check is accepted and the binding refused, so the failure comes from the second of
  // the two requests.
  const d = open(CODE_PAGE, { inputNum: "13912345678" }, { "fanAction!checkValidationNum": { data: null }, [BIND]: { success: false, errorMsg: "x" } });
  try {
    d.type("code_input", "123456");
    d.tap("verify_btn");
    await d.net.waitFor(2, true);
    await waitUntil("a toast", () => d.toasts[0]);
    assert.deepEqual(d.toasts, ["绑定失败！"]);
    // The typed 123456 is cleared, so a retry starts from an empty input.
    assert.equal(d.byId("code_input").props["value"], "");
    assert.deepEqual(opened(d), []);
    assert.equal(d.navigations.filter((n) => n.op === "goBack").length, 0);
    // Now the check itself is refused, so the chain has to stop before the binding.
    srv.override("fanAction!checkValidationNum", { success: false, errorMsg: "x" });
    d.type("code_input", "123456");
    d.tap("verify_btn");
    await waitUntil("a toast", () => d.toasts[1]);
    assert.equal(d.toasts[1], "验证码不正确！");
    await settle();
    // The one binding request is from the first round; the pause above gives a wrongly sent second
    // one time to show up.
    assert.equal(d.net.requests.filter((r) => actionOf(r.url) === BIND).length, 1);
  } finally {
    d.stop();
  }
});

/** Settings → 帐号安全 → 绑定手机 → the number → the code the server texted. */
async function bindFromSettings(d: Driver, number: string, merge: boolean): Promise<void> {
  d.open("/fanReg/application_settings.html", { from: "fantie" });
  // Waits until the loaded account shows as unbound, with the low level and the dot, before
  // tapping on.
  await waitUntil("the account", () => d.byId("secLev").props["value"] === "安全等级低" && d.shows("secDot").shown);
  tapText(d, "帐号安全");
  tapText(d, "未绑定");
  assert.equal(d.page.route, NUMBER_PAGE);
  d.type("number_input", number);
  d.tap("next_btn");
  if (merge) {
    await waitUntil("the merge question", () => d.texts().includes(MERGE_QUESTION));
    d.pressDialogButton("确定");
  }
  await waitUntil("the code page", () => d.page.route === CODE_PAGE);
  // The code page opens only after the send was answered, so the text is there to be read by now.
  d.type("code_input", lastCode(number));
  // Returns right after the tap; the caller waits for the outcome, which differs with and without
  // a merge.
  d.tap("verify_btn");
}

test("a binding from the settings: back on the security page bound, then the settings say 安全等级高", async () => {
  srv.reset();
  // Built by hand instead of with open(), because bindFromSettings opens the first page itself.
  // Nothing is overridden, so the server's own answers drive the flow.
  const d = driver(srv, { firstloadVersion: "1.0", loginkey: srv.loginAs("10001") });
  try {
    await bindFromSettings(d, "15012345678", false);
    await waitUntil("the security page", () => d.page.route === "/fanSetPassword/off_phone.html");
    assert.ok(d.toasts.includes("绑定成功！"));
    const back = d.navigations.filter((n) => n.op === "goBack").at(-1)!;
    // The bound number travels back in the goBack parameters, and the security page shows it from
    // there on.
    assert.deepEqual(back.envelope["params"], { mobileFixno: "15012345678" });
    assert.equal(back.envelope["url"], "/fanSetPassword/off_phone.html");
    // The first three and last three digits stay and five stars cover the rest: 150 12345 678
    // becomes 150*****678.
    assert.equal(d.byId("masked").props["value"], "已绑定150*****678");
    assert.equal(d.shows("warning").shown, false);
    // This page's title is written with 账 while the settings row tapped earlier has 帐; the two
    // texts are not interchangeable here.
    tapText(d, "账号安全");
    await waitUntil("安全等级高", () => d.page.route === "/fanReg/application_settings.html" && d.byId("secLev").props["value"] === "安全等级高");
    assert.equal(d.shows("secDot").shown, false);
    assert.ok(storedConfig(d)!["loginkey"], "a plain binding keeps the login");
  } finally {
    d.stop();
  }
});

test("a binding that merges: the login page in place, no stored key, both accounts logged out", async () => {
  srv.reset();
  // A live session of the account to be merged, kept aside so the test can see it end. The binding
  // itself is done by 10003.
  const other = srv.loginAs("10002");
  const d = driver(srv, { firstloadVersion: "1.0", loginkey: srv.loginAs("10003") });
  try {
    await bindFromSettings(d, "13900000002", true);
    await waitUntil("the login page", () => d.page.route === "/fanReg/login.html");
    assert.ok(d.toasts.includes("绑定成功！"));
    assert.deepEqual(goTos(d).at(-1), { from: CODE_PAGE, url: "/fanReg/login.html", params: undefined, inPlace: true });
    // Equality with the whole config shows that the loginkey is gone while firstloadVersion
    // survives.
    assert.deepEqual(storedConfig(d), { firstloadVersion: "1.0" });
    // Asks the server directly with the other account's key, past the driver; null data means that
    // the key no longer has a session.
    const session = await fetch(srv.actionUrl("loginAction!getUserInfoBySession"), { method: "POST", body: new URLSearchParams({ loginkey: other }) });
    assert.deepEqual(((await session.json()) as { data: unknown }).data, null, "the merged account's key is over");
  } finally {
    d.stop();
  }
});
