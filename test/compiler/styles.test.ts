/*
 * Holds the default skin's style files to a full copy of their contents written out here, then
 * uses that copy as input for further checks. The same records supply the list of pictures the
 * build has to write and the classes the container's style sheet resolves. A change to a style
 * file therefore has to be made here as well, and it can alter the expected pictures and resolved
 * values too. The helpers at the top build property groups that several classes share.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./helpers";
import { buildTemplate, readPictureCatalogue, stylePictures } from "../../tools/compiler/build-step";
import { StyleSheet } from "../../container/views/styles";
import { parseConfigXml } from "../../container/config";

const CSS = join(ROOT, "res", "skins", "default", "css");
const W = "/images/widgets/";
/**
 * Gives the four stretch properties the same value, as texts: stretch(15) sets "15" on the top,
 * bottom, left and right.
 */
const stretch = (n: number) => ({ "stretch-top": `${n}`, "stretch-bottom": `${n}`, "stretch-left": `${n}`, "stretch-right": `${n}` });
const box = { height: "20", width: "20" };
/**
 * The gray, white and confirm headers differ only in their picture, so that is the one argument.
 * dialogBottom works the same way for the bottom bars.
 */
const dialogHeader = (pic: string) => ({ "background-image": pic, height: "40", "padding-left": "10", ...stretch(15), "vertical-align": "middle", width: "100%" });
const dialogBottom = (pic: string) => ({ "background-image": pic, height: "80", layout: "HBox", ...stretch(15), "text-align": "center", "vertical-align": "middle", width: "100%" });
/**
 * Shared by the date and search fields, whose records are equal; a change to just one of them
 * needs a record of its own.
 */
const field = { "background-image": W + "empty.png", color: "#333333", "font-size": "18", height: "50", "padding-left": "12", "padding-right": "12", "vertical-align": "middle" };
/**
 * The name is used for both the folder and the file: press("date") gives
 * "/images/widgets/date/date_bt_press.png". This record carries visibility "false", which the
 * unpress one leaves out.
 */
const press = (k: string) => ({ "background-image": `${W}${k}/${k}_bt_press.png`, height: "25", width: "25", ...stretch(0), visibility: "false" });
const unpress = (k: string) => ({ "background-image": `${W}${k}/${k}_bt_unpress.png`, height: "25", width: "25", ...stretch(0) });
const ct = { "background-image": W + "text/text_input.png", height: "50", "padding-right": "12", ...stretch(15), "vertical-align": "middle" };

/**
 * The comparison with the file is exact, so spellings matter: paddingBottom and
 * itemBackgroundPress are in camel case here while their neighbours use hyphens. The order of
 * classes and properties does not matter. Adding a class also means raising the count of 39 in the
 * first test.
 */
