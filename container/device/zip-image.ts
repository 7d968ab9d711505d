// zipImage of the base capacity bridge: shrinks a device picture to the asked
// width, keeping its proportions and its format; both paths lie in the device folder.
import { existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { deviceDir } from "../device-dir";
import { pictureJobSync } from "../image-codec";
import { fail, ok, registerBridge } from "../registry";
import { resolveIn } from "../services/sandbox";
import { handOut, inDataFolder } from "./handed-out";

/** Wider than any picture a phone takes: a larger width leaves every picture as it is. */
const MAX_WIDTH = 16384;

registerBridge("baseCapacityBridge", {
  zipImage: (_m, v, page) => {
    const root = deviceDir(page.container);
    const from = resolveIn(root, v?.url);
    if (!from.ok) return fail(from.reason);
    // its copy is handed out: the app's own data never becomes a picture to send
    if (inDataFolder(page.container, from.path)) return fail(`not a picture of the device: ${String(v?.url)}`);
    if (!existsSync(from.path)) return fail(`no picture at ${String(v?.url)}`);
    const width = Math.floor(Number(v?.width));
    if (!(width >= 1)) return fail(`no width to shrink to: ${JSON.stringify(v?.width)}`);
    const to = v?.toUrl === undefined || v?.toUrl === null || v?.toUrl === "" ? from : resolveIn(root, v.toUrl);
    if (!to.ok) return fail(to.reason);
    if (inDataFolder(page.container, to.path)) return fail(`not a place for pictures: ${String(v.toUrl)}`);
    mkdirSync(dirname(to.path), { recursive: true });
    const done = pictureJobSync({ kind: "shrink", from: from.path, to: to.path, width: Math.min(width, MAX_WIDTH) });
    if (!done.ok) return fail(done.reason);
    handOut(page.container, to.path);
    return ok(to.path);
  },
});
