// The my-groups tab against the sample server: what it stores at load, the
// first-run guide, the own-group cards, paging, taps and the return check.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { listRows, pullDown, tapRow } from "../../container/driver/lists";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, nextGoTo, storedConfig, waitUntil } from "./helpers";

const PROFILE = "fanAction!getFanUserInfo";
const GROUPS = "fanGrpAction!getUserFanGrp";
const SESSION = "loginAction!getUserInfoBySession";
const ROUTE = "/mainpage_loggedin.html";

const srv = fileServer();

/**
 * The extra fields are spread last and win over the defaults. An undefined value there also
 * overwrites, which the card test uses to remove a field.
 */
const group = (n: number, extra: Record<string, unknown> = {}) => ({
  id: String(n), fanGrpName: `团${n}`, fanGrpPhoto: `/g${n}.jpg`, fanGrpStatus: "6", currentUserLevel: "3", updatedTopicCnt: "0", isCreator: "0", ...extra,
});
const groups = (from: number, count: number) => Array.from({ length: count }, (_, i) => group(from + i));
/**
 * With this record the load writes nothing and shows no guide, so tests using it start with the
 * list uncovered.
 */
const DONE = { loginkey: "k1", firstloadVersion: "1.0", firstloadmainpage: "done" };

/** Opens the tab with scripted replies and waits for its first load to end. */
async function openTab(stored: Record<string, unknown> | undefined, replies: Record<string, ScriptedReply> = {}): Promise<Driver> {
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, stored);
  d.open(ROUTE);
  await d.net.waitFor(1, true);
  return d;
}

const names = (d: Driver) => listRows(d, "group_list").map((r) => r.values["fanGrpName"]);
const label = (d: Driver) => d.byId("scroll_template_label").props["value"];
/**
 * Requests other than the paging action are written as "first", so the result reads as the order
 * of first loads and numbered pages.
 */
const sentPages = (d: Driver) => d.net.requests.map((r) => (r.url.includes("getUserFanGrp") ? r.params["fanGrp.requiredPage"] : "first"));

/** Taps the footer where it stands, under the last card, and waits for its request to end. */
async function more(d: Driver): Promise<void> {
  const n = d.net.requests.length;
  const list = d.box("group_list")!;
  const footer = d.box("scroll_template_div")!;
  const rows = listRows(d, "group_list").length;
  // A card is 80 high and the footer stops at the list's own height. Two cards put it 160 below
  // the list's top, if the list is that tall; an empty list puts it right at the top.
  assert.equal(footer.y, list.y + Math.min(rows * 80, list.height), "the footer stands under the last card");
  // The tap goes to the footer's centre by coordinates, not by id, so it depends on where the
  // footer really lies.
  d.tapAt(footer.x + footer.width / 2, footer.y + footer.height / 2);
  await d.net.waitFor(n + 1, true);
}

test("my-groups load: version stamp and guide by the stored record", async () => {
  // Each case is a description, the stored record, the record expected after load, and whether the
  // guide shows. The guide needs an existing record without the done mark: having no record at all
  // does not bring it up.
  const cases: Array<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, boolean]> = [
    ["no record: nothing written, no guide", undefined, undefined, false],
    ["an old version: stamped 1.0, guide shown", { loginkey: "k1", firstloadVersion: "0.9" }, { loginkey: "k1", firstloadVersion: "1.0" }, true],
    ["no version: stamped as the last field", { firstloadmainpage: "done", loginkey: "k1" }, { firstloadmainpage: "done", loginkey: "k1", firstloadVersion: "1.0" }, false],
    ["up to date and done: nothing written, no guide", DONE, DONE, false],
  ];
  for (const [what, stored, after, guide] of cases) {
    const d = await openTab(stored, { [PROFILE]: { data: { fanGrpList: [] } } });
    try {
      assert.deepEqual(storedConfig(d), after, what);
      // deepEqual ignores the order of keys, so the order is compared separately. A version that
      // was missing must come last, while a replaced one keeps its place.
      if (after) assert.deepEqual(Object.keys(storedConfig(d)!), Object.keys(after), `${what}: field order`);
      const puts = d.calls().filter((c) => c.method === "put").length;
      // One write is expected only if a record exists and its version is not 1.0: the cases give
      // 0, 1, 1 and 0. This also catches a write that would leave the record unchanged.
      assert.equal(puts, stored && stored["firstloadVersion"] !== "1.0" ? 1 : 0, `${what}: writes`);
      assert.equal(d.shows("guide").shown, guide, `${what}: guide`);
      // Without a record both sides are undefined, so the first request must then carry no key.
      assert.deepEqual(d.net.requests[0]!.params["loginkey"], stored?.["loginkey"], `${what}: key of the record`);
    } finally {
      d.stop();
    }
  }
});

