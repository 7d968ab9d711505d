// The form object: the page's named widgets, walked depth-first, posted as one request.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { serverConfig } from "../../container/driver/net";
import { startSampleServer, type SampleServer } from "../../sample-server/server";

/**
 * One server serves both tests, so requests add up over the file; each test has a Driver of its
 * own and stops it.
 */
let server: SampleServer;
before(async () => {
  server = await startSampleServer({ port: 0 });
});
after(() => server.stop());

/**
 * The name "nick" occurs twice, in area and in inner, to show how repeats are merged. Inner also
 * holds a label without a name, one with an empty name and a panel without a value; none of the
 * three may appear in the posted pairs. Each reply adds its success flag, or "failed", to replies.
 */
const PAGE = `
var area = new Tov.Panel({name: "area", value: "north"});
area.add(new Tov.Text({id: "nickA", name: "nick", value: "first"}));
var city = new Tov.Text({id: "city", name: "city", value: "上海"});
var inner = new Tov.Panel({});
inner.add(new Tov.Text({id: "nickB", name: "nick", value: "later"}));
inner.add(new Tov.Label({value: "no name"}));
inner.add(new Tov.Label({name: "", value: "empty name"}));
inner.add(new Tov.Panel({name: "noValue"}));
inner.add(new Tov.Text({name: "note", value: "n"}));
Tov.page.add(area); Tov.page.add(city); Tov.page.add(inner);
Tov.page.render();
var replies = [];
var form = new Tov.Form({});
form.setAction("/mobile/fanAction!getStarRank.action");
function send() {
  form.submit(function (text) { replies.push(util.stringToJson(text).success); }, function () { replies.push("failed"); });
}`;

test("a form posts the named widgets in walk order, a repeated name once with the later value", async () => {
  const d = new Driver({ config: serverConfig(server) });
  try {
    const page = d.openScript(PAGE)!;
    page.eval("send()");
    // Typed after the first submit with no await in between, so the first request must still carry
    // the old city.
    d.type("city", "北京");
    // Removing inner takes nickB and note away, which brings nick back to "first" in the second
    // request.
    page.eval("Tov.page.remove(inner); send()");
    const [first, second] = await server.waitForRequests(2, "fanAction!getStarRank");
    // the parent before its children; the shared name at the place of the first, with the later value
    assert.deepEqual(first!.params, [["area", "north"], ["nick", "later"], ["city", "上海"], ["note", "n"]]);
    // values as they stand at the second submit (the typed city, no removed widgets), without the first submit's pairs
    assert.deepEqual(second!.params, [["area", "north"], ["nick", "first"], ["city", "北京"]]);
    // The server having received both requests does not mean the page has its answers yet, so
    // replies is read after this wait.
    await d.net.waitFor(2, true);
    assert.equal(page.eval("replies.join()"), "true,true");
    assert.notEqual(page.eval("form.ajax"), null);
  } finally {
    d.stop();
  }
});

test("a form without an action reaches its failure handler; a page without named widgets gives an empty map", async () => {
  const d = new Driver({ config: serverConfig(server) });
  try {
    const page = d.openScript(`Tov.page.add(new Tov.Label({value: "x"})); Tov.page.render();
      var outcome = ""; var f = new Tov.Form({});
      f.submit(function () { outcome = "success"; }, function () { outcome = "failure"; });`)!;
    const id = page.eval("f.ajax.modelId") as number;
    // The missing action still travels as an explicit null, and the empty map as {}; hasValue is
    // true for both.
    assert.deepEqual(d.calls(id).map((c) => [c.method, c.hasValue, c.value]), [["setAction", true, null], ["submit", true, {}]]);
    // Gives the failure handler one turn of the event loop to run before outcome is read.
    await new Promise((r) => setImmediate(r));
    assert.equal(page.eval("outcome"), "failure");
    assert.equal(d.net.requests.length, 0);
  } finally {
    d.stop();
  }
});
