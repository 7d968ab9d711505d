// Broadcasts between the open pages, local notifications and the device's address book.
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Container } from "../container";
import { dataDir } from "../device-dir";
import { fail, ok, onContainer, registerBridge } from "../registry";
import type { PageContext } from "../page-context";

/**
 * `backId` is the key handed to `deliver`, and `type` is compared exactly. A receiver registered
 * without a type is stored under "", which `sendBroadCast` refuses to send.
 */
interface Receiver {
  backId: string;
  type: string;
}

/**
 * The list lives in the page's own feature map and is made on first use. Callers get the stored
 * array itself, so a push into it is the registration.
 */
function receivers(page: PageContext): Receiver[] {
  let list = page.features.get("broadcast") as Receiver[] | undefined;
  if (!list) page.features.set("broadcast", (list = []));
  return list;
}

/** A local notification, kept for the screen to show. */
export interface LocalNotification {
  title: string;
  content: string;
  route: string;
  time: number;
}

export function notifications(c: Container): LocalNotification[] {
  let list = c.services.get("notifications") as LocalNotification[] | undefined;
  if (!list) c.services.set("notifications", (list = []));
  return list;
}

onContainer((c) => void notifications(c));

/**
 * Missing values become "", so one comparison with "" catches both absent and empty input. Other
 * values keep their text: 0 gives "0" and false gives "false".
 */
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

registerBridge("broadcastBridge", {
  sendBroadCast: (_m, value, page) => {
    const type = text(value?.type);
    if (type === "") return fail("a broadcast needs a type");
    const param = value?.param;
    // every open page hears it, the sender included, each receiver once
    for (const target of [...page.container.stack]) {
      // The loop walks a copy of the stack, so changes to the stack during delivery do not disturb
      // it. The flag is read at each page's turn, which skips a page that an earlier delivery
      // closed.
      if (target.closed) continue;
      for (const r of receivers(target)) if (r.type === type) target.deliver(r.backId, [param]);
    }
    return ok();
  },
  registReceiveBroadCast: (_m, value, page) => {
    const backId = text(value?.backId);
    if (backId === "") return fail("a receiver needs an answer key");
    receivers(page).push({ backId, type: text(value?.type) });
    return ok();
  },
  notification: (_m, value, page) => {
    const n: LocalNotification = { title: text(value?.title), content: text(value?.content), route: page.route, time: page.container.clock.now() };
    // Stored before the event goes out, so a listener that reads the list already finds this
    // entry.
    notifications(page.container).push(n);
    page.container.emit("notification", n);
    return ok();
  },
});

// ---- address book ---------------------------------------------------------------

export type Contact = Record<string, unknown> & { name: string };

function bookFile(c: Container): string {
  return join(dataDir(c), "contacts.json");
}

/**
 * A missing file, broken JSON and JSON that is not a list all read as an empty book. The entries
 * themselves are cast, not checked.
 */
export function readContacts(c: Container): Contact[] {
  const file = bookFile(c);
  if (!existsSync(file)) return [];
  try {
    const list = JSON.parse(readFileSync(file, "utf8")) as unknown;
    return Array.isArray(list) ? (list as Contact[]) : [];
  } catch {
    return [];
  }
}

function writeContacts(c: Container, list: Contact[]): void {
  const file = bookFile(c);
  const tmp = file + ".tmp";
  writeFileSync(tmp, JSON.stringify(list), { mode: 0o600 });
  // The `mode` option counts only when the file is created. A leftover temporary file would keep
  // its old permissions, so they are set again before the rename puts it in place.
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

/** A contact is a record of texts and numbers with a name. */
function contactProblem(v: unknown): string | undefined {
  // null and arrays also have the type "object", so both need their own test.
  if (!v || typeof v !== "object" || Array.isArray(v)) return "a contact is a record";
  const rec = v as Record<string, unknown>;
  if (typeof rec["name"] !== "string" || rec["name"].trim() === "") return "a contact needs a name";
  for (const [k, x] of Object.entries(rec)) {
    if (x !== null && typeof x !== "string" && typeof x !== "number") return `contact field ${k} is not a text or a number`;
  }
  return undefined;
}

registerBridge("contactsBridge", {
  findAll: (_m, value, page) => {
    page.deliver(text(value?.funcId), [readContacts(page.container)]);
    return ok();
  },
  findByName: (_m, value, page) => {
    const name = text(value?.name).toLowerCase();
    // An empty name matches every contact, since each string includes "". `String` lets an entry
    // with a numeric name be searched too.
    const hits = readContacts(page.container).filter((x) => String(x.name).toLowerCase().includes(name));
    page.deliver(text(value?.funcId), [hits]);
    return ok();
  },
  saveContact: (_m, value, page) => {
    const key = text(value?.funcId);
    const problem = contactProblem(value?.contact);
    if (problem) {
      // Refusals travel through the callback while the call itself returns ok: for the `funcId`
      // "cb" the page hears "cbFail" or "cbSuccess".
      page.deliver(key + "Fail", [problem]);
      return ok();
    }
    const contact = { ...(value.contact as Contact) };
    try {
      writeContacts(page.container, [...readContacts(page.container), contact]);
    } catch (e) {
      page.deliver(key + "Fail", [e instanceof Error ? e.message : String(e)]);
      return ok();
    }
    page.deliver(key + "Success", [contact]);
    return ok();
  },
});
