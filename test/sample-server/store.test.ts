// The sample server's store: a file keeps its state across restarts, login keys
// are kept as hashes only, transactions land whole or not at all, and a seed
// that does not fit the schema stops the server at start-up.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { startSampleServer } from "../../sample-server/server";
import { loadRows, openStore } from "../../sample-server/db/store";
import { loadSeed, type Seed } from "../../sample-server/seed";
import { ok } from "../../sample-server/actions/types";
import { postJson } from "./client";

/**
 * Reads the balance directly from the database, so a check does not depend on what an action
 * reports. The user must exist, or reading points from undefined throws.
 */
const points = (db: Database.Database, userid: string) =>
  (db.prepare("SELECT points FROM users WHERE userid = ?").get(userid) as { points: number }).points;

test("a store file keeps rows and login keys across restarts; a changed schema starts it afresh", async () => {
  // A new directory per run keeps the file from meeting a store left by an earlier one.
  const dbFile = join(mkdtempSync(join(tmpdir(), "tessaly-store-")), "server.db");
  let srv = await startSampleServer({ dbFile });
  // The key and the membership are the two traces followed through the restarts. Neither comes
  // from the seed: both are gone once the store is started afresh.
  const key = srv.loginAs("10003");
  srv.db.prepare("INSERT INTO members (groupId, userid) VALUES (?, ?)").run("4", "10003");
  // The first server has to let go of the file before the second opens it.
  await srv.stop();

  srv = await startSampleServer({ dbFile });
  try {
    assert.ok(srv.db.prepare("SELECT 1 FROM members WHERE groupId = '4' AND userid = '10003'").get());
    // The key was issued by the first server and must still lead to the same user on the second.
    const me = await postJson(srv.actionUrl("loginAction!getUserInfoBySession"), { form: [["loginkey", key]] });
    assert.equal(me.data.userid, "10003");
    // a store made from another schema may not fit this one
    srv.db.prepare("UPDATE store_meta SET schemaHash = 'old'").run();
  } finally {
    await srv.stop();
  }
  // The stored hash is now "old" and no longer matches, so this start drops the old contents. The
  // membership is missing and the key belongs to nobody, which the action reports as null data.
  srv = await startSampleServer({ dbFile });
  try {
    assert.equal(srv.db.prepare("SELECT 1 FROM members WHERE groupId = '4' AND userid = '10003'").get(), undefined);
    const me = await postJson(srv.actionUrl("loginAction!getUserInfoBySession"), { form: [["loginkey", key]] });
    assert.equal(me.data, null);
  } finally {
    await srv.stop();
  }
});

test("login keys are stored as hashes: neither the table nor the file holds a key", async () => {
  const dbFile = join(mkdtempSync(join(tmpdir(), "tessaly-store-")), "server.db");
  const srv = await startSampleServer({ dbFile });
  const key = srv.loginAs("10001");
  try {
    const rows = srv.db.prepare("SELECT * FROM login_keys").all() as Array<Record<string, unknown>>;
    // Makes sure there is a row to look at, since searching an empty table for the key would prove
    // nothing.
    assert.equal(rows.length, 1);
    assert.ok(!JSON.stringify(rows).includes(key));
    // Moves what is still in SQLite's write-ahead log into the main file. Without it the login row
    // might not be in dbFile yet, and the search below would pass for the wrong reason.
    srv.db.pragma("wal_checkpoint(TRUNCATE)");
    assert.ok(!readFileSync(dbFile).includes(key));
  } finally {
    await srv.stop();
  }
});

