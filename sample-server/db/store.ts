// The sample server's store: schema.sql, filled from the seed. A file store
// keeps its state across restarts while the schema stays the same; when the
// schema changes it is built afresh, since its old rows may no longer fit.
import Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Seed, SeedRow } from "../seed";

export type Db = Database.Database;
export type SqlValue = string | number | bigint | null;

const schemaFile = fileURLToPath(new URL("./schema.sql", import.meta.url));

interface Meta {
  schemaHash: string;
}

function schemaHashOf(schema: string): string {
  return createHash("sha256").update(schema).digest("hex");
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Tables in the order the schema creates them, which is the order rows load in. */
function tablesOf(db: Db): string[] {
  return (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'store_meta' ORDER BY rowid").all() as Array<{ name: string }>).map((r) => r.name);
}

/** Inserts every seed table's rows; a seed file or column the schema lacks is an error. */
export function loadRows(db: Db, seed: Seed): void {
  const tables = tablesOf(db);
  for (const name of Object.keys(seed)) {
    if (!tables.includes(name) && seed[name]!.length) throw new Error(`seed/${name}.json: no table ${name} in the schema`);
  }
  db.transaction(() => {
    for (const table of tables) {
      const rows: SeedRow[] = seed[table] ?? [];
      if (!rows.length) continue;
      const columns = new Set((db.pragma(`table_info(${quoteName(table)})`) as Array<{ name: string }>).map((c) => c.name));
      rows.forEach((row, i) => {
        const keys = Object.keys(row);
        for (const k of keys) if (!columns.has(k)) throw new Error(`seed/${table}.json row ${i}: no column ${k} in table ${table}`);
        // names come from the schema (checked above); values are bound
        const sql = `INSERT INTO ${quoteName(table)} (${keys.map(quoteName).join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
        try {
          statement(db, sql).run(...keys.map((k) => row[k]));
        } catch (e) {
          throw new Error(`seed/${table}.json row ${i}: ${(e as Error).message}`);
        }
      });
    }
  })();
}

function build(db: Db, schema: string, seed: Seed): void {
  for (const t of tablesOf(db).reverse()) db.exec(`DROP TABLE ${quoteName(t)}`);
  db.exec("DROP TABLE IF EXISTS store_meta");
  db.exec(schema);
  loadRows(db, seed);
  db.exec("CREATE TABLE store_meta (schemaHash TEXT NOT NULL)");
  db.prepare("INSERT INTO store_meta (schemaHash) VALUES (?)").run(schemaHashOf(schema));
}

/**
 * Opens the store: ":memory:" (the default) always starts from the seed; a file
 * is seeded when it is new or was made from another schema, else used as it is.
 */
export function openStore(seed: Seed, file = ":memory:"): { db: Db; fresh: boolean } {
  const schema = readFileSync(schemaFile, "utf8");
  const db = new Database(file);
  try {
    if (file !== ":memory:") db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = OFF");
    let meta: Meta | undefined;
    try {
      meta = db.prepare("SELECT schemaHash FROM store_meta").get() as Meta | undefined;
    } catch {
      meta = undefined;
    }
    const fresh = meta?.schemaHash !== schemaHashOf(schema);
    if (fresh) build(db, schema, seed);
    db.pragma("foreign_keys = ON");
    const broken = db.pragma("foreign_key_check") as unknown[];
    if (broken.length) throw new Error(`store: ${broken.length} rows name a row that does not exist: ${JSON.stringify(broken.slice(0, 3))}`);
    return { db, fresh };
  } catch (e) {
    db.close();
    throw e;
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, kept per database so a hot action does not prepare it again. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  return st;
}

/** The first row of a query, or undefined. */
export function one<T = Record<string, unknown>>(db: Db, sql: string, ...params: SqlValue[]): T | undefined {
  return statement(db, sql).get(...params) as T | undefined;
}

/** Every row of a query. */
export function all<T = Record<string, unknown>>(db: Db, sql: string, ...params: SqlValue[]): T[] {
  return statement(db, sql).all(...params) as T[];
}

/** Runs a statement that returns no rows; `changes` says how many rows it touched. */
export function run(db: Db, sql: string, ...params: SqlValue[]): Database.RunResult {
  return statement(db, sql).run(...params);
}

/** The logged-in user's row. */
export interface UserRow {
  userid: string;
  phone: string | null;
  nickName: string;
  sex: string;
  points: number;
  passwordHash: string;
  address: string;
  background: string;
  birthDate: string;
  curAddrProvince: string;
  curAddrCity: string;
  quotations: string;
  [column: string]: unknown;
}

export interface Session {
  loginkey: string;
  userid: string;
  createdAt: number;
}

function keyHash(loginkey: string): string {
  return createHash("sha256").update(loginkey).digest("hex");
}

/** Use of a key is written down at most this often. */
const USE_GRAIN_MS = 60 * 1000;

/**
 * Login keys: random per login, kept in the store as hashes only, never logged;
 * a key unused for `idleMs` lapses.
 */
export class Sessions {
  constructor(private readonly db: Db, private readonly idleMs = Infinity, private readonly clock: () => number = Date.now) {}

  /** A fresh key for the user. */
  login(userid: string): string {
    const loginkey = randomBytes(24).toString("base64url");
    const now = this.clock();
    run(this.db, "INSERT INTO login_keys (keyHash, userid, createdAt, usedAt) VALUES (?, ?, ?, ?)", keyHash(loginkey), userid, now, now);
    return loginkey;
  }

  lookup(loginkey: string | undefined): Session | undefined {
    if (!loginkey) return undefined;
    const hash = keyHash(loginkey);
    const row = one<{ userid: string; createdAt: number; usedAt: number }>(this.db, "SELECT userid, createdAt, usedAt FROM login_keys WHERE keyHash = ?", hash);
    if (!row) return undefined;
    const now = this.clock();
    if (now - row.usedAt >= this.idleMs) {
      run(this.db, "DELETE FROM login_keys WHERE keyHash = ?", hash);
      return undefined;
    }
    if (now - row.usedAt >= Math.min(USE_GRAIN_MS, this.idleMs / 10)) run(this.db, "UPDATE login_keys SET usedAt = ? WHERE keyHash = ?", now, hash);
    return { loginkey, userid: row.userid, createdAt: row.createdAt };
  }

  logout(loginkey: string): void {
    run(this.db, "DELETE FROM login_keys WHERE keyHash = ?", keyHash(loginkey));
  }

  /** Every key of the user, as when the account goes or merges into another. */
  logoutUser(userid: string): void {
    run(this.db, "DELETE FROM login_keys WHERE userid = ?", userid);
  }
}

/** The user row a login key names, or null. */
export function userOf(db: Db, session: Session | undefined): UserRow | null {
  return session ? (one<UserRow>(db, "SELECT * FROM users WHERE userid = ?", session.userid) ?? null) : null;
}
