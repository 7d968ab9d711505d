// The group information page and its editors against the sample server, and
// a group's whole life on the server's state: created, found, edited.
import { test } from "node:test";
import { readFileSync } from "node:fs";
import assert from "node:assert/strict";
import "../../container/driver/inputs";
import type { Driver } from "../../container/driver";
import type { ScriptedReply } from "../../sample-server/server";
import { listRows, tapRow } from "../../container/driver/lists";
import { fileServer, driver, goTos, tapText, waitUntil, sent, pageToasts } from "./helpers";

/**
 * One server for this file's tests. The tests that build their driver themselves call reset()
 * first, as info() does.
 */
const srv = fileServer();

const GROUP = "fanGrpAction!getFanGrpById";
const PHOTO = "fanGrpAction!updateFanGrpPhoto";
const SESSION = "loginAction!getUserInfoBySession";
const KEYS = ["loginkey", "mobileImei", "mobileType", "mobileToken"];
const INFO = "/fanGroup/fanGroup_message.html";

/**
 * `extra` is spread last, so a test can replace single fields of the group and keep the rest.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: "19", fanGrpName: "墨川舞台站", fanGrpPhoto: "/g19.jpg", fanGrpBenefit: "福利", fanGrpTopic: "舞台,直拍", fanGrpIntroduction: "简介", ...extra,
});

/**
 * Opens the information page for group 19 and waits for its load. Passing `replies` replaces the
 * default altogether, so a caller that scripts more must repeat the group's reply or the page will
 * not get this record.
 */
async function info(replies: Record<string, ScriptedReply> = { [GROUP]: { data: record() } }): Promise<Driver> {
  srv.reset();
  for (const [a, s] of Object.entries(replies)) srv.override(a, s);
  const d = driver(srv, { loginkey: "k1" });
  d.open(INFO, { fanGrpId: "19" });
  await d.net.waitFor(1, true);
  return d;
}

const text = (d: Driver, id: string) => d.byId(id).props["value"];

test("information page: loads on open and on every return, by the returned id or else the one shown", async () => {
  const d = await info();
  try {
    const [first] = d.net.requests;
    assert.deepEqual(Object.keys(first!.params), ["fanGrp.id", ...KEYS]);
    // fanGrpId is the hidden field for the id. The page reads it again for later loads, uploads
    // and editors, so it is filled along with the visible rows.
    assert.deepEqual(["fanGrpId", "grpName", "grpTopic", "grpBenefit", "grpIntro"].map((id) => text(d, id)), ["19", "墨川舞台站", "舞台,直拍", "福利", "简介"]);
    assert.equal(d.shows("grpPhoto").src, "/g19.jpg");
    srv.override(GROUP, { data: record({ fanGrpName: "新名字" }) });
    // The three returns bring an id, an object without one, and a text instead of an object. The
    // last two make the page fall back on the id it shows, and the load must still ask for 19.
    for (const back of [{ fanGrpId: "19" }, { animation: "slideright" }, "{}"]) {
      const [req] = await sent(d, 1, () => d.deliver("1onBack", [back]));
      assert.equal(req!.params["fanGrp.id"], "19", JSON.stringify(back));
    }
    assert.equal(text(d, "grpName"), "新名字");
    srv.override(GROUP, { success: false });
    await sent(d, 1, () => d.deliver("1onBack", [{ fanGrpId: "19" }]));
    assert.deepEqual(pageToasts(d), ["获取数据失败！"]);
    // A failed reload gives a toast and leaves the rows alone, so the user keeps the last record
    // that was loaded.
    assert.equal(text(d, "grpName"), "新名字", "the rows keep what they showed");
  } finally {
    d.stop();
  }
});

