// Finding the browser: the setting, then PATH, then the build shipped in the npm package,
// which is what a machine with nothing but Node gets.
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium, launchBrowser, packageDir, untar } from "../../tools/browser";
import { FONT_FAMILY, renderSvg } from "../../tools/art/render";
import { decodePng, inkShape, shapeOverlap } from "../support/png";

/**
 * Read from the installed package itself rather than written here, so the folder name and the
 * browser's major version checked below follow whichever version is installed.
 */
const packaged = (JSON.parse(readFileSync(join(packageDir("@sparticuz/chromium"), "package.json"), "utf8")) as { version: string }).version;

function folder(): string {
  return mkdtempSync(join(tmpdir(), "tessaly-browser-"));
}

/**
 * The script only has to exist, since the tests that use it look it up and don't run it; its mode
 * decides whether it passes as a browser. The mode is set by chmodSync because one given at
 * creation would be cut down by the process's umask.
 */
function stub(dir: string, name: string, mode: number): string {
  const file = join(dir, name);
  writeFileSync(file, "#!/bin/sh\nexit 0\n");
  chmodSync(file, mode);
  return file;
}

test("the browser is the setting, else one on PATH, else the packaged build", async () => {
  const onPath = folder();
  const pathBrowser = stub(onPath, "chromium-browser", 0o755);
  const set = stub(folder(), "my-chrome", 0o755);
  const empty = folder();
  // A case without an executable expects the packaged build. The first case offers both a setting
  // and a browser on PATH, so it shows which one wins. The second puts an empty folder ahead of
  // the right one, so the search has to go on past a folder that holds no browser.
  const cases: { env: NodeJS.ProcessEnv; source: string; executable?: string }[] = [
    { env: { TESSALY_CHROMIUM: set, PATH: onPath }, source: "setting", executable: set },
    { env: { PATH: `${empty}:${onPath}` }, source: "path", executable: pathBrowser },
    { env: { PATH: empty }, source: "package" },
    { env: {}, source: "package" },
  ];
  for (const c of cases) {
    const found = await findChromium(c.env);
    assert.equal(found.source, c.source, JSON.stringify(c.env));
    // For the packaged build just the end of the path is matched. The version's dots are escaped
    // there, so 1.2.3 matches those very characters and not, say, 1x2x3.
    if (c.executable) assert.equal(found.executable, c.executable);
    else assert.match(found.executable, new RegExp(`chromium-${packaged.replace(/\./g, "\\.")}/chromium$`));
    // Holds for all four cases: wherever the browser came from, the environment returned with it
    // must name a font configuration that lists the bundled font's folder.
    assert.match(readFileSync(found.env["FONTCONFIG_FILE"]!, "utf8"), /noto-sans-sc[\\/]400Regular<\/dir>/);
  }
});

test("a setting that names no executable browser is an error, not a fallback", async () => {
  const dir = folder();
  const plain = stub(dir, "not-executable", 0o644);
  // Three ways to be wrong: a file without execute bits, a path that doesn't exist, and a folder.
  // The folder matters because it carries execute bits too, so a look at the permissions alone
  // would accept it.
  for (const setting of [plain, join(dir, "missing"), dir]) {
    await assert.rejects(findChromium({ TESSALY_CHROMIUM: setting, PATH: "" }), new RegExp(`TESSALY_CHROMIUM=${setting} is not an executable browser`));
  }
});

test("with no system browser the packaged one launches headless and draws a page", async () => {
  // PATH is a new empty folder, which leaves no system browser to find there; HOME is the one
  // variable carried over from the real environment.
  const browser = await launchBrowser({ PATH: folder(), HOME: process.env["HOME"] });
  try {
    // Just the number before the first dot is compared, so a package at 131.0.1 would agree with a
    // browser at 131.0.6778.0.
    assert.equal(browser.version().split(".")[0], packaged.split(".")[0]);
    const page = await browser.newPage({ viewport: { width: 200, height: 100 } });
    await page.setContent(`<body style="margin:0;background:#fff"><div style="width:50px;height:50px;background:#f00"></div></body>`);
    // The browser reports a computed color in rgb() form, so the #f00 of the markup reads as
    // rgb(255, 0, 0) once the style has been applied.
    const red = await page.evaluate("getComputedStyle(document.querySelector('div')).backgroundColor");
    assert.equal(red, "rgb(255, 0, 0)");
    assert.ok((await page.screenshot()).length > 100);
  } finally {
    await browser.close();
  }
});

