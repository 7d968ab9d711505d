// zipImage of the base capacity bridge. We carry no image codec, so the
// "shrunk" picture is a copy of the original at the target path; both paths
// must lie in the device folder.
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { deviceDir } from "../device-dir";
import { fail, ok, registerBridge } from "../registry";
import { resolveIn } from "../services/sandbox";
import { handOut, inDataFolder } from "./handed-out";

registerBridge("baseCapacityBridge", {
  zipImage: (_m, v, page) => {
    const root = deviceDir(page.container);
    const from = resolveIn(root, v?.url);
    if (!from.ok) return fail(from.reason);
    // its copy is handed out: the app's own data never becomes a picture to send
    if (inDataFolder(page.container, from.path)) return fail(`not a picture of the device: ${String(v?.url)}`);
    if (!existsSync(from.path)) return fail(`no picture at ${String(v?.url)}`);
    const to = v?.toUrl === undefined || v?.toUrl === null || v?.toUrl === "" ? from : resolveIn(root, v.toUrl);
    if (!to.ok) return fail(to.reason);
    if (inDataFolder(page.container, to.path)) return fail(`not a place for pictures: ${String(v.toUrl)}`);
    if (to.path !== from.path) {
      mkdirSync(dirname(to.path), { recursive: true });
      copyFileSync(from.path, to.path);
    }
    handOut(page.container, to.path);
    return ok(to.path);
  },
});