const COMPONENT: Record<string, Record<string, string>> = {
  "*": { color: "#333333" },
  "tov-button": { "background-image": W + "button/button_press.png", "background-image-press": W + "button/button.png", "font-size": "18", height: "50", "padding-left": "12", "padding-right": "12", ...stretch(25) },
  "tov-label": { color: "#333333", "font-size": "18" },
  "tov-panel": { layout: "HBox" },
  "tov-text": { "background-image": W + "text/text_input.png", color: "#333333", "font-size": "18", height: "50", "padding-left": "12", "padding-right": "12", ...stretch(15) },
  "tov-listView": { itemBackgroundPress: W + "listview/item_selected.png" },
  "tov-nav": { "background-color": "#E9E9E9", height: "55", width: "-1" },
  "tov-nav-left": { "background-image": W + "nav/back.png", "background-image-press": W + "nav/back_press.png", height: "-1", width: "60", ...stretch(1) },
  "tov-nav-center": { height: "-1", width: "-1", "text-align": "center", "vertical-align": "middle" },
  "tov-nav-title": { "font-size": "20" },
  "tov-nav-right": { "background-image": W + "nav/setting.png", "background-image-press": W + "nav/setting_press.png", height: "-1", width: "60", ...stretch(1) },
  "tov-confirm-container": { height: "210", layout: "VBox", width: "320" },
  "tov-confirm-header": dialogHeader(W + "confirm/header.png"),
  "tov-confirm-content-ctn": { "background-color": "#FFFFFF", height: "-1", "padding-top": "10", paddingBottom: "10", "text-align": "center", width: "100%" },
  "tov-confirm-bottom": dialogBottom(W + "confirm/bottom.png"),
  "tov-dialog-header": dialogHeader(W + "dialog/dialog_header_gray.png"),
  "tov-dialog-header-white": dialogHeader(W + "dialog/dialog_header_white.png"),
  "tov-dialog-bottom": dialogBottom(W + "dialog/dialog_bottom_gray.png"),
  "tov-dialog-bottom-white": dialogBottom(W + "dialog/dialog_bottom_white.png"),
  "tov-radio": { height: "45", "text-align": "left", "vertical-align": "middle" },
  "tov-checkbox": { height: "45", "text-align": "left", "vertical-align": "middle" },
  "tov-radio-button": box,
  "tov-checkbox-button": box,
  "tov-radio-label": { "padding-left": "5", "padding-right": "15" },
  "tov-checkbox-label": { "padding-left": "5", "padding-right": "15" },
  "tov-radio-select": { "background-image": W + "radio/radio_checked.png", ...box },
  "tov-radio-unSelect": { "background-image": W + "radio/radio_unchecked.png", ...box },
  "tov-checkbox-select": { "background-image": W + "checkbox/checkbox_checked.png", ...box },
  "tov-checkbox-unSelect": { "background-image": W + "checkbox/checkbox_unChecked.png", ...box },
  "tov-date": field,
  "tov-search": field,
  "tov-date-bt": { height: "40", width: "40" },
  "tov-search-bt": { height: "40", width: "40" },
  "tov-date-bt-press": press("date"),
  "tov-search-bt-press": press("search"),
  "tov-date-bt-unpress": unpress("date"),
  "tov-search-bt-unpress": unpress("search"),
  "tov-date-ct": ct,
  "tov-search-ct": ct,
};

/**
 * The second style file, compared just as strictly, with a count of 3. The pictures of mydiv sit
 * at the root of the skin folder, so they go without the W prefix.
 */
const CUSTOM: Record<string, Record<string, string>> = {
  "tov-custom-header": { "background-image": W + "confirm/header.png", ...stretch(15) },
  "tov-custom-bottom": { "background-image": W + "confirm/bottom.png", ...stretch(15) },
  mydiv: { "background-image": "/back_unpress.png", "background-image-press": "/back_press.png", ...stretch(0) },
};

test("the style files are JSON records holding every class with its properties, all as texts", () => {
  for (const [name, expected, count] of [["_tov__component", COMPONENT, 39], ["_tov__custom", CUSTOM, 3]] as const) {
    const record = JSON.parse(readFileSync(join(CSS, name), "utf8")) as Record<string, Record<string, unknown>>;
    // Checked ahead of the full comparison, so a missing or extra class shows up as a plain
    // difference in numbers.
    assert.equal(Object.keys(record).length, count, name);
    assert.deepEqual(record, expected, name);
    // A bare number such as 50 in the file is a failure; it has to be written "50".
    for (const props of Object.values(record)) for (const v of Object.values(props)) assert.equal(typeof v, "string");
  }
});

