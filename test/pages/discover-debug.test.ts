// The discover page's debug build, run with script debugging on and no
// debugger listening: one aggregated request fills the star cells only,
// banner adverts replace the page, and the banners turn by themselves.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";
import { serverConfig } from "../../container/driver/net";
import { pagerState } from "../../container/lists/pager";
import type { ModelNode } from "../../container/models";
import type { ScriptedReply } from "../../sample-server/server";
import { goTos, server, store, storedConfig, type SampleServer } from "./helpers";

let srv: SampleServer;
/** A loopback port nobody listens on. */
let deadPort: number;
// Binding to port 0 makes the system pick a free port. The number is read while the probe still
// listens, because address() gives null once it has closed. Waiting for the close matters too:
// until then something would still be listening on deadPort.
before(async () => {
  srv = await server();
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  deadPort = (probe.address() as { port: number }).port;
  await new Promise((r) => probe.close(r));
});
after(async () => {
  await srv.stop();
});

const AD = "fanAction!getAdData";
const AGGREGATE = "fanAction!getNotLoginData";
const KEYS = ["mobileImei", "mobileToken", "mobileType"];
/**
 * Counts from 1, to match the page's widget ids: list(3, f) gives [f(1), f(2), f(3)].
 */
const list = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i + 1));
const star = (n: number) => ({ userId: String(2000 + n), address: `/p${n}.jpg`, userNm: `星${n}` });

/** Opens the debug build of the discover page. */
function openDebug(stored?: Record<string, unknown>): Driver {
  const d = new Driver({
    config: serverConfig(srv, { jsDebugEnable: true, debugServerUrl: `127.0.0.1:${deadPort}`, debugConnectTimeout: 500 }),
    deviceDir: mkdtempSync(join(tmpdir(), "tessaly-pages-")),
  });
  // The record has to be on the device before the page opens: its start-up code puts the stored
  // loginkey into the second request and updates firstloadVersion.
  if (stored) store(d, stored);
  d.open("/index.html");
  // it is the debug build that ran, and it went on without its debugger
  assert.equal(typeof d.page.global["jsDebug"], "object", "debug build loaded");
  assert.ok(d.logs.some((l) => l.tag === "debug" && /no answer from the debugger/.test(l.message)));
  return d;
}

/** The debug build with scripted replies, once its two requests ended. */
async function discoverDebug(replies: Record<string, ScriptedReply> = {}, stored?: Record<string, unknown>): Promise<Driver> {
  // All tests here share one server, so it is reset before this test's own scripts are installed.
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = openDebug(stored);
  // A request that failed counts as ended as well; the destroyed reply in replyCases passes
  // through here. The star cells are still empty at this point, since their delay runs on the
  // clock that d.advance moves.
  await d.net.waitFor(2, true);
  return d;
}

const text = (d: Driver, id: string) => d.byId(id).props["value"];

