// Interleaved measurement: each round runs every case once, in turn, so machine
// noise hits figures and floors alike; we report medians and their ratios.
import vm from "node:vm";
import v8 from "node:v8";

export interface BenchCase {
  name: string;
  /** What the case is compared against, measured in the same rounds. */
  floorName: string;
  /** Prepares one run (not timed); returns the timed step and an optional check. */
  setup(): Promise<Step> | Step;
  floor(): Promise<Step> | Step;
  /** Largest acceptable figure/floor ratio. */
  target: number;
}

export interface Step {
  run(): Promise<void> | void;
  /** Called after run (not timed); throws when the result is wrong. */
  verify?(): void;
  teardown?(): void;
}

/** What a page open is measured against: a bare context plus the JSON round trip of the page's widget JSON. */
export const WIDGET_JSON_FLOOR = "bare vm context + JSON round trip of its widget JSON";

export function widgetJsonFloor(widgetJson: string): Step {
  return {
    run() {
      const c = vm.createContext({});
      JSON.parse(JSON.stringify(JSON.parse(widgetJson)));
      void c;
    },
  };
}

export interface Row {
  name: string;
  figureMs: number;
  floorName: string;
  floorMs: number;
  ratio: number;
  target: number;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

let collector: (() => void) | undefined;
/** A full collection, asked of the engine directly (the bench runs without --expose-gc). */
function collectGarbage(): void {
  if (!collector) {
    v8.setFlagsFromString("--expose-gc");
    collector = vm.runInNewContext("gc") as () => void;
  }
  collector();
}

async function timeOnce(make: () => Promise<Step> | Step, collect: boolean): Promise<number> {
  const step = await make();
  if (collect) collectGarbage();
  const t0 = performance.now();
  await step.run();
  const dt = performance.now() - t0;
  step.verify?.();
  step.teardown?.();
  return dt;
}

/**
 * Interleaved rounds of each case and its floor. `collect`: a full collection before each
 * step, for cases whose steps leave garbage enough (a gigabyte) to be charged to the next.
 */
export async function runCases(cases: BenchCase[], rounds: number, warmup = 3, collect = false): Promise<Row[]> {
  const fig = new Map<string, number[]>();
  const flo = new Map<string, number[]>();
  for (let r = 0; r < warmup + rounds; r++) {
    for (const c of cases) {
      // alternate which goes first so neither always gets a warm cache
      const order = r % 2 === 0 ? [true, false] : [false, true];
      for (const isFigure of order) {
        const dt = await timeOnce(isFigure ? () => c.setup() : () => c.floor(), collect);
        if (r < warmup) continue;
        const m = isFigure ? fig : flo;
        if (!m.has(c.name)) m.set(c.name, []);
        m.get(c.name)!.push(dt);
      }
    }
  }
  return cases.map((c) => {
    const f = median(fig.get(c.name) ?? [0]);
    const fl = median(flo.get(c.name) ?? [0]);
    return { name: c.name, figureMs: f, floorName: c.floorName, floorMs: fl, ratio: fl > 0 ? f / fl : Infinity, target: c.target };
  });
}

export function table(rows: Array<Record<string, string>>): string {
  const cols = Object.keys(rows[0] ?? {});
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => (r[c] ?? "").length)));
  const line = (cells: string[]) => "| " + cells.map((x, i) => x.padEnd(width[i]!)).join(" | ") + " |";
  return [line(cols), "|" + width.map((w) => "-".repeat(w + 2)).join("|") + "|", ...rows.map((r) => line(cols.map((c) => r[c] ?? "")))].join("\n");
}
