// Driver helpers for requests, the device's services, social login and push messages.
import type { Container } from "../container";
import type { PageContext } from "../page-context";
import { configureNet, NetSettings } from "../net/settings";
import { sentRequests, sentTotal, SentRequest } from "../net/ajax";
import { deviceState, DeviceAction, ShareMade, ShareSheet, SocialAccount } from "../device/state";
import { pushService, Notification, PushService } from "../push/service";

/** What these helpers use of the driver (the driver hands itself in). */
interface Driver {
  readonly container: Container;
}

/** Client configuration that points a container at an application server on loopback. */
export function serverConfig(server: { port: number; securePort?: number | undefined }, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const config: Record<string, unknown> = { appServerAddress: "127.0.0.1", appServerPort: server.port };
  if (server.securePort !== undefined) config["appServerSecurityPort"] = server.securePort;
  return { ...config, ...extra };
}

export class NetDriver {
  constructor(private readonly d: Driver) {}

  /** Time-out, resend bound and CA file of this container's requests. */
  configure(values: Partial<NetSettings>): NetSettings {
    return configureNet(this.d.container, values);
  }

  /** The latest requests the container sent, oldest first (a window; the container's "request" event hears each). */
  get requests(): SentRequest[] {
    return sentRequests(this.d.container);
  }

  /** Resolves once `count` requests went out (or ended, with `settled`). */
  async waitFor(count: number, settled = false, timeoutMs = 5000): Promise<SentRequest[]> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const list = this.requests;
      // the list keeps the latest requests only: the first `count` are those still on it
      const total = sentTotal(this.d.container);
      const first = list.slice(0, Math.max(0, count - (total - list.length)));
      if (total >= count && (!settled || first.every((r) => r.outcome !== undefined))) return list;
      if (Date.now() > end) throw new Error(`waited ${timeoutMs} ms for ${count} requests; ${total} seen`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

export class DeviceDriver {
  constructor(private readonly d: Driver) {}

  private get state() {
    return deviceState(this.d.container);
  }
  /** What pages asked of the simulated device (browser, dialler, texts, share …). */
  get actions(): DeviceAction[] {
    return this.state.actions;
  }
  get identity() {
    return this.state.identity;
  }
  get clipboard(): string {
    return this.state.clipboard;
  }
  set clipboard(text: string) {
    this.state.clipboard = text;
  }
  setNetwork(net: Partial<{ available: boolean; wifi: boolean; type: string }>): void {
    Object.assign(this.state.network, net);
  }
  /** Whether a page waits for an answer under the key. */
  waiting(key: string): boolean {
    return this.state.waiting(key);
  }
  /** Answers a device service (scanner "BarCodeScanner", "location", "checkInBlacklist" …). */
  answer(key: string, value: unknown): void {
    if (!this.state.answer(key, value)) throw new Error(`no page waits for an answer under ${JSON.stringify(key)}`);
  }
  /** The share sheet the kit shows, or null when none. */
  get shareSheet(): ShareSheet | null {
    return this.state.shareSheet;
  }
  /** Shares made through the kit, oldest first. */
  get shares(): ShareMade[] {
    return this.state.shares;
  }
  /** The user shares the sheet's record to a service, or with null cancels the sheet. */
  share(service: string | null): void {
    if (!this.state.endShare(service)) throw new Error(this.state.shareSheet ? `the kit has no service ${JSON.stringify(service)}` : "no share sheet is shown");
  }
  /**
   * Answers the pending social login: with an account the kit authorises it and
   * answers "success"; without one the login fails.
   */
  socialLogin(type: string, account?: SocialAccount): void {
    if (account) this.state.authorised.set(type, account);
    this.answer("authLogin", account ? "success" : "cancel");
  }
}

export class PushDriver {
  constructor(private readonly d: Driver) {}
  get service(): PushService {
    return pushService(this.d.container);
  }
  get token(): string {
    return this.service.token;
  }
  get connected(): boolean {
    return this.service.connected;
  }
  get notifications(): Notification[] {
    return this.service.notifications;
  }
  /** The user taps a notification: its route opens. */
  openNotification(n: Notification): PageContext | undefined {
    return this.service.openNotification(n);
  }
}
