// The second binding page: the binding page's behaviour with the older page's
// look, its toast order around a withdrawal and the alert of a Weibo answer.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { deviceState, type SocialAccount } from "../../container/device/state";

/**
 * Derives the icon and id from the name, so a status text and a picture source can be matched to
 * one account: `account("qq")` has the id `id-qq` and an icon ending in `qq.png`.
 */
const account = (name: string): SocialAccount => ({ userId: `id-${name}`, userName: name, userIcon: `http://127.0.0.1/${name}.png`, userGender: "m" });
/**
 * Kit name in the device state, id of the picture, id of the status label. Two tests compare the
 * labels as one array, so their expected values follow this order.
 */
const ROWS: Array<[string, string, string]> = [["SinaWeibo", "sinaimg", "sina"], ["QQ", "qqimg", "qq"], ["Wechat", "wximg", "wx"]];
const row = (d: Driver, status: string) => d.byId(status).parent!;

/**
 * The accounts go into the device state before the page opens, because the load itself fills the
 * rows from them.
 */
function open(authorised: Record<string, SocialAccount> = {}) {
  const d = new Driver();
  for (const [kit, acc] of Object.entries(authorised)) deviceState(d.container).authorised.set(kit, acc);
  d.open("/san.html", { parentpage: "adpage" });
  return d;
}

test("second binding: at load only the authorised service's row is filled", () => {
  const d = open({ QQ: account("qq用户") });
  try {
    assert.deepEqual(ROWS.map(([, img, status]) => [d.byId(status).props["value"], d.byId(img).props["src"]]), [
      ["未绑定", "/images/app.png"], ["qq用户", "http://127.0.0.1/qq用户.png"], ["未绑定", "/images/app.png"],
    ]);
    // The filled row comes from the device state alone, with no request and no toast.
    assert.deepEqual(d.toasts, []);
    assert.equal(d.net.requests.length, 0);
  } finally {
    d.stop();
  }
});

test("second binding: withdrawing toasts before the kit drops QQ, after it drops WeChat, never for Weibo; names stay", () => {
  const d = open({ SinaWeibo: account("wb"), QQ: account("qq"), Wechat: account("wx") });
  try {
    const kit = deviceState(d.container).authorised;
    // Samples which kits are still held at the moment of a toast; after the taps both are gone and
    // the order could no longer be told.
    const heldAtToast: Array<[string, boolean[]]> = [];
    d.container.on("toast", (n: { text: string }) => heldAtToast.push([n.text, ["QQ", "Wechat"].map((k) => kit.has(k))]));
    d.tap(row(d, "sina").id);
    d.tap(row(d, "qq").id);
    d.tap(row(d, "wx").id);
    // Three taps give two toasts. At QQ's both kits are still held; at WeChat's QQ is gone from
    // the tap before and WeChat has just been dropped. A toast ahead of the WeChat drop would read
    // `[false, true]`.
    assert.deepEqual(heldAtToast, [["取消授权", [true, true]], ["取消授权", [false, false]]]);
    assert.deepEqual([...kit.keys()], []);
    assert.deepEqual(ROWS.map(([, , status]) => d.byId(status).props["value"]), ["wb", "qq", "wx"]);
  } finally {
    d.stop();
  }
});

test("second binding: an authorisation per row and answer; Weibo alerts the answer first and never says 授权成功", () => {
  for (const [kit, img, status] of ROWS) {
    for (const ok of [true, false]) {
      // A new driver per combination, so toasts and dialogs of one answer don't count towards the
      // next.
      const d = open();
      try {
        d.tap(row(d, status).id);
        d.device.socialLogin(kit, ok ? account(`${kit}-new`) : undefined);
        const alerts = kit === "SinaWeibo" ? [`--weibo----${ok ? "success" : "cancel"}`] : [];
        // alert() is the framework's message dialog
        const shownAlerts = d.dialogs().flatMap((n) => [...n.walk()].map((m) => m.props["value"])).filter((v) => typeof v === "string" && v.startsWith("--weibo"));
        assert.deepEqual(shownAlerts, alerts, `${kit} ${ok}`);
        assert.deepEqual(d.toasts, ok ? (kit === "SinaWeibo" ? [] : ["授权成功"]) : ["授权失败"], `${kit} ${ok}`);
        assert.equal(d.byId(status).props["value"], ok ? `${kit}-new` : "未绑定");
        assert.equal(d.byId(img).props["src"], ok ? `http://127.0.0.1/${kit}-new.png` : "/images/app.png");
      } finally {
        d.stop();
      }
    }
  }
});

test("second binding: the navigation bar goes back without parameters", () => {
  const d = open();
  try {
    const nav = [...d.page.store.all()].find((n) => n.model === "NativeNav" || n.props["title"] === "社交帐号绑定")!;
    // Handlers are keyed by node id plus `onClick`, so the first node in the bar that has one is
    // tapped, without relying on its id.
    const back = [...nav.walk()].find((n) => d.page.hasHandler(n.id + "onClick"))!;
    d.tap(back.id);
    const goBack = d.navigations.find((n) => n.op === "goBack")!;
    assert.ok(goBack);
    assert.ok(goBack.envelope["params"] === undefined || JSON.stringify(goBack.envelope["params"]) === "{}", JSON.stringify(goBack.envelope));
  } finally {
    d.stop();
  }
});
