// The device's named bridges: base capacities, the share and login kit, device management.
import type { PageContext } from "../page-context";
import { CallHandler, fail, ok, registerBridge } from "../registry";
import { pushService } from "../push/service";
import { deviceState } from "./state";
import { webUrl } from "../web-url";

const BASE = "baseCapacityBridge";
const SOCIAL = new Set(["SinaWeibo", "QQ", "Wechat"]);

/**
 * Looked up on each call and built on first use, so the pages of one container share the same
 * clipboard, network flags and pending answers.
 */
const dev = (page: PageContext) => deviceState(page.container);

/** Recorded for the driver and answered at once. */
const simulated = (bridge: string): CallHandler => (method, value, page) => {
  dev(page).record(page, bridge, method, value);
  return ok();
};

/** Recorded; the answer comes later under the key the call names (or a fixed one). */
const answeredLater = (bridge: string, fixedKey?: string): CallHandler => (method, value, page) => {
  const d = dev(page);
  d.record(page, bridge, method, value);
  // A fixed key wins over the call's `backId`, and the method name is the last resort:
  // `bindDevice` with `{ backId: "cb7" }` is answered under "cb7", without it under "bindDevice".
  const key = fixedKey ?? (typeof value?.backId === "string" ? value.backId : method);
  // The `ok()` below only says the request was taken. The page stays queued under the key until
  // `DeviceState.answer` delivers the value, oldest open page first.
  d.wait(key, page);
  return ok();
};

const pad = (n: number, w = 2) => String(n).padStart(w, "0");

/** Formats with the date pattern letters; text in single quotes is literal. */
export function formatTime(time: number, pattern: string): string {
  // A pattern quoted as a whole is the pattern itself, not literal text.
  let p = pattern;
  // `'yyyy-MM-dd'` loses its outer quotes and is formatted. `'at' HH 'h'` also starts and ends
  // with a quote, but the quotes inside show separate literals, so it stays as it is.
  if (p.length > 2 && p.startsWith("'") && p.endsWith("'") && !p.slice(1, -1).includes("'")) p = p.slice(1, -1);
  const d = new Date(time);
  // Fields are in the process's local time zone. `hh` runs from 12 to 11: hour 0 gives 12, hour 13
  // gives 01.
  const fields: Record<string, string> = {
    yyyy: String(d.getFullYear()), MM: pad(d.getMonth() + 1), dd: pad(d.getDate()),
    HH: pad(d.getHours()), hh: pad(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12),
    mm: pad(d.getMinutes()), ss: pad(d.getSeconds()), SSS: pad(d.getMilliseconds(), 3),
  };
  // The quoted alternative comes first, so letters inside quotes are never taken for fields:
  // `dd'dd'` on the 5th gives `05dd`. An empty pair of quotes vanishes, which is why `lit` is
  // compared with undefined and not tested for truth.
  return p.replace(/'([^']*)'|yyyy|MM|dd|HH|hh|mm|ss|SSS/g, (m, lit: string | undefined) => (lit !== undefined ? lit : fields[m] ?? m));
}

const browserUrl = (url: unknown): boolean => webUrl(url) !== undefined;