test("actions see the user's row; a transaction that throws leaves nothing behind", async () => {
  const srv = await startSampleServer({
    actions: {
      "testAction!spend": {
        needsUser: true,
        // needsUser makes the server require a login, which is why the handler uses ctx.user
        // without a check. The insert comes second on purpose: when it fails, the points already
        // taken have to come back. The catch stands outside ctx.tx, because an error swallowed
        // inside the callback would let the transaction finish as if it had succeeded.
        handle: (params, _f, ctx) => {
          const cost = Number(params.get("cost"));
          try {
            ctx.tx(() => {
              ctx.run("UPDATE users SET points = points - ? WHERE userid = ?", cost, ctx.user!.userid);
              ctx.run("INSERT INTO members (groupId, userid) VALUES (?, ?)", "4", ctx.user!.userid);
            });
          } catch (e) {
            return { success: false, errorMsg: (e as Error).message };
          }
          return ok({ before: ctx.user!.points, after: ctx.one<{ points: number }>("SELECT points FROM users WHERE userid = ?", ctx.user!.userid)!.points });
        },
      },
    },
  });
  try {
    const key = srv.loginAs("10004");
    // The calls build on each other. The user starts with 35 points, so a cost of 40 would leave
    // -5 and is refused. A cost of 5 leaves 30 and creates the membership. A cost of 10 first
    // brings the points to 20, then fails on that same membership, and the balance must read 30
    // again.
    const spend = (cost: number) => postJson(srv.actionUrl("testAction!spend"), { form: [["loginkey", key], ["cost", String(cost)]] });
    // [cost, success, points after]: 40 breaks the balance check, and the second
    // write of 10 meets a membership that exists; neither leaves a trace
    for (const [cost, success, after] of [[40, false, 35], [5, true, 30], [10, false, 30]] as const) {
      const reply = await spend(cost);
      assert.equal(reply.success, success, `cost ${cost}`);
      assert.equal(points(srv.db, "10004"), after, `cost ${cost}`);
    }
    // No loginkey goes with this request, so there is no user to charge and the answer is a
    // failure.
    assert.equal((await postJson(srv.actionUrl("testAction!spend"), { form: [["cost", "1"]] })).success, false);
  } finally {
    await srv.stop();
  }
});

test("a seed that does not fit the schema is a start-up error naming the file", () => {
  const base = loadSeed();
  // Each change replaces one whole table of the real seed and leaves the others as they are, so
  // one fault is tried at a time. Row numbers in the messages start at 0, so the second copy of a
  // user is row 1.
  const cases: Array<[string, Partial<Seed>, RegExp]> = [
    ["unknown table", { coupons_typo: [{ id: "1" }] }, /seed\/coupons_typo\.json: no table/],
    ["unknown column", { stars: [{ ...base.stars[0]!, fans: 1 } as never] }, /seed\/stars\.json row 0: no column fans/],
    ["broken reference", { members: [{ groupId: "999", userid: "10001" }] }, /name a row that does not exist/],
    ["duplicate key", { users: [base.users[0]!, base.users[0]!] }, /seed\/users\.json row 1: UNIQUE/],
  ];
  for (const [what, change, error] of cases) {
    assert.throws(() => openStore({ ...base, ...change } as Seed), error, what);
  }
  // the real seed loads and holds together
  const { db } = openStore(base);
  // SQLite returns one row per dangling reference here, so an empty list means that all references
  // resolve.
  assert.deepEqual(db.pragma("foreign_key_check"), []);
  // openStore has already loaded the seed, so loading it again runs into the existing keys.
  assert.throws(() => loadRows(db, base), /UNIQUE/, "rows load once");
  db.close();
});

test("a table's part files add their rows after its own file's; a file that names no table is an error", () => {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-seed-"));
  // The files are written in an order that differs from the expected one. The table's own file
  // comes first, then the parts by name, extra before own. Sorting the plain file names would not
  // do, as topics.extra.json comes before topics.json.
  writeFileSync(join(dir, "topics.own.json"), JSON.stringify([{ id: "b" }]));
  writeFileSync(join(dir, "topics.json"), JSON.stringify([{ id: "a" }]));
  writeFileSync(join(dir, "topics.extra.json"), JSON.stringify([{ id: "c" }]));
  assert.deepEqual(loadSeed(dir).topics.map((t) => t.id), ["a", "c", "b"]);
  // The names have one dot too many, a hyphen and a space. The content is a valid empty array, so
  // only the name can be the cause, and each file gets its own directory so that one error cannot
  // hide another.
  for (const bad of ["topics.a.b.json", "top-ics.json", "topics.x y.json"]) {
    const other = mkdtempSync(join(tmpdir(), "tessaly-seed-"));
    writeFileSync(join(other, bad), "[]");
    assert.throws(() => loadSeed(other), /not a table name/, bad);
  }
});
