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

export class DeviceState {
  readonly identity: DeviceIdentity;
  clipboard = "";
  network = { available: true, wifi: true, type: "WIFI" };
  /** Screen in pixels and the density (pixels per dp). */
  screen = { width: 360 * DENSITY, height: 640 * DENSITY, density: DENSITY };
  readonly actions: DeviceAction[] = [];
  /** Answer key → the page waiting for it (latest caller wins, as the page's handler does). */
  readonly pending = new Map<string, PageContext>();
  /** Social kit: the authorised accounts by service type. */
  readonly authorised = new Map<string, SocialAccount>();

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

  /** Delivers an answer under its key to the page that asked; false when none waits. */
  answer(key: string, value: unknown): boolean {
    const page = this.pending.get(key);
    if (!page || page.closed) return false;
    this.pending.delete(key);
    page.deliver(key, [value]);
    return true;
  }
}

export function deviceState(c: Container): DeviceState {
  let s = c.services.get("device") as DeviceState | undefined;
  if (!s) c.services.set("device", (s = new DeviceState(c)));
  return s;
}
