// The group-information mocks: the information page and what its rows send,
// the pickers, the picture and rename pages, the keyword editor and the mock
// group profile. None of them sends a request.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import { listRows } from "../../container/driver/lists";
import { listState } from "../../container/lists/native-list";

/**
 * Gives each page opening as a [url, params] pair in the order asked for. Other navigations such
 * as goBack are filtered out, so the indexes and lengths used below count openings alone.
 */
const opened = (d: Driver) => d.navigations.filter((n) => n.op === "goTo").map((n) => [n.envelope["url"], n.envelope["params"]]);
const value = (d: Driver, id: string) => d.byId(id).props["value"];
/** Taps the widget showing `text`, or its nearest ancestor that listens for taps. */
function tapText(d: Driver, text: string): void {
  let n = d.findByText(text)[0];
  while (n && !d.page.hasHandler(n.id + "onClick")) n = n.parent;
  if (!n) throw new Error(`nothing tappable shows ${text}`);
  d.tap(n.id);
}
/**
 * What the area row reads unless both the area and the city are given; the cases with one of them
 * missing or null expect exactly this text.
 */
const SAMPLE_AREA = "湖南·长沙";

test("information page: parameters replace the sample values as far as they are given", () => {
  // Each case names the parameters and just the fields that should differ from the sample values,
  // so {} means everything falls back. The rule is not the same for every field: an empty name
  // replaces the sample, while an empty picture or introduction leaves it standing, and the area
  // needs both of its parts.
  const cases: Array<[string, unknown, Record<string, unknown>]> = [
    ["none", undefined, {}],
    ["empty record", {}, {}],
    ["only fanGrp", { fanGrp: { fanGrpName: "x" } }, {}],
    ["area and city", { area: "湖北", areaZone: "武汉" }, { area: "湖北·武汉" }],
    ["area alone", { area: "湖北" }, {}],
    ["city alone", { areaZone: "武汉" }, {}],
    ["a null city", { area: "湖北", areaZone: null }, {}],
    ["empty name", { updateMessageNm: "" }, { fan_message_name: "" }],
    ["a name", { updateMessageNm: "新团名" }, { fan_message_name: "新团名" }],
    ["empty picture", { updateFanImg: "" }, {}],
    ["a picture", { updateFanImg: "/sdcard/p.png" }, { headImg: "/sdcard/p.png" }],
    ["empty introduction", { fanJianjie: "" }, {}],
    ["an introduction", { fanJianjie: "新简介" }, { abstractNm: "新简介" }],
  ];
  for (const [name, params, changed] of cases) {
    const d = new Driver();
    try {
      d.open("/FanMessage/fan_message.html", params);
      const shown = { area: value(d, "area"), fan_message_name: value(d, "fan_message_name"), headImg: d.byId("headImg").props["src"], abstractNm: value(d, "abstractNm") };
      // The spread comes last so that a case overrides the samples. For "area and city" the area
      // becomes 湖北·武汉 while the name, picture and introduction keep their sample values.
      const want = { area: SAMPLE_AREA, fan_message_name: "林墨川武汉后援会", headImg: "/icon_128/u141.png", abstractNm: "林墨川……………", ...changed };
      assert.deepEqual(shown, want, name);
      if (name === "a picture") {
        const set = d.calls(d.byId("headImg").id).filter((c) => c.method === "setSrc");
        // A call without a scaleType passes as fitXY; one that names another scale type fails.
        assert.equal((set[0]!.value as Record<string, unknown>)["scaleType"] ?? "fitXY", "fitXY");
      }
    } finally {
      d.stop();
    }
  }
});

