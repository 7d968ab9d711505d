// Script-debugging agent of debug builds. Each debug file runs this ahead of
// its page code, so every load (page or included fragment) starts afresh.
// It reaches the page's world only through globals: the framework is already
// loaded in the context and must not be loaded twice.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { HIDE_LIST, json2string, obj2string, array2string, memberListing, putEntry, isSecretName } from "./writer";

/**
 * Called with a name or expression text. It may throw, for instance on a name it cannot resolve,
 * so callers catch.
 */
type Evaluator = (expression: string) => unknown;
interface Tag {
  resource: unknown;
  line: unknown;
  scope: unknown;
  evaluator: Evaluator;
}

const G = globalThis as any;
const BREAKPOINT_REQUEST = obj2string({ COMMAND: "RESUME" }, 0);

function send(text: string): unknown {
  return G.tovBridge.debug(text);
}

/**
 * A call is identified by its function object, so two calls of the same function, recursion
 * included, count as one.
 */
function identityOf(frame: any): any {
  return frame ? frame.callee : undefined;
}

export function contains(list: any[], item: unknown): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] === item) return true;
  return false;
}

export function mergeJsonObject(first: any, second: any): any {
  if (second) for (const k of Object.keys(second)) putEntry(first, k, second[k]);
  return first;
}

/**
 * Takes the text after a `var ` and cuts it at the first semicolon, so "a=1,b;return a" gives "a"
 * and "b". Commas inside initialisers split too: "x=[1,2]" gives "x" and "2]", and getFuncData's
 * name pattern drops the second.
 */
export function parseVars(piece: string): string[] {
  const end = piece.indexOf(";");
  const decl = end > 0 ? piece.substring(0, end) : piece;
  return decl.split(",").map((part) => {
    const eq = part.indexOf("=");
    return eq > 0 ? part.substring(0, eq) : part;
  });
}

/**
 * Finds parameter and variable names by searching the function's source text, then asks the
 * evaluator for each value. A frame whose callee is no function yields an empty record.
 */
export function getFuncData(frame: any, evaluator: Evaluator): any {
  const out: any = {};
  const fn = identityOf(frame);
  if (typeof fn !== "function") return out;
  const source = Function.prototype.toString.call(fn).replace(/\n/g, "");
  let names: string[] = [];
  const open = source.indexOf("(");
  const close = source.indexOf(")");
  if (open > 0 && close > 0) names = names.concat(source.substring(open + 1, close).split(","));
  const pieces = source.split("var ");
  for (let i = 1; i < pieces.length; i++) names = names.concat(parseVars(pieces[i]!));
  for (const raw of names) {
    const name = raw.replace(/[ \t\r\n]/g, "");
    if (name === "" || !/^[A-Za-z0-9_$]+$/.test(name)) continue;
    if (Object.prototype.hasOwnProperty.call(out, name)) continue;
    let v: unknown;
    try {
      v = evaluator(name);
    } catch {
      // The text search also picks up names from nested functions or strings; those that do not
      // resolve here are left out.
      continue;
    }
    const secret = isSecretName(name) && typeof v !== "object" && typeof v !== "function" && v !== undefined && v !== "";
    // undefined and null travel as words typed "string", since typeof would report null as
    // "object".
    const entry = v === undefined ? { value: "undefined", type: "string" } : v === null ? { value: "null", type: "string" } : secret ? { value: "******", type: typeof v } : { value: v, type: typeof v };
    putEntry(out, name, entry);
  }
  return out;
}

export function getWindowData(): any {
  return { value: G, type: "object" };
}

interface Reply {
  command: string;
  breakpoints: unknown;
  expression: unknown;
}

/**
 * Returns undefined for anything that carries no command, which ends parseResult's loop and leaves
 * the current command as it was. Only text that does not start with "{" is shown to the user;
 * broken JSON is dropped silently.
 */
function readReply(reply: unknown): Reply | undefined {
  if (reply === undefined || reply === null || reply === "") return undefined;
  const text = String(reply);
  if (text.charAt(0) !== "{") {
    G.alert("Debug error:" + text);
    return undefined;
  }
  let record: any;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!record || typeof record !== "object" || !record.COMMAND) return undefined;
  return { command: String(record.COMMAND), breakpoints: record.BREAKPOINTS, expression: record.EXPRESSION };
}

// An expression ending in a secret's name ("params.password") is answered masked.
function secretExpression(expression: unknown): boolean {
  // Dropping empty pieces matters for bracket access: "params['password']" splits into "params",
  // "password" and an empty string, and the last real name must decide.
  const names = String(expression).split(/[^A-Za-z0-9_$]+/).filter(Boolean);
  return names.length > 0 && isSecretName(names[names.length - 1]!);
}

