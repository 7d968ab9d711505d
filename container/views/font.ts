// Text laid out in lines by the container, measured as the screen's browser
// shapes it, so the layout's line breaks and widths are the ones the picture shows:
// the screen draws these lines as they are and never wraps text its own way.
import { FONT_FILES } from "./font-files";
import { runAdvance, scriptOf, shapingFace, type ShapingFace } from "./shaping";
import { before, isHanging, isIdeograph, isPlainChinese, lineBreaks, PLAIN, PLAIN_KINDS, PLAIN_PAIRS, type Breaks } from "./line-break";

export { FONT_FILES };

/** Line height in em: the layout and the screen both use it. */
export const LINE_HEIGHT = 1.25;

export function lineHeight(fontSize: number): number {
  return Math.round(fontSize * LINE_HEIGHT);
}

/** No line is laid out wider than this (dp): a long text with no width to wrap in costs no more. */
export const MAX_LINE_WIDTH = 8192;

const ELLIPSIS = "…";

/** Width in dp of a text on one line. */
export function textWidth(text: string, fontSize: number, bold = false): number {
  const f = shapingFace(bold);
  const t = flat(text);
  return (new Paragraph(f, t).width(0, t.length, Infinity) * fontSize) / f.upem;
}

export interface TextLayout {
  lines: string[];
  /** Width of the widest line, in dp. */
  width: number;
  height: number;
}

// drawn as nothing by the screen: controls other than newline; a tab is a blank
function flat(text: string): string {
  if (!/[\x00-\x1f\x7f]/.test(text)) return text;
  return text.replace(/\t/g, " ").replace(/[\x00-\x09\x0b-\x1f\x7f]/g, "");
}

/** Runs are shaped at most this long (code units), cut between clusters. */
const LONG_RUN = 64;

/** How far ahead a run of common characters at a paragraph's start looks for its script. */
const SCRIPT_LOOKAHEAD = 256;

/** One paragraph's text with what its width needs: the font, and the script each run takes. */
class Paragraph {
  readonly breaks: Breaks;
  private leading: string | undefined;
  private han: Float64Array | undefined;
  constructor(
    readonly f: ShapingFace,
    readonly text: string,
  ) {
    this.breaks = lineBreaks(text);
  }

  // common characters before any letter take the script of the first letter after them
  private leadingScript(): string {
    if (this.leading === undefined) {
      this.leading = "Zyyy";
      const end = Math.min(this.text.length, SCRIPT_LOOKAHEAD);
      for (let i = 0; i < end; ) {
        const cp = this.text.codePointAt(i)!;
        const s = scriptOf(cp);
        if (s !== null) {
          this.leading = s;
          break;
        }
        i += cp > 0xffff ? 2 : 1;
      }
    }
    return this.leading;
  }

  // the script of the last letter before scanAt (null: none), found going forward: lines are laid out
  // in order, and a text of digits and signs alone must not be searched back at every place
  private scanAt = 0;
  private scanScript: string | null = null;

  /** The script in force just before `i`: the last letter's, as the browser runs scripts. */
  scriptBefore(i: number): string {
    if (i >= this.scanAt) {
      const t = this.text;
      let s = this.scanScript;
      for (let k = this.scanAt; k < i; ) {
        const cp = t.codePointAt(k)!;
        const own = scriptOf(cp);
        if (own !== null) s = own;
        k += cp > 0xffff ? 2 : 1;
      }
      this.scanAt = i;
      this.scanScript = s;
      return s ?? this.leadingScript();
    }
    // a place behind the scan: near the line's start, looked for going back
    for (let k = i, n = 0; k > 0 && n < SCRIPT_LOOKAHEAD; n++) {
      const cp = before(this.text, k);
      const s = scriptOf(cp);
      if (s !== null) return s;
      k -= cp > 0xffff ? 2 : 1;
    }
    return this.leadingScript();
  }

  /** Advances of plain Chinese in font units by code unit, -1 where not shaped yet (see hanAdvance). */
  hanTable(): Float64Array {
    return (this.han ??= hanAdvances(this.f));
  }