test("information page: rows send what they show at the tap; beside the introduction nothing; the logo toasts late", () => {
  const d = new Driver();
  try {
    d.open("/FanMessage/fan_message.html", { updateMessageNm: "改过的名", fanJianjie: "改过的简介", updateFanImg: "/sdcard/p.png" });
    const info = d.page;
    // The taps go to the information page by name, because the first one already puts another page
    // on top and the later rows would otherwise be looked for there.
    const tap = (id: string | number) => d.tap(id, info);
    tap(d.byId("headImg", info).parent!.id);
    tap("abstractNm");
    // Six taps are made but five openings are expected below. This one lands on the box around the
    // introduction, not on its text, and adds none.
    tap(d.byId("abstractNm", info).parent!.id);
    tap(d.byId("fan_message_name", info).parent!.id);
    tap(d.byId("messageBiaoQian", info).parent!.id);
    tap(d.byId("area", info).parent!.id);
    // The picture row and the introduction both send this same record, filled with the values the
    // page was opened with and not with the samples.
    const heads = { headImg: "/sdcard/p.png", abstractNm: "改过的简介" };
    assert.deepEqual(opened(d).slice(0, 5), [
      ["/fanCreate/fan_head_info.html", heads],
      ["/fanCreate/fan_head_info.html", heads],
      ["/fanCreate/fan_creat.html", { messageName: "改过的名" }],
      ["/fanCreate/fan_title.html", { messageBiaoQian: "林墨川 演唱会 应援" }],
      ["/FanMessage/fan_club_modif_area.html", undefined],
    ]);
    assert.ok(d.logs.some((l) => l.message === "改过的名"), "the name is logged");
    // Index 2 is the third opening, the one from the name row. Its envelope is checked by key, so
    // an extra field sent next to url and params would show up here.
    const rename = d.navigations.filter((n) => n.op === "goTo")[2]!.envelope;
    assert.deepEqual(Object.keys(rename).sort(), ["paramIsObject", "params", "url"], "one record {url, params}");
    // Closes the pages the rows opened until the information page is the one left, and only then
    // takes the toast count, so toasts raised so far cannot be mistaken for the logo's.
    while (d.routes.length > 1) d.back();
    const before = d.toasts.length;
    tap("logo");
    assert.deepEqual(opened(d).at(-1), ["/index.html", undefined]);
    // The clock is moved by hand, so 499 ms and then 1 ms pin the delay: no toast just before 500
    // ms, the toast at 500 ms. The opening itself was already recorded at the tap.
    d.advance(499);
    assert.equal(d.toasts.length, before);
    d.advance(1);
    assert.equal(d.toasts.at(-1), "这是LOGO");
    // Only requests made from the /FanMessage/ routes are counted, since the rows also open pages
    // from other folders.
    assert.equal(d.net.requests.filter((r) => r.route.startsWith("/FanMessage/")).length, 0);
  } finally {
    d.stop();
  }
});

test("pickers: every province row hands on the fourth province; every city row the third city in that province", () => {
  // Each round taps one province row and city row 5 - row, so row 1 goes with city 4 and row 2
  // with city 3. After four rounds all four rows of both pickers have been tapped, and the values
  // handed on are the same each time.
  for (let row = 1; row <= 4; row++) {
    const d = new Driver();
    try {
      d.open("/FanMessage/fan_club_modif_area.html");
      d.tap("provincelocation");
      assert.equal(opened(d).length, 0, "the location row is inert");
      // The tap goes to the box two levels above the labelled widget, the same for the city rows
      // below.
      d.tap(d.byId(`province${row}`).parent!.parent!.id);
      assert.deepEqual(opened(d), [["/FanMessage/fan_club_modif_area_zone.html", { area: "湖北" }]]);
      // The next page is asked for at the tap, but the toast comes 500 ms later, when the city
      // picker is already on top.
      assert.deepEqual(d.toasts, []);
      d.advance(500);
      assert.deepEqual(d.toasts, ["选择成功"]);
      assert.equal(d.routes.at(-1), "/FanMessage/fan_club_modif_area_zone.html");
      d.tap(d.byId(`city${5 - row}`).parent!.parent!.id);
      // The city picker passes on the area it received together with its own city, which gives the
      // information page the complete pair it needs to show 湖北·武汉.
      assert.deepEqual(opened(d)[1], ["/FanMessage/fan_message.html", { areaZone: "武汉", area: "湖北" }]);
      d.advance(500);
      assert.deepEqual(d.toasts, ["选择成功", "选择成功"]);
      assert.equal(value(d, "area"), "湖北·武汉");
      // Three routes remain stacked: neither picker closes itself, and the information page here
      // is a new one on top.
      assert.deepEqual(d.routes, ["/FanMessage/fan_club_modif_area.html", "/FanMessage/fan_club_modif_area_zone.html", "/FanMessage/fan_message.html"]);
    } finally {
      d.stop();
    }
  }
});

