// The market: coupons bought with points. The server decides every exchange:
// the price comes from its own record, and the debit and the holding land in
// one transaction, so a resent request cannot charge twice.
import { randomBytes } from "node:crypto";
import { fail, ok, type ActionContext, type AreaActions } from "./types";

export const area = "marketAction";

export const ALREADY_HELD = "已经兑换过了~";
export const TOO_FEW_POINTS = "你的饭票不够哎~";
export const NO_SUCH_COUPON = "优惠券不存在";
export const PRICE_CHANGED = "优惠券价格有变，请刷新后再兑换";

interface Coupon {
  couponsId: string;
  couponsName: string;
  points: number;
  demo: string;
  validDate: string;
  issuserMemo: string;
  linkUrl: string;
}

const CODE_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A fresh redemption code: the coupon id and eight random letters. */
function newCode(couponsId: string): string {
  const bytes = randomBytes(8);
  let code = "XL" + couponsId;
  for (const b of bytes) code += CODE_LETTERS[b % CODE_LETTERS.length];
  return code;
}

function heldCount(ctx: ActionContext, userid: string): number {
  return ctx.one<{ n: number }>("SELECT count(*) AS n FROM coupon_holdings WHERE userid = ?", userid)!.n;
}

function exchange(ctx: ActionContext, userid: string, couponsId: string, offered: string | undefined) {
  return ctx.tx(() => {
    const coupon = ctx.one<Coupon>("SELECT * FROM coupons WHERE couponsId = ?", couponsId);
    if (!coupon) return fail(NO_SUCH_COUPON);
    // the client says what it showed; a price other than ours is refused, never charged
    if (offered === undefined || !/^\s*\d+\s*$/.test(offered) || Number(offered) !== coupon.points) return fail(PRICE_CHANGED);
    if (ctx.one("SELECT 1 FROM coupon_holdings WHERE userid = ? AND couponsId = ?", userid, couponsId)) return fail(ALREADY_HELD);
    const debit = ctx.run("UPDATE users SET points = points - ? WHERE userid = ? AND points >= ?", coupon.points, userid, coupon.points);
    if (!debit.changes) return fail(TOO_FEW_POINTS);
    const held = ctx.run(
      "INSERT INTO coupon_holdings (userid, couponsId, couponsCode, exchangeTime) VALUES (?, ?, ?, ?)",
      userid, couponsId, newCode(couponsId), ctx.now(),
    );
    return ok({ exchangeId: String(held.lastInsertRowid) });
  });
}

export const actions: AreaActions = {
  getAllCoupons: {
    needsUser: true,
    handle: (_p, _f, ctx) =>
      ok({
        points: ctx.user!.points,
        couponCnt: heldCount(ctx, ctx.user!.userid),
        couponList: ctx.all("SELECT couponsId, couponsName, points FROM coupons ORDER BY rowid"),
      }),
  },

  // Anyone may read a coupon; exchangeId is the caller's own exchange of it, else "".
  getCouponDetail: (params, _f, ctx) => {
    const coupon = ctx.one<Coupon>("SELECT * FROM coupons WHERE couponsId = ?", params.get("couponInfo.couponsId") ?? "");
    if (!coupon) return ok(null);
    const held = ctx.user
      ? ctx.one<{ exchangeId: number }>("SELECT exchangeId FROM coupon_holdings WHERE userid = ? AND couponsId = ?", ctx.user.userid, coupon.couponsId)
      : undefined;
    const { linkUrl: _link, ...shown } = coupon;
    return ok({ ...shown, exchangeId: held ? String(held.exchangeId) : "" });
  },

  couponExchange: {
    needsUser: true,
    handle: (params, _f, ctx) => exchange(ctx, ctx.user!.userid, params.get("couponInfo.couponsId") ?? "", params.get("couponInfo.points")),
  },

  getMyCoupons: {
    needsUser: true,
    handle: (_p, _f, ctx) =>
      ok(
        ctx.all(
          `SELECT h.couponsId, c.couponsName, h.exchangeTime, h.couponsCode, c.linkUrl
             FROM coupon_holdings h JOIN coupons c ON c.couponsId = h.couponsId
            WHERE h.userid = ? ORDER BY h.exchangeTime DESC, h.exchangeId DESC`,
          ctx.user!.userid,
        ),
      ),
  },

  getTessalyCoupons: (_p, _f, ctx) =>
    ok({
      tessalycouponList: ctx
        .all<{ imgUrl: string }>("SELECT imgUrl, couponsName, demo, points, couponsCode, linkUrl FROM shop_recommendations ORDER BY rowid")
        .map((r) => ({ ...r, imgUrl: ctx.assetUrl(r.imgUrl) })),
    }),
};
