// The discover page laid out on the 360×640 phone with the sample server's
// data: the content panel ends at the tab bar, scrolls to its end, the star
// strip scrolls sideways, and taps land on what is drawn at scrolled points.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Driver } from "../../container/driver";
import type { ModelNode } from "../../container/models";
import { fontWidth } from "../views/support";
import { fileServer, driver, goTos, waitUntil } from "./helpers";

const srv = fileServer();

async function discover(): Promise<Driver> {
  srv.reset();
  const d = driver(srv);
  d.open("/index.html");
  await d.net.waitFor(5, true);
  // the sections fill 100 to 400 ms after their replies
  d.advance(400);
  return d;
}

/** The tab bar: the panel holding the "发现" cell at the page's foot. */
function tabBar(d: Driver): ModelNode {
  const label = [...d.page.store.all()].find((n) => n.props["value"] === "发现" && n.parent?.parent?.props["height"] === 49);
  if (!label) throw new Error("no tab bar");
  return label.parent!.parent!;
}

test("discover layout: the content panel fills the space between the search entries and the tab bar", async () => {
  const d = await discover();
  try {
    const content = d.page.global.content.modelId as number;
    assert.deepEqual(d.box(content), { x: 0, y: 81, width: 360, height: 509 });
    assert.deepEqual(d.box(tabBar(d).id), { x: 0, y: 591, width: 360, height: 49 });
    // its content lies below, unclipped by the layout: the last hot topic ends 1116 dp further
    const last = d.box("hot_topic_5");
    assert.equal(last.y + last.height, 81 + 509 + 1116);
    assert.deepEqual(d.failures, []);
  } finally {
    d.stop();
  }
});

test("discover layout: member and reply counts are laid out whole", async () => {
  const d = await discover();
  try {
    for (let n = 1; n <= 4; n++) {
      const id = "fangrp_membercnt_" + n;
      const value = String(d.byId(id).props["value"]);
      assert.match(value, /^\d+$/);
      const label = d.box(id);
      const badge = d.box(d.byId(id).parent!.id);
      assert.ok(label.width >= fontWidth(value, 10) - 0.01, `${id} holds ${value}`);
      assert.ok(label.x + label.width <= badge.x + badge.width, `${id} inside its badge`);
    }
    for (const id of ["essence_cnt_1", "hot_topic_floorcnt_1"]) {
      const value = String(d.byId(id).props["value"]);
      assert.ok(d.box(id).width >= fontWidth(value, 12) - 0.01, `${id} holds ${value}`);
    }
  } finally {
    d.stop();
  }
});

test("discover layout: the star strip scrolls sideways to its tenth star, and taps follow the offsets", async () => {
  const d = await discover();
  try {
    // seven and a bit of the ten 70 dp cells show; a sideways drag brings the tenth in
    assert.deepEqual(d.drag("star_male_photo_2", -1000, 0), { dx: -660, dy: 0 });
    assert.deepEqual(d.scrollOffset("fengshenbang_man"), { x: 340, y: 0 });
    const tenth = d.box("star_male_10");
    assert.deepEqual([tenth.x, tenth.width], [290, 70]);
    const before = goTos(d).length;
    const tenthId = d.page.global.Tov.get("star_male_10").userId;
    d.tapAt(tenth.x + 35, tenth.y + 30);
    assert.deepEqual(goTos(d).slice(before).map((g) => [g.url, g.params]), [["/fan_club.html", tenthId]]);
  } finally {
    d.stop();
  }
});

test("discover layout: scrolled to its end, the last topic row takes the tap drawn over it; the tab bar stays", async () => {
  const d = await discover();
  try {
    d.drag("essence_title_1", 0, -5000);
    assert.deepEqual(d.scrollOffset(d.page.global.content.modelId), { x: 0, y: 1116 });
    const row = d.box("hot_topic_5");
    assert.equal(row.y + row.height, 590);
    const home = d.page;
    const before = goTos(d).length;
    d.tapAt(180, row.y + 50);
    const opened = goTos(d).slice(before);
    assert.equal(opened.length, 1);
    assert.equal((opened[0]!.params as any).topicId, home.global.Tov.get("hot_topic_5").fantieId);
    // the topic page opened above; back on the discover page for the bar
    d.back();
    await waitUntil("the discover page on top", () => d.page === home);
    // a tap on the bar's "饭团" cell reaches the cell, not a row scrolled under it
    const hit = d.tapAt(36, 615);
    assert.ok("tapped" in hit && hit.tapped.parent === tabBar(d), "the tab cell is tapped");
  } finally {
    d.stop();
  }
});
