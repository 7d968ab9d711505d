// A record or a list given to a text widget shows as empty text, as null does,
// wherever the text is read: the page's texts, the scene the screen draws, the
// layout's measure and a list row; the container logs it once per widget.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { listRows } from "../../container/driver/lists";
import { buildScene } from "../../container/screen/scene";
import { drawnNode } from "./support";

/**
 * The values are kept as script source because they are pasted into the page's code, so the page
 * itself builds each record or list.
 */
const VALUES: Array<[string, string]> = [
  ["a record", `{ amount: 5, unit: "分" }`],
  ["a list", `[1, "a"]`],
  ["an empty record", `{}`],
  ["an empty list", `[]`],
];
const WIDGETS = ["Label", "Button", "Text", "TextArea"];

test("text widgets given records and lists show empty, built so or set so, and log it once each", () => {
  for (const [what, value] of VALUES) {
    for (const widget of WIDGETS) {
      // Each pair of widget and value gets its own driver, so the failures and logs counted below
      // belong to that pair alone. The finally block stops it even when an assertion throws.
      const d = new Driver();
      try {
        // The same value arrives by both ways in, the constructor and setValue, with an empty
        // widget beside them to measure against. Setting it twice shows that a repeat adds no log.
        d.openScript(`
var built = new Tov.${widget}({ id: "built", value: ${value}, fontSize: 16 });
var set = new Tov.${widget}({ id: "set", value: "before", fontSize: 16 });
var empty = new Tov.${widget}({ id: "empty", value: "", fontSize: 16 });
[built, set, empty].forEach(function (w) { var row = new Tov.Panel({ layout: "HBox", height: 30 }); row.add(w); Tov.page.add(row); });
Tov.page.render();
set.setValue(${value}); set.setValue(${value});`);
        const name = `${widget} given ${what}`;
        assert.deepEqual(d.failures, [], name);
        // This looks for a record turned into a string or printed as JSON anywhere on the page. A
        // list joined to "1,a" has neither mark; the exact checks on each widget below cover that
        // form.
        assert.ok(!d.texts().some((t) => t.includes("[object") || t.startsWith("{") || t.startsWith("[")), `${name}: ${JSON.stringify(d.texts())}`);
        const scene = buildScene(d.container).page;
        for (const id of ["built", "set"]) {
          // A text left undefined counts as empty here, and so it does for the drawn node.
          assert.equal(d.shows(id).text ?? "", "", `${name}: ${id} shows`);
          const node = drawnNode(scene, d.byId(id).id);
          assert.equal(node?.text ?? "", "", `${name}: ${id} drawn`);
          // measured as the empty text is
          assert.equal(d.box(id).width, d.box("empty").width, `${name}: ${id} width`);
        }
        const told = d.logs.filter((l) => l.tag === "views" && l.level === "warn");
        // One warning is for built and one for set, despite its two calls. The widget with the
        // empty string adds none.
        assert.equal(told.length, 2, `${name}: one log a widget, ${JSON.stringify(told.map((l) => l.message))}`);
        assert.match(told[0]!.message, /widget built .*was given a (record|list) as its text; it shows empty/, name);
      } finally {
        d.stop();
      }
    }
  }
});

test("a list row whose item holds a record or a list for a text shows it empty, logged once for the template widget", () => {
  const d = new Driver();
  try {
    d.openScript(`
var list = new Tov.ListView({ id: "l", height: 300 });
var row = new Tov.Panel({ height: 50 }); row.add(new Tov.Label({ tag: "name" })); row.add(new Tov.Label({ tag: "mark" }));
var wrapper = new Tov.Panel({ __isTemplate: true }); wrapper.add(row);
list.setTemplate(wrapper);
Tov.page.add(list); Tov.page.render();
list.setItems([{ name: { first: "栗" }, mark: "ok" }, { name: [1, 2], mark: "ok" }, { name: "plain", mark: "ok" }]); list.reloadData();`);
    assert.deepEqual(d.failures, []);
    // The three items give a record, a list and a plain string for the same tag, so the result
    // also shows that a bad value empties only its own row.
    const rows = listRows(d, "l").map((r) => r.values["name"]);
    assert.deepEqual(rows, ["", "", "plain"]);
    // Two rows hold such a value and reloadData goes over the items again, yet the count stays at
    // one, because it is kept for the template's widget and not for each row.
    assert.equal(d.logs.filter((l) => l.tag === "views" && /row widget "name"/.test(l.message)).length, 1);
  } finally {
    d.stop();
  }
});