  hanAdvance(c: number): number {
    return (this.hanTable()[c] = runAdvance(this.f, String.fromCharCode(c), "Hani"));
  }

  /**
   * Plain Chinese in the Han script (an ideograph first, or after Chinese), with digits, signs
   * and blanks of ASCII among it, is as wide as its characters one by one: the font has no rule
   * between them with kerning and ligatures off. -1 for any other text.
   */
  private plainWidth(start: number, end: number): number {
    const t = this.text;
    const first = t.charCodeAt(start);
    if (ADDITIVE[first] === 0) return -1;
    const table = this.hanTable();
    let w = 0;
    for (let i = start; i < end; i++) {
      const c = t.charCodeAt(i);
      if (ADDITIVE[c] === 0) return -1;
      w += table[c]! >= 0 ? table[c]! : this.hanAdvance(c);
    }
    return isIdeograph(first) || this.scriptBefore(start) === "Hani" ? w : -1;
  }

  /**
   * Advance in font units of text[start, end), shaped in runs of one script;
   * it stops counting once past `stopAbove`.
   */
  width(start: number, end: number, stopAbove: number): number {
    if (end <= start) return 0;
    const plain = this.plainWidth(start, end);
    if (plain >= 0) return plain;
    let script = this.scriptBefore(start);
    let w = 0;
    let runStart = start;
    for (let i = start; i < end; ) {
      const cp = this.text.codePointAt(i)!;
      const s = scriptOf(cp);
      if (s !== null && s !== script) {
        if (i > runStart) {
          w += runAdvance(this.f, this.text.slice(runStart, i), script);
          if (w > stopAbove) return w;
          runStart = i;
        }
        script = s;
      } else if (i - runStart >= LONG_RUN && this.breaks.isBoundary(i)) {
        // a long run is shaped in pieces cut between clusters, so counting can stop early
        w += runAdvance(this.f, this.text.slice(runStart, i), script);
        if (w > stopAbove) return w;
        runStart = i;
      }
      i += cp > 0xffff ? 2 : 1;
    }
    return w + runAdvance(this.f, this.text.slice(runStart, end), script);
  }
}

/** By code unit, 1 for what plainWidth sums: plain Chinese, and printable ASCII but letters (which run in their own script). */
const ADDITIVE = new Uint8Array(0x10000);
for (let c = 0; c < 0x10000; c++) if (isPlainChinese(c)) ADDITIVE[c] = 1;
for (let c = 0x20; c < 0x7f; c++) if (!/[A-Za-z]/.test(String.fromCharCode(c))) ADDITIVE[c] = 1;

const hanTables = new WeakMap<ShapingFace, Float64Array>();

/** A face's advances of characters of the basic plane in the Han script, in font units (-1: not shaped yet). */
function hanAdvances(f: ShapingFace): Float64Array {
  let table = hanTables.get(f);
  if (!table) hanTables.set(f, (table = new Float64Array(0x10000).fill(-1)));
  return table;
}

/** Where the shown part of text[start, end) ends: hanging blanks dropped. */
function shownEnd(text: string, start: number, end: number): number {
  while (end > start && isHanging(text.charCodeAt(end - 1))) end--;
  return end;
}

/**
 * Lays a text out in lines no wider than `maxWidth` (unbounded when absent):
 * breaks at newlines and where the line-breaking rules allow, and inside a word
 * only between grapheme clusters when the word alone is wider than the line.
 * A single-line text keeps one line; cut at its box, it ends in "…". Only the
 * first `maxLines` lines are laid out, so a long text costs what it shows.
 */
export function layoutText(text: string, fontSize: number, maxWidth: number | undefined, singleLine: boolean, bold = false, maxLines?: number): TextLayout {
  // pages lay the same short texts out at the same widths again and again (every page open, every measure pass)
  if (text.length > CACHED_TEXT) return layOut(text, fontSize, maxWidth, singleLine, bold, maxLines);
  const key = `${fontSize}|${bold ? 1 : 0}${singleLine ? 1 : 0}|${maxWidth}|${maxLines}|${text}`;
  let r = layouts.get(key);
  if (!r) {
    r = layOut(text, fontSize, maxWidth, singleLine, bold, maxLines);
    Object.freeze(r.lines);
    if (layouts.size >= CACHED_LAYOUTS) layouts.delete(layouts.keys().next().value!);
    layouts.set(key, r);
  }
  return r;
}

