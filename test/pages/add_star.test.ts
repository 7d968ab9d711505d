// The star request page and the group finder mock: the existence check, the
// filing with its delayed toast, failures at either step; the finder's links.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import "../../container/driver/inputs";
import { listRows, tapRow } from "../../container/driver/lists";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, goTos, waitUntil } from "./helpers";

/**
 * One server answers the whole file. A script set with override stays in force until reset, so
 * each test starts by resetting it, either through requestPage or directly; the sample-server test
 * below relies on the scripts of the table being gone.
 */
const srv = fileServer();

/**
 * Override keys carry no ".action" suffix, while the names that sent() returns keep it and drop
 * the "fanAction!" prefix, so the two forms can't be swapped.
 */
const EXISTS = "fanAction!getStarInfoByName";
const FILE = "fanAction!addStarRequire";

/** The request page over a page of its own, as its openers push it. */
function requestPage(replies: Record<string, ScriptedReply>, stored?: Record<string, unknown>): Driver {
  // The reset must come before the overrides, or it would wipe the scripts just set for this page.
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script);
  const d = driver(srv, stored);
  // A bare page goes underneath first, so that the request page has something to go back to. It is
  // the "/driver/inline.html" that the closing cases expect as the only route left.
  d.openScript("Tov.page.render();");
  d.open("/search/add_star.html");
  return d;
}

/**
 * Filtering on the origin counts just the closings that the request page itself asked for, so an
 * empty result means the page stayed open.
 */
const backs = (d: Driver) => d.navigations.filter((n) => n.op === "goBack" && n.from === "/search/add_star.html");
/**
 * Pairs what is left of the URL, such as "addStarRequire.action", with the name sent along.
 * Comparing pairs shows that the check and the filing both carry the typed text unchanged, blanks
 * included.
 */
const sent = (d: Driver) => d.net.requests.map((r) => [r.url.replace(/^.*\/mobile\/fanAction!/, ""), r.params["fansInfo.userNm"]]);

/**
 * `requests` is the total the tap should cause on this driver, check and filing together. With 0
 * there is nothing to wait for, so the caller reads the result straight after the tap.
 */
async function submit(d: Driver, name: string, requests: number): Promise<void> {
  d.typeInto("star_name", name);
  d.tap("add_star_submit");
  if (requests > 0) await d.net.waitFor(requests, true);
}

test("star request: an empty name sends nothing", async () => {
  const d = requestPage({});
  try {
    await submit(d, "", 0);
    assert.deepEqual(d.toasts, ["请输入明星名"]);
    assert.equal(d.net.requests.length, 0);
  } finally {
    d.stop();
  }
});

test("star request: outcomes of the check and of the filing", async () => {
  // `sent` lists the expected actions in order and its length is also the number of requests to
  // wait for. `toasts` is the final state: for a closing case it holds only once the 500 ms have
  // passed.
  const cases: Array<{ name: string; typed: string; replies: Record<string, ScriptedReply>; sent: string[]; closes: boolean; toasts: string[] }> = [
    { name: "known star stays", typed: "林墨川", replies: { [EXISTS]: { data: { userId: "2001" } } }, sent: ["getStarInfoByName.action"], closes: false, toasts: ["该明星已经添加成功了哦~"] },
    { name: "unknown star is filed", typed: "新星", replies: { [EXISTS]: { success: false, errorMsg: "x" }, [FILE]: { data: null } }, sent: ["getStarInfoByName.action", "addStarRequire.action"], closes: true, toasts: ["提交成功"] },
    { name: "blanks are a name", typed: "  ", replies: { [EXISTS]: { success: false, errorMsg: "x" }, [FILE]: { data: null } }, sent: ["getStarInfoByName.action", "addStarRequire.action"], closes: true, toasts: ["提交成功"] },
    { name: "a non-JSON check means no such star", typed: "新星", replies: { [EXISTS]: { text: "<html>" }, [FILE]: { data: null } }, sent: ["getStarInfoByName.action", "addStarRequire.action"], closes: true, toasts: ["提交成功"] },
    { name: "refused filing", typed: "新星", replies: { [EXISTS]: { success: false, errorMsg: "x" }, [FILE]: { success: false, errorMsg: "x" } }, sent: ["getStarInfoByName.action", "addStarRequire.action"], closes: false, toasts: ["添加失败"] },
    { name: "check fails", typed: "新星", replies: { [EXISTS]: { destroy: true } }, sent: ["getStarInfoByName.action"], closes: false, toasts: ["网络菌罢工了！"] },
    { name: "filing fails", typed: "新星", replies: { [EXISTS]: { success: false, errorMsg: "x" }, [FILE]: { destroy: true } }, sent: ["getStarInfoByName.action", "addStarRequire.action"], closes: false, toasts: ["网络菌罢工了！"] },
  ];
  for (const c of cases) {
    const d = requestPage(c.replies);
    try {
      await submit(d, c.typed, c.sent.length);
      // A finished request doesn't mean the page has acted on it yet. Either sign will do here: a
      // closing case goes back first and toasts later, while a case that stays open toasts without
      // going back.
      await waitUntil(`${c.name}: an outcome`, () => backs(d).length > 0 || d.toasts.length > 0);
      assert.deepEqual(sent(d), c.sent.map((a) => [a, c.typed]), c.name);
      assert.equal(backs(d).length, c.closes ? 1 : 0, c.name);
      if (c.closes) {
        assert.deepEqual(backs(d)[0]!.envelope["params"], { animation: "slideright" });
        assert.deepEqual(d.toasts, [], `${c.name}: no toast before 500 ms`);
        // 499 ms and then 1 ms pin the delay to exactly 500: a shorter one would show the toast at
        // the first check, a longer one would leave the final comparison without it.
        d.advance(499);
        assert.deepEqual(d.toasts, []);
        d.advance(1);
        assert.deepEqual(d.routes, ["/driver/inline.html"], "the toast shows over the page below");
      }
      assert.deepEqual(d.toasts, c.toasts, c.name);
      // Checked only where the page stays open, so the user can correct the name or try again
      // without retyping it.
      if (!c.closes) assert.equal(d.byId("star_name").props["value"], c.typed, `${c.name}: the field keeps its text`);
    } finally {
      d.stop();
    }
  }
});

