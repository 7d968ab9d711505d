// The market pages against the sample server: the whole-number reading, the
// exchange check and confirmation on the market and the detail page, my coupons
// and the shop recommendations with their copy-and-open dialog.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import { listRows, tapRow } from "../../container/driver/lists";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, server, waitUntil, type SampleServer } from "./helpers";

/**
 * These names serve twice: as keys for scripted replies and as the values that sent() returns, so
 * the regular expression there has to keep yielding exactly this form.
 */
const SESSION = "loginAction!getUserInfoBySession";
const ALL = "marketAction!getAllCoupons";
const DETAIL = "marketAction!getCouponDetail";
const EXCHANGE = "marketAction!couponExchange";
const MINE = "marketAction!getMyCoupons";
const SHOP = "marketAction!getTessalyCoupons";
const MARKET = "/coupon/coupon_home.html";

/**
 * Shared by the tests that script their replies or only read. The tests that really exchange a
 * coupon start a server of their own.
 */
const srv = fileServer();

/**
 * Ids and names follow the position: prices ["30", "80"] give c0 券0 at "30" and c1 券1 at "80".
 * Prices go in unconverted, so a case can supply a number, a text, a blank or a non-number.
 */
const market = (points: unknown, couponCnt: unknown, prices: unknown[]): ScriptedReply => ({
  data: { points, couponCnt, couponList: prices.map((p, i) => ({ couponsId: `c${i}`, couponsName: `券${i}`, points: p })) },
});
const user = (points: unknown): ScriptedReply => ({ data: { userid: "10001", points } });

/** A logged-in device on `route` with scripted replies, once its first `settle` requests ended. */
async function open(route: string, replies: Record<string, ScriptedReply> = {}, params?: unknown, on: SampleServer = srv, settle = 1): Promise<Driver> {
  // Reset comes first, as it would drop the scripts. Everything here must use `on`: a login key
  // issued by another server would not belong to the one the driver talks to.
  on.reset();
  for (const [action, script] of Object.entries(replies)) on.override(action, script);
  const d = driver(on, { firstloadVersion: "1.0", loginkey: on.loginAs("10001") });
  d.open(route, params);
  await d.net.waitFor(settle, true);
  return d;
}

/**
 * Reduces a URL ending in "/mobile/marketAction!getAllCoupons.action" to
 * "marketAction!getAllCoupons", in sending order.
 */
const sent = (d: Driver) => d.net.requests.map((r) => r.url.replace(/^.*\/mobile\/(.*)\.action$/, "$1"));
/**
 * Returns the raw property, number or text as the page set it. The strict comparisons below
 * therefore also tell 100 from "100".
 */
const value = (d: Driver, id: string) => d.byId(id).props["value"];
/** Toasts the pages showed, without the container's notes on routes not built here. */
const toasts = (d: Driver) => d.toasts.filter((t) => !t.startsWith("页面不存在"));
/** Taps the panel that holds the label with this text (title bars, figure cells). */
const tapText = (d: Driver, text: string) => d.tap(d.findByText(text)[0]!.parent!.id);

/**
 * `count` is the total since the driver was made, not an increment. After open() has used up 1 for
 * the load, the first request of a tap is number 2.
 */
async function settled(d: Driver, count: number): Promise<void> {
  await d.net.waitFor(count, true);
}

test("whole numbers: blanks and a sign may lead, the rest is ignored, no number is NaN", () => {
  const d = driver(srv);
  try {
    // The functions are tested inside a small page that includes just the two shared scripts, so
    // no market page and no request is involved.
    const page = d.openScript(`Tov.includeFile("/commons/session.html"); Tov.includeFile("/commons/coupons.html"); Tov.page.render();`)!;
    const cases: Array<[unknown, number]> = [
      [" 50", 50], ["+7", 7], ["50.5", 50], ["12abc", 12], ["abc", NaN], ["", NaN], ["-3", -3], [100, 100], [null, NaN],
    ];
    // JSON.stringify turns each input into a literal for the evaluated code, keeping 100 a number
    // and "" a text. The strict comparison treats NaN as equal to NaN, so the unreadable inputs
    // can be compared directly.
    for (const [text, n] of cases) assert.deepEqual(page.eval(`wholeNumber(${JSON.stringify(text)})`), n, JSON.stringify(text));
    // "50.5" reads as 50, so a balance of 50 covers it. The next line guards against comparing as
    // text, where "9" would rank above "10".
    assert.equal(page.eval(`coversPrice(50, "50.5")`), true);
    assert.equal(page.eval(`coversPrice(9, "10")`), false);
  } finally {
    d.stop();
  }
});

