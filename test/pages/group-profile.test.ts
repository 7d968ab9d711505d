// The group profile against the sample server: what shows at once and what
// after the recent topics, joining, and the group's real state after a join.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, tapText, waitUntil, sent, pageToasts } from "./helpers";

/**
 * One server serves all tests of this file, so its scripted replies outlive a test. Each test
 * therefore starts from srv.reset(), either directly or through profile().
 */
const srv = fileServer();

/**
 * These three action names are the keys under which replies are scripted. An action without a
 * script is answered by the sample server itself, which the two "real server" tests rely on.
 */
const THUMBS = "fanTopicAction!getFanGrpTopicDescribe";
const JOIN = "fanGrpAction!addFanGrpMember";
const SESSION = "loginAction!getUserInfoBySession";
/**
 * Parameter names that follow a request's own parameters, in this order. The tests compare names
 * as an ordered list, so swapping two of them fails.
 */
const KEYS = ["loginkey", "mobileImei", "mobileType", "mobileToken"];

/**
 * The parameters the profile page is opened with; by default neither a member nor the creator.
 * `extra` is spread last, so a key given as undefined wipes out its default: { isCreator:
 * undefined } opens the page without a value there instead of "0".
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: "77", fanGrpName: "测试团", fanGrpPhoto: "/g77.jpg", fanGrpStatus: "6", fanGrpLevel: "Lv3", fanGrpMemberCnt: 120,
  fanGrpBenefit: "签名照", fanGrpTopic: "舞台,应援", fanGrpIntroduction: "简介", allStarName: "林墨川", updatedToday: 3,
  femalePercent: "60%", malePercent: "40%", joinStatus: "0", isCreator: "0", ...extra,
});
/**
 * The number goes into the picture path, so a test can tell which topic landed in which cell:
 * thumb("1", 2) gives /th2.jpg.
 */
const thumb = (type: string, n: number) => ({ fanGrpItemType: type, topicImg: `/th${n}.jpg` });

/**
 * The replies have to be scripted before d.open, because opening the page is what sends the topic
 * request. With `settle` the driver comes back once that request is answered. The caller owns the
 * driver and must stop it, hence the try/finally in the tests.
 */
async function profile(params: unknown, replies: Record<string, ScriptedReply> = {}, settle = true): Promise<Driver> {
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, { loginkey: "k1" });
  d.open("/fan_grp_detail.html", params);
  if (settle) await d.net.waitFor(1, true);
  return d;
}

const text = (d: Driver, id: string) => d.byId(id).props["value"];
const shown = (d: Driver, id: string) => d.shows(id).shown;
/** Per picture line: the pictures of its cells, "" for a cell without one. */
const lines = (d: Driver) => ["topicLine1", "topicLine2"].map((id) => d.byId(id).children.map((c) => String(c.children[0]?.props["src"] ?? "")));

test("profile: the name at once; header, rows and pictures only after the recent topics", async () => {
  srv.reset();
  // `hold` keeps the answer back until release(), which gives the test a stable moment between
  // opening the page and the topics arriving. The six types 0 to 5 cover cells with and without a
  // picture as well as the break between the lines.
  srv.override(THUMBS, { data: [thumb("0", 1), thumb("1", 2), thumb("2", 3), thumb("3", 4), thumb("4", 5), thumb("5", 6)], hold: true });
  const d = driver(srv, { loginkey: "k1" });
  try {
    d.open("/fan_grp_detail.html", record());
    const [held] = await srv.waitForHeld(1, THUMBS);
    assert.equal(text(d, "grpTitle"), "测试团");
    assert.equal(shown(d, "grpBody"), false, "nothing of the header before the answer");
    // The parameters are compared as name and value pairs, so their order counts: the group id
    // first, then KEYS.
    assert.deepEqual(held!.request.params.map(([k]) => k), ["fanTopic.fanGrpId", ...KEYS]);
    assert.equal(held!.request.params[0]![1], "77");
    held!.release();
    await d.net.waitFor(1, true);
    assert.equal(shown(d, "grpBody"), true);
    // Numbers of the record come out as text: 120 reads "120", and updatedToday 3 is put behind
    // its caption as "今日更新 3".
    assert.deepEqual(["grpName", "grpLevel", "grpMemberCnt", "grpIntro", "grpStars", "grpBenefit", "grpTopic", "grpFemale", "grpMale", "grpUpdated"].map((id) => text(d, id)),
      ["测试团", "Lv3", "120", "简介", "林墨川", "签名照", "舞台,应援", "60%", "40%", "今日更新 3"]);
    assert.equal(d.shows("grpPhoto").src, "/g77.jpg");
    assert.equal(shown(d, "grpV"), true);
    assert.deepEqual(lines(d), [["", "/th2.jpg", "/th3.jpg", "/th4.jpg"], ["", ""]], "six: four and two, types 1 to 3 pictured");
  } finally {
    d.stop();
  }
});