test("star request: against the sample server a logged-out request is refused, a logged-in one filed once", async () => {
  const out = requestPage({});
  try {
    // Two requests are expected even without a login: the check lets the page go on, and it is the
    // filing that gets refused, hence 添加失败.
    await submit(out, "未收录之星", 2);
    await waitUntil("the refusal", () => out.toasts.length > 0);
    assert.deepEqual(out.toasts, ["添加失败"]);
  } finally {
    out.stop();
  }
  const known = requestPage({}, { loginkey: srv.loginAs("10001") });
  try {
    await submit(known, "林墨川", 1);
    await waitUntil("the answer", () => known.toasts.length > 0);
    assert.deepEqual(known.toasts, ["该明星已经添加成功了哦~"]);
  } finally {
    known.stop();
  }
  // The argument is evaluated before requestPage runs, so the login key is issued before the
  // server is reset. The test depends on the key outliving that reset, since a logged-out filing
  // would be refused as above.
  const filed = requestPage({}, { loginkey: srv.loginAs("10001") });
  try {
    await submit(filed, "未收录之星", 2);
    await waitUntil("the page closing", () => backs(filed).length > 0);
    filed.advance(500);
    assert.deepEqual(filed.toasts, ["提交成功"]);
  } finally {
    filed.stop();
  }
});

test("group finder: one card row; 创建饭团 and 添加明星 push their pages without parameters or requests", async () => {
  srv.reset();
  const d = driver(srv);
  try {
    d.open("/search/search_fan.html");
    // Kept because later taps put other pages on top; the loop below goes back until this very
    // page is current again.
    const finder = d.page;
    assert.equal(listRows(d, "listview").length, 1);
    let create = d.findByText("创建饭团")[0]!;
    d.tap(create.id);
    // the name step opens above the finder: back to it
    while (d.page !== finder) d.back();
    // Without a tag the tap lands on the row outside the add cell. The count stays at 1, which is
    // the 创建饭团 opening from before.
    tapRow(d, "listview", 0);
    assert.equal(goTos(d).length, 1, "the card beside the add cell is inert");
    tapRow(d, "listview", 0, "addStar");
    assert.deepEqual(goTos(d).map((g) => [g.url, g.params, g.inPlace]), [["/fanCreate/fan_creat.html", undefined, false], ["/search/add_star.html", undefined, false]]);
    assert.equal(d.net.requests.length, 0);
    // The request page was pushed above the finder by now, so both the search and the tap name the
    // finder explicitly instead of using the current page.
    create = d.findByText("找饭团", finder)[0]!;
    d.tap(create.parent!.id, finder);
    assert.deepEqual(d.navigations.filter((n) => n.op === "goBack" && n.from === "/search/search_fan.html").map((n) => n.envelope["params"]), [{ animation: "slideright" }]);
  } finally {
    d.stop();
  }
});
