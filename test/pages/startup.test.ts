// The entry page's decision table, driven against the sample server: where the
// app starts for each stored configuration and server answer.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, waitUntil, type GoTo } from "./helpers";
import { join } from "node:path";
import { PROJECT_ROOT as ROOT } from "../../container/container";
import { readAppSettings } from "../../container/config";

const OFFER = "栗舟APP有新版本发布啦，是否立即更新？";
const SESSION = "loginAction!getUserInfoBySession";

/**
 * One server is shared by all tests of the file, so each of them begins with a reset before it
 * scripts replies or logs a user in.
 */
const srv = fileServer();

interface Case {
  name: string;
  /** StoredConfig before start; "login" puts a fresh key of a seed user in it. */
  stored?: Record<string, unknown> | "login";
  /**
   * Keyed by action name. An action listed here gets the scripted reply, while the others are
   * answered by the sample server itself.
   */
  replies?: Record<string, ScriptedReply>;
  /** How the update offer is ended (a button or the back key); undefined: no offer may appear. */
  press?: "确定" | "取消" | "back";
  /** The app configuration in place of the built one. */
  app?: Record<string, unknown>;
  /** The openings of the start-up chain, in order: [url, params]. */
  chain: Array<[string, unknown]>;
  /** Whether the session check carries the login key. */
  sendsKey?: boolean;
}

/**
 * The advert list as the splash should receive it: the seed's two address fields with the server's
 * url put in front. It is a function so that srv.url is read when a case compares, not while the
 * file loads.
 */
const adverts = (): unknown[] => JSON.parse(JSON.stringify(srv.seed.adverts)).map((a: Record<string, string>) => ({
  ...a, ADDRESS: srv.url + a["ADDRESS"], BANNERADDRESS: srv.url + a["BANNERADDRESS"],
}));
/**
 * A stored version is what separates the two main routes: cases with it go on to the adverts,
 * cases without it end at the guide, even when a login key is stored.
 */
const V10 = { firstloadVersion: "1.0" };
const noAds: ScriptedReply = { data: [] };

/**
 * The word "adverts" in a chain is a marker, replaced by { data: adverts() } when the case is
 * checked. Keeping it symbolic lets this table be built before any advert address is known.
 */
