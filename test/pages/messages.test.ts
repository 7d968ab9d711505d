// The messages tab against the sample server: the mark word, one page counter
// for both tabs, refusals, and the stored key read at each request.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { listRows, pullDown } from "../../container/driver/lists";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, store } from "./helpers";

/**
 * The tests script replies for this one action. Both tabs and every footer page go through it, so
 * the request parameters alone tell them apart.
 */
const MESSAGES = "messageAction!getMessageList";

const srv = fileServer();

/**
 * An undefined text leaves messageContent out of the record altogether, so a missing field and an
 * empty string can be tried as separate cases.
 */
const message = (text: unknown, n = 1) => {
  const m: Record<string, unknown> = { address: `/a${n}.jpg`, userName: `用户${n}`, sendTime: `07-0${n}` };
  if (text !== undefined) m["messageContent"] = text;
  return m;
};
/**
 * The start number runs through text, user name and picture: messages(11, 1) gives the single
 * record 消息11.
 */
const messages = (from: number, count: number) => Array.from({ length: count }, (_, i) => message(`消息${from + i}`, from + i));

/**
 * The reply is scripted before the page opens, because opening already sends the first request. It
 * is used once, so each later request needs its own script.
 */
async function openTab(first: ScriptedReply, stored: Record<string, unknown> = { loginkey: "k1", firstloadVersion: "1.0" }): Promise<Driver> {
  srv.reset();
  srv.override(MESSAGES, first, { once: true });
  const d = driver(srv, stored);
  d.open("/message.html");
  await d.net.waitFor(1, true);
  return d;
}

/** Taps a control (footer or tab) and waits for its request to end. */
async function tapAndWait(d: Driver, id: string, reply: ScriptedReply): Promise<void> {
  srv.override(MESSAGES, reply, { once: true });
  // The count is read before the tap, so n + 1 means the request this tap causes. Read afterwards,
  // it could already include that request and the wait would be for one too many.
  const n = d.net.requests.length;
  d.tap(id);
  await d.net.waitFor(n + 1, true);
}

/**
 * Each pair is message type and page: "1" for the notice tab, "2" for the response tab. The page
 * is undefined when the request carries none, as on a first page.
 */
const sent = (d: Driver) => d.net.requests.map((r) => [r.params["messageInfo.messageType"], r.params["messageInfo.requiredPage"]]);
const texts = (d: Driver) => listRows(d, "message_list").map((r) => r.values["messageContent"]);

test("messages mark word: 赞, 赏 or 参与 at the very start, cut off and shown apart", async () => {
  // Each case is text, expected mark, expected rest. One mark is cut at most: 赞赏x loses 赞 and
  // keeps 赏x. A leading space or a mere shared first character, as in 参加活动, gives no mark.
  const cases: Array<[unknown, string | undefined, string]> = [
    ["赞赏x", "赞", "赏x"],
    ["赏x", "赏", "x"],
    ["参与", "参与", ""],
    ["参加活动", undefined, "参加活动"],
    [" 赞", undefined, " 赞"],
    ["", undefined, ""],
    [undefined, undefined, ""],
  ];
  const d = await openTab({ data: cases.map(([t], i) => message(t, i + 1)) });
  try {
    const rows = listRows(d, "message_list");
    cases.forEach(([text, mark, rest], i) => {
      // Falling back to "" on both sides makes a row without a mark value equal to one whose mark
      // is empty.
      assert.deepEqual([rows[i]!.values["messageContent_start"] ?? "", rows[i]!.values["messageContent"]], [mark ?? "", rest], JSON.stringify(text));
    });
    assert.deepEqual([rows[0]!.values["userName"], rows[0]!.values["sendTime"], rows[0]!.values["address"]], ["用户1", "07-01", "/a1.jpg"]);
    // the next page's rows get their mark as well
    await tapAndWait(d, "scroll_template_div", { data: [message("赞了你", 9)] });
    assert.deepEqual([listRows(d, "message_list").at(-1)!.values["messageContent_start"], texts(d).at(-1)], ["赞", "了你"]);
  } finally {
    d.stop();
  }
});

