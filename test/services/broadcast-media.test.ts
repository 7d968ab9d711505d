// Broadcasts between pages, contacts, and the audio player and mail composer call sequences.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../../container/driver";
import type { MediaService } from "../../container/services/media";

/**
 * Strict `deepEqual` also compares prototypes, so page values are rebuilt here through JSON and
 * compared by content alone. Undefined is passed through separately because `JSON.stringify`
 * returns undefined for it, which `JSON.parse` would reject.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
/**
 * Each call gets a fresh data folder, so contacts or other stored data from one test cannot show
 * up in another.
 */
const device = () => new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-svc-")) });

test("a broadcast from one page reaches another page's receivers of that type", () => {
  const d = device();
  const listener = d.openScript(`
    var heard = [];
    Broadcast.receive("score", function (v) { heard.push(["first", v]); });
    new Tov.BroadCast({}).receive("score", function (v) { heard.push(["second", v]); });
    Broadcast.receive("other", function (v) { heard.push(["other", v]); });
  `, undefined, "/listener.html")!;
  // Opened after the listener, since the receivers have to be registered before anything is sent.
  // The listener's globals are still readable afterwards through its own page object.
  const sender = d.openScript(`
    Broadcast.send("score", { points: 5, who: "饭团" });
    Broadcast.send("score", "plain");
    notify("提醒", "新消息");
  `, undefined, "/sender.html")!;
  // Both "score" receivers get the first message before either gets the second, in the order they
  // registered. The "other" receiver is missing from the list because nothing was sent under its
  // type.
  assert.deepEqual(plain(listener.global["heard"]), [
    ["first", { points: 5, who: "饭团" }], ["second", { points: 5, who: "饭团" }],
    ["first", "plain"], ["second", "plain"],
  ]);
  // One log entry is expected for each of the three receives, including the one made through a
  // `Tov.BroadCast` object. The whole messages are compared for uniqueness, so the key has to be
  // part of the text.
  const keys = d.logs.filter((l) => l.route === "/listener.html").map((l) => l.message);
  assert.equal(keys.length, 3);
  assert.ok(keys.every((k) => k.startsWith("registReceiveBroadCastOK")));
  assert.equal(new Set(keys).size, 3, "each receive has its own key");
  const notes = d.container.services.get("notifications") as Array<{ title: string; content: string; route: string }>;
  assert.deepEqual(notes.map((n) => [n.title, n.content, n.route]), [["提醒", "新消息", "/sender.html"]]);
  assert.equal(sender.closed, false);
});

test("contacts are kept in the device's data folder; a bad contact reaches only the failure handler", () => {
  // The folder is made here rather than by `device`, because two drivers in turn must use the same
  // one. The first is stopped before the second opens it.
  const dir = mkdtempSync(join(tmpdir(), "tessaly-svc-"));
  const first = new Driver({ deviceDir: dir });
  const page = first.openScript(`
    var out = [];
    Contacts.saveContact({ name: "李雷", phone: "13800000000" }, function (c) { out.push(["saved", c.name]); }, function (m) { out.push(["fail", m]); });
    Contacts.saveContact({ phone: "1" }, function () { out.push(["saved?"]); }, function (m) { out.push(["fail", m]); });
  `)!;
  assert.deepEqual(plain(page.global["out"]), [["saved", "李雷"], ["fail", "a contact needs a name"]]);
  first.stop();
  const again = new Driver({ deviceDir: dir }).openScript(`
    var all, some;
    Contacts.findAll(function (list) { all = list; });
    Contacts.findByName("李", function (list) { some = list.length; });
  `)!;
  // The nameless contact left no record behind. The search below finds 李雷 by the first character
  // alone, so a part of the name is enough.
  assert.deepEqual(plain(again.global["all"]), [{ name: "李雷", phone: "13800000000" }]);
  assert.equal(again.global["some"], 1);
});

test("AudioPlay: addEvent onStop before start, pause and resume go on, the stop event reaches the handler", () => {
  const d = device();
  const page = d.openScript(`
    var stops = [];
    var player = new Tov.AudioPlay({});
    var before = player.resume();
    var started = player.start("http://127.0.0.1/a.mp3", false, function (u) { stops.push(u); });
  `)!;
  const g = page.global as any;
  // The model id links the script's object to the driver's record of calls made on it.
  const id = g.player.modelId;
  // Resuming before any start answers false, and the call list below shows that it sent nothing to
  // the container.
  assert.equal(g.before, false);
  assert.equal(g.started, true);
  // The function given as third argument to `start` becomes an `onStop` registration, sent ahead
  // of the start so the handler is in place before playback begins.
  assert.deepEqual(d.calls(id).map((c) => [c.method, plain(c.value)]), [
    ["addEvent", "onStop"],
    ["start", { url: "http://127.0.0.1/a.mp3", isLooping: false }],
  ]);
  // The driver's clock is moved by hand, in milliseconds: 4000 before the pause and 2000 after the
  // resume make position 6. The 10000 in between pass while paused and do not count.
  d.advance(4000);
  assert.equal(page.eval("player.pause()"), true);
  assert.equal(page.eval("player.getStatus()"), "paused");
  d.advance(10000);
  assert.equal(page.eval("player.resume()"), true);
  d.advance(2000);
  assert.equal(page.eval("player.getCurrentPosition()"), 6, "resume goes on from the pause");
  // A resume travels as a second `start`, and `getStatus` as `getState`. The value checked next is
  // that second start, which repeats the address and the looping flag.
  assert.deepEqual(d.calls(id).slice(-4).map((c) => c.method), ["pause", "getState", "start", "getCurrentPosition"]);
  assert.deepEqual(plain(d.calls(id).at(-2)!.value), { url: "http://127.0.0.1/a.mp3", isLooping: false });
  // Ends the playback from the container's side; the handler receives the address that was
  // playing.
  (d.container.services.get("media") as MediaService).finish(d.model(id));
  assert.deepEqual(plain(g.stops), ["http://127.0.0.1/a.mp3"]);
  assert.equal(page.eval("player.getStatus()"), "stopped");
});

test("Email: setTo always, the others only with a value, then show opens the composer", () => {
  const d = device();
  const page = d.openScript(`
    var mail = new Tov.Email({});
    mail.setTo("");
    mail.setCc("");
    mail.setBcc(null);
    mail.setTo(["a@example.com"]);
    mail.setCc("c@example.com");
    mail.setSubject("");
    mail.setSubject("你好");
    mail.setBody("正文");
    mail.show();
  `)!;
  const id = (page.global as any).mail.modelId;
  // `hasValue` tells a call without an argument, such as `show`, from one whose argument is empty.
  // The empty `setTo` is in the list, while the empty `setCc` and `setSubject` and the null
  // `setBcc` sent no call at all.
  assert.deepEqual(d.calls(id).map((c) => (c.hasValue ? [c.method, plain(c.value)] : [c.method])), [
    ["setTo", ""], ["setTo", ["a@example.com"]], ["setCc", "c@example.com"],
    ["setSubject", "你好"], ["setBody", "正文"], ["show"],
  ]);
  const mails = (d.container.services.get("media") as MediaService).mails;
  // The later `setTo` replaced the empty one, and no `bcc` key exists because none was sent.
  // Spreading each mail gives a plain object that strict equality accepts.
  assert.deepEqual(mails.map((m) => ({ ...m })), [{ to: ["a@example.com"], cc: "c@example.com", subject: "你好", body: "正文", route: "/driver/inline.html" }]);
});