test("my-groups guide: three pictures, done stored only at the third tap, then uncovered", async () => {
  const d = await openTab({ loginkey: "k1", firstloadVersion: "1.0" }, { [PROFILE]: { data: { fanGrpList: groups(1, 1) } } });
  try {
    // Picture and stored record are checked before each tap. At n = 3 the mark is therefore still
    // missing, and only the tap that follows may store it.
    for (const n of [1, 2, 3]) {
      assert.equal(d.byId("guide_picture").props["src"], `/yindao/yindao-0${n}.png`);
      assert.equal(storedConfig(d)?.["firstloadmainpage"], undefined, `not done before tap ${n}`);
      d.tap("guide_picture");
    }
    assert.deepEqual(storedConfig(d), { loginkey: "k1", firstloadVersion: "1.0", firstloadmainpage: "done" });
    assert.equal(d.shows("guide").shown, false);
    // Removed children can still be listed on the node, so only those still alive count.
    assert.deepEqual(d.byId("guide").children.filter((c) => c.alive), [], "the overlay is emptied");
  } finally {
    d.stop();
  }
});

test("my-groups cards: leader mark, update pill and V badge by the record", async () => {
  // Each case is the changed fields, the extra values shown, and the hidden tags. Only the string
  // "0" hides the leader mark; the number 0 and a missing field show it. The pill hides for "0",
  // "" and null. The V badge hides for "5" and "", but stays for "6" and null.
  const cases: Array<[Record<string, unknown>, Record<string, string>, string[]]> = [
    [{ isCreator: "0", updatedTopicCnt: "0", fanGrpStatus: "6" }, {}, ["fanGrpTuanzhang", "topiccntcontainer"]],
    [{ isCreator: "1", updatedTopicCnt: "", fanGrpStatus: "5" }, { fanGrpTuanzhang: "/icon_128/leader-04.png" }, ["fanGrpV", "topiccntcontainer"]],
    [{ isCreator: undefined, updatedTopicCnt: null, fanGrpStatus: "" }, { fanGrpTuanzhang: "/icon_128/leader-04.png" }, ["fanGrpV", "topiccntcontainer"]],
    [{ isCreator: 0, updatedTopicCnt: "5", fanGrpStatus: null }, { fanGrpTuanzhang: "/icon_128/leader-04.png", updatedTopicCnt: "更新5" }, ["fanGrpV"]],
  ];
  const records = cases.map(([extra], i) => {
    const g: Record<string, unknown> = group(i + 1, extra);
    // group() leaves a key with the value undefined. Deleting it makes the record truly lack the
    // field, and the assertions below still print the case as written.
    for (const k of Object.keys(g)) if (g[k] === undefined) delete g[k];
    return g;
  });
  const d = await openTab(DONE, { [PROFILE]: { data: { fanGrpList: records } } });
  try {
    const rows = listRows(d, "group_list");
    assert.equal(rows.length, cases.length);
    cases.forEach(([extra, shown, hidden], i) => {
      const row = rows[i]!;
      // Hiding the pill's container also hides the text inside it, so that one tag stands for two
      // in the expected list.
      const hiddenTags = hidden.flatMap((t) => (t === "topiccntcontainer" ? [t, "updatedTopicCnt"] : [t]));
      // Both lists are sorted because only which tags are hidden matters, not the order they are
      // reported in.
      assert.deepEqual(row.hidden.sort(), hiddenTags.sort(), JSON.stringify(extra));
      // The comparison is exact, so a hidden tag must not appear among the row's values either.
      assert.deepEqual(row.values, { fanGrpPhoto: `/g${i + 1}.jpg`, fanGrpName: `团${i + 1}`, currentUserLevel: "3", ...shown }, JSON.stringify(extra));
    });
  } finally {
    d.stop();
  }
});

