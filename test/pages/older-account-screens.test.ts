// The older profile, settings and security screens: the signature save, the
// nickname editor that saves nothing, the menus and dialogs, the mock-ups.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import { listRows } from "../../container/driver/lists";
import { screen } from "../../container/views/driving";
import { fileServer, driver, goTos, tapText, waitUntil } from "./helpers";

const QUOTATION = "fanAction!updateFansQuotation";
const PROFILE = "/fanReg/fans_date.html";

/**
 * All tests in this file share this one server, which is why open() resets it before anything
 * else.
 */
const srv = fileServer();

/**
 * Reduces each recorded goTo to [url, params, inPlace], so one deepEqual checks target, parameters
 * and mode together and also fails on an extra navigation.
 */
const opened = (d: Driver) => goTos(d).map((g) => [g.url, g.params, g.inPlace]);
const backs = (d: Driver) => d.navigations.filter((n) => n.op === "goBack").map((n) => n.envelope["params"]);
/**
 * A fixed 30 ms pause for checks that something did not happen, where there is no event to wait
 * for.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * Resets the server, logs in user 10001 and opens the route with that key. The caller owns the
 * driver and must stop it, hence the try/finally around each use.
 */
function open(route: string, params?: unknown): Driver {
  srv.reset();
  const d = driver(srv, { loginkey: srv.loginAs("10001") });
  d.open(route, params);
  return d;
}

test("older signature editor: blanks refused, sent as typed with the route's userId, then the profile on top", async () => {
  const d = open("/fanReg/modif_grp_name.html", { qm: "旧签名", userId: "10001" });
  try {
    assert.equal(d.byId("qm").props["value"], "旧签名");
    d.typeInto("qm", "   ");
    d.tap("save");
    assert.deepEqual(d.toasts, ["个性签名不能为空!"]);
    // The blank text is refused in the page itself, so not even a failed request may be recorded.
    assert.equal(d.net.requests.length, 0);
    // Blanks count as nothing in the emptiness check but are not cut off: the same padded string
    // is expected in the request and in the database.
    d.typeInto("qm", "  新的签名 ");
    d.tap("save");
    const [req] = await d.net.waitFor(1, true);
    assert.deepEqual([req!.params["fansInfo.userId"], req!.params["fansInfo.quotations"]], ["10001", "  新的签名 "]);
    await waitUntil("the profile page", () => opened(d).length === 1);
    assert.deepEqual(opened(d), [[PROFILE, undefined, false]]);
    // Reads the row directly, which proves that the text was stored and not merely sent.
    const user = srv.db.prepare("SELECT quotations FROM users WHERE userid = '10001'").get() as { quotations: string };
    assert.equal(user.quotations, "  新的签名 ");
  } finally {
    d.stop();
  }
});

test("older signature editor: without a userId the server refuses; a failure stays; the header opens the profile", async () => {
  const d = open("/fanReg/modif_grp_name.html", {});
  try {
    d.typeInto("qm", "签名");
    d.tap("save");
    const [req] = await d.net.waitFor(1, true);
    // The key has to be absent altogether; an empty or "undefined" value under it would fail here.
    assert.equal("fansInfo.userId" in req!.params, false);
    await waitUntil("a toast", () => d.toasts[0]);
    assert.deepEqual(d.toasts, ["数据更新失败！"]);
    // The override holds for one request and breaks the connection, which gives the network toast
    // instead of the refusal toast above.
    srv.override(QUOTATION, { destroy: true }, { once: true });
    d.tap("save");
    await waitUntil("a toast", () => d.toasts[1]);
    assert.equal(d.toasts[1], "网络菌罢工了！");
    assert.equal(d.byId("qm").props["value"], "签名");
    tapText(d, " 修改个性签名");
    assert.deepEqual(opened(d), [[PROFILE, undefined, false]]);
    // The header moves forward to a profile page, so no goBack may be recorded.
    assert.deepEqual(backs(d), []);
  } finally {
    d.stop();
  }
});

