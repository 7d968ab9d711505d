// Large replies: a page answered with far more than its usual reply, from the open
// until the reply is built into widgets and laid out. Floor: the JSON round trip
// of the reply plus that of the widget JSON the page builds from it.
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../container/driver";
import { serverConfig } from "../container/driver/net";
import { listRows } from "../container/driver/lists";
import type { ModelCall } from "../container/models";
import { viewTree } from "../container/views/models";
import type { SampleServer } from "../sample-server/server";
import { realReply } from "../test/support/reply-fuzz";
import type { BenchCase, Step } from "./harness";
import { containerErrors } from "./cases";

export interface BigSizes {
  /** Items in each of the older discover page's four sections. */
  items: number;
  /** Floors in the topic's window, and the length of each floor's text. */
  floors: number;
  floorChars: number;
}

export const BIG: BigSizes = { items: 10000, floors: 10, floorChars: 1024 * 1024 };

const idle = () => new Promise<void>((r) => setImmediate(r));

interface Target {
  route: string;
  params: unknown;
  action: string;
  reply: string;
}

// the sample server runs in this process: the reply is encoded once, so that its sending costs the figure little
const bodies = new WeakMap<Target, Buffer>();
function body(t: Target): Buffer {
  let b = bodies.get(t);
  if (!b) bodies.set(t, (b = Buffer.from(t.reply, "utf8")));
  return b;
}

function benchDriver(server: SampleServer, recordBytes?: number): Driver {
  return new Driver({
    manualClock: false,
    config: serverConfig(server),
    deviceDir: mkdtempSync(join(tmpdir(), "tessaly-bench-")),
    ...(recordBytes ? { recordBytes } : {}),
  });
}

/** Opens the route and waits until its reply was handled (the answer is delivered a turn after it ends). */
async function openAndSettle(d: Driver, t: Target): Promise<void> {
  d.open(t.route, t.params);
  const end = Date.now() + 120000;
  while (!d.net.requests.some((r) => r.url.includes(t.action) && r.outcome !== undefined)) {
    if (Date.now() > end) throw new Error(`${t.route}: ${t.action} unanswered`);
    await new Promise((r) => setTimeout(r, 1));
  }
  for (let i = 0; i < 3; i++) await idle();
  viewTree(d.page).ensure();
}

/** The widget JSON the page sent while it handled the reply: what it added, the texts it set and a list's items. */
function builtJson(calls: ModelCall[], from: number): string {
  const parts: unknown[] = [];
  for (const c of calls.slice(from)) {
    if (c.method === "add") parts.push(JSON.parse(typeof c.value === "string" ? c.value : String((c.value as { childJson?: unknown }).childJson)));
    else if (c.method === "setValue" || c.method === "setItems") parts.push(c.value);
  }
  return JSON.stringify(parts);
}

function bigCase(server: SampleServer, name: string, t: Target, widgetJson: string, check: (d: Driver) => void): BenchCase & { close(): void } {
  return {
    name,
    floorName: "JSON round trip of the reply + of the widget JSON built from it",
    target: 3,
    setup(): Step {
      server.override(t.action, { text: body(t), contentType: "application/json;charset=UTF-8" });
      const d = benchDriver(server);
      return {
        run: () => openAndSettle(d, t),
        verify() {
          assert.deepEqual(d.failures, [], `${t.route}: script errors`);
          assert.deepEqual(containerErrors(d), [], `${t.route}: container errors`);
          check(d);
        },
        teardown: () => d.stop(),
      };
    },
    floor(): Step {
      return {
        run() {
          JSON.parse(JSON.stringify(JSON.parse(t.reply)));
          JSON.parse(JSON.stringify(JSON.parse(widgetJson)));
        },
      };
    },
    close: () => server.reset(),
  };
}

