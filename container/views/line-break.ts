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
  /**
   * Goes on after `at`, a break the caller found itself in plain Chinese by `PLAIN_PAIRS`;
   * `anchor` is an ideograph at or before it with only plain Chinese between.
   */
  resumeAt(at: number, anchor: number): void;
}

/** CJK ideographs of the basic plane. */
export function isIdeograph(code: number): boolean {
  return (code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf);
}

// Full-width stops and brackets of Chinese text: between two of these or ideographs,
// whether a line may end depends on the two characters alone (no spaces, quotes,
// digits or marks among them), so long Chinese text needs the rules only elsewhere
const CJK_PUNCTUATION = "，。、；：？！（）《》「」『』【】〈〉〔〕";

/** By code unit: 0 for anything else, 1 for an ideograph, 2… for each punctuation mark above. */
export const PLAIN = new Uint8Array(0x10000);
PLAIN.fill(1, 0x3400, 0x4dc0);
PLAIN.fill(1, 0x4e00, 0xa000);
for (let i = 0; i < CJK_PUNCTUATION.length; i++) PLAIN[CJK_PUNCTUATION.charCodeAt(i)] = i + 2;
export const PLAIN_KINDS = CJK_PUNCTUATION.length + 2;
const KINDS = PLAIN_KINDS;

/** Ideographs and the full-width punctuation above: a break between two of them is decided by the pair. */
export function isPlainChinese(code: number): boolean {
  return PLAIN[code] !== 0;
}

// whether a line may end between two plain Chinese characters, by their kinds: the rules
// (learnt from the breaker on the pair after an ideograph), then the reader's rules
export const PLAIN_PAIRS = (() => {
  const kindChar = (k: number) => (k === 1 ? 0x4e00 : CJK_PUNCTUATION.charCodeAt(k - 2));
  const out = new Uint8Array(KINDS * KINDS);
  for (let a = 1; a < KINDS; a++) {
    for (let b = 1; b < KINDS; b++) {
      const ca = kindChar(a);
      const cb = kindChar(b);
      const lb = new LineBreaker("\u4e00" + String.fromCharCode(ca, cb));
      let ok = false;
      for (let x = lb.nextBreak(); x; x = lb.nextBreak()) if (x.position === 2) ok = true;
      out[a * KINDS + b] = ok && !NO_START.has(cb) && !NO_END.has(ca) ? 1 : 0;
    }
  }
  return out;
})();

/**
 * Line-break places in a text without newlines, found lazily: a caller that stops
 * after a few lines pays for those lines only. Runs of plain Chinese are broken by
 * their pairs, and the rules are asked only around other characters (`fast` false
 * asks them everywhere; the tests hold the two equal).
 */
export function lineBreaks(text: string, fast = true): Breaks {
  return new BreakFinder(text, fast);
}

class BreakFinder implements Breaks {
  // the rules' breaker is made when first asked (short texts of plain Chinese never ask it)
  private lb: LineBreaker | undefined;
  // where the breaker's positions start in the text, and the last place it gave
  private offset = 0;
  private libAt = 0;
  private last = 0;
  // the latest ideograph the pairs passed: what follows an ideograph never depends on what
  // came before it, so a breaker started there decides as one that read the whole text
  private anchor = -1;

  constructor(
    private readonly text: string,
    private readonly fast: boolean,
  ) {}

  next(): number {
    if (this.last >= this.text.length) return this.text.length;
    const p = this.fast ? this.fromPairs() : -1;
    return (this.last = p >= 0 ? p : this.fromRules());
  }

  graphemeEnd(i: number): number {
    const text = this.text;
    if (i >= text.length) return text.length;
    const cp = text.codePointAt(i)!;
    const n = i + (cp > 0xffff ? 2 : 1);
    if (simple(cp) && (n >= text.length || simple(text.codePointAt(n)!))) return n;
    return clusterAt(text, i).end;
  }

  isBoundary(i: number): boolean {
    const text = this.text;
    if (i <= 0 || i >= text.length) return true;
    if (simple(before(text, i)) && simple(text.codePointAt(i)!)) return true;
    return clusterAt(text, i).start === i;
  }

  resumeAt(at: number, anchor: number): void {
    this.last = at;
    this.anchor = anchor;
  }

  private allowed(p: number): boolean {
    const text = this.text;
    return !NO_START.has(text.codePointAt(p)!) && !NO_END.has(lastShown(text, p)) && this.isBoundary(p);
  }

  private fromRules(): number {
    const text = this.text;
    if (!this.lb || this.libAt !== this.last) {
      this.offset = this.libAt === this.last ? 0 : this.anchor;
      this.lb = new LineBreaker(this.offset === 0 ? text : text.slice(this.offset));
      if (this.offset === 0) this.libAt = 0;
    }
    this.anchor = -1;
    const lb = this.lb;
    for (let b = lb.nextBreak(); b; b = lb.nextBreak()) {
      const p = b.position + this.offset;
      if (p <= this.last) continue;
      this.libAt = p;
      if (p >= text.length) break;
      if (this.allowed(p)) return p;
    }
    this.libAt = text.length;
    return text.length;
  }

  // the next break after `last` within a run of plain Chinese, or -1 where the run ends first
  private fromPairs(): number {
    const text = this.text;
    const last = this.last;
    let a = PLAIN[text.charCodeAt(last)]!;
    if (a === 0 || (this.anchor < 0 && a !== 1)) return -1;
    for (let i = last + 1; i < text.length; i++) {
      const b = PLAIN[text.charCodeAt(i)]!;
      if (b === 0) return -1;
      if (a === 1) this.anchor = i - 1;
      if (PLAIN_PAIRS[a * KINDS + b] === 1) {
        if (b === 1) this.anchor = i;
        return i;
      }
      a = b;
    }
    return -1;
  }
}

/** Every break place of a text, for tests and tools. */
export function breakPlaces(text: string, fast = true): number[] {
  const b = lineBreaks(text, fast);
  const out: number[] = [];
  for (let p = b.next(); p < text.length; p = b.next()) out.push(p);
  return out;
}