/** One ustar header block plus data, enough to feed the extractor. */
function tarEntry(name: string, body: string, type = "0"): Buffer {
  const header = Buffer.alloc(512);
  header.write(name, 0, "latin1");
  header.write("0000644\0", 100, "latin1");
  // The size is eleven octal digits and a NUL: the 7 bytes of "library" give 00000000007, the 11
  // of "a long body" give 00000000013. It counts characters while the data is written as UTF-8, so
  // the body must be plain ASCII for the two to agree.
  header.write(body.length.toString(8).padStart(11, "0") + "\0", 124, "latin1");
  header.write(type, 156, "latin1");
  header.write("ustar\0", 257, "latin1");
  // the checksum: the header's byte sum, counting its own field as blanks
  header.fill(0x20, 148, 156);
  // The sum is worked out before write touches the buffer, so it still sees the blanks put there
  // by the line above. Six digits, a NUL and a space fill the field's eight bytes exactly.
  header.write(header.reduce((a, b) => a + b, 0).toString(8).padStart(6, "0") + "\0 ", 148, "latin1");
  // Data takes whole blocks of 512 bytes, the rest left zero: 7 bytes take one block, an empty
  // body takes none.
  const data = Buffer.alloc(Math.ceil(body.length / 512) * 512);
  data.write(body, 0, "utf8");
  return Buffer.concat([header, data]);
}

test("unpacking writes the archive's files and refuses names that leave the folder", () => {
  const into = folder();
  // Type "5" marks a folder, which must not turn up in the returned list of files. The 1024 zero
  // bytes are the two empty blocks that end an archive.
  const written = untar(Buffer.concat([tarEntry("lib/", "", "5"), tarEntry("lib/libx.so.1", "library"), Buffer.alloc(1024)]), into);
  assert.deepEqual(written, [join(into, "lib", "libx.so.1")]);
  assert.equal(readFileSync(join(into, "lib", "libx.so.1"), "utf8"), "library");
  // A name can leave by starting with a parent step, by being absolute, or by climbing back out of
  // a folder it first entered: lib/../../escape comes to ../escape.
  for (const name of ["../escape", "/etc/escape", "lib/../../escape"]) {
    assert.throws(() => untar(Buffer.concat([tarEntry(name, "x"), Buffer.alloc(1024)]), folder()), /leaves its folder/, name);
  }
  // 515 bytes are the 512 of the header and 3 of the 11 bytes of data that header promises.
  assert.throws(() => untar(tarEntry("cut", "a long body").subarray(0, 515), folder()), /cut short/);
});

/** One character as the bundled font draws it, black on white. */
function fontGlyph(ch: string): Buffer {
  // The character takes the same share of its square as in the page drawn below, 80 of 100 here
  // and 160 of 200 there.
  return renderSvg(`<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" fill="#FFFFFF"/><text x="50" y="75" text-anchor="middle" font-family="${FONT_FAMILY}" font-size="80" fill="#000000">${ch}</text></svg>`, [100, 100]);
}

test("the browser draws Chinese in the bundled font with no system fonts: a screenshot's glyph is the font's", async () => {
  const browser = await launchBrowser({ PATH: folder(), HOME: process.env["HOME"] });
  try {
    const page = await browser.newPage({ viewport: { width: 200, height: 200 } });
    // No font-family is named, so the browser has to settle on the bundled font by itself.
    await page.setContent(`<body style="margin:0;background:#fff"><div style="font-size:160px;line-height:200px;text-align:center;color:#000">饭</div></body>`);
    const shot = inkShape(decodePng(await page.screenshot()));
    assert.ok(shot, "the screenshot shows a glyph");
    const same = inkShape(decodePng(fontGlyph("饭")))!;
    const other = inkShape(decodePng(fontGlyph("星")))!;
    const sameOverlap = shapeOverlap(shot.cells, same.cells);
    assert.ok(sameOverlap > 0.8, `overlap with the font's own glyph: ${sameOverlap.toFixed(2)}`);
    assert.ok(Math.abs(shot.aspect - same.aspect) < 0.1, `proportions ${shot.aspect.toFixed(2)} and ${same.aspect.toFixed(2)}`);
    // A high overlap alone could come from a measure that is generous to any dense character. With
    // 0.95 for the right one, the other has to stay under 0.75.
    assert.ok(shapeOverlap(shot.cells, other.cells) < sameOverlap - 0.2, "another character does not match as well");
  } finally {
    await browser.close();
  }
});