registerBridge(BASE, {
  getImei: (_m, _v, page) => ok(dev(page).identity.imei),
  getImsi: (_m, _v, page) => ok(dev(page).identity.imsi),
  getEsn: (_m, _v, page) => ok(dev(page).identity.esn),
  getOs: () => ok("android"),
  getPhoneModel: () => ok("Tessaly Device"),
  getMessageToken: (_m, _v, page) => ok(pushService(page.container).token),
  browser: (m, v, page) => {
    // Checked before recording, so a refused address never shows up among the driver's actions.
    if (!browserUrl(v?.url)) {
      page.container.log("device", `browser refused a non-web address`, "warn", page);
      return fail("not a web address");
    }
    return simulated(BASE)(m, v, page);
  },
  copyToClipboard: (_m, v, page) => {
    // An empty string passes and empties the clipboard; only a missing or null text is refused.
    if (v?.text === undefined || v?.text === null) return fail("nothing to copy");
    dev(page).clipboard = String(v.text);
    return ok();
  },
  getClipboardContent: (_m, _v, page) => ok(dev(page).clipboard),
  startBarCodeScanner: answeredLater(BASE, "BarCodeScanner"),
  getLocation: answeredLater(BASE, "location"),
  isNetworkAvailable: (_m, _v, page) => (dev(page).network.available ? ok() : fail("no network")),
  // The `wifi` flag can stay true while the network is down, so both are checked.
  isWifi: (_m, _v, page) => (dev(page).network.available && dev(page).network.wifi ? ok() : fail("not on a wireless LAN")),
  // Being offline is an answer here, "NONE", and not a failure as in `isNetworkAvailable`.
  getNetType: (_m, _v, page) => (dev(page).network.available ? ok(dev(page).network.type) : ok("NONE")),
  // Reads the container's clock, so under a manual clock the time moves only when that clock is
  // advanced.
  getSysTime: (_m, v, page) => ok(formatTime(page.container.clock.now(), typeof v?.pattern === "string" ? v.pattern : "yyyy-MM-dd HH:mm:ss")),
  tel: simulated(BASE),
  openSystemDial: simulated(BASE),
  openSystemSms: simulated(BASE),
  sendSms: simulated(BASE),
  openFile: simulated(BASE),
  getScreenWidth: (_m, _v, page) => ok(dev(page).screen.width),
  getScreenHeight: (_m, _v, page) => ok(dev(page).screen.height),
  getScreenSize: (_m, _v, page) => ok(JSON.stringify({ width: dev(page).screen.width, height: dev(page).screen.height })),
  hideKeyboard: () => ok(),
  clearAllCookie: () => ok(),
  clearCache: (m, v, page) => {
    dev(page).record(page, BASE, m, v);
    // Deferred so that the call returns its `ok()` before the page's `clearCache` handler is run.
    setImmediate(() => page.deliver("clearCache", [true]));
    return ok();
  },
  exit: (m, v, page) => {
    dev(page).record(page, BASE, m, v);
    const c = page.container;
    c.log("device", "the app asked to exit", "info", page);
    c.runTask(() => c.stop());
    return ok();
  },
});

const socialType = (v: any): string | undefined => (typeof v?.type === "string" && SOCIAL.has(v.type) ? v.type : undefined);

registerBridge("shareBridge", {
  share: (m, v, page) => {
    // The sheet is set before "changed" goes out, so a listener reading it finds the new record.
    // The page gets its `ok()` without waiting for the user to share or cancel.
    dev(page).showShare(page, v);
    page.container.emit("changed");
    return simulated("shareBridge")(m, v, page);
  },
  authLogin: (m, v, page) => {
    // Refused before anything is recorded or queued, so an unknown service leaves no page waiting
    // under "authLogin".
    if (!socialType(v)) return fail("unknown social service");
    return answeredLater("shareBridge", "authLogin")(m, v, page);
  },
  authInfo: (_m, v, page) => {
    const t = socialType(v);
    const acc = t ? dev(page).authorised.get(t) : undefined;
    return acc ? ok(acc) : fail("not authorised");
  },
  isAuthValid: (_m, v, page) => {
    const t = socialType(v);
    return t && dev(page).authorised.has(t) ? ok() : fail("not authorised");
  },
  cancelAuth: (m, v, page) => {
    const t = socialType(v);
    // An unknown or unauthorised service is no error: nothing is removed, and the call is still
    // recorded and answered with `ok()`.
    if (t) dev(page).authorised.delete(t);
    return simulated("shareBridge")(m, v, page);
  },
});

registerBridge("serverBridge", {
  checkInBlacklist: answeredLater("serverBridge"),
  bindDevice: answeredLater("serverBridge"),
  unbindDevice: answeredLater("serverBridge"),
});