const cases: Case[] = [
  { name: "nothing stored: no offer even for another version, then the guide",
    replies: { "loginAction!getCorvalleVersion": { data: "1.1" } }, chain: [["/guidepage.html", {}]] },
  { name: "stored 1.0, server 1.0: no offer, the splash with the advert list",
    stored: V10, chain: [["/adpage.html", "adverts"]] },
  { name: "stored 1.0, server 1.1, 确定: store page, then the advert route",
    stored: V10, replies: { "loginAction!getCorvalleVersion": { data: "1.1" } }, press: "确定", chain: [["/adpage.html", "adverts"]] },
  { name: "stored 1.0, server 1.1, 取消: the advert route",
    stored: V10, replies: { "loginAction!getCorvalleVersion": { data: "1.1" } }, press: "取消", chain: [["/adpage.html", "adverts"]] },
  { name: "stored 1.0, server 1.1, the back key: the offer closes as 取消, then the advert route",
    stored: V10, replies: { "loginAction!getCorvalleVersion": { data: "1.1" } }, press: "back", chain: [["/adpage.html", "adverts"]] },
  { name: "确定 opens the build's store page without reading the app configuration",
    stored: V10, app: {}, replies: { "loginAction!getCorvalleVersion": { data: "1.1" } }, press: "确定", chain: [["/adpage.html", "adverts"]] },
  { name: "stored 1.0, server version the number 1: equal, no offer",
    stored: V10, replies: { "loginAction!getCorvalleVersion": { reply: { success: true, data: 1 } } }, chain: [["/adpage.html", "adverts"]] },
  { name: "a record with a login key but no version: the offer, then the guide",
    stored: { loginkey: "k" }, press: "取消", chain: [["/guidepage.html", {}]] },
  ...([["an empty version", { data: "" }], ["a refused version read", { success: false, errorMsg: "x" }], ["a version reply that is not JSON", { text: "<html>" }]] as Array<[string, ScriptedReply]>)
    .map(([what, reply]): Case => ({ name: `${what} makes no offer`, stored: { loginkey: "k" }, replies: { "loginAction!getCorvalleVersion": reply }, chain: [["/guidepage.html", {}]] })),
  { name: "empty advert list: the session route, without a key, to discover",
    stored: V10, replies: { "fanAction!getAdData": noAds }, chain: [["/index.html", {}]], sendsKey: false },
  { name: "advert list refused: the session route",
    stored: V10, replies: { "fanAction!getAdData": { success: false, errorMsg: "x" } }, chain: [["/index.html", {}]] },
  { name: "valid login key: the my-groups tab",
    stored: "login", replies: { "fanAction!getAdData": noAds }, chain: [["/mainpage_loggedin.html", {}]], sendsKey: true },
  { name: "a key the server no longer knows: discover",
    stored: { ...V10, loginkey: "stale" }, replies: { "fanAction!getAdData": noAds }, chain: [["/index.html", {}]], sendsKey: true },
  { name: "user id empty text: discover",
    stored: V10, replies: { "fanAction!getAdData": noAds, [SESSION]: { data: { userid: "" } } }, chain: [["/index.html", {}]] },
  { name: "user id 0: discover",
    stored: V10, replies: { "fanAction!getAdData": noAds, [SESSION]: { data: { userid: 0 } } }, chain: [["/index.html", {}]] },
  { name: "session reply not JSON: discover",
    stored: V10, replies: { "fanAction!getAdData": noAds, [SESSION]: { text: "not json" } }, chain: [["/index.html", {}]] },
  { name: "advert and session requests cut off: discover",
    stored: V10, replies: { "fanAction!getAdData": { destroy: true }, [SESSION]: { destroy: true } }, chain: [["/index.html", {}]] },
  { name: "version request cut off: no offer, the guide",
    replies: { "loginAction!getCorvalleVersion": { destroy: true } }, chain: [["/guidepage.html", {}]] },
];

/** Openings made by the start-up pages (the pages they open may open more). */
function chainOf(d: Driver): GoTo[] {
  // The discover page or the splash may navigate on their own once open. Filtering by the page the
  // opening came from keeps those out of the comparison with the expected chain.
  return goTos(d).filter((g) => g.from === "/firstpage.html");
}

