// The page compiler: a page source (.htmlx) becomes one classic script that
// builds the markup's widget tree, runs the page's own script and renders.
//
// The markup statements and the script are put into one TypeScript file,
// line by line, with a table from its lines back to the .htmlx lines. That
// file is type-checked against the framework's declarations and emitted with
// the compiler's own printer, so script statements stay AST nodes that later
// transforms (debug hooks) can see; its source map is rewritten onto the .htmlx.
import ts from "typescript";
import { readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { CompileError, Diagnostic } from "./errors";
import { parseMarkup, PageSource } from "./markup";
import { BuildSettings, markupStatements } from "./markup-statements";
import { decodeMappings, encodeMappings, Segment, SourceMap } from "./source-map";

export interface CompiledPage {
  js: string;
  map: SourceMap;
  /** Local picture paths ("/images/…png") that the page's attributes and script name. */
  pictures: string[];
  /** The root element: a page one opens, or a fragment made to be included. */
  kind: "page" | "fragment";
  /** The page source as read. */
  source: PageSource;
}

/** What a script transform learns about the file it runs on. */
export interface ScriptInfo {
  /** The page source's path as given to compile. */
  file: string;
  /** Whether a node belongs to the page's own script (not to the markup statements). */
  isScript(node: ts.Node): boolean;
  /** The .htmlx line of a node of the original file. */
  lineOf(node: ts.Node): number;
}

export type ScriptTransform = (info: ScriptInfo) => ts.TransformerFactory<ts.SourceFile>;

export interface CompileOptions {
  /** Transforms run on the TypeScript AST before it is turned into JavaScript. */
  transforms?: ScriptTransform[];
}

const PICTURE = /^\/[\w\-./]+\.(png|jpe?g|gif)$/i;

const OPTIONS: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  moduleDetection: ts.ModuleDetectionKind.Auto,
  lib: ["lib.es2022.d.ts"],
  types: [],
  // page scripts are sloppy classic scripts; the checks are about names and calls
  strict: false,
  alwaysStrict: false,
  noImplicitAny: false,
  strictNullChecks: false,
  skipLibCheck: true,
  sourceMap: true,
  removeComments: false,
  newLine: ts.NewLineKind.LineFeed,
  noEmitOnError: false,
  allowUnreachableCode: true,
  allowUnusedLabels: true,
};

function tsFilesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...tsFilesUnder(p));
    else if (name.endsWith(".ts") && !name.endsWith(".d.ts")) out.push(p);
  }
  return out.sort();
}

interface Origin {
  line: number;
  /** Column of the line's start in the source; for script lines the columns match one to one. */
  column: number;
  script: boolean;
}

export class PageCompiler {
  private readonly frameworkFiles: string[];
  private readonly cache = new Map<string, { mtime: number; file: ts.SourceFile }>();
  private readonly baseHost: ts.CompilerHost;

  private readonly settings: BuildSettings;

  /**
   * frameworkDir: the framework sources (js/), whose global declarations pages are checked against;
   * settings: the build's settings that pages take in with <setting>.
   */
  constructor(frameworkDir: string, settings: BuildSettings = {}) {
    this.settings = settings;
    this.frameworkFiles = tsFilesUnder(resolve(frameworkDir));
    this.baseHost = ts.createCompilerHost(OPTIONS, true);
  }

