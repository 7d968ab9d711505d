// The market actions of the sample server: the server prices and decides every
// exchange, and debits and grants in one step.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { postJson } from "./client";

let server: SampleServer;
// The server is not reset between tests, so exchanges persist. The tests that count points
// therefore use different users, 10001 and 10004, and do not depend on each other's balance.
before(async () => {
  server = await startSampleServer();
});
after(() => server.stop());

const call = (action: string, loginkey: string | null, form: Array<[string, string]> = []) =>
  postJson(server.actionUrl(`marketAction!${action}`), { form: loginkey ? [["loginkey", loginkey], ...form] : form });
/**
 * The price goes along as the one the client has seen. The server compares it with its own and
 * refuses a mismatch, so it never sets what is charged.
 */
const exchange = (key: string, id: string, points: string) =>
  call("couponExchange", key, [["couponInfo.couponsId", id], ["couponInfo.points", points]]);
const figures = async (key: string) => {
  const m = await call("getAllCoupons", key);
  return [m.data.points, m.data.couponCnt];
};

test("an exchange moves the balance and the count once, also when the same request comes twice", async () => {
  const key = server.loginAs("10001");
  assert.deepEqual(await figures(key), [1280, 2]);
  const first = await exchange(key, "5001", "30");
  assert.equal(first.success, true);
  const again = await exchange(key, "5001", "30");
  assert.deepEqual([again.success, again.errorMsg], [false, "已经兑换过了~"]);
  // 1280 - 30 = 1250 and 2 + 1 = 3: the refused repeat neither took points nor added a coupon.
  assert.deepEqual(await figures(key), [1250, 3]);
  const mine = (await call("getMyCoupons", key)).data;
  assert.deepEqual(Object.keys(mine[0]), ["couponsId", "couponsName", "exchangeTime", "couponsCode", "linkUrl"]);
  assert.equal(mine[0].couponsId, "5001", "newest first");
  // A set drops duplicates, so equal sizes mean that each held coupon has its own code.
  assert.equal(new Set(mine.map((c: { couponsCode: string }) => c.couponsCode)).size, mine.length);
  const detail = (await call("getCouponDetail", key, [["couponInfo.couponsId", "5001"]])).data;
  // The id is filled because this user holds the coupon; without a login key the same field is an
  // empty string.
  assert.ok(detail.exchangeId !== "");
});

test("refusals leave the balance and the holdings alone", async () => {
  const key = server.loginAs("10004"); // 35 points, holds nothing
  // [coupon, price sent, errorMsg]
  const cases: Array<[string, string | null, string]> = [
    ["5002", "120", "你的饭票不够哎~"],
    ["5003", "1", "优惠券价格有变，请刷新后再兑换"],
    ["5003", "10.5", "优惠券价格有变，请刷新后再兑换"],
    ["5003", "", "优惠券价格有变，请刷新后再兑换"],
    ["5003", null, "优惠券价格有变，请刷新后再兑换"],
    ["9999", "10", "优惠券不存在"],
  ];
  // A null price leaves the field out, while "" sends it empty; both count as a changed price.
  // "10.5" must not be cut down to 10, which is the price that succeeds for 5003 below.
  for (const [id, points, msg] of cases) {
    const form: Array<[string, string]> = [["couponInfo.couponsId", id]];
    if (points !== null) form.push(["couponInfo.points", points]);
    const reply = await call("couponExchange", key, form);
    assert.deepEqual([reply.success, reply.errorMsg], [false, msg], `${id}/${points}`);
  }
  assert.deepEqual(await figures(key), [35, 0]);
  // The right price goes through after six refusals: 35 - 10 = 25 points and one coupon held.
  assert.equal((await exchange(key, "5003", "10")).success, true);
  assert.deepEqual(await figures(key), [25, 1]);
});

test("without a login key nothing is exchanged or listed; details and recommendations are public", async () => {
  for (const action of ["getAllCoupons", "getMyCoupons", "couponExchange"]) {
    // Coupon 5003 at 10 points is an exchange that works for a logged-in user, so the missing key
    // is the reason for the refusal.
    const reply = await call(action, null, [["couponInfo.couponsId", "5003"], ["couponInfo.points", "10"]]);
    assert.deepEqual([reply.success, reply.errorMsg], [false, "请先登录"], action);
  }
  const detail = await call("getCouponDetail", null, [["couponInfo.couponsId", "5003"]]);
  // Sorted here, so only the set of fields counts; the recommendations below are also held to
  // their field order.
  assert.deepEqual(Object.keys(detail.data).sort(), ["couponsId", "couponsName", "demo", "exchangeId", "issuserMemo", "points", "validDate"]);
  assert.equal(detail.data.exchangeId, "");
  assert.deepEqual((await call("getCouponDetail", null, [["couponInfo.couponsId", "nope"]])).data, null);
  const shop = (await call("getTessalyCoupons", null)).data.tessalycouponList;
  assert.equal(shop.length, server.seed["shop_recommendations"]!.length);
  for (const item of shop) {
    assert.deepEqual(Object.keys(item), ["imgUrl", "couponsName", "demo", "points", "couponsCode", "linkUrl"]);
    // Picture addresses must be absolute and carry the port this run listens on, which is known
    // only after the start.
    assert.match(item.imgUrl, new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/Tessaly/upload/`));
  }
});

test("every coupon and recommendation link in the seed is a web address", () => {
  for (const row of [...server.seed["coupons"]!, ...server.seed["shop_recommendations"]!]) {
    assert.match(String(row["linkUrl"]), /^https?:\/\/[^/]+\//);
  }
});
