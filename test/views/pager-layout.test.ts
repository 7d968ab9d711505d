// Pages of a pager: each fills the pager's box, only the selected one is seen,
// tapped and drawn, and a swipe changes which.
import { test } from "node:test";
import assert from "node:assert/strict";
import { drawnNode, openPage } from "./support";
import { swipe } from "../../container/driver/lists";
import { buildScene, SceneNode } from "../../container/screen/scene";
import "../../container/screen/provider";

/** Five slides; each tells its taps apart. `above` puts a bar over the pager, `slide` gives the slides' own keys. */
const pagerPage = (pager: string, slide: string, above: boolean) => `
  ${above ? `Tov.page.add(new Tov.Label({ value: "顶部", width: "-1", height: 50 }));` : ""}
  var slide = new Tov.SlidePage(${pager});
  var taps = [];
  for (var i = 0; i < 5; i++) {
    var p = new Tov.Panel(Object.assign({ id: "s" + i, backgroundImage: "/guideimg/direction-0" + (i + 1) + ".png" }, ${slide}));
    p.add(new Tov.Label({ id: "t" + i, value: "第" + (i + 1) + "页", width: 100, height: 30 }));
    p.addEvent("onClick", (function (k) { return function () { taps.push(k); }; })(i));
    slide.add(p);
  }
  Tov.page.add(slide);
  Tov.page.render();
`;

const CASES: Array<[string, string, string, boolean, { x: number; y: number; width: number; height: number }]> = [
  // as the guide builds it: a full-screen pager of full-size slides
  ["guide", `{ id: "slide", width: "100%", height: "100%" }`, `{ width: "100%", height: "100%" }`, false, { x: 0, y: 0, width: 360, height: 640 }],
  // below a bar; slides asking for a size and margins of their own still fill the pager
  ["below a bar", `{ id: "slide", width: 300, height: 200 }`, `{ width: 80, height: 40, marginLeft: 10, marginTop: 7 }`, true, { x: 0, y: 50, width: 300, height: 200 }],
];

test("every slide takes the pager's box; only the shown one is seen, tapped and drawn", () => {
  for (const [name, pagerKeys, slideKeys, above, box] of CASES) {
    const { d, g } = openPage(pagerPage(pagerKeys, slideKeys, above));
    assert.deepEqual(d.box("slide"), box, name);
    const points: Array<[number, number]> = [
      [box.x + 1, box.y + 1],
      [box.x + box.width / 2, box.y + box.height / 2],
      [box.x + box.width - 1, box.y + box.height - 1],
    ];
    // right to the end and back to the start, one swipe at a time
    const walk: Array<"left" | "right" | undefined> = [undefined, "left", "left", "left", "left", "right", "right", "right", "right"];
    const seen: number[] = [];
    for (const step of walk) {
      if (step) assert.equal(swipe(d, "slide", step), true, `${name}: swipe ${step}`);
      const at = d.page.eval("Number(slide.getSelectedIndex())") as number;
      seen.push(at);
      for (let i = 0; i < 5; i++) {
        assert.deepEqual(d.box("s" + i), box, `${name}: slide ${i} at ${at}`);
        assert.equal(d.shows("s" + i).shown, i === at, `${name}: slide ${i} shown at ${at}`);
      }
      assert.deepEqual(d.texts().filter((t) => t.startsWith("第")), [`第${at + 1}页`], `${name}: texts at ${at}`);
      g.taps.length = 0;
      for (const [x, y] of points) d.tapAt(x, y);
      assert.deepEqual([...g.taps], [at, at, at], `${name}: taps at ${at}`);
      // the screen draws the shown slide alone, over the pager's whole box
      const drawn = drawnNode(buildScene(d.container).page, d.byId("slide").id);
      assert.deepEqual(drawn?.children.map((c) => [c.id, c.box]), [[d.byId("s" + at).id, { x: 0, y: 0, width: box.width, height: box.height }]], `${name}: drawn at ${at}`);
    }
    assert.deepEqual(seen, [0, 1, 2, 3, 4, 3, 2, 1, 0], name);
    // no loop: the ends stay put
    assert.equal(swipe(d, "slide", "right"), false, name);
    assert.deepEqual(d.failures, [], name);
    d.stop();
  }
});
