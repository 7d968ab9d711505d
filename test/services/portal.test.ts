// Installing and removing app packages through the portal: only folders inside
// the storage folder are taken, and nothing of the running app can be replaced.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";

/**
 * A string config is written as it stands, which lets a caller produce an appConfig.json that does
 * not parse; anything else is serialised. The folder is returned so it can be used as a link
 * target.
 */
function pkg(folder: string, config: unknown): string {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "appConfig.json"), typeof config === "string" ? config : JSON.stringify(config));
  writeFileSync(join(folder, "index.html"), "<p>fan club</p>");
  return folder;
}

/**
 * Builds a device with one good package, "club", and a set of others that each break one rule.
 */
function setUp() {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-portal-"));
  const d = new Driver({ deviceDir: dir });
  const page = d.openScript(`var root = Tov.File.getSDRoot(); Tov.page.render();`)!;
  const root = String(page.eval("root"));
  // A complete package placed beside the storage folder, so a refusal can be due to its location
  // but not to its content.
  const outside = pkg(join(dir, "outside", "club"), { appId: "FanClub" });
  pkg(join(root, "pkgs", "club"), { appId: "FanClub", appName: "饭团俱乐部" });
  pkg(join(root, "pkgs", "noid"), { appName: "x" });
  pkg(join(root, "pkgs", "badid"), { appId: "../escape" });
  pkg(join(root, "pkgs", "broken"), "{not json");
  pkg(join(root, "pkgs", "self"), { appId: "Tessaly" });
  pkg(join(root, "pkgs", "linked"), { appId: "Linked" });
  // The package has a valid appId and lies inside; the link within it is the one thing wrong.
  symlinkSync(join(dir, "outside"), join(root, "pkgs", "linked", "more"));
  // Here the package folder itself is a link, and its target is the valid package outside.
  symlinkSync(outside, join(root, "pkgs", "alias"));
  writeFileSync(join(root, "pkgs", "file.zip"), "PK");
  const call = (expr: string) => page.eval(expr);
  const apps = () => JSON.parse(JSON.stringify(call("Tov.Portal.getAllApps()"))).map((a: { appId: string }) => a.appId);
  return { d, dir, root, call, apps };
}

test("install is refused for every path that is not a plain package folder inside the storage folder", () => {
  const { d, dir, call, apps } = setUp();
  try {
    const refused: Array<[string, string]> = [
      ["a folder outside the storage folder", join(dir, "outside", "club")],
      ["a way out with dot segments", "sd://../outside/club"],
      ["a relative way out", "../outside/club"],
      ["a link inside that leads out", "sd://pkgs/alias"],
      ["a package holding a link", "sd://pkgs/linked"],
      ["a file, not a folder", "sd://pkgs/file.zip"],
      ["a missing folder", "sd://pkgs/none"],
      ["a package without appId", "sd://pkgs/noid"],
      ["an appId that is not a plain name", "sd://pkgs/badid"],
      ["an unreadable app configuration", "sd://pkgs/broken"],
      ["the running app", "sd://pkgs/self"],
      ["no path", ""],
    ];
    for (const [what, path] of refused) {
      const before = d.logs.length;
      assert.equal(call(`Tov.Portal.install(${JSON.stringify(path)})`), false, what);
      // A bare false is not enough: the slice holds just the lines of this attempt, and one of
      // them must be the portal's refusal.
      assert.ok(d.logs.slice(before).some((l) => l.tag === "portal" && /install refused/.test(l.message)), `${what}: logged`);
    }
    // Read after the full list, so a package that was taken despite the answer false would show up
    // here.
    assert.deepEqual(apps(), ["Tessaly"]);
  } finally {
    d.stop();
  }
});

test("a package folder inside the storage folder installs by any path form, shows among the apps and uninstalls", () => {
  const { d, root, call, apps } = setUp();
  try {
    // The three forms name the same folder. Each round uninstalls at the end, otherwise the next
    // would not start from the running app alone and the list checks would lose their meaning.
    for (const path of ["sd://pkgs/club", join(root, "pkgs", "club"), "pkgs/club"]) {
      // Counts the NativeInit models in the page's store; comparing before and after avoids
      // depending on how many exist already.
      const inits = () => [...d.page.store.all()].filter((n) => n.model === "NativeInit").length;
      const before = inits();
      assert.equal(call(`Tov.Portal.install(${JSON.stringify(path)})`), true, path);
      assert.equal(inits(), before + 1, "each install makes its own start-up object");
      assert.deepEqual(apps(), ["Tessaly", "FanClub"]);
      assert.equal(call(`Tov.Portal.uninstall("FanClub")`), true);
      assert.deepEqual(apps(), ["Tessaly"]);
    }
    // FanClub was removed in the last round above, so it now stands for an app that is not
    // installed.
    const removals: Array<[string, string]> = [
      ["an app that is not installed", "FanClub"],
      ["the running app", "Tessaly"],
      ["a path for an id", "../pkgs"],
    ];
    for (const [what, id] of removals) assert.equal(call(`Tov.Portal.uninstall(${JSON.stringify(id)})`), false, what);
  } finally {
    d.stop();
  }
});