test("my-groups paging: first page, a page, empty and null pages keep the counter, a pull-down starts over", async () => {
  const d = await openTab(DONE, { [PROFILE]: { data: { fanGrpList: groups(1, 2) } } });
  try {
    assert.deepEqual(names(d), ["团1", "团2"]);
    // Each step is the reply, the page the tap must ask for, and the names shown afterwards. Page
    // 2 brings rows and moves the counter to 3. The empty and null replies leave it there, so the
    // step with 团5 still asks for page 3.
    const steps: Array<[ScriptedReply, number, string[]]> = [
      [{ data: groups(3, 2) }, 2, ["团1", "团2", "团3", "团4"]],
      [{ data: [] }, 3, ["团1", "团2", "团3", "团4"]],
      [{ data: null }, 3, ["团1", "团2", "团3", "团4"]],
      [{ data: groups(5, 1) }, 3, ["团1", "团2", "团3", "团4", "团5"]],
    ];
    for (const [reply, page, shown] of steps) {
      srv.override(GROUPS, reply, { once: true });
      await more(d);
      assert.equal(d.net.requests.at(-1)!.params["fanGrp.requiredPage"], page);
      assert.deepEqual(names(d), shown);
      assert.equal(label(d), "加载更多");
    }
    // The pull-down loads through the profile action again, so the reply for the first page is
    // scripted there and not on the paging action.
    srv.override(PROFILE, { data: { fanGrpList: groups(1, 2) } });
    const n = d.net.requests.length;
    assert.equal(pullDown(d, "group_list"), true);
    d.advance(500);
    await d.net.waitFor(n + 1, true);
    assert.deepEqual(names(d), ["团1", "团2"]);
    srv.override(GROUPS, { data: [] }, { once: true });
    await more(d);
    // The 2 after the second "first" shows the reset: page 3 had finally brought a row, so without
    // the pull-down the next request would have gone past 3.
    assert.deepEqual(sentPages(d), ["first", 2, 3, 3, 3, "first", 2]);
    assert.deepEqual(d.toasts, []);
  } finally {
    d.stop();
  }
});

test("my-groups paging failures: the footer keeps 正在加载 and the next tap asks for the same page", async () => {
  // The first load itself is refused here, so the list starts empty and the counter never reaches
  // 2.
  const d = await openTab(DONE, { [PROFILE]: { success: false, errorMsg: "x" } });
  try {
    assert.deepEqual(d.toasts, ["获取数据失败！"]);
    assert.deepEqual(names(d), []);
    // The three failures are a refusal by the server, a broken connection and a reply that is not
    // JSON. Only the broken connection gets the network message; the other two share one text.
    for (const [reply, toast] of [[{ success: false, errorMsg: "x" }, "获取数据失败！"], [{ destroy: true }, "网络菌罢工了！"], [{ text: "<html>" }, "获取数据失败！"]] as Array<[ScriptedReply, string]>) {
      srv.override(GROUPS, reply, { once: true });
      await more(d);
      assert.equal(await waitUntil("a toast", () => d.toasts.at(-1)), toast);
      assert.equal(label(d), "正在加载");
    }
    srv.override(GROUPS, { data: groups(1, 1) }, { once: true });
    await more(d);
    // Four taps, three failed and one successful, all ask for page 1. A failure must not move the
    // counter, or the groups of that page would be skipped.
    assert.deepEqual(sentPages(d), ["first", 1, 1, 1, 1], "after a failed first load the footer asks for page 1");
    assert.deepEqual(names(d), ["团1"]);
    assert.equal(label(d), "加载更多");
  } finally {
    d.stop();
  }
});

