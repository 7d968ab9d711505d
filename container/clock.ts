// The container's clock: real time, or a manual clock that tests advance.

export interface TimerHandle {
  readonly id: number;
}

export interface Clock {
  now(): number;
  /** Runs fn once after ms (repeat: every ms until cancelled). */
  schedule(ms: number, fn: () => void, repeat?: boolean): TimerHandle;
  cancel(h: TimerHandle): void;
}

let nextHandle = 1;

export class RealClock implements Clock {
  private timers = new Map<number, NodeJS.Timeout>();
  now(): number {
    return Date.now();
  }
  schedule(ms: number, fn: () => void, repeat = false): TimerHandle {
    const id = nextHandle++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    if (repeat) {
      this.timers.set(id, setInterval(fn, Math.max(1, delay)));
    } else {
      this.timers.set(id, setTimeout(() => {
        this.timers.delete(id);
        fn();
      }, delay));
    }
    return { id };
  }
  cancel(h: TimerHandle): void {
    const t = this.timers.get(h.id);
    if (t) {
      clearTimeout(t);
      clearInterval(t);
      this.timers.delete(h.id);
    }
  }
}

interface ManualTimer {
  id: number;
  due: number;
  period: number;
  fn: () => void;
  seq: number;
}

/** Time moves only when `advance` is called; due timers fire in time order. */
export class ManualClock implements Clock {
  private t: number;
  private timers = new Map<number, ManualTimer>();
  private seq = 0;
  constructor(start = 0) {
    this.t = start;
  }
  now(): number {
    return this.t;
  }
  schedule(ms: number, fn: () => void, repeat = false): TimerHandle {
    const id = nextHandle++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.timers.set(id, { id, due: this.t + delay, period: repeat ? Math.max(1, delay) : 0, fn, seq: this.seq++ });
    return { id };
  }
  cancel(h: TimerHandle): void {
    this.timers.delete(h.id);
  }
  /** Moves time forward by ms, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: ManualTimer | undefined;
      for (const timer of this.timers.values()) {
        if (timer.due <= end && (!next || timer.due < next.due || (timer.due === next.due && timer.seq < next.seq))) next = timer;
      }
      if (!next) break;
      this.t = Math.max(this.t, next.due);
      if (next.period > 0) {
        next.due += next.period;
        next.seq = this.seq++;
      } else {
        this.timers.delete(next.id);
      }
      next.fn();
    }
    this.t = end;
  }
  pending(): number {
    return this.timers.size;
  }
}
