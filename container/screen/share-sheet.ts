// The share kit's sheet: a record a page handed to the kit waits on the screen
// with the kit's services, and the person shares it to one or cancels.
import type { Container } from "../container";
import { deviceState, SOCIAL_NAMES } from "../device/state";
import { registerAnswerer, registerSceneProvider } from "./scene";

const KIND = "share";

registerSceneProvider({
  pending(page) {
    const sheet = deviceState(page.container).shareSheet;
    if (!sheet) return [];
    const services = Object.entries(SOCIAL_NAMES).map(([type, name]) => ({ type, name }));
    return [{ key: KIND, kind: KIND, label: "分享", share: { services, title: sheet.title, text: sheet.text, link: sheet.link } }];
  },
});

/** A service type shares the record there; anything else cancels the sheet. */
registerAnswerer(KIND, (c: Container, _key, value) => {
  const d = deviceState(c);
  const shared = typeof value === "string" && d.endShare(value);
  if (!shared) d.endShare(null);
  c.emit("changed");
});
