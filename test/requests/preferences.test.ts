// Preference files: round trips through the page and across a container restart.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, rmdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";
import { preferenceFile } from "../../container/prefs/preferences";
import { writePrivateJson } from "../../container/private-file";

test("values put before a restart come back equal from a new container on the same device folder", () => {
  const dev = mkdtempSync(join(tmpdir(), "tessaly-dev-"));
  const first = new Driver({ deviceDir: dev });
  const writer = first.openScript(`
    var p = new Tov.Preferences(); var opened = p.open("tessaly_config");
    var puts = [
      p.put("tessaly_config", {loginkey: "secret-key-1", firstloadVersion: "1.0", list: [1, "a"]}),
      p.put("text", "饭团"), p.put("number", 2), p.put("empty", null), p.put("flag", false),
    ];
  `)!;
  assert.equal(writer.global.opened, true);
  // The strict deepEqual also compares prototypes, and a page's array may have those of its own
  // script world. Spreading it gives an ordinary array of this one.
  assert.deepEqual([...writer.global.puts], [true, true, true, true, true]);
  // The calls are recorded under the model's id, so the model is looked up first. Call 0 is the
  // open and the puts follow in order, which makes 2 the text and 4 the null.
  const pref = [...writer.store.all()].find((n) => n.model.endsWith("SharedPreferences"))!;
  assert.deepEqual(first.calls(pref.id, writer)[0]?.value, { name: "tessaly_config", mode: "1" });
  assert.deepEqual(first.calls(pref.id, writer)[2]?.value, { key: "text", value: { paramIsObject: false, value: "饭团" } });
  assert.deepEqual(first.calls(pref.id, writer)[4]?.value, { key: "empty", value: { paramIsObject: true, value: "null" } });
  // The first container is stopped before the second opens the folder, so what the reader gets
  // must have come from disk.
  first.stop();

  const second = new Driver({ deviceDir: dev });
  const reader = second.openScript(`
    var p = new Tov.Preferences(); p.open("tessaly_config");
    var got = JSON.stringify([p.get("tessaly_config"), p.get("text"), p.get("number"), p.get("empty"), p.get("flag"), p.get("never")]);
    var types = [typeof p.get("number"), typeof p.get("flag")];
    var other = Tov.Preferences.open("another_file"); var otherGet = other.get("text");
    var bad = Tov.Preferences.open("../escape");
  `)!;
  // A stored null and a key never put both read as null. The number and the flag keep their types
  // instead of coming back as text.
  assert.deepEqual(JSON.parse(reader.global.got), [{ loginkey: "secret-key-1", firstloadVersion: "1.0", list: [1, "a"] }, "饭团", 2, null, false, null]);
  assert.deepEqual([...reader.global.types], ["number", "boolean"]);
  assert.equal(reader.global.otherGet, null, "files are separate");
  assert.equal(reader.global.bad, null, "a name that leaves the folder is refused");
  const prefsDir = join(dev, "data", "prefs");
  // The mask drops the file type bits and leaves the permissions: the folder is open to its owner
  // alone, and the files below can be read and written only by the owner.
  assert.equal(statSync(prefsDir).mode & 0o777, 0o700);
  for (const f of readdirSync(prefsDir)) assert.equal(statSync(join(prefsDir, f)).mode & 0o777, 0o600, f);
  // Neither container may write a stored value to its log, whether it was putting or getting it.
  assert.ok(!second.logs.some((l) => l.message.includes("secret-key-1")) && !first.logs.some((l) => l.message.includes("secret-key-1")));
  second.stop();
});

test("a value the file gets from outside the container is what the next read gives, and a write failure leaves the held values as stored", () => {
  const d = new Driver();
  const page = d.openScript(`var p = new Tov.Preferences(); p.open("tessaly_config"); p.put("text", "one");`)!;
  assert.equal(page.eval(`p.get("text")`), "one");
  const file = preferenceFile(d.container, "tessaly_config")!;
  // another writer (a second process, a test) replaces the file through its own temporary file
  writePrivateJson(file, { text: { paramIsObject: false, value: "two" } });
  assert.equal(page.eval(`p.get("text")`), "two");
  // and one that writes in place, a damaged text this time
  writeFileSync(file, "{ cut sh");
  // Text that does not parse gives null instead of an error, and the damaged file is kept under
  // another name next to the original.
  assert.equal(page.eval(`p.get("text")`), null);
  assert.ok(readdirSync(join(file, "..")).some((f) => f.startsWith("tessaly_config.json.damaged-")), "set aside");
  // a put that cannot be written reports failure and changes nothing the next read gives
  page.eval(`p.put("text", "three")`);
  // the write goes through a temporary file; a folder in its place makes it fail
  const tmp = `${file}.${process.pid}.tmp`;
  // The name must match the one the writer builds from the file and the process id. That works
  // because the container runs in this same process.
  mkdirSync(tmp);
  try {
    page.eval(`var late = p.put("text", "four")`);
  } finally {
    // The folder goes even if the eval throws, so it cannot block a later write.
    rmdirSync(tmp);
  }
  // Any answer but true counts as a reported failure. The next line then shows that "four" did not
  // stay behind in memory.
  assert.notEqual(page.global.late, true);
  assert.equal(page.eval(`p.get("text")`), "three");
  d.stop();
});

test("within one task a preference file is read as it was at the task's first look; the next task sees an outside write", () => {
  const d = new Driver();
  const page = d.openScript(`var p = new Tov.Preferences(); p.open("tessaly_config"); p.put("text", "one");`)!;
  const file = preferenceFile(d.container, "tessaly_config")!;
  // an outside writer that happens to run in the middle of a page's task (here: when the page logs)
  d.container.on("log", (e: { tag: string }) => {
    // The listener runs while the page is still inside its log() call, so the file changes between
    // the page's two reads.
    if (e.tag === "write now") writePrivateJson(file, { text: { paramIsObject: false, value: "two" } });
  });
  // The first get sees "one", the log call puts "two" in the file, and the second get must still
  // give "one" because the task has not ended.
  const second = d.openScript(`
    var q = new Tov.Preferences(); q.open("tessaly_config");
    var before = q.get("text");
    log("write now", "");
    var after = q.get("text");
  `, undefined, "/reader.html")!;
  assert.deepEqual([second.global.before, second.global.after], ["one", "one"]);
  // Each eval is a new task, so it looks at the file again. The first page must see "two" as well,
  // although the last value it put itself was "one".
  assert.equal(second.eval(`q.get("text")`), "two");
  assert.equal(page.eval(`p.get("text")`), "two");
  d.stop();
});
