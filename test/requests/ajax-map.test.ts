// The request object's parameter map: what the submit envelope carries.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";

/** Runs the statements on a fresh request object `a` and gives the value of each submit call. */
function submits(body: string): Array<Record<string, unknown>> {
  // The calls are read in the same stretch as the script runs, with no await between, so the
  // result depends on what the page handed over and not on an answer from a server.
  const d = new Driver({ config: { appServerPort: 9 } });
  const page = d.openScript(`var a = new Tov.Ajax(); a.setAction("/mobile/x!y.action"); ${body}`)!;
  const id = page.global.a.modelId as number;
  // Calls of other methods, such as the setAction above, are dropped and the order of the submits
  // stays, so the index in the result is the index of the submit.
  const out = d.calls(id, page).filter((c) => c.method === "submit").map((c) => c.value as Record<string, unknown>);
  d.stop();
  return out;
}

/**
 * Each row holds a test name, a script body and, per submit, a list of [name, value] pairs. The
 * outer list counts submits: `[[]]` means one submit with an empty map, not zero submits.
 */
const cases: Array<[string, string, unknown[]]> = [
  ["a key named twice keeps the later value at the place of the first",
    `a.addParams([{name:"fanGrp.id",value:"1"},{name:"loginkey",value:"k"},{name:"fanGrp.id",value:"2"}]); a.submit();`,
    [[["fanGrp.id", "2"], ["loginkey", "k"]]]],
  ["absent values leave the name out, even after an earlier value",
    `a.add("x", 1); a.add("x", undefined); a.addParams([{name:"y"}, {name:"z", value:({}).nothing}]); a.add("w", null); a.submit();`,
    [[["w", null]]]],
  ["numbers and booleans keep their types",
    `a.addParams([{name:"fanTopic.requiredPage",value:2},{name:"flag",value:true},{name:"t",value:"2"}]); a.submit();`,
    [[["fanTopic.requiredPage", 2], ["flag", true], ["t", "2"]]]],
  ["a single record, null, empty text, 0, false, non-list text and nothing add nothing",
    `a.addParams({name:"a",value:1}); a.addParams(null); a.addParams(""); a.addParams(0); a.addParams(false); a.addParams('{"name":"b"}'); a.addParams(); a.submit();`,
    [[]]],
  ["JSON text of a list adds what the list adds",
    `a.addParams('[{"name":"fansInfo.telNo","value":"138"},{"name":"n","value":3}]'); a.addParam({name:"p",value:"q"}); a.submit();`,
    [[["fansInfo.telNo", "138"], ["n", 3], ["p", "q"]]]],
  ["a second submit sends only the names added after the first",
    `a.add("first", "1"); a.submit(); a.add("second", "2"); a.submit();`,
    [[["first", "1"]], [["second", "2"]]]],
];

for (const [name, body, expected] of cases) {
  test(`request map: ${name}`, () => {
    // Comparing entries instead of objects makes key order count, which deepEqual ignores on plain
    // objects. In the first row, setting fanGrp.id to "1", then loginkey, then fanGrp.id to "2"
    // must give fanGrp.id first; deleting and adding the key again would put loginkey first and
    // fail.
    assert.deepEqual(submits(body).map((v) => Object.entries(v)), expected);
  });
}

test("file parts and model calls of a request object; handlers stored per object", () => {
  const d = new Driver({ config: { appServerPort: 9 } });
  const page = d.openScript(`
    var a = new Tov.Ajax();
    a.addFile({name:"fansInfo.address", value:"/p/a.jpg"});
    a.addFiles([{name:"img1", value:"/p/b.jpg"}, {name:"img2", value:"/p/c.jpg"}]);
    a.setSecured(false); a.setAction(null);
    a.setAction("/mobile/fanAction!updateUser.action");
    a.onSuccess(function () {}); a.submit(null, function () {});
  `)!;
  const a = page.global.a;
  const native = [...page.store.all()].find((n) => n.id === a.modelId)!;
  assert.deepEqual(native.info, { type: "notui", model: "NativeAjax" });
  // The spread and map build the array here. Strict deepEqual also compares prototypes, so an
  // array made under another global object would not match.
  assert.deepEqual([...a.content.files].map((f: { name: string }) => f.name), ["fansInfo.address", "img1", "img2"]);
  // A null action path still travels as a value.
  assert.deepEqual(d.calls(a.modelId).map((c) => (c.hasValue ? [c.method, c.value] : [c.method])), [
    ["addFile", { name: "fansInfo.address", value: "/p/a.jpg" }],
    ["addFiles", [{ name: "img1", value: "/p/b.jpg" }, { name: "img2", value: "/p/c.jpg" }]],
    ["setSecured", false],
    ["setAction", null],
    ["setAction", "/mobile/fanAction!updateUser.action"],
    ["submit", {}],
  ]);
  // Handlers are looked up by model id joined with event name. The script passes no time-out
  // handler, yet one must be stored after submit.
  for (const ev of ["onSuccess", "onFailure", "onTimeout"]) assert.ok(page.hasHandler(a.modelId + ev), ev);
  assert.equal(a.content.events.length, 0);
  d.stop();
});

test("Init: install and uninstall are true only for the reply text \"true\"", async (t) => {
  const { replaceModel } = await import("../../container/registry");
  // "false", "1" and "True" are non-empty strings and so truthy in JavaScript; a plain truth test
  // on the reply would report success for them.
  for (const reply of ["true", "false", "", "1", "True"]) {
    await t.test(JSON.stringify(reply), () => {
      replaceModel("TestInstallReply", () => ({ call: () => reply }));
      const d = new Driver();
      // The constructor has already run, so the construction info is replaced and newNativeObject
      // called again; install and uninstall then reach the model registered above.
      const page = d.openScript(`
        var i = new Tov.Init(); i.content.constructionInfo = {type:"notui", model:"TestInstallReply"}; Tov.newNativeObject(i);
        var r = [i.install("/sd/app.zip"), i.uninstall("App")];
      `)!;
      assert.deepEqual([...page.global.r], [reply === "true", reply === "true"]);
      d.stop();
    });
  }
});
