// Debug builds: a hook call to the debugging agent ahead of every statement
// of a page's own script, placed on the syntax tree with positions taken
// from the source, so the rest of the text is left as written.
import ts from "typescript";

/** The markup source a route's hooks name: /a/b.html → /TessalyApp/src/a/b.htmlx */
export function debugResource(route: string): string {
  const path = route.split(/[?#]/)[0] ?? route;
  return "/TessalyApp/src" + path.replace(/\.html$/, ".htmlx");
}

interface Edit {
  pos: number;
  text: string;
  closer: boolean;
  seq: number;
}

/**
 * Adds hooks to script code. `firstLine` is the markup line of the code's
 * first line, so hooks name lines of the markup file.
 */
export function addHooks(code: string, resource: string, firstLine = 1): string {
  const sf = ts.createSourceFile("page.js", code, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
  const edits: Edit[] = [];
  let seq = 0;
  const open = (pos: number, text: string) => edits.push({ pos, text, closer: false, seq: seq++ });
  const close = (pos: number, text: string) => edits.push({ pos, text, closer: true, seq: seq++ });
  const res = JSON.stringify(resource);
  const hookCall = (node: ts.Node) => {
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + firstLine;
    // the evaluator is an arrow so `this` and `arguments` stay the statement's own
    return `$jsd(${res},${line},this,arguments,($jsde)=>eval($jsde))`;
  };

  const hook = (s: ts.Statement) => {
    const at = s.getStart(sf);
    if (ts.isIfStatement(s)) {
      open(at, `if(${hookCall(s)}||true){`);
      close(s.end, "}");
    } else {
      open(at, `${hookCall(s)};`);
    }
  };

  const list = (statements: ts.NodeArray<ts.Statement>, prologue: boolean) => {
    let inPrologue = prologue;
    for (const s of statements) {
      if (inPrologue && ts.isExpressionStatement(s) && ts.isStringLiteral(s.expression)) {
        continue; // a directive must stay first
      }
      inPrologue = false;
      hook(s);
      statement(s);
    }
  };

  const body = (s: ts.Statement) => {
    if (ts.isBlock(s)) {
      list(s.statements, false);
      return;
    }
    open(s.getStart(sf), "{");
    hook(s);
    statement(s);
    close(s.end, "}");
  };

  const ifBranches = (s: ts.IfStatement) => {
    visit(s.expression);
    body(s.thenStatement);
    const other = s.elseStatement;
    if (!other) return;
    if (ts.isIfStatement(other)) {
      const at = other.getStart(sf);
      open(at, `{if(${hookCall(other)}||true){`);
      ifBranches(other);
      close(other.end, "}}");
    } else {
      body(other);
    }
  };

  const statement = (s: ts.Statement) => {
    if (ts.isBlock(s)) list(s.statements, false);
    else if (ts.isIfStatement(s)) ifBranches(s);
    else if (ts.isForStatement(s)) {
      if (s.initializer) visit(s.initializer);
      if (s.condition) visit(s.condition);
      if (s.incrementor) visit(s.incrementor);
      body(s.statement);
    } else if (ts.isForInStatement(s) || ts.isForOfStatement(s)) {
      visit(s.initializer);
      visit(s.expression);
      body(s.statement);
    } else if (ts.isWhileStatement(s) || ts.isDoStatement(s)) {
      visit(s.expression);
      body(s.statement);
    } else if (ts.isWithStatement(s)) {
      visit(s.expression);
      body(s.statement);
    } else if (ts.isLabeledStatement(s)) {
      // `label: { … }` around a loop would break `continue label`
      statement(s.statement);
    } else if (ts.isTryStatement(s)) {
      list(s.tryBlock.statements, false);
      if (s.catchClause) list(s.catchClause.block.statements, false);
      if (s.finallyBlock) list(s.finallyBlock.statements, false);
    } else if (ts.isSwitchStatement(s)) {
      visit(s.expression);
      for (const clause of s.caseBlock.clauses) {
        if (ts.isCaseClause(clause)) visit(clause.expression);
        list(clause.statements, false);
      }
    } else {
      visit(s);
    }
  };

  // Expressions and declarations: find nested functions and hook their bodies.
  const visit = (n: ts.Node): void => {
    if (ts.isFunctionLike(n) && "body" in n && n.body && ts.isBlock(n.body as ts.Node)) {
      for (const p of n.parameters) visit(p);
      list((n.body as ts.Block).statements, true);
      return;
    }
    if (ts.isClassStaticBlockDeclaration(n)) {
      list(n.body.statements, false);
      return;
    }
    ts.forEachChild(n, visit);
  };

  list(sf.statements, true);

  edits.sort((a, b) => {
    if (a.pos !== b.pos) return a.pos - b.pos;
    if (a.closer !== b.closer) return a.closer ? -1 : 1;
    // at one place: inner closers first, outer openers first
    return a.closer ? b.seq - a.seq : a.seq - b.seq;
  });
  let out = "";
  let last = 0;
  for (const e of edits) {
    out += code.slice(last, e.pos) + e.text;
    last = e.pos;
  }
  return out + code.slice(last);
}

/** One piece of a compiled page: generated from markup, or the page's own script. */
export interface PagePiece {
  code: string;
  /** Markup line of the piece's first line; only script pieces are hooked. */
  scriptLine?: number;
}

/**
 * A debug file: the agent (its globals, the breakpoint request, `$jsd`),
 * then the page's pieces in release order, script pieces hooked.
 */
export function debugFile(agent: string, route: string, pieces: PagePiece[]): string {
  const resource = debugResource(route);
  const body = pieces.map((p) => (p.scriptLine === undefined ? p.code : addHooks(p.code, resource, p.scriptLine)));
  return agent.replace(/\s*$/, "\n") + body.join("\n");
}
