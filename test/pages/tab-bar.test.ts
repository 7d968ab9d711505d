// The main tab bar's copies: lit cell, own cell, login check outcomes, pushed or in place.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, nextGoTo, store, waitUntil } from "./helpers";

/**
 * The left to right order matters: ICONS and the cells are matched to these labels by index, so 发现
 * at index 2 belongs to the search icon and to bar[2].
 */
const LABELS = ["饭团", "消息", "发现", "集市", "我"];
/** Per cell: icon base name and icon size; the unlit icon adds "-1". */
const ICONS: Array<[string, number, number]> = [
  ["iconfont-corvalle-menu", 37, 25], ["iconfont-notice", 25, 25], ["iconfont-search", 35, 27], ["iconfont-shop", 25, 25], ["iconfont-lianxiren", 25, 25],
];
const SESSION = "loginAction!getUserInfoBySession";

const srv = fileServer();

/** Opens a main page's copy of the bar: the discover page itself, or a page made of the bar alone. */
function openCopy(d: Driver, route: string): void {
  // Discover is opened as the real page, so its bar is tested together with the rest of that page.
  // The other routes get a small script that builds only the bar and passes it the route as its
  // own page.
  if (route === "/index.html") {
    d.open(route);
    return;
  }
  // The stored configuration is read once, while this script runs, and handed to the bar.
  // JSON.stringify turns the route into a valid string literal inside the script.
  d.openScript(
    `Tov.includeFile("/commons/session.html"); Tov.includeFile("/commons/main_tab_bar.html");
     addMainTabBar(Tov.page, ${JSON.stringify(route)}, readStoredConfig()); Tov.page.render();`,
    undefined, route);
}

/** The bar's cells: [label node, icon node, cell node], left to right. */
function cells(d: Driver) {
  return LABELS.map((label) => {
    // A label such as 发现 can also appear elsewhere on a full page. The bar's copy is recognised by
    // having a font size and a parent with exactly two children, which are the icon and the label.
    const text = d.findByText(label).find((n) => n.props["fontSize"] !== undefined && n.parent?.children.length === 2)!;
    const cell = text.parent!;
    return { label: text, icon: cell.children[0]!, cell };
  });
}

/**
 * Each entry holds the route, the label that is lit there and the label font size. Two routes
 * light 我, and they differ in that size.
 */
const copies: Array<[string, string, number]> = [
  ["/index.html", "发现", 10],
  ["/mainpage_loggedin.html", "饭团", 10],
  ["/message.html", "消息", 10],
  ["/coupon/coupon_home.html", "集市", 10],
  ["/fan_tie.html", "我", 10],
  ["/homePage/homepage_log.html", "我", 8],
];

for (const [route, lit, size] of copies) {
  test(`tab bar on ${route}: "${lit}" lit, own cell inert (messages: reopens without a check)`, async () => {
    srv.reset();
    const d = driver(srv);
    try {
      openCopy(d, route);
      const bar = cells(d);
      for (const [i, c] of bar.entries()) {
        const on = LABELS[i] === lit;
        assert.equal(c.label.props["color"], on ? "#ffcc00" : "#6b6b6b", LABELS[i]);
        assert.equal(c.label.props["fontSize"], size);
        const [icon, w, h] = ICONS[i]!;
        // On discover, 发现 is lit and expects /icon_128/iconfont-search.png, while 消息 beside it
        // expects /icon_128/iconfont-notice-1.png.
        assert.deepEqual([c.icon.props["src"], c.icon.props["width"], c.icon.props["height"]], [`/icon_128/${icon}${on ? "" : "-1"}.png`, w, h], `${LABELS[i]} icon`);
        assert.deepEqual([c.cell.props["width"], c.cell.props["height"], c.label.props["width"], c.label.props["height"]], [72, 49, 25, 13]);
      }
      // Counted after the page has opened, so its own requests do not matter. Nothing is awaited
      // between this line and the comparison, so only requests sent by the tap itself can change
      // the number.
      const before = d.net.requests.length;
      const own = bar[LABELS.indexOf(lit)]!.cell;
      d.tap(own.id);
      if (route === "/message.html") {
        // The messages page is the exception among the own cells: it opens itself again in place,
        // without parameters.
        assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [["/message.html", undefined, true]]);
      } else {
        assert.equal(goTos(d).length, 0);
      }
      assert.equal(d.net.requests.length, before, "the own cell sends no check");
      // The 发现 cell is index 2 and opens its page without a session check, which is why the result
      // can be read right after the tap. On discover it is the own cell and was covered above.
      if (route !== "/index.html") {
        d.tap(bar[2]!.cell.id);
        assert.deepEqual(goTos(d).at(-1), { from: route, url: "/index.html", params: undefined, inPlace: true });
      }
    } finally {
      d.stop();
    }
  });
}

/**
 * A case sets either opens or toast. When opens is given the toast is not looked at; without it
 * the page must stay and the toast must match.
 */
