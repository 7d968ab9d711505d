// Animations: the queue, what the container plays on its clock, and the relay
// from the view's key to the animation's own key.
import { test } from "node:test";
import assert from "node:assert/strict";
import { openPage, plain } from "./support";

test("an animation is a record: model id used up, setters write content only, kinds by animalType", () => {
  // `next` is built directly after `fade` so that the two ids can be compared. Each setter call
  // below touches one field, which lets the record checks show exactly what it wrote.
  const { g } = openPage(`
    var fade = new Tov.AlphaAnimation({ fromAlpha: 0, toAlpha: 1, duration: 200 });
    var next = new Tov.Panel({});
    fade.setDuration(500);
    var grow = new Tov.ScaleAnimation({}); grow.setFromX(1); grow.setToY(2); grow.setPivotY(0.5);
    var turn = new Tov.RotateAnimation({ fromDegrees: 0, toDegrees: 180, duration: 200, pivotX: 0.5, pivotY: 0.5 });
    turn.setPivotY(0.25);
  `);
  // The animation takes one id from the same sequence as the views, so the panel made after it
  // gets the following number.
  assert.equal(g.next.modelId, g.fade.modelId + 1);
  assert.equal(g.fade.content.duration, 500);
  // The constructor's option stays on the object itself. After setDuration(500) the two places
  // differ, 200 here and 500 in the content record, and code that reads the wrong one gets a stale
  // duration.
  assert.equal(g.fade.duration, 200);
  // An exact match: fields that were never set, such as fromY, must be absent and not present as
  // undefined or 0.
  assert.deepEqual(plain(g.grow.content), { modelId: g.grow.modelId, constructionInfo: { type: "notui" }, events: [], animals: [], animalType: "scale", fromX: 1, toY: 2, pivotY: 0.5 });
  assert.equal(g.grow.getPivotY(), 0.5);
  // The constructor's options are in the content too, and the setter overwrote one of them: pivotY
  // went from 0.5 to 0.25 while pivotX kept 0.5.
  assert.deepEqual(plain(g.turn.content), {
    fromDegrees: 0, toDegrees: 180, duration: 200, pivotX: 0.5, pivotY: 0.25, modelId: g.turn.modelId,
    constructionInfo: { type: "notui" }, events: [], animals: [], animalType: "rotate",
  });
  assert.deepEqual([g.Tov.Animation.RESTART, g.Tov.Animation.REVERSE, g.Tov.Animation.Linear], [1, 2, 3]);
});

test("the queue: sent whole on every start until cleared; relayed to the animation's key on the clock", () => {
  const { d, g, act, sent } = openPage(`
    var mark = new Tov.Label({ value: "✓" });
    var seen = [];
    var fade = new Tov.AlphaAnimation({ fromAlpha: 1, toAlpha: 0, duration: 50 });
    fade.setDuration(200); // the container plays what the content record says
    var quiet = new Tov.AlphaAnimation({ fromAlpha: 0, toAlpha: 1, duration: 300 });
    fade.addEvent("onAnimationStart", function () { seen.push(["start", arguments.length, this === fade]); });
    fade.addEvent("onAnimationEnd", function () { seen.push(["end", arguments.length, this === fade]); });
    mark.addAnimation(fade);
    mark.addAnimation(null);
    Tov.page.add(mark);
    Tov.page.render();
  `);
  // queued before render: it travels in the content record and starts nothing by itself
  assert.deepEqual(plain(d.model(g.mark.modelId).props["animals"]).map((a: any) => a.modelId), [g.fade.modelId]);
  // Far longer than the 200 ms animation, so a queue that started by itself at render would have
  // reported by now.
  d.advance(1000);
  assert.deepEqual(plain(g.seen), []);
  assert.deepEqual(sent(g.mark.modelId), []);
  act("mark.startAnimation()");
  const calls = sent(g.mark.modelId);
  assert.equal(calls.length, 1);
  assert.equal(calls[0]![0], "setAnimal");
  // 200 from setDuration, not the constructor's 50. The queue holds one entry, so the null passed
  // to addAnimation was dropped.
  assert.deepEqual((calls[0]![1] as any[]).map((a) => a.content.duration), [200]);
  // The start is reported without any clock step. The handler gets no arguments, and its `this` is
  // not the animation, so handlers have to reach it through a variable.
  assert.deepEqual(plain(g.seen), [["start", 0, false]]);
  // One millisecond short of the end: no end report yet, and no end state on the view. The next
  // step of 1 completes the 200.
  d.advance(199);
  assert.deepEqual(d.shows(g.mark.modelId).animation, undefined);
  d.advance(1);
  assert.deepEqual(plain(g.seen), [["start", 0, false], ["end", 0, false]]);
  // the view keeps its end state: faded out, so not shown, until clearAnimation
  assert.deepEqual(d.shows(g.mark.modelId), { shown: false, text: "✓", animation: { opacity: 0 } });

  // a report naming an animation with no handler does nothing
  d.deliver(g.mark.modelId + "onAnimationEnd", [g.quiet.modelId]);
  assert.equal(g.seen.length, 2);
  assert.deepEqual(d.failures, []);

  act("mark.addAnimation(quiet); mark.startAnimation(); mark.startAnimation();");
  // Skips the first start, checked above. Playing does not empty the queue, so `fade` is still
  // there beside `quiet` and both starts send two entries.
  assert.deepEqual(sent(g.mark.modelId).slice(1).map((c) => (c[1] as any[]).length), [2, 2]);
  act("mark.clearAnimation()");
  // The call carries an empty list, and the view drops its end state with it, so the label counts
  // as shown again.
  assert.deepEqual(sent(g.mark.modelId).at(-1), ["clearAnimation", []]);
  assert.deepEqual(d.shows(g.mark.modelId), { shown: true, text: "✓" });
  const before = g.seen.length;
  // Longer than either animation, so anything still scheduled from the two starts would have added
  // to `seen`.
  d.advance(1000);
  assert.equal(g.seen.length, before, "a cleared queue reports nothing more");
  act("mark.startAnimation()");
  // Starting an empty queue still sends the call, with nothing in it.
  assert.deepEqual(sent(g.mark.modelId).at(-1), ["setAnimal", []]);
});

test("repeats are reported under the view's key with the animation's id", () => {
  const { d, g, act } = openPage(`
    var arrow = new Tov.Image({});
    var turn = new Tov.RotateAnimation({ fromDegrees: 0, toDegrees: 180, duration: 100, repeatCount: 2, repeatMode: 2 });
    var log = [];
    turn.addEvent("onAnimationRepeat", function () { log.push("repeat"); });
    turn.addEvent("onAnimationEnd", function () { log.push("end"); });
    arrow.addAnimation(turn);
    Tov.page.add(arrow); Tov.page.render();
  `);
  act("arrow.startAnimation()");
  // Three passes of 100 ms, the first and two repeats. At 250 the boundaries at 100 and 200 have
  // passed, which gives two repeats, and the end at 300 has not.
  d.advance(250);
  assert.deepEqual(plain(g.log), ["repeat", "repeat"]);
  d.advance(50);
  assert.deepEqual(plain(g.log), ["repeat", "repeat", "end"]);
  // forward, back, forward: the arrow ends turned
  assert.deepEqual(d.shows(g.arrow.modelId).animation, { rotation: 180 });
});
