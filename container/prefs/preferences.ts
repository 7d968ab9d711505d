// Preference files: one private JSON file per name under the device's data folder.
// Values are never logged: the stored configuration holds the login key.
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
  return join(dataDir(c, "prefs"), `${name}.json`);
}

/** The values of a preference file; a damaged file is set aside (and logged), never rewritten. */
export function readPreferences(c: Container, name: string, page?: PageContext): Record<string, unknown> {
  const file = preferenceFile(c, name);
  if (!file) return {};
  const r = readPrivateRecord(file);
  if (r.state === "damaged") {
    c.log("prefs", `preference file ${name} is damaged (${r.why}): kept aside as ${basename(r.aside)}, starting empty`, "warn", page);
  }
  return r.record;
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
        // opening never writes over a file: it clears what interrupted writes left, sets a
        // damaged file aside, and creates the file only where none lies
        for (const t of removeStaleTemps(file)) c.log("prefs", `removed ${t}, left by an interrupted write`, "info", page);
        const r = readPrivateRecord(file);
        if (r.state === "damaged") {
          c.log("prefs", `preference file ${st.name} is damaged (${r.why}): kept aside as ${basename(r.aside)}, starting empty`, "warn", page);
        }
        if (r.state !== "ok") writePrivateJson(file, {});
        return reply(ok());
      }
      case "put": {
        if (!st.file) return reply(fail("no preference file is open"));
        const key = v["key"];
        const env = v["value"];
        if (typeof key !== "string" || key === "") return reply(fail("no key given"));
        if (!env || typeof env !== "object") return reply(fail("value must be a parameter envelope"));
        const values = readPreferences(c, st.name!, page);
        values[key] = env;
        writePrivateJson(st.file, values);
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
