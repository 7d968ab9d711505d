// The load-more footer on screen: under the last row, scrolled into view at the
// end of a long list, tapped by point.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { scrollList } from "../../container/driver/lists";

/**
 * The scroller is set before render, so the footer it brings is there from the first layout. Each
 * load type lands in loads, which lets the test read what a tap asked for.
 */
const PAGE = `
  Tov.includeFile("/commons/listview_common.html");
  var list = new Tov.ListView({ id: "l", width: "100%", height: 300 });
  var row = new Tov.Panel({ height: 50 }); row.add(new Tov.Label({ tag: "name" }));
  var wrapper = new Tov.Panel({ __isTemplate: true }); wrapper.add(row);
  list.setTemplate(wrapper);
  var loads = [];
  list.addEvent("onLoadMore", function (type) { loads.push(type); });
  list.setScroller(new Tov.ListView.VeltranerScroller({ modelId: list.modelId }));
  Tov.page.add(list);
  Tov.page.render();
`;

test("the load-more footer stands under the last row and takes a tap where it is drawn", () => {
  const d = new Driver();
  try {
    const page = d.openScript(PAGE)!;
    // Asks for the box anew at each use, because every reload or scroll can move the footer.
    const at = () => d.box("scroll_template_div")!;
    assert.equal(at().y, 0, "an empty list: the footer at its top");
    page.eval(`list.setItems([{ name: "a" }, { name: "b" }]); list.reloadData();`);
    // Two rows of 50 end at 100, where the 60 high footer starts.
    assert.deepEqual([at().x, at().y, at().height], [0, 100, 60]);
    d.tapAt(at().x + 10, at().y + 10);
    assert.deepEqual(JSON.parse(page.eval("JSON.stringify(loads)")), ["pullUp"]);
    page.eval(`var many = []; for (var i = 0; i < 20; i++) many.push({ name: "r" + i }); list.setItems(many); list.reloadData();`);
    // Twenty rows of 50 make 1000, far past the 300 high box.
    assert.ok(at().y >= 300, "below the list's box while the rows fill it");
    // The distance exceeds the whole content, so the scroll has to stop at the end for the next
    // check to hold.
    scrollList(d, "l", 100000);
    assert.equal(at().y + at().height, 300, "the end of the list shows the whole footer");
    assert.deepEqual(d.failures, []);
  } finally {
    d.stop();
  }
});