test("information page: each row opens its editor with the shown text and the hidden id; before the load both are empty", async () => {
  // Each row holds the label, the editor's route, and the params after a load and without one. The
  // keyword step takes the id as `id` inside fanGrp; the other three take it as fanGrpId beside
  // the text.
  const rows: Array<[string, string, Record<string, unknown>, Record<string, unknown>]> = [
    ["团名称", "/fanGroup/fanGroup_modif_name.html", { fanName: "墨川舞台站", fanGrpId: "19" }, { fanName: "", fanGrpId: "" }],
    ["团主题", "/fanCreate/fan_title.html", { fanGrp: { fanGrpTopic: "舞台,直拍", id: "19" } }, { fanGrp: { fanGrpTopic: "", id: "" } }],
    ["团福利 ", "/fanGroup/fanGroup_modif_benefit.html", { fanGrpBenefit: "福利", fanGrpId: "19" }, { fanGrpBenefit: "", fanGrpId: "" }],
    ["简介 ", "/fanGroup/fanGroup_modif_introduction.html", { fanGrpIntroduction: "简介", fanGrpId: "19" }, { fanGrpIntroduction: "", fanGrpId: "" }],
  ];
  for (const loaded of [true, false]) {
    // With a refused load the rows still open their editors, with empty text and an empty id
    // instead of undefined.
    const d = await info({ [GROUP]: loaded ? { data: record() } : { success: false } });
    try {
      const page = d.page;
      for (const [label, url, params, empty] of rows) {
        // The list of openings grows through the loop, so its length is noted first and just the
        // new entry is compared.
        const seen = goTos(d).length;
        tapText(d, label);
        assert.deepEqual(goTos(d).slice(seen).map((g) => [g.url, g.params, g.inPlace]), [[url, loaded ? params : empty, false]], label);
        // Goes back until the information page is on top again, since the next label has to be
        // found there.
        while (d.page !== page) d.back();
      }
    } finally {
      d.stop();
    }
  }
});

test("information page: the picture chain — popup, login check, crop 200 × 200, upload of the cropped picture", async () => {
  const d = await info({ [GROUP]: { data: record() }, [SESSION]: { data: { userid: "10000" } }, [PHOTO]: { data: null } });
  try {
    // The tap on the label must throw: the picture itself opens the popup, not the row around it.
    assert.throws(() => tapText(d, "头像"), /does not react/, "the row beside the picture does nothing");
    d.tap("grpPhoto");
    tapText(d, "本地相册");
    d.answer("album");
    // The second request is the login check, after the group's load. The crop is answered after
    // it, because the page asks for the crop once the user is known.
    await d.net.waitFor(2, true);
    const cropped = d.answer("crop")!;
    // the container crops to the size asked for: the PNG header holds it
    const png = readFileSync(cropped);
    // A PNG starts with an 8-byte signature, then a 4-byte length and the 4 letters IHDR. The
    // width therefore stands at byte 16 and the height at byte 20, both big-endian.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [200, 200]);
    await d.net.waitFor(3, true);
    const up = d.net.requests[2]!;
    assert.ok(up.url.endsWith("fanGrpAction!updateFanGrpPhoto.action"));
    assert.deepEqual(Object.keys(up.params), ["fanGrp.id", ...KEYS]);
    assert.equal(up.params["fanGrp.id"], "19");
    // The file sent is the crop's result and not the album's original, under the same field name
    // that a creation uses.
    assert.deepEqual(up.files, [{ name: "fanGrp.fanGrpPhoto", path: cropped }]);
    // The page shows the local file and does not wait for a server path. The upload's reply has
    // null data, so it could not supply one.
    assert.equal(d.shows("grpPhoto").src, cropped, "the local picture at once");
    assert.deepEqual(pageToasts(d), []);
  } finally {
    d.stop();
  }
});

test("information page: a refused or missing login opens the login page in place; a failed check and a refused upload toast", async () => {
  // Each row holds a label, the replies, whether the login page opens, and the toasts. A refused
  // check leads to the login page here, while the keyword step of a creation answers the same
  // refusal with a toast.
  const cases: Array<[string, Record<string, ScriptedReply>, boolean, string[]]> = [
    ["refused check", { [SESSION]: { success: false } }, true, []],
    ["no user", { [SESSION]: { data: null } }, true, []],
    ["failed check", { [SESSION]: { destroy: true } }, false, ["网络菌罢工了！"]],
    ["refused upload", { [SESSION]: { data: { userid: "1" } }, [PHOTO]: { success: false } }, false, ["数据更新失败！"]],
    ["failed upload", { [SESSION]: { data: { userid: "1" } }, [PHOTO]: { destroy: true } }, false, ["网络菌罢工了！"]],
  ];
  for (const [name, replies, login, toasts] of cases) {
    const d = await info({ [GROUP]: { data: record() }, ...replies });
    try {
      d.tap("grpPhoto");
      tapText(d, "拍照");
      d.answer("camera");
      await d.net.waitFor(2, true);
      // The crop is reached just in the rows where the login check names a user, and those are the
      // rows that script an upload.
      if (replies[PHOTO]) {
        d.answer("crop");
        await d.net.waitFor(3, true);
        // The new picture is shown after a successful upload; on a refusal or a broken connection
        // the old one must remain.
        assert.equal(d.shows("grpPhoto").src, "/g19.jpg", `${name}: the picture stays`);
      }
      assert.deepEqual(goTos(d).map((g) => [g.url, g.inPlace]), login ? [["/fanReg/login.html", true]] : [], name);
      assert.deepEqual(pageToasts(d), toasts, name);
    } finally {
      d.stop();
    }
  }
});

