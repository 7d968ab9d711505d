// The handler registry writes a view's animation relays only when they are first
// needed; whatever a page, the container or a reader of `Tov.events` does, it must
// see the registry it would see had every relay been written at the view's init.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";

const RELAYS = ["onAnimationStart", "onAnimationRepeat", "onAnimationEnd"];

/** A page with a view `v` and a log of what handlers on animation keys of "a9" saw. */
function page(extra = "") {
  const d = new Driver();
  // `extra` runs after `v` is built, so a script passed in can use `v`, and what it declares with
  // var can be read through `ev` later.
  const p = d.openScript(`
    var log = [];
    var v = new Tov.Panel({});
    ${extra}
  `)!;
  const ev = (code: string) => p.eval(code);
  /** The keys of the registry as a reader sees it (this hands it out). */
  const keys = () => JSON.parse(String(ev("JSON.stringify(Object.keys(Tov.events))"))) as string[];
  const v = Number(ev("v.modelId"));
  return { d, p, ev, keys, v };
}

test("a view's relays pass animation reports on before anything reads the registry", () => {
  const { d, p, ev, v } = page(`Tov.addEvent("a9onAnimationEnd", function () { log.push(["end", arguments.length]); });`);
  // Asked before anything reads Tov.events, so the answer has to hold for a relay that may not be
  // written yet. The "onClick" check shows that not just any key of the view is answered with
  // true.
  assert.equal(p.hasHandler(v + "onAnimationEnd"), true);
  assert.equal(p.hasHandler(v + "onClick"), false);
  // The report goes to the key of `v`, while its argument names "a9". The relay joins the two, so
  // the handler under "a9onAnimationEnd" runs, and with no arguments: the log holds ["end", 0].
  d.deliver(v + "onAnimationEnd", ["a9"]);
  assert.deepEqual(JSON.parse(String(ev("JSON.stringify(log)"))), [["end", 0]]);
  // Reading Tov.events hands the registry out, so these checks come last.
  assert.equal(ev(`Tov.events[v.modelId + "onAnimationEnd"].receiver === v`), true);
  assert.equal(ev(`Tov.events[v.modelId + "onAnimationStart"].receiver === v`), true);
});

test("the registry a reader sees after each sequence", async (t) => {
  // `has` lists only the keys a case cares about and whether each should be present; `w` is 0 when
  // a case builds no second view.
  const cases: Array<{ name: string; script: string; act?: (x: ReturnType<typeof page>) => void; has: (v: number, w: number) => Record<string, boolean> }> = [
    {
      name: "a relay removed before any report",
      script: `v.removeEvent("onAnimationStart");`,
      has: (v) => ({ [v + "onAnimationStart"]: false, [v + "onAnimationRepeat"]: true, [v + "onAnimationEnd"]: true }),
    },
    {
      name: "a relay reported, then removed",
      script: "",
      act: ({ d, ev, v }) => {
        d.deliver(v + "onAnimationStart", ["a9"]);
        ev(`v.removeEvent("onAnimationStart")`);
      },
      has: (v) => ({ [v + "onAnimationStart"]: false, [v + "onAnimationEnd"]: true }),
    },
    {
      name: "a view built after the registry was handed out",
      script: `var held = Tov.events; var w = new Tov.Panel({});`,
      has: (v, w) => ({ [v + "onAnimationStart"]: true, [w + "onAnimationEnd"]: true }),
    },
    {
      name: "the registry replaced",
      script: `Tov.events = {}; var w = new Tov.Panel({});`,
      has: (v, w) => ({ [v + "onAnimationStart"]: false, [w + "onAnimationStart"]: true }),
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const x = page(c.script);
      c.act?.(x);
      const w = Number(x.ev("typeof w === 'undefined' ? 0 : w.modelId"));
      // Read after `act`, because this read hands the registry out and the removal must come
      // first.
      const keys = new Set(x.keys());
      const seen = Object.fromEntries(Object.keys(c.has(x.v, w)).map((k) => [k, keys.has(k)]));
      assert.deepEqual(seen, c.has(x.v, w));
    });
  }
});

test("a handler a page writes under a relay key replaces the relay only when written after the view", () => {
  // Tov.objectIndex + 1 is the id the next view takes, so the second handler sits under a key of
  // `w` before `w` exists, and the init of `w` writes its relay over it.
  const { ev } = page(`
    function mine() {}
    Tov.addEvent(v.modelId + "onAnimationStart", mine);
    Tov.addEvent((Tov.objectIndex + 1) + "onAnimationRepeat", mine);
    var w = new Tov.Panel({});
  `);
  assert.equal(ev(`Tov.events[v.modelId + "onAnimationStart"].handler === mine`), true);
  assert.equal(ev(`Tov.events[w.modelId + "onAnimationRepeat"].handler !== mine && Tov.events[w.modelId + "onAnimationRepeat"].receiver === w`), true);
});

test("a relay held by a reader is the entry the container reports to", () => {
  // `held` is taken before `w` is built and written through afterwards, so "mine" is logged only
  // if `held` is the live registry and not a copy.
  const { d, ev, v } = page(`
    var seen = [];
    var held = Tov.events;
    var w = new Tov.Panel({});
    held[w.modelId + "onAnimationEnd"] = { handler: function () { seen.push("mine"); }, receiver: w };
  `);
  const w = Number(ev("w.modelId"));
  d.deliver(w + "onAnimationEnd", ["x"]);
  assert.deepEqual(JSON.parse(String(ev("JSON.stringify(seen)"))), ["mine"]);
  for (const name of RELAYS) assert.equal(ev(`typeof Tov.events[${JSON.stringify(v + name)}].handler`), "function");
});
