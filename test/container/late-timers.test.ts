// A page's one-shot timer still fires after the page has closed, so a page can
// confirm over the page below it; nothing else a closed page asks is done, and
// its intervals stop with it. Also: taps on a row template's own widgets.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { tapRow } from "../../container/driver/lists";

const BELOW = "Tov.page.render();";
const CLOSING = `
  var ticks = 0;
  setInterval(function () { ticks++; toast("tick"); }, 100);
  var leave = new Tov.Label({ id: "leave", value: "leave" });
  leave.addEvent("onClick", function () {
    setTimeout(function () {
      toast("done");
      log("late", "ran");
      Tov.page.goTo("/driver/other.html");
      alert("never");
    }, 500);
    Tov.page.goBack();
  });
  Tov.page.add(leave);
  Tov.page.render();
`;

test("late timers: a closed page's one-shot timer toasts over the page on top and does nothing else", () => {
  const d = new Driver();
  try {
    d.openScript(BELOW, undefined, "/driver/below.html");
    d.openScript(CLOSING, undefined, "/driver/closing.html");
    d.tap("leave");
    assert.deepEqual(d.routes, ["/driver/below.html"]);
    d.advance(499);
    assert.deepEqual(d.toasts, []);
    d.advance(1);
    // The toast carries the route of the page now on top, not that of the page whose timer raised
    // it.
    assert.deepEqual(d.container.toasts.map((t) => [t.text, t.route]), [["done", "/driver/below.html"]]);
    assert.deepEqual(d.routes, ["/driver/below.html"]);
    assert.deepEqual(d.alerts, []);
    assert.ok(d.logs.some((l) => l.tag === "late"));
    d.advance(1000);
    assert.deepEqual(d.toasts, ["done"], "intervals end with the page");
  } finally {
    d.stop();
  }
});

test("late timers: stopping the container ends a closed page's pending timers", () => {
  const d = new Driver();
  d.openScript(BELOW, undefined, "/driver/below.html");
  d.openScript(CLOSING, undefined, "/driver/closing.html");
  d.tap("leave");
  d.stop();
  // 1000 ms is well past the 500 ms delay, so a timer that had survived stop() would have toasted
  // by now.
  d.advance(1000);
  assert.deepEqual(d.toasts, []);
});

test("row templates: a handler on a template's widget answers a tap in every row, with that widget as receiver", () => {
  const d = new Driver();
  try {
    const page = d.openScript(`
      var list = new Tov.ListView({ id: "l", height: 300 });
      var row = new Tov.Panel({ height: 50 });
      var add = new Tov.Label({ tag: "add", value: "+" });
      var taps = [];
      add.addEvent("onClick", function () { taps.push(this === add); });
      row.add(add);
      row.add(new Tov.Label({ tag: "name" }));
      list.addEvent("onItemClick", function (r, tag) { taps.push([r, tag]); });
      Tov.page.add(list);
      Tov.page.render();
      list.setTemplate(row);
      list.setItems([{ name: "a" }, { name: "b" }]);
      list.reloadData();
    `)!;
    tapRow(d, "l", 0, "add");
    tapRow(d, "l", 1, "add");
    tapRow(d, "l", 1, "name");
    // The two taps on "add" push true and no row pair, so a widget's own handler keeps the tap
    // from onItemClick. "name" has no handler, so its tap falls to the list, which passes row
    // index 1 and an empty tag, not "name".
    assert.deepEqual(JSON.parse(page.eval("JSON.stringify(taps)") as string), [true, true, [1, ""]]);
  } finally {
    d.stop();
  }
});