/** Texts up to this long (code units) keep their layouts, the most recent first to stay. */
const CACHED_TEXT = 200;
const CACHED_LAYOUTS = 4096;
const layouts = new Map<string, TextLayout>();

function layOut(text: string, fontSize: number, maxWidth: number | undefined, singleLine: boolean, bold: boolean, maxLines: number | undefined): TextLayout {
  const f = shapingFace(bold);
  const bounded = maxWidth !== undefined && Number.isFinite(maxWidth);
  const widthDp = Math.max(0, Math.min(bounded ? maxWidth : Infinity, MAX_LINE_WIDTH));
  // in font units, with a hair of slack for widths given back rounded
  const limit = (widthDp / fontSize) * f.upem + 1e-6;
  const most = singleLine ? 1 : maxLines !== undefined && maxLines > 0 ? Math.floor(maxLines) : Infinity;
  const lines: string[] = [];
  let widest = 0;
  const source = flat(singleLine ? text.replace(/\n/g, " ") : text);
  for (let from = 0; lines.length < most; ) {
    const nl = singleLine ? -1 : source.indexOf("\n", from);
    const para = new Paragraph(f, nl < 0 ? source.slice(from) : source.slice(from, nl));
    const room = most - lines.length;
    const r = singleLine ? cutLine(para, limit) : wrap(para, limit, room);
    for (const l of r.lines) lines.push(l);
    widest = Math.max(widest, r.widest);
    if (nl < 0) break;
    from = nl + 1;
  }
  const width = (widest * fontSize) / f.upem;
  return { lines, width: Math.min(width, widthDp), height: lines.length * lineHeight(fontSize) };
}

/** One line: the whole paragraph when it fits, else as much as fits before "…". */
function cutLine(p: Paragraph, limit: number): { lines: string[]; widest: number } {
  const text = p.text;
  const end = shownEnd(text, 0, text.length);
  const whole = p.width(0, end, limit);
  if (whole <= limit) return { lines: [text.slice(0, end)], widest: whole };
  // clusters one by one, until the next one and the ellipsis no longer fit
  let cut = 0;
  let w = 0;
  let best = ellipsisWidth(p, 0);
  for (let i = 0; i < end; ) {
    const next = p.breaks.graphemeEnd(i);
    w += p.width(i, next, Infinity);
    const shown = shownEnd(text, 0, next);
    const withDots = (shown === next ? w : p.width(0, shown, limit)) + ellipsisWidth(p, shown);
    if (withDots > limit) break;
    cut = shown;
    best = withDots;
    i = next;
  }
  // the label still takes the whole width it was given, as a cut line on a phone does
  return { lines: [text.slice(0, cut) + ELLIPSIS], widest: Math.max(best, limit) };
}

function ellipsisWidth(p: Paragraph, at: number): number {
  return runAdvance(p.f, ELLIPSIS, p.scriptBefore(at));
}

/** A line being filled: where it starts, its last break, its widths to there without and with hanging blanks. */
interface LineState {
  lines: string[];
  widest: number;
  lineStart: number;
  lineEnd: number;
  shownW: number;
  fullW: number;
}

/**
 * Lines of a run of plain Chinese from an ideograph at `from`: breaks by pairs and widths
 * by characters in one pass. Returns the text's length when the run reaches its end with
 * room to spare, else the latest break passed, where the breaks go on by the rules.
 */
