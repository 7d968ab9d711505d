// Shared compiler instance and fixture access for the compiler tests.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { PageCompiler, CompiledPage, CompileOptions } from "../../tools/compiler/compile";

/**
 * This file lies two folders below the root, hence the two steps up; the working directory of the
 * test run plays no part.
 */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const FIXTURES = join(ROOT, "test", "compiler", "fixtures");

let shared: PageCompiler | undefined;
/**
 * The compiler is made on the first call and then shared by the tests of the process, so its
 * set-up on the framework's js folder is done once.
 */
export function compiler(): PageCompiler {
  return (shared ??= new PageCompiler(join(ROOT, "js")));
}

export function fixture(name: string): string {
  return readFileSync(join(FIXTURES, name), "utf8");
}

export function compile(text: string, file = "src/test/page.htmlx", options?: CompileOptions): CompiledPage {
  return compiler().compile(text, file, options);
}

/** A page with the given markup inside <page id="t"> and an optional script. */
export function page(markup: string, script = ""): string {
  return `<page id="t">\n${markup}\n</page>\n<script>\n${script}\n</script>\n`;
}

export interface FakeRun {
  constructed: { cls: string; config: any; self: any }[];
  calls: string[];
}

/**
 * Runs compiled code against a recording stand-in for the framework: every
 * construction, add, addEvent, include and render is noted in order.
 */
export function runWithFake(js: string): FakeRun {
  const run: FakeRun = { constructed: [], calls: [] };
  // Gives a constructor for any class name. It has to be a plain function, since an arrow function
  // can't be called with new and has no this of its own.
  const widget = (cls: string) =>
    function (this: any, config: any) {
      this.cls = cls;
      this.config = config;
      this.children = [];
      this.add = (c: any) => {
        this.children.push(c);
        // Tags are shown after a #, so adding an untagged Label to a Panel tagged a is noted as
        // "add Panel#a <- Label".
        run.calls.push(`add ${cls}${config?.tag ? "#" + config.tag : ""} <- ${c.cls}${c.config?.tag ? "#" + c.config.tag : ""}`);
      };
      // Only the event's name is noted; the handler is dropped and never runs.
      this.addEvent = (name: string) => run.calls.push(`addEvent ${cls}${config?.tag ? "#" + config.tag : ""} ${name}`);
      run.constructed.push({ cls, config, self: this });
    };
  const pageObj = {
    cls: "page",
    setId: (id: string) => run.calls.push(`setId ${id}`),
    add: (c: any) => run.calls.push(`add page <- ${c.cls}${c.config?.tag ? "#" + c.config.tag : ""}`),
    addEvent: (name: string) => run.calls.push(`addEvent page ${name}`),
    render: () => run.calls.push("render"),
  };
  const Tov = new Proxy({ page: pageObj, includeFile: (r: string) => run.calls.push(`include ${r}`) } as any, {
    // A class is made the first time its name is read and then kept, so compiled code can use any
    // widget without a list of them here.
    get: (t, k: string) => (k in t ? t[k] : (t[k] = widget(k))),
  });
  // Besides the language's own globals the code sees just these three names; using any other
  // throws a ReferenceError, which reaches the test.
  const context = vm.createContext({ Tov, log: () => {}, toast: () => {} });
  vm.runInContext(js, context);
  return run;
}
