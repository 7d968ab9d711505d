// Bad input from a server reply, a stored file, a route or the debugger: each
// case ends with the container alive, nothing stored lost and a page that works.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname } from "node:path";
import type { Driver } from "../../container/driver";
import { preferenceFile } from "../../container/prefs/preferences";
import { fileServer, driver, goTos, store, storedConfig, waitUntil } from "../pages/helpers";
import { debugDriver, debugScript, startPeer } from "../debug/peer";

/**
 * One server serves the whole file, so replies overridden by one case stay in place until reset()
 * is called.
 */
const srv = fileServer();

const V10 = { firstloadVersion: "1.0", loginkey: "kept-key" };
/**
 * Builds balanced brackets, so deep(2) is "[[1]]". The text is well-formed JSON at any depth, and
 * nesting is the one thing that can make it unreadable.
 */
const deep = (levels: number, inner = "1") => "[".repeat(levels) + inner + "]".repeat(levels);
/**
 * MEMO is JSON text inside the object, so it is parsed separately from the reply that carries it.
 */
const INTERNAL = { ADDRESS: "/ad/b.jpg", BANNERADDRESS: "/ad/b_b.jpg", LINKURL: "/index.html", ADVERTNAME: "neilian_tour", MEMO: '{"topicId":"1"}' };

/** The container still runs pages, and the current page still takes a tap. */
function stillWorks(d: Driver, what: string): void {
  const page = d.openScript(`var b = new Tov.Button({ id: "probe", value: "probe" });
b.addEvent("onClick", function () { toast("still here"); });
Tov.page.add(b); Tov.page.render();`, undefined, "/probe.html");
  assert.ok(page && page.rendered, `${what}: a page opens`);
  d.tap("probe");
  assert.equal(d.toasts.at(-1), "still here", what);
}

/** The start-up's openings from the entry page and the splash. */
const openings = (d: Driver) => goTos(d).map((g) => g.url);

interface Case {
  name: string;
  run: (d: Driver) => Promise<void>;
}

const cases: Case[] = [
  {
    name: "a reply over the size limit fails its request through onFailure",
    run: async (d) => {
      // The limit is 64 * 1024 = 65536 bytes, the figure the log line must name. The padding alone
      // is four times that.
      d.net.configure({ maxReplyBytes: 64 * 1024 });
      srv.override("fanAction!getAdData", { text: JSON.stringify({ success: true, data: [INTERNAL], pad: "x".repeat(256 * 1024) }) });
      d.start();
      // the advert request failed, so the session route ran
      await waitUntil("the discover page", () => d.routes.includes("/index.html"));
      const ad = d.net.requests.find((r) => r.url.includes("getAdData"))!;
      // The body says success: true, yet the request must count as failed because the reply was
      // too large to accept.
      assert.equal(ad.outcome, "failure");
      assert.ok(d.logs.some((l) => /reply larger than 65536 bytes/.test(l.message)));
    },
  },
  {
    name: "an advert list nested 5000 levels deep is read as not JSON: the session route",
    run: async (d) => {
      // The override has to be in place before start(), which is what sends the advert request.
      srv.override("fanAction!getAdData", { text: `{"success":true,"data":${deep(5000)}}` });
      d.start();
      await waitUntil("the discover page", () => d.routes.includes("/index.html"));
      assert.deepEqual(d.failures, []);
      // The advert page must not have been opened on the way, not even briefly, so every opening
      // is looked at and not just the current route.
      assert.ok(!openings(d).includes("/adpage.html"));
    },
  },
  {
    name: "an advert MEMO nested 5000 levels deep: the advert's page opens with parentpage alone",
    run: async (d) => {
      // Registers a target page for this test alone; the pages map is created first if the options
      // have none.
      (d.container.options.pages ??= {})["/target.html"] = "Tov.page.render();";
      // The later keys replace those of INTERNAL, so the advert differs from a good one in its
      // link and its MEMO.
      d.open("/adpage.html", { data: [{ ...INTERNAL, LINKURL: "/target.html", MEMO: `{"a":${deep(5000)}}` }] });
      d.tap("adpic");
      assert.deepEqual(d.failures, []);
      assert.deepEqual(d.routes, ["/target.html"]);
      // Nothing of the unreadable MEMO reaches the page: there is no key "a", and parentpage is
      // still passed.
      assert.deepEqual(d.page.openParams, { parentpage: "adpage" });
    },
  },
  {
    name: "an advert naming a fragment is refused like any bad route; the splash goes on",
    run: async (d) => {
      d.open("/adpage.html", { data: [{ ...INTERNAL, LINKURL: "/commons/session.html" }] });
      d.tap("adpic");
      assert.deepEqual(d.routes, ["/adpage.html"], "no blank page opened");
      assert.ok(d.logs.some((l) => l.message.includes('"/commons/session.html": a fragment, not a page')));
      // The refused tap must not have stopped the splash, so moving the time on by two seconds
      // still leads to the session route.
      d.advance(2000);
      await waitUntil("the session route", () => d.routes.includes("/index.html"));
      // a fragment is still included by the pages that name it
      assert.deepEqual(d.failures, []);
    },
  },
  {
    name: "the script error dialog on the only page: ok runs goBack, which stays, and closes the dialog",
    run: async (d) => {
      // Setting a property on null throws inside the tap handler, which is what brings up the
      // script error dialog.
      d.openScript(`var b = new Tov.Button({ id: "go", value: "go" });
b.addEvent("onClick", function () { var gone = null; gone.x = 1; });
Tov.page.add(b); Tov.page.render();`, undefined, "/only.html");
      d.tap("go");
      assert.equal(d.dialogs().length, 1);
      d.pressDialogButton("ok");
      assert.equal(d.dialogs().length, 0, "the dialog is closed");
      assert.deepEqual(d.routes, ["/only.html"]);
      // The goBack is recorded even though there is no earlier page and the route list stays the
      // same.
      assert.deepEqual(d.navigations.at(-1)?.op, "goBack");
      // the page under the dialog takes taps again
      d.page.eval(`Tov.get("go").addEvent("onClick", function () { toast("again"); });`);
      d.tap("go");
      assert.equal(d.toasts.at(-1), "again");
    },
  },
  {
    name: "a page cannot set debugRemoteHostAllowed (nor the debugger's time-outs)",
    run: async (d) => {
      // The values are compared with a snapshot taken beforehand, so the test does not depend on
      // what the defaults are.
      const before = d.container.clientConfig();
      // One call mixes three protected keys with an ordinary one, which shows that the protected
      // keys are skipped one by one and the rest of the call still takes effect.
      d.openScript(`Tov.Portal.saveClientConfig({ debugRemoteHostAllowed: true, debugReplyTimeout: 1, debugServerUrl: "203.0.113.9:8089", logLevel: 3 }); Tov.page.render();`);
      const after = d.container.clientConfig();
      for (const k of ["debugRemoteHostAllowed", "debugReplyTimeout", "debugServerUrl"]) assert.equal(after[k], before[k], k);
      assert.equal(after["logLevel"], 3, "other keys are still saved");
      assert.ok(d.logs.some((l) => /kept debugServerUrl, debugRemoteHostAllowed, debugReplyTimeout as set up|kept .*debugRemoteHostAllowed/.test(l.message)));
    },
  },
];

