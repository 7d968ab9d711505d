import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import vm from "node:vm";
import { compile, fixture, ROOT } from "./helpers";

const FRAMEWORK = join(ROOT, "build", "js", "framework.js");

function framework(): string {
  if (!existsSync(FRAMEWORK)) throw new Error(`${FRAMEWORK} is missing: run npm run build first`);
  return readFileSync(FRAMEWORK, "utf8");
}

/** Runs the framework then the page in one context, with a bridge that records every call. */
function runPage(pageJs: string, fragmentJs: string) {
  const calls: { op: string; args: unknown[] }[] = [];
  const context = vm.createContext({});
  const bridge = new Proxy({}, {
    get: (_t, op: string) => (...args: unknown[]) => {
      calls.push({ op, args });
      // the container runs an included fragment in the same context, flag set
      if (op === "includeFile") {
        const g = context as any;
        g.Tov.page.isInclude = true;
        vm.runInContext(fragmentJs, context);
        g.Tov.page.isInclude = false;
      }
      return undefined;
    },
  });
  (context as any).tovBridge = bridge;
  vm.runInContext(framework(), context);
  vm.runInContext(pageJs, context);
  return { calls, context: context as any };
}

test("a compiled page run after the framework renders the expected widget JSON once", () => {
  const pageJs = compile(fixture("render.htmlx"), "test/compiler/fixtures/render.htmlx").js;
  const fragmentJs = compile(
    '<fragment id="listview_common">\n  <Panel var="scroll_template_div" tag="footer"/>\n</fragment>\n<script>\nfunction resetLabel() { scroll_template_div.setDisplay(true); }\n</script>\n',
    "test/compiler/fixtures/listview_common.htmlx",
  ).js;
  const { calls, context } = runPage(pageJs, fragmentJs);

  assert.deepEqual(calls.map((c) => c.op), ["includeFile", "createPage"]);
  assert.deepEqual(calls[0]!.args, ["/commons/listview_common.html"]);
  const tree = JSON.parse(String(calls[1]!.args[0]));
  assert.equal(tree.modelId, 1);
  // the fragment gave the page object its own id too: registered under both, the later one kept
  assert.equal(tree.id, "listview_common");
  assert.equal(context.Tov.get("render_page"), context.Tov.page);
  assert.equal(context.Tov.get("listview_common"), context.Tov.page);
  assert.equal(tree.isRender, true);
  assert.deepEqual(tree.content.events, ["onAnimationStart", "onAnimationRepeat", "onAnimationEnd", "onPressBackKeySystem", "onLoad"]);

  // the fragment's footer (model 2) is not in the tree; header, title, body follow in order
  const [header, body] = tree.children;
  assert.equal(tree.children.length, 2);
  assert.deepEqual(
    { modelId: header.modelId, id: header.id, parent: header.parent, layout: header.content.layout, height: header.content.height, events: header.content.events },
    { modelId: 3, id: "header", parent: 1, layout: "HBox", height: 50, events: ["onAnimationStart", "onAnimationRepeat", "onAnimationEnd", "onClick"] },
  );
  assert.deepEqual(header.children.map((c: any) => [c.modelId, c.content.tag, c.content.value, c.parent]), [[4, "title", "饭团", 3]]);
  assert.deepEqual([body.modelId, body.id, body.content.width, body.content.layout, body.children], [5, "body", "-1", "VBox", []]);

  // the template wrapper was built (models 6 to 8) but stays outside the page tree
  const wrapper = context.rowTemplate;
  assert.equal(wrapper.__isTemplate, true);
  assert.equal(wrapper.modelId, 6);
  assert.deepEqual([...wrapper.children.map((c: any) => c.content.tag)], ["row"]);
  assert.equal(wrapper.children[0].children[0].content.tag, "name");
  assert.doesNotMatch(String(calls[1]!.args[0]), /__isTemplate/);

  // handlers are registered under model id + event name; the page's names are globals of the context
  assert.equal(context.Tov.events["3onClick"].handler, context.onHeader);
  assert.equal(context.Tov.events["1onLoad"].handler, context.onLoad);
  context.Tov.callback("1onLoad", [{ fanId: "4" }]);
  assert.deepEqual(JSON.parse(JSON.stringify(context.loaded)), { fanId: "4" });
  context.Tov.callback("3onClick", []);
  assert.equal(calls.at(-1)!.op, "fireModelMethod");
  assert.deepEqual(calls.at(-1)!.args, [3, JSON.stringify({ method: "setDisplay", value: "none" })]);
});