test("picture and rename pages: the button opens a fresh information page, 修改成功 500 ms later; the typed name is not read", () => {
  for (const [route, button] of [["/FanMessage/fan_club_modif_head.html", "use"], ["/FanMessage/fan_club_modif_name.html", "save"]] as const) {
    const d = new Driver();
    try {
      d.open(route);
      // Typing a name first shows that it is dropped: the opening carries no parameters and the
      // page it leads to still reads the sample name.
      if (button === "save") d.typeInto("nameInput", "我的新名字");
      d.tap(button);
      assert.deepEqual(opened(d), [["/FanMessage/fan_message.html", undefined]]);
      d.advance(500);
      assert.deepEqual(d.toasts, ["修改成功"]);
      assert.equal(value(d, "fan_message_name"), "林墨川武汉后援会");
    } finally {
      d.stop();
    }
  }
  const d = new Driver();
  try {
    d.open("/FanMessage/fan_club_modif_name.html");
    const row = d.byId("modif_name").id;
    // Swipes are delivered straight to the handler, whose name is the widget's id followed by the
    // event name.
    d.deliver(`${row}onSwipeUp`, []);
    d.deliver(`${row}onSwipeDown`, []);
    assert.deepEqual(d.toasts, ["这是上滑事件", "这是下滑事件"]);
  } finally {
    d.stop();
  }
});

test("keyword editor: given keywords become tags, a tap removes one; + adds typed ones; hot 90后; 保存 stays", () => {
  const tags = (d: Driver) => d.byId("title2").children.map((c) => c.props["value"]);
  const shown = (d: Driver, id: string) => d.shows(id).shown;
  // The given text is split at every single space, so "a  b" with two spaces yields an empty tag
  // in the middle. An empty or absent text makes no tags at all and hides title2, which is what a
  // null expectation stands for.
  for (const [given, want] of [["a b c", ["a", "b", "c"]], ["a  b", ["a", "", "b"]], ["", null], [undefined, null]] as const) {
    const d = new Driver();
    try {
      d.open("/fanGroup/fan_editmessage.html", given === undefined ? {} : { messageBiaoQian: given });
      if (want === null) assert.equal(shown(d, "title2"), false, String(given));
      else assert.deepEqual(tags(d), want, String(given));
    } finally {
      d.stop();
    }
  }
  const d = new Driver();
  try {
    d.open("/fanGroup/fan_editmessage.html", { messageBiaoQian: "a b c" });
    // Child 1 is the tag b, so a and c must remain in their order.
    d.tap(d.byId("title2").children[1]!.id);
    assert.deepEqual(tags(d), ["a", "c"]);
    // With nothing typed, + only asks for a keyword and title1 stays hidden.
    d.tap("plus");
    assert.deepEqual(d.toasts, ["请输入主题关键词"]);
    assert.equal(shown(d, "title1"), false);
    d.typeInto("messagetext", "同好");
    d.tap("plus");
    // The second tap comes without new typing and adds 同好 again: the field keeps its text after an
    // add, and duplicates are accepted.
    d.tap("plus");
    assert.deepEqual(d.byId("addticket").children.map((c) => c.props["value"]), ["同好", "同好"]);
    assert.deepEqual([shown(d, "title"), shown(d, "title1")], [false, true]);
    const hotRow = d.byId("delectTitle1").parent!;
    d.tap("delectTitle1");
    assert.equal(d.toasts.at(-1), "1");
    // Tapping the hot keyword toasts "1" and leaves the row with its three children; unlike the
    // tags in title2, it is not removed by a tap.
    assert.equal(hotRow.children.length, 3);
    d.tap(hotRow.children[0]!.id);
    assert.equal(d.toasts.at(-1), "1", "the other hot keywords are inert");
    d.tap("saveBar");
    d.advance(500);
    assert.equal(d.toasts.at(-1), "保存成功");
    // Still one route after the save toast, so saving neither leaves the page nor opens another.
    assert.equal(d.routes.length, 1);
    const body = d.byId("messagetext").parent!.parent!.id;
    d.deliver(`${body}onSwipeUp`, []);
    d.deliver(`${body}onSwipeDown`, []);
    assert.deepEqual(d.toasts.slice(-2), ["这是上滑事件", "这是下滑事件"]);
    // Swiping right goes back, so it is delivered last, after the checks that need the editor on
    // screen.
    d.deliver(`${body}onSwipeRight`, []);
    assert.deepEqual(d.navigations.filter((n) => n.op === "goBack").map((n) => n.envelope["params"]), [{ animation: "slideright" }]);
  } finally {
    d.stop();
  }
});

