// Device facts, device services, sharing and social login, and the container's
// configuration and path functions, over the container's named bridges.
import { Tov, Handler, AnyRecord, setGlobal } from "../core/tov";
import { BridgeUtil, bridge, evalJSON, log } from "./bridge";
import { addUtil, util } from "./util";

/**
 * Merges these members into the namespace type for the checker alone; the assignments to Tov at
 * the end supply the functions, so a member added here needs one there too.
 */
declare module "../core/tov" {
  interface TovNamespace {
    getClientConfig(): any;
    saveClientConfig(record: unknown): void;
    getAllApps(): any;
    getAppPackageName(): any;
    getCurrentAppId(): any;
    setCurrentAppId(id: unknown): any;
    getScreenSize(): any;
    getDownLoadDir(): any;
    getUserDownFilePath(path: unknown): any;
    getResourcePathFormRes(path: unknown): any;
  }
}

const BASE = "baseCapacityBridge";
const SHARE = "shareBridge";
const SERVER = "serverBridge";
const GLOBAL_DATA = "globalDataBridge";
const DEFAULT_TIME_PATTERN = "'yyyy-MM-dd HH:mm:ss'";

/**
 * Three ways to read a bridge reply: raw returns it untouched, result unwraps its data (null on a
 * reported failure, with errorMsg set), and flag says whether it reported no failure. The last two
 * throw when the bridge returns nothing, so an operation without a reply belongs with raw.
 */
const raw = (bridgeName: string, method: string, value?: unknown): any => BridgeUtil.invokeBridgeMethod(bridgeName, method, value);
const result = (bridgeName: string, method: string, value?: unknown): any => BridgeUtil.invokeBridgeResultMethod(bridgeName, method, value);
const flag = (bridgeName: string, method: string, value?: unknown): boolean => BridgeUtil.invokeBridgeBooleanMethod(bridgeName, method, value);

/**
 * Callers run this before their bridge call, so that an answer arriving during the call already
 * has its handler.
 */
function answerOn(key: string, handler: unknown): void {
  Tov.addEvent(key, handler as Handler);
}

addUtil({
  getImei: () => result(BASE, "getImei", {}),
  getOs: () => result(BASE, "getOs", {}),
  getMessageToken: () => result(BASE, "getMessageToken", {}),
  browser: (url: unknown) => raw(BASE, "browser", { url }),
  copyToClipboard: (text: unknown) => flag(BASE, "copyToClipboard", { text }),
  getClipboardContent: () => result(BASE, "getClipboardContent", {}),
  startBarCodeScanner(handler: unknown): any {
    answerOn("BarCodeScanner", handler);
    return raw(BASE, "startBarCodeScanner", { backId: "BarCodeScanner" });
  },
  locate(options: unknown): any {
    const o = (options || {}) as AnyRecord;
    // One event carries both outcomes: a null or undefined answer means failure, anything else is
    // passed to onSuccess. Either callback may be absent. The request carries no backId, so
    // "location" has to be the key the container answers under.
    answerOn("location", function (answer: unknown) {
      if (answer === null || answer === undefined) {
        if (o["onFailure"]) o["onFailure"]();
      } else if (o["onSuccess"]) o["onSuccess"](answer);
    });
    // What is returned comes from the immediate reply to the request; the position passed to
    // onSuccess arrives separately through the event.
    return result(BASE, "getLocation", {});
  },
  isNetworkAvailable: () => flag(BASE, "isNetworkAvailable", {}),
  isWifi: () => flag(BASE, "isWifi", {}),
  getNetType: () => result(BASE, "getNetType", {}),
  getSysTime: (pattern: unknown) => result(BASE, "getSysTime", { pattern: pattern ? pattern : DEFAULT_TIME_PATTERN }),
  tel: (phoneNumber: unknown) => raw(BASE, "tel", { phoneNumber }),
  // A missing number is sent as "", so the field is present in the request. In tel above an
  // undefined number disappears from the JSON instead.
  openSystemDial: (phoneNumber: unknown) => raw(BASE, "openSystemDial", { phoneNumber: phoneNumber ? phoneNumber : "" }),
  openSystemSms: (phone: unknown, content: unknown) =>
    raw(BASE, "openSystemSms", { phone: phone ? phone : "", content: content ? content : "" }),
  sendSms: (phone: unknown, content: unknown) => raw(BASE, "sendSms", { phone, content }),
  getImsi: () => result(BASE, "getImsi", {}),
  getEsn: () => result(BASE, "getEsn", {}),
  getPhoneModel: () => result(BASE, "getPhoneModel", {}),
  getScreenWidth: () => result(BASE, "getScreenWidth", {}),
  getScreenHeight: () => result(BASE, "getScreenHeight", {}),
  openFile: (file: unknown) => result(BASE, "openFile", { file }),
  dp2px: (dp: unknown) => result(BASE, "dp2px", { dp }),
  px2dp: (px: unknown) => result(BASE, "px2dp", { px }),

  share: (record: unknown) => raw(SHARE, "share", record),
  authLogin(type: unknown, handler: unknown): any {
    // No backId goes out with this request, so the key is a fixed agreement with the container and
    // cannot be renamed on this side alone.
    answerOn("authLogin", handler);
    return raw(SHARE, "authLogin", { type });
  },
  authInfo: (type: unknown) => result(SHARE, "authInfo", { type }),
  isAuthValid: (type: unknown) => flag(SHARE, "isAuthValid", { type }),
  cancelAuth: (type: unknown) => raw(SHARE, "cancelAuth", { type }),

  checkInBlacklist(handler: unknown): any {
    answerOn("checkInBlacklist", handler);
    return raw(SERVER, "checkInBlacklist", { backId: "checkInBlacklist" });
  },
  bindDevice(userId: unknown, handler: unknown): any {
    // Without a user id nothing is registered or sent, and the handler is not called; the caller
    // just gets undefined. unbindDevice does the same.
    if (!userId) return undefined;
    answerOn("bindDevice", handler);
    return raw(SERVER, "bindDevice", { backId: "bindDevice", userId });
  },
  unbindDevice(userId: unknown, handler: unknown): any {
    if (!userId) return undefined;
    answerOn("unbindDevice", handler);
    return raw(SERVER, "unbindDevice", { backId: "unbindDevice", userId });
  },

  setPanelBackground(panel: any, background: unknown): void {
    if (!panel || !background) return;
    // A leading "#" decides the case: "#FF0000" sets the colour, while "bg.png" is taken as an
    // image. Colour names such as "red" would therefore go to setBackgroundImage.
    if (String(background).charAt(0) === "#") panel.setBackgroundColor(background);
    else panel.setBackgroundImage(background);
  },
  setStatusBarStyle(): void {},
  uuid(): string {
    // Time first so identifiers made later sort later; the random tail keeps same-millisecond ones apart.
    const time = Date.now().toString(16).padStart(12, "0");
    let rest = "";
    for (let i = 0; i < 20; i++) rest += Math.floor(Math.random() * 16).toString(16);
    const hex = time + rest;
    // The 12 time digits fill the first two groups, as in 018bcfe5-6800-1…, and random digits fill
    // the rest. The digit at index 12 is replaced by a fixed "1", the place where a UUID carries
    // its version, so 19 of the 20 random digits are used.
    return [hex.slice(0, 8), hex.slice(8, 12), "1" + hex.slice(13, 16), hex.slice(16, 20), hex.slice(20, 32)].join("-");
  },
});

