// Installed apps, current app and skin, client configuration, and app packages.
import { cpSync, existsSync, lstatSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Container } from "../container";
import { dataDir, storageDir } from "../device-dir";
import type { ModelNode } from "../models";
import { fail, NativeModelFactory, registerOperation, UNHANDLED, wrapModel } from "../registry";
import type { PageContext } from "../page-context";
import { resolveIn } from "./sandbox";

/**
 * One to 64 characters, no path separator, and no dot or hyphen first. "a..b" still matches, which
 * is why each use also tests for "..".
 */
const PLAIN_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/;

interface PortalState {
  currentAppId: string;
}

function state(c: Container): PortalState {
  let s = c.services.get("portal") as PortalState | undefined;
  // Starts as the running app; setCurrentAppId may later move it to an installed one.
  if (!s) c.services.set("portal", (s = { currentAppId: c.appId }));
  return s;
}

function appsDir(c: Container): string {
  return dataDir(c, "apps");
}

function readAppConfig(folder: string): Record<string, unknown> | undefined {
  // Tried in this order, and the first file that holds a JSON object wins.
  for (const name of ["appConfig.json", "appConfig", join("config", "appConfig.json"), join("config", "appConfig")]) {
    const f = join(folder, name);
    if (!existsSync(f) || !statSync(f).isFile()) continue;
    try {
      const v = JSON.parse(readFileSync(f, "utf8")) as unknown;
      // A list, null or a bare value is passed over and the next name is tried, whereas broken
      // JSON ends the search with undefined.
      if (v && typeof v === "object" && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The running app and every app installed from a package. */
export function installedApps(c: Container): Record<string, unknown>[] {
  const apps: Record<string, unknown>[] = [c.appConfig()];
  const dir = appsDir(c);
  for (const id of readdirSync(dir).sort()) {
    const cfg = readAppConfig(join(dir, id));
    // The folder name must equal the appId inside, as install creates it. Other folders are
    // skipped, so an app listed here can be found again by its id.
    if (cfg && cfg["appId"] === id) apps.push(cfg);
  }
  return apps;
}

function hasLinks(folder: string): boolean {
  for (const name of readdirSync(folder)) {
    const p = join(folder, name);
    // lstat describes the link itself. With stat, a link to a folder would look like a folder and
    // be walked into, possibly without end.
    const st = lstatSync(p);
    if (st.isSymbolicLink()) return true;
    if (st.isDirectory() && hasLinks(p)) return true;
  }
  return false;
}

/** Installs a package folder from the storage folder; nothing from the package is run here. */
export function install(page: PageContext, path: unknown): string {
  // Every check runs before anything in the apps folder is touched, so a refused install leaves an
  // earlier installation of the same app as it was.
  const c = page.container;
  const refuse = (why: string) => {
    c.log("portal", `install refused: ${why}`, "warn", page);
    return JSON.stringify(fail(why));
  };
  const r = resolveIn(storageDir(c), path);
  if (!r.ok) return refuse(r.reason);
  // lstat also refuses a package path that is itself a link, which hasLinks would not notice
  // because it looks only at the entries inside.
  if (!existsSync(r.path) || !lstatSync(r.path).isDirectory()) return refuse("an app package is a folder inside the storage folder");
  if (hasLinks(r.path)) return refuse("an app package may not hold links");
  const cfg = readAppConfig(r.path);
  const id = cfg?.["appId"];
  // The id becomes a folder name below, so it must be plain text without separators or "..".
  if (typeof id !== "string" || !PLAIN_ID.test(id) || id.includes("..")) return refuse("the package has no app configuration with a plain appId");
  if (id === c.appId) return refuse("the running app cannot be replaced");
  const target = join(appsDir(c), id);
  // The old folder goes first, otherwise files the new package no longer has would stay behind.
  // force makes a first install, with nothing to remove, no error.
  rmSync(target, { recursive: true, force: true });
  cpSync(r.path, target, { recursive: true });
  c.log("portal", `installed ${id}`, "info", page);
  // Success is the bare text "true", while a refusal is a serialized fail envelope; uninstall
  // answers in the same way.
  return "true";
}

export function uninstall(page: PageContext, appId: unknown): string {
  const c = page.container;
  if (typeof appId !== "string" || !PLAIN_ID.test(appId) || appId.includes("..")) return JSON.stringify(fail("not an app id"));
  // Both ids count, since they differ once setCurrentAppId has chosen an installed app.
  if (appId === c.appId || appId === state(c).currentAppId) return JSON.stringify(fail("the current app cannot be removed"));
  const target = join(appsDir(c), appId);
  // Checked here because the forced removal below would pass over a missing folder silently.
  if (!existsSync(target)) return JSON.stringify(fail("no such app"));
  rmSync(target, { recursive: true, force: true });
  return "true";
}

// The start-up object's own calls belong to its feature; install and uninstall are answered here.
wrapModel("NativeInit", (base) => {
  const wrapped: NativeModelFactory = (node: ModelNode, page: PageContext) => {
    // base may be absent; an empty model then stands in and calls other than the two below end as
    // UNHANDLED.
    const inner = base ? base(node, page) : {};
    return {
      ...inner,
      // Placed after the spread so that it replaces the inner call, while created and destroyed
      // stay those of the inner model.
      call(method, value, n) {
        if (method === "install") return install(page, value);
        if (method === "uninstall") return uninstall(page, value);
        return inner.call ? inner.call(method, value, n) : UNHANDLED;
      },
    };
  };
  return wrapped;
});

registerOperation("getAllApps", (page) => JSON.stringify(installedApps(page.container)));
registerOperation("getCurrentAppId", (page) => state(page.container).currentAppId);
registerOperation("setCurrentAppId", (page, id) => {
  // Only the running app or an installed one can become current, so the stored id names an app
  // that existed when it was set.
  const known = installedApps(page.container).some((a) => a["appId"] === id);
  if (!known) {
    page.container.log("portal", `setCurrentAppId refused: no app ${JSON.stringify(id)}`, "warn", page);
    return JSON.stringify(fail("no such app"));
  }
  state(page.container).currentAppId = String(id);
  return "true";
});
registerOperation("setCurrentSkinId", (page, id) => {
  if (typeof id !== "string" || !PLAIN_ID.test(id) || id.includes("..")) {
    page.container.log("portal", `setCurrentSkinId refused: ${JSON.stringify(id)}`, "warn", page);
    return JSON.stringify(fail("not a skin id"));
  }
  // The skin is stored as the theme entry of the client configuration, not in PortalState.
  page.container.saveClientConfig({ theme: id }, page);
  return "true";
});
