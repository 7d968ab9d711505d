// The SQL store: one SQLite file per database name in the device's data folder.
import Database from "better-sqlite3";
import { chmodSync } from "node:fs";
import { join } from "node:path";
import { dataDir } from "../device-dir";
import { fail, ok, registerModel, UNHANDLED, ResultEnvelope } from "../registry";
import type { PageContext } from "../page-context";

export const STORAGE_MODEL = "com.veltran.tov.client.core.nativeAbility.Storage";

/**
 * One to 64 characters with no slash, and the first may not be a dot or a hyphen.
 */
const DB_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/;

type Bindable = string | number | bigint | Buffer | null;

/** Parameters as SQLite binds them; anything else is refused rather than coerced into SQL. */
function bindable(params: unknown): Bindable[] | string {
  // The result is either the list to bind or a string saying why not, and the caller tells them
  // apart by `typeof`. Absent params bind nothing.
  if (params === undefined || params === null) return [];
  if (!Array.isArray(params)) return "params must be a list";
  const out: Bindable[] = [];
  for (let i = 0; i < params.length; i++) {
    const v: unknown = params[i];
    if (v === null || v === undefined) out.push(null);
    else if (typeof v === "string") out.push(v);
    // whole numbers bind as SQLite integers, not reals
    else if (typeof v === "number") out.push(Number.isSafeInteger(v) ? BigInt(v) : v);
    else if (typeof v === "boolean") out.push(v ? 1 : 0);
    else return `parameter ${i + 1} is neither a text nor a number`;
  }
  return out;
}

function sqliteMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Holds at most one connection, and `db` is undefined while none is open. Errors from SQLite come
 * back as failed envelopes instead of being thrown to the page.
 */
class SqlStore {
  db: Database.Database | undefined;
  constructor(private readonly page: PageContext) {}

  open(value: any): ResultEnvelope {
    const name = value?.dbName;
    // The pattern allows dots inside a name, so "a..b" passes it and is refused by the separate
    // test.
    if (typeof name !== "string" || !DB_NAME.test(name) || name.includes("..")) {
      return fail(`not a database name: ${JSON.stringify(name)}`);
    }
    // Runs after the name check: a bad name leaves the current database open, while a failed open
    // leaves none.
    this.close();
    // "notes" and "notes.db" name the same file.
    const file = join(dataDir(this.page.container, "databases"), name.endsWith(".db") ? name : name + ".db");
    try {
      this.db = new Database(file);
      chmodSync(file, 0o600);
    } catch (e) {
      this.db = undefined;
      return fail(sqliteMessage(e));
    }
    return ok();
  }

  /**
   * Succeeds with nothing open too, so `open` and `destroyed` can call it without checking first.
   */
  close(): ResultEnvelope {
    if (this.db) {
      try {
        this.db.close();
      } catch {
        // closing twice or after a failure leaves nothing to undo
      }
      this.db = undefined;
    }
    return ok();
  }

  execute(value: any): ResultEnvelope {
    if (!this.db) return fail("no database is open");
    const sql = value?.sql;
    if (typeof sql !== "string" || sql.trim() === "") return fail("no SQL text given");
    const params = bindable(value?.params);
    if (typeof params === "string") return fail(params);
    try {
      const stmt = this.db.prepare(sql);
      // `reader` is true for statements that return rows, and `all` throws on others. A query
      // therefore answers with a list of rows, a write with a record of counts.
      if (stmt.reader) return ok(stmt.all(...params));
      const info = stmt.run(...params);
      // `lastInsertRowid` may be typed as a bigint, which `JSON.stringify` cannot write, hence the
      // conversion.
      return ok({ rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) });
    } catch (e) {
      return fail(sqliteMessage(e));
    }
  }

  /** A batch runs whole or not at all. */
  batch(value: any): ResultEnvelope {
    if (!this.db) return fail("no database is open");
    const sql = value?.sql;
    if (typeof sql !== "string" || sql.trim() === "") return fail("no SQL text given");
    const db = this.db;
    try {
      // `exec` takes several statements but no parameters and returns no rows. An exception rolls
      // the transaction back before the catch turns it into a failure.
      db.transaction(() => db.exec(sql))();
      return ok();
    } catch (e) {
      return fail(sqliteMessage(e));
    }
  }
}

registerModel(STORAGE_MODEL, (_node, page) => {
  const store = new SqlStore(page);
  return {
    call(method, value) {
      switch (method) {
        case "openDatabase":
          return JSON.stringify(store.open(value));
        case "closeDatabase":
          return JSON.stringify(store.close());
        case "executeSql":
          return JSON.stringify(store.execute(value));
        case "executeBatchSql":
          return JSON.stringify(store.batch(value));
      }
      return UNHANDLED;
    },
    // Releases the file even if the page did not call `closeDatabase`.
    destroyed() {
      store.close();
    },
  };
});
