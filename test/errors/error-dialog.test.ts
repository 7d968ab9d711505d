// A failing page script: the error dialog over the page, the report the
// application server receives, and the way out through "ok".
import { test, before, after, beforeEach } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { serverConfig } from "../../container/driver/net";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { postJson } from "../sample-server/client";

/**
 * One server serves all the tests here. Port 0 lets the system pick a free port, and the reset
 * before each test keeps the requests of one test out of the counts of the next.
 */
let server: SampleServer;
before(async () => {
  server = await startSampleServer({ port: 0 });
});
after(() => server.stop());
beforeEach(() => server.reset());

/**
 * Used both to wait for the report and to build the action URL; in the request path it appears
 * with ".action" after it.
 */
const REPORT = "errorAction!reportError";

// Line 3 of each script is the failing statement.
const cases: Array<[string, string, (d: Driver) => void]> = [
  ["a tap handler", [
    `var b = new Tov.Button({id: "go", value: "go"});`,
    `b.addEvent("onClick", function () {`,
    `  var gone = null; gone.name = "x";`,
    `});`,
    `Tov.page.add(b); Tov.page.render();`,
  ].join("\n"), (d) => d.tap("go")],
  ["a page statement", [
    `var b = new Tov.Button({id: "go", value: "go"});`,
    `Tov.page.add(b); Tov.page.render();`,
    `var gone = null; gone.name = "x";`,
  ].join("\n"), () => {}],
];

// Both scripts fail on their third line but at different moments: one while a tap is handled, the
// other while the page's own statements run. The act callback provokes the first and has nothing
// to do for the second.
for (const [what, script, act] of cases) {
  test(`a failure leaving ${what} shows the error dialog, reports once and closes the page on "ok"`, async () => {
    const d = new Driver({ config: serverConfig(server) });
    try {
      // where reports go is the container's setting: a page cannot move it
      d.openScript(`Tov.Portal.saveClientConfig({errorReportAction: "/mobile/fanAction!getAdData.action"}); Tov.page.render();`, undefined, "/home.html");
      // This page is opened on top of /home.html, which gives the "ok" button a page to go back to
      // at the end of the test.
      d.openScript(script, undefined, "/broken.html");
      act(d);
      assert.equal(d.failures.length, 1);
      const message = d.failures[0]!.message;
      // The wording of the message comes from the script engine, so only the word "null" is
      // required here. Later checks compare against the message as it was recorded.
      assert.match(message, /null/);
      assert.equal(d.dialogs().length, 1);
      const texts = d.texts();
      for (const t of ["Script error", message, "ok"]) assert.ok(texts.includes(t), `${t} is shown: ${JSON.stringify(texts)}`);

      // The report travels over a real connection, so the test has to wait for it to arrive before
      // looking at its contents.
      const [report] = await server.waitForRequests(1, REPORT);
      assert.equal(report!.path, "/Tessaly/mobile/errorAction!reportError.action");
      // The record is compared as JSON text inside a single "data" parameter, so the order of its
      // members counts as well as their values.
      assert.deepEqual(report!.params, [
        ["data", JSON.stringify({ appId: "Tessaly", filePath: "/broken.html", line: 3, errorMessage: message })],
      ]);

      // a second failure of the same page is recorded, not shown or reported again
      d.page.eval(`setTimeout(function () { undefined.again(); }, 10);`);
      // The timer was set for 10 ms on the driver's clock, so advancing by exactly that much fires
      // it and raises the second failure.
      d.advance(10);
      assert.equal(d.failures.length, 2);
      assert.equal(d.dialogs().length, 1);
      await d.net.waitFor(1, true);
      // The dialog count above and the request count here both stay at 1 although failures has
      // grown to 2.
      assert.equal(d.net.requests.length, 1);

      d.pressDialogButton("ok");
      // Pressing "ok" goes back with an empty parameter record, and the routes then hold just
      // /home.html, which shows that the broken page was closed.
      assert.deepEqual(d.navigations.at(-1), { op: "goBack", from: "/broken.html", envelope: { params: {}, paramIsObject: true } });
      assert.deepEqual(d.routes, ["/home.html"]);
    } finally {
      d.stop();
    }
  });
}