test("market: figures and rows as the reply gives them; an empty offer leaves filled figures", async () => {
  const d = await open(MARKET, { [ALL]: market(100, 2, ["30", 5]) });
  try {
    // The figures keep the type of the reply, so these are numbers. After an exchange the same
    // fields hold texts, as the 确定 test shows.
    assert.deepEqual([value(d, "myPoints"), value(d, "myCoupons")], [100, 2]);
    assert.deepEqual(listRows(d, "couponList").map((r) => [r.values["couponsName"], r.values["points"], r.values["click"]]), [["券0", "30", "立即兑换"], ["券1", "5", "立即兑换"]]);
    // The trailing blanks belong to the labels: `includes` on the list compares whole texts, and
    // later taps look the labels up in the same form.
    assert.ok(d.texts().includes("我的饭票 ") && d.texts().includes("溪岚推荐 "));
    assert.deepEqual(sent(d), [ALL]);
    assert.deepEqual(Object.keys(d.net.requests[0]!.params).sort(), ["loginkey", "mobileImei", "mobileToken", "mobileType"]);
  } finally {
    d.stop();
  }
  const empty = await open(MARKET, { [ALL]: market(7, 0, []) });
  try {
    // A count of 0 has to appear as 0; a page that took it for a missing value would leave the
    // field empty, as after a failed load.
    assert.deepEqual([value(empty, "myPoints"), value(empty, "myCoupons")], [7, 0]);
    assert.deepEqual(listRows(empty, "couponList"), []);
  } finally {
    empty.stop();
  }
});