for (const c of cases) {
  test(`start-up: ${c.name}`, async () => {
    srv.reset();
    for (const [action, script] of Object.entries(c.replies ?? {})) srv.override(action, script);
    // The key for "login" can only be made here, since it has to come from the server this case
    // runs against and must follow the reset above. The other cases pass their record through
    // unchanged, and undefined means nothing is stored.
    const stored = c.stored === "login" ? { ...V10, loginkey: srv.loginAs(srv.seed.users[0]!.userid) } : c.stored;
    const d = driver(srv, stored);
    const app = c.app ?? d.container.appConfig();
    const client = d.container.clientConfig();
    // Only the application half is swapped by a case; the client half goes back in as it was. Both
    // values are taken before the sources change, so the new functions just return fixed objects.
    d.container.setConfigSource(() => client, () => app);
    try {
      d.start();
      if (c.press) {
        await waitUntil("the update offer", () => d.texts().includes(OFFER));
        // The offer must hold the start-up back: at this point no page may have been opened,
        // whichever way the offer is ended afterwards.
        assert.equal(goTos(d).length, 0, "start-up waits for the offer");
        if (c.press === "back") d.back();
        else d.pressDialogButton(c.press);
        assert.equal(d.dialogs().length, 0, "the offer is closed");
      }
      // The condition yields the list itself once it is long enough. With one expected opening, an
      // empty chain gives false and polling goes on; after the first opening the array is returned
      // and kept in chain.
      const chain = await waitUntil("the start-up's last opening", () => chainOf(d).length >= c.chain.length && chainOf(d));
      // The wait above ends at the expected number of openings, so a surplus one could still be on
      // its way. The pause gives it time to arrive, and the next line reads the chain afresh to
      // catch it.
      await new Promise((r) => setTimeout(r, 30));
      assert.deepEqual(chainOf(d).map((g) => [g.url, g.params]), c.chain.map(([u, p]) => [u, p === "adverts" ? { data: adverts() } : p]));
      assert.ok(chain.every((g) => g.inPlace), "every start-up step replaces the page");
      // The log is searched as well as the screen, because an offer that had already closed again
      // would no longer be among the texts.
      if (!c.press) assert.ok(!d.texts().includes(OFFER) && !d.container.logs.some((l) => l.message.includes(OFFER)), "no offer");
      const browsed = d.device.actions.filter((a) => a.method === "browser").map((a) => (a.value as { url: string }).url);
      // The expected address is read straight from the settings file, not through the container.
      // That keeps it available in the case whose app configuration is an empty object.
      const storePage = readAppSettings(join(ROOT, "config", "settings.json")).storePage;
      assert.ok(storePage.startsWith("https://"), "the build sets the store page");
      // Comparing the full list shows that 确定 opens the browser exactly once, and that 取消, the
      // back key and the cases without an offer do not open it.
      assert.deepEqual(browsed, c.press === "确定" ? [storePage] : [], "the build's store page");
      const decision = d.logs.filter((l) => l.route === "/firstpage.html" && l.tag === "TovScript" && (l.message === "guide" || l.message === "advert"));
      // Exactly one decision line may be logged. It follows from the first expected opening:
      // "/guidepage.html" calls for "guide", any other page for "advert".
      assert.deepEqual(decision.map((l) => l.message), [c.chain[0]![0] === "/guidepage.html" ? "guide" : "advert"], "the guide decision is logged");
      // this container's own requests: a page of an earlier case may still have replies under way
      const sent = d.net.requests.filter((r) => r.route === "/firstpage.html").map((r) => ({ action: r.url.replace(/^.*\/mobile\/(.*)\.action$/, "$1"), params: r.params }));
      // Cases that leave sendsKey undefined skip this block; false is a real expectation, namely
      // that the check goes out without a key.
      if (c.sendsKey !== undefined) {
        const check = sent.find((r) => r.action === SESSION);
        assert.ok(check, "the session check went out");
        // Presence of the parameter is tested, not its value, so an empty loginkey would count as
        // sent.
        assert.equal("loginkey" in check.params, c.sendsKey);
      }
      // the version request goes first; it and the advert request carry no keys
      assert.equal(sent[0]?.action, "loginAction!getCorvalleVersion");
      for (const r of sent) {
        if (r.action === "loginAction!getCorvalleVersion" || r.action === "fanAction!getAdData") assert.deepEqual(r.params, {}, r.action);
      }
    } finally {
      // the opened pages' own requests end here, not in the next case's server record
      await d.net.waitFor(d.net.requests.length, true).catch(() => undefined);
      d.stop();
    }
  });
}

test("start-up push set-up: both message types for the messages page, default sound, token registered", async () => {
  srv.reset();
  // Nothing is stored, so this start ends at the guide, and the push set-up has to be complete by
  // then.
  const d = driver(srv);
  try {
    d.start();
    await waitUntil("the guide", () => goTos(d).length > 0);
    const configs = d.push.service.configs("Tessaly").map((k) => [k.msgType, k.url, k.audio, k.notifyType]);
    // Both entries must exist in this order and differ only in the message type.
    assert.deepEqual(configs, [["msg1", "/message.html", "/a.wav", ""], ["msg2", "/message.html", "/a.wav", ""]]);
    // The cast reads a field the service's type does not offer here. Renaming it would pass the
    // compiler and show up only as a failure of this line.
    assert.equal((d.push.service as unknown as { registerWanted: boolean }).registerWanted, true, "token registration asked for");
    assert.ok(d.logs.some((l) => l.message === "guide"), "the guide decision is logged");
  } finally {
    d.stop();
  }
});
