/*
 * Small page sources go through the compiler, and the type errors it reports are checked down to
 * file, line and column. A source is usually built by page() from markup and a script, then handed
 * to errorsOf, which turns the compiler's exception into a list of messages. An empty list
 * therefore means that the source compiled. The last two tests also read the compiled JavaScript,
 * where type syntax must have vanished.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { compile, page } from "./helpers";
import { CompileError } from "../../tools/compiler/errors";

/**
 * The compiler throws one CompileError whose message holds one error per line, so splitting at
 * line breaks gives the separate errors. Any other exception fails the assertion and is not
 * mistaken for a compile error.
 */
function errorsOf(source: string): string[] {
  try {
    compile(source, "src/fanGroup/fan_book.htmlx");
  } catch (e) {
    assert.ok(e instanceof CompileError, String(e));
    return e.message.split("\n");
  }
  return [];
}

test("misspelt framework names fail the build with the .htmlx file and line", () => {
  const cases: [string, string, RegExp][] = [
    // script (starts on line 5): a misspelt page operation, global and namespace member
    ["", "function f() {\n  Tov.page.goTp(\"/index.html\");\n}", /^src\/fanGroup\/fan_book\.htmlx:6:12: Property 'goTp' does not exist/],
    ["", "tost(\"hi\");", /^src\/fanGroup\/fan_book\.htmlx:5:1: Cannot find name 'tost'/],
    ["", "Tov.incudeFile(\"/a.html\");", /:5:5: Property 'incudeFile' does not exist on type 'TovNamespace'/],
    // markup: an unknown class, a misspelt handler, a bad expression attribute
    ["<Panle/>", "", /:2:1: Property 'Panle' does not exist on type 'TovNamespace'/],
    ['<Panel\n  @onClick="onTapp"/>', "function onTap() {}", /:3:13: Cannot find name 'onTapp'/],
    ['<Panel :width="sise * 2"/>', "var size = 1;", /:2:16: Cannot find name 'sise'/],
    ['<Panel @onClick="size"/>', "var size = 1;", /:2:18: .*'number' is not assignable/],
  ];
  for (const [markup, script, expected] of cases) {
    const errors = errorsOf(page(markup, script));
    // One matching error is enough, since a mistake may bring further errors with it.
    assert.ok(errors.some((l) => expected.test(l)), `${markup} / ${script}\n${errors.join("\n")}`);
  }
});

test("all errors of a page are reported together, in line order", () => {
  const errors = errorsOf(page("<Labell/>", "Tov.pag.render();\nlog(1, 2, 3);"));
  assert.equal(errors.length, 3, errors.join("\n"));
  assert.match(errors[0]!, /:2:1: .*'Labell'/);
  assert.match(errors[1]!, /:5:5: .*'pag'/);
  assert.match(errors[2]!, /:6:\d+: Expected 1-2 arguments, but got 3/);
});

test("pages declare what their fragments provide; fragments declare what pages provide", () => {
  const pageSource = page(
    '<include src="/template/photo_template.html"/>\n<Panel @onClick="openPhotos"/>',
    "declare var photodialog: { show(): void };\nfunction openPhotos() { photodialog.show(); }\nfunction cropImage(path: string) { log(\"crop\", path); }",
  );
  assert.deepEqual(errorsOf(pageSource), []);
  const fragment = '<fragment id="photo"></fragment>\n<script>\ndeclare function cropImage(path: string): void;\nfunction picked(p: string) { cropImage(p); }\n</script>\n';
  // Without its declare line, cropImage would be an unknown name here, because a fragment is
  // compiled apart from the page that includes it.
  assert.deepEqual(errorsOf(fragment), []);
  // the declarations leave no trace in the compiled code
  assert.doesNotMatch(compile(pageSource).js, /declare|photodialog:/);
});

test("typed page code compiles to plain script: types, enums and casts are gone", () => {
  const { js } = compile(page("", "interface Reply { success: boolean }\nfunction parse(t: string): Reply { return util.stringToJson(t) as Reply; }\nconst enum K { A = 1 }\nvar k = K.A;"));
  assert.doesNotMatch(js, /interface|: string|as Reply|const enum/);
  assert.match(js, /function parse\(t\) \{ return util\.stringToJson\(t\); \}/);
});
