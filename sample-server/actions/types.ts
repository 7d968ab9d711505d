// What an action handler sees and answers. Area files (actions/<area>.ts) export
// `area` and `actions`; actions/index.ts lists them.
import type { Seed, SeedUser } from "../seed";
import type { Session, Sessions } from "../sessions";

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

export interface ActionContext {
  seed: Seed;
  /** The user of the request's loginkey, or null (no key, or a key nobody holds). */
  user: SeedUser | null;
  session: Session | null;
  sessions: Sessions;
  secure: boolean;
  /** Absolute address of a seed picture path such as "/upload/star/2001.jpg". */
  assetUrl(path: string): string;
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
