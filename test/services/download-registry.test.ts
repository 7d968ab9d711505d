// The task registry against a scripted container: paths, lookups, deletes and the start calls.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import type { ModelCall } from "../../container/models";

/**
 * Page values are copied through JSON before strict comparison, which would otherwise also compare
 * prototypes. Undefined cannot make that trip and is returned as it is.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
/**
 * The closing slash matters because folder and name are joined without adding one: `DIR` plus "a"
 * gives "/dev/dl/a".
 */
const DIR = "/dev/dl/";

/** A page whose download bridges answer from `answers` (bridge call -> data) and note what was asked. */
function scripted(answers: Record<string, (value: any) => unknown>) {
  // The page is opened first because the bridge to be replaced lives on its global object. `M` is
  // a short name for the manager, used by the code passed to `ev`.
  const d = new Driver();
  const page = d.openScript(`var M = Tov.DownLoadManager;`)!;
  const tb = page.global["tovBridge"];
  const asked: string[] = [];
  let created = 0;
  // The real function is kept and called inside the counter, so native objects are still created
  // and their later calls still reach the driver's record.
  const make = tb.createNativeObject;
  tb.createNativeObject = (json: string) => {
    created++;
    return make(json);
  };
  // Stands in for the container's bridge. The request is noted before its answer is looked up, so
  // refused calls appear in `asked` as well. A method missing from `answers` gets status false
  // with a message naming it, and a scripted one gets its result under `data`.
  tb.fireBridgeMethod = (name: string, text: string) => {
    const env = JSON.parse(text);
    asked.push(`${name} ${env.method} ${JSON.stringify(env.value)}`);
    const answer = answers[env.method];
    if (!answer) return JSON.stringify({ status: false, errorMsg: "not scripted: " + env.method });
    return JSON.stringify({ status: true, errorMsg: "", data: answer(env.value) });
  };
  // `created` is handed out as a function because a plain number would stay at its value from this
  // moment. `ev` runs code in the page and returns a comparable copy.
  return { d, page, asked, created: () => created, ev: (code: string) => plain(page.eval(code)) };
}

/**
 * The numbers agree with each other: 4 of 10 bytes is a progress of 40.
 */
const record = (localPath: string) => ({ localPath, remoteUrl: "http://h/x", name: "x", totalSize: 10, size: 4, progress: 40, status: "downloading" });

test("paths: absolute forms, the completed system and user paths and the task names", () => {
  // a folder without its separator shows that none is added
  const BARE = "/dev/dl";
  const { ev, asked } = scripted({
    getDownLoadDir: () => BARE,
    getUserDownFilePath: (v) => "/dev/user/" + v.path,
  });
  // With the bare folder, "/dev/dl" and "song.mp3" become "/dev/dlsong.mp3", which shows the plain
  // joining. The user task's path comes from the scripted container answer instead.
  const cases: Array<[string, string, unknown]> = [
    ["sd:// in the middle is absolute", `M.isAbsolute("x/sd://y")`, true],
    ["data/data in the middle is absolute", `M.isAbsolute("/mnt/data/data/a")`, true],
    ["the download folder inside is absolute", `M.isAbsolute("/x${BARE}/a")`, true],
    ["a bare name is not", `M.isAbsolute("song.mp3")`, false],
    ["a system task: folder and name joined as they stand", `M.createSystemTask("u", "song.mp3").content.localPath`, BARE + "song.mp3"],
    ["a system task keeps its argument as name", `M.createSystemTask("u", "${BARE}/a/b.mp3").content.name`, BARE + "/a/b.mp3"],
    ["a user task asks the container for its path", `M.createUserTask("u", "music/a.mp3").content.localPath`, "/dev/user/music/a.mp3"],
    ["a user task is named after the last segment", `M.createUserTask("u", "music/a.mp3").content.name`, "a.mp3"],
    ["an absolute user path stays as given", `M.createUserTask("u", "sd://m/b.mp3").getLocalPath()`, "sd://m/b.mp3"],
  ];
  for (const [name, code, expected] of cases) assert.deepEqual(ev(code), expected, name);
  // the folder is asked on every check, also when the path settles it without
  asked.length = 0;
  ev(`M.isAbsolute("sd://a")`);
  assert.deepEqual(asked, [`globalDataBridge getDownLoadDir {}`]);
});

