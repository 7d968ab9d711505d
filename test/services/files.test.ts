// The file object and file bridge on the device's storage folder.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";

/**
 * JSON has no NaN and turns it into null, so a NaN result has to be checked inside the page, as
 * the length case in the last test does.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
const FILE_CLASS = "com.veltran.tov.client.core.nativeAbility.File";

test("file operations on the storage folder, with the static calls each makes", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-files-"));
  const d = new Driver({ deviceDir: dir });
  const page = d.openScript(`var root = Tov.File.getSDRoot();`)!;
  const root = String(page.eval("root"));
  assert.equal(root, join(dir, "storage"));
  // Seven ASCII bytes plus two characters of three UTF-8 bytes each make 13, the figure the length
  // case expects: it counts bytes, not the nine characters.
  writeFileSync(join(root, "note.txt"), "hello, 你好");
  // every static call the framework sends, so each case can name its own
  const statics: string[] = [];
  const tb = page.global["tovBridge"];
  const fire = tb.fireStaticMethod;
  // Wraps the bridge function rather than replacing it: the call is noted as "method filename" and
  // then passed on, so the real operation still runs and its answer reaches the page.
  tb.fireStaticMethod = (cls: string, env: string) => {
    assert.equal(cls, FILE_CLASS);
    const e = JSON.parse(env);
    statics.push(`${e.method} ${e.value.filename}`);
    return fire(cls, env);
  };
  const r = (p: string) => root + p;
  // Columns are name, page code, expected result and the exact static calls in order. The order of
  // rows matters too: the existing-folder, isFolder and list cases need the /a/b made by the first
  // mkdirs case. The length rows show a chain that ends early: a folder stops after isFolder, a
  // missing path after exists. The getParent rows expect no calls, as the parent is worked out
  // from the text of the path.
  const cases: Array<[string, string, unknown, string[]]> = [
    ["exists of a file", `new Tov.File(root + "/note.txt").exists()`, true, [`exists ${r("/note.txt")}`]],
    ["exists of a missing path", `new Tov.File(root + "/none").exists()`, false, [`exists ${r("/none")}`]],
    ["length of a file", `new Tov.File(root + "/note.txt").length()`, 13, [`isFolder ${r("/note.txt")}`, `exists ${r("/note.txt")}`, `length ${r("/note.txt")}`]],
    ["length of a missing path", `new Tov.File(root + "/none").length()`, 0, [`isFolder ${r("/none")}`, `exists ${r("/none")}`]],
    ["length of a folder", `new Tov.File(root).length()`, 0, [`isFolder ${root}`]],
    ["mkdirs appends one /", `new Tov.File(root + "/a/b").mkdirs()`, true, [`exists ${r("/a/b")}`, `mkdirs ${r("/a/b/")}`]],
    ["mkdirs of a path ending in / appends one more", `new Tov.File(root + "/c/d/").mkdirs()`, true, [`exists ${r("/c/d/")}`, `mkdirs ${r("/c/d//")}`]],
    ["mkdirs of an existing folder", `new Tov.File(root + "/a/b").mkdirs()`, false, [`exists ${r("/a/b")}`]],
    ["isFolder", `new Tov.File(root + "/a").isFolder()`, true, [`isFolder ${r("/a")}`]],
    ["list gives file objects", `new Tov.File(root + "/a").list().map(function (f) { return f instanceof Tov.File ? f.getFilePath() : "?"; })`, [r("/a/b")], [`list ${r("/a")}`]],
    ["list of a missing folder", `new Tov.File(root + "/none").list()`, null, [`list ${r("/none")}`]],
    ["getParent of two levels", `new Tov.File("music/a.mp3").getParent().getFilePath()`, "music/", []],
    ["getParent with a trailing /", `new Tov.File("music/a/").getParent().getFilePath()`, "music/", []],
    ["getParent of a bare name", `new Tov.File("a.mp3").getParent().getFilePath()`, "", []],
    ["createFile then deleteFile", `[new Tov.File(root + "/n.txt").createFile(), new Tov.File(root + "/n.txt").deleteFile(), new Tov.File(root + "/n.txt").deleteFile()]`, [true, true, false],
      [`exists ${r("/n.txt")}`, `createFile ${r("/n.txt")}`, `exists ${r("/n.txt")}`, `deleteFile ${r("/n.txt")}`, `exists ${r("/n.txt")}`]],
  ];
  for (const [name, code, expected, calls] of cases) {
    await t.test(name, () => {
      // Emptied in place, since the wrapper above keeps pushing to this same array.
      statics.length = 0;
      assert.deepEqual(plain(page.eval(code)), expected);
      assert.deepEqual(statics, calls);
    });
  }
  assert.equal(existsSync(join(root, "a", "b")), true);
  // The doubled slash in "/c/d//" still has to produce the plain folder c/d on disk.
  assert.equal(existsSync(join(root, "c", "d")), true);
});

test("paths that leave the storage folder are refused and nothing outside is touched", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-files-"));
  const outside = mkdtempSync(join(tmpdir(), "tessaly-outside-"));
  writeFileSync(join(outside, "secret.txt"), "keep");
  const d = new Driver({ deviceDir: dir });
  // Clears errorMsg before running fn, because the cases share one page and an old message would
  // pass for a new refusal. The array is evaluated left to right, so errorMsg is read after fn has
  // finished.
  const page = d.openScript(`var root = Tov.File.getSDRoot(); function tryIt(fn) { errorMsg = undefined; return [fn(), errorMsg ? "refused" : ""]; }`)!;
  const root = String(page.eval("root"));
  mkdirSync(join(root, "in"), { recursive: true });
  // A path through this link begins with the storage root as text but ends outside it, so
  // comparing prefixes alone would let it pass.
  symlinkSync(outside, join(root, "in", "link"));
  const secret = JSON.stringify(join(outside, "secret.txt"));
  const cases: Array<[string, string, unknown]> = [
    ["read with ..", `Tov.FileUtil.readFile(root + "/../../" + ${JSON.stringify(outside.slice(1))} + "/secret.txt")`, null],
    ["read an absolute path elsewhere", `Tov.FileUtil.readFile(${secret})`, null],
    ["read through a symlink out", `Tov.FileUtil.readFile(root + "/in/link/secret.txt")`, null],
    ["write through a symlink out", `Tov.FileUtil.writeFile(root + "/in/link/new.txt", "x", "")`, false],
    ["delete elsewhere", `Tov.FileUtil.deleteFile(${secret})`, false],
    ["copy out", `Tov.FileUtil.copyFile(root + "/in/a.txt", ${JSON.stringify(join(outside, "copy.txt"))})`, false],
    ["file object with ..", `new Tov.File("sd://../../x").mkdirs()`, false],
    ["delete the storage folder itself", `Tov.FileUtil.deleteFile(root)`, false],
  ];
  // With a real source file in place, the "copy out" case can be refused for its target and not
  // for a missing source.
  writeFileSync(join(root, "in", "a.txt"), "in");
  for (const [name, code, expected] of cases) {
    await t.test(name, () => {
      // Both halves count: the failing value alone could also come from a missing file, while the
      // message shows that the call reported an error.
      assert.deepEqual(plain(page.eval(`tryIt(function () { return ${code}; })`)), [expected, "refused"]);
    });
  }
  // Checked on disk after the whole list, because an operation could answer false and still have
  // changed something outside.
  assert.equal(readFileSync(join(outside, "secret.txt"), "utf8"), "keep");
  assert.equal(existsSync(join(outside, "new.txt")) || existsSync(join(outside, "copy.txt")), false);
  assert.equal(existsSync(root), true);
  await t.test("inside, the bridge reads, writes, appends and copies text", () => {
    const got = page.eval(`[Tov.FileUtil.writeFile(root + "/t.txt", "一", ""), Tov.FileUtil.writeFile("t.txt", "二", "append"),
      Tov.FileUtil.copyFile("t.txt", "sd://u.txt"), Tov.FileUtil.readFile(root + "/u.txt")]`);
    assert.deepEqual(plain(got), [true, true, true, "一二"]);
  });
});

test("answers read from a scripted file class: only the text true is a yes", () => {
  const d = new Driver();
  const page = d.openScript(`var f = new Tov.File("sd://x");`)!;
  let answers: Record<string, unknown> = {};
  // No real file is involved here. The function looks up answers at call time, so assigning a new
  // table in the loop is enough to change the replies. A method missing from the table yields an
  // envelope without data, since JSON.stringify drops undefined.
  page.global["tovBridge"].fireStaticMethod = (_cls: string, env: string) =>
    JSON.stringify({ status: true, errorMsg: "", data: answers[JSON.parse(env).method] });
  // The yes/no rows separate the text "true" from the flag true and from "TRUE", neither of which
  // counts as a yes. The length rows first answer isFolder and exists so that the length call is
  // reached: "12 bytes" becomes 12, and "none" becomes NaN.
  const cases: Array<[string, Record<string, unknown>, string, unknown]> = [
    ["isFolder with the text true", { isFolder: "true" }, "f.isFolder()", true],
    ["isFolder with the flag true", { isFolder: true }, "f.isFolder()", false],
    ["exists with the flag true", { exists: true }, "f.exists()", false],
    ["exists with the text TRUE", { exists: "TRUE" }, "f.exists()", false],
    ["a flag true does not count as existing for deleteFile", { exists: true, deleteFile: "x" }, "f.deleteFile()", false],
    ["length from leading digits", { isFolder: "false", exists: "true", length: "12 bytes" }, "f.length()", 12],
    ["length without digits", { isFolder: "false", exists: "true", length: "none" }, "isNaN(f.length())", true],
  ];
  for (const [name, a, code, expected] of cases) {
    answers = a;
    assert.deepEqual(plain(page.eval(code)), expected, name);
  }
});
