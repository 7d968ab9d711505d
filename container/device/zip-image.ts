// zipImage of the base capacity bridge. We carry no image codec, so the
// "shrunk" picture is a copy of the original at the target path; both paths
// must lie in the device folder.
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { deviceDir } from "../device-dir";
import { fail, ok, registerBridge } from "../registry";
import { resolveIn } from "../services/sandbox";

registerBridge("baseCapacityBridge", {
  zipImage: (_m, v, page) => {
    const root = deviceDir(page.container);
    const from = resolveIn(root, v?.url);
    if (!from.ok) return fail(from.reason);
    if (!existsSync(from.path)) return fail(`no picture at ${String(v?.url)}`);
    const to = v?.toUrl === undefined || v?.toUrl === null || v?.toUrl === "" ? from : resolveIn(root, v.toUrl);
    if (!to.ok) return fail(to.reason);
    if (to.path !== from.path) {
      mkdirSync(dirname(to.path), { recursive: true });
      copyFileSync(from.path, to.path);
    }
    return ok(to.path);
  },
});