test("editors: the field from its parameter, the trimmed text sent without a login check, toasts, the editor stays, back with the id", async () => {
  // Each row holds the route's ending, the parameter, the title, the action, the request key and
  // the success toast. The parameter's name is also the id of the input field. The action names
  // must match the requests letter for letter, Benifit included, or the scripted reply is not
  // used.
  const editors: Array<[string, string, string, string, string, string]> = [
    ["name", "fanName", "修改团名称", "fanGrpAction!updateFanGrpName", "fanGrp.fanGrpName", "名称更新啦"],
    ["introduction", "fanGrpIntroduction", "修改简介", "fanGrpAction!updateFanGrpIntro", "fanGrp.fanGrpIntroduction", "简介更新啦"],
    ["benefit", "fanGrpBenefit", "修改福利", "fanGrpAction!updateFanGrpBenifit", "fanGrp.fanGrpBenefit", "福利更新啦"],
  ];
  for (const [name, param, title, action, key, okToast] of editors) {
    srv.reset();
    const d = driver(srv, { loginkey: "k1" });
    try {
      d.open(`/fanGroup/fanGroup_modif_${name}.html`, { [param]: "旧的", fanGrpId: "19" });
      assert.equal(text(d, "fieldEditorTitle"), title);
      assert.equal(text(d, param), "旧的");
      assert.equal(text(d, "fanGrpId"), "19");
      d.typeInto(param, "  新的 ");
      // Three saves run one after another in the same open editor. The first succeeds and the
      // editor stays, which is what makes the refused and the failed save possible.
      for (const [script, toast] of [[{ data: null }, okToast], [{ success: false }, "数据更新失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
        srv.override(action, script, { once: true });
        const [req] = await sent(d, 1, () => tapText(d, "保存"));
        assert.deepEqual(Object.keys(req!.params), [key, "fanGrp.id", ...KEYS], name);
        // The spaces around the typed text are removed for the request, while the field itself
        // keeps them, as checked after the loop.
        assert.deepEqual([req!.params[key], req!.params["fanGrp.id"]], ["新的", "19"]);
        assert.equal(d.toasts.at(-1), toast, name);
      }
      assert.equal(text(d, param), "  新的 ", "the field keeps the text as typed");
      assert.deepEqual(d.routes, [`/fanGroup/fanGroup_modif_${name}.html`], "stays open");
      assert.equal(srv.requests.some((r) => r.action === SESSION), false, "no login check");
      // The title acts as the back arrow. It hands the id back even though the last save failed,
      // so the information page loads the group again.
      tapText(d, title);
      const back = d.navigations.filter((n) => n.op === "goBack").at(-1)!;
      assert.deepEqual([back.envelope["url"], back.envelope["params"]], [INFO, { fanGrpId: "19" }]);
    } finally {
      d.stop();
    }
  }
});

test("real server: a user creates a group in four steps; search finds it; its creator sees 修改, renames it, and an empty name is refused", async () => {
  srv.reset();
  // loginAs gives a key that the server knows for this user. Stored as loginkey, it goes out with
  // the requests, and the server can record who created the group.
  const key = srv.loginAs("10002");
  const d = driver(srv, { loginkey: key, firstloadfangrp: "done" });
  try {
    d.open("/fanCreate/fan_creat.html");
    d.typeInto("fan_name_input", "北辰新团");
    tapText(d, "下一步");
    await waitUntil("the star step", () => d.routes.at(-1) === "/fanCreate/fan_star_create.html");
    for (const star of ["苏北辰", "白若溪"]) {
      d.typeInto("gx_star_name", star);
      d.tap("addStar");
      // Waits for the tag before typing the next star, so the two lookups cannot overtake each
      // other. The order of the slots decides the order of the names in allStarName.
      await waitUntil(`${star} linked`, () => d.findByText(star).length > 0);
    }
    tapText(d, "下一步");
    await waitUntil("the picture step", () => d.routes.at(-1) === "/fanCreate/fan_head_info.html");
    d.tap("fanphoto_select");
    tapText(d, "本地相册");
    d.answer("album");
    d.typeInto("fanJianjie", "北辰与若溪的新团");
    d.typeInto("fuli", "合唱视频");
    tapText(d, "下一步");
    await waitUntil("the keyword step", () => d.routes.at(-1) === "/fanCreate/fan_title.html");
    // The hot keywords arrive after the page has opened; tapping one earlier would find no such
    // text.
    await waitUntil("the hot keywords", () => d.byId("fan_title").children.length > 0);
    tapText(d, "演唱会");
    tapText(d, "完成创建");
    await waitUntil("the result page", () => d.routes.at(-1) === "/fanCreate/fan_invite_friends.html");
    assert.equal(text(d, "fangrpname"), "北辰新团");
    const created = srv.db.prepare("SELECT id, fanGrpPhoto, fanGrpTopic, allStarName, creatorUserid FROM groups WHERE fanGrpName = ?").get("北辰新团") as {
      fanGrpPhoto: string; fanGrpTopic: string; allStarName: string; creatorUserid: string;
    };
    // The page sent star ids and the table holds star names, so the server looked them up. The
    // creator comes from the login key, not from a parameter of the form.
    assert.deepEqual([created.fanGrpTopic, created.allStarName, created.creatorUserid], ["演唱会", "苏北辰,白若溪", "10002"]);
    // The stored path is made by the server: digits, an underscore, lower-case letters or digits,
    // and .png. The device's own path must not end up in the table.
    assert.match(created.fanGrpPhoto, /^\/upload\/grp\/\d+_[a-z0-9]+\.png$/);
    // the uploaded picture is served
    const res = await fetch(`${srv.url}${created.fanGrpPhoto}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("content-type"), "image/png");

    tapText(d, "社交账号绑定");
    await waitUntil("search", () => d.routes.at(-1) === "/fan_search.html");
    d.typeInto("searchCon", "北辰新团");
    tapText(d, "搜索");
    await waitUntil("found", () => listRows(d, "listview").length === 1);
    tapRow(d, "listview", 0, "fanGrpName");
    await waitUntil("the group page", () => d.routes.at(-1) === "/fan_group.html");
    // The group page opens before its record is there. The creator flag shows that the load is
    // done, so the menu is used after it.
    await waitUntil("its load", () => text(d, "isCreator") === "1");
    d.tap("menuIcon");
    tapText(d, " 团资料");
    await waitUntil("the profile", () => d.routes.at(-1) === "/fan_grp_detail.html");
    assert.equal(d.shows("grpModify").shown, true, "修改 for the creator");
    tapText(d, "修改");
    await waitUntil("the information page", () => text(d, "grpName") === "北辰新团");
    tapText(d, "团名称");
    await waitUntil("the name editor", () => d.routes.at(-1) === "/fanGroup/fanGroup_modif_name.html");
    // The editor trims three blanks to an empty name and sends it; here the refusal comes from the
    // server's own check.
    d.typeInto("fanName", "   ");
    tapText(d, "保存");
    await waitUntil("refused", () => d.toasts.includes("数据更新失败！"));
    d.typeInto("fanName", " 北辰合唱团 ");
    tapText(d, "保存");
    await waitUntil("saved", () => d.toasts.includes("名称更新啦"));
    tapText(d, "修改团名称");
    // The route alone would be true before the reload has finished. The new name in the row proves
    // that the page fetched the saved and trimmed record.
    await waitUntil("back and reloaded", () => d.routes.at(-1) === INFO && text(d, "grpName") === "北辰合唱团");
  } finally {
    d.stop();
  }
});

test("real server: a second creation of the same group (after the result page's back key) is refused with 保存失败", async () => {
  srv.reset();
  const key = srv.loginAs("10004");
  const d = driver(srv, { loginkey: key });
  try {
    // The draft names no picture, and the creation still goes through. The picture test turns down
    // a path that was not picked, not a missing one.
    const draft = { exactFanGrpName: "重复团", fanGrpName: "重复团", userId: "2005", fanGrpIntroduction: "简介", fanGrpBenefit: "福利" };
    d.open("/fanCreate/fan_title.html", { fanGrp: draft });
    await waitUntil("hot keywords", () => d.byId("fan_title").children.length > 0);
    tapText(d, "舞台");
    tapText(d, "完成创建");
    await waitUntil("created", () => d.routes.at(-1) === "/fanCreate/fan_invite_friends.html");
    // Opens the keyword step again with the same draft, as a user would reach it by going back,
    // and repeats the creation with the same name.
    d.open("/fanCreate/fan_title.html", { fanGrp: draft });
    await waitUntil("hot keywords again", () => d.byId("fan_title").children.length > 0);
    tapText(d, "舞台");
    tapText(d, "完成创建");
    await waitUntil("refused", () => d.toasts.includes("保存失败"));
    // The toast alone would not show what the server stored. The count of 1 proves that the
    // refused creation left no second group behind.
    assert.equal((srv.db.prepare("SELECT count(*) AS n FROM groups WHERE fanGrpName = ?").get("重复团") as { n: number }).n, 1);
  } finally {
    d.stop();
  }
});
