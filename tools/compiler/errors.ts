// Positions in page sources and the error the compiler reports with them.

export class LineIndex {
  private readonly starts: number[] = [0];
  constructor(text: string) {
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) this.starts.push(i + 1);
  }
  /** 1-based line of an offset. */
  line(pos: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  }
  /** 1-based column of an offset. */
  column(pos: number): number {
    return pos - this.starts[this.line(pos) - 1]! + 1;
  }
}

export interface Diagnostic {
  file: string;
  line: number;
  column: number;
  message: string;
}

export function formatDiagnostic(d: Diagnostic): string {
  return `${d.file}:${d.line}:${d.column}: ${d.message}`;
}

/** One or more problems in page sources; the message lists them as file:line:column lines. */
export class CompileError extends Error {
  readonly diagnostics: Diagnostic[];
  constructor(fileOrDiagnostics: string | Diagnostic[], line?: number, column?: number, message?: string) {
    const list: Diagnostic[] = typeof fileOrDiagnostics === "string"
      ? [{ file: fileOrDiagnostics, line: line ?? 1, column: column ?? 1, message: message ?? "error" }]
      : fileOrDiagnostics;
    super(list.map(formatDiagnostic).join("\n"));
    this.name = "CompileError";
    this.diagnostics = list;
  }
}