test("messages: one counter for both tabs; a first page has no page number and sets it to 2", async () => {
  const d = await openTab({ data: messages(1, 2) });
  try {
    await tapAndWait(d, "tab_response", { data: messages(10, 1) });
    assert.equal(d.byId("response_line").props["visibility"] !== "hidden" && d.shows("response_line").shown, true);
    assert.equal(d.shows("notice_line").shown, false);
    for (const n of [11, 12]) await tapAndWait(d, "scroll_template_div", { data: messages(n, 1) });
    await tapAndWait(d, "scroll_template_div", { data: [] });
    // The two notices loaded at opening are gone: the first page of the other tab replaced them,
    // and the empty fourth page added nothing.
    assert.deepEqual(texts(d), ["消息10", "消息11", "消息12"]);
    await tapAndWait(d, "tab_notice", { data: messages(1, 1) });
    await tapAndWait(d, "scroll_template_div", { data: null });
    await tapAndWait(d, "tab_notice", { data: [] });
    assert.deepEqual(texts(d), [], "an empty first page empties the list");
    await tapAndWait(d, "scroll_template_div", { data: messages(5, 1) });
    // The response tab asks for pages 2, 3 and 4. Going back to notices starts over without a
    // page, and the next footer tap sends 2 again, even after a first page that was empty.
    assert.deepEqual(sent(d), [["1", undefined], ["2", undefined], ["2", 2], ["2", 3], ["2", 4], ["1", undefined], ["1", 2], ["1", undefined], ["1", 2]]);
    assert.equal(d.byId("scroll_template_label").props["value"], "加载更多");
  } finally {
    d.stop();
  }
});

test("messages refusals: a refused first page after a tab tap keeps the rows and the counter; a refused next page keeps 正在加载", async () => {
  const d = await openTab({ data: messages(1, 2) });
  try {
    await tapAndWait(d, "scroll_template_div", { data: messages(3, 1) });
    await tapAndWait(d, "tab_response", { success: false, errorMsg: "x" });
    assert.deepEqual(texts(d), ["消息1", "消息2", "消息3"]);
    assert.equal(d.shows("notice_line").shown, false, "the tab shows as tapped");
    await tapAndWait(d, "scroll_template_div", { destroy: true });
    assert.equal(d.byId("scroll_template_label").props["value"], "正在加载");
    await tapAndWait(d, "scroll_template_div", { text: "<html>" });
    await tapAndWait(d, "scroll_template_div", { data: messages(4, 1) });
    // Page 2 moved the counter to 3. The refused tab change altered the type to "2" but not the
    // counter, so three footer taps in a row ask for page 3 of type "2", the last one
    // successfully.
    assert.deepEqual(sent(d).slice(1), [["1", 2], ["2", undefined], ["2", 3], ["2", 3], ["2", 3]]);
    assert.deepEqual(d.toasts, ["获取数据失败！", "网络菌罢工了！", "获取数据失败！"]);
    assert.deepEqual(texts(d), ["消息1", "消息2", "消息3", "消息4"]);
  } finally {
    d.stop();
  }
});

test("messages: a pull-down sends nothing; the own cell reopens the page without a check", async () => {
  const d = await openTab({ data: messages(1, 3) });
  try {
    pullDown(d, "message_list");
    d.advance(1000);
    // A short real wait gives an unwanted request time to appear before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(d.net.requests.length, 1);
    // The text 消息 may be found in several nodes; font size 10 picks the tab cell's label, and its
    // parent is the node to tap.
    const cell = d.findByText("消息").find((n) => n.props["fontSize"] === 10)!.parent!;
    d.tap(cell.id);
    assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [["/message.html", undefined, true]]);
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(d.net.requests.map((r) => r.url.replace(/^.*\/mobile\//, "")), ["messageAction!getMessageList.action", "messageAction!getMessageList.action"], "no check; the new page loads its notices");
    // The route list still has one entry because the page was replaced in place, not pushed on
    // top.
    assert.deepEqual(d.routes, ["/message.html"]);
  } finally {
    d.stop();
  }
});

test("messages: the key stored after the page opened goes with the next request", async () => {
  const d = await openTab({ data: messages(1, 1) }, { firstloadVersion: "1.0" });
  try {
    // The test is for the parameter's absence, so sending an empty or undefined loginkey would
    // fail too.
    assert.equal("loginkey" in d.net.requests[0]!.params, false);
    store(d, { firstloadVersion: "1.0", loginkey: "k2" });
    await tapAndWait(d, "scroll_template_div", { data: [] });
    assert.equal(d.net.requests[1]!.params["loginkey"], "k2");
  } finally {
    d.stop();
  }
});