/** What the page builds from the reply, captured once with every call's value kept. */
async function capture(server: SampleServer, t: Target): Promise<string> {
  server.override(t.action, { text: body(t), contentType: "application/json;charset=UTF-8" });
  const d = benchDriver(server, Number.MAX_SAFE_INTEGER);
  try {
    await openAndSettle(d, t);
    return builtJson(d.page.store.calls, 0);
  } finally {
    d.stop();
    server.reset();
  }
}

const star = (n: number) => ({ userId: String(20000 + n), address: `/upload/star/${n}.jpg`, userNm: `星${n}` });
const group = (n: number) => ({ id: String(100 + n), fanGrpName: `饭团${n}号应援站`, fanGrpPhoto: `/upload/group/${n}.jpg`, fanGrpBenefit: `福利${n}`, fanGrpLevel: "Lv3", fanGrpMemberCnt: 100 + n });
const topic = (n: number) => ({ id: String(30000 + n), fanGrpItemType: String(n % 7), fanGrpItemTitle: `第${n}帖：巡演返图合集`, replyCnt: n % 100 });

/** The older discover page with `items` entries in each of its four sections. */
export function discoverReply(items: number): string {
  const list = <T>(f: (n: number) => T) => Array.from({ length: items }, (_, i) => f(i));
  return JSON.stringify({ success: true, data: { star: { male: list(star), female: list(star) }, fangrp: { fanGrpList: list(group), fanGrpCount: items }, hottopic: list(topic) }, errorMsg: null });
}

/** A topic's reply with a window of `floors` floors, each with a text of `chars` characters. */
async function topicReply(server: SampleServer, t: Omit<Target, "reply">, floors: number, chars: number): Promise<string> {
  const d = benchDriver(server);
  try {
    d.open(t.route, t.params);
    await d.net.waitFor(1, true, 10000);
  } finally {
    d.stop();
  }
  const recorded = server.requests.find((r) => r.action === t.action);
  if (!recorded) throw new Error(`${t.route} sent no ${t.action}`);
  const real = (await realReply(server, recorded)) as { data: { detailList: Array<Record<string, unknown>> } };
  server.reset();
  const first = real.data.detailList[0]!;
  const unit = "长评一段，写给巡演的每一站。";
  const text = unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
  real.data.detailList = Array.from({ length: floors }, (_, i) => ({ ...first, id: String(i + 1), itemReplySort: String(i + 1), itemReplyContent: `${i + 1}楼 ${text}` }));
  return JSON.stringify(real);
}

/** The two cases, their replies and widget JSON made ahead (not timed). */
export async function bigReplyCases(server: SampleServer, sizes: BigSizes = BIG): Promise<Array<BenchCase & { close(): void }>> {
  const discover: Target = { route: "/index_demo.html", params: undefined, action: "fanAction!getNotLoginData", reply: discoverReply(sizes.items) };
  const topicTarget = { route: "/fanGroup/fan_book.html", params: { topicId: "3001", fanGrpItemType: "1", fanGrpId: "11" }, action: "fanTopicAction!getFanTopicInfo" };
  const floors: Target = { ...topicTarget, reply: await topicReply(server, topicTarget, sizes.floors, sizes.floorChars) };
  return [
    bigCase(server, `older discover, ${sizes.items} items a section`, discover, await capture(server, discover), (d) => {
      // every card is built, as the page says: one per item, four sections
      assert.equal(d.byId("ZR_fan_tie").children.length, sizes.items, "topic cards");
      assert.equal(d.byId("fangrp_data").children.length, sizes.items + 1, "group cards and the more card");
      assert.ok(d.box("ZR_fan_tie").height > 0, "laid out");
    }),
    bigCase(server, `topic, ${sizes.floors} floors of ${sizes.floorChars} characters`, floors, await capture(server, floors), (d) => {
      const shown = listRows(d, "listview").map((r) => r.values["itemReplyContent"] ?? "");
      assert.ok(shown[0]?.startsWith("1楼 ") && shown[0].length > sizes.floorChars, "the first floor's text is shown whole");
    }),
  ];
}
