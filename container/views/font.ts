// Text measured from the font file the screen draws with, so the layout's line
// breaks and widths are the ones the picture shows.
import { createRequire } from "node:module";
import * as fontkit from "fontkit";

const require = createRequire(import.meta.url);

/** The screen's only text font, regular and bold, as files of the font package. */
export const FONT_FILES = {
  regular: require.resolve("@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf"),
  bold: require.resolve("@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf"),
};

/** Line height in em: the layout and the screen both use it. */
export const LINE_HEIGHT = 1.25;

export function lineHeight(fontSize: number): number {
  return Math.round(fontSize * LINE_HEIGHT);
}

interface Face {
  font: fontkit.Font;
  /** Advance in em by code point, filled as characters are met. */
  advances: Map<number, number>;
}

const faces: { regular?: Face; bold?: Face } = {};

function face(bold: boolean): Face {
  const key = bold ? "bold" : "regular";
  let f = faces[key];
  if (!f) {
    // opening reads the whole file once (some 15 ms); every page after shares it
    f = { font: fontkit.openSync(FONT_FILES[key]) as fontkit.Font, advances: new Map() };
    faces[key] = f;
  }
  return f;
}

/** Advance of one character in em. */
function advance(f: Face, cp: number): number {
  let a = f.advances.get(cp);
  if (a === undefined) {
    // control characters take no room; a character the font lacks is drawn one em wide
    a = cp < 0x20 ? 0 : f.font.hasGlyphForCodePoint(cp) ? f.font.glyphForCodePoint(cp).advanceWidth / f.font.unitsPerEm : 1;
    f.advances.set(cp, a);
  }
  return a;
}

/** Width in dp of a text on one line. */
export function textWidth(text: string, fontSize: number, bold = false): number {
  const f = face(bold);
  let w = 0;
  for (const ch of text) w += advance(f, ch.codePointAt(0)!);
  return w * fontSize;
}

export interface TextLayout {
  lines: string[];
  /** Width of the widest line, in dp. */
  width: number;
  height: number;
}

// ideographs, kana, hangul and full-width forms may break before and after themselves
function breaksAround(cp: number): boolean {
  return (cp >= 0x2e80 && cp <= 0x9fff) || (cp >= 0xac00 && cp <= 0xd7af) || (cp >= 0xf900 && cp <= 0xfaff) || (cp >= 0xff00 && cp <= 0xffef) || cp >= 0x20000;
}

// punctuation that never starts a line: it stays with the character before it
function closing(cp: number): boolean {
  return "，。、；：？！）》」』】〉,.;:?!)]}%".includes(String.fromCodePoint(cp));
}

/**
 * Lays a text out in lines no wider than `maxWidth` (unbounded when absent):
 * breaks at newlines, after blanks and around CJK characters, and inside a
 * word only when the word alone is wider than the line. A single-line text
 * keeps one line, cut by its box.
 */
export function layoutText(text: string, fontSize: number, maxWidth: number | undefined, singleLine: boolean, bold = false, maxLines?: number): TextLayout {
  const f = face(bold);
  const paras = singleLine ? [text.replace(/\n/g, " ")] : text.split("\n");
  const limit = singleLine || maxWidth === undefined || !Number.isFinite(maxWidth) ? Infinity : maxWidth / fontSize;
  const lines: string[] = [];
  let widest = 0;
  for (const para of paras) {
    const chars = [...para];
    const cps = chars.map((c) => c.codePointAt(0)!);
    const adv = cps.map((cp) => advance(f, cp));
    const sum = (s: number, e: number) => {
      let t = 0;
      for (let k = s; k < e; k++) t += adv[k]!;
      return t;
    };
    const push = (s: number, e: number) => {
      while (e > s && cps[e - 1] === 0x20) e--;
      lines.push(chars.slice(s, e).join(""));
      widest = Math.max(widest, sum(s, e));
    };
    let start = 0;
    let w = 0;
    // where the line may break last: after a blank, or beside a CJK character
    let cut = -1;
    for (let i = 0; i < chars.length; i++) {
      const cp = cps[i]!;
      if (i > start && cp !== 0x20 && w + adv[i]! > limit) {
        let at = cut > start ? cut : i;
        // closing punctuation goes down with the character before it
        if (at === i && closing(cp) && i - 1 > start) at = i - 1;
        push(start, at);
        start = at;
        while (start < i && cps[start] === 0x20) start++;
        w = sum(start, i);
        cut = -1;
      }
      w += adv[i]!;
      const next = cps[i + 1];
      if (cp === 0x20) cut = i + 1;
      else if (next !== undefined && next !== 0x20 && (breaksAround(cp) || breaksAround(next)) && !closing(next)) cut = i + 1;
    }
    push(start, chars.length);
  }
  const kept = maxLines !== undefined && maxLines > 0 && lines.length > maxLines ? lines.slice(0, maxLines) : lines;
  const width = widest * fontSize;
  return { lines: kept, width: maxWidth !== undefined && Number.isFinite(maxWidth) ? Math.min(width, maxWidth) : width, height: kept.length * lineHeight(fontSize) };
}
