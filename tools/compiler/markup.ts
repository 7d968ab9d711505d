// Reads a page source (.htmlx) into a small tree: the root element, its
// widgets, includes and templates, and the one script block, with positions.
import { Parser } from "htmlparser2";
import { CompileError, LineIndex } from "./errors";

export interface Attr {
  name: string;
  value: string;
  /** Offset of the attribute name in the source. */
  pos: number;
  /** Offset of the first character of the value (after the quote), or of the name when it has none. */
  valuePos: number;
}

export interface Element {
  tag: string;
  selfClosing: boolean;
  attrs: Attr[];
  children: Element[];
  /** Offset of the "<" that opens the element. */
  pos: number;
}

export interface Script {
  text: string;
  /** Offset of the script text's first character in the source. */
  pos: number;
}

/**
 * The offsets in the tree all refer to text, and lines turns them into line and column for
 * messages and the source map.
 */
export interface PageSource {
  file: string;
  text: string;
  lines: LineIndex;
  root: Element;
  script?: Script;
}

const ROOT_TAGS = new Set(["page", "fragment"]);

/**
 * Unlike markupStatements, this stops at the first problem, because fail throws. The parser's
 * callbacks build the tree through shared state: attributes gather in pendingAttrs until their tag
 * opens, and stack holds the elements still open, innermost last.
 */
export function parseMarkup(text: string, file: string): PageSource {
  const lines = new LineIndex(text);
  const fail = (pos: number, message: string): never => {
    throw new CompileError(file, lines.line(pos), lines.column(pos), message);
  };
  const top: Element[] = [];
  const stack: Element[] = [];
  let script: Script | undefined;
  let inScript = false;
  let pendingAttrs: Attr[] = [];

  const parser = new Parser(
    {
      onattribute(name, value, quote) {
        const pos = parser.startIndex;
        if (pendingAttrs.some((a) => a.name === name)) fail(pos, `attribute "${name}" given twice`);
        let valuePos = pos;
        // quote is undefined for an attribute without a value, and null for an unquoted value,
        // where no quote is skipped. For `var = "x"` at offset 10 the "=" is at 14, the space
        // after it is passed, the quote is at 16 and valuePos becomes 17.
        if (quote !== undefined) {
          // the value starts after "=" and the quote, if any
          const eq = text.indexOf("=", pos + name.length);
          valuePos = eq < 0 ? pos : eq + 1;
          while (valuePos < text.length && /\s/.test(text[valuePos]!)) valuePos++;
          if (quote) valuePos++;
        }
        pendingAttrs.push({ name, value, pos, valuePos });
      },
      onopentag(tag) {
        // endIndex is the offset of the closing ">", so the character before it shows a "/>"
        // ending, and the script text starts one past it.
        const selfClosing = text[parser.endIndex - 1] === "/";
        const el: Element = { tag, selfClosing, attrs: pendingAttrs, children: [], pos: parser.startIndex };
        pendingAttrs = [];
        if (inScript) fail(el.pos, "the script block cannot hold elements");
        // The script block is not pushed on the stack, and onclosetag returns before popping for
        // it. Both must stay that way, or the stack would lose step with the open elements.
        if (tag === "script") {
          if (stack.length > 0) fail(el.pos, "<script> belongs at the top level, beside the root element");
          if (script) fail(el.pos, "a page has only one <script> block");
          if (el.attrs.length > 0) fail(el.attrs[0]!.pos, "<script> takes no attributes");
          inScript = true;
          script = { text: "", pos: parser.endIndex + 1 };
          return;
        }
        const parent = stack[stack.length - 1];
        if (parent) parent.children.push(el);
        else top.push(el);
        stack.push(el);
      },
      onclosetag(tag, implied) {
        if (tag === "script" && inScript) {
          if (implied) fail(text.length, "<script> is not closed");
          inScript = false;
          return;
        }
        // implied means that the parser closed the element without an end tag. That also holds for
        // "/>" elements, hence the selfClosing test.
        const el = stack.pop();
        if (el && implied && !el.selfClosing) fail(el.pos, `<${el.tag}> is not closed`);
      },
      ontext(data) {
        // Text can arrive in several pieces, so it is appended.
        if (inScript && script) {
          script.text += data;
          return;
        }
        if (data.trim() !== "") {
          // Leading white space is skipped so that the message points at the text itself: for a
          // newline, two spaces and `hi` starting at 50, pos is 53.
          const pos = parser.startIndex + (data.length - data.trimStart().length);
          const where = stack[stack.length - 1];
          fail(pos, where ? `text is not allowed inside <${where.tag}>; give widget values as attributes` : "text is not allowed outside the root element");
        }
      },
      // A doctype arrives here as well, so it is refused like any other instruction.
      onprocessinginstruction(_name, data) {
        fail(parser.startIndex, `unexpected ${data}`);
      },
    },
    {
      xmlMode: false,
      lowerCaseTags: false,
      lowerCaseAttributeNames: false,
      recognizeSelfClosing: true,
      decodeEntities: true,
    },
  );
  parser.write(text);
  parser.end();
  if (inScript) fail(text.length, "<script> is not closed");

  const roots = top.filter((e) => ROOT_TAGS.has(e.tag));
  // Once this loop passes, top holds nothing but root elements, so the checks below only have to
  // count them.
  for (const e of top) if (!ROOT_TAGS.has(e.tag)) fail(e.pos, `<${e.tag}> must be inside <page> or <fragment>`);
  if (roots.length === 0) fail(0, "no <page> or <fragment> element");
  if (roots.length > 1) fail(roots[1]!.pos, "only one <page> or <fragment> element per file");
  const result: PageSource = { file, text, lines, root: roots[0]! };
  if (script) result.script = script;
  return result;
}