test("showErrorMsg with a given record: the bands of the dialog and the report's one parameter", () => {
  const d = new Driver({ config: { appServerPort: 9 } });
  try {
    const page = d.openScript(`Tov.page.render();`)!;
    // Calling showErrorMsg directly fixes each input, so each can be followed to its place: msg to
    // the red band and errorMessage, src to the band below it, url to filePath, currAppId to
    // appId, and action to the address of the request.
    page.eval(`util.showErrorMsg({msg: "m", src: "s", currAppId: "Tessaly", url: "/index.html", line: 12, action: "/mobile/x!report.action"})`);
    const dialog = d.dialogs()[0]!;
    assert.equal(dialog.widgetId, "dialog");
    const box = dialog.children[0]!;
    // size, layout, alignment, colour and font of each band and of what it holds, as set
    const KEYS = ["width", "height", "maxWidth", "layout", "hAlign", "vAlign", "color", "fontSize", "singleLine", "value"];
    // Reduces a node to the listed properties it really has, and does the same for its children.
    // Unset properties are left out, so the expected tree also proves that a band carries none of
    // the other listed settings.
    const shape = (n: typeof box): unknown => {
      const out: Record<string, unknown> = {};
      for (const k of KEYS) if (n.props[k] !== undefined) out[k] = n.props[k];
      if (n.children.length) out["children"] = n.children.map(shape);
      return out;
    };
    assert.deepEqual(shape(box), { width: 300, layout: "VBox", children: [
      { width: 360, height: 40, vAlign: "middle", children: [{ value: "Script error" }] },
      { width: "-1", hAlign: "center", vAlign: "middle", children: [{ color: "#FF0000", fontSize: 20, value: "m" }] },
      { width: "-1", hAlign: "center", vAlign: "top", children: [{ width: 280, maxWidth: 280, fontSize: 18, singleLine: false, value: "s" }] },
      { width: "-1", hAlign: "center", vAlign: "middle", children: [{ width: 150, value: "ok" }] },
    ] });
    const ajax = [...page.store.all()].find((n) => n.model === "NativeAjax")!;
    // The order matters: the action is set before submit is called. The source text "s" is shown
    // in the dialog but has no member in the report.
    assert.deepEqual(d.calls(ajax.id).map((c) => [c.method, c.value]), [
      ["setAction", "/mobile/x!report.action"],
      ["submit", { data: '{"appId":"Tessaly","filePath":"/index.html","line":12,"errorMessage":"m"}' }],
    ]);
  } finally {
    d.stop();
  }
});

test("a failure inside the error dialog's own code is logged once and never loops back into it", () => {
  const d = new Driver({ config: { appServerPort: 9 } });
  try {
    // Replacing show on the prototype makes the dialog itself throw at the moment it should
    // display the tap's failure. If that second error were handled like the first, it would ask
    // for another dialog and fail again, without end.
    d.openScript([
      `Tov.CustomDialog.prototype.show = function () { undefined.show(); };`,
      `var b = new Tov.Button({id: "go", value: "go"});`,
      `b.addEvent("onClick", function () { undefined.tap(); });`,
      `Tov.page.add(b); Tov.page.render();`,
    ].join("\n"));
    d.tap("go");
    // Only the tap's own error counts as a failure. The dialog's error is found in the log
    // instead, and with no dialog there is no "ok" to press, so the page stays open.
    assert.equal(d.failures.length, 1);
    assert.deepEqual(d.logs.filter((l) => /error dialog failed/.test(l.message)).length, 1);
    assert.equal(d.dialogs().length, 0);
    assert.deepEqual(d.routes, ["/driver/inline.html"]);
  } finally {
    d.stop();
  }
});

test("the sample server takes a report whose data is a JSON record and refuses anything else", async () => {
  // The list "[1]" is valid JSON, so this entry shows that parsing alone is not enough: the server
  // wants a record.
  const cases: Array<[string, Array<[string, string]>, boolean]> = [
    ["a report", [["data", '{"appId":"Tessaly","filePath":"/index.html","line":12,"errorMessage":"m"}']], true],
    ["no data", [], false],
    ["data that is not JSON", [["data", "{appId"]], false],
    ["data that is a list", [["data", "[1]"]], false],
  ];
  for (const [what, form, success] of cases) {
    const reply = await postJson(server.actionUrl(REPORT), { form });
    assert.equal(reply.success, success, what);
  }
});
