// Navigation envelopes and the page stack, through real page contexts.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";

/**
 * Objects made in a page context have that context's prototypes, which strict deepEqual rejects; a
 * JSON round trip rebuilds them as local ones. It also drops members that are undefined. A bare
 * undefined is passed through, because JSON.parse would throw on what stringify gives for it.
 */
const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/** A page that records what it is given and exposes its page object as `pg`. */
const recorder = (name: string) => `
  Tov.page.setId("${name}");
  var got = [];
  Tov.page.addEvent("onLoad", function (p) { got.push({ ev: "load", n: arguments.length, p: p, t: typeof p }); });
  Tov.page.addEvent("onBack", function (p) { got.push({ ev: "back", p: p, t: typeof p }); });
  Tov.page.render();
`;

/**
 * The extra pages are spread last, so an entry with the same route replaces a standard one. Each
 * call builds a new driver, so page stacks and navigation records are not carried from one case to
 * the next.
 */
function app(extra: Record<string, string> = {}) {
  const pages: Record<string, string> = {
    "/a.html": recorder("a"),
    "/b.html": recorder("b"),
    "/c.html": recorder("c"),
    "/deep/d.html": recorder("d"),
    ...extra,
  };
  return new Driver({ pages });
}

test("goTo envelope shapes", async (t) => {
  // In the positional form a true third argument sets both isInTab and isDestroySelf, and a false
  // fourth does not undo that; a true fourth alone sets just isDestroySelf. Params of null or ""
  // are left out of the envelope, yet null still counts as an object while "" does not. The object
  // form passes on the members it was given and adds paramIsObject when params is among them.
  const rows: Array<[string, unknown]> = [
    [`goTo("/b.html")`, { url: "/b.html", isInTab: false, isDestroySelf: false, paramIsObject: false }],
    [`goTo("/b.html", {k: 1})`, { url: "/b.html", params: { k: 1 }, isInTab: false, isDestroySelf: false, paramIsObject: true }],
    [`goTo("/b.html", {k: 1}, true)`, { url: "/b.html", params: { k: 1 }, isInTab: true, isDestroySelf: true, paramIsObject: true }],
    [`goTo("/b.html", {k: 1}, true, false)`, { url: "/b.html", params: { k: 1 }, isInTab: true, isDestroySelf: true, paramIsObject: true }],
    [`goTo("/b.html", {k: 1}, false, true)`, { url: "/b.html", params: { k: 1 }, isInTab: false, isDestroySelf: true, paramIsObject: true }],
    [`goTo("/b.html", null, true)`, { url: "/b.html", isInTab: true, isDestroySelf: true, paramIsObject: true }],
    [`goTo("/b.html", "txt")`, { url: "/b.html", params: "txt", isInTab: false, isDestroySelf: false, paramIsObject: false }],
    [`goTo({url: "/b.html", params: {k: 1}})`, { url: "/b.html", params: { k: 1 }, paramIsObject: true }],
    [`goTo({url: "/b.html", animation: "slideright"})`, { url: "/b.html", animation: "slideright" }],
    [`goTo("/b.html", {}, true)`, { url: "/b.html", params: {}, isInTab: true, isDestroySelf: true, paramIsObject: true }],
    [`goTo("/b.html", "", true)`, { url: "/b.html", isInTab: true, isDestroySelf: true, paramIsObject: false }],
  ];
  for (const [call, want] of rows) {
    await t.test(call, () => {
      const d = app();
      d.open("/a.html");
      d.page.eval(`Tov.page.${call}`);
      assert.deepEqual(d.navigations.at(-1)?.envelope, want);
    });
  }
  await t.test("goTo without a route sends nothing", () => {
    const d = app();
    d.open("/a.html");
    // Both an empty and a null route are dropped before an envelope is made, even when params come
    // with them.
    d.page.eval(`Tov.page.goTo(""); Tov.page.goTo(null, {a: 1});`);
    assert.equal(d.navigations.length, 0);
  });
});

