// The topic mock-ups: the activity page, the photo topic with its share layer
// and link chooser, the publish form and reply page, the older topic page read
// from the server, the album picker and the vote form.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { listRows, scrollList, tapRow } from "../../container/driver/lists";
import { listState, visibleRows } from "../../container/lists/native-list";
import { isVisible } from "../../container/views/layout";
import { viewTree } from "../../container/views/models";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver } from "./helpers";

/**
 * One server is shared by the tests that need replies; its scripted replies outlive a single test,
 * so older() resets it before each load. Tests that build a bare Driver never touch it.
 */
const srv = fileServer();

/**
 * Gives [url, params] pairs in the order the pages were opened. Params stay undefined when a page
 * passes none, which the exact comparisons below rely on.
 */
const opened = (d: Driver) => d.navigations.filter((n) => n.op === "goTo").map((n) => [n.envelope["url"], n.envelope["params"]]);
const backs = (d: Driver) => d.navigations.filter((n) => n.op === "goBack").map((n) => n.envelope["params"]);
const items = (d: Driver) => listState(d.byId("listview")).items as Array<Record<string, unknown>>;
/**
 * Asks the layout for the node's effective state in the whole view tree instead of reading the
 * node's own properties.
 */
const visible = (d: Driver, id: string) => isVisible(viewTree(d.page).effective(d.byId(id)));
const moves = (d: Driver) => d.calls(d.byId("menu").id).filter((c) => c.method === "moveToY").map((c) => c.value);
/**
 * Clicks the way a user would: it starts from the first node showing the text and climbs to the
 * nearest ancestor with a registered onClick, since the handler often sits on a container. The
 * wording of the error matters, because several tests match its "nothing tappable" prefix.
 */
function tapText(d: Driver, text: string): void {
  let n = d.findByText(text)[0];
  while (n && !d.page.hasHandler(n.id + "onClick")) n = n.parent;
  if (!n) throw new Error(`nothing tappable shows ${text}`);
  d.tap(n.id);
}

test("activity mock: one row over the template's values; no request; back slides", () => {
  // The page must look and behave the same whether it is opened bare or with topic parameters.
  for (const params of [undefined, { topicId: "1", parentpage: "adpage" }]) {
    const d = new Driver();
    try {
      d.open("/fanGroup/fan_huodong.html", params);
      assert.equal(d.net.requests.length, 0);
      const rows = listRows(d, "listview");
      assert.equal(rows.length, 1);
      const v = rows[0]!.values;
      assert.deepEqual([v["exittime"], v["levelid"], v["fabulous"], v["reply"]], ["40分钟前", "Lv2", "4", "8"]);
      assert.deepEqual([1, 2, 3, 4].map((n) => typeof v[`t_img${n}`] === "string" && v[`t_img${n}`] !== ""), [true, true, true, true]);
      // The fallback makes a missing key and an empty string count alike, so either form of "no
      // picture" passes for slots 5 to 10.
      assert.deepEqual([5, 6, 7, 8, 9, 10].map((n) => v[`t_img${n}`] ?? ""), ["", "", "", "", "", ""]);
      tapText(d, "我要参加");
    } catch (e) {
      // A label without any click handler is an acceptable way of doing nothing, so only the error
      // from tapText is swallowed; a failed assertion still propagates.
      if (!(e instanceof Error && e.message.startsWith("nothing tappable"))) throw e;
    } finally {
      // Placed in finally so that it is checked both when the tap went through and when tapText
      // found nothing to tap.
      assert.equal(opened(d).length, 0, "我要参加 does nothing");
      d.stop();
    }
  }
  const d = new Driver();
  try {
    d.open("/fanGroup/fan_huodong.html");
    tapText(d, "林墨川后援会");
    assert.deepEqual(backs(d), [{ animation: "slideright" }]);
  } finally {
    d.stop();
  }
});

