// The configuration files the container reads: the client configuration of
// its template, the app configuration and its own configuration. Server,
// message-server and debugger addresses are settings: environment variables
// and an optional local override file replace what the template says.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";

export type ConfigValue = string | number | boolean;
export type ConfigRecord = Record<string, ConfigValue>;

/** Environment variables that set client configuration keys. */
export const CLIENT_SETTINGS: Record<string, string> = {
  TESSALY_SERVER_ADDRESS: "appServerAddress",
  TESSALY_SERVER_PORT: "appServerPort",
  TESSALY_SERVER_SECURITY_PORT: "appServerSecurityPort",
  TESSALY_MESSAGE_SERVER_ADDRESS: "messageServerAddress",
  TESSALY_MESSAGE_SERVER_PORT: "messageServerPort",
  TESSALY_DEBUG_SERVER_URL: "debugServerUrl",
};

/** Names the local override file (JSON record of client configuration keys). */
export const OVERRIDE_FILE_SETTING = "TESSALY_CONFIG_OVERRIDE";

const PORT_KEYS = new Set(["appServerPort", "appServerSecurityPort", "messageServerPort"]);
const ADDRESS_KEYS = new Set(["appServerAddress", "messageServerAddress", "debugServerUrl"]);

/**
 * Reads a configuration document: the root element's children, element name
 * to text, in file order. Texts stay untrimmed (a single blank is a value).
 */
export function parseConfigXml(text: string, rootName = "config"): Record<string, string> {
  const parser = new XMLParser({
    ignoreAttributes: true,
    ignoreDeclaration: true,
    ignorePiTags: true,
    parseTagValue: false,
    trimValues: false,
    processEntities: true,
  });
  let doc: Record<string, unknown>;
  try {
    doc = parser.parse(text, true) as Record<string, unknown>;
  } catch (e) {
    throw new Error(`configuration is not well-formed XML: ${e instanceof Error ? e.message : String(e)}`);
  }
  const root = doc[rootName];
  if (root === undefined) throw new Error(`configuration has no <${rootName}> root element`);
  const out: Record<string, string> = {};
  if (typeof root !== "object" || root === null) return out;
  for (const [key, value] of Object.entries(root as Record<string, unknown>)) {
    if (key === "#text") continue;
    if (Array.isArray(value)) throw new Error(`configuration key ${key} is given twice`);
    if (typeof value === "object" && value !== null) throw new Error(`configuration key ${key} holds elements, not a text`);
    out[key] = value === undefined || value === null ? "" : String(value);
  }
  return out;
}

/** Whole numbers become numbers and "true"/"false" flags; every other text ("2.0", "") stays a text. */
export function typedValue(text: string): ConfigValue {
  if (/^-?(0|[1-9]\d*)$/.test(text)) return Number(text);
  if (text === "true") return true;
  if (text === "false") return false;
  return text;
}

function typedRecord(raw: Record<string, string>): ConfigRecord {
  const out: ConfigRecord = {};
  for (const [k, v] of Object.entries(raw)) out[k] = typedValue(v);
  return out;
}

