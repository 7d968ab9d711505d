// The own profile page (load, sex, birthday, picture) and its editors: the
// one-field editor and the province and city pickers.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, tapText, waitUntil } from "./helpers";

const PROFILE = "fanAction!getFanUserInfo";
const SEX = "fanAction!updateFansSex";
const BIRTHDAY = "fanAction!updateFansBirthday";
const PHOTO = "fanAction!updateFansPhoto";
const PAGE = "/fanReg/fans_date.html";
const EDITOR = "/fanReg/modif_signature.html";
const SETTINGS = "/fanReg/application_settings.html";

const srv = fileServer();

/**
 * A complete profile reply. The spread comes last, so a test changes single fields, and an
 * explicit undefined replaces the default to stand for a missing one.
 */
const profile = (over: Record<string, unknown> = {}): ScriptedReply => ({
  data: { actorname: "川流", userId: "10001", address: "http://x/a.png", age: 20, quotations: "签名", birthDate: "2000-01-02", curAddrProvince: "广东省", curAddrCity: "深圳市", sex: "1", ...over },
});
const value = (d: Driver, id: string, page = d.page) => d.byId(id, page).props["value"];
const opened = (d: Driver) => goTos(d).map((g) => [g.url, g.params, g.inPlace]);
const actionOf = (url: string) => url.replace(/^.*\/mobile\//, "").replace(".action", "");
/** What the page under test sent (the pages it opens send their own). */
const sent = (d: Driver, route = PAGE) => d.net.requests.filter((r) => r.route === route).map((r) => actionOf(r.url));
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * Opens a page and returns only when its first request was answered and the reply had time to be
 * applied. It suits pages that load something; the one-field editor sends nothing on opening, so
 * its tests build their driver themselves.
 */
async function open(route: string, params: unknown, replies: Record<string, ScriptedReply> = {}): Promise<Driver> {
  srv.reset();
  for (const [a, s] of Object.entries(replies)) srv.override(a, s);
  const d = driver(srv, { loginkey: srv.loginAs("10001") });
  d.open(route, params);
  await d.net.waitFor(1, true);
  await settle();
  return d;
}

function pickDate(d: Driver, date: string) {
  // The press brings up the native date picker, which answerDate then answers with the chosen
  // date.
  d.press(d.inputNode("birthday", "NativeDate").id);
  d.answerDate(date);
}

test("profile load: fields, age with 岁, area joined by one blank, the sex set without a save", async () => {
  // [sex in the profile, choice]
  const cases: Array<[unknown, string]> = [["1", "M"], ["2", "F"], ["", "F"], [undefined, "F"]];
  // Only "1" gives M. The value "2", an empty string and a missing field all give F.
  for (const [sex, choice] of cases) {
    const d = await open(PAGE, { from: "fantie" }, { [PROFILE]: profile({ sex }) });
    try {
      assert.deepEqual(
        ["actorname", "userId", "age", "quotations", "birthdayOld", "area", "from"].map((id) => value(d, id)),
        ["川流", "10001", "20岁", "签名", "2000-01-02", "广东省 深圳市", "fantie"],
      );
      // The loaded date ends up in two places, the birthdayOld field and the birthday control, and
      // both must agree before the user picks anything.
      assert.equal(d.page.eval("birthday.getValue()"), "2000-01-02");
      assert.equal(d.byId("address").props["src"], "http://x/a.png");
      assert.equal(d.page.eval("sexRadio.getValue()"), choice, JSON.stringify(sex));
      // Setting the radio from the loaded value must not count as a user's change, or each visit
      // would send a save.
      assert.deepEqual(sent(d), [PROFILE], "setting the choice saves nothing");
    } finally {
      d.stop();
    }
  }
  // Missing values degrade one by one: a null date leaves both date fields empty, no age leaves
  // the bare 岁, no province leaves the joining blank in front of the city, and an empty address
  // shows the blank avatar.
  const d = await open(PAGE, {}, { [PROFILE]: profile({ birthDate: null, address: "", age: undefined, curAddrProvince: undefined }) });
  try {
    assert.deepEqual([value(d, "birthdayOld"), d.page.eval("birthday.getValue()"), value(d, "age"), value(d, "area")], ["", "", "岁", " 深圳市"]);
    assert.equal(d.byId("address").props["src"], "/icon_128/avatar_blank.png");
  } finally {
    d.stop();
  }
  // A refusal by the server and a broken connection give different toasts; the same pair returns
  // in the tests below.
  for (const [reply, toast] of [[{ success: false, errorMsg: "x" }, "获取数据失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
    const d = await open(PAGE, {}, { [PROFILE]: reply });
    try {
      assert.deepEqual(d.toasts, [toast]);
    } finally {
      d.stop();
    }
  }
});

test("profile sex: only a change is saved, as 1 or 2; the choice stays whatever the answer", async () => {
  // [profile sex, tapped, sent sex or nothing, reply, toast]
  const cases: Array<[string, string, string | null, ScriptedReply | undefined, string[]]> = [
    ["1", "男", null, undefined, []],
    ["1", "女", "2", { data: null }, []],
    ["2", "男", "1", { data: null }, []],
    ["2", "男", "1", { success: false, errorMsg: "x" }, ["数据更新失败！"]],
    ["1", "女", "2", { destroy: true }, ["网络菌罢工了！"]],
  ];
  for (const [sex, tap, sends, reply, toasts] of cases) {
    // The save is overridden only where a reply is given; the first case has none, because tapping
    // the choice already set must send nothing.
    const d = await open(PAGE, { from: "fangrp" }, { [PROFILE]: profile({ sex }), ...(reply ? { [SEX]: reply } : {}) });
    try {
      tapText(d, tap);
      const what = `${sex} → ${tap}`;
      if (sends === null) {
        // Nothing is expected to arrive, so a pause replaces the wait before the requests are
        // compared.
        await settle();
        assert.deepEqual(sent(d), [PROFILE], what);
        continue;
      }
      const [, req] = await d.net.waitFor(2, true);
      await settle();
      assert.deepEqual([req!.params["fansInfo.userId"], req!.params["fansInfo.sex"]], ["10001", sends], what);
      assert.deepEqual(d.toasts, toasts, what);
      // A failed save does not turn the choice back: with "2" loaded, tapping 男 and getting a
      // refusal still leaves M.
      assert.equal(d.page.eval("sexRadio.getValue()"), tap === "男" ? "M" : "F", what);
    } finally {
      d.stop();
    }
  }
});

test("profile leaving: a birthday is saved only when changed; a refused save stays and a second tap retries", async () => {
  // Tapping the page title is how the user leaves, and leaving is what triggers the birthday save.
  const header = (d: Driver) => tapText(d, "我的资料");
  // unchanged, and absent without a pick: no save
  for (const birthDate of ["2000-01-02", undefined]) {
    // With no date in the profile and none picked, the two sides are equally empty, which counts
    // as unchanged.
    const d = await open(PAGE, { from: "fantie" }, { [PROFILE]: profile({ birthDate }) });
    try {
      header(d);
      // Checked without waiting: when there is nothing to save, the settings page opens during the
      // tap itself.
      assert.deepEqual(opened(d), [[SETTINGS, { from: "fantie" }, true]]);
      await settle();
      assert.deepEqual(sent(d), [PROFILE]);
    } finally {
      d.stop();
    }
  }
  // absent, then picked: saved once, then the settings page
  let d = await open(PAGE, { from: "fangrp" }, { [PROFILE]: profile({ birthDate: undefined }), [BIRTHDAY]: { data: null } });
  try {
    pickDate(d, "2001-02-03");
    header(d);
    const [, req] = await d.net.waitFor(2, true);
    assert.deepEqual([req!.params["fansInfo.userId"], req!.params["fansInfo.birthDate"]], ["10001", "2001-02-03"]);
    // Here a save comes first, so the navigation follows its reply and has to be waited for.
    await waitUntil("the settings page", () => opened(d).length === 1);
    assert.deepEqual(opened(d), [[SETTINGS, { from: "fangrp" }, true]]);
  } finally {
    d.stop();
  }
  // changed, refused, then failed, then saved
  d = await open(PAGE, { from: "fantie" }, { [PROFILE]: profile() });
  try {
    // Two single-use overrides are used up in order: the first tap meets the refusal, the second
    // the broken connection, and the third reaches the server's own action.
    srv.override(BIRTHDAY, { success: false, errorMsg: "x" }, { once: true });
    srv.override(BIRTHDAY, { destroy: true }, { once: true });
    pickDate(d, "1999-12-31");
    header(d);
    // Each tap waits for the toast of the one before, so the three saves do not overlap.
    await waitUntil("a refusal", () => d.toasts[0]);
    header(d);
    await waitUntil("a failure", () => d.toasts[1]);
    assert.deepEqual(d.toasts, ["数据更新失败！", "网络菌罢工了！"]);
    assert.deepEqual(opened(d), [], "the user stays");
    header(d);
    await waitUntil("the settings page", () => opened(d).length === 1);
    // Three birthday requests prove that a failed save is not remembered as done; the date still
    // counts as changed on the next tap.
    assert.deepEqual(sent(d), [PROFILE, BIRTHDAY, BIRTHDAY, BIRTHDAY]);
    assert.deepEqual(opened(d), [[SETTINGS, { from: "fantie" }, true]]);
  } finally {
    d.stop();
  }
});

test("profile picture: album, crop 120 × 120, file part fansInfo.address, then a fresh profile with from", async () => {
  const d = await open(PAGE, { from: "fantie" }, { [PROFILE]: profile(), [PHOTO]: { data: null } });
  try {
    // Kept because the upload opens a fresh profile, while the picture is checked at the end on
    // the page that was left.
    const page = d.page;
    tapText(d, "头像");
    assert.equal(d.dialogs().length, 1);
    tapText(d, "本地相册");
    assert.equal(d.dialogs().length, 0);
    // The album has to be answered before the crop, since the crop works on the picture chosen
    // there; its answer returns the path of the cropped file.
    d.answer("album");
    const cropped = d.answer("crop")!;
    const png = readFileSync(cropped);
    // A PNG file holds its width and height as big-endian 32-bit numbers at bytes 16 and 20, so
    // the size is read without decoding the picture.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [120, 120], "cropped to 120 × 120");
    const [, req] = await d.net.waitFor(2, true);
    assert.equal(actionOf(req!.url), PHOTO);
    // The uploaded path must be the cropped file, not the picture picked from the album.
    assert.deepEqual(req!.files, [{ name: "fansInfo.address", path: cropped }]);
    assert.equal(req!.params["fansInfo.userId"], "10001");
    await waitUntil("a fresh profile", () => opened(d).length === 1);
    // The new profile is opened on top and not in place, with from handed on so that leaving it
    // still leads to the right settings.
    assert.deepEqual(opened(d), [[PAGE, { from: "fantie" }, false]]);
    // The old page shows the local cropped file rather than an address from the server.
    assert.equal(d.byId("address", page).props["src"], cropped);
  } finally {
    d.stop();
  }
  // These cases go through 拍照, so the camera path is covered along with the two failures.
  for (const [reply, toast] of [[{ success: false, errorMsg: "x" }, "数据更新失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
    const d = await open(PAGE, {}, { [PROFILE]: profile(), [PHOTO]: reply });
    try {
      tapText(d, "头像");
      tapText(d, "拍照");
      d.answer("camera");
      d.answer("crop");
      await waitUntil("a toast", () => d.toasts[0]);
      assert.deepEqual(d.toasts, [toast]);
      // The picture changes only after a successful upload, so a failed one leaves the loaded
      // address.
      assert.equal(d.byId("address").props["src"], "http://x/a.png", "the picture stays");
      assert.deepEqual(opened(d), []);
    } finally {
      d.stop();
    }
  }
});

test("profile picture: a crop answer nobody asked for uploads nothing", async () => {
  const d = await open(PAGE, {}, { [PROFILE]: profile() });
  try {
    // Delivers a crop result although the page started no crop. The path in it must not turn into
    // an upload, so the profile load stays the only request.
    d.deliver("cropImage", ["/etc/hostname"]);
    await settle();
    assert.deepEqual(sent(d), [PROFILE]);
  } finally {
    d.stop();
  }
});

test("profile rows hand the editors their parameters", async () => {
  const d = await open(PAGE, { from: "fangrp" }, { [PROFILE]: profile() });
  try {
    const page = d.page;
    // Each tap opens another page, so the labels are looked up on the kept one; the tap goes to
    // the row around the label.
    for (const label of ["昵称", "个性签名", "地区"]) d.tap(d.findByText(label, page)[0]!.parent!.id, page);
    // The nickname and signature rows share one editor and tell it through columnName and method
    // what to save and where. The area row passes the joined text instead, and all three hand on
    // from.
    assert.deepEqual(opened(d), [
      [EDITOR, { pageTitle: "昵称", qm: "川流", columnName: "fansInfo.actorname", method: "/mobile/fanAction!updateFansActorName.action", userId: "10001", from: "fangrp" }, false],
      [EDITOR, { pageTitle: "个性签名", qm: "签名", columnName: "fansInfo.quotations", method: "/mobile/fanAction!updateFansQuotation.action", userId: "10001", from: "fangrp" }, false],
      ["/fanReg/modif_area.html", { currentAddr: "广东省 深圳市", from: "fangrp" }, false],
    ]);
  } finally {
    d.stop();
  }
});

/**
 * The parameters the nickname row sends. As in profile(), an explicit undefined in over takes the
 * default away.
 */
const editorParams = (over: Record<string, unknown> = {}) => ({ pageTitle: "昵称", qm: "川流", columnName: "fansInfo.actorname", method: "/mobile/fanAction!updateFansActorName.action", userId: "10001", from: "fantie", ...over });

test("one-field editor: blanks refused, padding sent as typed, a foreign action or key sends nothing", async () => {
  // [params change, typed, sent {key: value} or the toast]
  const cases: Array<[Record<string, unknown>, string, Record<string, string> | string]> = [
    [{}, "   ", "昵称不能为空!"],
    [{ pageTitle: "个性签名", columnName: "fansInfo.quotations", method: "/mobile/fanAction!updateFansQuotation.action" }, "", "个性签名不能为空!"],
    [{}, "  小雨 ", { "fansInfo.actorname": "  小雨 " }],
    [{ pageTitle: "个性签名", columnName: "fansInfo.quotations", method: "/mobile/fanAction!updateFansQuotation.action" }, " 一句话 ", { "fansInfo.quotations": " 一句话 " }],
    [{ method: "/mobile/fanAction!updatePassword.action", columnName: "fansInfo.password" }, "12345678", "数据更新失败！"],
    [{ method: "/mobile/fanAction!updateFansQuotation.action" }, "小雨", "数据更新失败！"],
    [{ columnName: "fansInfo.userId" }, "10002", "数据更新失败！"],
    [{ method: undefined, columnName: undefined }, "小雨", "数据更新失败！"],
  ];
  // The editor sends only when action and key belong together. A different action, the quotation
  // action with the nickname key, a known action with fansInfo.userId, and both missing all end in
  // the save toast without a request. The blank message is built from pageTitle, so it differs
  // between nickname and signature.
  for (const [over, typed, outcome] of cases) {
    srv.reset();
    // Both actions would succeed, so a case that sends nothing was stopped by the page and not by
    // the server.
    srv.override("fanAction!updateFansActorName", { data: null });
    srv.override("fanAction!updateFansQuotation", { data: null });
    const d = driver(srv, { loginkey: srv.loginAs("10001") });
    try {
      const params = editorParams(over);
      d.open(EDITOR, params);
      assert.equal(value(d, "qm"), "川流");
      assert.ok(d.texts().includes(String(params.pageTitle)));
      d.typeInto("qm", typed);
      d.tap("save");
      const what = JSON.stringify([over, typed]);
      if (typeof outcome === "string") {
        await settle();
        assert.deepEqual(d.toasts, [outcome], what);
        assert.equal(d.net.requests.length, 0, what);
        continue;
      }
      const [req] = await d.net.waitFor(1, true);
      // Splits off the four parameters common to the requests; what remains must be exactly the
      // user id and the one edited field.
      const { loginkey: _k, mobileImei: _i, mobileType: _t, mobileToken: _m, ...keys } = req!.params;
      assert.deepEqual(keys, { "fansInfo.userId": "10001", ...outcome }, what);
      await waitUntil("the profile page", () => opened(d).length === 1);
      assert.deepEqual(opened(d), [[PAGE, { from: "fantie" }, true]]);
    } finally {
      d.stop();
    }
  }
});

test("one-field editor: refusal and failure stay; the header opens the profile without saving", async () => {
  for (const [reply, toast] of [[{ success: false, errorMsg: "x" }, "数据更新失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
    srv.reset();
    srv.override("fanAction!updateFansActorName", reply);
    const d = driver(srv, { loginkey: srv.loginAs("10001") });
    try {
      d.open(EDITOR, editorParams());
      // Nothing was typed: this editor sends an unchanged value too, unlike the sex and birthday
      // fields of the profile.
      d.tap("save");
      await waitUntil("a toast", () => d.toasts[0]);
      assert.deepEqual(d.toasts, [toast]);
      assert.equal(value(d, "qm"), "川流");
      tapText(d, "昵称");
      assert.deepEqual(opened(d), [[PAGE, { from: "fantie" }, true]]);
      // Still the single failed save, so tapping the header after it did not send the text again.
      assert.deepEqual(sent(d, EDITOR), ["fanAction!updateFansActorName"]);
    } finally {
      d.stop();
    }
  }
});

test("pickers: provinces of the server in order, a city saves both codes, then a fresh profile with from", async () => {
  const d = await open("/fanReg/modif_area.html", { currentAddr: "广东省 深圳市", from: "fangrp" });
  try {
    // The province page is kept, because its header is tapped at the end, when other pages have
    // been opened over it.
    const area = d.page;
    assert.equal(value(d, "currentAddr"), "广东省 深圳市");
    const provinces = d.byId("provinces").children.map((row) => row.children[0]!.props["value"]);
    assert.deepEqual(provinces.slice(0, 3), ["北京市", "上海市", "广东省"]);
    tapText(d, "浙江省");
    // The city page gets everything the province page was given, plus the code of the tapped
    // province as area1.
    assert.deepEqual(opened(d), [["/fanReg/modif_city.html", { currentAddr: "广东省 深圳市", from: "fangrp", area1: "330000" }, false]]);
    // The request list runs across pages: provinces first, then cities, the save and finally the
    // fresh profile, which explains the rising counts below.
    const [, cities] = await d.net.waitFor(2, true);
    assert.equal(cities!.params["fansInfo.area1"], "330000");
    await settle();
    assert.deepEqual(d.byId("cities").children.map((row) => row.children[0]!.props["value"]), ["杭州市", "宁波市", "温州市"]);
    tapText(d, "宁波市");
    const [, , save] = await d.net.waitFor(3, true);
    // The save needs both codes: 330000 came along as area1, and 330200 belongs to the tapped 宁波市.
    assert.deepEqual([save!.params["fansInfo.curAddrProvince"], save!.params["fansInfo.curAddrCity"]], ["330000", "330200"]);
    await waitUntil("the profile page", () => opened(d).length === 2);
    // Entry 0 is the city page opened above; entry 1 is the profile, opened in place once the save
    // was answered.
    assert.deepEqual(opened(d)[1], [PAGE, { from: "fangrp" }, true]);
    // the profile shows what the server now holds
    await d.net.waitFor(4, true);
    await settle();
    // No action is overridden in this test, so the new area has made the whole way into the
    // server's data and back.
    assert.equal(value(d, "area"), "浙江省 宁波市");
    // The province page's header opens a profile as well, in place and with from, instead of going
    // back.
    d.tap(d.findByText("选择区域", area)[0]!.parent!.id, area);
    assert.deepEqual(opened(d)[2], [PAGE, { from: "fangrp" }, true]);
  } finally {
    d.stop();
  }
});

test("pickers: refused reads and a refused save; the city header goes back plainly", async () => {
  for (const [route, action] of [["/fanReg/modif_area.html", "fanAction!getAllProvince"], ["/fanReg/modif_city.html", "fanAction!getCityByProvince"]]) {
    for (const [reply, toast] of [[{ success: false, errorMsg: "x" }, "获取数据失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
      // Both pages get the same parameters; area1 is there for the city page, whose read depends
      // on a province.
      const d = await open(route!, { currentAddr: "", from: "fantie", area1: "110000" }, { [action!]: reply });
      try {
        assert.deepEqual(d.toasts, [toast], `${route} ${toast}`);
      } finally {
        d.stop();
      }
    }
  }
  // Only the save is refused; the cities of 110000 still come from the server, so 海淀区 can be
  // tapped.
  const d = await open("/fanReg/modif_city.html", { currentAddr: "", from: "fantie", area1: "110000" }, { "fanAction!updateFansCity": { success: false, errorMsg: "x" } });
  try {
    tapText(d, "海淀区");
    await waitUntil("a toast", () => d.toasts[0]);
    // The wording differs from the 数据更新失败！ of the other editors, so the two toasts cannot share
    // one constant.
    assert.deepEqual(d.toasts, ["更新数据失败！"]);
    tapText(d, "选择城市");
    // Unlike the province header, this one is a plain goBack, which returns to the province list
    // without opening a profile.
    assert.deepEqual(d.navigations.filter((n) => n.op === "goBack").map((n) => n.envelope["params"]), [{ animation: "slideright" }]);
    assert.deepEqual(opened(d), []);
  } finally {
    d.stop();
  }
});