test("photo topic: three rows #1 to #3; share icons show the layer, a tap on it hides it; 新浪微博 hides before its toast", () => {
  const d = new Driver();
  try {
    d.open("/fanGroup/fan_photo.html");
    assert.deepEqual(items(d).map((i) => i["photolabel"]), ["#1", "#2", "#3"]);
    // Pulls the label out so that the rest of the first and third items can be compared as whole
    // objects.
    const { photolabel: _a, ...first } = items(d)[0]!;
    const { photolabel: _b, ...third } = items(d)[2]!;
    assert.deepEqual(first, third);
    assert.deepEqual(d.byId("listview").props["onClickTags"], ["share", "lookupurl"]);
    assert.equal(visible(d, "layer"), false);
    for (const row of [0, 2]) {
      // The offset grows by 620 per row, so the third row is tapped after scrolling to 1240.
      scrollList(d, "listview", row * 620);
      tapRow(d, "listview", row, "share");
      assert.equal(visible(d, "layer"), true);
      d.tap("layer");
      assert.equal(visible(d, "layer"), false);
    }
    // Two share taps give exactly two moves, which also shows that the taps hiding the layer add
    // none. This has to be read before the next share tap adds a third.
    assert.deepEqual(moves(d), [{ y: 0, during: 1000 }, { y: 0, during: 1000 }]);
    scrollList(d, "listview", 620);
    tapRow(d, "listview", 1, "share");
    const seen: boolean[] = [];
    // Samples the layer at the moment the toast fires. Checking after the tap could not tell
    // whether hiding came before or after the toast.
    d.container.on("toast", () => seen.push(visible(d, "layer")));
    tapText(d, "新浪微博");
    assert.deepEqual(d.toasts, ["weibo"]);
    assert.deepEqual(seen, [false], "hidden before the toast");
    assert.equal(d.net.requests.length, 0);
  } finally {
    d.stop();
  }
});

test("photo topic: the link scan of a row's text opens a chooser only for links", () => {
  const cases: Array<[string | null, string[]]> = [
    [null, []],
    ["看 http://a.cn/x 和https://b.cn/y中文结尾", ["http://a.cn/x", "https://b.cn/y"]],
    ["句号http://a.cn/x。继续", ["http://a.cn/x。"]],
    ["结尾 http://end.cn/p", ["http://end.cn/p"]],
    ["只有 http:// 而已", []],
  ];
  for (const [content, links] of cases) {
    const d = new Driver();
    try {
      d.open("/fanGroup/fan_photo.html");
      if (content === null) tapRow(d, "listview", 0, "lookupurl");
      else d.deliver(`${d.byId("listview").id}onItemClick`, [0, "lookupurl", { content }]);
      assert.equal(d.dialogs().length, links.length ? 1 : 0, String(content));
      if (links.length) {
        // Children without children of their own are not link rows and are skipped; a row's first
        // child carries the link text.
        const rows = d.byId("___urlContainer").children.filter((c) => c.children.length > 0).map((c) => c.children[0]!.props["value"]);
        assert.deepEqual(rows, links, String(content));
        // This index counts the unfiltered children, and the entry at position 1 is expected to
        // open the first link.
        d.tap(d.byId("___urlContainer").children[1]!.id);
        assert.deepEqual(opened(d).at(-1), ["/videoPlay.html", { url: links[0] }]);
      }
    } finally {
      d.stop();
    }
  }
});

test("photo topic: header picture, 发布 and back; publish form and reply page", () => {
  const d = new Driver();
  try {
    d.open("/fanGroup/fan_photo.html");
    // Held in a variable because the first tap opens another page, while the second tap must still
    // go to the photo page.
    const photo = d.page;
    d.tap("headPicture", photo);
    d.tap("publish", photo);
    assert.deepEqual(opened(d), [["/fanGroup/fan_photohuifu.html", undefined], ["/fanGroup/fan_photofabu.html", undefined]]);
    assert.equal(d.routes.at(-1), "/fanGroup/fan_photofabu.html");
    d.tap("addPicture");
    assert.deepEqual(opened(d).at(-1), ["/fanGroup/fan_photochoice.html", undefined]);
    d.back();
    // The navigation bar is looked up by its title property, and the first clickable node found
    // inside it is taken as the back button.
    const nav = [...d.page.store.all()].find((n) => n.props["title"] === "发布照片");
    assert.ok(d.routes.at(-1) === "/fanGroup/fan_photofabu.html" && nav);
    const left = [...nav!.walk()].find((n) => d.page.hasHandler(n.id + "onClick"))!;
    d.tap(left.id);
    const back = d.navigations.filter((n) => n.op === "goBack").at(-1)!;
    // No params and an empty object both count as sending nothing, unlike the slideright object
    // that other back taps send.
    assert.ok(back.envelope["params"] === undefined || JSON.stringify(back.envelope["params"]) === "{}");
  } finally {
    d.stop();
  }
  // The reply page must show the same two rows whichever page it was opened from.
  for (const opener of ["/fanGroup/fan_photo.html", "/fanGroup/fan_ticket.html"]) {
    const r = new Driver();
    try {
      r.open(opener);
      r.open("/fanGroup/fan_photohuifu.html");
      assert.deepEqual(items(r), [{ template: "tem1" }, { template: "tem2" }], opener);
      assert.deepEqual(listRows(r, "listview").map((x) => x.alias), ["tem1", "tem2"]);
      assert.deepEqual(r.byId("listview").props["onClickTags"], ["share"]);
      tapRow(r, "listview", 0, "share");
      tapText(r, "20150410《北辰》发布会粉丝拍");
      assert.deepEqual(backs(r).at(-1), { animation: "slideright" });
    } finally {
      r.stop();
    }
  }
});