test("profile: three topics fill three cells of line 1; status 1 hides the badge; an empty list leaves both lines empty", async () => {
  const d = await profile(record({ fanGrpStatus: "1" }), { [THUMBS]: { data: [thumb("0", 1), thumb("1", 2), thumb("4", 3)] } });
  try {
    assert.deepEqual(lines(d), [["", "/th2.jpg", ""], []]);
    assert.equal(shown(d, "grpV"), false);
  } finally {
    d.stop();
  }
  // The list is null here, not []. It counts as a successful answer without topics, so the header
  // appears although both lines stay empty.
  const empty = await profile(record(), { [THUMBS]: { data: null } });
  try {
    assert.equal(shown(empty, "grpBody"), true);
    assert.deepEqual(lines(empty), [[], []]);
  } finally {
    empty.stop();
  }
});

test("profile: a refused or failed topic request shows only the title bar and the button", async () => {
  // A refusal is an answer with success false, while `destroy` gives no usable answer at all. The
  // page tells them apart by toast but ends in the same reduced state.
  for (const [script, toast] of [[{ success: false }, "获取数据失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
    // The creator flag is set to show that 修改 depends on the opening parameters and not on the
    // topic answer.
    const d = await profile(record({ isCreator: "1" }), { [THUMBS]: script });
    try {
      assert.deepEqual(d.toasts, [toast]);
      assert.equal(shown(d, "grpBody"), false);
      assert.equal(text(d, "grpTitle"), "测试团");
      assert.equal(shown(d, "joinBtn"), true);
      assert.equal(shown(d, "grpModify"), true);
    } finally {
      d.stop();
    }
  }
});

test("profile: 修改 for the creator only, pushing the information page; a member sees 已入团, which does nothing", async () => {
  // Each row holds the changed fields, whether 修改 shows, and whether the user counts as a member.
  // The last row checks that missing fields are read as "0": not the creator, not a member.
  const cases: Array<[Record<string, unknown>, boolean, boolean]> = [
    [{ isCreator: "1", joinStatus: "1" }, true, true],
    [{ isCreator: "0", joinStatus: "1" }, false, true],
    [{ isCreator: undefined, joinStatus: undefined }, false, false],
  ];
  for (const [extra, modify, member] of cases) {
    const d = await profile(record(extra), { [THUMBS]: { data: [] } });
    try {
      assert.equal(shown(d, "grpModify"), modify);
      // Exactly one of the two buttons shows, so both are checked together.
      assert.deepEqual([shown(d, "joinBtn"), shown(d, "joinedBtn")], [!member, member]);
      if (member) {
        const before = d.net.requests.length;
        d.tap("joinedBtn");
        assert.equal(d.net.requests.length, before);
      }
      if (modify) {
        tapText(d, "修改");
        // The record's id travels on under the name fanGrpId. The page is pushed, not opened in
        // place, so the profile stays below it.
        assert.deepEqual(goTos(d), [{ from: "/fan_grp_detail.html", url: "/fanGroup/fanGroup_message.html", params: { fanGrpId: "77" }, inPlace: false }]);
      }
    } finally {
      d.stop();
    }
  }
});

test("joining: logged out, refused check, failed check, ok, refused and failed join", async () => {
  // Each row holds a name, the scripted replies, the number of requests after the tap, the toasts,
  // and the pages opened with their parameters. A count of 1 means the session check stopped the
  // join; 2 means the join request went out too.
  const cases: Array<[string, Record<string, ScriptedReply>, number, string[], Array<[string, unknown]>]> = [
    ["logged out", { [SESSION]: { data: null } }, 1, [], [["/fanReg/login.html", undefined]]],
    ["check refused", { [SESSION]: { success: false } }, 1, ["获取数据失败！"], []],
    ["check failed", { [SESSION]: { destroy: true } }, 1, ["网络菌罢工了！"], []],
    ["joined", { [SESSION]: { data: { userid: "10001" } }, [JOIN]: { data: null } }, 2, ["入团成功！"], [["/fan_group.html", { fanId: "77" }]]],
    ["join refused", { [SESSION]: { data: { userid: "10001" } }, [JOIN]: { success: false } }, 2, ["入团失败！"], []],
    ["join failed", { [SESSION]: { data: { userid: "10001" } }, [JOIN]: { destroy: true } }, 2, ["网络菌罢工了！"], []],
  ];
  for (const [name, replies, n, toasts, opened] of cases) {
    const d = await profile(record(), { [THUMBS]: { data: [] }, ...replies });
    try {
      const reqs = await sent(d, n, () => tapText(d, "+ 入团"));
      // The first request is the session check, so the join is reqs[1].
      if (n === 2) {
        assert.deepEqual(Object.keys(reqs[1]!.params), ["fanGrp.id", ...KEYS], name);
        assert.equal(reqs[1]!.params["fanGrp.id"], "77");
      }
      assert.deepEqual(pageToasts(d), toasts, name);
      assert.deepEqual(goTos(d).map((g) => [g.url, g.params]), opened, name);
      // For rows that open nothing the list is empty and this holds by itself; the line above has
      // already compared the pages opened.
      assert.ok(goTos(d).every((g) => g.inPlace), `${name}: in place of the profile`);
    } finally {
      d.stop();
    }
  }
});

test("real server: a user joins group 13 from its profile and lands on its group page as a member", async () => {
  srv.reset();
  // firstloadfangrp is stored as done so that the first-visit guide does not cover the group page
  // that opens after the join.
  const d = driver(srv, { loginkey: srv.loginAs("10002"), firstloadfangrp: "done" });
  try {
    // Only the id and name are those of group 13. The rest is made up, but joinStatus "0" is
    // needed for the + 入团 button to show.
    d.open("/fan_grp_detail.html", { ...record(), id: "13", fanGrpName: "星野同行" });
    await d.net.waitFor(1, true);
    await sent(d, 2, () => tapText(d, "+ 入团"));
    assert.deepEqual(d.toasts, ["入团成功！"]);
    // A single route is left because the group page took the place of the profile.
    assert.deepEqual(d.routes, ["/fan_group.html"]);
    // The group page sends its own load after it opens, so joinStatus turns "1" later than the
    // join's answer. Checking the count before this wait could read an empty label.
    await waitUntil("the group load", () => d.byId("joinStatus").props["value"] === "1");
    assert.equal(d.byId("fanName").props["value"], "星野同行");
    assert.equal(d.byId("fanGrpMemberCnt").props["value"], "12076", "one member more");
  } finally {
    d.stop();
  }
});

test("real server: a member signs in once a day; the second sign-in that day is refused", async () => {
  srv.reset();
  const d = driver(srv, { loginkey: srv.loginAs("10004"), firstloadfangrp: "done" });
  try {
    d.open("/fan_group.html", { fanId: "15" });
    // The pill is hidden until the group has loaded, so there is nothing to tap before this.
    await waitUntil("the group load", () => d.shows("noSign").shown);
    await sent(d, 1, () => tapText(d, "签到"));
    await waitUntil("the sign-in", () => d.toasts.length === 1);
    assert.deepEqual(d.toasts, ["饭票+1"]);
    // Opening the page again loads the group afresh, so "signed" now comes from the server's
    // record of the day and not from what the first tap changed on the page.
    d.open("/fan_group.html", { fanId: "15" });
    await waitUntil("the second page's load", () => d.shows("signed").shown);
    assert.equal(d.shows("noSign").shown, false, "signed today");
    // The 签到 pill is hidden by now and cannot be tapped, so the handler is called directly to make
    // the server refuse a second sign-in.
    d.page.eval("signClick()");
    await waitUntil("the refusal", () => d.toasts.length === 2);
    assert.deepEqual(d.toasts, ["饭票+1", "签到失败！"]);
  } finally {
    d.stop();
  }
});
