// Registration and password reset by SMS code against the sample server: the
// number checks, the account lookup, the code page and its countdown, the
// password and nickname steps, and whole flows with the code the server texted.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import { isShown } from "../../container/views/screen";
import { type ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, storedConfig, waitUntil } from "./helpers";

const LOOKUP = "fanAction!getUserByLoginId";
const SEND = "fanAction!sendValidationNum";
const CHECK = "fanAction!checkValidationNum";
const ADD = "fanAction!addFansUser";
const RESET = "fanAction!updateFansPassword";

/**
 * Texted codes pile up here over the whole run, as srv.reset() does not touch this array. Readers
 * therefore have to look from the newest entry back.
 */
const texts: Array<[string, string]> = [];
const srv = fileServer({ onSms: (n, t) => texts.push([n, t]) });

/**
 * Replies are scripted after the reset and before the page opens, so even a request made while
 * loading would meet them. They stay in force for the whole test, unlike those marked once.
 */
function open(route: string, params?: unknown, replies: Record<string, ScriptedReply> = {}): Driver {
  srv.reset();
  for (const [a, s] of Object.entries(replies)) srv.override(a, s);
  const d = driver(srv);
  d.open(route, params);
  return d;
}

/**
 * Cuts each address down to its action name, so a test can compare the requests and their order in
 * one go.
 */