const TOPIC = "fanTopicAction!getFanTopicInfo";
/**
 * Builds one reply floor whose fields can be traced to n: floor(7) has the name 作者7, the picture
 * /c7.jpg, the sort "7" as a string and the count 7 as a number.
 */
const floor = (n: number) => ({ creatorPhoto: `/c${n}.jpg`, creatorName: `作者${n}`, creatorLevel: "3", topicTime: "10:00", itemReplySort: String(n), fanGrpName: "墨川后援会", fabulousCnt: n, rewardCnt: 0 });

/**
 * Loads the older topic page and returns once the network wait is over. The reset comes before the
 * override so the scripted reply survives it, and both precede opening the page, which sends the
 * request. A null reply leaves the answer to the sample server, and passing undefined for params
 * selects the defaults. The caller must stop the driver.
 */
async function older(reply: ScriptedReply | null, params: Record<string, unknown> = { topicId: "3001", fanGrpItemType: "4", fanGrpId: "9", floorNo: "3", parentpage: "adpage" }, stored?: Record<string, unknown>) {
  srv.reset();
  if (reply) srv.override(TOPIC, reply);
  const d = driver(srv, stored);
  d.open("/fanGroup/fan_ticket.html", params);
  await d.net.waitFor(1, true);
  return d;
}

test("older topic: keys in order, nothing else; the reply's type picks the icon and colour; floors become items", async () => {
  const d = await older({ data: { fanGrpName: "墨川后援会", fanGrpItemType: "3", fanGrpItemTitle: "题", replyCnt: 12, dataCreattime: "04-10", detailList: [floor(1), floor(2)] } }, undefined, { loginkey: "k" });
  try {
    // Comparing the key list pins both order and content: fanGrpId, floorNo and parentpage are
    // page parameters too, yet must not be sent.
    assert.deepEqual(Object.keys(d.net.requests[0]!.params), ["fanTopic.id", "fanTopic.fanGrpItemType", "loginkey", "mobileImei", "mobileType", "mobileToken"]);
    assert.deepEqual([d.net.requests[0]!.params["fanTopic.id"], d.net.requests[0]!.params["fanTopic.fanGrpItemType"]], ["3001", "4"]);
    assert.deepEqual(["title", "fantitle", "points", "photoexittime2"].map((id) => d.byId(id).props["value"]), ["墨川后援会", "题", 12, "04-10"]);
    // The page was opened with type "4" but the reply says "3". The video icon and #33CCFF belong
    // to the reply's type; the parameter would have given the vote icon and #FFCC00.
    assert.deepEqual([d.byId("titlephoto").props["src"], d.byId("pointsContainer").props["backgroundColor"]], ["/icon_128/iconfont-video.png", "#33CCFF"]);
    assert.deepEqual(items(d), [floor(1), floor(2)]);
    assert.deepEqual(listRows(d, "listview").map((r) => r.values["creatorName"]), ["作者1", "作者2"]);
    assert.ok(d.logs.some((l) => l.message.includes("\"detailList\"")), "the reply is logged");
  } finally {
    d.stop();
  }
  // Types 7 and 8, an empty type and an absent one all end at the topic icon with #33CC99, so that
  // pair acts as the default.
  const types: Array<[string | undefined, string, string]> = [
    ["1", "/icon_128/iconfont-camera.png", "#000000"], ["2", "/icon_128/iconfont-video.png", "#33CCFF"], ["4", "/icon_128/iconfont-vote.png", "#FFCC00"],
    ["5", "/icon_128/iconfont-event.png", "#CC0066"], ["6", "/icon_128/iconfont-calendar.png", "#FF6600"], ["7", "/icon_128/iconfont-topic.png", "#33CC99"],
    ["8", "/icon_128/iconfont-topic.png", "#33CC99"], ["", "/icon_128/iconfont-topic.png", "#33CC99"], [undefined, "/icon_128/iconfont-topic.png", "#33CC99"],
  ];
  for (const [type, icon, colour] of types) {
    const t = await older({ data: { fanGrpItemType: type } });
    try {
      assert.deepEqual([t.byId("titlephoto").props["src"], t.byId("pointsContainer").props["backgroundColor"]], [icon, colour], String(type));
      assert.deepEqual(items(t), [], "a missing detailList leaves the list empty");
    } finally {
      t.stop();
    }
  }
});

