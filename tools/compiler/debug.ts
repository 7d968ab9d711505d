// Debug builds of pages: the same compile with a hook call to the debugging
// agent ahead of every statement of the page's own script (never of the
// statements made from markup), then the agent put at the head of the file.
import ts from "typescript";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { PageCompiler, ScriptTransform } from "./compile";
import { debugAgentText } from "../debug/agent-build";
import { debugResource } from "../debug/hooks";

/** File name of a page's debug build next to its release build. */
export function debugFileName(name: string): string {
  return `_tov__debug__${name}.js`;
}

export function debugHooks(route: string): ScriptTransform {
  const resource = debugResource(route);
  return (info) => (ctx) => (sf) => {
    const f = ctx.factory;
    const hook = (orig: ts.Node): ts.Expression =>
      f.createCallExpression(f.createIdentifier("$jsd"), undefined, [
        f.createStringLiteral(resource),
        f.createNumericLiteral(info.lineOf(orig)),
        f.createThis(),
        f.createIdentifier("arguments"),
        // an arrow keeps the statement's own `this` and `arguments` for the debugger
        f.createArrowFunction(undefined, undefined, [f.createParameterDeclaration(undefined, undefined, "$jsde")], undefined,
          f.createToken(ts.SyntaxKind.EqualsGreaterThanToken),
          f.createCallExpression(f.createIdentifier("eval"), undefined, [f.createIdentifier("$jsde")])),
      ]);
    const wrapIf = (orig: ts.IfStatement, inner: ts.Statement): ts.Statement =>
      f.createIfStatement(f.createBinaryExpression(hook(orig), ts.SyntaxKind.BarBarToken, f.createTrue()), f.createBlock([inner], true));
    const hooked = (s: ts.Statement): ts.Statement[] => {
      const t = statement(s);
      return ts.isIfStatement(s) ? [wrapIf(s, t)] : [f.createExpressionStatement(hook(s)), t];
    };
    const list = (statements: ts.NodeArray<ts.Statement>, prologue: boolean, all: boolean): ts.Statement[] => {
      const out: ts.Statement[] = [];
      let inPrologue = prologue;
      for (const s of statements) {
        if (!all && !info.isScript(s)) {
          out.push(s);
          continue;
        }
        if (inPrologue && ts.isExpressionStatement(s) && ts.isStringLiteral(s.expression)) {
          out.push(s); // a directive must stay first
          continue;
        }
        inPrologue = false;
        out.push(...hooked(s));
      }
      return out;
    };
    const block = (b: ts.Block, prologue = false): ts.Block => f.updateBlock(b, list(b.statements, prologue, true));
    const body = (s: ts.Statement): ts.Statement => (ts.isBlock(s) ? block(s) : f.createBlock(hooked(s), true));
    const expr = <T extends ts.Node | undefined>(n: T): T => (n ? (ts.visitNode(n, visitor) as unknown as T) : n);
    const statement = (s: ts.Statement): ts.Statement => {
      if (ts.isBlock(s)) return block(s);
      if (ts.isIfStatement(s)) {
        const other = s.elseStatement;
        const elsePart = !other ? undefined : ts.isIfStatement(other) ? f.createBlock([wrapIf(other, statement(other))], true) : body(other);
        return f.updateIfStatement(s, expr(s.expression), body(s.thenStatement), elsePart);
      }
      if (ts.isForStatement(s)) return f.updateForStatement(s, expr(s.initializer), expr(s.condition), expr(s.incrementor), body(s.statement));
      if (ts.isForInStatement(s)) return f.updateForInStatement(s, expr(s.initializer), expr(s.expression), body(s.statement));
      if (ts.isForOfStatement(s)) return f.updateForOfStatement(s, s.awaitModifier, expr(s.initializer), expr(s.expression), body(s.statement));
      if (ts.isWhileStatement(s)) return f.updateWhileStatement(s, expr(s.expression), body(s.statement));
      if (ts.isDoStatement(s)) return f.updateDoStatement(s, body(s.statement), expr(s.expression));
      // `label: { … }` around a loop would break `continue label`
      if (ts.isLabeledStatement(s)) return f.updateLabeledStatement(s, s.label, statement(s.statement));
      if (ts.isTryStatement(s)) {
        const c = s.catchClause;
        return f.updateTryStatement(s, block(s.tryBlock), c && f.updateCatchClause(c, c.variableDeclaration, block(c.block)), s.finallyBlock && block(s.finallyBlock));
      }
      if (ts.isSwitchStatement(s)) {
        const clauses = s.caseBlock.clauses.map((c) =>
          ts.isCaseClause(c) ? f.updateCaseClause(c, expr(c.expression), list(c.statements, false, true)) : f.updateDefaultClause(c, list(c.statements, false, true)));
        return f.updateSwitchStatement(s, expr(s.expression), f.updateCaseBlock(s.caseBlock, clauses));
      }
      return ts.visitEachChild(s, visitor, ctx);
    };
    // Expressions and declarations: find the bodies of nested functions.
    const visitor = (n: ts.Node): ts.Node => {
      if (ts.isBlock(n) && n.parent && ts.isFunctionLike(n.parent)) return block(n, true);
      return ts.visitEachChild(n, visitor, ctx);
    };
    return f.updateSourceFile(sf, list(sf.statements, false, false));
  };
}

/** Compiles a page's debug build and writes it: the agent, then the hooked script. */
export function writeDebugBuild(compiler: PageCompiler, text: string, file: string, route: string, target: string): void {
  const page = compiler.compile(text, file, { transforms: [debugHooks(route)] });
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, debugAgentText().replace(/\s*$/, "\n") + page.js);
}
