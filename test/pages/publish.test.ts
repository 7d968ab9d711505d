// Publishing a topic: the heading by type, the checks in order, the picture
// slots, the form as sent, the busy look, success in place of the form and the
// failures that keep it; then against the server's state.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { listRows } from "../../container/driver/lists";
import "../../container/driver/inputs";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, actions, driver, goTos, waitUntil } from "./helpers";

/**
 * The tests share this one server, so replies scripted in one could reach the next. Each test that
 * publishes therefore starts with srv.reset(); the heading test publishes nothing and goes
 * without.
 */
const srv = fileServer();

const FORM = "/fanGroup/fan_bookfabu.html";
const ADD = "fanTopicAction!addNewTopic";
const shown = (d: Driver, id: string) => d.shows(id).shown;
const page = (d: Driver) => d.page.global as Record<string, any>;
/**
 * Counts what the page sent, not what the server answered, so a request still held shows up here.
 * The checks test reads it right after the tap, without waiting.
 */
const sent = (d: Driver) => d.net.requests.filter((r) => r.url.endsWith(`/mobile/${ADD}.action`));

/**
 * Parameters and stored values are handed over before the form loads. Pass a loginkey in stored to
 * publish as somebody; without it the form opens just the same.
 */
function form(params: unknown, stored?: Record<string, unknown>): Driver {
  const d = driver(srv, stored);
  // A plain page goes underneath first, so that the route list can show whether the topic page
  // replaced the form or was stacked on top of it.
  d.openScript("Tov.page.render();", undefined, "/driver/below.html");
  d.open(FORM, params);
  return d;
}

/** Adds a picture through the popup's album entry; answers its path. */
function addPicture(d: Driver): string {
  d.tap("picadd");
  // The text search finds the label, but the tap goes to its parent, which stands for the whole
  // menu entry. The entry exists only after picadd was tapped.
  d.tap(d.findByText("本地相册")[0]!.parent!.id);
  return d.answer("selectCameraOk")!;
}

/**
 * The result has nine entries whatever the page holds, and a hidden slot gives "" even if it still
 * has an old src. Two pictures read as two paths followed by seven empty strings.
 */
const slots = (d: Driver) => Array.from({ length: 9 }, (_, i) => (shown(d, `img${i + 1}`) ? d.byId(`img${i + 1}`).props["src"] : ""));

test("heading by dataType", () => {
  // Types 2 and 3 share the video heading. 5 and 6 get none, while an unlisted "7" and a missing
  // type both fall back to the discussion heading.
  const cases: Array<[unknown, string]> = [["0", "发布讨论"], ["1", "发布照片"], ["2", "发布视频"], ["3", "发布视频"], ["4", "发布投票"], ["5", ""], ["6", ""], ["7", "发布讨论"], [undefined, "发布讨论"]];
  const d = driver(srv);
  try {
    for (const [dataType, heading] of cases) {
      d.open(FORM, { fanGrpId: "16", dataType });
      // Read straight after open, so the heading has to be set while the page loads. A value that
      // was not set counts as empty.
      assert.equal(d.byId("menu").props["value"] ?? "", heading, String(dataType));
    }
    assert.equal(d.page.hasHandler(d.byId("title").id + "onClick"), true, "a tap selects the title");
  } finally {
    d.stop();
  }
});

test("checks in order: title first, a text topic needs text even with pictures, a photo topic a picture", () => {
  // Columns are type, title, text, number of pictures and the expected toast, where null means the
  // form goes out. The first row lacks nothing but the title and the second has text and a
  // picture, which pins the title check to the front. The last row shows that three spaces pass as
  // a title.
  const cases: Array<[string, string, string, number, string | null]> = [
    ["0", "", "", 1, "请先添加标题"],
    ["1", "", "文字", 1, "请先添加标题"],
    ["0", "标题", "", 2, "说点什么吧"],
    ["1", "标题", "文字", 0, "发张美照吧"],
    ["1", "标题", "", 1, null],
    ["0", "   ", "文字", 0, null],
  ];
  for (const [dataType, title, text, pictures, toast] of cases) {
    srv.reset();
    // The reply is held so that a form which passes the checks gets no answer during the test.
    // Otherwise a success or failure could add a toast or leave the page before the asserts run.
    srv.override(ADD, { hold: true });
    const d = form({ fanGrpId: "16", dataType });
    try {
      d.typeInto("title", title);
      d.typeInto("content", text);
      for (let k = 0; k < pictures; k++) addPicture(d);
      d.tap("btn_publish");
      const label = `${dataType} ${JSON.stringify(title)} ${JSON.stringify(text)} ${pictures}`;
      if (toast) {
        assert.deepEqual(d.toasts, [toast], label);
        assert.equal(sent(d).length, 0, label);
      } else {
        assert.deepEqual(d.toasts, [], label);
        assert.equal(sent(d)[0]!.params["fanTopic.fanGrpItemTitle"], title, "sent as typed");
      }
    } finally {
      d.stop();
    }
  }
});

