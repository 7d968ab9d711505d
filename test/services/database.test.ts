// The SQL store on real SQLite files, driven through the framework's Database class.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";

/**
 * Rows read from the page are rebuilt as plain objects, so strict equality compares their columns
 * and values and not their prototypes.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/**
 * The folder is returned beside the driver because one test inspects the files written under it.
 */
function device() {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-db-"));
  const d = new Driver({ deviceDir: dir });
  return { d, dir };
}

test("query sends its parameters as texts, execute keeps them; both reach SQLite bound", () => {
  const { d, dir } = device();
  // Column `v` is declared without a type, so SQLite applies no conversion and `typeof(v)` reports
  // what was really bound: integer for 7, real for 2.5. A typed column could hide a difference
  // between `execute` and `query`.
  const page = d.openScript(`
    var db = Tov.Database.openDatabase("notes");
    db.executeBatch("CREATE TABLE kept (v); CREATE TABLE other (x);");
    var stored = db.execute("INSERT INTO kept (v) VALUES (?)", [7]);
    var stillSpelt = db.excute("INSERT INTO kept (v) VALUES (?)", [2.5]);
    var asStored = db.query("SELECT typeof(v) AS t, v FROM kept ORDER BY rowid");
    var asQueried = db.query("SELECT typeof(?) AS t, ? AS v", [7, 2.5]);
    var none = db.query("SELECT count(*) AS n FROM kept");
  `)!;
  const g = page.global as any;
  assert.ok(g.db, "openDatabase answers the object");
  assert.equal(g.stored, true);
  assert.equal(g.stillSpelt, true);
  assert.deepEqual(plain(g.asStored), [{ t: "integer", v: 7 }, { t: "real", v: 2.5 }]);
  // The same numbers sent through `query` arrive as the strings "7" and "2.5", hence type text.
  assert.deepEqual(plain(g.asQueried), [{ t: "text", v: "2.5" }]);
  // The batch is not among the `executeSql` calls, so index 0 is the first insert, 1 the `excute`
  // insert, 2 the query on `kept`, 3 the `typeof(?)` query and 4 the count.
  const sent = d.calls(g.db.modelId).filter((c) => c.method === "executeSql").map((c) => plain(c.value));
  assert.deepEqual(sent[0], { sql: "INSERT INTO kept (v) VALUES (?)", params: [7] });
  assert.deepEqual(sent[3], { sql: "SELECT typeof(?) AS t, ? AS v", params: ["7", "2.5"] });
  assert.deepEqual(sent[4]!.params, [], "no list sends an empty one");
  const files = readdirSync(join(dir, "data", "databases"));
  assert.deepEqual(files, ["notes.db"]);
  // The mask keeps the group and other permission bits. Mode 0o600 gives 0 and passes, whereas
  // 0o644 would give 0o044 and fail.
  assert.equal(statSync(join(dir, "data", "databases", "notes.db")).mode & 0o077, 0, "owner only");
  assert.equal(statSync(dir).mode & 0o077, 0, "device folder is owner only");
});

test("an injection text given as a parameter is stored as data; every table still exists", () => {
  const { d } = device();
  // Pasted into the statement, this text would close the string literal and run two DROPs. It is
  // bound as a parameter instead, so it has to come back unchanged and both tables must still be
  // listed.
  const evil = "x'); DROP TABLE notes; DROP TABLE users; --";
  const page = d.openScript(`
    var db = Tov.Database.openDatabase("app");
    db.executeBatch("CREATE TABLE notes (body TEXT); CREATE TABLE users (name TEXT);");
    var ok = db.execute("INSERT INTO notes (body) VALUES (?)", [${JSON.stringify(evil)}]);
    var found = db.query("SELECT body FROM notes WHERE body = ?", [${JSON.stringify(evil)}]);
    var tables = db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  `)!;
  const g = page.global as any;
  assert.equal(g.ok, true);
  assert.deepEqual(plain(g.found), [{ body: evil }]);
  assert.deepEqual(plain(g.tables), [{ name: "notes" }, { name: "users" }]);
});

test("failures answer status false with SQLite's message, and nothing crashes", async (t) => {
  const { d } = device();
  // `attempt` clears `errorMsg` before running the call, so a message left by an earlier case
  // cannot satisfy a later one.
  const page = d.openScript(`
    var db = Tov.Database.openDatabase("f");
    db.execute("CREATE TABLE t (a INTEGER NOT NULL)");
    function attempt(fn) { errorMsg = undefined; var r = fn(); return [r, errorMsg]; }
  `)!;
  // Each case holds a name, the page code, the expected return value and a pattern for the
  // message. A failed `execute`, `executeBatch` or `open` answers false, a failed `query` answers
  // null.
  const cases: Array<[string, string, unknown, RegExp]> = [
    ["a syntax error", `db.execute("SELEC nonsense")`, false, /syntax error/],
    ["a missing table", `db.query("SELECT * FROM nowhere")`, null, /no such table: nowhere/],
    ["two statements in one text", `db.execute("INSERT INTO t VALUES (1); DROP TABLE t")`, false, /more than one statement/],
    ["a constraint", `db.execute("INSERT INTO t (a) VALUES (?)", [null])`, false, /NOT NULL constraint failed/],
    ["a record as a parameter", `db.execute("INSERT INTO t (a) VALUES (?)", [{a: 1}])`, false, /parameter 1/],
    ["a failing batch leaves nothing behind", `db.executeBatch("INSERT INTO t VALUES (5); INSERT INTO nowhere VALUES (1);")`, false, /no such table/],
    ["a name that would leave the data folder", `new Tov.Database({}).open("../escape")`, false, /not a database name/],
  ];
  for (const [name, code, result, msg] of cases) {
    await t.test(name, () => {
      // The pair passes through JSON, where an undefined message becomes null. `String` then makes
      // it "null", which matches none of the patterns, so a missing message fails the case.
      const [r, m] = plain(page.eval(`attempt(function () { return ${code}; })`));
      assert.equal(r, result);
      assert.match(String(m), msg);
    });
  }
  // This runs after all the cases and before `close`. A count of 0 shows that the batch's first
  // insert, value 5, was rolled back, and that the two-statement text neither inserted its row nor
  // dropped the table.
  assert.deepEqual(plain(page.eval(`db.query("SELECT count(*) AS n FROM t")`)), [{ n: 0 }]);
  assert.equal(d.failures.length, 0);
  assert.equal(page.eval(`db.close()`), true);
  // A query on the closed database answers null, like any failed query, instead of throwing into
  // the page.
  assert.equal(page.eval(`db.query("SELECT 1")`), null);
});