  compile(text: string, file: string, options: CompileOptions = {}): CompiledPage {
    const src = parseMarkup(text, file);
    const code = markupStatements(src, this.settings);

    // the checked file: markup lines, the script at its own columns, the render call
    const lines: string[] = [];
    const origins: Origin[] = [];
    for (const l of code.lines) {
      lines.push(l.text);
      origins.push({ line: src.lines.line(l.pos), column: src.lines.column(l.pos), script: false });
    }
    let scriptStart = 0;
    let scriptEnd = 0;
    if (src.script) {
      scriptStart = lines.reduce((n, l) => n + l.length + 1, 0);
      const first = src.lines.line(src.script.pos);
      const pad = " ".repeat(src.lines.column(src.script.pos) - 1);
      src.script.text.split("\n").forEach((l, i) => {
        lines.push(i === 0 ? pad + l : l);
        origins.push({ line: first + i, column: 1, script: true });
      });
      scriptEnd = lines.reduce((n, l) => n + l.length + 1, 0) - 1;
    }
    lines.push("Tov.page.render();");
    origins.push({ line: src.lines.line(src.root.pos), column: src.lines.column(src.root.pos), script: false });
    const virtualText = lines.join("\n") + "\n";
    const virtualName = resolve("/__tessaly_pages__", file.replace(/[^\w./-]/g, "_") + ".ts");

    const host = this.host(virtualName, virtualText);
    const program = ts.createProgram({ rootNames: [...this.frameworkFiles, virtualName], options: OPTIONS, host });
    const sf = program.getSourceFile(virtualName)!;

    const toSource = (pos: number): { line: number; column: number } => {
      const lc = sf.getLineAndCharacterOfPosition(pos);
      const o = origins[Math.min(lc.line, origins.length - 1)]!;
      return { line: o.line, column: o.script ? lc.character + 1 : o.column };
    };
    const problems: Diagnostic[] = [];
    const report = (pos: number, message: string): void => {
      problems.push({ file, ...toSource(pos), message });
    };

    const inScript = (node: ts.Node): boolean => {
      const n = ts.getOriginalNode(node);
      if (src.script === undefined || n.pos < 0 || n.getSourceFile() !== sf) return false;
      return n.getStart(sf) >= scriptStart && n.end <= scriptEnd;
    };
    const assigned = checkScriptShape(sf, inScript, report);
    for (const h of code.handlers) {
      const at = assigned.get(h.root);
      if (at === undefined) continue;
      problems.push({
        file,
        line: src.lines.line(h.pos),
        column: src.lines.column(h.pos),
        message: `handler ${h.root} is a variable that the script sets only after the markup registers it ` +
          `(line ${toSource(at).line}); declare it as function ${h.root}(…)`,
      });
    }
    for (const d of [...program.getSyntacticDiagnostics(sf), ...program.getSemanticDiagnostics(sf), ...program.getGlobalDiagnostics()]) {
      if (d.category !== ts.DiagnosticCategory.Error) continue;
      const message = ts.flattenDiagnosticMessageText(d.messageText, "\n");
      if (d.file === sf && d.start !== undefined) report(d.start, message);
      else problems.push({ file, line: 1, column: 1, message: `${d.file ? d.file.fileName + ": " : ""}${message}` });
    }
    if (problems.length > 0) {
      problems.sort((a, b) => a.line - b.line || a.column - b.column);
      throw new CompileError(problems);
    }

    let js = "";
    let rawMap = "";
    const info: ScriptInfo = { file, isScript: inScript, lineOf: (node) => toSource(node.getStart(sf)).line };
    const result = program.emit(sf, (name, data) => {
      if (name.endsWith(".map")) rawMap = data;
      else if (name.endsWith(".js")) js = data;
    }, undefined, false, { before: (options.transforms ?? []).map((t) => t(info)) });
    if (result.emitSkipped || js === "") throw new CompileError(file, 1, 1, "the compiler produced no output");

    js = js.replace(/\n?\/\/# sourceMappingURL=.*\s*$/, "\n");
    const map = remapSourceMap(JSON.parse(rawMap) as SourceMap, origins, file);

    const pictures = new Set(code.texts.filter((t) => PICTURE.test(t)));
    const walk = (n: ts.Node): void => {
      if ((ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) && inScript(n) && PICTURE.test(n.text)) pictures.add(n.text);
      n.forEachChild(walk);
    };
    walk(sf);
    return { js, map, pictures: [...pictures].sort(), kind: src.root.tag === "fragment" ? "fragment" : "page", source: src };
  }

  private host(virtualName: string, virtualText: string): ts.CompilerHost {
    const base = this.baseHost;
    const cache = this.cache;
    return {
      ...base,
      fileExists: (f) => f === virtualName || base.fileExists(f),
      readFile: (f) => (f === virtualName ? virtualText : base.readFile(f)),
      getSourceFile: (f, lang, onError) => {
        if (f === virtualName) return ts.createSourceFile(f, virtualText, lang, true, ts.ScriptKind.TS);
        let mtime = 0;
        try {
          mtime = statSync(f).mtimeMs;
        } catch {
          // bundled lib files may live in memory only
        }
        const hit = cache.get(f);
        if (hit && hit.mtime === mtime) return hit.file;
        const file = base.getSourceFile(f, lang, onError);
        if (file) cache.set(f, { mtime, file });
        return file;
      },
      writeFile: () => {},
    };
  }
}

/**
 * Page scripts are global scripts (no module syntax). Returns the top-level
 * variables the script assigns, with their positions: markup registers its
 * handlers before the script runs, so a handler must be a function declaration.
 */
function checkScriptShape(
  sf: ts.SourceFile,
  inScript: (n: ts.Node) => boolean,
  report: (pos: number, message: string) => void,
): Map<string, number> {
  const assigned = new Map<string, number>();
  for (const st of sf.statements) {
    if (!inScript(st)) continue;
    const exported = ts.canHaveModifiers(st) && ts.getModifiers(st)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (ts.isImportDeclaration(st) || ts.isImportEqualsDeclaration(st) || ts.isExportDeclaration(st) || ts.isExportAssignment(st) || exported) {
      report(st.getStart(sf), "page scripts are global scripts: no import or export (declare what fragments provide with `declare`)");
    }
    const isDeclared = ts.canHaveModifiers(st) && ts.getModifiers(st)?.some((m) => m.kind === ts.SyntaxKind.DeclareKeyword);
    if (ts.isVariableStatement(st) && !isDeclared) {
      for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name)) assigned.set(d.name.text, d.getStart(sf));
    }
  }
  return assigned;
}

function remapSourceMap(raw: SourceMap, origins: Origin[], file: string): SourceMap {
  const segments: Segment[] = [];
  for (const s of decodeMappings(raw.mappings)) {
    const o = origins[Math.min(s.line, origins.length - 1)];
    if (!o) continue;
    segments.push({
      genLine: s.genLine,
      genColumn: s.genColumn,
      source: 0,
      line: o.line - 1,
      column: o.script ? s.column : o.column - 1,
    });
  }
  return { version: 3, file: raw.file, sources: [file], names: [], mappings: encodeMappings(segments) };
}