test("the form as sent: keys in order, parts in slot order after a delete, no login request, busy look, success in place", async () => {
  srv.reset();
  // Holding the reply keeps the page in its busy state long enough to look at it; the test itself
  // lets the answer go further down.
  srv.override(ADD, { hold: true }, { once: true });
  const d = form({ fanGrpId: "16", dataType: "0" }, { loginkey: "k1" });
  try {
    d.typeInto("title", "标题");
    d.typeInto("content", "正文");
    const pics = [addPicture(d), addPicture(d), addPicture(d)];
    // A long press is delivered straight to the handler, whose name is the element id plus
    // "onClickHold". Deleting slot 1 moves the other two down, so the second picture now sits in
    // slot 1.
    d.page.deliver(d.byId("img1").id + "onClickHold", []);
    assert.deepEqual(slots(d).slice(0, 3), [pics[1], pics[2], ""]);
    d.tap("btn_publish");
    await srv.waitForHeld(1, ADD);
    assert.deepEqual([shown(d, "btn_publish"), shown(d, "btn_publishing")], [false, true]);
    const r = sent(d)[0]!;
    // Entries come in the order the page added them, so this pins the order as well as the values.
    // The stored login key follows the five form fields, and the three device keys come last.
    assert.deepEqual(Object.entries(r.params).slice(0, 6), [
      ["fanTopic.fanGrpItemTitle", "标题"], ["fanTopic.fanGrpItemContent", "正文"], ["fanTopic.fanGrpId", "16"],
      ["fanTopic.fanGrpItemType", "0"], ["fanTopic.floorNo", "1"], ["loginkey", "k1"],
    ]);
    assert.deepEqual(Object.keys(r.params).slice(6), ["mobileImei", "mobileType", "mobileToken"]);
    // Part names follow the slots after the delete, not the order of adding: the second picture
    // chosen goes out as img_url1 and no number is skipped.
    assert.deepEqual(r.files.map((f) => [f.name, f.path]), [["img_url1", pics[1]], ["img_url2", pics[2]]]);
    assert.deepEqual(actions(srv), [ADD], "no login check of its own");
    srv.held()[0]!.release({ data: "777" } as ScriptedReply);
    const opened = await waitUntil("the topic page", () => goTos(d)[0]);
    // The reply's data is the bare topic id and becomes topicId; type and group id are those the
    // form was opened with.
    assert.deepEqual(opened, { from: FORM, url: "/fanGroup/fan_book.html", params: { topicId: "777", fanGrpItemType: "0", fanGrpId: "16" }, inPlace: true });
    assert.deepEqual(d.routes, ["/driver/below.html", "/fanGroup/fan_book.html"], "the group page stays below the topic page");
  } finally {
    d.stop();
  }
});

