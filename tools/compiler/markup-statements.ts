// Turns the markup tree into the page's opening statements: page id,
// includes, the widget tree with its parents, then the event registrations.
// Every emitted line remembers the source offset it came from.
import { CompileError, Diagnostic } from "./errors";
import type { Attr, Element, PageSource } from "./markup";

/**
 * One entry is one output line. compile pairs each entry with a source position by its index, so a
 * line break inside text would shift the positions of all lines after it.
 */
export interface CodeLine {
  text: string;
  /** Source offset the line stands for. */
  pos: number;
}

/**
 * compile looks root up among the variables that the script's top level declares and reports a
 * match, because markup registers its handlers before the script runs.
 */
export interface HandlerRef {
  /** First name of the handler path (`onTap` in `onTap` or `handlers.onTap`). */
  root: string;
  pos: number;
}

export interface MarkupCode {
  lines: CodeLine[];
  /** Page variables made from `var` attributes. */
  variables: string[];
  handlers: HandlerRef[];
  /** Texts of plain attributes, for finding the pictures a page names. */
  texts: string[];
}

/**
 * This accepts reserved words too, which is enough for an object key; names that get declared go
 * through isIdentifier.
 */
const IDENT = /^[A-Za-z_$][\w$]*$/;
/**
 * The value is written into the code unquoted, so only a plain dotted path passes:
 * `handlers.onTap` does, `onTap()` does not.
 */
const HANDLER = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;
/** Widget elements name a framework class: a capitalised tag. */
export const WIDGET_TAG = /^[A-Z][A-Za-z0-9_]*$/;

/**
 * The set is wider than what a sloppy script refuses: `var let` or `var eval` would parse there,
 * yet both names are turned down.
 */
const RESERVED = new Set((
  "break case catch class const continue debugger default delete do else enum export extends false finally for " +
  "function if import in instanceof new null return super switch this throw true try typeof var void while with " +
  "yield let static implements interface package private protected public await arguments eval undefined"
).split(" "));

function isIdentifier(name: string): boolean {
  return IDENT.test(name) && !RESERVED.has(name);
}

/** A constructor parameter name as an object literal key. */
export function propertyKey(name: string): string {
  // `class` stays bare because reserved words are valid keys, while `row-height` becomes
  // `"row-height"`.
  return IDENT.test(name) ? name : JSON.stringify(name);
}

/** Settings of the build, by name, that pages take in with <setting>. */
export type BuildSettings = Readonly<Record<string, string>>;

/**
 * Problems are collected rather than thrown one by one, so a single run reports them together.
 * After a problem the walk goes on with placeholder names or skips the element, and the lines
 * built so far are dropped by the throw at the end. The nested functions below the return share
 * out, events, temp and problems with this body.
 */
