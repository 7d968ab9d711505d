// The records a long-running app keeps (logs, notices, model calls …) are windows
// of the latest ones, bounded by count and by the bytes their values hold: one
// server reply of 20 MB copied into a record must not be kept thousands of times.

/** Bytes a record may hold in one list unless the container is told otherwise. */
export const RECORD_BYTES = 4 * 1024 * 1024;

/**
 * Rough bytes a JSON-like value holds (two per text unit, a little per member);
 * it stops counting once past `cap`, so a huge value costs no more than that to size.
 */
export function roughBytes(value: unknown, cap: number): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && total <= cap) {
    const v = stack.pop();
    if (typeof v === "string") total += 16 + 2 * v.length;
    else if (v !== null && typeof v === "object") {
      total += 32;
      if (Array.isArray(v)) {
        for (let i = 0; i < v.length && total <= cap; i++) {
          total += 8;
          stack.push(v[i]);
        }
      } else {
        for (const k in v) {
          total += 16 + 2 * k.length;
          stack.push((v as Record<string, unknown>)[k]);
          if (total > cap) break;
        }
      }
    } else total += 8;
  }
  return total;
}

interface Sizes {
  of: number[];
  total: number;
}

const sizes = new WeakMap<unknown[], Sizes>();

function sizesOf(list: unknown[], budget: number): Sizes {
  let s = sizes.get(list);
  // a list someone else emptied or cut is sized again
  if (!s || s.of.length !== list.length) {
    const of = list.map((x) => roughBytes(x, budget));
    s = { of, total: of.reduce((a, b) => a + b, 0) };
    sizes.set(list, s);
  }
  return s;
}

/**
 * Adds a record to a list that keeps at most about `window` records and
 * `budget` bytes; the latest record is always kept. Trimmed in steps (to the
 * window, to three quarters of the budget), so a full list costs no copy per record.
 */
export function keepWithin<T>(list: T[], item: T, window: number, budget: number, bytes = roughBytes(item, budget)): T {
  const s = sizesOf(list, budget);
  list.push(item);
  s.of.push(bytes);
  s.total += bytes;
  let drop = list.length > window + Math.max(1, window >> 2) ? list.length - window : 0;
  if (s.total > budget) {
    let left = s.total;
    for (let i = 0; i < drop; i++) left -= s.of[i]!;
    while (left > (budget * 3) / 4 && drop < list.length - 1) left -= s.of[drop++]!;
  }
  if (drop > 0) {
    list.splice(0, drop);
    for (const b of s.of.splice(0, drop)) s.total -= b;
  }
  return item;
}

/** Forgets a list's records (a closed page's). */
export function releaseRecords(list: unknown[]): void {
  list.length = 0;
  sizes.delete(list);
}