test("failures keep the form and a second tap sends again", async () => {
  // A refusal and a reply that is not JSON end in the same toast, and the server's errorMsg "x" is
  // not shown. A dropped connection has its own wording.
  const cases: Array<[ScriptedReply, string]> = [
    [{ success: false, errorMsg: "x" }, "发贴失败！"],
    [{ text: "<html>oops</html>", contentType: "text/html" }, "发贴失败！"],
    [{ destroy: true }, "网络菌罢工了！"],
  ];
  for (const [reply, toast] of cases) {
    srv.reset();
    // The two one-time replies are used up in this order: the first tap meets the failure, the
    // second is held. Swapped, the first tap would hang and the wait for a toast would time out.
    srv.override(ADD, reply, { once: true });
    srv.override(ADD, { hold: true }, { once: true });
    const d = form({ fanGrpId: "16", dataType: "1" });
    try {
      d.typeInto("title", "标题");
      d.typeInto("content", "说明");
      const pic = addPicture(d);
      d.tap("btn_publish");
      await waitUntil(toast, () => d.toasts.length === 1);
      assert.deepEqual(d.toasts, [toast]);
      assert.deepEqual([shown(d, "btn_publish"), shown(d, "btn_publishing")], [true, false]);
      // What was typed and the chosen picture survive the failure. picindex is the next free slot,
      // so one picture leaves it at 2.
      assert.deepEqual([d.byId("title").props["value"], d.byId("content").props["value"], slots(d)[0], page(d).picindex], ["标题", "说明", pic, 2]);
      assert.deepEqual(goTos(d), []);
      d.tap("btn_publish");
      await srv.waitForHeld(1, ADD);
      assert.equal(sent(d).length, 2);
      for (const h of srv.held()) h.release({ success: false, errorMsg: "x" });
    } finally {
      d.stop();
    }
  }
});

test("picture slots: nine at most, slot 9 refilled after a delete, the tip back after the last goes; the back arrow asks nothing", () => {
  srv.reset();
  const d = form({ fanGrpId: "16", dataType: "1" });
  try {
    assert.equal(shown(d, "addpictip"), true);
    assert.equal(d.byId("addpictip").props["value"], "最多9张 长按图片删除 ");
    const pics = Array.from({ length: 9 }, () => addPicture(d));
    assert.equal(shown(d, "addpictip"), false);
    d.tap("picadd");
    // The tenth attempt is stopped before the picture menu opens, hence a toast and no dialog.
    assert.deepEqual([d.toasts, d.dialogs().length], [["最多只能选择9张图片~"], 0]);
    d.page.deliver(d.byId("img4").id + "onClickHold", []);
    assert.equal(slots(d)[8], "");
    const ninth = addPicture(d);
    // Slots 5 to 9 moved down one when slot 4 was deleted, and the new picture went to the end:
    // three, then five, then one make nine again.
    assert.deepEqual(slots(d), [...pics.slice(0, 3), ...pics.slice(4), ninth]);
    // Pressing img1 nine times empties the lot, because the remaining pictures move down after
    // each delete. The loop variable only counts.
    for (let k = 9; k >= 1; k--) d.page.deliver(d.byId("img1").id + "onClickHold", []);
    assert.deepEqual([slots(d).every((s) => s === ""), shown(d, "addpictip"), page(d).picindex], [true, true, 1]);
    // The number of navigations so far is the index of the next one, so the assert below looks at
    // what the back arrow caused and nothing earlier.
    const seen = d.navigations.length;
    d.tap(d.byId("menu").parent!.id);
    assert.deepEqual([d.navigations[seen]!.op, d.navigations[seen]!.envelope["params"]], ["goBack", { animation: "slideright" }]);
    assert.deepEqual(d.dialogs(), []);
  } finally {
    d.stop();
  }
});

