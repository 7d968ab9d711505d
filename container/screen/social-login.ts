// A social login waiting for the share and login kit: the person at the screen
// authorises it or turns it down, as they would on the kit's own screen.
import type { Container } from "../container";
import { deviceState, DeviceState, SocialAccount, SOCIAL_NAMES as NAMES } from "../device/state";
import { registerAnswerer, registerSceneProvider } from "./scene";

const KEY = "authLogin";
const KIND = "socialLogin";

/** The service of the latest login asked for: the page's one handler belongs to it. */
function askedType(d: DeviceState): string {
  for (let i = d.actions.length - 1; i >= 0; i--) {
    const a = d.actions[i]!;
    if (a.bridge !== "shareBridge" || a.method !== KEY) continue;
    const t = (a.value as { type?: unknown } | undefined)?.type;
    return typeof t === "string" ? t : "";
  }
  return "";
}

/** The account the kit hands over when the person authorises a service it holds none for. */
function madeAccount(d: DeviceState, type: string): SocialAccount {
  return { userId: `${type}-${d.identity.imei.slice(-8)}`, userName: `${NAMES[type] ?? type}用户`, userIcon: "", userGender: "m" };
}

registerSceneProvider({
  pending(page) {
    const d = deviceState(page.container);
    if (!d.waiting(KEY)) return [];
    const type = askedType(d);
    return [{ key: KEY, kind: KIND, label: `${NAMES[type] ?? type}授权登录` }];
  },
});

/** true authorises ("success"); anything else is the kit's failure. */
registerAnswerer(KIND, (c: Container, _key, value) => {
  const d = deviceState(c);
  if (value === true) {
    const type = askedType(d);
    if (!d.authorised.has(type)) d.authorised.set(type, madeAccount(d, type));
    d.answer(KEY, "success");
  } else {
    d.answer(KEY, "cancel");
  }
  c.emit("changed");
});
