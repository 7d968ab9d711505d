/*
 * Compiles small pages and checks either what they do when run or how they fail. The run side uses
 * a fake runtime that records calls and constructed widgets, so order, nesting and attribute types
 * can be compared as plain data. The failure side matches both the message and the file and line
 * in front of it. The expected lines depend on how the page helper wraps its markup and script.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { compile, fixture, page, runWithFake, ROOT } from "./helpers";
import { PageCompiler } from "../../tools/compiler/compile";
import { CompileError } from "../../tools/compiler/errors";

test("markup statements come first, in page order, then the script, then render", () => {
  const out = compile(fixture("sample.htmlx"), "test/compiler/fixtures/sample.htmlx");
  // The run uses a copy with the first resetLabel() call cut out; the text checks further down
  // read out.js as compiled.
  const run = runWithFake(out.js.replace("resetLabel();", ""));
  assert.deepEqual(run.calls, [
    "setId sample",
    "include /commons/listview_common.html",
    "add page <- Panel#top",
    "add Panel#top <- Panel#title",
    "add Panel#top <- Panel#inner",
    "add Panel <- Panel#name",
    "addEvent page onLoad",
    "addEvent Panel#top onClick",
    "render",
  ]);
  // construction in document order: top bar, its two children, template wrapper, row
  assert.deepEqual(run.constructed.map((c) => c.config.tag ?? c.config.id), ["top", "title", "inner", "row", "name"]);
  // the script runs after the markup statements and before render
  const js = out.js;
  assert.ok(js.indexOf('addEvent("onClick"') < js.indexOf("var size = 20"));
  assert.ok(js.indexOf("function onTopClick") < js.indexOf("Tov.page.render()"));
  assert.ok(js.trimEnd().endsWith("Tov.page.render();"));
  // The compiled page has to run as a plain script, so neither module syntax nor a strict
  // directive may appear in it.
  assert.doesNotMatch(js, /use strict|import |export |require\(/);
});

test("attribute typing: plain attributes are texts, :attributes are expressions", () => {
  // Each case pairs the attributes of one Panel with the exact config it must receive. The colon
  // decides the type: value="1" stays the text "1", while :value="1" is evaluated to the number 1.
  // Entities are decoded in texts, and an expression may hold a bare "<" inside its quotes.
  const cases: [string, Record<string, unknown>][] = [
    ['value="1"', { value: "1" }],
    [':value="1"', { value: 1 }],
    [':flag="true"', { flag: true }],
    ['flag="true"', { flag: "true" }],
    [":items=\"['a', 2]\"", { items: ["a", 2] }],
    [':label="\'x\' + (1 + 1)"', { label: "x2" }],
    ['value="&lt;b&gt; &amp; 饭团"', { value: "<b> & 饭团" }],
    ["value=''", { value: "" }],
    ["hidden", { hidden: "" }],
    ['hAlign="left" enablePullDown="true"', { hAlign: "left", enablePullDown: "true" }],
    ['class="tov-nav" data-x="y"', { class: "tov-nav", "data-x": "y" }],
    ['width="100%"', { width: "100%" }],
    [':width="1 <  2 ? 10 : 20"', { width: 10 }],
  ];
  for (const [attrs, expected] of cases) {
    const run = runWithFake(compile(page(`<Panel ${attrs}/>`)).js);
    // Strict deepEqual also compares prototypes, so the JSON round trip rebuilds the config from
    // this realm's own objects and arrays first.
    assert.deepEqual(JSON.parse(JSON.stringify(run.constructed[0]!.config)), expected, attrs);
  }
});

test("a template becomes a Panel wrapper flagged __isTemplate holding the row, outside the page tree", () => {
  const run = runWithFake(compile(page(
    '<template var="row" id="rowTpl"><Panel tag="cell"><Panel tag="name"/></Panel></template>\n<Panel tag="body"/>',
  )).js);
  // Widgets are recorded in the order they are constructed, which is document order, so the
  // wrapper comes before the row it holds.
  const [wrapper, cell, name, body] = run.constructed;
  assert.equal(wrapper!.cls, "Panel");
  // The comparison is exact: the template's id reaches the config, but its var name does not.
  assert.deepEqual({ ...wrapper!.config }, { __isTemplate: true, id: "rowTpl" });
  assert.equal(wrapper!.self.children[0], cell!.self);
  assert.equal(cell!.self.children[0], name!.self);
  assert.deepEqual(run.calls.filter((c) => c.startsWith("add page")), ["add page <- Panel#body"]);
  assert.equal(body!.config.tag, "body");
});

test("fragments add nothing to the page object; detached page widgets are not added either", () => {
  const frag = runWithFake(compile('<fragment id="f"><Panel tag="footer"><Panel tag="label"/></Panel></fragment>').js);
  // Nesting inside a fragment still works, as the label joins the footer; what is missing is an
  // "add page" call for the footer itself.
  assert.deepEqual(frag.calls, ["setId f", "add Panel#footer <- Panel#label", "render"]);
  const detached = runWithFake(compile(page('<Panel var="pop" tag="pop" detached/><Panel tag="main"/>')).js);
  assert.deepEqual(detached.calls.filter((c) => c.startsWith("add")), ["add page <- Panel#main"]);
});

test("var names make page variables the script can use", () => {
  const out = compile(page('<Panel var="header" tag="h"/>', "function hide() { header.setDisplay(false); }"));
  // The m flag ties the declaration to the start of a line. As an unindented var it can be reached
  // from the script's functions, here hide().
  assert.match(out.js, /^var header = new Tov\.Panel\(/m);
});

test("markup mistakes are reported with file and line", () => {
  const cases: [string, number, RegExp][] = [
    [page("<Panel>\n  hello\n</Panel>"), 3, /text is not allowed inside <Panel>/],
    [page("<Panel>\n<Panel/>"), 2, /<Panel> is not closed/],
    [page('<template var="t"><Panel/><Panel/></template>'), 2, /exactly one widget/],
    [page("<template><Panel/></template>"), 2, /needs a var name/],
    [page('<Panel @onClick="function () {}"/>'), 2, /names a handler function/],
    [page('<Panel var="a"/>\n<Panel var="a"/>'), 3, /var "a" is used twice/],
    [page('<Panel var="class"/>'), 2, /not a valid name/],
    [page('<Panel/>\n<include src="/commons/x.html"/>'), 3, /includes come before/],
    [page('<include src="commons/x"/>'), 2, /needs src/],
    [page("<div/>"), 2, /<div> is not a widget/],
    [page('<Panel><template var="t"><Panel/></template></Panel>'), 2, /belongs directly under <page>/],
    [page('<Panel a="1" a="2"/>'), 2, /given twice/],
    [page("<Panel><Panel detached/></Panel>"), 2, /detached is only for top-level/],
    ['<page id="p" title="x"></page>', 1, /takes only id and @event/],
    ["<page></page>", 1, /needs an id/],
    ["<Panel/>", 1, /must be inside <page>/],
    ['<page id="a"></page><page id="b"></page>', 1, /only one <page>/],
    [page("", 'import { x } from "y";'), 5, /no import or export/],
    [page("", "export function f() {}"), 5, /no import or export/],
    [page('<Panel @onClick="onTap"/>', "var onTap = function () {};"), 2, /handler onTap is a variable .*line 5.*function onTap/],
    ['<page id="p"></page>\n<script>a</script>\n<script>b</script>', 3, /only one <script>/],
    ['<page id="p"></page>\n<script>\nlet a = 1;', 3, /<script> is not closed/],
  ];
  for (const [source, line, message] of cases) {
    assert.throws(() => compile(source, "src/x/bad.htmlx"), (e: unknown) => {
      assert.ok(e instanceof CompileError, String(e));
      assert.match(e.message, message, source);
      // The prefix is file, line and column. The column may be any number, and the m flag lets the
      // prefix start any line of the message.
      assert.match(e.message, new RegExp(`^src/x/bad\\.htmlx:${line}:\\d+: `, "m"), `${source}\n${e.message}`);
      // assert.throws takes a validator's result as the verdict, so it must return true once the
      // checks inside have passed.
      return true;
    });
  }
});

test("<setting> writes the build's setting into the page as a text; an unknown one fails the build", () => {
  const withSettings = new PageCompiler(join(ROOT, "js"), { storePage: 'https://x.example/"app"' });
  const built = withSettings.compile('<page id="p">\n  <setting var="store" name="storePage"/>\n</page>\n<script>\nlog(store.length);\n</script>\n', "src/p.htmlx");
  // The value contains quotes, so this also checks that they are escaped in the written literal.
  // The declaration has to follow setId directly, ahead of the script that reads store.
  assert.match(built.js, /^Tov\.page\.setId\("p"\);\nvar store = "https:\/\/x\.example\/\\"app\\"";\n/);
  const cases: Array<[string, RegExp]> = [
    ['<setting var="s" name="nothing"/>', /the build has no setting "nothing"/],
    ['<setting var="s"/>', /needs name \(the build setting\) and var/],
    ['<Panel/>\n<setting var="s" name="storePage"/>', /settings come before/],
  ];
  for (const [markup, message] of cases) {
    // The validator returns a boolean here, so an error of another class fails the test as surely
    // as a wrong message does.
    assert.throws(() => withSettings.compile(page(markup), "src/x/bad.htmlx"), (e: unknown) => e instanceof CompileError && message.test(e.message), markup);
  }
});