test("market load refused or cut off: a toast, the figures stay empty", async () => {
  // A reply that isn't JSON is treated like a refusal and gets the same toast; only a broken
  // connection gives the network one.
  for (const [reply, toast] of [[{ success: false, errorMsg: "x" }, "获取数据失败！"], [{ text: "<html>" }, "获取数据失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
    const d = await open(MARKET, { [ALL]: reply as ScriptedReply });
    try {
      assert.deepEqual(d.toasts, [toast]);
      assert.deepEqual([value(d, "myPoints"), value(d, "myCoupons")], ["", ""]);
    } finally {
      d.stop();
    }
  }
});

test("exchange check from a row: balance against price as whole numbers", async () => {
  // [balance, price, passes]
  const cases: Array<[unknown, unknown, boolean]> = [
    [100, "99", true], [9, "10", false], [50, "50", true], ["12", "9", true], [50, "50.5", true], [50, "", false], [50, "abc", false],
  ];
  // Text order would get two cases wrong: "9" ranks above "10", and "12" below "9". "50.5" counts
  // as 50 and passes at a balance of 50. The blank and "abc" read as NaN, which no balance covers,
  // so they end in the low-balance toast instead of a free coupon.
  for (const [balance, price, passes] of cases) {
    const d = await open(MARKET, { [ALL]: market(balance, 0, [price]), [SESSION]: user(balance) });
    try {
      tapRow(d, "couponList", 0, "click");
      await settled(d, 2);
      const what = `${balance}/${JSON.stringify(price)}`;
      // The tap first asks for the session user; the dialog or the toast follows from that answer.
      assert.equal(sent(d)[1], SESSION, what);
      if (passes) {
        assert.equal(d.dialogs().length, 1, what);
        // The message repeats the price as the row has it, so "50.5" appears in full although the
        // comparison used 50.
        assert.equal(value(d, "confirmMsg"), `确定使用${price}饭票兑换？`, what);
        assert.deepEqual(d.toasts, [], what);
      } else {
        assert.equal(d.dialogs().length, 0, what);
        assert.deepEqual(d.toasts, ["你的饭票不够哎~"], what);
      }
    } finally {
      d.stop();
    }
  }
});

test("exchange check outcomes: no user or refused opens the login page in place without a toast; cut off toasts", async () => {
  const cases: Array<[string, ScriptedReply, string | null]> = [
    ["no user", { data: { userid: "" } }, null],
    ["refused", { success: false, errorMsg: "x" }, null],
    ["not JSON", { text: "oops" }, null],
    ["cut off", { destroy: true }, "网络菌罢工了！"],
  ];
  // A null toast stands for the login page being opened. A reply that can't be read counts as not
  // logged in, while a broken connection leaves the user on the market with a toast.
  for (const [name, reply, toast] of cases) {
    const d = await open(MARKET, { [ALL]: market(100, 0, ["10"]), [SESSION]: reply });
    try {
      tapRow(d, "couponList", 0, "click");
      await settled(d, 2);
      assert.equal(d.dialogs().length, 0, name);
      if (toast) {
        assert.deepEqual(d.toasts, [toast], name);
        assert.deepEqual(goTos(d), [], name);
      } else {
        // Uses the filtering helper, since the container adds a note of its own when a route isn't
        // built, and that note isn't the page's.
        assert.deepEqual(toasts(d), [], name);
        assert.deepEqual(goTos(d), [{ from: MARKET, url: "/fanReg/login.html", params: undefined, inPlace: true }], name);
        // goTos reports undefined for the parameters, so the raw envelope is checked as well.
        assert.equal(d.navigations.at(-1)!.envelope["paramIsObject"], true, `${name}: parameters null`);
      }
    } finally {
      d.stop();
    }
  }
});

test("market 确定: the pending row's keys, no second check, dialog closed before the toast, figures moved, list untouched", async () => {
  // The exchange answers with null data and still counts as done: success doesn't depend on a
  // record coming back.
  const d = await open(MARKET, { [ALL]: market(100, 2, ["30", "40"]), [SESSION]: user(100), [EXCHANGE]: { data: null } });
  try {
    const before = JSON.stringify(listRows(d, "couponList"));
    tapRow(d, "couponList", 0, "click");
    await settled(d, 2);
    // -1 can't be a dialog count, so if no toast ever fires the later comparison with 0 fails. The
    // listener must be in place before the button is pressed, because it records the number of
    // open dialogs at the moment of the toast.
    let openAtToast = -1;
    d.container.once("toast", () => (openAtToast = d.dialogs().length));
    d.pressDialogButton("确定");
    await settled(d, 3);
    // SESSION appears once: on the market the check belongs to the row tap, and 确定 goes straight
    // to the exchange.
    assert.deepEqual(sent(d), [ALL, SESSION, EXCHANGE]);
    const keys = d.net.requests[2]!.params;
    assert.deepEqual([keys["couponInfo.couponsId"], keys["couponInfo.points"], typeof keys["loginkey"]], ["c0", "30", "string"]);
    assert.deepEqual(d.toasts, ["兑换成功~"]);
    assert.equal(openAtToast, 0, "the dialog closes before the toast");
    // The page works these out itself: 100 - 30 = 70 points and 2 + 1 = 3 coupons, now as texts.
    // The market isn't loaded again, as the list of requests shows.
    assert.deepEqual([value(d, "myPoints"), value(d, "myCoupons")], ["70", "3"]);
    assert.equal(JSON.stringify(listRows(d, "couponList")), before);
  } finally {
    d.stop();
  }
});

test("market 确定 refused: errorMsg exactly and the dialog closes; cut off: the dialog stays; figures unchanged", async () => {
  const cases: Array<[ScriptedReply, string[], number]> = [
    [{ success: false, errorMsg: "已经兑换过了~" }, ["已经兑换过了~"], 0],
    [{ success: false, errorMsg: " 库存不足 " }, [" 库存不足 "], 0],
    [{ destroy: true }, ["网络菌罢工了！"], 1],
  ];
  // Inside this loop `toasts` is the expected list and hides the helper of the same name. The
  // server's message has to appear untouched, with the blanks around 库存不足 kept.
  for (const [reply, toasts, dialogs] of cases) {
    const d = await open(MARKET, { [ALL]: market(100, 2, ["30"]), [SESSION]: user(100), [EXCHANGE]: reply });
    try {
      tapRow(d, "couponList", 0, "click");
      await settled(d, 2);
      d.pressDialogButton("确定");
      await settled(d, 3);
      assert.deepEqual(d.toasts, toasts);
      // A refusal is final and closes the dialog; after a broken connection it stays, so 确定 can be
      // pressed again.
      assert.equal(d.dialogs().length, dialogs);
      assert.deepEqual([value(d, "myPoints"), value(d, "myCoupons")], [100, 2]);
    } finally {
      d.stop();
    }
  }
});

test("two quick taps on different rows: the exchange sends the id and the price of the row whose check passed", async () => {
  // balance 50: the first row (30) passes, the second (80) answers after it and fails
  const d = await open(MARKET, { [ALL]: market(50, 0, ["30", "80"]), [SESSION]: { hold: true, data: { userid: "10001", points: 50 } }, [EXCHANGE]: { data: null } });
  try {
    tapRow(d, "couponList", 0, "click");
    tapRow(d, "couponList", 1, "click");
    // Both checks must have reached the server before the first release, otherwise the second tap
    // would not be pending when the first answer comes in.
    const held = await srv.waitForHeld(2, SESSION);
    held[0]!.release();
    // Waits for the first answer before releasing the second, which fixes their order: the load
    // and one check make 2, the other check 3.
    await settled(d, 2);
    held[1]!.release();
    await settled(d, 3);
    assert.deepEqual(d.toasts, ["你的饭票不够哎~"]);
    assert.equal(value(d, "confirmMsg"), "确定使用30饭票兑换？");
    d.pressDialogButton("确定");
    await settled(d, 4);
    const keys = d.net.requests[3]!.params;
    // Had the second tap or its failed check replaced the pending row, c1 and "80" would be sent
    // here although the dialog asks about 30.
    assert.deepEqual([keys["couponInfo.couponsId"], keys["couponInfo.points"]], ["c0", "30"]);
    assert.deepEqual([value(d, "myPoints"), value(d, "myCoupons")], ["20", "1"]);
  } finally {
    d.stop();
  }
});

test("market taps: a row opens its detail, the figures open my coupons and the recommendations in place", async () => {
  const d = await open(MARKET, { [ALL]: market(1, 1, ["5"]) });
  try {
    tapRow(d, "couponList", 0);
    assert.deepEqual(goTos(d).at(-1), { from: MARKET, url: "/coupon/coupon_info.html", params: { couponsId: "c0" }, inPlace: false });
    // The detail was pushed, so going back lands on the same market, ready for the next tap.
    d.back();
    tapText(d, "我的优惠券 ");
    assert.deepEqual(goTos(d).at(-1), { from: MARKET, url: "/coupon/my_coupon.html", params: {}, inPlace: true });
  } finally {
    d.stop();
  }
  // The previous tap replaced the market in place, so the remaining taps need a market opened
  // anew.
  const e = await open(MARKET, { [ALL]: market(1, 1, ["5"]) });
  try {
    tapText(e, "我的饭票 ");
    assert.deepEqual(goTos(e), []);
    assert.equal(sent(e).length, 1, "the balance sends nothing");
    tapText(e, "溪岚推荐 ");
    assert.deepEqual(goTos(e).at(-1), { from: MARKET, url: "/coupon/tessaly.html", params: {}, inPlace: true });
  } finally {
    e.stop();
  }
});

const INFO = "/coupon/coupon_info.html";

test("detail: a held coupon shows 兑换成功 only, one not held 立即兑换 only; the fields as the record gives them", async () => {
  // 10001 holds 5003 in the seed, not 5001
  for (const [id, held] of [["5003", true], ["5001", false]] as const) {
    // No reply is scripted: the sample server answers from its seed, which is also where the
    // expected texts below come from.
    const d = await open(INFO, {}, { couponsId: id });
    try {
      assert.deepEqual(d.net.requests[0]!.params["couponInfo.couponsId"], id);
      assert.equal(d.shows("exchangedbtn").shown, held, id);
      assert.equal(d.shows("exchangebtn").shown, !held, id);
      assert.equal(value(d, "couponsId"), id);
      // The page keeps the exchange id in a field, filled only for a held coupon; the choice
      // between the two buttons goes with it.
      assert.equal(value(d, "exchangeId") !== "", held);
      const seed = srv.seed["coupons"]!.find((c) => c["couponsId"] === id)!;
      assert.equal(value(d, "couponsName"), seed["couponsName"]);
      assert.equal(value(d, "points"), String(seed["points"]));
      assert.equal(value(d, "demo"), `说明：${seed["demo"]}`);
      assert.equal(value(d, "validDate"), `优惠券有效期：${seed["validDate"]}`);
      assert.equal(value(d, "issuserMemo"), seed["issuserMemo"]);
      // The dialog isn't open here, so its message is read from the page's own component. It is
      // already filled in with the price once the record has loaded.
      assert.equal(d.page.eval("confirmMsg.getValue()"), `确定使用${seed["points"]}饭票兑换？`);
    } finally {
      d.stop();
    }
  }
});

test("detail: a null record says 优惠券不存在 and goes back; refused and cut off loads toast", async () => {
  // An unknown id is answered with a null record, not a refusal. That is why it has its own toast
  // and closes the page, while the failed loads below only toast.
  const d = await open(INFO, {}, { couponsId: "nope" });
  try {
    assert.deepEqual(d.toasts, ["优惠券不存在"]);
    const back = d.navigations.filter((n) => n.op === "goBack");
    assert.deepEqual(back.map((n) => n.envelope["params"]), [{ animation: "slideright" }]);
  } finally {
    d.stop();
  }
  for (const [reply, toast] of [[{ success: false, errorMsg: "x" }, "获取数据失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
    const e = await open(INFO, { [DETAIL]: reply as ScriptedReply }, { couponsId: "5001" });
    try {
      assert.deepEqual(e.toasts, [toast]);
    } finally {
      e.stop();
    }
  }
});

test("detail 确定: check, balance, exchange, 兑换成功~ and my coupons in place; the server moved the balance", async () => {
  // The exchange really changes the balance, so it runs on a separate server and can't disturb
  // tests that count on the seed of the shared one.
  const own = await server();
  try {
    const d = await open(INFO, {}, { couponsId: "5001" }, own);
    try {
      d.tap("exchangebtn");
      // The order differs from the market: here the dialog opens without any request, and the
      // balance check runs only after 确定.
      assert.equal(d.dialogs().length, 1, "立即兑换 opens the dialog at once");
      assert.equal(sent(d).length, 1);
      d.pressDialogButton("确定");
      await settled(d, 3);
      // Cut to three because the my coupons page, opened in place afterwards, may already have
      // sent its own load.
      assert.deepEqual(sent(d).slice(0, 3), [DETAIL, SESSION, EXCHANGE]);
      assert.deepEqual(d.net.requests[2]!.params["couponInfo.points"], "30");
      assert.deepEqual(d.toasts, ["兑换成功~"]);
      assert.deepEqual(goTos(d).at(-1), { from: INFO, url: "/coupon/my_coupon.html", params: {}, inPlace: true });
      const points = own.db.prepare("SELECT points FROM users WHERE userid = '10001'").get() as { points: number };
      // Read from the database rather than the screen: the seeded 1280 less the price of 30 leaves
      // 1250.
      assert.equal(points.points, 1280 - 30);
    } finally {
      d.stop();
    }
  } finally {
    // The server stops in the outer block, after the driver that talks to it, and also when
    // opening the page fails.
    await own.stop();
  }
});

test("detail 确定: low balance toasts; check refused or no user opens the login page; cut off keeps the dialog", async () => {
  // Coupon 5001 costs 30, so a balance of 29 is one short. "abc" reads as NaN and is turned down
  // in the same way.
  const cases: Array<[string, ScriptedReply, string[], string | null, number]> = [
    ["low balance", user(29), ["你的饭票不够哎~"], null, 0],
    ["not a number", user("abc"), ["你的饭票不够哎~"], null, 0],
    ["refused", { success: false, errorMsg: "x" }, [], "/fanReg/login.html", 1],
    ["no user", { data: null }, [], "/fanReg/login.html", 1],
    ["cut off", { destroy: true }, ["网络菌罢工了！"], null, 1],
  ];
  for (const [name, reply, shown, opens, dialogs] of cases) {
    const d = await open(INFO, { [SESSION]: reply }, { couponsId: "5001" });
    try {
      d.tap("exchangebtn");
      d.pressDialogButton("确定");
      await settled(d, 2);
      assert.deepEqual(toasts(d), shown, name);
      assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), opens ? [[opens, undefined, true]] : [], name);
      // Compared only where the detail page remains; opening the login in place takes away the
      // page that held the dialog.
      if (!opens) assert.equal(d.dialogs().length, dialogs, name);
      assert.deepEqual(sent(d), [DETAIL, SESSION], `${name}: no exchange`);
    } finally {
      d.stop();
    }
  }
});

test("detail: the record arriving with the dialog open and exchangeId set: 已经兑换过了~, nothing sent", async () => {
  const record = { exchangeId: "77", couponsName: "券", points: 10, demo: "d", validDate: "v", issuserMemo: "m" };
  srv.reset();
  // Holding the record back makes it possible to open the dialog while the page can't yet know
  // that the coupon was exchanged.
  srv.override(DETAIL, { hold: true, data: record });
  // Built by hand because open() waits for the first request to end, and this one can't end until
  // it is released below.
  const d = driver(srv, { loginkey: srv.loginAs("10001") });
  try {
    d.open(INFO, { couponsId: "c9" });
    const [held] = await srv.waitForHeld(1, DETAIL);
    d.tap("exchangebtn");
    held!.release();
    await settled(d, 1);
    // The exchange id has arrived since the dialog was opened, so 确定 has to look at it again. It
    // stops before the session check, which leaves the load as the only request.
    d.pressDialogButton("确定");
    assert.deepEqual(d.toasts, ["已经兑换过了~"]);
    assert.equal(d.dialogs().length, 0);
    assert.deepEqual([d.shows("exchangedbtn").shown, d.shows("exchangebtn").shown], [true, false]);
    assert.deepEqual(sent(d), [DETAIL]);
  } finally {
    d.stop();
  }
});

test("detail title bar: a plain back", async () => {
  const d = await open(INFO, {}, { couponsId: "5001" });
  try {
    tapText(d, " 优惠券详情");
    // The parameters hold nothing but the animation, so the page below is handed no result.
    assert.deepEqual(d.navigations.filter((n) => n.op === "goBack").map((n) => n.envelope["params"]), [{ animation: "slideright" }]);
  } finally {
    d.stop();
  }
});

/**
 * Each pair is a code and a link; the rest comes from the position, so the first row is m0, 券0 and
 * "/upload/shop/6001.jpg". The code may be any type, which lets a test pass null to make the copy
 * fail.
 */
const rowsOf = (codes: Array<[unknown, string]>) => codes.map(([code, link], i) => ({ couponsId: `m${i}`, couponsName: `券${i}`, exchangeTime: "2024-07-01 10:00", couponsCode: code, linkUrl: link, imgUrl: `/upload/shop/600${i + 1}.jpg`, demo: "d", points: "9" }));

/**
 * What differs between the two pages that copy a code and then open a link: the list and its tag,
 * the wording of the title bar and of the open button, and how `reply` wraps the rows.
 */
interface CopyPage {
  route: string;
  action: string;
  list: string;
  tag: string;
  title: string;
  open: string;
  reply(rows: unknown[]): ScriptedReply;
}

/**
 * My coupons expects the rows directly as data, the recommendations expect them under
 * tessalycouponList.
 */
const COPY_PAGES: CopyPage[] = [
  { route: "/coupon/my_coupon.html", action: MINE, list: "myCouponList", tag: "copy", title: " 我的优惠券", open: "立刻用券", reply: (rows) => ({ data: rows }) },
  { route: "/coupon/tessaly.html", action: SHOP, list: "shopList", tag: "click", title: "溪岚推荐商品", open: "确定", reply: (rows) => ({ data: { tessalycouponList: rows } }) },
];

const browsed = (d: Driver) => d.device.actions.filter((a) => a.method === "browser").map((a) => (a.value as { url: string }).url);

// Each page gets the same three tests, so a change to the copy dialog has to hold for both.
for (const p of COPY_PAGES) {
  test(`${p.route}: the whole list; copy A then B leaves B on the clipboard and in the browser`, async () => {
    const d = await open(p.route, { [p.action]: p.reply(rowsOf([["AAA", "https://a.example/x"], ["BBB", "http://b.example/y"]])) }, {});
    try {
      assert.deepEqual(sent(d), [p.action]);
      assert.deepEqual(listRows(d, p.list).map((r) => r.values["couponsName"]), ["券0", "券1"]);
      tapRow(d, p.list, 0, p.tag);
      // Declining the first dialog must leave nothing behind: the second copy replaces the
      // clipboard text, and the browser later gets only the second link.
      d.pressDialogButton("返回");
      tapRow(d, p.list, 1, p.tag);
      assert.equal(d.device.clipboard, "BBB");
      assert.equal(d.dialogs().length, 1);
      d.pressDialogButton(p.open);
      assert.deepEqual(browsed(d), ["http://b.example/y"]);
      assert.equal(d.dialogs().length, 0);
    } finally {
      d.stop();
    }
  });

  test(`${p.route}: a refusing clipboard says 复制失败 and opens no dialog; only web links open; the footer loads nothing`, async () => {
    // Row 0 has a null code, which the clipboard refuses, so its link is never offered. Row 1
    // copies normally but has a file link, which tests the rule that only http and https are
    // opened.
    const d = await open(p.route, { [p.action]: p.reply(rowsOf([[null, "javascript:alert(1)"], ["C", "file:///etc/passwd"]])) }, {});
    try {
      // A known text on the clipboard shows that the failed copy leaves it as it was instead of
      // emptying it.
      d.device.clipboard = "before";
      tapRow(d, p.list, 0, p.tag);
      assert.deepEqual(d.toasts, ["复制失败！"]);
      assert.equal(d.dialogs().length, 0, "no dialog after a failed copy");
      assert.ok(!d.texts().includes("复制成功！"), "no 复制成功！ shown");
      assert.equal(d.device.clipboard, "before");
      tapRow(d, p.list, 1, p.tag);
      assert.equal(d.dialogs().length, 1);
      d.pressDialogButton(p.open);
      // The link is dropped without a toast or a message here, yet the button still closes the
      // dialog.
      assert.deepEqual(browsed(d), []);
      assert.equal(d.dialogs().length, 0, "the dialog closes");
      // The footer changes its label as if loading, but the list came whole with the first reply,
      // so the only request stays the load.
      d.tap("scroll_template_div");
      assert.equal(value(d, "scroll_template_label"), "正在加载");
      assert.deepEqual(sent(d), [p.action]);
    } finally {
      d.stop();
    }
  });

  test(`${p.route}: the title bar opens a fresh market in place; refused and cut off loads toast`, async () => {
    const d = await open(p.route, {}, {});
    try {
      tapText(d, p.title);
      assert.deepEqual(goTos(d).at(-1), { from: p.route, url: MARKET, params: undefined, inPlace: true });
    } finally {
      d.stop();
    }
    for (const [reply, toast] of [[{ success: false, errorMsg: "x" }, "获取数据失败！"], [{ destroy: true }, "网络菌罢工了！"]] as const) {
      const e = await open(p.route, { [p.action]: reply as ScriptedReply }, {});
      try {
        assert.deepEqual(e.toasts, [toast]);
        assert.deepEqual(listRows(e, p.list), []);
        assert.ok(e.texts().includes("加载更多"), "the footer still shows");
      } finally {
        e.stop();
      }
    }
  });
}

test("my coupons: a card outside 复制券码 pushes its detail; recommendations: a tap on no tag does nothing", async () => {
  const d = await open("/coupon/my_coupon.html", {}, {});
  try {
    const rows = listRows(d, "myCouponList");
    assert.ok(rows.length >= 2, "the seed user holds coupons");
    tapRow(d, "myCouponList", 0);
    const opened = goTos(d).at(-1)!;
    assert.deepEqual([opened.url, opened.inPlace], [INFO, false]);
    assert.ok(typeof (opened.params as { couponsId: string }).couponsId === "string");
  } finally {
    d.stop();
  }
  const e = await open("/coupon/tessaly.html", {}, {});
  try {
    assert.equal(listRows(e, "shopList").length, srv.seed["shop_recommendations"]!.length);
    // The event is sent to the list by hand with an empty tag between the index and the row, as
    // for a tap outside any tagged part. Unlike my coupons, this page has no detail to open for
    // it.
    e.deliver(e.byId("shopList").id + "onItemClick", [0, "", listRows(e, "shopList")[0]]);
    assert.deepEqual([e.dialogs().length, goTos(e).length, e.device.clipboard], [0, 0, ""]);
  } finally {
    e.stop();
  }
});

test("on the screen: market → 立即兑换 → 确定 → my coupons → copy → open → back to a fresh market with the new figures", async () => {
  const own = await server();
  try {
    const d = await open(MARKET, {}, undefined, own);
    try {
      // The figures and the first row are read before anything is exchanged, since every later
      // expectation is worked out from them and not from fixed seed values.
      const before = [Number(value(d, "myPoints")), Number(value(d, "myCoupons"))];
      const first = listRows(d, "couponList")[0]!;
      tapRow(d, "couponList", 0, "click");
      await settled(d, 2);
      d.pressDialogButton("确定");
      await settled(d, 3);
      assert.deepEqual(d.toasts, ["兑换成功~"]);
      const price = Number(first.values["points"]);
      assert.deepEqual([value(d, "myPoints"), value(d, "myCoupons")], [String(before[0]! - price), String(before[1]! + 1)]);
      tapText(d, "我的优惠券 ");
      await waitUntil("my coupons", () => d.page.route === "/coupon/my_coupon.html");
      // Requests so far: market load, check, exchange and now the load of my coupons, 4 in all;
      // the fresh market makes the fifth.
      await settled(d, 4);
      const mine = listRows(d, "myCouponList");
      assert.equal(mine.length, before[1]! + 1);
      assert.equal(mine[0]!.values["couponsName"], first.values["couponsName"], "the newest exchange comes first");
      tapRow(d, "myCouponList", 0, "copy");
      assert.equal(d.device.clipboard, mine[0]!.values["couponsCode"]);
      d.pressDialogButton("立刻用券");
      assert.match(browsed(d)[0]!, /^https?:\/\//);
      tapText(d, " 我的优惠券");
      await waitUntil("the market again", () => d.page.route === MARKET);
      await settled(d, 5);
      // Numbers again, not the texts seen after the exchange: they come from the new reply, so the
      // server's figures agree with what the first market page had worked out for itself.
      assert.deepEqual([value(d, "myPoints"), value(d, "myCoupons")], [before[0]! - price, before[1]! + 1]);
    } finally {
      d.stop();
    }
  } finally {
    await own.stop();
  }
});