test("older nickname editor: shows the route value, refuses blanks, opens the profile with the trimmed name and sends nothing", async () => {
  // This editor takes a bare string as its route parameter, not an object.
  const d = open("/fanReg/modif_name.html", "小雨");
  try {
    assert.equal(d.byId("uName").props["value"], "小雨");
    d.typeInto("uName", "  ");
    d.tap("save");
    assert.deepEqual(d.toasts, ["用户名不能为空!"]);
    d.typeInto("uName", " 小雪 ");
    const page = d.page;
    d.tap("save", page);
    assert.deepEqual(opened(d), [[PROFILE, { uName: "小雪" }, false]]);
    await settle();
    // Filtered by the editor's route, because the profile page it opens can send requests of its
    // own.
    assert.deepEqual(d.net.requests.filter((r) => r.route === "/fanReg/modif_name.html"), []);
  } finally {
    d.stop();
  }
});

test("older menus and dialogs open their pages with {}", () => {
  let d = open("/fanSetPassword/account_security.html");
  try {
    // Kept because the first tap opens another page, while the second label still has to be found
    // and tapped on this menu.
    const page = d.page;
    for (const label of ["已绑定手机号", "未绑定手机号"]) d.tap(d.findByText(label, page)[0]!.parent!.id, page);
    assert.deepEqual(opened(d), [["/fanSetPassword/on_phone.html", {}, false], ["/fanSetPassword/off_phone.html", {}, false]]);
  } finally {
    d.stop();
  }
  // [row, where its dialog leads]
  for (const [row, route] of [["修改密码", "/fanSetPassword/set_your_login_password.html"], ["绑定手机", "/fanSetPassword/validation_number.html"]] as const) {
    d = open("/fanSetPassword/on_phone.html");
    try {
      const page = d.page;
      tapText(d, row);
      assert.ok(d.texts().includes("是否修改绑定手机号？"), row);
      // The first opening is dismissed to show that 返回 closes the dialog without leaving; the
      // second one goes on to the target page.
      tapText(d, "返回");
      assert.equal(d.dialogs().length, 0);
      tapText(d, row);
      tapText(d, "修改绑定手机号");
      assert.deepEqual(opened(d), [[route, {}, false]], row);
      // Asks the page that was left, where the dialog is still up after the navigation.
      assert.equal(screen.dialogs(page).length, 1, "the dialog is not closed first");
    } finally {
      d.stop();
    }
  }
  d = open("/fanSetPassword/set_your_login_password.html");
  try {
    d.typeInto("USER_ID", "x");
    d.tap("submit_password");
    assert.deepEqual(opened(d), [["/fanReg/set_Username.html", {}, false]]);
    // The typed text goes nowhere: the button only opens the next page.
    assert.equal(d.net.requests.length, 0);
  } finally {
    d.stop();
  }
});

test("older mock-ups: fixed content, no requests, headers go back plainly", () => {
  // [route, params, header title, a text it shows]
  const cases: Array<[string, unknown, string, string]> = [
    ["/fanReg/modif_head.html", undefined, "移动缩放图片", "登 录"],
    ["/fanReg/modify_birthday.html", { contant: "1990-05-06" }, "修改生日", "选择出生日期"],
    ["/fanSetPassword/message_reminder.html", undefined, "消息提醒", "接受新消息提醒"],
    ["/fanSetPassword/country.html", undefined, "选择国家或地区", "选择国家或地区"],
  ];
  for (const [route, params, title, shown] of cases) {
    const d = open(route, params);
    try {
      // For the country page the shown text equals the title, so there this check proves no more
      // than the header.
      assert.ok(d.texts().includes(shown), route);
      tapText(d, title);
      assert.deepEqual(backs(d), [{ animation: "slideright" }], route);
      assert.equal(d.net.requests.length, 0);
    } finally {
      d.stop();
    }
  }
  // Opened again because the loop's header tap has already gone back from its copy.
  const d = open("/fanReg/modify_birthday.html", { contant: "1990-05-06" });
  try {
    assert.equal(d.byId("fam_birthday").props["value"], "1990-05-06");
  } finally {
    d.stop();
  }
  const c = open("/fanSetPassword/country.html");
  try {
    const rows = listRows(c, "country_list");
    assert.equal(rows.length, 1, "one item: the block shows once");
    // the row layout holds the nine regions in one block
    const regions = JSON.parse(c.page.eval("JSON.stringify(countryRows.children[0].children.map(function (r) { return r.children[0].content.value; }))") as string);
    assert.deepEqual(regions, ["中国大陆", "香港", "澳门", "台湾", "新加坡", "美国/加拿大", "日本", "韩国", "其他"]);
    assert.equal(c.page.hasHandler(`${c.byId("country_list").id}onItemClick`), false, "no tap is handled");
  } finally {
    c.stop();
  }
});
