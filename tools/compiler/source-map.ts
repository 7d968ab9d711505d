// Source maps (version 3): reading and writing the mappings, and looking up
// which source line produced a line of compiled code.

export interface SourceMap {
  version: 3;
  file: string;
  sources: string[];
  names: string[];
  mappings: string;
}

/** One mapping: generated line/column (0-based) to source index, line and column (0-based). */
export interface Segment {
  genLine: number;
  genColumn: number;
  source: number;
  line: number;
  column: number;
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

function decodeVlq(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = B64_INDEX.get(c);
    if (digit === undefined) throw new Error(`bad source map character ${JSON.stringify(c)}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function encodeVlq(n: number): string {
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let s = "";
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    s += B64[digit];
  } while (v > 0);
  return s;
}

/** Segments that carry a source position; segments without one are dropped. */
export function decodeMappings(mappings: string): Segment[] {
  const out: Segment[] = [];
  let source = 0;
  let line = 0;
  let column = 0;
  mappings.split(";").forEach((group, genLine) => {
    let genColumn = 0;
    for (const seg of group.split(",")) {
      if (seg === "") continue;
      const f = decodeVlq(seg);
      genColumn += f[0] ?? 0;
      if (f.length < 4) continue;
      source += f[1]!;
      line += f[2]!;
      column += f[3]!;
      out.push({ genLine, genColumn, source, line, column });
    }
  });
  return out;
}

export function encodeMappings(segments: Segment[]): string {
  const sorted = [...segments].sort((a, b) => a.genLine - b.genLine || a.genColumn - b.genColumn);
  const groups: string[] = [];
  let prevSource = 0;
  let prevLine = 0;
  let prevColumn = 0;
  let current = -1;
  let prevGenColumn = 0;
  let group: string[] = [];
  for (const s of sorted) {
    while (current < s.genLine) {
      if (current >= 0) groups.push(group.join(","));
      group = [];
      current++;
      prevGenColumn = 0;
    }
    group.push(
      encodeVlq(s.genColumn - prevGenColumn) + encodeVlq(s.source - prevSource) +
      encodeVlq(s.line - prevLine) + encodeVlq(s.column - prevColumn),
    );
    prevGenColumn = s.genColumn;
    prevSource = s.source;
    prevLine = s.line;
    prevColumn = s.column;
  }
  if (current >= 0) groups.push(group.join(","));
  return groups.join(";");
}

/**
 * The 1-based source line of a 1-based line (and optional 1-based column) of
 * the compiled code: the last mapping at or before that column on that line,
 * or the line's first mapping; undefined when the line maps to nothing.
 */
export function sourceLineOf(map: SourceMap, line: number, column = Number.MAX_SAFE_INTEGER): number | undefined {
  const onLine = decodeMappings(map.mappings).filter((s) => s.genLine === line - 1);
  if (onLine.length === 0) return undefined;
  const before = onLine.filter((s) => s.genColumn <= column - 1);
  const hit = before.length > 0 ? before[before.length - 1]! : onLine[0]!;
  return hit.line + 1;
}
