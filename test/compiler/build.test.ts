/*
 * Runs the whole build on small throwaway projects and reads what it leaves on disk. Each test
 * hands page sources to project(), passes the result to buildApp, and then checks the report, the
 * written files or the thrown error. Between them they cover the compiled output with its source
 * map and folder layout, errors gathered over several pages, and the separate source of a debug
 * build. Every project gets a new temporary folder, so the tests share no output and can run in
 * any order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./helpers";
import { buildApp } from "../../tools/compiler/build-step";
import { CompileError } from "../../tools/compiler/errors";
import { sourceLineOf } from "../../tools/compiler/source-map";

/** A project root sharing the repository's framework and resources, with pages of its own. */
function project(pages: Record<string, string>): { root: string; out: string } {
  const root = mkdtempSync(join(tmpdir(), "tessaly-build-"));
  // Links instead of copies: pages compile against the repository's real framework and resources,
  // while src and build belong to this project alone.
  for (const dir of ["js", "config", "res", "container"]) symlinkSync(join(ROOT, dir), join(root, dir));
  for (const [path, text] of Object.entries(pages)) {
    // The ".." after the file name gives its folder, so demo/hello.htmlx has src/demo made first.
    mkdirSync(join(root, "src", path, ".."), { recursive: true });
    writeFileSync(join(root, "src", path), text);
  }
  return { root, out: join(root, "build") };
}

const APP = ["systemTemplate", "apps", "Tessaly"];

test("the build compiles each page to its route's file and lays out the template", () => {
  const p = project({
    "demo/hello.htmlx": '<page id="hello">\n  <Panel tag="a" background="/images/widgets/empty.png"/>\n</page>\n<script>\nlog("hello");\n</script>\n',
    "index.htmlx": '<page id="index"></page>\n<script>\nvar pic = "/icon_128/not_drawn.png";\n</script>\n',
    "demo/part.htmlx": '<fragment id="part"></fragment>\n',
  });
  const report = buildApp(p);
  // The report lists the fragment with the pages, in path order and not in the order they were
  // written above. Only routes.json keeps the two kinds apart.
  assert.deepEqual(report.pages, ["/demo/hello.html", "/demo/part.html", "/index.html"]);
  // the route list tells the routes one opens from the fragments
  assert.deepEqual(JSON.parse(readFileSync(join(p.out, ...APP, "routes.json"), "utf8")), { pages: ["/demo/hello.html", "/index.html"], fragments: ["/demo/part.html"] });
  const hello = join(p.out, ...APP, "src", "demo", "_tov__hello.js");
  // The end of the file matters: the page's script runs first, then the render, and the source map
  // comment is the last line.
  assert.match(readFileSync(hello, "utf8"), /Tov\.page\.setId\("hello"\);[\s\S]*log\("hello"\);\nTov\.page\.render\(\);\n\/\/# sourceMappingURL=_tov__hello\.js\.map\n$/);
  const map = JSON.parse(readFileSync(`${hello}.map`, "utf8"));
  assert.equal(map.file, "_tov__hello.js");
  // findIndex counts from 0 and the source map from 1, hence the + 1.
  const logLine = readFileSync(hello, "utf8").split("\n").findIndex((l) => l.startsWith('log("hello")')) + 1;
  assert.equal(sourceLineOf(map, logLine), 5);
  assert.ok(existsSync(join(p.out, ...APP, "src", "_tov__index.js")));

  // a picture a page names without a drawing is a warning, not a failure
  assert.deepEqual(report.warnings, ["picture /icon_128/not_drawn.png is missing (named by src/index.htmlx)"]);

  for (const f of [
    ["systemTemplate", "template", "config", "clientConfig"],
    ["config"],
    [...APP, "config", "appConfig"],
    [...APP, "res", "skins", "default", "skin"],
    [...APP, "res", "skins", "default", "css", "_tov__component"],
    [...APP, "res", "skins", "default", "css", "_tov__custom"],
  ]) assert.ok(existsSync(join(p.out, ...f)), f.join("/"));
  const skin = [...APP, "res", "skins", "default"];
  // These folders must exist even if the build has nothing to put in them. A name such as
  // temp/cache is split into its parts so that join builds the path.
  const folders = [
    ...["apps", "doc", "log", "temp/cache", "update"].map((d) => ["systemTemplate", "template", ...d.split("/")]),
    ...["button", "checkbox", "confirm", "date", "dialog", "listview", "map", "nav", "radio", "search", "text"].map((d) => [...skin, "images", "widgets", d]),
    ...["icon_128", "guideimg", "yindao"].map((d) => [...skin, d]),
  ];
  for (const d of folders) assert.ok(existsSync(join(p.out, ...d)) && statSync(join(p.out, ...d)).isDirectory(), d.join("/"));
  // The first eight bytes of a PNG file are its fixed signature, so this tells a real picture from
  // an empty or wrong file, even for sharepic, which has no extension.
  const png = (path: string[]) => readFileSync(join(p.out, ...path)).subarray(0, 8).toString("hex");
  assert.equal(png(["systemTemplate", "template", "config", "sharepic"]), "89504e470d0a1a0a");
  assert.equal(png([...APP, "res", "skins", "default", "images", "widgets", "nav", "back.png"]), "89504e470d0a1a0a");
  assert.equal(png([...APP, "res", "skins", "default", "icon_128", "icon_desktop.png"]), "89504e470d0a1a0a");
});

test("compile errors of all pages fail the build together, each with file:line", () => {
  const p = project({
    "a/one.htmlx": '<page id="one"></page>\n<script>\nTov.page.goTp("/x.html");\n</script>\n',
    "a/two.htmlx": '<page id="two">\n  <Panel>\n</page>\n',
    "ok.htmlx": '<page id="ok"></page>\n',
  });
  // The first page fails in its script and the second in its markup, so an error of one kind must
  // not hide the other. Columns count from 1: "Tov.page." fills nine characters, which puts goTp
  // at 3:10.
  assert.throws(() => buildApp(p), (e: unknown) => {
    assert.ok(e instanceof CompileError);
    assert.match(e.message, /^src\/a\/one\.htmlx:3:10: Property 'goTp' does not exist/m);
    assert.match(e.message, /^src\/a\/two\.htmlx:2:3: <Panel> is not closed/m);
    assert.equal(e.diagnostics.length, 2);
    // assert.throws takes a checking function's result as its verdict, so it has to return true
    // once the assertions have passed.
    return true;
  });
});

test("a page's <name>.debug.htmlx, when present, is the source of its debug build only", () => {
  const p = project({
    "home.htmlx": '<page id="home"></page>\n<script>\nvar state = "release";\n</script>\n',
    "home.debug.htmlx": '<page id="home"></page>\n<script>\nvar state = "older";\n</script>\n',
  });
  const report = buildApp(p);
  // The debug source is no route of its own; it only replaces the source of /home.html in the
  // debug build.
  assert.deepEqual(report.pages, ["/home.html"]);
  const dir = join(p.out, ...APP, "src");
  assert.match(readFileSync(join(dir, "_tov__home.js"), "utf8"), /state = "release"/);
  const debug = readFileSync(join(dir, "_tov__debug__home.js"), "utf8");
  assert.match(debug, /state = "older"/);
  assert.doesNotMatch(debug, /release/);
  assert.match(debug, /\$jsd\("\/TessalyApp\/src\/home\.debug\.htmlx", 3,/);
  assert.ok(!existsSync(join(dir, "_tov__home.debug.js")));
});