/** Agent state and routines of one page context (built afresh on every load). */
export function createAgent(): any {
  // Holds the latest position and evaluator seen for each function, so stepReturn can report a
  // caller without waiting for its next statement.
  const tags = new WeakMap<object, Tag>();
  const placeholder = {};
  const topArguments: any = [];
  // The placeholder gives such a frame an identity updateStack accepts, while getFuncData finds no
  // function in it and lists no variables.
  topArguments.callee = placeholder;

  const jsDebug: any = {
    debugCommand: undefined,
    breakpoints: undefined,
    functionStack: [] as any[],
    isExpression: false,
    currResource: undefined,
    currLine: undefined,
  };

  // Any failure leaves the breakpoints undefined, which makes judge ask again at the next
  // statement.
  jsDebug.getBreakPoint = function (): void {
    try {
      const value = G.util.stringToJson(send(BREAKPOINT_REQUEST));
      jsDebug.breakpoints = value && typeof value === "object" && !Array.isArray(value) ? value.BREAKPOINTS : undefined;
    } catch {
      jsDebug.breakpoints = undefined;
    }
  };

  // A function not on the recorded stack was entered from the statement being stepped over, so its
  // statements do not stop.
  jsDebug.isStepOver = function (frame: any): boolean {
    if (!frame) return true;
    return contains(jsDebug.functionStack, identityOf(frame));
  };

  // The top entry is skipped because it is the function being left: with [A, B] recorded, A stops
  // and B does not.
  jsDebug.isStepReturn = function (frame: any): boolean {
    if (!frame) return true;
    const id = identityOf(frame);
    const stack: any[] = jsDebug.functionStack;
    for (let i = 0; i < stack.length - 1; i++) if (stack[i] === id) return true;
    return false;
  };

  // Returning to a recorded function cuts everything above it: [A, B, C] seen in B becomes [A, B].
  // A new function is pushed, and a frame without identity empties the stack. The tag is refreshed
  // either way.
  jsDebug.updateStack = function (frame: any, resource: unknown, line: unknown, scope: unknown, evaluator: Evaluator): void {
    const stack: any[] = jsDebug.functionStack;
    const id = identityOf(frame);
    if (!id || (typeof id !== "object" && typeof id !== "function")) {
      stack.length = 0;
      return;
    }
    tags.set(id, { resource, line, scope, evaluator });
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i] === id) {
        stack.length = i + 1;
        return;
      }
    }
    stack.push(id);
  };

  // Answers one EXPRESSION or VALUE request and returns the debugger's next reply.
  function answer(kind: "EXPRESSION" | "VALUE", expression: unknown, evaluator: Evaluator): unknown {
    const record: any = { STACK: {}, COMMAND: kind, EXPRESSION: expression };
    // While this is set the debug hook returns at once, so code run by the expression cannot stop
    // inside the evaluation.
    jsDebug.isExpression = true;
    try {
      let v = evaluator(String(expression));
      if (secretExpression(expression) && typeof v === "string" && v !== "") v = "******";
      if (kind === "VALUE") record.RESULT = memberListing(v, HIDE_LIST);
      else record.RESULT = v === undefined ? "undefined" : v === null ? "null" : v;
    } catch (e) {
      // A failing expression is reported to the debugger as ERROR; only failures in writing or
      // sending reach the caller.
      record.ERROR = String(e);
    }
    jsDebug.isExpression = false;
    return send(obj2string(record, 0));
  }

  // Chained requests are answered in a loop, so a long chain cannot exhaust the stack.
  jsDebug.parseResult = function (reply: unknown, evaluator: Evaluator): void {
    let current = reply;
    for (;;) {
      const r = readReply(current);
      if (!r) return;
      if (r.command === "EXPRESSION" || r.command === "VALUE") {
        try {
          current = answer(r.command, r.expression, evaluator);
        } catch (e) {
          if (r.command === "VALUE") G.alert(String(e));
          return;
        }
        continue;
      }
      jsDebug.isExpression = false;
      jsDebug.debugCommand = r.command;
      // The new map replaces the old one whole. If the reply has none, judge fetches it at the
      // next statement.
      if (r.command === "BREAKPOINT") jsDebug.breakpoints = r.breakpoints;
      return;
    }
  };

  jsDebug.evalExpression = function (expression: unknown, evaluator: Evaluator): void {
    try {
      jsDebug.parseResult(answer("EXPRESSION", expression, evaluator), evaluator);
    } catch {
      // the page runs on
    }
  };

  jsDebug.evalValue = function (expression: unknown, evaluator: Evaluator): void {
    try {
      jsDebug.parseResult(answer("VALUE", expression, evaluator), evaluator);
    } catch (e) {
      G.alert(String(e));
    }
  };

  // Stops in the caller at its last recorded line, once the function it called has returned. The
  // caller must still be running, because its live arguments supply the frame; updateStack then
  // drops the finished function from the stack.
  jsDebug.stepReturn = function (caller: any): void {
    try {
      const tag = tags.get(caller);
      if (!tag) return;
      const live = caller.arguments;
      const vars = getFuncData(live, tag.evaluator);
      jsDebug.updateStack(live, tag.resource, tag.line, tag.scope, tag.evaluator);
      if (tag.scope !== G) putEntry(vars, "this", tag.scope);
      const reply = send(obj2string({ STACK: vars, COMMAND: jsDebug.debugCommand, RESOURCE: tag.resource, LINE: tag.line }, 0));
      jsDebug.parseResult(reply, tag.evaluator);
    } catch {
      // the page runs on
    }
  };

  function stop(resource: unknown, line: unknown, scope: unknown, frame: any, evaluator: Evaluator): void {
    const vars = getFuncData(frame, evaluator);
    // Locals are merged after the window entry, so a local named "window" takes its place.
    const stack = mergeJsonObject({ window: getWindowData() }, vars);
    jsDebug.updateStack(frame, resource, line, scope, evaluator);
    // Nesting levels bound this dump, although the global object refers to itself: the record is
    // written at level 1, STACK at 3, the window entry at 5, the globals at 7, and an object among
    // them at 9, where members appear by name only.
    const reply = send(json2string({ STACK: stack, COMMAND: jsDebug.debugCommand, RESOURCE: resource, LINE: line, NEWSTACK: true }, 0));
    jsDebug.parseResult(reply, evaluator);
  }

  function judge(resource: unknown, line: unknown, scope: unknown, frame: any, evaluator: Evaluator, again: boolean): void {
    if (jsDebug.isExpression) return;
    jsDebug.currResource = resource;
    jsDebug.currLine = line;
    if (!jsDebug.debugCommand) jsDebug.debugCommand = "START";
    if (jsDebug.debugCommand === "TERMINATE") return;
    if (!jsDebug.breakpoints) jsDebug.getBreakPoint();
    const map = jsDebug.breakpoints;
    if (map && map[String(resource) + String(line)]) {
      jsDebug.debugCommand = "BREAKPOINT";
      stop(resource, line, scope, frame, evaluator);
      return;
    }
    let command = jsDebug.debugCommand;
    if (command === "STEPRETURN" || command === "STEPOVER") {
      const stack: any[] = jsDebug.functionStack;
      const top = stack[stack.length - 1];
      const below = stack.length > 1 ? stack[stack.length - 2] : undefined;
      const fn = identityOf(frame);
      if (top !== undefined && top === fn) {
        if (command === "STEPRETURN") return;
      } else if (!again && below !== undefined && typeof fn === "function" && fn.caller === below) {
        jsDebug.stepReturn(below);
        judge(resource, line, scope, frame, evaluator, true);
        // The second judgement has decided this statement under every command.
        return;
      }
      command = jsDebug.debugCommand;
    }
    if (command === "STEPRETURN") {
      if (!jsDebug.isStepReturn(frame)) return;
    } else if (command === "STEPOVER") {
      if (!jsDebug.isStepOver(frame)) return;
    } else if (command !== "STEPINTO") {
      // Other commands, such as START or BREAKPOINT, run on until a breakpoint is hit.
      return;
    }
    stop(resource, line, scope, frame, evaluator);
  }

  jsDebug.debug = function (resource: unknown, line: unknown, scope: unknown, frame: any, evaluator: Evaluator): void {
    if (jsDebug.isExpression) return;
    try {
      judge(resource, line, scope, frame, evaluator, false);
    } catch {
      // the statement runs whatever went wrong here
    }
  };

  return { jsDebug, topArguments };
}

/** Load: globals, state, the breakpoint request, then the hook alias. */
export function loadAgent(): void {
  const { jsDebug, topArguments } = createAgent();
  G.top = G;
  G.window = G;
  G.arguments = topArguments;
  // A copy, so page code changing `del` does not alter the list used by answer.
  G.del = HIDE_LIST.slice();
  G.jsDebug = jsDebug;
  G.getFuncData = getFuncData;
  G.parseVars = parseVars;
  G.getWindowData = getWindowData;
  G.mergeJsonObject = mergeJsonObject;
  G.contains = contains;
  G.json2string = json2string;
  G.obj2string = obj2string;
  G.array2string = array2string;
  jsDebug.getBreakPoint();
  // This holds the function itself, so replacing jsDebug.debug later would not change what $jsd
  // calls.
  G.$jsd = jsDebug.debug;
}
