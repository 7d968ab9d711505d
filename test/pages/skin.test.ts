// Every picture the start-up, discover and tab bar pages name is drawn in the skin.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "../../tools/compiler/build-step";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Page paths below src without their extension; the filter on the warnings adds both.
 */
const PAGES = ["firstpage", "guidepage", "guidepageEnter", "adpage", "errorpage", "index", "commons/session", "commons/main_tab_bar", "fan_group", "fan_group_template", "fan_club_pop", "fan_grp_detail", "fan_club", "fan_search", "fanCreate/fan_creat", "fanCreate/fan_star_create", "fanCreate/fan_head_info", "fanCreate/fan_title", "fanCreate/fan_invite_friends", "fanGroup/fanGroup_message", "commons/group_field_editor"];

test("skin: no picture of the start-up and discover pages is missing", () => {
  const root = mkdtempSync(join(tmpdir(), "tessaly-skin-"));
  // The build runs in a temporary root that links to the real source folders, so its output lands
  // in the temporary directory and not in the project.
  for (const dir of ["js", "config", "res", "container", "src"]) symlinkSync(join(ROOT, dir), join(root, dir));
  const { warnings } = buildApp({ root, out: join(root, "build") });
  // The src/ prefix and the extension make the match exact: "fan_group" does not also pick up
  // fan_group_template. Any build warning that names one of these pages counts, whatever it is
  // about.
  const ours = warnings.filter((w) => PAGES.some((p) => w.includes(`src/${p}.htmlx`)));
  assert.deepEqual(ours, []);
});
