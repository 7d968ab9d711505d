// The sample discover and messages pages and the sample list templates: no
// requests, the links of every copy of the discover row, the two message lists.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import type { ModelNode } from "../../container/models";
import { listRows, pullDown, pullUp, scrollList, swipe, tapRow } from "../../container/driver/lists";
import { listState } from "../../container/lists/native-list";

/**
 * Gives the goTo navigations in order as [url, params, isInTab]. Comparing with true turns a
 * missing isInTab into false, so each expected triple can hold a plain boolean, and goBack entries
 * never shift the positions.
 */
const opened = (d: Driver) => d.navigations.filter((n) => n.op === "goTo").map((n) => [n.envelope["url"], n.envelope["params"], n.envelope["isInTab"] === true]);
/**
 * Matches the whole src, so a selected icon and its plain twin stay distinct. The `!` hides a
 * miss: a wrong path shows up as a TypeError where the caller reads `.id`.
 */
const bySrc = (d: Driver, src: string) => [...d.page.store.all()].find((n: ModelNode) => n.props["src"] === src)!;

test("discover mock: no request; one empty item drawn from the default layout; pull-down changes nothing", () => {
  const d = new Driver();
  try {
    d.open("/homePage/homepage.html", { parentpage: "adpage" });
    assert.equal(d.net.requests.length, 0);
    assert.deepEqual(listState(d.byId("listview")).items, [{}]);
    assert.equal(listRows(d, "listview").length, 1);
    assert.deepEqual(d.failures, []);
    pullDown(d, "listview");
    // A second of driver time lets a delayed refill run before the items are compared again;
    // without it only the state right after the gesture would be checked.
    d.advance(1000);
    assert.deepEqual(listState(d.byId("listview")).items, [{}]);
    assert.equal(d.dialogs().length, 0, "the group popup is never shown");
  } finally {
    d.stop();
  }
});

test("discover mock: icons and halves; the my-groups icon replaces the page, the rest push", () => {
  // Targets are functions because every case has its own driver and its nodes exist only once the
  // page is open. A null means that the tap must open nothing.
  const cases: Array<[(d: Driver) => ModelNode, unknown[] | null]> = [
    [(d) => bySrc(d, "/homeImg/index_u53.png"), ["/mainpage_loggedin.html", undefined, true]],
    [(d) => bySrc(d, "/homeImg/discover_u49_selected.png"), null],
    [(d) => bySrc(d, "/homeImg/massage_u47.png"), ["/tips/tips.html", undefined, false]],
    [(d) => bySrc(d, "/homeImg/shop_u55.png"), ["/coupon/coupon_home.html", undefined, false]],
    [(d) => bySrc(d, "/homeImg/me_u45.png"), ["/fan_tie.html", undefined, false]],
    [(d) => d.findByText("找明星")[0]!.parent!, ["/search/find_star.html", undefined, false]],
    [(d) => d.findByText("找饭团")[0]!.parent!, ["/fan_search.html", undefined, false]],
  ];
  for (const [target, want] of cases) {
    // A new driver per case starts with no navigations, which is what lets the whole of opened(d)
    // be compared with a single triple.
    const d = new Driver();
    try {
      d.open("/homePage/homepage.html");
      d.tap(target(d).id);
      assert.deepEqual(opened(d), want ? [want] : []);
    } finally {
      d.stop();
    }
  }
});

test("discover mock: star rows, topic cards and the more card answer in the first copy and in a copy added by a pull-up", () => {
  const d = new Driver();
  try {
    d.open("/homePage/homepage.html");
    scrollList(d, "listview", 100000);
    // The result of the pull-up is asserted, so a gesture that did not take fails here and not
    // later at the item count.
    assert.ok(pullUp(d, "listview"));
    d.advance(1000);
    assert.deepEqual(listState(d.byId("listview")).items, [{}, {}]);
    for (const copy of [0, 1]) {
      for (const [tag, want] of [["starRow", ["/fan_club.html", undefined, false]], ["topicCard", ["/fan_tie.html", undefined, false]], ["bottomMore", ["/fan_search.html", undefined, false]], ["groupCard", null]] as const) {
        // The history grows through both loops, so only what follows this mark belongs to the tap.
        // In copy 0 the marks are 0, 1, 2 and 3, and for groupCard slice(3) must be empty.
        const seen = opened(d).length;
        // The position is set anew before every tap, so none relies on where an earlier tap or a
        // return from another page left the list.
        if (copy === 1) scrollList(d, "listview", 100000);
        else scrollList(d, "listview", 0);
        tapRow(d, "listview", copy, tag);
        assert.deepEqual(opened(d).slice(seen), want ? [want] : [], `copy ${copy}, ${tag}`);
        // back to the mock when the page opened
        while (d.routes.at(-1) !== "/homePage/homepage.html") d.back();
      }
    }
    // Each copy opened this url once; index 0 is the navigation from the first copy. The `in` test
    // wants the key absent, so even a false value would fail.
    const moreNav = d.navigations.filter((n) => n.op === "goTo" && n.envelope["url"] === "/fan_search.html")[0]!;
    assert.equal("paramIsObject" in moreNav.envelope, false, "the more card sends its record {url} alone");
  } finally {
    d.stop();
  }
});