test("mock profile: no request; the header title labelled fanGrpName; two rows tem1, tem2 holding the sample values; 修改 opens the hub with {userid: 1}", () => {
  const d = new Driver();
  try {
    // A group id is passed in, yet no request follows and the values checked below are the sample
    // ones.
    const page = d.open("/fanGroup/fan_ziliao.html", { fanGrpId: "9" })!;
    assert.equal(d.net.requests.length, 0);
    assert.deepEqual(listState(d.byId("listview")).items, [{ template: "tem1" }, { template: "tem2" }]);
    assert.deepEqual(listRows(d, "listview").map((r) => r.alias), ["tem1", "tem2"]);
    // The labels are read by a script run inside the page, which returns JSON text that is parsed
    // on this side.
    const pictures = JSON.parse(page.eval(`JSON.stringify([1,2,3,4,5,6,7,8].map(function (n) { return Tov.get("fanziliaophoto" + n).content.value; }))`) as string);
    // Eight picture labels hold four different pictures: numbers 5 to 8 repeat 1 to 4 in the same
    // order, and the set size rules out further repeats.
    assert.deepEqual(pictures.slice(0, 4), pictures.slice(4));
    assert.equal(new Set(pictures).size, 4);
    assert.equal(page.eval(`Tov.get("subfanGrpName").content.value`), "林墨川全国后援会");
    // the header's title label is the page's fanGrpName
    assert.equal(page.eval(`Tov.get("fanGrpName").content.value`), "林墨川全国后援会");
    assert.ok(d.shows("fanGrpName").shown, "the header title shows");
    d.tap("modify_faninfo");
    const nav = d.navigations.filter((n) => n.op === "goTo")[0]!.envelope;
    // The userid is the text "1" although the page was opened with fanGrpId 9, so the parameter
    // does not reach the hub.
    assert.deepEqual([nav["url"], nav["params"]], ["/fanGroup/fanGroup_message.html", { userid: "1" }]);
  } finally {
    d.stop();
  }
});

