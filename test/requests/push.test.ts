// The start-up push sequence against a real broker, and a message reaching the page.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPushBroker } from "../../sample-server/push-broker";
import mqtt from "mqtt";
import { Driver } from "../../container/driver";

/**
 * Each call starts a broker of its own, and the test reads its port from the result to configure
 * the container.
 */
const broker = () => startPushBroker();

async function until(what: string, cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is checked before the deadline, so one that already holds returns at once
  // without a timer.
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

// The entry page's push set-up, as the start-up runs it.
const STARTUP = `
  var sent = [];
  var realMsg = tovBridge.fireMsgMethod;
  tovBridge.fireMsgMethod = function (cls, env) { sent.push([cls, env]); return realMsg(cls, env); };
  var started = [];
  var init = new Tov.Init();
  init.startMsgService(function () { log("welcome", ""); started.push("ok"); }, function () { started.push("failed"); });
  var ms = new Tov.MessageService();
  var c1 = ms.insertMsgConfig("Tessaly", "msg1", "/message.html", "");
  var c2 = ms.insertMsgConfig("Tessaly", "msg2", "/message.html", "");
  ms.registerToken();
  var received = [];
  Tov.page.addEvent("onMsgReceive", function (m) { received.push(m); });
  Tov.page.render();
`;

test("start-up push set-up: message service, two configurations, token registration; a published message reaches the page", async () => {
  const b = await broker();
  const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-dev-")), config: { messageServerAddress: "127.0.0.1", messageServerPort: b.port } });
  try {
    const page = d.openScript(STARTUP)!;
    const MSG = "com.veltran.tov.client.core.component.msg.MsgModel";
    // The registration carries the id that follows the message service's own, so a model created
    // between the two in the script would break this expectation.
    const regId = page.global.ms.modelId + 1;
    // The JSON round trip turns the page's arrays into plain ones for the strict comparison. The
    // method name "insertMsgConfg" is what goes over the bridge, though the page calls
    // insertMsgConfig. Starting the service leaves no entry in this list.
    assert.deepEqual(JSON.parse(JSON.stringify(page.global.sent)), [
      [MSG, '{"method":"insertMsgConfg","value":{"appId":"Tessaly","msgType":"msg1","url":"/message.html","audio":"/a.wav","notifyType":""}}'],
      [MSG, '{"method":"insertMsgConfg","value":{"appId":"Tessaly","msgType":"msg2","url":"/message.html","audio":"/a.wav","notifyType":""}}'],
      [MSG, `{"method":"register","value":{"id":${regId}}}`],
    ]);
    assert.deepEqual([page.global.c1, page.global.c2], [true, true]);
    // The script returns before the broker has answered, so the callback's result has to be waited
    // for.
    await until("the service start", () => page.global.started.length > 0);
    assert.deepEqual([...page.global.started], ["ok"]);
    assert.ok(d.logs.some((l) => l.tag === "welcome"));
    // The registration asked for before the connection goes out once connected.
    await until("the token registration", () => b.published.some(([t]) => t === "tessaly/Tessaly/register"));
    const reg = JSON.parse(b.published.find(([t]) => t === "tessaly/Tessaly/register")![1]);
    // One token must appear in three places: the registration the broker got, the driver, and the
    // page's own call. Messages to this device are addressed by it below.
    assert.equal(reg.token, d.push.token);
    assert.equal(page.eval("util.getMessageToken()"), d.push.token);

    // A separate client publishes, so the messages travel through the broker as they would from
    // another machine.
    const sender = await mqtt.connectAsync(`mqtt://127.0.0.1:${b.port}`);
    await sender.publishAsync("tessaly/Tessaly/all", JSON.stringify({ type: "msg1", title: "新回复", content: "有人回复了你" }), { qos: 1 });
    // Text that is not JSON is sent between two good messages, to show that it is skipped without
    // stopping the one after it.
    await sender.publishAsync(`tessaly/Tessaly/device/${d.push.token}`, "not json", { qos: 1 });
    await sender.publishAsync(`tessaly/Tessaly/device/${d.push.token}`, JSON.stringify({ type: "other", title: "x" }), { qos: 1 });
    // At QoS 1 each publish resolves only when the broker has acknowledged it, so nothing is still
    // waiting to be sent when the client ends.
    await sender.endAsync();
    await until("the messages", () => page.global.received.length === 2);
    const [m1, m2] = JSON.parse(JSON.stringify(page.global.received));
    // The numbers run 1 and 2 although three messages were sent, so the dropped one uses up no
    // seqId. The type "other" has no configuration but still reaches the page.
    assert.deepEqual([m1.type, m1.title, m1.seqId, m2.type, m2.seqId], ["msg1", "新回复", 1, "other", 2]);
    assert.ok(d.logs.some((l) => /dropped a message/.test(l.message)));
    // Only the configured type brings a notification, which opens its route.
    assert.deepEqual(d.push.notifications.map((n) => [n.route, n.message.type, n.audio]), [["/message.html", "msg1", "/a.wav"]]);
    // The array is evaluated from left to right, so the finds run before deleteMessage(1) and the
    // last one shows the message gone. With ">" and 0 the search finds seqId 1, and without an
    // operator it finds nothing.
    const stored = JSON.parse(JSON.stringify(page.eval(`[ms.findMessageByType("msg1"), ms.findMessage("msg1", 0, ">"), ms.findMessage("msg1", 0), ms.findMessageById(2).type, ms.findAllMessage().length, ms.deleteMessage(1), ms.findMessageByType("msg1")]`)));
    // Lists are reduced to their seqIds, while single answers such as "other" and the counts pass
    // through unchanged.
    assert.deepEqual(stored.map((s: unknown) => (Array.isArray(s) ? s.map((m: { seqId: number }) => m.seqId) : s)), [[1], [1], [], "other", 2, 1, []]);
  } finally {
    // The container stops first, so its client is not left trying to reconnect to a closed broker.
    d.stop();
    await b.close();
  }
});

test("without a reachable message server the page starts, the service reports failure, and nothing crashes", async () => {
  const dead = createServer();
  await new Promise<void>((r) => dead.listen(0, "127.0.0.1", () => r()));
  const port = (dead.address() as { port: number }).port;
  // Listening and then closing gives a port number that was free a moment ago, so a connection to
  // it is refused quickly instead of timing out.
  await new Promise<void>((r) => dead.close(() => r()));
  const d = new Driver({ deviceDir: mkdtempSync(join(tmpdir(), "tessaly-dev-")), config: { messageServerAddress: "127.0.0.1", messageServerPort: port } });
  try {
    const page = d.openScript(STARTUP + `var asked = []; ms.subscribe("stars", function () { asked.push("ok"); }, function (w) { asked.push(String(w)); });`)!;
    assert.equal(page.rendered, true);
    // Two callbacks are due, one for the service start and one for the subscription, and they may
    // come in either order.
    await until("the service answer", () => page.global.started.length > 0 && page.global.asked.length > 0);
    assert.deepEqual([...page.global.started], ["failed"]);
    assert.deepEqual([...page.global.asked], ["message server not connected"]);
    // The missing server is reported through the callbacks and the log only, so it must not count
    // as a failure of the page.
    assert.equal(d.failures.length, 0);
    assert.ok(d.logs.some((l) => l.tag === "push" && /not reachable.*retrying/.test(l.message)));
  } finally {
    d.stop();
  }
});

test("message service calls: answers read as the framework reads them", async (t) => {
  const { replaceOperation, operation } = await import("../../container/registry");
  const real = operation("fireMsgMethod")!;
  // The registry is shared by the whole process, so the real operation is put back even when a row
  // fails. Otherwise later tests would get the last canned reply.
  t.after(() => replaceOperation("fireMsgMethod", real));
  // For insertMsgConfig only "1" means true. A list with entries is parsed, while an empty list,
  // an empty text and text that is not JSON come back as the text itself.
  const rows: Array<[string, string, unknown]> = [
    ["insertMsgConfig", "1", true], ["insertMsgConfig", "0", false], ["insertMsgConfig", "", false], ["insertMsgConfig", "ok", false],
    ["findAllMessage", "[]", "[]"], ["findAllMessage", '[{"seqId":3}]', [{ seqId: 3 }]], ["findMessageByType", "not json", "not json"],
    ["findMessageById", "", ""],
  ];
  for (const [op, reply, expected] of rows) {
    await t.test(`${op} answered ${JSON.stringify(reply)}`, () => {
      // The reply ignores its arguments, so the result depends only on how the framework reads it.
      // That is why the same four arguments can serve each operation.
      replaceOperation("fireMsgMethod", () => reply);
      const d = new Driver();
      const page = d.openScript(`var ms = new Tov.MessageService(); var r = ms.${op}("Tessaly", "msg1", "/message.html", "");`)!;
      assert.deepEqual(JSON.parse(JSON.stringify(page.global.r)), expected);
      d.stop();
    });
  }
});