export function markupStatements(src: PageSource, settings: BuildSettings = {}): MarkupCode {
  const problems: Diagnostic[] = [];
  const problem = (pos: number, message: string): void => {
    problems.push({ file: src.file, line: src.lines.line(pos), column: src.lines.column(pos), message });
  };
  const root = src.root;
  const isFragment = root.tag === "fragment";
  const out: MarkupCode = { lines: [], variables: [], handlers: [], texts: [] };
  const emit = (text: string, pos: number): void => {
    out.lines.push({ text, pos });
  };
  // Registrations wait here until the whole tree is written. Those of the root element are found
  // first but also come out after the last widget.
  const events: CodeLine[] = [];
  // Templates and widgets draw on one counter, so generated names (`__tov_w1`, `__tov_w2`, …) do
  // not repeat within a page.
  let temp = 0;

  // root element: id and page events
  let pageId: Attr | undefined;
  for (const a of root.attrs) {
    if (a.name === "id") pageId = a;
    else if (a.name.startsWith("@")) addEvent("Tov.page", a);
    else problem(a.pos, `<${root.tag}> takes only id and @event attributes, not "${a.name}"`);
  }
  if (!pageId || pageId.value === "") problem(root.pos, `<${root.tag}> needs an id`);
  else emit(`Tov.page.setId(${JSON.stringify(pageId.value)});`, pageId.pos);

  // Templates set this as well as widgets. Includes and settings may be mixed freely before that
  // point, and a late one is reported but still processed so that its own mistakes show up too.
  let seenWidget = false;
  for (const child of root.children) {
    if (child.tag === "include") {
      if (seenWidget) problem(child.pos, "includes come before the widgets and templates");
      include(child);
    } else if (child.tag === "setting") {
      if (seenWidget) problem(child.pos, "settings come before the widgets and templates");
      setting(child);
    } else if (child.tag === "template") {
      seenWidget = true;
      template(child);
    } else {
      seenWidget = true;
      // A fragment's top-level widgets get no parent: they are constructed, but no add call is
      // written for them.
      widget(child, isFragment ? undefined : "Tov.page", true);
    }
  }
  out.lines.push(...events);
  if (problems.length > 0) throw new CompileError(problems);
  return out;

  function include(el: Element): void {
    const srcAttr = el.attrs.find((a) => a.name === "src");
    for (const a of el.attrs) if (a.name !== "src") problem(a.pos, `<include> takes only src, not "${a.name}"`);
    if (el.children.length > 0) problem(el.children[0]!.pos, "<include> has no children");
    // The route must start with a slash and have a name before the extension: `/commons/list.html`
    // passes, `list.html` and `/.html` do not.
    if (!srcAttr || !/^\/.+\.html$/.test(srcAttr.value)) {
      problem(srcAttr?.pos ?? el.pos, "<include> needs src, the route of the fragment (as /commons/list.html)");
      return;
    }
    emit(`Tov.includeFile(${JSON.stringify(srcAttr.value)});`, el.pos);
  }

  /** `<setting var="x" name="y"/>`: the page variable x holds the build's setting y as a text. */
  function setting(el: Element): void {
    const name = el.attrs.find((a) => a.name === "name");
    const variable = el.attrs.find((a) => a.name === "var");
    for (const a of el.attrs) if (a.name !== "name" && a.name !== "var") problem(a.pos, `<setting> takes only name and var, not "${a.name}"`);
    if (el.children.length > 0) problem(el.children[0]!.pos, "<setting> has no children");
    if (!name || !variable) {
      problem(el.pos, "<setting> needs name (the build setting) and var (the page variable)");
      return;
    }
    // The own-property test keeps names inherited from Object.prototype, such as `toString`, from
    // counting as settings.
    if (!Object.prototype.hasOwnProperty.call(settings, name.value)) {
      problem(name.valuePos, `the build has no setting "${name.value}"`);
      return;
    }
    emit(`var ${declareVariable(variable)} = ${JSON.stringify(settings[name.value])};`, el.pos);
  }

  // A template becomes a Tov.Panel flagged with __isTemplate that holds the row layout. No line
  // adds this panel to the page; the script reaches it through its variable.
  function template(el: Element): void {
    const name = el.attrs.find((a) => a.name === "var");
    const widgets = el.children;
    if (!name) problem(el.pos, "a <template> needs a var name");
    if (widgets.length !== 1) {
      problem(el.pos, "a <template> holds exactly one widget, the row layout");
      return;
    }
    const params = el.attrs.filter((a) => a.name !== "var");
    for (const a of params) {
      if (a.name.startsWith("@") || a.name === "detached") problem(a.pos, `<template> does not take "${a.name}"`);
    }
    const ref = name ? declareVariable(name) : `__tov_w${++temp}`;
    // Attributes reported just above are filtered out here, so construct does not see them.
    construct(`var ${ref} = new Tov.Panel(`, "__isTemplate", params.filter((a) => !a.name.startsWith("@") && a.name !== "detached"), el.pos);
    widget(widgets[0]!, ref, false);
  }

  // Settings, templates and widgets share one set of names. An invalid name yields a generated
  // one, so callers can carry on and find further problems; the recorded problem still makes
  // markupStatements throw.
  function declareVariable(a: Attr): string {
    if (!isIdentifier(a.value)) {
      problem(a.valuePos, `var "${a.value}" is not a valid name`);
      return `__tov_w${++temp}`;
    }
    if (out.variables.includes(a.value)) problem(a.valuePos, `var "${a.value}" is used twice`);
    out.variables.push(a.value);
    return a.value;
  }

  // Writes the widget first, then its children, each added to the variable of the widget around
  // it. parent is the expression to add to, or undefined when there is none.
  function widget(el: Element, parent: string | undefined, topLevel: boolean): void {
    if (!WIDGET_TAG.test(el.tag)) {
      problem(el.pos, `<${el.tag}> is not a widget (widget elements name a framework class, as <Panel>)` +
        (["include", "template", "setting"].includes(el.tag) ? `; <${el.tag}> belongs directly under <${root.tag}>` : ""));
      return;
    }
    const params: Attr[] = [];
    const ownEvents: Attr[] = [];
    let name: Attr | undefined;
    let detached = false;
    for (const a of el.attrs) {
      if (a.name === "var") name = a;
      else if (a.name === "detached") {
        if (!topLevel || isFragment || !parent) problem(a.pos, "detached is only for top-level widgets of a page");
        detached = true;
      } else if (a.name.startsWith("@")) ownEvents.push(a);
      else params.push(a);
    }
    // A variable is needed only when a later line refers to the widget. Without one, `<Label
    // text="a"/>` directly under a page gives the three lines `Tov.page.add(new Tov.Label({`, `
    // text: "a",` and `}));`.
    const needsRef = !!name || ownEvents.length > 0 || el.children.length > 0;
    const target = detached ? undefined : parent;
    let ref: string | undefined;
    if (needsRef) {
      ref = name ? declareVariable(name) : `__tov_w${++temp}`;
      construct(`var ${ref} = new Tov.${el.tag}(`, undefined, params, el.pos);
      // The widget joins its parent before its own children are constructed, so add calls run from
      // the outside in.
      if (target) emit(`${target}.add(${ref});`, el.pos);
    } else if (target) {
      construct(`${target}.add(new Tov.${el.tag}(`, undefined, params, el.pos, ")");
    } else {
      construct(`new Tov.${el.tag}(`, undefined, params, el.pos);
    }
    // ref is set here, since having an event or a child makes needsRef true.
    for (const a of ownEvents) addEvent(ref!, a);
    for (const c of el.children) widget(c, ref, false);
  }

  /** Emits `head{...params}` + `);`, one line per parameter so each keeps its own line. */
  function construct(head: string, flag: string | undefined, params: Attr[], pos: number, close = ""): void {
    const entries: CodeLine[] = [];
    if (flag) entries.push({ text: `  ${flag}: true,`, pos });
    for (const a of params) {
      if (a.name.startsWith(":")) {
        const key = a.name.slice(1);
        if (key === "") problem(a.pos, "an expression attribute needs a name after ':'");
        if (a.value.trim() === "") problem(a.valuePos, `:${key} needs an expression`);
        // An expression may span lines, and each part keeps its own source offset. With the value
        // at 40, `a +` followed by a second line gives entries at 40 and 44: three characters plus
        // the newline that split removed. The parentheses keep a comma inside the expression from
        // starting another property.
        const exprLines = a.value.split("\n");
        let offset = a.valuePos;
        exprLines.forEach((part, i) => {
          const first = i === 0 ? `  ${propertyKey(key)}: (` : "";
          const last = i === exprLines.length - 1 ? ")," : "";
          entries.push({ text: `${first}${part}${last}`, pos: offset });
          offset += part.length + 1;
        });
      } else {
        if (a.name.includes(":")) problem(a.pos, `attribute "${a.name}": ':' only starts an expression attribute`);
        // compile later filters these texts for picture paths.
        out.texts.push(a.value);
        entries.push({ text: `  ${propertyKey(a.name)}: ${JSON.stringify(a.value)},`, pos: a.pos });
      }
    }
    // Without parameters the constructor is called with no argument at all, not with an empty
    // object.
    if (entries.length === 0) {
      emit(`${head})${close};`, pos);
      return;
    }
    emit(`${head}{`, pos);
    out.lines.push(...entries);
    emit(`})${close};`, pos);
  }

  function addEvent(target: string, a: Attr): void {
    const event = a.name.slice(1);
    if (!IDENT.test(event)) problem(a.pos, `"${a.name}" does not name an event`);
    const handler = a.value.trim();
    // A handler that fails the pattern is neither recorded nor registered, so no broken code is
    // written for it.
    if (!HANDLER.test(handler)) {
      problem(a.valuePos, `${a.name} names a handler function (as onTap or handlers.onTap), not "${a.value}"`);
      return;
    }
    out.handlers.push({ root: handler.split(".")[0]!, pos: a.valuePos });
    // The line carries the offset of the value, so a type error such as an unknown handler name is
    // reported at the handler in the markup.
    events.push({ text: `${target}.addEvent(${JSON.stringify(event)}, ${handler});`, pos: a.valuePos });
  }
}