for (const c of cases) {
  test(`bad input: ${c.name}`, async () => {
    // Clears the overrides of the case before, which would otherwise answer this one's requests.
    srv.reset();
    const d = driver(srv, V10);
    try {
      await c.run(d);
      stillWorks(d, c.name);
      // Read last, so it covers both the case and the probe page: neither may lose the key that
      // V10 put in the store.
      assert.equal(storedConfig(d)?.["loginkey"], "kept-key", "the login key is kept");
    } finally {
      d.stop();
    }
  });
}

test("bad input: a damaged preference file is set aside, never overwritten; stale temporary files go", async () => {
  // The first and second texts do not parse, the third parses but is a list where an object is
  // needed, and the fourth is well formed but past the depth limit.
  const damaged: Array<[string, string]> = [
    ["cut short", '{"tessaly_config":{"paramIsObject":true,"value":"{\\"loginkey\\":\\"k'],
    ["junk", "\u0000\u0001not json at all"],
    ["a top-level list", '[{"tessaly_config":1}]'],
    ["nested too deeply", `{"a":${deep(5000)}}`],
  ];
  for (const [what, text] of damaged) {
    srv.reset();
    const d = driver(srv);
    try {
      // The damaged text is written before start(), so the start-up is what meets it.
      const file = preferenceFile(d.container, "tessaly_config")!;
      writeFileSync(file, text);
      // an interrupted write of a process that is gone, and one of a live process
      writeFileSync(`${file}.999999999.tmp`, "half");
      // The number in the name is a process id. The parent process is certainly alive and is not
      // this one, whereas 999999999 lies above the largest id Linux gives out.
      writeFileSync(`${file}.${process.ppid}.tmp`, "another container's write");
      d.start();
      // With no readable configuration the container behaves as on a first run and opens the
      // guide, not the splash that a stored V10 leads to.
      await waitUntil("the guide", () => d.routes.includes("/guidepage.html"));
      // The copy must lie beside the original under the same name plus a suffix, and there must be
      // exactly one.
      const aside = readdirSync(dirname(file)).filter((n) => n.startsWith(`${basename(file)}.damaged-`));
      assert.equal(aside.length, 1, what);
      assert.equal(readFileSync(`${dirname(file)}/${aside[0]}`, "utf8"), text, `${what}: kept as it was`);
      assert.ok(d.logs.some((l) => l.tag === "prefs" && l.message.includes(aside[0]!)), `${what}: logged`);
      assert.ok(!existsSync(`${file}.999999999.tmp`), `${what}: stale temporary file removed`);
      assert.ok(existsSync(`${file}.${process.ppid}.tmp`), `${what}: a live process's write is left alone`);
      stillWorks(d, what);
    } finally {
      d.stop();
    }
  }
  // a sound file is read and left as it is
  const d = driver(srv);
  try {
    // The text is taken after the store has written it and before the start, so any rewrite during
    // start-up shows up as a difference.
    store(d, V10);
    const file = preferenceFile(d.container, "tessaly_config")!;
    const text = readFileSync(file, "utf8");
    d.start();
    await waitUntil("the splash", () => d.routes.includes("/adpage.html"));
    assert.equal(readFileSync(file, "utf8"), text);
    assert.deepEqual(readdirSync(dirname(file)).filter((n) => n.includes(".damaged-")), []);
  } finally {
    d.stop();
  }
});

