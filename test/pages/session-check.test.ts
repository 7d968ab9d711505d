// The login check's variants over every kind of answer: what runs, what is
// shown and where the page goes.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { ScriptedReply } from "../../sample-server/server";
import { fileServer, driver, waitUntil } from "./helpers";

/**
 * The action whose reply is scripted for each case. The override takes effect on the sample
 * server, so the page still sends a real request and its parameters can be checked.
 */
const SESSION = "loginAction!getUserInfoBySession";

const srv = fileServer();

/**
 * The four classes that the replies fall into. A variant is described per class, so a new reply
 * only needs a class and a new variant only needs four expectations.
 */
type Outcome = "user" | "noUser" | "refused" | "failed";

/**
 * Each entry is a label, the scripted reply and its class. An empty string, 0, null, a missing
 * userid and null data all count as no user, even when other fields such as points are present. A
 * reply that arrives but is unusable is "refused"; a connection that is destroyed is "failed".
 */
const replies: Array<[string, ScriptedReply, Outcome]> = [
  ['userid "u1"', { data: { userid: "u1", points: 5 } }, "user"],
  ['userid ""', { data: { userid: "" } }, "noUser"],
  ["userid 0", { data: { userid: 0 } }, "noUser"],
  ["userid null", { data: { userid: null } }, "noUser"],
  ["userid missing", { data: { points: 3 } }, "noUser"],
  ["data null", { data: null }, "noUser"],
  ["success false", { success: false, errorMsg: "x" }, "refused"],
  ["not JSON", { text: "<html>oops</html>" }, "refused"],
  ["cut off", { destroy: true }, "failed"],
];

/** What a site sees: the user handed on, a toast, or the login page in place with its params envelope. */
type Seen = { user: true } | { toast: string } | { login: "null" | "{}" } | { nothing: true };

const LOGIN_NULL: Seen = { login: "null" };
const LOGIN_EMPTY: Seen = { login: "{}" };
const DATA_FAIL: Seen = { toast: "获取数据失败！" };
const NET_FAIL: Seen = { toast: "网络菌罢工了！" };

/**
 * The variants agree on a user and on a failed connection, and differ in the two middle columns.
 * For success false, standard and returnCheck toast, returnCheckSilent shows nothing, and exchange
 * opens the login page. For no user, returnCheck and returnCheckSilent send an empty params object
 * where the others send none.
 */
const variants: Record<string, Record<Outcome, Seen>> = {
  standard: { user: { user: true }, noUser: LOGIN_NULL, refused: DATA_FAIL, failed: NET_FAIL },
  returnCheck: { user: { user: true }, noUser: LOGIN_EMPTY, refused: DATA_FAIL, failed: NET_FAIL },
  returnCheckSilent: { user: { user: true }, noUser: LOGIN_EMPTY, refused: { nothing: true }, failed: NET_FAIL },
  exchange: { user: { user: true }, noUser: LOGIN_NULL, refused: LOGIN_NULL, failed: NET_FAIL },
};

/** Waits until the reply has been handled: something seen, or a moment of nothing. */
async function settle(ms = 30): Promise<void> {
  // A fixed real-time pause is needed because the "nothing" outcome has no event to wait for.
  await new Promise((r) => setTimeout(r, ms));
}

for (const [variant, expected] of Object.entries(variants)) {
  test(`login check "${variant}" over every answer`, async () => {
    for (const [what, reply, outcome] of replies) {
      srv.reset();
      srv.override(SESSION, reply);
      const d = driver(srv, { loginkey: "k1", firstloadVersion: "1.0" });
      try {
        // The callback pushes into a page-level array, which the test reads back later as JSON
        // through page.eval.
        const page = d.openScript(`Tov.includeFile("/commons/session.html");
          var users = [];
          sessionCheck(${JSON.stringify(variant)}, readStoredConfig(), function (u) { users.push(u); });
          Tov.page.render();`)!;
        const [req] = await d.net.waitFor(1, true);
        // Sorted before comparing, so the set of keys matters here and not their order.
        assert.deepEqual(Object.keys(req!.params).sort(), ["loginkey", "mobileImei", "mobileToken", "mobileType"]);
        assert.equal(req!.params["loginkey"], "k1");
        await settle();
        // Everything observed is collected before comparing, so a second effect, such as a toast
        // on top of the login page, fails the case as surely as a missing one.
        const seen: Seen[] = [];
        const users = JSON.parse(page.eval("JSON.stringify(users)")) as unknown[];
        if (users.length) seen.push({ user: true });
        if (users.length) assert.deepEqual(users, [{ userid: "u1", points: 5 }], "the session user is handed on");
        for (const env of d.navigations.filter((n) => n.op === "goTo").map((n) => n.envelope)) {
          assert.deepEqual([env["url"], env["isInTab"], env["isDestroySelf"], env["paramIsObject"]], ["/fanReg/login.html", true, true, true]);
          // An absent params key and a params of null both read as "null"; an empty object reads
          // as "{}". That is the difference between LOGIN_NULL and LOGIN_EMPTY.
          seen.push({ login: "params" in env ? (JSON.stringify(env["params"]) as "{}") : "null" });
        }
        for (const t of d.toasts) seen.push({ toast: t });
        if (seen.length === 0) seen.push({ nothing: true });
        assert.deepEqual(seen, [expected[outcome]], `${variant}: ${what}`);
      } finally {
        d.stop();
      }
    }
  });
}

test("login check without a stored key sends none; the server's answer decides", async () => {
  srv.reset();
  const d = driver(srv);
  try {
    d.openScript(`Tov.includeFile("/commons/session.html");
      sessionCheck("standard", readStoredConfig(), function () {});
      Tov.page.render();`);
    const [req] = await d.net.waitFor(1, true);
    // Without a stored key the parameter is left out altogether, not sent empty.
    assert.equal("loginkey" in req!.params, false);
    const g = await waitUntil("the login page", () => d.navigations.find((n) => n.op === "goTo"));
    assert.equal(g.envelope["url"], "/fanReg/login.html");
  } finally {
    d.stop();
  }
});
