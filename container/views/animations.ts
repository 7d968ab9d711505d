// Plays a view's animations on the container clock and reports them through
// the view: start, each repetition, end, with the animation's model id.
import type { ModelNode } from "../models";
import type { PageContext } from "../page-context";

const FEATURE = "views.animations";
const DEFAULT_DURATION = 300;

/** What the view looks like after its animations; cleared by "clearAnimation". */
export interface AnimationState {
  /**
   * A field stays absent until an animation of its kind has ended on the view.
   */
  opacity?: number;
  rotation?: number;
  scaleX?: number;
  scaleY?: number;
  translateX?: number;
  translateY?: number;
}

function num(v: unknown, fallback: number): number {
  // Numeric text is accepted, but blank text is caught first because Number("") is 0. So "250"
  // gives 250, while "" and infinite values give the fallback.
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export class AnimationPlayer {
  /**
   * Counts over all views of the page, so timer names do not repeat even when one view plays
   * several animations at once.
   */
  private seq = 0;
  /**
   * Timer names by view, kept so that clear can stop them.
   */
  private readonly timers = new Map<ModelNode, string[]>();

  private constructor(private readonly page: PageContext) {}

  static of(page: PageContext): AnimationPlayer {
    let p = page.features.get(FEATURE) as AnimationPlayer | undefined;
    // One player per page, kept in the page's features; the private constructor leaves this as the
    // way to get one.
    if (!p) {
      p = new AnimationPlayer(page);
      page.features.set(FEATURE, p);
    }
    return p;
  }

  /** Starts every animation of the list together, each on its own clock. */
  play(view: ModelNode, list: unknown[]): void {
    for (const item of list) {
      let json = item;
      if (typeof json === "string") {
        try {
          json = JSON.parse(json);
        } catch {
          // An item that cannot be parsed is skipped and the rest of the list still plays.
          continue;
        }
      }
      if (!json || typeof json !== "object") continue;
      const j = json as Record<string, any>;
      // setters after construction write only the content record
      const c = (j["content"] && typeof j["content"] === "object" ? j["content"] : j) as Record<string, any>;
      this.start(view, c);
    }
  }

  private start(view: ModelNode, c: Record<string, any>): void {
    const id = c["modelId"] ?? "";
    const duration = Math.max(0, num(c["duration"], DEFAULT_DURATION));
    // Whole and not negative: 2.7 gives 2 and -1 gives 0.
    const repeats = Math.max(0, Math.floor(num(c["repeatCount"], 0)));
    const reverse = num(c["repeatMode"], 1) === 2;
    const key = view.id;
    const report = (event: string) => {
      // Timers can fire after the view has gone, so liveness is checked at each report, not once
      // at the start.
      if (view.alive) this.page.deliver(key + event, [id]);
    };
    const timer = (ms: number, fn: () => void) => {
      const name = `animation ${view.id} ${++this.seq}`;
      const list = this.timers.get(view) ?? [];
      list.push(name);
      this.timers.set(view, list);
      this.page.startTimer(name, ms, false, fn);
    };
    report("onAnimationStart");
    // All timers are set at the start. With duration 300 and 2 repeats, repetitions are reported
    // at 300 and 600 ms and the end at 900.
    for (let r = 1; r <= repeats; r++) timer(duration * r, () => report("onAnimationRepeat"));
    timer(duration * (repeats + 1), () => {
      // In reverse mode every second run goes back. One repeat means there and back, ending on the
      // "from" values; two repeats end on "to".
      const backwards = reverse && repeats % 2 === 1;
      // The final look is stored before the end is reported, so a handler of onAnimationEnd
      // already finds it.
      this.finish(view, c, backwards);
      report("onAnimationEnd");
    });
  }

  private finish(view: ModelNode, c: Record<string, any>, backwards: boolean): void {
    // Starts from the earlier result, so a rotation that follows a fade keeps the opacity.
    const s = { ...((view.state["animation"] as AnimationState | undefined) ?? {}) };
    const pick = (from: string, to: string, fallback: number) => num(c[backwards ? from : to], fallback);
    switch (c["animalType"]) {
      case "alpha":
        s.opacity = pick("fromAlpha", "toAlpha", 1);
        break;
      case "rotate":
        s.rotation = pick("fromDegrees", "toDegrees", 0);
        break;
      case "scale":
        s.scaleX = pick("fromX", "toX", 1);
        s.scaleY = pick("fromY", "toY", 1);
        break;
      case "translate":
        s.translateX = pick("fromX", "toX", 0);
        s.translateY = pick("fromY", "toY", 0);
        break;
    }
    view.state["animation"] = s;
  }

  /** Stops what is playing and takes the animations' effect off the view. */
  clear(view: ModelNode, reset = true): void {
    // Stopping the timers also cancels the pending reports: a cleared animation delivers no
    // onAnimationEnd.
    for (const name of this.timers.get(view) ?? []) this.page.stopTimer(name);
    this.timers.delete(view);
    // With reset false the timers stop, but the look left by finished animations stays.
    if (reset) delete view.state["animation"];
  }
}