test("goBack envelope shapes", async (t) => {
  // An object argument is split into url and params only when it has both. With url alone, or url
  // and animation, the whole object travels as params and there is no url to return to. A text
  // stays a text, so "{}" is not parsed and paramIsObject is false. A url in the second argument
  // is placed beside the params.
  const rows: Array<[string, unknown]> = [
    [`goBack()`, { params: {}, paramIsObject: true }],
    [`goBack({animation: "slideright"})`, { params: { animation: "slideright" }, paramIsObject: true }],
    [`goBack({type: "del", animation: "slideright"})`, { params: { type: "del", animation: "slideright" }, paramIsObject: true }],
    [`goBack({url: "/a.html", params: {k: 1}})`, { url: "/a.html", params: { k: 1 }, paramIsObject: true }],
    [`goBack({url: "/a.html", animation: "slideright"})`, { params: { url: "/a.html", animation: "slideright" }, paramIsObject: true }],
    [`goBack({url: "/a.html"})`, { params: { url: "/a.html" }, paramIsObject: true }],
    [`goBack("/index.html")`, { params: "/index.html", paramIsObject: false }],
    [`goBack("{}")`, { params: "{}", paramIsObject: false }],
    [`goBack({k: 1}, "/a.html")`, { params: { k: 1 }, paramIsObject: true, url: "/a.html" }],
  ];
  for (const [call, want] of rows) {
    await t.test(call, () => {
      const d = app();
      d.open("/a.html");
      // A second page is opened so that goBack has one below it to return to.
      d.open("/b.html");
      d.page.eval(`Tov.page.${call}`);
      assert.deepEqual(d.navigations.at(-1)?.envelope, want);
    });
  }
});

test("push a record, push a text, open in place, go back with a result", () => {
  const d = app();
  d.open("/a.html");
  const a = d.page;
  a.eval(`Tov.page.goTo("/b.html", {x: 1})`);
  assert.deepEqual(d.routes, ["/a.html", "/b.html"]);
  assert.deepEqual(plain(d.page.global.got), [{ ev: "load", n: 1, p: { x: 1 }, t: "object" }]);
  d.page.eval(`Tov.page.goTo("/c.html", "just text")`);
  assert.deepEqual(plain(d.page.global.got), [{ ev: "load", n: 1, p: "just text", t: "string" }]);
  // The true third argument makes /deep/d.html take the place of /c.html, so the stack stays three
  // deep and the next goBack lands on /b.html.
  d.page.eval(`Tov.page.goTo("/deep/d.html", null, true)`);
  assert.deepEqual(d.routes, ["/a.html", "/b.html", "/deep/d.html"]);
  d.page.eval(`Tov.page.goBack({type: "del"})`);
  assert.deepEqual(d.routes, ["/a.html", "/b.html"]);
  assert.deepEqual(plain(d.page.global.got).slice(-1), [{ ev: "back", p: { type: "del" }, t: "object" }]);
  // A text given to goBack is a result, not a route: /a.html, the page directly below, gets
  // "/index.html" as its onBack argument.
  d.page.eval(`Tov.page.goBack("/index.html")`);
  // The page object is the very one opened first, so returning does not run its script again and
  // the earlier entries in got survive.
  assert.equal(d.page, a);
  assert.deepEqual(plain(a.global.got).slice(-1), [{ ev: "back", p: "/index.html", t: "string" }]);
});

test("a page opened with no params gets onLoad with no argument", () => {
  const d = app();
  d.open("/a.html");
  // There is no p here because plain drops undefined members; n being 0 tells a missing argument
  // from an explicit undefined.
  assert.deepEqual(plain(d.page.global.got), [{ ev: "load", n: 0, t: "undefined" }]);
});