function wrapPlain(p: Paragraph, st: LineState, from: number, limit: number, room: number): number {
  const text = p.text;
  const table = p.hanTable();
  const lines = st.lines;
  // held locally: an imported binding may cost a call each time it is read
  const plain = PLAIN;
  const pairs = PLAIN_PAIRS;
  const kinds = PLAIN_KINDS;
  let { widest, lineStart } = st;
  // the latest break passed (the line holds something when it lies past the line's start),
  // with the line's width there without and with hanging blanks: `from` is the line's last break so far
  let q = from;
  let qShown = st.shownW;
  let qFull = st.fullW;
  let w = qFull;
  // kind 0 before the first character: no pair with it breaks, so none at `from` itself
  let prev = 0;
  let i = from;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const k = plain[c]!;
    if (k === 0) break;
    if (pairs[prev * kinds + k] === 1) {
      q = i;
      qShown = qFull = w;
    }
    let cw = table[c]!;
    if (cw < 0) cw = p.hanAdvance(c);
    if (w + cw > limit) {
      // what follows the latest break goes down, unless it alone is wider than a line
      if (q <= lineStart) break;
      lines.push(text.slice(lineStart, shownEnd(text, lineStart, q)));
      if (qShown > widest) widest = qShown;
      lineStart = q;
      w -= qFull;
      qShown = qFull = 0;
      if (lines.length >= room || w + cw > limit) break;
    }
    w += cw;
    prev = k;
  }
  const whole = i >= text.length && lines.length < room;
  if (whole) Object.assign(st, { widest, lineStart, lineEnd: text.length, shownW: w, fullW: w });
  else {
    Object.assign(st, { widest, lineStart, lineEnd: q, shownW: qShown, fullW: qFull });
    // the rules go on from the latest ideograph at or before q (`from` is one)
    let anchor = q;
    while (plain[text.charCodeAt(anchor)] !== 1) anchor--;
    p.breaks.resumeAt(q, anchor);
  }
  return whole ? text.length : q;
}

/** The paragraph's lines, at most `room` of them. */
function wrap(p: Paragraph, limit: number, room: number): { lines: string[]; widest: number } {
  const text = p.text;
  const lines: string[] = [];
  let widest = 0;
  let lineStart = 0;
  // width of the line so far up to its last shown character, and with its hanging blanks
  let shownW = 0;
  let fullW = 0;
  let lineEnd = 0;
  const emit = (end: number, w: number) => {
    lines.push(text.slice(lineStart, shownEnd(text, lineStart, end)));
    widest = Math.max(widest, w);
  };
  let segStart = 0;
  let segEnd = p.breaks.next();
  // where the pass below last gave way to the general one: it is not tried there again
  let handedOver = -1;
  while (lines.length < room) {
    if (segStart !== handedOver && PLAIN[text.charCodeAt(segStart)] === 1) {
      const st: LineState = { lines, widest, lineStart, lineEnd, shownW, fullW };
      const at = wrapPlain(p, st, segStart, limit, room);
      ({ widest, lineStart, lineEnd, shownW, fullW } = st);
      if (lines.length >= room) break;
      segStart = at;
      if (at < text.length) {
        segEnd = p.breaks.next();
        handedOver = at;
        continue;
      }
    }
    if (segStart >= text.length) {
      if (lineEnd > lineStart || lines.length === 0 || text.length === 0) emit(lineEnd, shownW);
      break;
    }
    const coreEnd = shownEnd(text, segStart, segEnd);
    const core = p.width(segStart, coreEnd, limit - fullW);
    if (fullW + core <= limit) {
      shownW = coreEnd > segStart ? fullW + core : shownW;
      fullW = fullW + core + p.width(coreEnd, segEnd, Infinity);
      lineEnd = segEnd;
      segStart = segEnd;
      segEnd = p.breaks.next();
      continue;
    }
    if (lineEnd > lineStart) {
      // the segment goes down to the next line
      emit(lineEnd, shownW);
      lineStart = segStart;
      shownW = fullW = 0;
      continue;
    }
    // a word wider than the line: as many clusters as fit, one at least
    let cut = p.breaks.graphemeEnd(segStart);
    let w = p.width(segStart, cut, Infinity);
    for (;;) {
      const next = p.breaks.graphemeEnd(cut);
      if (next >= coreEnd || next <= cut) break;
      const nw = w + p.width(cut, next, Infinity);
      if (nw > limit) break;
      cut = next;
      w = nw;
    }
    emit(cut, w);
    // blanks after the cut hang at the end of the line just made
    while (cut < segEnd && isHanging(text.charCodeAt(cut))) cut++;
    lineEnd = lineStart = segStart = cut;
    shownW = fullW = 0;
  }
  return { lines, widest };
}
