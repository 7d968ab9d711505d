// The container's message client: an MQTT connection to the message server,
// the stored messages and the message configuration per app and type.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { createRequire } from "node:module";
import type mqtt from "mqtt";
import type { Container } from "../container";
import { routeProblem } from "../container";
import type { PageContext } from "../page-context";
import { dataDir } from "../device-dir";
import { readPrivateJson, writePrivateJson } from "../private-file";

export interface StoredMessage {
  seqId: number;
  type: string;
  time: number;
  [field: string]: unknown;
}

export interface MessageConfig {
  appId: string;
  msgType: string;
  url: string;
  audio: string;
  notifyType: string;
}

export interface Notification {
  route: string;
  message: StoredMessage;
  audio: string;
  notifyType: string;
}

/**
 * What messages.json holds. seq is the last number given out and lastFetched the highest one
 * newMessages has returned; neither goes back when messages are deleted or trimmed.
 */
interface Store {
  seq: number;
  lastFetched: number;
  messages: StoredMessage[];
  configs: MessageConfig[];
}

type Waiter = { page: PageContext; onSuccess: string; onFailure: string };

const MAX_MESSAGES = 1000;
/**
 * Letters, digits, dot, dash and underscore only: without /, + or # a page's topic stays one level
 * of the path and cannot act as an MQTT wildcard.
 */
const TOPIC = /^[A-Za-z0-9_.-]{1,100}$/;
let loadedMqtt: typeof import("mqtt") | undefined;

export class PushService {
  private client: mqtt.MqttClient | undefined;
  private store: Store;
  private readonly storeFile: string;
  private starting: Waiter[] = [];
  /**
   * Set by the first register call and not cleared, so each later connect publishes the
   * registration again.
   */
  private registerWanted = false;
  /**
   * Topics whose subscription went through without an error. They live in memory only, not in the
   * store file.
   */
  readonly topics = new Set<string>();
  readonly notifications: Notification[] = [];
  readonly token: string;

  constructor(private readonly c: Container) {
    const dir = dataDir(c, "push");
    this.storeFile = join(dir, "messages.json");
    // Defaults come first, so a store file that is missing or lacks a field still gives a usable
    // store.
    this.store = { seq: 0, lastFetched: 0, messages: [], configs: [], ...readPrivateJson<Partial<Store>>(this.storeFile, {}) };
    const tokenFile = join(dir, "token.json");
    const saved = readPrivateJson<{ token?: string }>(tokenFile, {});
    // The token names this device in its topic, so it is kept across starts; a saved one of
    // another shape is replaced by 16 random bytes, written as 32 hex digits.
    if (typeof saved.token === "string" && /^[0-9a-f]{32}$/.test(saved.token)) this.token = saved.token;
    else {
      this.token = randomBytes(16).toString("hex");
      writePrivateJson(tokenFile, { token: this.token });
    }
    c.once("stopped", () => this.stop());
  }

  get connected(): boolean {
    return !!this.client?.connected;
  }

  private topic(...parts: string[]): string {
    return ["tessaly", this.c.appId, ...parts].join("/");
  }

  private save(): void {
    writePrivateJson(this.storeFile, this.store);
  }

  /** Starts the client; it keeps retrying in the background while the server is away. */
  start(waiter?: Waiter): void {
    if (waiter) {
      if (this.connected) return answer(waiter.page, waiter.onSuccess, []);
      this.starting.push(waiter);
    }
    // One client at most: a second call while one exists or is about to be made only adds its
    // waiter.
    if (this.client || this.pending) return;
    // the link is made once the page's current work is done: the MQTT client loads its
    // transports on first use, which would otherwise hold up the start-up page's first layout
    this.pending = setImmediate(() => {
      this.pending = undefined;
      this.connect();
    });
  }

  private pending: NodeJS.Immediate | undefined;

