// Login keys: random per login, kept in memory only.
import { randomBytes } from "node:crypto";

export interface Session {
  loginkey: string;
  userid: string;
  createdAt: number;
}

export class Sessions {
  private byKey = new Map<string, Session>();

  login(userid: string): string {
    // 24 bytes encode to 32 URL-safe characters, without padding.
    const loginkey = randomBytes(24).toString("base64url");
    // Keyed by login, not user, so a second login leaves the user's earlier key working.
    this.byKey.set(loginkey, { loginkey, userid, createdAt: Date.now() });
    return loginkey;
  }

  lookup(loginkey: string | undefined): Session | undefined {
    return loginkey ? this.byKey.get(loginkey) : undefined;
  }

  logout(loginkey: string): void {
    // Ends this login only; an unknown key changes nothing.
    this.byKey.delete(loginkey);
  }
}
