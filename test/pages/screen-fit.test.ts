// What a phone shows whole: the me tab's bar at the foot with no topics, the topic composer's
// picture strip inside the screen, a long group name giving way to the sign-in button, and words
// on header pictures dark or light enough to read.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Driver } from "../../container/driver";
import type { ModelNode } from "../../container/models";
import { decodePng } from "../support/png";
import { ROOT } from "../compiler/helpers";
import { fileServer, driver } from "./helpers";

const srv = fileServer();
const SCREEN = { width: 360, height: 640 };
const SKIN = join(ROOT, "build", "systemTemplate", "apps", "Tessaly", "res", "skins", "default");

async function open(route: string, params: unknown, replies: Record<string, unknown> = {}, loads = 1): Promise<Driver> {
  srv.reset();
  for (const [action, script] of Object.entries(replies)) srv.override(action, script as never);
  const d = driver(srv, { loginkey: srv.loginAs("10001"), firstloadfangrp: "done" });
  d.open(route, params);
  if (loads > 0) await d.net.waitFor(loads, true);
  return d;
}

const inside = (inner: { x: number; y: number; width: number; height: number }, outer: typeof inner) =>
  inner.x >= outer.x - 0.01 && inner.y >= outer.y - 0.01 && inner.x + inner.width <= outer.x + outer.width + 0.01 && inner.y + inner.height <= outer.y + outer.height + 0.01;

function shownTree(d: Driver, n: ModelNode): ModelNode[] {
  if (!d.shows(n.id).shown) return [];
  return [n, ...n.children.flatMap((c) => shownTree(d, c))];
}

const EMPTY_PROFILE = { data: { actorname: "新人", sex: "1", age: 20, points: 0, quotations: "", topicCnt: 0, fansGrpCnt: 0, labelCnt: 0, fanTopicList: [] } };

test("a user with no topics or groups sees the tab bar at the foot of the screen", async () => {
  const cases: [string, string][] = [
    ["/fan_tie.html", "listview"],
    ["/homePage/homepage_log.html", "grp_listview"],
  ];
  for (const [route, listId] of cases) {
    const replies = { "fanAction!getFanUserInfo": EMPTY_PROFILE };
    const d = await open(route, undefined, replies);
    try {
      const bar = d.page.store.root!.children.at(-1)!;
      const box = d.box(bar.id);
      assert.deepEqual([box.y + box.height, box.height], [SCREEN.height, 49], route);
      // the list stays hidden; the area it would fill lies between the header and the bar
      assert.equal(d.shows(listId).shown, false, route);
    } finally {
      d.stop();
    }
  }
});

test("the composer's picture strip opens inside the screen, the floor list giving up the room", async () => {
  const d = await open("/fanGroup/fan_book.html", { topicId: "3099", fanGrpItemType: "0", fanGrpId: "17" });
  try {
    const listBefore = d.box("listview");
    d.page.eval("showPicPanel()");
    const composer = d.box("replypanel");
    assert.equal(composer.y + composer.height, SCREEN.height);
    assert.equal(d.box("listview").height, listBefore.height - 50);
    const strip = d.box("picpanel");
    for (const n of shownTree(d, d.byId("picpanel"))) assert.ok(inside(d.box(n.id), strip), `${n.props["id"] ?? n.model} lies inside the strip`);
    // with a picture in, its slot and the add box lie inside too
    d.page.eval("cropImage('/sdcard/DCIM/a.png')");
    for (const id of ["img1", "picadd"]) assert.ok(inside(d.box(id), strip), id);
    assert.ok(inside(strip, { x: 0, y: 0, ...SCREEN }));
  } finally {
    d.stop();
  }
});

test("a long group name gives way to the sign-in button in the group header", async () => {
  const long = "屿白灯塔·归航守望者之家的第二十五个分会";
  const group = { id: "17", fanGrpName: long, signedStatus: "0", joinStatus: "1", fanTopics: [] };
  const d = await open("/fan_group.html", { fanId: "17" }, { "fanGrpAction!getFanGrpById": { data: group } });
  try {
    assert.equal(d.byId("fanName").props["value"], long);
    assert.ok(d.shows("noSign").shown);
    const name = d.box("fanName");
    assert.ok(name.x + name.width <= d.box("noSign").x, "the name ends before 签到");
  } finally {
    d.stop();
  }
});

/** Relative luminance of an sRGB colour, as the contrast ratio is defined on. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}
const contrast = (a: number[], b: number[]) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
};
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

test("words on a header picture stand out from the picture under them (contrast at least 4.5)", async () => {
  // [route, params, label id, requests the page sends on opening]: the picture is the label's
  // own background, else that of the nearest panel around it that has one
  const cases: [string, unknown, string, number][] = [
    ["/fan_club.html", "2001", "starTitle", 1],
    ["/fan_group.html", { fanId: "11" }, "fanGrpUsers", 1],
    // a button drawn on its own picture
    ["/search/add_star.html", {}, "add_star_submit", 0],
  ];
  for (const [route, params, id, loads] of cases) {
    const d = await open(route, params, {}, loads);
    try {
      const label = d.byId(id);
      let bar: ModelNode | undefined = label;
      while (bar && !bar.props["backgroundImage"]) bar = bar.parent;
      assert.ok(bar, `${id} lies on a header picture`);
      const colour = rgb(String(label.props["color"]));
      const text = d.box(label.id);
      assert.ok(text.width > 0 && text.height > 0, `${id} is laid out`);
      let worst = Infinity;
      {
        const png = decodePng(readFileSync(join(SKIN, String(bar!.props["backgroundImage"]))));
        const box = d.box(bar!.id);
        for (let y = text.y; y < text.y + text.height; y += 0.5) {
          for (let x = text.x; x < text.x + text.width; x += 0.5) {
            const px = Math.min(png.width - 1, Math.floor(((x - box.x) / box.width) * png.width));
            const py = Math.min(png.height - 1, Math.floor(((y - box.y) / box.height) * png.height));
            const i = (py * png.width + px) * 4;
            worst = Math.min(worst, contrast(colour, [...png.rgba.subarray(i, i + 3)]));
          }
        }
      }
      assert.ok(worst >= 4.5, `${route} ${id}: contrast ${worst.toFixed(2)} under the words`);
    } finally {
      d.stop();
    }
  }
});