test("discover debug build: banner request and one aggregated request with the session keys, version stamped", async () => {
  const d = await discoverDebug({}, { loginkey: "k1", firstloadVersion: "0.9" });
  try {
    d.advance(1000);
    // Parameter names are sorted, so their order within a request is free, while the order of the
    // two requests is checked. In the expected value loginkey stands before KEYS because it sorts
    // ahead of the mobile names.
    const sent = d.net.requests.map((r) => [r.url.replace(/^.*\/mobile\//, ""), Object.keys(r.params).sort()]);
    assert.deepEqual(sent, [["fanAction!getAdData.action", []], ["fanAction!getNotLoginData.action", ["loginkey", ...KEYS]]]);
    assert.equal(d.net.requests[1]!.params["loginkey"], "k1");
    assert.deepEqual(storedConfig(d), { loginkey: "k1", firstloadVersion: "1.0" });
    assert.deepEqual(d.toasts, []);
  } finally {
    d.stop();
  }
});

test("discover debug build: the server's ranking fills ten star cells 100 ms after the reply; groups and topics stay empty and inert", async () => {
  // Asks the sample server directly for the same answer the page will get, so the expected names
  // and photos are not copied into the test.
  const reply = (await (await fetch(srv.actionUrl(AGGREGATE), { method: "POST" })).json()) as { data: { star: { male: Array<{ userId: string; userNm: string; address: string }> }; fangrp: { fanGrpList: unknown[] }; hottopic: unknown[] } };
  const male = reply.data.star.male;
  // Without these minimums the test could pass for the wrong reason: more than ten stars are
  // needed to show the cut at ten, and groups and topics must be present for their empty tiles to
  // mean that the page ignores them.
  assert.ok(male.length > 10 && reply.data.fangrp.fanGrpList.length > 0 && reply.data.hottopic.length > 0, "the sample answer fills every section");
  const d = await discoverDebug();
  try {
    d.advance(99);
    assert.equal(text(d, "star_male_name_1"), "", "not before 100 ms");
    d.advance(1);
    assert.deepEqual(list(10, (n) => [text(d, `star_male_name_${n}`), d.byId(`star_male_photo_${n}`).props["src"]]), male.slice(0, 10).map((s) => [s.userNm, s.address]));
    d.advance(1000);
    // Pairs of widget id and the value it has while unfilled: titles and names are empty strings,
    // counts are the string "0". The comparison below reads each id afresh and expects the same
    // table back.
    const empty = [
      ...list(4, (n) => [`fangrp_name_${n}`, ""]), ...list(4, (n) => [`fangrp_membercnt_${n}`, "0"]),
      ...list(5, (n) => [`essence_title_${n}`, ""]), ...list(5, (n) => [`hot_topic_title_${n}`, ""]), ...list(5, (n) => [`hot_topic_floorcnt_${n}`, "0"]),
    ];
    assert.deepEqual(empty.map(([id]) => [id, text(d, id!)]), empty);
    const before = goTos(d).length;
    for (const id of [...list(4, (n) => `fangrp_${n}`), ...list(5, (n) => `essence_${n}`), ...list(5, (n) => `hot_topic_${n}`)]) d.tap(id);
    assert.equal(goTos(d).length, before, "unfilled tiles and rows open nothing");
    assert.equal(d.net.requests.length, 2);
    assert.deepEqual(d.toasts, []);
    // Cell ids count from 1 and the array from 0, so cell 3 belongs to male[2]. The fan club page
    // receives the bare userId as its params, not an object.
    d.tap("star_male_3");
    assert.deepEqual(goTos(d).at(-1), { from: "/index.html", url: "/fan_club.html", params: male[2]!.userId, inPlace: false });
  } finally {
    d.stop();
  }
});

/**
 * Here names holds the expected text of all ten cells, so each row also states which cells stay
 * empty. A refused read and an unreadable reply share one toast, a broken connection has another,
 * and a valid reply lacking the ranking gives none.
 */
const replyCases: Array<{ name: string; script: ScriptedReply; names: string[]; toasts: string[] }> = [
  { name: "twelve stars fill the ten cells", script: { data: { star: { male: list(12, star) } } }, names: list(10, (n) => `星${n}`), toasts: [] },
  { name: "three stars fill cells 1 to 3", script: { data: { star: { male: list(3, star) } } }, names: [...list(3, (n) => `星${n}`), ...Array(7).fill("")], toasts: [] },
  { name: "a reply without a ranking is silent", script: { data: { fangrp: { fanGrpList: [] } } }, names: Array(10).fill(""), toasts: [] },
  { name: "a refused read", script: { success: false, errorMsg: "x" }, names: Array(10).fill(""), toasts: ["获取数据失败！"] },
  { name: "a reply that is not JSON", script: { text: "<html>" }, names: Array(10).fill(""), toasts: ["获取数据失败！"] },
  { name: "a failed request", script: { destroy: true }, names: Array(10).fill(""), toasts: ["网络菌罢工了！"] },
];

for (const c of replyCases) {
  test(`discover debug build replies: ${c.name}`, async () => {
    const d = await discoverDebug({ [AGGREGATE]: c.script });
    try {
      d.advance(100);
      assert.deepEqual(list(10, (n) => text(d, `star_male_name_${n}`)), c.names);
      assert.deepEqual(d.toasts, c.toasts);
    } finally {
      d.stop();
    }
  });
}

test("discover debug build: an internal banner advert opens in place of the page with parentpage index; others do nothing", async () => {
  // Both adverts carry the same link and a readable MEMO, so the difference in outcome comes from
  // ADVERTNAME: neilian_vote opens, shop_sale does not. Slide 3 has no advert at all.
  const ads = [
    { BANNERADDRESS: "/b1.jpg", LINKURL: "/fan_ticket_demo.html", ADVERTNAME: "neilian_vote", MEMO: '{"topicId":"7","fanGrpItemType":"4"}' },
    { BANNERADDRESS: "/b2.jpg", LINKURL: "/fan_ticket_demo.html", ADVERTNAME: "shop_sale", MEMO: '{"topicId":"8"}' },
  ];
  const d = await discoverDebug({ [AD]: { data: ads } });
  try {
    for (const id of ["banner2", "banner3"]) d.tap(id);
    assert.deepEqual(goTos(d), [], "an outside advert and an empty slide open nothing");
    d.tap("banner1");
    // The params are the parsed MEMO with parentpage added. inPlace is true here, whereas the
    // release page's banner taps in discover.test.ts expect false.
    assert.deepEqual(goTos(d), [{ from: "/index.html", url: "/fan_ticket_demo.html", params: { topicId: "7", fanGrpItemType: "4", parentpage: "index" }, inPlace: true }]);
  } finally {
    d.stop();
  }
});

test("discover debug build: the banners turn every 5000 ms from 5000 ms after start, wrapping after the fifth slide", async () => {
  const d = await discoverDebug();
  try {
    const slide = d.byId("slide");
    // A function rather than a value, because the call log grows as the clock moves and has to be
    // read again after the turns.
    const selected = () => d.calls(slide.id).filter((c) => c.method === "setSelectedIndex").map((c) => c.value);
    d.advance(4999);
    assert.deepEqual(selected(), []);
    const shown: number[] = [];
    for (let i = 0; i < 7; i++) {
      // The first step adds the one millisecond missing from 4999, so the turns fall at 5000,
      // 10000 and so on up to 35000. Slide 0 shows at the start; the fifth turn, at 25000, goes
      // from index 4 back to 0, and two more show that the cycle carries on.
      d.advance(i === 0 ? 1 : 5000);
      shown.push(pagerState(slide).index);
    }
    assert.deepEqual(selected(), [1, 2, 3, 4, 0, 1, 2]);
    assert.deepEqual(shown, [1, 2, 3, 4, 0, 1, 2], "the pager shows the selected slide");
  } finally {
    d.stop();
  }
});

test("discover debug build: yellow title bar with a white title, star names size 14; the release page keeps its own look", async () => {
  // both read before any reply comes: the widget JSON as rendered
  const d = openDebug();
  const release = new Driver({ config: serverConfig(srv), deviceDir: mkdtempSync(join(tmpdir(), "tessaly-pages-")) });
  try {
    release.open("/index.html");
    // the look's own widgets: title bar, title and the star names
    const parts = (drv: Driver) => {
      // The tab bar has a label with the same text, so the title is taken as the first match.
      const title = drv.findByText("发现")[0]!;
      return { bar: title.parent!, title, names: list(10, (n) => drv.byId(`star_male_name_${n}`)) };
    };
    const look = (drv: Driver) => {
      const { bar, title, names } = parts(drv);
      return { bar: bar.props["backgroundColor"], title: [title.props["color"], title.props["fontSize"]], names: names.map((l) => l.props["fontSize"]) };
    };
    assert.deepEqual(look(d), { bar: "#ffcc00", title: ["#ffffff", 18], names: Array(10).fill(14) });
    assert.deepEqual(look(release), { bar: undefined, title: [undefined, 18], names: Array(10).fill(12) });
    // apart from those, the two builds show the same screen
    const shape = (drv: Driver): string => {
      const { bar, title, names } = parts(drv);
      const tree = (n: ModelNode): unknown => {
        // Works on a copy, since deleting from n.props would change the live page. modelId goes
        // because it identifies a node and says nothing of its look. Only the properties that look
        // has already compared are dropped besides; the title's fontSize, 18 in both builds, stays
        // in the comparison.
        const props: Record<string, unknown> = { ...n.props };
        delete props["modelId"];
        if (n === bar) delete props["backgroundColor"];
        if (n === title) delete props["color"];
        if (names.includes(n)) delete props["fontSize"];
        return { props, children: n.children.map(tree) };
      };
      return JSON.stringify(tree(drv.model(1)));
    };
    assert.equal(shape(d), shape(release));
  } finally {
    release.stop();
    d.stop();
  }
});