  private connect(): void {
    if (this.client) return;
    // loaded on first connect, not at start-up: the package alone takes a good part of a cold start
    const mqtt = (loadedMqtt ??= createRequire(import.meta.url)("mqtt") as typeof import("mqtt"));
    const cfg = this.c.clientConfig();
    const host = typeof cfg["messageServerAddress"] === "string" && cfg["messageServerAddress"] ? cfg["messageServerAddress"] : "127.0.0.1";
    const port = Number(cfg["messageServerPort"]) || 1883;
    // A clean session means the server remembers no subscriptions, so the connect handler has to
    // send them all each time; a lost link is retried every 2 seconds.
    const client = mqtt.connect({
      host, port, protocol: "mqtt", clientId: `tessaly-${this.token.slice(0, 16)}`,
      reconnectPeriod: 2000, connectTimeout: 5000, clean: true,
    });
    this.client = client;
    // One warning per outage: an error is often followed by a close, and each retry may fail
    // again, but only a connect resets this.
    let reported = false;
    client.on("connect", () => {
      reported = false;
      this.c.log("push", `connected to ${host}:${port}`, "info");
      const subs = [this.topic("all"), this.topic("device", this.token), ...[...this.topics].map((t) => this.topic("topic", t))];
      client.subscribe(subs, { qos: 1 });
      if (this.registerWanted) this.publishRegistration();
      // splice empties the list before answering, so a waiter is answered once even though the
      // client may connect again later.
      for (const w of this.starting.splice(0)) answer(w.page, w.onSuccess, []);
    });
    const down = (why: string) => {
      if (!reported) this.c.log("push", `message server ${host}:${port} not reachable (${why}); retrying`, "warn");
      reported = true;
      for (const w of this.starting.splice(0)) answer(w.page, w.onFailure, [why]);
    };
    client.on("error", (e) => down(e.message));
    client.on("close", () => down("connection closed"));
    client.on("message", (topic, payload) => this.receive(topic, payload));
  }

  stop(): void {
    if (this.pending) clearImmediate(this.pending);
    this.pending = undefined;
    // The field is cleared first so start can make a new client; the close listener goes before
    // end so a wanted stop is not logged as an outage. The error listener stays, as an error event
    // without one would throw.
    const client = this.client;
    this.client = undefined;
    client?.removeAllListeners("close");
    client?.end(true);
  }

  private publishRegistration(): void {
    const client = this.client;
    if (!client) return;
    client.publish(this.topic("register"), JSON.stringify({ token: this.token, appId: this.c.appId }), { qos: 1 });
  }

  register(page: PageContext, id: string): void {
    // Set before the check: a page told onFailure here still has its registration published by the
    // connect handler once the server is back.
    this.registerWanted = true;
    if (!this.connected) return answer(page, id + "onFailure", ["message server not connected"]);
    this.client!.publish(this.topic("register"), JSON.stringify({ token: this.token, appId: this.c.appId }), { qos: 1 }, (err) =>
      answer(page, id + (err ? "onFailure" : "onSuccess"), [err ? err.message : this.token]));
  }

  subscribe(page: PageContext, id: string, topic: unknown, on: boolean): void {
    if (typeof topic !== "string" || !TOPIC.test(topic)) return answer(page, id + "onFailure", ["not a topic name"]);
    if (!this.connected) return answer(page, id + "onFailure", ["message server not connected"]);
    const full = this.topic("topic", topic);
    // The set follows the server's answer, not the request, so a failed call leaves it as it was
    // and the next connect subscribes to what it held.
    const done = (err?: Error | null) => {
      if (!err) {
        if (on) this.topics.add(topic);
        else this.topics.delete(topic);
      }
      answer(page, id + (err ? "onFailure" : "onSuccess"), [err ? err.message : topic]);
    };
    if (on) this.client!.subscribe(full, { qos: 1 }, (err) => done(err));
    else this.client!.unsubscribe(full, (err) => done(err));
  }

  unsubscribeAll(page: PageContext, id: string): void {
    if (!this.connected) return answer(page, id + "onFailure", ["message server not connected"]);
    const all = [...this.topics].map((t) => this.topic("topic", t));
    if (all.length === 0) return answer(page, id + "onSuccess", []);
    this.client!.unsubscribe(all, (err) => {
      if (!err) this.topics.clear();
      answer(page, id + (err ? "onFailure" : "onSuccess"), err ? [err.message] : []);
    });
  }

  private receive(topic: string, payload: Buffer): void {
    let body: unknown;
    try {
      body = JSON.parse(payload.toString("utf8"));
    } catch {
      body = undefined;
    }
    if (!body || typeof body !== "object" || Array.isArray(body) || typeof (body as Record<string, unknown>)["type"] !== "string") {
      this.c.log("push", `dropped a message on ${topic}: not a record with a type`, "warn");
      return;
    }
    // The body is spread first so the container's own fields win: a payload with seqId 99 still
    // gets the next number, say 6 after 5.
    const msg: StoredMessage = { ...(body as Record<string, unknown>), seqId: ++this.store.seq, type: String((body as Record<string, unknown>)["type"]), time: this.c.clock.now() };
    this.store.messages.push(msg);
    if (this.store.messages.length > MAX_MESSAGES) this.store.messages.splice(0, this.store.messages.length - MAX_MESSAGES);
    this.save();
    this.c.runTask(() => {
      this.c.current?.deliver("1onMsgReceive", [msg]);
      // insertConfig keeps one entry per app and type, so the first match is enough. Without one
      // the message is still stored and delivered but raises no notification.
      const cfg = this.store.configs.find((k) => k.appId === this.c.appId && k.msgType === msg.type);
      if (cfg) {
        const n: Notification = { route: cfg.url, message: msg, audio: cfg.audio, notifyType: cfg.notifyType };
        this.notifications.push(n);
        this.c.log("push", `notification for ${msg.type} (${cfg.url})`, "info");
        this.c.emit("notification", n);
      }
    });
  }