test("head-info copy: edit-mode texts; the album opens at once; the button needs all three fields and a draft", () => {
  const title = (d: Driver) => d.byId("fan_name_title").props["value"];
  // Title and picture label switch separately. An introduction alone turns the title into 修改饭团资料,
  // but the label still says 添加饭团图像 until a headImg is given too.
  const cases: Array<[string, unknown, unknown[]]> = [
    ["empty record", {}, ["创建饭团", "添加饭团图像", ""]],
    ["picture and introduction", { headImg: "http://x/p.png", abstractNm: "简介" }, ["修改饭团资料", "修改饭团头像", "简介"]],
    ["introduction alone", { abstractNm: "简介" }, ["修改饭团资料", "添加饭团图像", "简介"]],
  ];
  for (const [name, params, want] of cases) {
    const d = new Driver();
    try {
      d.open("/fanGroup/fan_head_info.html", params);
      assert.deepEqual([title(d), value(d, "updateFanHead"), value(d, "fanJianjie") ?? ""], want, name);
      if (name === "picture and introduction") {
        const set = d.calls(d.byId("fanHead").id).filter((c) => c.method === "setSrc");
        // This page asks for fitCenter, where the information page accepts fitXY for its picture.
        assert.equal((set[0]!.value as Record<string, unknown>)["scaleType"], "fitCenter");
      }
    } finally {
      d.stop();
    }
  }
  const draft = { fanGrpName: "新团", userId: "2001" };
  // Fills the form as a user would and presses the button. With `picture` false the album is not
  // touched, so a picture chosen earlier stays in place.
  const fill = (d: Driver, picture: boolean, intro: string, benefit: string) => {
    if (picture) {
      d.tap("fanphoto_select");
      d.answer("album", "/device/pick.png");
    }
    d.typeInto("fanJianjie", intro);
    d.typeInto("fuli", benefit);
    d.tap("goToTitle");
  };
  const d = new Driver();
  try {
    const copy = d.open("/fanGroup/fan_head_info.html", { fanGrp: draft, headImg: "/sdcard/not-mine.png" })!;
    d.tap("fanphoto_select");
    assert.equal(d.dialogs().length, 0, "no camera-or-album popup");
    d.answer("album", "/device/pick.png");
    assert.deepEqual([d.shows("fanphoto_select").shown, d.shows("fanphoto_selected").shown], [false, true]);
    // The picture was already picked above, hence false. A benefit of two spaces counts as filled
    // in and is passed on untrimmed, as the expected draft shows.
    fill(d, false, "简介", "  ");
    assert.equal(copy.closed, false);
    // The draft's own fields are kept and three are added. fanGrpPhoto is the album pick, not the
    // headImg the page was opened with.
    assert.deepEqual(opened(d), [["/fanCreate/fan_title.html", { fanGrp: { ...draft, fanGrpPhoto: "/device/pick.png", fanGrpIntroduction: "简介", fanGrpBenefit: "  " } }]]);
  } finally {
    d.stop();
  }
  // Each row leaves out exactly one of picture, introduction and benefit, so every field is shown
  // to be required by itself.
  for (const [picture, intro, benefit] of [[false, "简介", "福利"], [true, "", "福利"], [true, "简介", ""]] as const) {
    const m = new Driver();
    try {
      // a headImg parameter is shown but never becomes the picture that goes on
      m.open("/fanGroup/fan_head_info.html", { fanGrp: { ...draft }, headImg: "/sdcard/not-mine.png" });
      fill(m, picture, intro, benefit);
      assert.deepEqual(m.toasts, ["请完整填写饭团资料~"]);
      assert.equal(opened(m).length, 0);
    } finally {
      m.stop();
    }
  }
  const none = new Driver();
  try {
    // All three fields get filled here, but without a fanGrp parameter the button gives neither an
    // opening nor the toast about incomplete data.
    none.open("/fanGroup/fan_head_info.html", { headImg: "http://x/p.png", abstractNm: "简介" });
    fill(none, true, "简介", "福利");
    assert.deepEqual([opened(none).length, none.toasts.length], [0, 0], "no draft: nothing kept, nowhere to go");
  } finally {
    none.stop();
  }
});

test("mock profile: the hub it opens asks for no group and the sample server refuses it", async () => {
  // Unlike the tests above, this one needs a running sample server, because the hub sends a
  // request when it opens.
  const { server, driver, waitUntil } = await import("./helpers");
  const srv = await server();
  const d = driver(srv);
  try {
    d.open("/fanGroup/fan_ziliao.html");
    d.tap("modify_faninfo");
    await waitUntil("the hub", () => d.routes.at(-1) === "/fanGroup/fanGroup_message.html");
    await d.net.waitFor(1, true);
    const r = d.net.requests.find((q) => q.url.endsWith("fanGrpAction!getFanGrpById.action"))!;
    // The profile hands over a userid and no group id, so the hub's request lacks the fanGrp.id
    // key altogether. The server then refuses it, which surfaces as the toast awaited below.
    assert.equal("fanGrp.id" in r.params, false);
    await waitUntil("the refusal", () => d.toasts.length > 0);
    assert.deepEqual(d.toasts, ["获取数据失败！"]);
  } finally {
    d.stop();
    await srv.stop();
  }
});