// Camera, album and cropping live with the picture widgets; shrinking answers at once.
addUtil({
  zipImage: (url: unknown, width: unknown, toUrl: unknown) => result(BASE, "zipImage", { url, width, toUrl }),
});

export const system = {
  clearCache(source: unknown, handler?: unknown): any {
    // Without a source this sends the same request as clearAllCache, an empty src record. Both
    // also answer on the one key "clearCache".
    const src = source ? source : {};
    if (handler) answerOn("clearCache", handler);
    return result(BASE, "clearCache", { src });
  },
  clearAllCache(handler?: unknown): any {
    answerOn("clearCache", handler);
    return result(BASE, "clearCache", { src: {} });
  },
  hideKeyboard(): any {
    return result(BASE, "hideKeyboard", {});
  },
  clearAllCookie(): any {
    return result(BASE, "clearAllCookie", {});
  },
  exit(): any {
    return result(BASE, "exit", {});
  },
};
setGlobal("system", system);
setGlobal("System", system);

Tov.getClientConfig = function (): any {
  // Throws if the bridge has no configuration text to return or the text is not JSON; getAllApps
  // below logs such a failure and returns undefined.
  return evalJSON(bridge().getClientConfig());
};
Tov.saveClientConfig = function (record: unknown): void {
  bridge().saveClientConfig(JSON.stringify(record));
};
Tov.getAllApps = function (): any {
  try {
    return evalJSON(bridge().getAllApps());
  } catch (e) {
    log("getAllApps failed: " + (e instanceof Error ? e.message : String(e)));
    return undefined;
  }
};
Tov.getAppPackageName = function (): any {
  const b = bridge();
  // The default bridge has no such member, so under it the result is undefined and no call is
  // made.
  return b.getAppPackageName ? b.getAppPackageName() : undefined;
};
Tov.getCurrentAppId = function (): any {
  return bridge().getCurrentAppId();
};
Tov.setCurrentAppId = function (id: unknown): any {
  return bridge().setCurrentAppId(id as string);
};
Tov.getScreenSize = function (): any {
  // The data in this reply is itself JSON text, so it is parsed twice: once to open the envelope
  // and once to read the size. A reported failure yields null from result, which evalJSON then
  // raises as a SyntaxError.
  return evalJSON(result(BASE, "getScreenSize", {}));
};
Tov.getDownLoadDir = function (): any {
  return result(GLOBAL_DATA, "getDownLoadDir", {});
};
Tov.getUserDownFilePath = function (path: unknown): any {
  return result(GLOBAL_DATA, "getUserDownFilePath", { path });
};
Tov.getResourcePathFormRes = function (path: unknown): any {
  return result(GLOBAL_DATA, "getResourcePathFormRes", { path });
};