  /** The user opens a notification: its configured route is pushed. */
  openNotification(n: Notification): PageContext | undefined {
    return this.c.open(n.route, undefined, "push");
  }

  private pageSize(): number {
    // Only a positive whole number counts: 0, 2.5 or a missing setting gives 10.
    const n = Number(this.c.clientConfig()["pageSize"]);
    return Number.isInteger(n) && n > 0 ? n : 10;
  }

  newMessages(): StoredMessage[] {
    // Oldest first, one page at a time, and the mark moves only to the last one returned. With
    // mark 4, numbers 5 to 20 stored and a page size of 10, calls give 5 to 14, then 15 to 20,
    // then nothing.
    const list = this.store.messages.filter((m) => m.seqId > this.store.lastFetched).slice(0, this.pageSize());
    const last = list[list.length - 1];
    if (last) {
      this.store.lastFetched = last.seqId;
      this.save();
    }
    return list;
  }

  query(method: string, value: Record<string, unknown>): string | undefined {
    const type = value?.["type"] === undefined ? undefined : String(value["type"]);
    // A missing or non-numeric seqId becomes NaN, which equals nothing and is neither above nor
    // below, so the lookups by number find nothing.
    const seq = Number(value?.["seqId"]);
    const msgs = this.store.messages;
    const size = this.pageSize();
    switch (method) {
      case "queryByType":
        // filter made a new array, so reverse leaves the store's order alone; the newest come
        // first.
        return JSON.stringify(msgs.filter((m) => m.type === type).reverse().slice(0, size));
      case "queryBySeqId": {
        const m = msgs.find((x) => x.seqId === seq);
        return m ? JSON.stringify(m) : "";
      }
      case "queryByTypeUpSeqId":
        return JSON.stringify(msgs.filter((m) => m.type === type && m.seqId > seq).slice(0, size));
      case "queryByTypeLowerSeqId":
        // Nearest below first: with 1 to 30 of one type, seqId 15 and size 10 this gives 14 down
        // to 5, while queryByTypeUpSeqId gives 16 up to 25.
        return JSON.stringify(msgs.filter((m) => m.type === type && m.seqId < seq).reverse().slice(0, size));
      case "queryAllMsg":
        return JSON.stringify(msgs);
      case "deleteMsg": {
        const i = msgs.findIndex((x) => x.seqId === seq);
        if (i < 0) return "0";
        msgs.splice(i, 1);
        this.save();
        return "1";
      }
    }
    return undefined;
  }

  insertConfig(v: Record<string, unknown>): string {
    const appId = v?.["appId"];
    const msgType = v?.["msgType"];
    const url = v?.["url"];
    if (typeof appId !== "string" || !appId || typeof msgType !== "string" || !msgType || routeProblem(url)) return "0";
    const cfg: MessageConfig = {
      appId, msgType, url: String(url),
      audio: typeof v["audio"] === "string" && v["audio"] ? v["audio"] : "/a.wav",
      notifyType: v["notifyType"] === undefined || v["notifyType"] === null ? "" : String(v["notifyType"]),
    };
    this.store.configs = this.store.configs.filter((k) => !(k.appId === appId && k.msgType === msgType));
    this.store.configs.push(cfg);
    this.save();
    return "1";
  }

  deleteConfig(v: Record<string, unknown>): string {
    const before = this.store.configs.length;
    this.store.configs = this.store.configs.filter((k) => !(k.appId === v?.["appId"] && k.msgType === v?.["msgType"]));
    // An unchanged length means nothing matched, so the file is not written.
    if (this.store.configs.length === before) return "0";
    this.save();
    return "1";
  }

  configs(appId: unknown): MessageConfig[] {
    return this.store.configs.filter((k) => k.appId === appId);
  }
}

function answer(page: PageContext, key: string, args: unknown[]): void {
  // A later turn lets the page's call return before its callback runs; closed is checked then,
  // since the page may close in between.
  setImmediate(() => {
    if (!page.closed) page.deliver(key, args);
  });
}

export function pushService(c: Container): PushService {
  // One service per container, made on first use; making it may write the token file but opens no
  // connection.
  let s = c.services.get("push") as PushService | undefined;
  if (!s) c.services.set("push", (s = new PushService(c)));
  return s;
}