function checkSetting(key: string, value: ConfigValue, from: string): ConfigValue {
  if (PORT_KEYS.has(key)) {
    const n = typeof value === "number" ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN;
    if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${from}: ${key} must be a port number, not ${JSON.stringify(value)}`);
    return n;
  }
  if (typeof value === "string" && ADDRESS_KEYS.has(key) && (value === "" || /\s/.test(value))) {
    throw new Error(`${from}: ${key} must be an address without blanks`);
  }
  return value;
}

/**
 * The settings that replace client configuration values: first the local
 * override file (named by TESSALY_CONFIG_OVERRIDE, or `overrideFile`), then
 * the environment variables of CLIENT_SETTINGS. Keys must exist in `known`.
 */
export function clientSettings(
  known: readonly string[],
  env: Record<string, string | undefined> = process.env,
  overrideFile: string | undefined = env[OVERRIDE_FILE_SETTING],
): ConfigRecord {
  const out: ConfigRecord = {};
  if (overrideFile) {
    if (!existsSync(overrideFile)) throw new Error(`configuration override file ${overrideFile} does not exist`);
    let record: unknown;
    try {
      record = JSON.parse(readFileSync(overrideFile, "utf8"));
    } catch (e) {
      throw new Error(`configuration override file ${overrideFile} is not JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (typeof record !== "object" || record === null || Array.isArray(record)) {
      throw new Error(`configuration override file ${overrideFile} must hold one record`);
    }
    for (const [k, v] of Object.entries(record as Record<string, unknown>)) {
      if (!known.includes(k)) throw new Error(`configuration override file ${overrideFile}: unknown key ${k}`);
      if (typeof v !== "string" && typeof v !== "number" && typeof v !== "boolean") {
        throw new Error(`configuration override file ${overrideFile}: ${k} must be a text, number or flag`);
      }
      out[k] = checkSetting(k, v, overrideFile);
    }
  }
  for (const [name, key] of Object.entries(CLIENT_SETTINGS)) {
    const v = env[name];
    if (v !== undefined && v !== "") out[key] = checkSetting(key, typedValue(v), name);
  }
  return out;
}

/** The client configuration as getClientConfig answers it: the file's keys, with the settings applied. */
export function readClientConfig(file: string, env: Record<string, string | undefined> = process.env): ConfigRecord {
  const record = typedRecord(parseConfigXml(readFileSync(file, "utf8")));
  return { ...record, ...clientSettings(Object.keys(record), env) };
}

/** The app configuration (as getCurrentAppConfig answers it). */
export function readAppConfig(file: string): ConfigRecord {
  return typedRecord(parseConfigXml(readFileSync(file, "utf8")));
}

/** The container's own configuration: the image-cache class. */
export function readContainerConfig(file: string): { imageCacheInterface: string } {
  const raw = parseConfigXml(readFileSync(file, "utf8"));
  const cls = raw["imageCacheInterface"];
  if (!cls) throw new Error(`${file}: imageCacheInterface is missing`);
  return { imageCacheInterface: cls };
}

/**
 * Our own settings beside the configuration files. The action path of script
 * error reports is the container's; the others are settings of the build,
 * written into the pages that use them: the store page (entry page), the
 * product's web address and the share pages' host and id codes (share links),
 * and the password every social login sends.
 */
export interface AppSettings {
  storePage: string;
  errorReportAction: string;
  productWebAddress: string;
  shareHost: string;
  shareIdCodes: string;
  socialLoginPassword: string;
}
export const SETTING_KEYS: ReadonlyArray<keyof AppSettings> = ["storePage", "errorReportAction", "productWebAddress", "shareHost", "shareIdCodes", "socialLoginPassword"];

/** Reads the settings file: one JSON record holding exactly the known settings, each a text. */
export function readAppSettings(file: string): AppSettings {
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(file, "utf8"));
  } catch (e) {
    throw new Error(`settings file ${file} is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (typeof record !== "object" || record === null || Array.isArray(record)) throw new Error(`settings file ${file} must hold one record`);
  const r = record as Record<string, unknown>;
  for (const k of Object.keys(r)) if (!(SETTING_KEYS as readonly string[]).includes(k)) throw new Error(`settings file ${file}: unknown setting ${k}`);
  for (const k of SETTING_KEYS) if (typeof r[k] !== "string") throw new Error(`settings file ${file}: ${k} must be a text`);
  return Object.fromEntries(SETTING_KEYS.map((k) => [k, r[k] as string])) as unknown as AppSettings;
}

/** Where the build puts the configuration files. */
export function configPaths(buildDir: string, appId = "Tessaly"): { clientConfig: string; appConfig: string; containerConfig: string; settings: string; routes: string } {
  const app = join(buildDir, "systemTemplate", "apps", appId);
  return {
    clientConfig: join(buildDir, "systemTemplate", "template", "config", "clientConfig"),
    appConfig: join(app, "config", "appConfig"),
    containerConfig: join(buildDir, "config"),
    settings: join(app, "config", "settings.json"),
    /** The build's route list: {pages, fragments}; fragments are included, never opened. */
    routes: join(app, "routes.json"),
  };
}
