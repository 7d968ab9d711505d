// Preference files: one private JSON file per name under the device's data folder.
// Values are never logged: the stored configuration holds the login key.
import { statSync } from "node:fs";
import { basename, join } from "node:path";
import type { Container } from "../container";
import { dataDir } from "../device-dir";
import type { PageContext } from "../page-context";
import { readPrivateRecord, removeStaleTemps, writePrivateJson } from "../private-file";
import { fail, ok, registerModel, UNHANDLED } from "../registry";

export const PREFERENCES_MODEL = "com.veltran.tov.client.core.nativeAbility.SharedPreferences";

const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;

/** The file a preference name is kept in, or undefined when the name could leave the folder. */
export function preferenceFile(c: Container, name: unknown): string | undefined {
  if (typeof name !== "string" || !FILE_NAME.test(name) || name.includes("..")) return undefined;
  const { files } = prefsState(c);
  let file = files.get(name);
  if (file === undefined) files.set(name, (file = join(dataDir(c, "prefs"), `${name}.json`)));
  return file;
}

/** A file's identity and version: a write through a temporary file gives it a new inode. */
function stamp(file: string): string | undefined {
  try {
    const st = statSync(file);
    return `${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
  } catch {
    return undefined;
  }
}

interface Held {
  stamp: string;
  record: Record<string, unknown>;
  /** The container task in which the stamp was last checked: within one task the file is looked at once. */
  task?: number | undefined;
}

interface PrefsState {
  /** File of each preference name. */
  files: Map<string, string>;
  /**
   * What the container last read or wrote of each file. Pages read the stored
   * configuration on nearly every open; a stat tells whether the file is still
   * the one held, so a write by anyone else is still seen from the next task on.
   */
  held: Map<string, Held>;
  /** Files whose leftovers of interrupted writes were cleared: once a file per container is enough. */
  swept: Set<string>;
}

function prefsState(c: Container): PrefsState {
  let st = c.services.get("prefs") as PrefsState | undefined;
  if (!st) c.services.set("prefs", (st = { files: new Map(), held: new Map(), swept: new Set() }));
  return st;
}

function held(c: Container): Map<string, Held> {
  return prefsState(c).held;
}

function keep(c: Container, file: string, record: Record<string, unknown>): void {
  const s = stamp(file);
  if (s === undefined) held(c).delete(file);
  else held(c).set(file, { stamp: s, record, task: c.task });
}

/**
 * The values of a preference file, shared with the container's copy: callers
 * change a copy and write it. A damaged file is set aside (and logged), never rewritten.
 */
export function readPreferences(c: Container, name: string, page?: PageContext): Record<string, unknown> {
  const file = preferenceFile(c, name);
  if (!file) return {};
  return readFile(c, file, name, page).record;
}

function readFile(c: Container, file: string, name: string, page?: PageContext): { record: Record<string, unknown>; found: boolean } {
  const h = held(c).get(file);
  const task = c.task;
  if (h && task !== undefined && h.task === task) return { record: h.record, found: true };
  const before = stamp(file);
  if (h && before !== undefined && h.stamp === before) {
    h.task = task;
    return { record: h.record, found: true };
  }
  const r = readPrivateRecord(file);
  if (r.state === "damaged") {
    c.log("prefs", `preference file ${name} is damaged (${r.why}): kept aside as ${basename(r.aside)}, starting empty`, "warn", page);
  }
  // stamped before the read: a write in between only costs one more read later
  if (r.state === "ok" && before !== undefined) held(c).set(file, { stamp: before, record: r.record, task });
  else held(c).delete(file);
  return { record: r.record, found: r.state === "ok" };
}

registerModel(PREFERENCES_MODEL, (node, page) => ({
  call(method, value) {
    const c = page.container;
    const v = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
    const st = node.state as { file?: string; name?: string };
    const reply = (r: unknown) => JSON.stringify(r);
    switch (method) {
      case "open": {
        const file = preferenceFile(c, v["name"]);
        if (!file) {
          c.log("prefs", `open refused: ${JSON.stringify(v["name"])} is not a preference file name`, "warn", page);
          return reply(fail("not a preference file name"));
        }
        st.file = file;
        st.name = String(v["name"]);
        // opening never writes over a file: it clears what interrupted writes of ended
        // processes left, sets a damaged file aside, and creates the file only where none lies
        const { swept } = prefsState(c);
        if (!swept.has(file)) {
          for (const t of removeStaleTemps(file)) c.log("prefs", `removed ${t}, left by an interrupted write`, "info", page);
          swept.add(file);
        }
        if (!readFile(c, file, st.name, page).found) {
          writePrivateJson(file, {});
          keep(c, file, {});
        }
        return reply(ok());
      }
      case "put": {
        if (!st.file) return reply(fail("no preference file is open"));
        const key = v["key"];
        const env = v["value"];
        if (typeof key !== "string" || key === "") return reply(fail("no key given"));
        if (!env || typeof env !== "object") return reply(fail("value must be a parameter envelope"));
        const values = { ...readPreferences(c, st.name!, page), [key]: env };
        writePrivateJson(st.file, values);
        keep(c, st.file, values);
        return reply(ok());
      }
      case "get": {
        if (!st.file) return reply(fail("no preference file is open"));
        const key = v["key"];
        if (typeof key !== "string") return reply(ok());
        const values = readPreferences(c, st.name!, page);
        return reply(Object.prototype.hasOwnProperty.call(values, key) ? ok(values[key]) : ok());
      }
    }
    return UNHANDLED;
  },
}));