test("older topic: failures toast and keep the first head; the icon opens the reply page before any reply", async () => {
  // Covers a reply that reports failure, a body that is not JSON and a dropped connection. The
  // first two share one toast, and the server's own errorMsg is not shown; the dropped connection
  // has a different text.
  for (const [reply, toast] of [[{ success: false, errorMsg: "x" }, "获取数据失败！"], [{ text: "<html>" }, "获取数据失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
    const d = await older(reply);
    try {
      assert.deepEqual(d.toasts, [toast]);
      // #33CC99 is also the default colour for a successful reply, so the empty icon source and
      // title are what prove the head was not filled.
      assert.deepEqual([d.byId("titlephoto").props["src"], d.byId("pointsContainer").props["backgroundColor"], d.byId("title").props["value"]], ["", "#33CC99", ""]);
      assert.deepEqual(items(d), []);
    } finally {
      d.stop();
    }
  }
  srv.reset();
  // The reply is held back so the tap happens while the request is pending. The older() helper is
  // not used because it waits on the network before returning.
  srv.override(TOPIC, { hold: true });
  const d = driver(srv);
  try {
    d.open("/fanGroup/fan_ticket.html", { topicId: "3001", fanGrpItemType: "1" });
    d.tap("titlephoto");
    assert.deepEqual(opened(d), [["/fanGroup/fan_photohuifu.html", undefined]]);
  } finally {
    d.stop();
  }
});

test("older topic: against the sample server a seed topic shows its first floors; an unknown id fails", async () => {
  const d = await older(null, { topicId: "3001", fanGrpItemType: "1" });
  try {
    const floors = items(d);
    assert.ok(floors.length > 0);
    // Accepts the first floor's number both as "1" and as "#1".
    assert.equal(String(floors[0]!["itemReplySort"]).replace("#", ""), "1");
    assert.notEqual(d.byId("fantitle").props["value"], "");
  } finally {
    d.stop();
  }
  const unknown = await older(null, { topicId: "no-such", fanGrpItemType: "1" });
  try {
    assert.deepEqual(unknown.toasts, ["获取数据失败！"]);
  } finally {
    unknown.stop();
  }
});

test("album picker: rows tem1, tem2, tem2; 所有图片 shows the layer and moves the menu each time; a tap on it hides it", () => {
  const d = new Driver();
  try {
    d.open("/fanGroup/fan_photochoice.html");
    assert.deepEqual(items(d), [{ template: "tem1" }, { template: "tem2" }, { template: "tem2" }]);
    assert.equal(visible(d, "layer"), false);
    // Tapping twice without closing shows that the control is not a toggle: the layer stays
    // visible and each tap adds its own move.
    d.tap("allPictures");
    d.tap("allPictures");
    assert.equal(visible(d, "layer"), true);
    assert.deepEqual(moves(d), [{ y: 10, during: 500 }, { y: 10, during: 500 }]);
    d.tap("layer");
    assert.equal(visible(d, "layer"), false);
    // Comes last in the block, since a throw from tapText skips whatever follows it.
    tapText(d, "添加(9)");
  } catch (e) {
    if (!(e instanceof Error && e.message.startsWith("nothing tappable"))) throw e;
  } finally {
    assert.equal(opened(d).length, 0);
    d.stop();
  }
  const b = new Driver();
  try {
    b.open("/fanGroup/fan_photochoice.html");
    tapText(b, "照片库");
    assert.deepEqual(backs(b), [{ animation: "slideright" }]);
  } finally {
    b.stop();
  }
});

test("vote form: four option rows; each 增加一个选项 adds a line at the section's end and a div1 row 选项4", () => {
  const d = new Driver();
  try {
    const page = d.open("/fanGroup/fan_tickettequan.html")!;
    // A function, not a stored list, because the taps below add rows and each check needs the
    // current children. Entries without children are not option rows.
    const optionRows = () => d.byId("gophototicket").children.filter((c) => c.children.length > 0);
    assert.equal(optionRows().length, 4);
    const section = d.byId("addticketline");
    // Remembered so that slicing from this index yields just the lines the taps appended.
    const before = section.children.length;
    for (let i = 0; i < 3; i++) tapText(d, "增加一个选项");
    assert.equal(optionRows().length, 7);
    // The four original rows are cut off, leaving the three added ones. Their label does not count
    // on: each says 选项4, even the seventh row.
    assert.deepEqual(optionRows().slice(4).map((r) => [r.widgetId, r.children[0]!.props["value"]]), Array(3).fill(["div1", "选项4"]));
    const added = section.children.slice(before);
    assert.deepEqual(added.map((l) => l.props["backgroundColor"]), ["#aabbcc", "#aabbcc", "#aabbcc"]);
    // The added rows share the id div1, and a lookup by that id from inside the page must resolve
    // to the newest of them.
    assert.equal(page.eval(`Tov.get("div1").modelId`), optionRows().at(-1)!.id);
    assert.deepEqual([d.byId("validity").props["inputType"], d.byId("validity").props["length"]], ["number", 2]);
    tapText(d, "发布");
  } catch (e) {
    if (!(e instanceof Error && e.message.startsWith("nothing tappable"))) throw e;
  } finally {
    assert.equal(opened(d).length, 0);
    d.stop();
  }
});

test("photo topic and reply page: the back arrows slide; the reply rows show their templates' own sample content", () => {
  const d = new Driver();
  try {
    d.open("/fanGroup/fan_photo.html");
    tapText(d, "苏北辰后援会");
    assert.deepEqual(backs(d), [{ animation: "slideright" }]);
    d.open("/fanGroup/fan_photohuifu.html");
    // Collects the non-empty texts of one rendered row, leaving images out so their sources do not
    // mix with the wording.
    const texts = (row: number) => visibleRows(d.byId("listview")).find((r) => r.row === row)!.widgets.filter((w) => w.kind !== "image" && w.value).map((w) => w.value);
    for (const t of ["45分钟前", "9", "0", "6"]) assert.ok(texts(0).includes(t), `post shows ${t}`);
    // The pattern keeps level labels such as Lv1 and times ending in 分钟前, so the result reads as
    // three level and time pairs in display order.
    assert.deepEqual(texts(1).filter((t) => /^Lv|分钟前$/.test(t!)), ["Lv1", "15分钟前", "Lv3", "16分钟前", "Lv3", "16分钟前"]);
  } finally {
    d.stop();
  }
});

test("older topic: an empty detailList fills the head and leaves the list empty; reply and floors both logged; option lines keep the template text", async () => {
  const e = await older({ data: { fanGrpName: "墨川后援会", fanGrpItemType: "5", fanGrpItemTitle: "题", replyCnt: "0", dataCreattime: "04-10", detailList: [] } });
  try {
    assert.deepEqual([e.byId("title").props["value"], e.byId("titlephoto").props["src"]], ["墨川后援会", "/icon_128/iconfont-event.png"]);
    assert.deepEqual(items(e), []);
  } finally {
    e.stop();
  }
  const d = await older({ data: { fanGrpItemType: "1", detailList: [floor(7)] } });
  try {
    const logged = d.logs.map((l) => l.message);
    // The scripted reply holds only data, so finding "success" next to the author's name
    // identifies the logged text as the whole reply, separate from the floors entry checked next.
    assert.ok(logged.some((m) => m.includes("\"success\"") && m.includes("作者7")), "the reply text");
    assert.ok(logged.includes(JSON.stringify([floor(7)])), "the floors as JSON");
    const row = visibleRows(d.byId("listview"))[0]!;
    // floor(7) carries no vote fields, so the three vote1 widgets have nothing to replace their
    // template text and must all show the same non-empty value.
    const options = row.widgets.filter((w) => w.tag === "vote1").map((w) => w.value);
    assert.equal(options.length, 3);
    assert.ok(options.every((v) => v && v === options[0]), "every option line shows the template text");
  } finally {
    d.stop();
  }
});

test("vote form: the navigation bar's back sends no parameters", () => {
  const d = new Driver();
  try {
    d.open("/fanGroup/fan_tickettequan.html");
    const nav = [...d.page.store.all()].find((n) => n.props["title"] === "发布投票")!;
    d.tap([...nav.walk()].find((n) => d.page.hasHandler(n.id + "onClick"))!.id);
    // Takes the latest back navigation; as on the publish form, undefined and an empty object are
    // both accepted.
    const params = backs(d).at(-1);
    assert.ok(params === undefined || JSON.stringify(params) === "{}", JSON.stringify(params));
  } finally {
    d.stop();
  }
});
