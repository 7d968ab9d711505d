// What an action handler sees and answers. Area files (actions/<area>.ts, or
// actions/<area>.<part>.ts when an area grows) export `area` and `actions`;
// actions/index.ts finds them.
import type { Db, Session, Sessions, SqlValue, UserRow } from "../db/store";
import type { RunResult } from "better-sqlite3";

export interface FilePart {
  field: string;
  filename: string;
  mimeType: string;
  size: number;
  sha256: string;
  data: Buffer;
}

/** Form parameters in the order they arrived; a repeated name reads as its last value. */
export class FormParams {
  readonly entries: ReadonlyArray<readonly [string, string]>;
  constructor(entries: ReadonlyArray<readonly [string, string]>) {
    this.entries = entries;
  }
  get(name: string): string | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e[0] === name) return e[1];
    }
    return undefined;
  }
  has(name: string): boolean {
    return this.entries.some((e) => e[0] === name);
  }
  all(name: string): string[] {
    return this.entries.filter((e) => e[0] === name).map((e) => e[1]);
  }
}

/** The reply envelope; data and errorMsg go out as null when left out. */
export interface Reply {
  success: boolean;
  data?: unknown;
  errorMsg?: string | null;
}

/**
 * The server's state is the SQLite store `db` (schema in db/schema.sql). Read
 * and write it with `one`/`all`/`run`, whose values are always bound; run
 * several writes that must land together in `tx`.
 */
export interface ActionContext {
  db: Db;
  /** The first row of a query, or undefined. */
  one<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): T | undefined;
  /** Every row of a query. */
  all<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): T[];
  /** A statement that returns no rows; `changes` counts the rows it touched. */
  run(sql: string, ...params: SqlValue[]): RunResult;
  /** Runs `fn` (synchronous) as one transaction: all of its writes land, or (when it throws) none. */
  tx<T>(fn: () => T): T;
  /** The users row of the request's loginkey, or null (no key, or a key nobody holds). */
  user: UserRow | null;
  session: Session | null;
  /** Issues and drops login keys. */
  sessions: Sessions;
  secure: boolean;
  /** Absolute address of a picture path such as "/upload/star/2001.jpg"; other texts as they are. */
  assetUrl(path: string): string;
  /** The time now as the seed writes times: "YYYY-MM-DD hh:mm" (local time). */
  now(): string;
  /** The time now in ms since the epoch, by the server's clock. */
  clock(): number;
  /** The server's limits on logins. */
  limits: { loginFailures: number; loginWindowMs: number };
  /** "Sends" a text message: it goes to the server's console (or the onSms option), never to the client. */
  sendSms(number: string, text: string): void;
}

export type ActionHandler = (params: FormParams, files: FilePart[], ctx: ActionContext) => Reply | Promise<Reply>;

export interface ActionDef {
  /** Refuse the request with success false when the loginkey names no user. */
  needsUser?: boolean;
  handle: ActionHandler;
}

/** Method name → handler, for one action area. */
export type AreaActions = Record<string, ActionHandler | ActionDef>;

export function ok(data?: unknown): Reply {
  return { success: true, data };
}

export function fail(errorMsg: string): Reply {
  return { success: false, errorMsg };
}

export const NOT_LOGGED_IN = "请先登录";