test("against the server: a member's photo topic opens with its pictures and leads the group's list; a logged-out publish is refused", async () => {
  srv.reset();
  // No reply is scripted here, so the server's own rules decide. The key from loginAs makes the
  // page act as user 10001.
  const d = form({ fanGrpId: "16", dataType: "1" }, { loginkey: srv.loginAs("10001") });
  try {
    d.typeInto("title", "晚晴新图");
    addPicture(d);
    addPicture(d);
    d.tap("btn_publish");
    const opened = await waitUntil("the topic page", () => goTos(d)[0]);
    const topicId = (opened.params as { topicId: string }).topicId;
    // Both conditions are needed: the route changes before the topic's first floor has been loaded
    // into the list.
    await waitUntil("floor 1", () => d.routes.at(-1) === "/fanGroup/fan_book.html" && listRows(d, "listview").length === 1);
    const one = listRows(d, "listview")[0]!;
    assert.equal(one.values["itemReplySort"], "1");
    assert.equal(one.values["topicCreatorPic"], "/icon_128/louzhu-05.png");
    const pictures = [one.values["r_img1"], one.values["r_img2"]] as string[];
    // Fetching each address proves that the uploaded pictures can be read back, not just that the
    // row carries some text.
    for (const src of pictures) assert.equal((await fetch(src)).status, 200, src);
    assert.ok(one.hidden.includes("r_img3"));
    assert.equal(d.byId("fantitle").props["value"], "晚晴新图");
    const res = await fetch(srv.actionUrl("fanTopicAction!getFanGrpTopic"), { method: "POST", body: new URLSearchParams({ "fanTopic.fanGrpId": "16", "fanTopic.requiredPage": "1" }) });
    const list = ((await res.json()) as { data: Array<{ id: string; resouces: unknown[] }> }).data;
    assert.equal(list[0]!.id, topicId);
    assert.equal(list[0]!.resouces.length, 2);
  } finally {
    d.stop();
  }
  // Each row changes a form that would otherwise pass, since its keys are spread last and win. The
  // body carries no file parts, which is why type 1 alone makes a photo topic without a picture.
  const refusals: Array<[string, Record<string, string>]> = [
    ["no login key", {}],
    ["a stale key", { loginkey: "gone" }],
    ["not a member", { loginkey: srv.loginAs("10004") }],
    ["a photo topic without a picture", { loginkey: srv.loginAs("10001"), "fanTopic.fanGrpItemType": "1" }],
    ["a text topic without text", { loginkey: srv.loginAs("10001"), "fanTopic.fanGrpItemContent": "" }],
    ["a video topic", { loginkey: srv.loginAs("10001"), "fanTopic.fanGrpItemType": "2" }],
  ];
  for (const [name, keys] of refusals) {
    const res = await fetch(srv.actionUrl(ADD), {
      method: "POST",
      body: new URLSearchParams({ "fanTopic.fanGrpItemTitle": "t", "fanTopic.fanGrpItemContent": "x", "fanTopic.fanGrpId": "16", "fanTopic.fanGrpItemType": "0", ...keys }),
    });
    // A refusal still travels as HTTP 200; success in the JSON body is what tells it apart.
    assert.equal(res.status, 200, name);
    assert.equal(((await res.json()) as { success: boolean }).success, false, name);
  }
  // Without a stored key the page sends the form anyway and treats the server's refusal like other
  // refusals, with the general failure toast.
  const out = form({ fanGrpId: "16", dataType: "0" });
  try {
    out.typeInto("title", "t");
    out.typeInto("content", "x");
    out.tap("btn_publish");
    await waitUntil("refused", () => out.toasts.length === 1);
    assert.deepEqual(out.toasts, ["发贴失败！"]);
  } finally {
    out.stop();
  }
});

test("from the group page: a member's + topic entry publishes and lands on the new topic above the group page", async () => {
  srv.reset();
  const d = driver(srv, { loginkey: srv.loginAs("10004"), firstloadfangrp: "done" });
  // The length test matters because every() is true for an empty list; without it the page would
  // count as settled before its first request.
  const settled = () => d.net.requests.length > 0 && d.net.requests.every((r) => r.outcome);
  try {
    d.open("/fan_group.html", { fanId: "11" });
    await waitUntil("the group", () => settled() && shown(d, "addtopicbtndiv"));
    // The tap on the add button causes a request of its own. Comparing with this count stops the
    // wait from ending on the requests that had finished earlier.
    const before = d.net.requests.length;
    d.tap("addtopicbtndiv");
    await waitUntil("the add dialog", () => d.dialogs().length === 1 && d.net.requests.length > before && settled());
    assert.equal(shown(d, "addvotebtn"), false, "the vote entry is the creator's");
    d.tap("addBookBtn");
    assert.deepEqual([d.routes.at(-1), d.byId("menu").props["value"]], [FORM, "发布讨论"]);
    d.typeInto("title", "新人报到");
    d.typeInto("content", "大家好，我是新来的");
    d.tap("btn_publish");
    await waitUntil("the topic", () => d.routes.at(-1) === "/fanGroup/fan_book.html" && listRows(d, "listview").length === 1);
    // The form is gone from the stack, so going back from the new topic leads to the group page.
    assert.deepEqual(d.routes, ["/fan_group.html", "/fanGroup/fan_book.html"]);
    assert.equal(listRows(d, "listview")[0]!.values["itemReplyContent"], "大家好，我是新来的");
    assert.deepEqual(d.failures, []);
  } finally {
    d.stop();
  }
});
