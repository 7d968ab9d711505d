// The agent's record writer and value listing, run in a real page context.
import { test } from "node:test";
import assert from "node:assert/strict";
import { startPeer, debugDriver, debugScript } from "./peer";

test("records are written exactly, as valid JSON, and always end", async () => {
  const peer = await startPeer();
  const d = debugDriver(peer);
  try {
    // The page is opened as a debug script because that puts the agent, and with it json2string
    // and obj2string, into the page where eval can reach them. The variable loop is a list whose
    // second element is itself.
    d.openScript(debugScript("var loop = [1]; loop.push(loop);"));
    // Builds a record nested n deep under the key "a". With 10, the expected text keeps five
    // levels of "a" and then "...", the same depth at which the list holding itself is cut.
    const nest = "(function(n){var r={};var c=r;for(var i=0;i<n;i++){c.a={};c=c.a;}return r;})";
    // Backslashes are read twice, first in this source and then by the page's eval. Four of them
    // here are two in the evaluated expression and one in the string that json2string receives.
    const cases: Array<[string, string]> = [
      ['obj2string({COMMAND:"RESUME"},0)', '{"COMMAND":"RESUME"}'],
      [
        'json2string({STACK:{},COMMAND:"STEPINTO",RESOURCE:"/TessalyApp/src/fan_group.htmlx",LINE:387,NEWSTACK:true},0)',
        '{"STACK":{},"COMMAND":"STEPINTO","RESOURCE":"/TessalyApp/src/fan_group.htmlx","LINE":387,"NEWSTACK":true}',
      ],
      [`json2string('say "hi"')`, `"say 'hi'"`],
      ['json2string("a\\r\\nb\\nc")', '"abc"'],
      // mended: a backslash or control character keeps the record JSON
      ['json2string("C:\\\\dir\\tx\\u0001")', '"C:\\\\dir\\u0009x\\u0001"'],
      ['obj2string({"a\\"b":1},0)', '{"a\\"b":1}'],
      ["json2string([NaN, Infinity, -Infinity, 0.5, 3, 1e21])", '["out of number","out of number","out of number",0.5,3,1e+21]'],
      ["obj2string({a:1,f:function(){},b:[true,function(){}]},0)", '{"a":1,"b":[true,"function"]}'],
      ["obj2string({n:null,u:undefined},0)", '{"n":"null","u":"undefined"}'],
      [`obj2string({STACK:{},COMMAND:"EXPRESSION",EXPRESSION:"x",RESULT:${nest}(10)},0)`, '{"STACK":{},"COMMAND":"EXPRESSION","EXPRESSION":"x","RESULT":{"a":{"a":{"a":{"a":{"a":"..."}}}}}}'],
      // mended: a list holding itself is cut instead of recursing without end
      ["json2string(loop)", '[1,[1,[1,[1,[1,"..."]]]]]'],
    ];
    for (const [expr, expected] of cases) {
      const text = d.page.eval(expr) as string;
      assert.equal(text, expected, expr);
      // A wrong entry in the table could match the writer's output and still not be JSON, so the
      // text is parsed as well; a parse error fails the test.
      JSON.parse(text);
    }
    assert.equal(JSON.parse(d.page.eval('json2string("C:\\\\dir\\tx")') as string), "C:\\dir\tx");
  } finally {
    d.stop();
    await peer.close();
  }
});
