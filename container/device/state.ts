// Simulated device: identity, clipboard, network, and services that answer later.
// Nothing is ever dialled, texted or opened outside the container: the driver
// sees each request in `actions` and answers the pending ones.
import { randomInt } from "node:crypto";
import { join } from "node:path";
import type { Container } from "../container";
import type { PageContext } from "../page-context";
import { dataDir } from "../device-dir";
import { readPrivateJson, writePrivateJson } from "../private-file";
import { DENSITY } from "../views/layout";

export interface DeviceIdentity {
  imei: string;
  imsi: string;
  esn: string;
}

export interface DeviceAction {
  bridge: string;
  method: string;
  value: unknown;
  route: string;
}

export interface SocialAccount {
  userId: string;
  userName: string;
  userIcon: string;
  userGender: string;
}

/** The social services of the share and login kit, by type, with the names it shows. */
export const SOCIAL_NAMES: Record<string, string> = { SinaWeibo: "新浪微博", QQ: "QQ", Wechat: "微信" };

/** A share record as the kit shows it: the texts of the page's record. */
export interface ShareSheet {
  route: string;
  title: string;
  text: string;
  link: string;
}

/** A share the user made: the sheet's texts and the service picked. */
export interface ShareMade extends ShareSheet {
  service: string;
}

export class DeviceState {
  readonly identity: DeviceIdentity;
  clipboard = "";
  network = { available: true, wifi: true, type: "WIFI" };
  /** Screen in pixels and the density (pixels per dp). */
  screen = { width: 360 * DENSITY, height: 640 * DENSITY, density: DENSITY };
  readonly actions: DeviceAction[] = [];
  /**
   * Answer key → the pages waiting, oldest first. Each operation is answered; a page
   * that asked twice under one key hears both answers in its latest handler.
   */
  readonly pending = new Map<string, PageContext[]>();
  /** Social kit: the authorised accounts by service type. */
  readonly authorised = new Map<string, SocialAccount>();
  /** The share sheet the kit shows (the latest record handed to it), until the user shares or cancels. */
  shareSheet: ShareSheet | null = null;
  /** Shares made through the kit, oldest first (the latest 100). */
  readonly shares: ShareMade[] = [];

  constructor(c: Container) {
    const file = join(dataDir(c, "device"), "identity.json");
    const saved = readPrivateJson<Partial<DeviceIdentity>>(file, {});
    const digits = (n: number) => Array.from({ length: n }, () => String(randomInt(10))).join("");
    if (saved.imei && saved.imsi && saved.esn) this.identity = saved as DeviceIdentity;
    else {
      this.identity = { imei: "86" + digits(13), imsi: "460" + digits(12), esn: digits(8) };
      writePrivateJson(file, this.identity);
    }
  }

  record(page: PageContext, bridge: string, method: string, value: unknown): void {
    this.actions.push({ bridge, method, value, route: page.route });
  }

  /** The kit shows the record; one sheet at a time, a newer record takes its place. */
  showShare(page: PageContext, record: unknown): void {
    const r = record !== null && typeof record === "object" ? (record as Record<string, unknown>) : {};
    const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : typeof v === "object" ? "" : String(v));
    this.shareSheet = { route: page.route, title: text(r["title"]), text: text(r["content"]), link: text(r["url"]) };
  }

  /** The user picks a service of the sheet (true when it is one) or, with null, cancels it. */
  endShare(service: string | null): boolean {
    const sheet = this.shareSheet;
    if (!sheet) return false;
    if (service !== null && !Object.hasOwn(SOCIAL_NAMES, service)) return false;
    this.shareSheet = null;
    if (service !== null) {
      this.shares.push({ ...sheet, service });
      if (this.shares.length > 100) this.shares.shift();
    }
    return true;
  }

  wait(key: string, page: PageContext): void {
    const queue = this.pending.get(key);
    if (queue) queue.push(page);
    else this.pending.set(key, [page]);
  }

  waiting(key: string): boolean {
    return (this.pending.get(key) ?? []).some((p) => !p.closed);
  }

  /** Delivers an answer under its key to the oldest page that asked; false when none waits. */
  answer(key: string, value: unknown): boolean {
    const queue = (this.pending.get(key) ?? []).filter((p) => !p.closed);
    const page = queue.shift();
    if (queue.length) this.pending.set(key, queue);
    else this.pending.delete(key);
    if (!page) return false;
    page.deliver(key, [value]);
    return true;
  }
}

export function deviceState(c: Container): DeviceState {
  let s = c.services.get("device") as DeviceState | undefined;
  if (!s) c.services.set("device", (s = new DeviceState(c)));
  return s;
}
