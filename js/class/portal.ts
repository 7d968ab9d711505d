// Client configuration, skin, installed apps and app packages.
import { Tov } from "../core/tov";
import { bridge, evalJSON, log } from "../utils/bridge";
import { util } from "../utils/util";

/**
 * Reads and writes the client's configuration, skin and current app through the bridge, and
 * installs or removes app packages. Configuration and skin calls run inside guarded, so a failure
 * is logged and comes back as undefined. The app functions on Tov must be in place before Portal
 * is built, since Portal copies the references once and does not follow a later replacement.
 */
declare module "../core/tov" {
  interface TovNamespace {
    Portal: typeof Portal;
    getAllApps(): any;
    getCurrentAppId(): any;
    setCurrentAppId(id: unknown): any;
  }
}

/**
 * Anything can be thrown, so a value that is no Error is turned into text.
 */
function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The device utilities may define these already; the portal shares whichever is in force.
if (typeof Tov.getAllApps !== "function") {
  Tov.getAllApps = function (): any {
    try {
      return evalJSON(bridge().getAllApps());
    } catch (e) {
      log("getAllApps failed: " + message(e));
      return undefined;
    }
  };
}
if (typeof Tov.getCurrentAppId !== "function") {
  Tov.getCurrentAppId = function (): any {
    return bridge().getCurrentAppId();
  };
}
if (typeof Tov.setCurrentAppId !== "function") {
  Tov.setCurrentAppId = function (id: unknown): any {
    return bridge().setCurrentAppId(id as string);
  };
}

/**
 * Only errors thrown while fn runs are caught. The caller of saveClientConfig gets no sign of a
 * failure beyond the log.
 */
function guarded<T>(name: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (e) {
    log("Portal." + name + " failed: " + message(e));
    return undefined;
  }
}

export const Portal = {
  getClientConfig(): any {
    return guarded("getClientConfig", () => evalJSON(bridge().getClientConfig()));
  },
  saveClientConfig(record: unknown): void {
    guarded("saveClientConfig", () => bridge().saveClientConfig(util.jsonToString(record)));
  },
  setCurrentSkinId(id: unknown): void {
    guarded("setCurrentSkinId", () => bridge().setCurrentSkinId(id as string));
  },
  getCurrentSkinId(): any {
    const config = Portal.getClientConfig();
    // Undefined may mean a failed read or a configuration without a theme.
    return config ? config.theme : undefined;
  },
  getClientVersion(): any {
    // its failures are those of the configuration read
    return guarded("getClientConfig", () => evalJSON(bridge().getClientConfig()).clientversion);
  },
  getAllApps: Tov.getAllApps,
  setCurrentAppId: Tov.setCurrentAppId,
  getCurrentAppId: Tov.getCurrentAppId,
  getCurrentAppConfig(): any {
    return guarded("getCurrentAppConfig", () => evalJSON(bridge().getCurrentAppConfig()));
  },
  install(path: unknown): boolean {
    // Init is looked up on Tov at call time, so it must be registered before the first install but
    // not before this module loads.
    return new (Tov as any).Init({}).install(path);
  },
  uninstall(appId: unknown): boolean {
    return new (Tov as any).Init({}).uninstall(appId);
  },
};
Tov.Portal = Portal;
