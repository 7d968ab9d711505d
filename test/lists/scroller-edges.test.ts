// Scroller corners: refreshes within one timer period, pull-ups with the default
// footer, and which header a list ends up with.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { pullDown, pullUp } from "../../container/driver/lists";

const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/**
 * The extra code runs after the list is added but before the page renders, so it can still change
 * the header that gets shown. The single item is set after rendering. With handler false the list
 * has no onLoadMore listener, and loads stays empty.
 */
function open(params: string, extra = "", handler = true) {
  const d = new Driver();
  const page = d.openScript(`
    var list = new Tov.ListView(${params});
    var row = new Tov.Panel({ height: 50 }); row.add(new Tov.Label({ tag: "name" }));
    list.setTemplate(row);
    var loads = [];
    ${handler ? `list.addEvent("onLoadMore", function (type) { loads.push(type); });` : ""}
    Tov.page.add(list);
    ${extra}
    Tov.page.render();
    list.setItems([{ name: "a" }]); list.reloadData();
  `)!;
  assert.deepEqual(d.failures, []);
  const ev = (c: string) => page.eval(c);
  // Reads the height from the container's model, not from the script object, so it shows what was
  // really sent.
  const holder = () => d.model(ev("list.scroller.footerContainer.modelId")).props["height"];
  return { d, ev, holder };
}

test("two refreshes within 500 ms call the page twice; pullUp from the container changes nothing", () => {
  const { d, ev } = open(`{ id: "l", enablePullDown: "true", height: 300 }`);
  // The container addresses an event by the model id followed directly by the event name.
  const key = ev("list.modelId") + "onLoadMore";
  d.deliver(key, ["pullDown"]);
  d.advance(200);
  d.deliver(key, ["pullDown"]);
  d.deliver(key, ["pullUp"]);
  // The refreshes arrive at 0 and 200 ms and are reported 500 ms after their own arrival. At 499
  // ms nothing has been reported, at 500 the first is, and at 700 the second. A timer shared by
  // both would give one entry. The pullUp delivered at 200 ms adds none, even by 700.
  d.advance(299);
  assert.deepEqual(plain(ev("loads")), []);
  d.advance(1);
  assert.deepEqual(plain(ev("loads")), ["pullDown"]);
  d.advance(200);
  assert.deepEqual(plain(ev("loads")), ["pullDown", "pullDown"]);
});

test("default footer: every pull-up start calls pullUp and opens the holder; the next reload closes it", () => {
  // [list handler registered, loads after two pull-ups]
  const cases: Array<[boolean, string[]]> = [
    [true, ["pullUp", "pullUp"]],
    [false, []],
  ];
  for (const [handler, want] of cases) {
    const { d, ev, holder } = open(`{ id: "l", enablePullUp: "true", height: 300 }`, "", handler);
    // The untouched height is the number 0, while later changes arrive as text, "80" and "0". The
    // comparison is strict, so the types matter.
    assert.equal(holder(), 0);
    pullUp(d, "l");
    // The second pull comes without a reload in between and is still reported. Opening the holder
    // doesn't depend on a listener: the row without a handler expects "80" as well.
    pullUp(d, "l");
    assert.deepEqual(plain(ev("loads")), want, `handler ${handler}`);
    assert.equal(holder(), "80", `handler ${handler}: open while loading`);
    ev("list.reloadData()");
    assert.equal(holder(), "0", `handler ${handler}: closed by the reload`);
  }
});

test("top padding comes only from a header made while pull-down is enabled; the latest header is shown", () => {
  // [constructor parameters, extra code, paddingTop]
  const cases: Array<[string, string, unknown]> = [
    [`{ id: "l", enablePullDown: "true" }`, "", "-80"],
    [`{ id: "l", enablePullDown: 1 }`, "", "-80"],
    [`{ id: "l", enablePullDown: "false" }`, "", undefined],
    [`{ id: "l" }`, `list.setEnablePullDown("true");`, undefined],
    [`{ id: "l" }`, `list.setEnablePullDown("true"); list.setScroller(new Tov.ListView.DefaultScroller({ modelId: list.modelId }));`, "-80"],
  ];
  for (const [params, extra, want] of cases) {
    // first is captured ahead of the extra code, so it holds the header from construction.
    // Enabling pull-down later leaves that header without padding; a scroller set afterwards makes
    // a new header, which gets "-80".
    const { d, ev } = open(params, `var first = list.content.header;` + extra);
    assert.equal(ev("list.content.paddingTop"), want, params + extra);
    const shown = d.byId("l").children[0]!;
    assert.equal(shown.id, ev("list.content.header.modelId"), "the container shows the list's latest header");
    if (extra.includes("setScroller")) assert.notEqual(ev("first.modelId"), ev("list.content.header.modelId"));
  }
  // pull-down on a list whose pull-down is not enabled loads nothing
  const { d, ev } = open(`{ id: "l", height: 300 }`);
  assert.equal(pullDown(d, "l", 120), false);
  // Goes well past the 500 ms delay, so a refresh that was merely late would show up.
  d.advance(1000);
  assert.deepEqual(plain(ev("loads")), []);
});

test("each arming queues one more turn of the arrow until a refresh clears the queue", () => {
  const { d, ev } = open(`{ id: "l", enablePullDown: "true", height: 300 }`);
  const key = (e: string) => ev("list.modelId") + e;
  const icon = ev("list.scroller.headerIcon.modelId") as number;
  // Length of the queue in the latest setAnimal call, or undefined if there was none.
  const sent = () => (d.calls(icon).filter((c) => c.method === "setAnimal").at(-1)?.value as unknown[] | undefined)?.length;
  // [event, queue length sent by the last start]
  const steps: Array<[string, string[], number | undefined]> = [
    ["onEndScrollDown", [], 1],
    ["onEndScrollDown", [], 2],
    ["onLoadMore", ["pullDown"], 2],
    ["onEndScrollDown", [], 1],
  ];
  // Arming sends 1, then 2 turns. The refresh leaves the last sent length at 2; that the queue was
  // cleared shows at the next arming, which sends 1 and not 3. No time is advanced, so the
  // clearing doesn't wait for the refresh timer.
  for (const [event, args, want] of steps) {
    d.deliver(key(event), args);
    assert.equal(sent(), want, event);
  }
  assert.equal(ev("list.scroller.headerPrompt.content.value"), "释放刷新");
});