test("goBack with a url returns to that page, closing those above", () => {
  const d = app();
  d.open("/a.html");
  d.open("/b.html");
  d.open("/c.html");
  // /b.html lies between the two and is closed as well. The target receives just the params in
  // onBack, without the url.
  d.page.eval(`Tov.page.goBack({url: "/a.html", params: {done: true}})`);
  assert.deepEqual(d.routes, ["/a.html"]);
  assert.deepEqual(plain(d.page.global.got).slice(-1), [{ ev: "back", p: { done: true }, t: "object" }]);
});

test("goBack to a url not in the stack opens it in place of the closing page", () => {
  const d = app();
  d.open("/a.html");
  d.open("/b.html");
  d.page.eval(`Tov.page.goBack({k: 1}, "/c.html")`);
  assert.deepEqual(d.routes, ["/a.html", "/c.html"]);
  // The page is newly opened, so the goBack params arrive through onLoad rather than onBack.
  assert.deepEqual(plain(d.page.global.got), [{ ev: "load", n: 1, p: { k: 1 }, t: "object" }]);
});

test("going back from the last page stays on it", () => {
  const d = app();
  d.open("/a.html");
  d.page.eval(`Tov.page.goBack()`);
  assert.deepEqual(d.routes, ["/a.html"]);
  assert.ok(d.logs.some((l) => /no page below/.test(l.message)));
});

test("back key: no handler, handler returning false, returning nothing", async (t) => {
  // The envelope expected when the back key closes the page has the text "{}" as params, not an
  // empty object. Returning false or "0" lets the key close the page; returning true or nothing
  // means the handler has dealt with it, so no envelope is sent.
  const rows: Array<[string, string, unknown]> = [
    ["no handler", "", { params: "{}", paramIsObject: false }],
    ["handler returns false", `Tov.addEvent("1onPressBackKey", function () { return false; });`, { params: "{}", paramIsObject: false }],
    ['handler returns "0"', `Tov.addEvent("1onPressBackKey", function () { return "0"; });`, { params: "{}", paramIsObject: false }],
    ["handler returns nothing", `Tov.addEvent("1onPressBackKey", function () {});`, undefined],
    ["handler returns true", `Tov.addEvent("1onPressBackKey", function () { return true; });`, undefined],
  ];
  for (const [name, setup, want] of rows) {
    await t.test(name, () => {
      // The setup goes in front of the recorder script, so the handler is in place before the page
      // renders.
      const d = app({ "/k.html": setup + recorder("k") });
      d.open("/a.html");
      d.open("/k.html");
      d.back();
      assert.deepEqual(d.navigations.at(-1)?.envelope, want);
      // One route left means the page closed; two mean the key was used up by the handler.
      assert.equal(d.routes.length, want ? 1 : 2);
    });
  }
});

test("refused and unknown routes change nothing", async (t) => {
  // The list mixes parent steps, schemes, a double slash, backslashes, an embedded NUL and endings
  // other than .html. Each must be refused with an error log and leave the stack alone.
  const bad = ["../etc/passwd.html", "/../x.html", "/a/../../x.html", "http://evil/x.html", "file:///etc/x.html", "//x.html", "/x\\..\\y.html", "/a.html\u0000.js", "/a.js"];
  for (const route of bad) {
    await t.test(JSON.stringify(route), () => {
      const d = app();
      d.open("/a.html");
      // JSON.stringify quotes the route as a script literal, so the backslashes and the NUL reach
      // goTo unchanged.
      d.page.eval(`Tov.page.goTo(${JSON.stringify(route)})`);
      assert.deepEqual(d.routes, ["/a.html"]);
      assert.ok(d.logs.some((l) => l.level === "error" && /refused/.test(l.message)));
    });
  }
  await t.test("an unknown route is logged and shown as a toast", () => {
    const d = app();
    d.open("/a.html");
    d.page.eval(`Tov.page.goTo("/nowhere/page.html")`);
    assert.deepEqual(d.routes, ["/a.html"]);
    // A well-formed route that has no page takes another path than a refused one: the user sees a
    // toast naming the route.
    assert.deepEqual(d.toasts, ["页面不存在：/nowhere/page.html"]);
  });
});