test("lookups: a system task is kept and reused, a user task is made afresh each time", () => {
  const s = scripted({
    getDownLoadDir: () => DIR,
    getUserDownFilePath: (v) => DIR + v.path,
    getTask: (v) => (String(v.path).endsWith("none") ? "[]" : JSON.stringify([record(v.path)])),
  });
  // Creations are measured as differences between two readings, so native objects made earlier do
  // not disturb the counts.
  const before = s.created();
  // `getTask` answers JSON text holding a list, and the task takes its content from the record in
  // it, here progress 40. The second and third lookups of "a" are served from the stored task.
  assert.deepEqual(s.ev(`[M.getSystemTask("a") === M.getSystemTask("a"), M.getSystemTask("a").content.progress]`), [true, 40]);
  assert.equal(s.created() - before, 1, "one native task for two system lookups");
  const mid = s.created();
  assert.deepEqual(s.ev(`var u1 = M.getUserTask("b"), u2 = M.getUserTask("b"); [u1 === u2, u1.modelId !== u2.modelId]`), [false, true]);
  assert.equal(s.created() - mid, 2, "each user lookup makes its own native task");
  // This depends on the earlier system lookup of "a". Both kinds complete "a" to "/dev/dl/a" here,
  // so the user lookup finds the stored task, while "b" was looked up solely as a user task and
  // was not kept.
  assert.equal(s.ev(`M.getUserTask("a") === M.getSystemTask("a")`), true, "a user lookup reuses what a system lookup stored");
  assert.deepEqual(s.ev(`[M.getSystemTask("none"), M.getUserTask("none")]`), [null, null]);
  // A freshly created task whose path has no record reads as status null and zero for its numbers,
  // rather than failing.
  assert.deepEqual(s.ev(`var n = M.createSystemTask("u", "none"); [n.getStatus(), n.getProgress(), n.getSize(), n.getTotalSize()]`), [null, 0, 0, 0]);
  // The record's name is "x" but the file name reads "a", so it is not taken from the record's
  // name field.
  assert.deepEqual(s.ev(`var t = M.getSystemTask("a"); [t.getStatus(), t.getSize(), t.getTotalSize(), t.getFileName()]`), ["downloading", 4, 10, "a"]);
});

test("a refused registry call reads as no task, a null list and the message in errorMsg", () => {
  // Only the folder is scripted, so the lookup and the list call are both refused. Array elements
  // are evaluated left to right, which lets `errorMsg` be read straight after each call.
  const { ev } = scripted({ getDownLoadDir: () => DIR });
  assert.deepEqual(ev(`[M.getSystemTask("a"), errorMsg, M.getAllTaskList(), errorMsg]`), [null, "not scripted: getTask", null, "not scripted: getAllTaskList"]);
});

test("delete is true only for the answer text true", () => {
  // The comparison is with the string "true". The boolean true counts as a failure, just like "1"
  // and null.
  const cases: Array<[unknown, boolean]> = [["true", true], ["false", false], ["1", false], [true, false], [null, false]];
  for (const [data, expected] of cases) {
    const { ev, asked } = scripted({ getDownLoadDir: () => DIR, getUserDownFilePath: (v) => DIR + v.path, deleteDownFile: () => data });
    assert.deepEqual(ev(`[M.deleteSystemTask("a"), M.deleteUserTask("b")]`), [expected, expected], JSON.stringify(data));
    // Filtering leaves out the folder and path questions that come before a delete. Both deletes
    // carry completed paths: the system one joined from the folder, the user one answered by the
    // container.
    assert.deepEqual(asked.filter((a) => a.includes("deleteDownFile")), [
      `donwFileBridge deleteDownFile {"path":"${DIR}a"}`,
      `donwFileBridge deleteDownFile {"path":"${DIR}b"}`,
    ]);
  }
});

test("start sends the whole content record as JSON text, then start; stop and reStart carry the path", () => {
  const { d, ev } = scripted({ getDownLoadDir: () => DIR });
  // The last expression, the model id, is the value `ev` returns. It is needed to find this task's
  // calls in the driver's record.
  const id = ev(`var t = M.createSystemTask("http://h/s.mp3", "s.mp3"); t.start(); t.stop(); t.reStart(); t.modelId`) as number;
  const calls = d.calls(id);
  // Three method calls in the page give four native calls, since `start` first hands over the
  // content through `setPro`. The reverse order would start the task before its address and path
  // were known.
  assert.deepEqual(calls.map((c) => c.method), ["setPro", "start", "stop", "reStart"]);
  const [setPro, start, stop, reStart] = calls as [ModelCall, ModelCall, ModelCall, ModelCall];
  assert.equal(typeof setPro.value, "string", "setPro carries text, not a record");
  assert.deepEqual(JSON.parse(String(setPro.value)), ev(`t.content`));
  assert.equal(start.hasValue, false);
  // `stop` sends the bare path as its value, whereas `reStart` sends JSON text that also holds the
  // address.
  assert.equal(stop.value, DIR + "s.mp3");
  assert.deepEqual(JSON.parse(String(reStart.value)), { url: "http://h/s.mp3", localPath: DIR + "s.mp3" });
});
