// Where debug builds place their hooks, on golden inputs.
import { test } from "node:test";
import assert from "node:assert/strict";
import { addHooks, debugFile, debugResource } from "../../tools/debug/hooks";

/**
 * The g flag matters: replace must shorten each hook in the text, not just the first one.
 */
const HOOK = /\$jsd\("\/r",(\d+),this,arguments,\(\$jsde\)=>eval\(\$jsde\)\)/g;
/** The hooked text with each hook shortened to H(line). */
function hooked(code: string, firstLine = 1): string {
  return addHooks(code, "/r", firstLine).replace(HOOK, "H($1)");
}

// A body without braces has to gain them, or the hook would become the body and the real statement
// would run unconditionally: "if (a) x();" turns into "if (a) {H(1);x();}". An if statement is
// wrapped as a whole in "if(H(1)||true){...}", which keeps hook and conditional together as one
// statement, even behind an else.
test("hooks precede every statement of the script, conditionals wrapped, single statements braced", () => {
  // Each entry holds a name, the input, the expected text and, where needed, the line number of
  // the input's first line. With 40 as that number, a statement on the third line of the input is
  // hooked as 42, because blank lines count too.
  const cases: Array<[string, string, string, number?]> = [
    ["plain statements", "var a = 1;\nfoo(a);", "H(1);var a = 1;\nH(2);foo(a);"],
    ["markup line offset", "var a = 1;\n\nfoo(a);", "H(40);var a = 1;\n\nH(42);foo(a);", 40],
    [
      "if / else-if / else chain",
      "if (a) x();\nelse if (b) y();\nelse z();",
      "if(H(1)||true){if (a) {H(1);x();}\nelse {if(H(2)||true){if (b) {H(2);y();}\nelse {H(3);z();}}}}",
    ],
    ["if with blocks", "if (a) {\n  x();\n} else {\n  y();\n}", "if(H(1)||true){if (a) {\n  H(2);x();\n} else {\n  H(4);y();\n}}"],
    [
      "loops judged as a whole and at every pass",
      "for (var i = 0; i < 3; i++) n++;\nwhile (n) { n--; }\ndo n++; while (n < 2);\nfor (var k in o) if (k) m();",
      "H(1);for (var i = 0; i < 3; i++) {H(1);n++;}\nH(2);while (n) { H(2);n--; }\nH(3);do {H(3);n++;} while (n < 2);\nH(4);for (var k in o) {if(H(4)||true){if (k) {H(4);m();}}}",
    ],
    [
      "nested functions and handlers",
      "function f(p) {\n  var g = function () {\n    return p;\n  };\n  Tov.addEvent('k', () => { g(); });\n}",
      "H(1);function f(p) {\n  H(2);var g = function () {\n    H(3);return p;\n  };\n  H(5);Tov.addEvent('k', () => { H(5);g(); });\n}",
    ],
    ["a directive stays first", 'function s() {\n  "use strict";\n  go();\n}', 'H(1);function s() {\n  "use strict";\n  H(3);go();\n}'],
    [
      "labels, switch, try",
      "out: for (;;) { break out; }\nswitch (v) { case 1: a(); break; default: b(); }\ntry { t(); } catch (e) { c(); } finally { f(); }",
      "H(1);out: for (;;) { H(1);break out; }\nH(2);switch (v) { case 1: H(2);a(); H(2);break; default: H(2);b(); }\nH(3);try { H(3);t(); } catch (e) { H(3);c(); } finally { H(3);f(); }",
    ],
  ];
  for (const [name, input, expected, line] of cases) assert.equal(hooked(input, line ?? 1), expected, name);
});

test("a debug file is the agent, then the pieces in order, markup pieces unhooked", () => {
  assert.equal(debugResource("/FanMessage/fan_message.html"), "/TessalyApp/src/FanMessage/fan_message.htmlx");
  const text = debugFile("AGENT;", "/FanMessage/fan_message.html", [
    { code: "Tov.page.id = 'p';" },
    { code: "var a = 1;", scriptLine: 76 },
    { code: "Tov.page.render();" },
  ]);
  // The comparison is on the whole text, so it also fixes the joints: one newline between pieces
  // and none after the last.
  assert.equal(
    text,
    "AGENT;\nTov.page.id = 'p';\n" +
      '$jsd("/TessalyApp/src/FanMessage/fan_message.htmlx",76,this,arguments,($jsde)=>eval($jsde));var a = 1;\n' +
      "Tov.page.render();",
  );
});