interface CheckCase {
  name: string;
  route: string;
  cell: string;
  reply?: ScriptedReply;
  login?: boolean;
  opens?: { url: string; inPlace: boolean };
  toast?: string;
}

const checks: CheckCase[] = [
  { name: "logged out on discover: the login page pushed", route: "/index.html", cell: "消息", opens: { url: "/fanReg/login.html", inPlace: false } },
  { name: "logged in on discover: 我 pushes the me tab", route: "/index.html", cell: "我", login: true, opens: { url: "/fan_tie.html", inPlace: false } },
  { name: "logged in on discover: 集市 replaces the page", route: "/index.html", cell: "集市", login: true, opens: { url: "/coupon/coupon_home.html", inPlace: true } },
  { name: "logged in on discover: 饭团 replaces the page", route: "/index.html", cell: "饭团", login: true, opens: { url: "/mainpage_loggedin.html", inPlace: true } },
  { name: "logged out on the market: the login page in place", route: "/coupon/coupon_home.html", cell: "我", opens: { url: "/fanReg/login.html", inPlace: true } },
  { name: "logged in on messages: 我 replaces the page", route: "/message.html", cell: "我", login: true, opens: { url: "/fan_tie.html", inPlace: true } },
  { name: "user id empty on the me tab: the login page in place", route: "/fan_tie.html", cell: "消息", reply: { data: { userid: "" } }, opens: { url: "/fanReg/login.html", inPlace: true } },
  { name: "refused check: 获取数据失败！ and the page stays", route: "/index.html", cell: "饭团", reply: { success: false, errorMsg: "x" }, toast: "获取数据失败！" },
  { name: "check not JSON: 获取数据失败！", route: "/mainpage_loggedin.html", cell: "集市", reply: { text: "oops" }, toast: "获取数据失败！" },
  { name: "check cut off: 网络菌罢工了！", route: "/index.html", cell: "我", reply: { destroy: true }, toast: "网络菌罢工了！" },
];

for (const c of checks) {
  test(`tab bar check: ${c.name}`, async () => {
    srv.reset();
    if (c.reply) srv.override(SESSION, c.reply);
    const stored = c.login ? { firstloadVersion: "1.0", loginkey: srv.loginAs(srv.seed.users[0]!.userid) } : undefined;
    const d = driver(srv, stored);
    try {
      openCopy(d, c.route);
      // The two counts taken before the tap serve as indexes of the first new opening and the
      // first new toast, so anything from the page's start is ignored.
      const seen = goTos(d).length;
      const toasts = d.toasts.length;
      d.tap(cells(d)[LABELS.indexOf(c.cell)]!.cell.id);
      // The page may have sent session checks of its own while opening. The newest one is taken,
      // since the tap has just sent it.
      const check = d.net.requests.filter((r) => r.url.endsWith("/mobile/loginAction!getUserInfoBySession.action")).at(-1);
      assert.ok(check, "the check went out");
      assert.equal("loginkey" in check.params, !!c.login, "login key sent exactly when stored");
      if (c.opens) {
        const g = await nextGoTo(d, seen);
        // Adding params: undefined to the expectation pins that the target page is opened without
        // parameters.
        assert.deepEqual({ url: g.url, inPlace: g.inPlace, params: g.params }, { ...c.opens, params: undefined });
      } else {
        // The entry at this index is undefined until a new toast arrives, so the wait ends with
        // that toast's text.
        const shown = await waitUntil("a toast", () => d.toasts[toasts]);
        assert.equal(shown, c.toast);
        assert.equal(goTos(d).length, seen);
      }
    } finally {
      d.stop();
    }
  });
}

/**
 * Each pair is a route and the page its check leads to. Messages and the market notice a login
 * stored later; discover and the me tab still act as logged out and open the login page.
 */
const readAt: Array<[string, string]> = [
  ["/message.html", "/coupon/coupon_home.html"],
  ["/coupon/coupon_home.html", "/mainpage_loggedin.html"],
  ["/index.html", "/fanReg/login.html"],
  ["/fan_tie.html", "/fanReg/login.html"],
];

for (const [route, opens] of readAt) {
  test(`tab bar on ${route}: a login stored after the page opened ${opens === "/fanReg/login.html" ? "does not reach" : "reaches"} its check`, async () => {
    srv.reset();
    const d = driver(srv);
    try {
      openCopy(d, route);
      // The order is the point of this test: the page opens first with nothing stored, and only
      // then is the key written.
      store(d, { loginkey: srv.loginAs(srv.seed.users[0]!.userid) });
      // The usual cell is 集市, but on the market that is the own cell and does nothing, so 饭团 is
      // tapped there.
      const cell = route === "/coupon/coupon_home.html" ? "饭团" : "集市";
      d.tap(cells(d)[LABELS.indexOf(cell)]!.cell.id);
      assert.equal((await nextGoTo(d, 0)).url, opens);
    } finally {
      d.stop();
    }
  });
}
