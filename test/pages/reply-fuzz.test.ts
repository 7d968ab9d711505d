// Every kind of malformed reply, given to every request a page sends as it
// opens: no script error, no task that holds the container for a second, the
// requests end as the kind says, no record shown as "[object Object]", and the
// container still runs pages afterwards.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Driver } from "../../container/driver";
import { REPLY_KINDS, realReply, type ReplyKind } from "../support/reply-fuzz";
import { fileServer, driver, waitUntil } from "./helpers";
import { appRoutes, routeParams } from "../../bench/routes";

const srv = fileServer();
const USER = "10001";

// a few routes in every run; TESSALY_FUZZ_ROUTES=all (or a comma list) runs others, with the
// parameters their openers pass, and TESSALY_FUZZ_SHARD=k/n the k-th of n shares of them
const FEW = ["/index_demo.html", "/fan_group.html", "/fanGroup/fan_book.html", "/coupon/coupon_info.html"];
function fuzzedRoutes(): Array<[string, unknown]> {
  const asked = process.env["TESSALY_FUZZ_ROUTES"];
  let routes = !asked ? FEW : asked === "all" ? buildRoutes() : asked.split(",").filter(Boolean);
  const shard = /^(\d+)\/(\d+)$/.exec(process.env["TESSALY_FUZZ_SHARD"] ?? "");
  if (shard) routes = routes.filter((_r, i) => i % Number(shard[2]) === Number(shard[1]) - 1);
  return routes.map((r) => [r, routeParams(r)]);
}
function buildRoutes(): string[] {
  const d = new Driver();
  try {
    return appRoutes(d);
  } finally {
    d.stop();
  }
}
const ROUTES = fuzzedRoutes();

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How long one container task may take; a second unless a kind says otherwise. */
const TASK_MS = 1000;
const TASK_MS_OF: Record<string, number> = {
  // the older discover page builds one card per item, 40,000 cards in one handler, with no
  // bound on the count; the bench times that case beside the JSON round trip of its widget JSON
  "lists of 10,000": 15000,
  // a content-sized list row is as tall as all of its text: each 1 MiB floor is measured whole
  // (some 0.7 s alone; the limit leaves room for a loaded machine)
  "texts of 1 MiB": 2000,
  // the hot keywords are split at commas and a label is built for each, with no bound on the
  // count: a 1 MiB text of them is some 300,000 labels
  "/fanCreate/fan_title.html texts of 1 MiB": 15000,
};

/** Tasks over a second that a kind is allowed, reported with the route's result. */
const slow: string[] = [];

/** A container logged in as the seed user; it notes its longest task. */
function loggedIn(): { d: Driver; longest: () => number } {
  const d = driver(srv, { loginkey: srv.loginAs(USER), firstloadfangrp: "done" });
  const c = d.container;
  const run = c.runTask.bind(c);
  let longest = 0;
  c.runTask = (fn) => {
    const t0 = performance.now();
    try {
      return run(fn);
    } finally {
      longest = Math.max(longest, performance.now() - t0);
    }
  };
  return { d, longest: () => longest };
}

/** Waits until no request is outstanding for a few turns; held requests time out on the manual clock. */
async function settle(d: Driver, timesOut: boolean): Promise<void> {
  const timeoutMs = d.net.configure({}).timeoutMs;
  let quiet = 0;
  for (let i = 0; i < 2000 && quiet < 5; i++) {
    await pause(5);
    if (d.net.requests.every((r) => r.outcome !== undefined)) quiet++;
    else {
      quiet = 0;
      if (timesOut) d.advance(timeoutMs);
    }
  }
}

const actionOf = (url: string) => /\/mobile\/([^/]+)\.action$/.exec(url)?.[1];

/** The actions a route sends as it opens, with their normal replies. */
async function normalReplies(route: string, params: unknown): Promise<Map<string, unknown>> {
  srv.reset();
  const { d } = loggedIn();
  try {
    d.open(route, params);
    await settle(d, false);
    assert.deepEqual(d.failures, [], `${route} opens without script errors`);
  } finally {
    d.stop();
  }
  const replies = new Map<string, unknown>();
  for (const r of srv.requests) if (r.action && !replies.has(r.action)) replies.set(r.action, await realReply(srv, r));
  // the few are chosen for their requests; of all routes, one that sends none has nothing to fuzz
  assert.ok(replies.size > 0 || process.env["TESSALY_FUZZ_ROUTES"], `${route} sends requests as it opens`);
  return replies;
}

/** What went wrong when the route's requests were answered with `kind` (nothing: an empty list). */
async function problemsWith(route: string, params: unknown, kind: ReplyKind, replies: Map<string, unknown>): Promise<string[]> {
  srv.reset();
  for (const [action, real] of replies) srv.override(action, kind.script(real));
  const { d, longest } = loggedIn();
  const out: string[] = [];
  try {
    const page = d.open(route, params)!;
    await settle(d, kind.ends === "timed out");
    for (const f of d.failures) out.push(`script error in ${f.where}: ${f.message}`);
    const limit = TASK_MS_OF[`${route} ${kind.name}`] ?? TASK_MS_OF[kind.name] ?? TASK_MS;
    if (longest() > limit) out.push(`a task held the container ${Math.round(longest())} ms (limit ${limit})`);
    else if (longest() > TASK_MS) slow.push(`${kind.name}: a task of ${Math.round(longest())} ms`);
    const fuzzed = d.net.requests.filter((r) => replies.has(actionOf(r.url) ?? ""));
    if (fuzzed.length === 0) out.push("no request sent");
    const outcomes = new Set(fuzzed.map((r) => r.outcome));
    const expected = kind.ends === "answered" ? ["success"] : kind.ends === "failed" ? ["failure"] : ["failure", "timeout"];
    for (const o of outcomes) if (!expected.includes(String(o))) out.push(`a request ended as ${o}`);
    // a time-out ends in the page's failure handler: at once past the resends, or when the secure channel it asks for fails
    if (kind.ends === "timed out" && !d.logs.some((l) => l.tag === "net" && / failed: /.test(l.message))) out.push("the time-outs never ended in a failure");
    if (!page.closed) for (const t of d.texts()) if (t.includes("[object Object]")) out.push(`shows ${JSON.stringify(t.slice(0, 60))}`);
    // the container still opens pages and takes taps
    const probe = d.openScript(`var b = new Tov.Button({ id: "probe", value: "probe" });
b.addEvent("onClick", function () { toast("still here"); }); Tov.page.add(b); Tov.page.render();`, undefined, "/probe.html");
    if (!probe?.rendered) out.push("no page opens afterwards");
    else {
      d.tap("probe");
      await waitUntil("the probe's toast", () => d.toasts.at(-1) === "still here", 1000).catch(() => out.push("a tap goes unanswered afterwards"));
    }
  } finally {
    d.stop();
    srv.reset();
  }
  return out.map((p) => `${kind.name}: ${p}`);
}

for (const [route, params] of ROUTES) {
  test(`malformed replies on ${route}`, async (t) => {
    const replies = await normalReplies(route, params);
    if (replies.size === 0) return;
    const problems: string[] = [];
    slow.length = 0;
    for (const kind of REPLY_KINDS) problems.push(...(await problemsWith(route, params, kind, replies)));
    for (const s of slow) t.diagnostic(s);
    assert.deepEqual(problems, []);
  });
}