test("messages mock: five rows each, set then reloaded; tabs select pages; a page change refills the list it shows", () => {
  const d = new Driver();
  try {
    d.open("/tips/tips.html");
    assert.equal(d.net.requests.length, 0);
    const notices = listRows(d, "listview");
    assert.equal(notices.length, 5);
    assert.deepEqual(notices.map((r) => r.values["time"]), ["1分钟前", "2分钟前", "3分钟前", "4分钟前", "5分钟前"]);
    // Index 2 is the third row, whose text has to carry its own number.
    assert.ok(notices[2]!.values["contant"]!.includes("3"));
    const list = d.byId("listview").id;
    const list1 = d.byId("listview1").id;
    // Reduces the call log to [list, method] pairs, 0 for listview and 1 for listview1. The
    // expected order has both lists filled before either one reloads.
    const order = d.calls().filter((c) => (c.modelId === list || c.modelId === list1) && ["setItems", "reLoad"].includes(c.method)).map((c) => [c.modelId === list ? 0 : 1, c.method]);
    assert.deepEqual(order, [[0, "setItems"], [1, "setItems"], [0, "reLoad"], [1, "reLoad"]]);
    const slide = d.byId("slide").id;
    // The second tab is tapped first, so both indexes, 1 and then 0, have to appear in the log.
    d.tap(d.findByText("回应")[0]!.parent!.id);
    d.tap(d.findByText("通知")[0]!.parent!.id);
    assert.deepEqual(d.calls(slide).filter((c) => c.method === "setSelectedIndex").map((c) => c.value), [1, 0]);
    // Marks where the calls of the swipe begin; otherwise the fills made while the page opened
    // would be counted too. The filter leaves the list open, so a refill of the hidden list would
    // show up as well.
    const before = d.calls().length;
    assert.ok(swipe(d, "slide", "left"));
    const after = d.calls().slice(before).filter((c) => c.method === "setItems" || c.method === "reLoad").map((c) => c.modelId);
    assert.deepEqual(after, [list1, list1], "only the list that comes into view");
    assert.deepEqual(listRows(d, "listview1").map((r) => r.values["contant"]), Array(5).fill("赞了你的饭团1"));
    assert.equal(d.dialogs().length, 0, "the dialog is never shown");
  } finally {
    d.stop();
  }
});

test("messages mock: icons lead where they lead; the others and the rows are inert", () => {
  const cases: Array<[string, unknown[] | null]> = [
    ["/homeImg/index_u53.png", null],
    ["/homeImg/discover_u49.png", ["/homePage/homepage.html", undefined, false]],
    ["/homeImg/massage_u47_selected.png", null],
    ["/homeImg/shop_u55.png", ["/coupon/coupon_home.html", undefined, false]],
    ["/homeImg/me_u45.png", ["/fan_tie.html", undefined, false]],
  ];
  for (const [src, want] of cases) {
    const d = new Driver();
    try {
      d.open("/tips/tips.html");
      // The row is tapped before the icon and opened(d) covers both taps, so a row that opened a
      // page would add a triple and fail every case.
      tapRow(d, "listview", 0);
      d.tap(bySrc(d, src).id);
      assert.deepEqual(opened(d), want ? [want] : [], src);
    } finally {
      d.stop();
    }
  }
});

test("templates: including either fragment sends nothing; each layout carries its tags", () => {
  const d = new Driver();
  try {
    const page = d.openScript(`
      Tov.includeFile("/template/fan_tie_template.html");
      Tov.includeFile("/template/fan_group_template2.html");
      Tov.page.render();
    `)!;
    assert.deepEqual(d.failures, []);
    assert.equal(d.net.requests.length, 0);
    assert.equal(page.store.root!.children.length, 0, "nothing is shown");
    // The templates are variables in the page's script scope, so the walk runs there and its
    // result comes back as JSON text. A widget's tag is pushed before those of its children, which
    // makes the expected arrays check layout order too.
    const tags = (name: string) => JSON.parse(page.eval(`(function () {
      var out = [];
      (function walk(w) { if (w.content && w.content.tag) out.push(w.content.tag); (w.children || []).forEach(walk); })(${name});
      return JSON.stringify(out);
    })()`) as string) as string[];
    // Eleven tags: t_img1 to t_img10, then otherCount.
    const liked = [...Array.from({ length: 10 }, (_, i) => `t_img${i + 1}`), "otherCount"];
    // the second include's tem1 to tem3 replace the first's in the page's scope
    assert.deepEqual(tags("tem1"), ["normal1title", "normalpoint"]);
    assert.deepEqual(tags("tem2"), ["visittime", "title"]);
    assert.deepEqual(tags("tem3"), ["img", "title", "visittime", "point"]);
    assert.deepEqual(tags("tem4"), ["img", "title", "visittime", "point", "content"]);
    assert.deepEqual(tags("tem5"), ["img", "title", "visittime", "point", "fensiphoto1", "fensiphoto2", "fensiphoto3", "fensiphoto4"]);
    assert.deepEqual(tags("tem6"), ["title"]);
    // A page of its own that includes only the first fragment, since tem1 to tem3 of that fragment
    // can no longer be read on the page above.
    const posts = d.openScript(`Tov.includeFile("/template/fan_tie_template.html"); Tov.page.render();`, undefined, "/driver/posts.html")!;
    for (const t of ["tem1", "tem2", "tem3"]) {
      // The walk is written out again because `tags` is bound to the first page. Each of the three
      // layouts must give 13 tags: title, share and the eleven of `liked`.
      const got = JSON.parse(posts.eval(`(function () { var out = []; (function walk(w) { if (w.content && w.content.tag) out.push(w.content.tag); (w.children || []).forEach(walk); })(${t}); return JSON.stringify(out); })()`) as string);
      assert.deepEqual(got, ["title", "share", ...liked], t);
    }
  } finally {
    d.stop();
  }
});
