// The shape replays of shared fragments build what the fragment's markup builds:
// the same classes, parameter names in the same order and the same tree, and
// nothing of the fragment's script, events or includes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { parseMarkup } from "../../tools/compiler/markup";
import { LARGE, SHARED_BY, warmShapes } from "../../tools/compiler/warm-shapes";
import { compile, runWithFake } from "./helpers";

const FRAGMENT = `<fragment id="pop">
  <include src="/commons/session.html"/>
  <CustomDialog var="dialog" canceledOnTouchOutside="true"/>
  <Panel var="view" :width="340" :height="h" layout="VBox" @onClick="tap">
    <Label id="name" value="名称" :fontSize="16" :bold="true" :note="'a'"/>
    <Panel layout="HBox">
      <Image src="/i.png" :width="12"/>
    </Panel>
  </Panel>
  <template var="row">
    <Panel width="100%" :height="60"><Label tag="t" value=""/></Panel>
  </template>
</fragment>
<script>
var h = 520;
dialog.setView(view);
function tap() { toast("x"); }
</script>
`;

/**
 * Each including page has its own id and nothing but the include, so the fragment is the one thing
 * the pages share.
 */
const including = (n: number) => `<page id="p${n}">\n  <include src="/pop.html"/>\n</page>\n<script>\n</script>\n`;

/**
 * Keys are the built .html routes, as include tags name them, while the parser gets the .htmlx
 * source path. The number of includers is what decides whether the fragment is replayed.
 */
function sources(includers: number) {
  const m = new Map([["/pop.html", parseMarkup(FRAGMENT, "src/pop.htmlx")]]);
  for (let i = 0; i < includers; i++) m.set(`/p${i}.html`, parseMarkup(including(i), `src/p${i}.htmlx`));
  return m;
}

/**
 * Key lists are compared as arrays, so a parameter in a different position fails the test as well
 * as a missing one.
 */
const shapes = (run: ReturnType<typeof runWithFake>) => run.constructed.map((c) => [c.cls, Object.keys(c.config ?? {})]);
/**
 * Records starting with "add page" are dropped, which leaves the tree among the widgets
 * themselves.
 */
const adds = (run: ReturnType<typeof runWithFake>) => run.calls.filter((c) => c.startsWith("add ") && !c.startsWith("add page"));

test("a shared fragment's replay builds its markup's classes, parameter names and tree, without its script", () => {
  const replay = warmShapes(sources(SHARED_BY));
  // The replay is the text of an array of functions, so it is wrapped in parentheses and each
  // function is called.
  const replayed = runWithFake(`(${replay}).forEach(function (f) { f(); });`);
  // The compiled fragment still carries its script, so the setView call is cut out before the run.
  const compiled = runWithFake(compile(FRAGMENT, "src/pop.htmlx").js.replace(/\bdialog\.setView\(view\);/, ""));
  assert.deepEqual(shapes(replayed), shapes(compiled));
  assert.deepEqual(adds(replayed), adds(compiled));
  // constants stay, other expressions stand in as undefined; no events, includes or script
  const panel = replayed.constructed.find((c) => c.cls === "Panel" && "layout" in c.config)!;
  // Comparing entries tells a key holding undefined from a missing key: height must be present
  // without a value, while onClick must not appear at all.
  assert.deepEqual(Object.entries(panel.config), [["width", 340], ["height", undefined], ["layout", "VBox"]]);
  assert.deepEqual(Object.entries(replayed.constructed.find((c) => c.cls === "Label")!.config), [["id", "name"], ["value", "名称"], ["fontSize", 16], ["bold", true], ["note", "a"]]);
  // Anything recorded besides an add would come from the script, an event or an include.
  assert.deepEqual(replayed.calls.filter((c) => !c.startsWith("add ")), []);
});

test("fragments are replayed when enough pages include them, or two pages a large one", () => {
  // One includer short of the threshold gives an empty array; whitespace is stripped so that its
  // layout does not matter.
  assert.equal(warmShapes(sources(SHARED_BY - 1)).replace(/\s/g, ""), "[]");
  assert.match(warmShapes(sources(SHARED_BY)), /\/\/ \/pop\.html/);
  // Builds a fragment with the given number of labels and the given number of including pages, and
  // tells whether it is replayed.
  const large = (widgets: number, includers: number) => {
    const m = new Map([["/big.html", parseMarkup(`<fragment id="big">\n${'  <Label value="x"/>\n'.repeat(widgets)}</fragment>\n<script>\n</script>\n`, "src/big.htmlx")]]);
    for (let i = 0; i < includers; i++) m.set(`/q${i}.html`, parseMarkup(`<page id="q${i}">\n  <include src="/big.html"/>\n</page>\n<script>\n</script>\n`, `src/q${i}.htmlx`));
    return warmShapes(m).includes("// /big.html");
  };
  // Both limits are tested at their edge: LARGE widgets with two includers qualify, one widget
  // fewer or one includer fewer does not.
  assert.deepEqual([large(LARGE, 2), large(LARGE - 1, 2), large(LARGE, 1)], [true, false, false]);
});