test("bad input: a silent debugger costs one time-out, then the page runs without it until it is back", async () => {
  const silent = await startPeer({ bpReplies: [null], replies: [null] });
  try {
    // A statement that waited for both time-outs would cost 400 + 200 = 600 ms, and forty of them
    // 24 s. The 3 s limit below therefore holds only if the container gives up after the first.
    const d = debugDriver(undefined, { debugServerUrl: `127.0.0.1:${silent.port}`, debugReplyTimeout: 400, debugConnectTimeout: 200 });
    try {
      const lines = Array.from({ length: 40 }, (_, i) => `var v${i} = ${i};`).join("\n");
      const started = Date.now();
      d.openScript(debugScript(`${lines}\nlog("ran", v39);\nTov.page.render();`));
      const took = Date.now() - started;
      // v39 is set by the last of the forty statements, so the message "39" shows that the script
      // ran through to its end.
      assert.deepEqual(d.logs.filter((l) => l.tag === "ran").map((l) => l.message), ["39"]);
      // forty statements at one time-out each would take 24 s
      assert.ok(took < 3000, `took ${took} ms`);
      // The notice must appear once, not once for each statement.
      assert.equal(d.logs.filter((l) => l.tag === "debug" && /no answer from the debugger/.test(l.message)).length, 1);
      const again = Date.now();
      d.openScript(debugScript(`${lines}\nTov.page.render();`), undefined, "/second.html");
      // The decision to run without the debugger has to outlive the page on which it was made.
      assert.ok(Date.now() - again < 1000, "the next page does not wait either");
      stillWorks(d, "silent debugger");
    } finally {
      d.stop();
    }
  } finally {
    await silent.close();
  }
});

test("bad input: a debugger that was away is asked again once it can be reached", async () => {
  // nothing listens first; then a debugger comes up at the same address
  const probe = await startPeer();
  // Opening a peer and closing it again yields a port number that was free a moment ago, so the
  // first page finds nobody listening there.
  const port = probe.port;
  await probe.close();
  const d = debugDriver(undefined, { debugServerUrl: `127.0.0.1:${port}`, debugReplyTimeout: 2000, debugConnectTimeout: 200 });
  let back: Awaited<ReturnType<typeof startPeer>> | undefined;
  try {
    d.openScript(debugScript(`var a = 1;\nTov.page.render();`));
    assert.ok(d.logs.some((l) => /no answer from the debugger/.test(l.message)));
    back = await startPeer({ port });
    let records: string[] = [];
    // The container looks for the debugger again at moments the test does not control, so pages
    // are opened until a record arrives, for at most 50 rounds of 100 ms, about 5 s of waiting.
    for (let i = 0; records.length === 0 && i < 50; i++) {
      await new Promise((r) => setTimeout(r, 100));
      d.openScript(debugScript(`var b = 2;\nTov.page.render();`), undefined, `/again${i}.html`);
      records = await back.records();
    }
    // Just the first record is compared, since later ones depend on how far the page got. An empty
    // list fails too.
    assert.deepEqual(records.slice(0, 1), ['{"COMMAND":"RESUME"}'], "records reach the debugger once it is back");
    assert.ok(d.logs.some((l) => /is back/.test(l.message)));
  } finally {
    // the container lets go of the debugger's socket before the debugger closes
    d.stop();
    // The second peer may never have started if an earlier assertion failed.
    await back?.close();
  }
});

test("bad input: JSON nested past 256 levels is read as not JSON; up to it, as JSON", () => {
  const d = driver(srv);
  try {
    const page = d.openScript(`Tov.page.render();`)!;
    // The object counts as a level: deep(256) inside {"a": ...} makes 257, one too many, although
    // the list alone would pass.
    page.global["texts"] = page.toPage([deep(256), deep(257), `{"a":${deep(256)}}`, deep(5000)]);
    // An unreadable text comes back as a string, while a parsed list has the type "object". The
    // four texts thus give one object and three strings.
    assert.equal(page.eval(`texts.map(function (t) { return typeof util.stringToJson(t); }).join(",")`), "object,string,string,string");
    // evalJSON reports the same unreadable text by throwing. The error's name is read inside the
    // page, so no error object has to be compared across contexts.
    assert.equal(page.eval(`(function () { try { texts[3].evalJSON(); return "read"; } catch (e) { return e.name; } })()`), "SyntaxError");
  } finally {
    d.stop();
  }
});
