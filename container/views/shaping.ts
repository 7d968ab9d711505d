// Advances of text shaped as the screen's browser shapes it: the same font files
// through HarfBuzz, with the page's language ("zh"), the script of each run
// resolved as the browser resolves it, and the features the screen's style sheet
// turns off (kerning and ligatures) turned off here too. Default-ignorable code
// points (joiners, variation selectors) take no room, and locale forms such as
// the full-width em dash come out as drawn.
import { readFileSync } from "node:fs";
import * as hb from "harfbuzzjs";
import { FONT_FILES } from "./font-files";

/** The language the screen's document declares; it picks the font's Chinese forms. */
const LANGUAGE = "zh";

const FEATURES = ["kern", "liga", "clig", "calt", "dlig", "hlig"].map((t) => new hb.Feature(t, 0));

/** Runs longer than this are shaped but not kept: they come from long texts, rarely twice. */
const CACHED_RUN = 32;
/** Shaped runs kept per face; the oldest goes first. */
const CACHE_ENTRIES = 20_000;

export interface ShapingFace {
  /** Font units per em. */
  upem: number;
  font: hb.Font;
  runs: Map<string, number>;
  /** Single code points, by code point and script: most CJK text is shaped one character at a time. */
  chars: Map<number, number>;
  /** Printable ASCII by script, by code (-1: not shaped yet). */
  ascii: Map<string, Float64Array>;
}

const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

const faces: { regular?: ShapingFace; bold?: ShapingFace } = {};
let buffer: hb.Buffer | undefined;

export function shapingFace(bold: boolean): ShapingFace {
  const key = bold ? "bold" : "regular";
  let f = faces[key];
  if (!f) {
    const face = new hb.Face(new hb.Blob(readFileSync(FONT_FILES[key])), 0);
    f = { upem: face.upem, font: new hb.Font(face), runs: new Map(), chars: new Map(), ascii: new Map() };
    faces[key] = f;
  }
  return f;
}

/**
 * Advance in font units of one run of text in one script (an ISO 15924 code,
 * "Zyyy" for common characters, "" to let the shaper guess).
 */
export function runAdvance(f: ShapingFace, text: string, script: string): number {
  if (text.length === 0) return 0;
  const single = text.length === 1 || (text.length === 2 && text.codePointAt(0)! > 0xffff);
  const charKey = single ? text.codePointAt(0)! * 16 + scriptNumber(script) : -1;
  if (single) {
    const known = f.chars.get(charKey);
    if (known !== undefined) return known;
  }
  if (!single && PRINTABLE_ASCII.test(text)) {
    // the font has no rule between printable ASCII characters once kerning and ligatures
    // are off, so a run of them is as wide as its characters one by one
    let table = f.ascii.get(script);
    if (!table) f.ascii.set(script, (table = new Float64Array(128).fill(-1)));
    let w = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      let cw = table[c]!;
      if (cw < 0) table[c] = cw = runAdvance(f, text[i]!, script);
      w += cw;
    }
    return w;
  }
  const key = !single && text.length <= CACHED_RUN ? script + "\u0000" + text : undefined;
  if (key !== undefined) {
    const known = f.runs.get(key);
    if (known !== undefined) return known;
  }
  const b = (buffer ??= new hb.Buffer());
  b.reset();
  b.addText(text);
  b.guessSegmentProperties();
  if (script) b.setScript(script);
  b.setLanguage(LANGUAGE);
  hb.shape(f.font, b, FEATURES);
  let w = 0;
  for (const p of b.getGlyphPositions()) w += p.xAdvance;
  if (single) {
    if (f.chars.size >= CACHE_ENTRIES) f.chars.delete(f.chars.keys().next().value!);
    f.chars.set(charKey, w);
  } else if (key !== undefined) {
    if (f.runs.size >= CACHE_ENTRIES) f.runs.delete(f.runs.keys().next().value!);
    f.runs.set(key, w);
  }
  return w;
}

const scriptNumbers = new Map<string, number>();
function scriptNumber(script: string): number {
  let n = scriptNumbers.get(script);
  if (n === undefined) {
    // only the scripts of scriptOf, "Zyyy" and "" reach here: fewer than 16
    n = scriptNumbers.size;
    scriptNumbers.set(script, n);
  }
  return n;
}

// the scripts whose runs the font shapes apart; any other letter is left to the shaper
const SCRIPTS: Array<[RegExp, string]> = [
  [/\p{sc=Han}/u, "Hani"],
  [/\p{sc=Latin}/u, "Latn"],
  [/\p{sc=Hiragana}/u, "Hira"],
  [/\p{sc=Katakana}/u, "Kana"],
  [/\p{sc=Hangul}/u, "Hang"],
  [/\p{sc=Bopomofo}/u, "Bopo"],
  [/\p{sc=Greek}/u, "Grek"],
  [/\p{sc=Cyrillic}/u, "Cyrl"],
];
const COMMON = /[\p{sc=Common}\p{sc=Inherited}]/u;
const scriptCache = new Map<number, string | null>();

/**
 * The script of a code point, or null for common and inherited characters
 * (punctuation, digits, marks, emoji), which take the script of the run they sit in.
 */
export function scriptOf(cp: number): string | null {
  if (cp < 0x80) return (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a) ? "Latn" : null;
  let s = scriptCache.get(cp);
  if (s === undefined) {
    const ch = String.fromCodePoint(cp);
    s = null;
    if (!COMMON.test(ch)) {
      s = "";
      for (const [re, tag] of SCRIPTS) {
        if (re.test(ch)) {
          s = tag;
          break;
        }
      }
    }
    if (scriptCache.size >= 50_000) scriptCache.clear();
    scriptCache.set(cp, s);
  }
  return s;
}
