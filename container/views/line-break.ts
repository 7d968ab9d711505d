// Where a line of text may end: the Unicode line-breaking rules, then the rules a
// Chinese reader expects on top of them, and never inside a grapheme cluster (an
// emoji sequence, a letter and its marks).
import { LineBreaker } from "linebreak";

/** Never at the start of a line: closing brackets and quotes, stops, ellipses, wave dashes. */
const NO_START = new Set(Array.from("，。、；：？！）》」』】〉〕〗〙〛］｝｠’”…‥～〜‼⁇⁈⁉!%),.:;?]}", (c) => c.codePointAt(0)!));
/** Never at the end of a line: opening brackets and quotes. */
const NO_END = new Set(Array.from("（《「『【〈〔〖〘〚［｛｟‘“([{", (c) => c.codePointAt(0)!));

const graphemes = new Intl.Segmenter("zh", { granularity: "grapheme" });

/** Blanks that hang past the end of a line: they are neither drawn nor counted there. */
export function isHanging(code: number): boolean {
  return code === 0x20 || code === 0x3000;
}

/** The code point that ends just before `i`. */
export function before(text: string, i: number): number {
  const c = text.charCodeAt(i - 1);
  return c >= 0xdc00 && c <= 0xdfff && i >= 2 ? text.codePointAt(i - 2)! : c;
}

/** The last code point before `i` that does not hang, or -1. */
function lastShown(text: string, i: number): number {
  while (i > 0 && isHanging(text.charCodeAt(i - 1))) i--;
  return i > 0 ? before(text, i) : -1;
}

// ASCII and Latin letters without marks, CJK ideographs, kana and full-width forms:
// a cluster boundary lies between any two of them, so most texts never ask the segmenter
function simple(cp: number): boolean {
  return (cp >= 0x20 && cp < 0x300) || (cp >= 0x3000 && cp <= 0x9fff && !(cp >= 0x302a && cp <= 0x302f) && cp !== 0x3099 && cp !== 0x309a) || (cp >= 0xff00 && cp <= 0xff9d);
}

/** How far the segmenter looks around a place it is asked about (code units). */
const WINDOW = 128;

/** The grapheme clusters of a text near a place, found in a window around it (a long text is never segmented whole). */
function clusterAt(text: string, i: number): { start: number; end: number } {
  let q = i;
  // back to a place that is surely a boundary
  for (let n = 0; q > 0 && n < WINDOW; n++) {
    if (simple(before(text, q)) && simple(text.codePointAt(q) ?? 0x20)) break;
    q--;
  }
  if (q > 0 && text.charCodeAt(q) >= 0xdc00 && text.charCodeAt(q) <= 0xdfff) q--;
  const end = Math.min(text.length, i + WINDOW);
  for (const g of graphemes.segment(text.slice(q, end))) {
    const s = q + g.index;
    const e = s + g.segment.length;
    if (e > i) return { start: s, end: e };
  }
  return { start: i, end: Math.min(text.length, i + 1) };
}

export interface Breaks {
  /** The next place after the last one where a line may end, up to the text's length. */
  next(): number;
  /** Where the grapheme cluster that holds `i` ends. */
  graphemeEnd(i: number): number;
  /** Whether a grapheme cluster starts at `i`. */
  isBoundary(i: number): boolean;
}

/**
 * Line-break places in a text without newlines, found lazily: a caller that stops
 * after a few lines pays for those lines only.
 */
export function lineBreaks(text: string): Breaks {
  const lb = new LineBreaker(text);
  const isBoundary = (i: number) => {
    if (i <= 0 || i >= text.length) return true;
    if (simple(before(text, i)) && simple(text.codePointAt(i)!)) return true;
    return clusterAt(text, i).start === i;
  };
  return {
    next() {
      for (let b = lb.nextBreak(); b; b = lb.nextBreak()) {
        const p = b.position;
        if (p >= text.length) break;
        if (NO_START.has(text.codePointAt(p)!) || NO_END.has(lastShown(text, p))) continue;
        if (!isBoundary(p)) continue;
        return p;
      }
      return text.length;
    },
    graphemeEnd(i) {
      if (i >= text.length) return text.length;
      const cp = text.codePointAt(i)!;
      const n = i + (cp > 0xffff ? 2 : 1);
      if (simple(cp) && (n >= text.length || simple(text.codePointAt(n)!))) return n;
      return clusterAt(text, i).end;
    },
    isBoundary,
  };
}
/** Every break place of a text, for tests and tools. */
export function breakPlaces(text: string): number[] {
  const b = lineBreaks(text);
  const out: number[] = [];
  for (let p = b.next(); p < text.length; p = b.next()) out.push(p);
  return out;
}