test("my-groups taps: a card opens its group whatever the tag, the + box group search, both pushed", async () => {
  const d = await openTab(DONE, { [PROFILE]: { data: { fanGrpList: groups(7, 2) } } });
  try {
    // the group page opens above this tab: back for the next tap (a return runs the tab's own check)
    const tabRequests = () => d.net.requests.filter((r) => r.route === "/mainpage_loggedin.html").length;
    const checked = tabRequests();
    // Index 1 is the second card, so groups(7, 2) makes its id "8". This tap lands on the name tag
    // and the later one on the card as a whole; both must open the group.
    tapRow(d, "group_list", 1, "fanGrpName");
    assert.equal(tabRequests(), checked, "no check before a card opens");
    d.back();
    // The count is taken anew because the return may have sent a check of its own, which must not
    // be blamed on the next tap.
    const returned = tabRequests();
    tapRow(d, "group_list", 0);
    assert.equal(tabRequests(), returned, "no check before a card opens");
    d.back();
    d.tap("add_group");
    assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [
      ["/fan_group.html", { fanId: "8" }, false],
      ["/fan_group.html", { fanId: "7" }, false],
      ["/fan_search.html", undefined, false],
    ]);
  } finally {
    d.stop();
  }
});

test("my-groups return check: silent on a refusal, the login page with {} when no user, no reload", async () => {
  // Each case is the reply to the session check, the page expected to open, and the toasts.
  // Undefined leaves the answer to the sample server itself. A successful reply with an empty
  // userid means no user and leads to login, while a refusal or an unreadable reply changes
  // nothing.
  const cases: Array<[ScriptedReply | undefined, unknown, string[]]> = [
    [undefined, null, []],
    [{ data: { userid: "" } }, { url: "/fanReg/login.html", params: {}, inPlace: true }, []],
    [{ success: false, errorMsg: "x" }, null, []],
    [{ text: "nope" }, null, []],
    [{ destroy: true }, null, ["网络菌罢工了！"]],
  ];
  for (const [reply, opens, toasts] of cases) {
    // A key from loginAs replaces the fixed one, since the first case relies on the server's own
    // answer for a logged-in user.
    const d = await openTab({ ...DONE, loginkey: srv.loginAs(srv.seed.users[1]!.userid) }, { [PROFILE]: { data: { fanGrpList: groups(1, 1) } } });
    try {
      if (reply) srv.override(SESSION, reply);
      const n = d.net.requests.length;
      // The return event is delivered directly, so no second page has to be opened and closed
      // first.
      d.deliver("1onBack", [{ animation: "slideright" }]);
      await d.net.waitFor(n + 1, true);
      // The short wait lets a late reload or page change show up before the counts are compared.
      await new Promise((r) => setTimeout(r, 20));
      assert.ok(d.net.requests.at(-1)!.url.endsWith("getUserInfoBySession.action"));
      assert.equal(d.net.requests.length, n + 1, "the list is not reloaded");
      // Only the first page change is compared, and null stands for none. The login page must get
      // an empty object as params, not undefined.
      assert.deepEqual(goTos(d).map(({ url, params, inPlace }) => ({ url, params, inPlace }))[0] ?? null, opens, JSON.stringify(reply));
      assert.deepEqual(d.toasts, toasts);
    } finally {
      d.stop();
    }
  }
});

test("my-groups tab cells: 饭团 does nothing, 消息 checks and replaces the page", async () => {
  const key = srv.loginAs(srv.seed.users[1]!.userid);
  const d = await openTab({ ...DONE, loginkey: key }, { [PROFILE]: { data: { fanGrpList: [] } } });
  try {
    const cell = (label: string) => d.findByText(label).find((n) => n.props["fontSize"] === 10)!.parent!;
    d.tap(cell("饭团").id);
    // Only the first load has been sent: the tab's own cell starts neither a check nor a reload.
    assert.equal(d.net.requests.length, 1);
    d.tap(cell("消息").id);
    // The page change follows a request, so it has to be awaited and cannot be read straight after
    // the tap.
    const g = await nextGoTo(d, 0);
    assert.deepEqual([g.url, g.inPlace], ["/message.html", true]);
    // Request 0 was the first load, so index 1 is the check sent by the tap, and it must carry the
    // stored key.
    assert.equal(d.net.requests[1]!.params["loginkey"], key);
  } finally {
    d.stop();
  }
});