test("every picture the styles and the app icon name is drawn by the catalogue", () => {
  const catalogue = readPictureCatalogue(join(ROOT, "res", "skins", "default", "pictures.json"));
  // Takes the raw text of both files by name and returns a map keyed by picture path, so its keys
  // can be looked up in the catalogue directly.
  const named = stylePictures({
    _tov__component: readFileSync(join(CSS, "_tov__component"), "utf8"),
    _tov__custom: readFileSync(join(CSS, "_tov__custom"), "utf8"),
  });
  // The icon comes from the app's own config rather than the styles, so it is read separately and
  // joined to the list below.
  const icon = parseConfigXml(readFileSync(join(ROOT, "config", "appConfig"), "utf8"))["icon"]!;
  for (const pic of [...named.keys(), icon]) assert.ok(pic in catalogue, pic);

  // and the build writes each one, as a PNG, at its path inside the skin folder
  const out = mkdtempSync(join(tmpdir(), "tessaly-skin-"));
  assert.deepEqual(buildTemplate({ root: ROOT, out }), []);
  const skin = join(out, "systemTemplate", "apps", "Tessaly", "res", "skins", "default");
  // This list is built from the expected records and one fixed icon path, not from what
  // stylePictures returned, so the check on the written files does not depend on that function.
  const wanted = new Set(["/icon_128/icon_desktop.png"]);
  for (const props of [...Object.values(COMPONENT), ...Object.values(CUSTOM)]) {
    // These are the three properties that hold picture paths in the records above. A class without
    // one of them is skipped, and the set keeps a picture shared by several classes, such as
    // empty.png, from being read twice.
    for (const key of ["background-image", "background-image-press", "itemBackgroundPress"]) if (props[key]) wanted.add(props[key]!);
  }
  // Compares the first eight bytes, in hex, with the PNG signature. This tells a real PNG from a
  // file that merely has the extension; the size and content of the picture are not looked at
  // here.
  for (const pic of wanted) assert.equal(readFileSync(join(skin, pic)).subarray(0, 8).toString("hex"), "89504e470d0a1a0a", pic);
});

test("the container's reading of the classes: \"*\" under every class, then the class, picture paths kept", () => {
  const sheet = new StyleSheet([COMPONENT, CUSTOM]);
  const star = { color: "#333333" };
  // The expected records use the container's names: text-align becomes hAlign,
  // background-image-press becomes backgroundPress, and other hyphenated names turn into camel
  // case. The stretch values do not appear in the result, as tov-button shows: it has them at 25
  // in the style file but not here.
  const cases: [unknown, Record<string, string>][] = [
    // no class, an empty one or an unknown one: only the "*" colour
    [undefined, star],
    ["", star],
    ["no-such-class", star],
    // the normal state shows button_press, the pressed one button
    ["tov-button", { ...star, backgroundImage: W + "button/button_press.png", backgroundPress: W + "button/button.png", fontSize: "18", height: "50", paddingLeft: "12", paddingRight: "12" }],
    // "100%" fills the parent like "-1"; paddingBottom keeps its spelling
    ["tov-confirm-content-ctn", { ...star, backgroundColor: "#FFFFFF", height: "-1", paddingTop: "10", paddingBottom: "10", hAlign: "center", width: "-1" }],
    ["tov-date-bt-press", { ...star, backgroundImage: W + "date/date_bt_press.png", height: "25", width: "25", visibility: "false" }],
    ["tov-nav-title", { ...star, fontSize: "20" }],
    ["mydiv", { ...star, backgroundImage: "/back_unpress.png", backgroundPress: "/back_press.png" }],
  ];
  // String(cls) gives the undefined case a readable label when it fails.
  for (const [cls, expected] of cases) assert.deepEqual(sheet.resolve(cls), expected, String(cls));
});

test("the skin description names the default skin", () => {
  // Comparing entries instead of objects makes the order of the fields count as well, and keeps
  // the prototype of the parsed result out of the comparison. An empty description must still be
  // present as a field.
  assert.deepEqual(Object.entries(parseConfigXml(readFileSync(join(ROOT, "res", "skins", "default", "skin"), "utf8"), "skin")), Object.entries({
    id: "default", name: "缺省风格", description: "", icon: "res:image/logo.png",
  }));
});