const urls = (d: Driver) => d.net.requests.map((r) => r.url.replace(/^.*\/mobile\//, "").replace(".action", ""));
/**
 * Searches a reversed copy, because reverse() works in place and would turn the shared list
 * around. It throws if the number was never texted, so call it only after a send was answered.
 */
const lastCode = (number: string) => /验证码是(\d{6})/.exec([...texts].reverse().find(([n]) => n === number)![1])![1]!;
/**
 * A short real wait for cases with nothing to wait for, such as showing that no second request or
 * toast follows.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

test("number checks: registration takes any 11 characters trimmed; reset takes 13, 14, 15 or 18 and 11 digits", async () => {
  // Registration trims and then looks at the length alone, so eleven letters pass and twelve
  // digits fail. Reset also looks at the prefix and the digits: "13" plus "912345678" is a good
  // number, the same with "16" is not.
  const cases: Array<[string, string, boolean]> = [
    ["/fanReg/registered_iphone.html", "", false],
    ["/fanReg/registered_iphone.html", "1391234567", false],
    ["/fanReg/registered_iphone.html", "139123456789", false],
    ["/fanReg/registered_iphone.html", "abcdefghijk", true],
    ["/fanReg/registered_iphone.html", "  13912345678 ", true],
    ...["13", "14", "15", "18"].map((p): [string, string, boolean] => ["/fanReg/update_registered_iphone.html", `${p}912345678`, true]),
    ...["16", "17", "19"].map((p): [string, string, boolean] => ["/fanReg/update_registered_iphone.html", `${p}912345678`, false]),
    ["/fanReg/update_registered_iphone.html", "1391234567", false],
    ["/fanReg/update_registered_iphone.html", "139123456ab", false],
    ["/fanReg/update_registered_iphone.html", " 13912345678", true],
  ];
  for (const [route, number, passes] of cases) {
    // With these replies neither flow gets past the number page: for registration the number is
    // free but the send is refused, for reset the number counts as unknown.
    const d = open(route, undefined, { [LOOKUP]: { data: null }, [SEND]: { success: false, errorMsg: "x" } });
    try {
      // set as a paste would, past the field's length, so the page's own check is what is tried
      d.typeInto("number_input", number);
      d.tap(route.includes("update") ? "next_btn" : "register_btn");
      if (!passes) {
        assert.deepEqual(d.toasts, ["请输入正确的11位手机号!"], `${route} ${JSON.stringify(number)}`);
        assert.equal(d.net.requests.length, 0);
        continue;
      }
      const [req] = await d.net.waitFor(1);
      // The lookup carries the trimmed number, so "  13912345678 " goes out as its eleven digits.
      assert.equal(req!.params["fansInfo.loginNm"], number.trim(), `${route} ${JSON.stringify(number)}`);
    } finally {
      d.stop();
    }
  }
});

test("account lookup: taken or free by the reply; registration sends the code to a free number, reset only to a taken one", async () => {
  // The last column says whether the number counts as taken. Data without a userid still counts as
  // taken, while an empty or zero userid means free. A refusal and a reply that cannot be parsed
  // also read as free.
  const cases: Array<[string, ScriptedReply, boolean]> = [
    ['userid "u1"', { data: { userid: "u1" } }, true],
    ["data without userid", { data: { name: "x" } }, true],
    ['userid ""', { data: { userid: "" } }, false],
    ["userid 0", { data: { userid: 0 } }, false],
    ["data null", { data: null }, false],
    ["success false", { success: false, errorMsg: "x" }, false],
    ["not JSON", { text: "<html>" }, false],
  ];
  for (const [what, reply, taken] of cases) {
    for (const reset of [false, true]) {
      const d = open(reset ? "/fanReg/update_registered_iphone.html" : "/fanReg/registered_iphone.html", undefined, { [LOOKUP]: reply, [SEND]: { data: null } });
      try {
        d.type("number_input", "13912345678");
        d.tap(reset ? "next_btn" : "register_btn");
        await d.net.waitFor(1, true);
        // The wait gives a wrongly sent second request time to appear before the list of requests
        // is compared.
        await settle();
        // Registration needs a free number and reset a taken one, so a code is sent when the two
        // flags agree. Taken with reset true sends; taken with reset false ends in the toast.
        const sends = taken === reset;
        if (sends) {
          await d.net.waitFor(2, true);
          await settle();
          assert.deepEqual(urls(d), ["fanAction!getUserByLoginId", "fanAction!sendValidationNum"], `${what} reset=${reset}`);
          // The code page is stacked on the number page, not put in its place, and receives the
          // number as inputNum.
          assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [[reset ? "/fanReg/updata_validation_iphone.html" : "/fanReg/validation_iphone.html", { inputNum: "13912345678" }, false]]);
          assert.deepEqual(Object.keys(d.net.requests[1]!.params).sort(), ["fansInfo.telNo", "mobileImei", "mobileToken", "mobileType"]);
        } else {
          assert.deepEqual(urls(d), ["fanAction!getUserByLoginId"], `${what} reset=${reset}`);
          assert.deepEqual(d.toasts, [reset ? "该手机号未注册" : "该手机号已注册，请直接登录"]);
        }
        // After a send the code page is on top, so the button is looked up on the lowest page of
        // the stack, which is the number page in both outcomes.
        if (!reset) assert.equal(isShown(d.byId("register_btn", d.container.stack[0]!)), true, "the live button is back");
      } finally {
        d.stop();
      }
    }
  }
});

test("registration number page: the inert look-alike stands in while the lookup runs; a refused send and a failure", async () => {
  // The lookup is held because the busy button can be seen only between the tap and the reply.
  const d = open("/fanReg/registered_iphone.html", undefined, { [LOOKUP]: { data: null, hold: true } });
  try {
    d.type("number_input", "13912345678");
    d.tap("register_btn");
    const [held] = await srv.waitForHeld(1, LOOKUP);
    assert.deepEqual([d.shows("register_btn").shown, d.shows("register_busy").shown], [false, true]);
    d.tap("register_busy");
    // This has to be scripted before the lookup is released, since the page asks for the code as
    // soon as it learns that the number is free.
    srv.override(SEND, { success: false, errorMsg: "x" }, { once: true });
    held!.release();
    await waitUntil("a toast", () => d.toasts[0]);
    assert.deepEqual(d.toasts, ["验证码发送失败！"]);
    assert.deepEqual([d.shows("register_btn").shown, d.shows("register_busy").shown], [true, false]);
    assert.equal(goTos(d).length, 0);
    // The one-time reply goes ahead of the held one from the start of the test; without it the
    // second lookup would wait for a release that never comes.
    srv.override(LOOKUP, { destroy: true }, { once: true });
    d.tap("register_btn");
    await waitUntil("a second toast", () => d.toasts[1]);
    assert.equal(d.toasts[1], "网络菌罢工了！");
    assert.equal(d.shows("register_btn").shown, true);
  } finally {
    d.stop();
  }
});

test("code page countdown: 60S, 59S at 1 s, 1S at 59 s, 重新发送 at 60 s; a resend starts over and sends with the four keys", async () => {
  // A page is opened underneath so that the later back has somewhere to land and the code page
  // really closes.
  const d = open("/fanReg/reg.html", undefined, { [SEND]: { data: null } });
  try {
    d.open("/fanReg/validation_iphone.html", { inputNum: "13912345678" });
    // The countdown and the resend button are two elements; this reads them as one label, with the
    // button winning when it is shown.
    const shown = () => (d.shows("resend").shown ? "重新发送" : d.byId("countdown").props["value"]);
    assert.equal(d.byId("phone_number").props["value"], "13912345678");
    assert.equal(shown(), "60S");
    d.advance(1000);
    assert.equal(shown(), "59S");
    // The driver's clock is moved by hand: 1 s and 58 s make 59 s, which leaves 1S, and one more
    // second brings the resend button. No real minute passes.
    d.advance(58_000);
    assert.equal(shown(), "1S");
    d.advance(1000);
    assert.equal(shown(), "重新发送");
    d.advance(5000);
    assert.equal(shown(), "重新发送", "the timer was cleared");
    assert.equal(d.net.requests.length, 0, "loading sends nothing");
    d.tap("resend");
    // The countdown restarts with the tap itself and does not wait for the server's answer to the
    // resend.
    assert.equal(shown(), "60S");
    d.advance(1000);
    assert.equal(shown(), "59S");
    const [req] = await d.net.waitFor(1, true);
    assert.deepEqual(Object.keys(req!.params).sort(), ["fansInfo.telNo", "mobileImei", "mobileToken", "mobileType"]);
    assert.equal(req!.params["fansInfo.telNo"], "13912345678");
    await settle();
    assert.deepEqual(d.toasts, [], "a sent code shows nothing");
    // ticks after the page closed change nothing
    const page = d.page;
    // The page was kept in a variable because d.page changes with the back. 70 s is longer than a
    // full countdown, so a tick that still ran and touched the closed page would show up among the
    // failures.
    d.back();
    d.advance(70_000);
    assert.deepEqual(d.failures, []);
    assert.equal(page.closed, true);
  } finally {
    d.stop();
  }
});

test("code page verify: empty, short, sent (input cleared at once), refused", async () => {
  const d = open("/fanReg/validation_iphone.html", { inputNum: "13912345678" }, { [CHECK]: { success: false, errorMsg: "x" } });
  try {
    d.tap("verify_btn");
    d.type("code_input", "12345");
    d.tap("verify_btn");
    // Two different checks stop the taps: nothing typed, then five characters where six are
    // needed. The second toast ends in a plain "!", while the one for a refused code below ends in
    // "！", so the two can be told apart.
    assert.deepEqual(d.toasts, ["验证码不能为空!", "验证码不正确!"]);
    assert.equal(d.byId("code_input").props["value"], "12345", "the text stays");
    assert.equal(d.net.requests.length, 0);
    d.typeInto("code_input", " 123456 ");
    d.tap("verify_btn");
    // Read before the request is awaited, so the field is cleared on sending and a refused code
    // has to be typed again.
    assert.equal(d.byId("code_input").props["value"], "", "emptied before the reply");
    const [req] = await d.net.waitFor(1, true);
    assert.deepEqual(Object.keys(req!.params).sort(), ["fansInfo.validationNum", "mobileImei", "mobileToken", "mobileType"], "the number is not sent");
    assert.equal(req!.params["fansInfo.validationNum"], "123456");
    await waitUntil("a toast", () => d.toasts[2]);
    assert.equal(d.toasts[2], "验证码不正确！");
  } finally {
    d.stop();
  }
});

test("password step: 6 to 20 characters after trimming, then the nickname page with the record", async () => {
  // The second column is the password passed on, null for a refusal. "  12345  " is nine
  // characters but five after trimming and fails; twenty letters between two spaces are 22 typed
  // and pass as twenty.
  const cases: Array<[string, string | null]> = [["12345", null], ["  12345  ", null], ["123456", "123456"], [" " + "a".repeat(20) + " ", "a".repeat(20)], ["", null]];
  for (const [typed, passed] of cases) {
    const d = open("/fanReg/set_password.html", { inputNum: "13912345678" });
    try {
      d.typeInto("password_input", typed);
      d.tap("submit_password");
      if (passed === null) {
        assert.deepEqual(d.toasts, ["密码格式不正确，必须是6~20英文字符!"], JSON.stringify(typed));
        assert.equal(goTos(d).length, 0);
        continue;
      }
      assert.deepEqual(goTos(d).map((g) => [g.url, g.params]), [["/fanReg/set_Username.html", { inputNum: "13912345678", password: passed }]]);
      // The nickname page is on top by now, so the emptied field is looked up on the page below
      // it.
      assert.equal(d.byId("password_input", d.container.stack[0]!).props["value"], "");
    } finally {
      d.stop();
    }
  }
  const d = open("/fanReg/set_password.html", {});
  try {
    assert.equal(d.byId("password_input").props["length"], 20);
  } finally {
    d.stop();
  }
});

test("nickname step: checks in order, 注册中 while the request runs, a refusal shows its errorMsg and heads for the login page", async () => {
  // Columns are name, chosen sex and toast. The first three rows have a sex set so that only the
  // name can fail; the last has a good name and no choice. Eleven letters are refused, and the
  // request further down shows that ten go through.
  const cases: Array<[string, string | null, string | null]> = [
    ["", "2", "天了噜，有人要裸奔！"],
    ["a", "2", "昵称至少2位"],
    ["a".repeat(11), "2", "昵称必须小于10位"],
    ["ab", null, "性别不明,我要如何与你厮守!"],
  ];
  for (const [name, sex, toast] of cases) {
    const d = open("/fanReg/set_Username.html", { inputNum: "13912345678", password: "123456" });
    try {
      d.type("nickname_input", name);
      // The choice belongs to the page's script, so it is set by running code in the page. A null
      // leaves it unset.
      if (sex) d.page.eval(`sexChoice.setValue(${JSON.stringify(sex)})`);
      d.tap("register_done");
      assert.deepEqual(d.toasts, [toast], JSON.stringify([name, sex]));
      assert.equal(d.net.requests.length, 0);
    } finally {
      d.stop();
    }
  }
  const d = open("/fanReg/set_Username.html", { inputNum: "13912345678", password: "123456" }, { [ADD]: { success: false, errorMsg: "该手机号已注册，请直接登录", hold: true } });
  try {
    // The field holds more than the ten characters a name may have, so the name typed next, with a
    // space on both sides, fits and is trimmed on sending.
    assert.equal(d.byId("nickname_input").props["length"], 16);
    d.type("nickname_input", " " + "a".repeat(10) + " ");
    d.page.eval(`sexChoice.setValue("1")`);
    d.tap("register_done");
    const [held] = await srv.waitForHeld(1, ADD);
    assert.deepEqual([d.shows("register_done").shown, d.shows("register_busy").shown], [false, true]);
    d.tap("register_busy");
    const params = Object.fromEntries(held!.request.params);
    assert.deepEqual([params["fansInfo.telNo"], params["fansInfo.password"], params["fansInfo.actorname"], params["fansInfo.sex"]], ["13912345678", "123456", "a".repeat(10), "1"]);
    held!.release();
    const back = await waitUntil("the back", () => d.navigations.find((n) => n.op === "goBack"));
    // Even a refused registration heads for the login page. The back names its target by url,
    // which matters when that page is not the one directly below.
    assert.deepEqual(back.envelope, { params: { animation: "slideright" }, paramIsObject: true, url: "/fanReg/login.html" });
    assert.deepEqual(d.toasts, ["该手机号已注册，请直接登录"]);
    assert.equal(storedConfig(d), undefined, "nothing stored");
    assert.equal(srv.requests.filter((r) => r.action === ADD).length, 1, "the look-alike sent nothing");
    // no login page lies below: it opens in place of the nickname page
    await waitUntil("the login page", () => d.routes.at(-1) === "/fanReg/login.html");
  } finally {
    d.stop();
  }
});

/** Walks a phone flow on the real double: number page, the texted code, then the page after the check. */
async function throughCode(d: Driver, numberPage: string, button: string, number: string): Promise<void> {
  d.open(numberPage);
  d.type("number_input", number);
  d.tap(button);
  // "valid" occurs in the names of both code pages, so one wait serves registration and reset.
  await waitUntil("the code page", () => d.routes.at(-1)!.includes("valid"));
  // Safe to read now: the page opens only after the send was answered, so the text for this number
  // is already in the list.
  d.type("code_input", lastCode(number));
  d.tap("verify_btn");
  await waitUntil("the page after the code", () => d.routes.at(-1)!.includes("set_password"));
}

test("a whole registration against the double: the key it issues is stored and the my-groups tab opens", async () => {
  srv.reset();
  const d = driver(srv);
  try {
    d.open("/fanReg/reg.html");
    d.tap("reg_phone");
    assert.equal(d.routes.at(-1), "/fanReg/registered_iphone.html");
    // The tap only proves that the entry leads to the number page. It is closed again because
    // throughCode opens that page itself.
    d.back();
    await throughCode(d, "/fanReg/registered_iphone.html", "register_btn", "13955550001");
    assert.ok(d.toasts.includes("验证成功！"));
    d.type("password_input", "abc123");
    d.tap("submit_password");
    // No wait is needed after the password step: it sends nothing, and the nickname page is there
    // as soon as the tap returns.
    d.type("nickname_input", "新来的");
    d.page.eval(`sexChoice.setValue("2")`);
    d.tap("register_done");
    await waitUntil("the my-groups tab", () => d.routes.at(-1) === "/mainpage_loggedin.html");
    // Everything the driver keeps is turned into one string and searched, so a password that
    // slipped into a log line, a route or the stored settings would be found.
    assert.ok(!JSON.stringify([d.logs, d.failures, d.toasts, storedConfig(d), d.routes]).includes("abc123"), "the password is nowhere but in the request");
    const key = String(storedConfig(d)?.["loginkey"]);
    // Shows that the stored key really belongs to a session, by asking the server who it stands
    // for.
    const who = await fetch(srv.actionUrl("loginAction!getUserInfoBySession"), { method: "POST", body: new URLSearchParams({ loginkey: key }) });
    assert.ok(((await who.json()) as { data: { userid: string } }).data.userid);
    // the mark was used up: a second account on the same check is refused
    const again = await fetch(srv.actionUrl(ADD), { method: "POST", body: new URLSearchParams({ "fansInfo.telNo": "13955550001", "fansInfo.password": "abc123", "fansInfo.actorname": "又来", "fansInfo.sex": "1", ...d.net.requests[0]!.params as Record<string, string> }) });
    // The repeat borrows the device keys by spreading the first request's parameters, so it comes
    // from the same device and the used-up check is what remains to refuse it.
    assert.equal(((await again.json()) as { success: boolean }).success, false);
  } finally {
    d.stop();
  }
});

test("password reset against the double: 修改成功, back on the login page with the reset pages gone; the new password logs in", async () => {
  srv.reset();
  const d = driver(srv);
  try {
    d.open("/fanReg/login.html");
    d.tap("forget_password");
    // The number must already have an account, since reset asks for a code only when the lookup
    // finds one.
    await throughCode(d, "/fanReg/update_registered_iphone.html", "next_btn", "13900000003");
    assert.ok(!d.toasts.includes("验证成功！"), "no toast after the check");
    // Typed with spaces around it; the login below uses the bare word, which proves that the
    // trimmed password was stored.
    d.type("password_input", " newpass1 ");
    d.tap("submit_password");
    assert.equal(d.byId("password_input").props["value"], "");
    await waitUntil("the login page", () => d.routes.at(-1) === "/fanReg/login.html");
    // Both spellings occur in the routes of this flow, so both have to be looked for.
    assert.deepEqual(d.routes.filter((r) => r.includes("update") || r.includes("updata")), []);
    assert.ok(d.toasts.includes("修改成功"));
    d.type("USER_ID", "13900000003");
    d.type("password", "newpass1");
    d.tap("login_btn");
    await waitUntil("the my-groups tab", () => d.routes.at(-1) === "/mainpage_loggedin.html");
  } finally {
    d.stop();
  }
});

test("the double refuses a reset and a registration for a number not verified on this device, and wrong codes past the limit", async () => {
  const post = async (action: string, form: Record<string, string>) =>
    ((await (await fetch(srv.actionUrl(action), { method: "POST", body: new URLSearchParams(form) })).json()) as { success: boolean; errorMsg: string });
  // The server ties codes and checks to the device, told apart here by mobileToken. The check
  // request itself names no phone number.
  const device = { mobileType: "android", mobileToken: "tok-a" };
  // Refused because this device has not yet confirmed a code for the number.
  assert.equal((await post(RESET, { "fansInfo.loginNm": "13900000004", "fansInfo.password": "whatever1", ...device })).success, false);
  assert.equal((await post(SEND, { "fansInfo.telNo": "13900000004", ...device })).success, true);
  const code = lastCode("13900000004");
  // another device's check does not count
  assert.equal((await post(CHECK, { "fansInfo.validationNum": code, mobileType: "android", mobileToken: "tok-b" })).success, false);
  // Picks a wrong code that cannot equal the real one by chance.
  const wrong = code === "000000" ? "111111" : "000000";
  for (let i = 0; i < 5; i++) assert.equal((await post(CHECK, { "fansInfo.validationNum": wrong, ...device })).success, false);
  assert.equal((await post(CHECK, { "fansInfo.validationNum": code, ...device })).success, false, "locked after five wrong codes");
  // Sending again lifts the lock: the new code is accepted although the old one stayed refused.
  assert.equal((await post(SEND, { "fansInfo.telNo": "13900000004", ...device })).success, true);
  assert.equal((await post(CHECK, { "fansInfo.validationNum": lastCode("13900000004"), ...device })).success, true);
  // The check holds for the number it was made for. This refused try does not use it up, as the
  // next call still succeeds.
  assert.equal((await post(RESET, { "fansInfo.loginNm": "13900000003", "fansInfo.password": "whatever1", ...device })).success, false, "another number");
  assert.equal((await post(RESET, { "fansInfo.loginNm": "13900000004", "fansInfo.password": "whatever1", ...device })).success, true);
  assert.equal((await post(RESET, { "fansInfo.loginNm": "13900000004", "fansInfo.password": "whatever2", ...device })).success, false, "the mark is used up");
  // Two sends to another number came earlier in this test, so these three bring the device to five
  // and the next is the sixth. The count runs over both numbers, not for each one.
  for (let i = 0; i < 3; i++) await post(SEND, { "fansInfo.telNo": "13900000002", ...device });
  assert.equal((await post(SEND, { "fansInfo.telNo": "13900000002", ...device })).success, false, "five sends per device in ten minutes");
});