test("fragments share the page's scope and their render does nothing", () => {
  const d = app({
    "/frag/inner.html": `Tov.page.setId("inner"); function fromInner() { return "inner:" + fromPage(); } Tov.page.render();`,
    "/frag/outer.html": `Tov.page.setId("outer"); Tov.includeFile("/frag/inner.html"); var seenInclude = Tov.page.isInclude; Tov.page.render();`,
    "/host.html": `
      Tov.page.setId("host");
      function fromPage() { return "page"; }
      Tov.includeFile("/frag/outer.html");
      var afterInclude = Tov.page.isRender;
      var flagAfter = Tov.page.isInclude;
      Tov.page.add(new Tov.Panel({ id: "body" }));
      Tov.page.render();
    `,
  });
  const page = d.open("/host.html")!;
  // Both fragments have called render by this point, yet the host still counts as not rendered and
  // can add widgets before its own render.
  assert.equal(page.global.afterInclude, false);
  assert.equal(page.global.flagAfter, false);
  assert.equal(page.global.seenInclude, true, "a nested include restores the outer fragment's flag");
  // The inner fragment's function calls one declared in the host, which works only if both run in
  // one scope.
  assert.equal(page.eval("fromInner()"), "inner:page");
  assert.equal(page.store.root?.children[0]?.widgetId, "body");
  // Each setId call, those in fragments included, adds a name for the same page object, and the
  // earlier names stay valid.
  assert.equal(page.global.Tov.get("inner"), page.global.Tov.page);
  assert.equal(page.global.Tov.get("host"), page.global.Tov.page);
});

test("a closed page's intervals end with it; its one-shot timers still fire once", () => {
  const d = app({ "/t.html": `var n = 0; setInterval(function () { n++; }, 10); setTimeout(function () { n += 100; }, 50);` + recorder("t") });
  d.open("/a.html");
  const t = d.open("/t.html")!;
  d.advance(25);
  // The interval has fired at 10 and 20 ms. After the page closes, the timeout due at 50 ms adds
  // 100, giving 102; an interval still running would have pushed n higher.
  assert.equal(t.global.n, 2);
  t.eval("Tov.page.goBack()");
  d.advance(200);
  assert.equal(t.global.n, 102);
  assert.equal(t.closed, true);
  // The fired one-shot timer is no longer counted, so the closed page holds no timers.
  assert.equal(t.timerCount(), 0);
});

test("context values are app-wide", () => {
  const d = app();
  d.open("/a.html");
  d.page.eval(`Tov.contextData.setValue("k", {v: [1]}); Tov.contextData.setValue("t", "text"); Tov.contextData.setValue("z", 0);`);
  d.open("/b.html");
  assert.deepEqual(plain(d.page.eval(`Tov.contextData.getValue("k")`)), { v: [1] });
  assert.equal(d.page.eval(`Tov.contextData.getValue("t")`), "text");
  // The number 0 was not stored: setValue takes the object and the text, but logs a format message
  // for the number.
  assert.equal(d.page.eval(`Tov.contextData.getValue("z")`), undefined);
  assert.ok(d.logs.some((l) => l.message === "数据格式不正确"));
});

test("a route given new code opens with the new code; an inline page still has its route checked", () => {
  const d = new Driver();
  assert.equal(d.openScript(`var v = 1; Tov.page.render();`)!.global["v"], 1);
  // Both scripts open without a route of their own, so the second result proves that code from the
  // first opening is not reused.
  assert.equal(d.openScript(`var v = 2; Tov.page.render();`)!.global["v"], 2);
  const pages = d.container.options.pages!;
  pages["/ok.html"] = `var v = 3; Tov.page.render();`;
  // The page is present in the map under the bad route, so the undefined result below comes from
  // the route check and not from a failed lookup.
  pages["/../up.html"] = pages["/ok.html"]!;
  assert.equal(d.container.open("/ok.html")!.global["v"], 3);
  assert.equal(d.container.open("/../up.html"), undefined);
  d.stop();
});
