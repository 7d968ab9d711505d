// Page open by route: every page the build made, opened from the discover page
// with what its usual opener sends, the sample server answering, beside the
// floor of a bare context plus the JSON round trip of that page's widget JSON.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Driver } from "../container/driver";
import type { PageContext } from "../container/page-context";
import { serverConfig, NetDriver } from "../container/driver/net";
import { preferenceFile } from "../container/prefs/preferences";
import { writePrivateJson } from "../container/private-file";
import type { SampleServer } from "../sample-server/server";
import { WIDGET_JSON_FLOOR, widgetJsonFloor, type BenchCase, type Row, type Step } from "./harness";
import { idleWorkDone } from "./cases";

/** Where every route is opened from. */
export const HOME_ROUTE = "/index.html";
/** The seed user the bench is logged in as: a member of groups 4, 11 and 16. */
const USER = "10001";

/**
 * What each route's usual opener passes (the discover page, a group row, a
 * coupon row …). Routes not listed open as the tab bar and menus open them:
 * with no parameters.
 */
export const ROUTE_PARAMS: Record<string, unknown> = {
  "/fan_group.html": { fanId: "4" },
  "/fan_grp_detail.html": { id: "12", fanGrpName: "青禾应援站", fanGrpMemberCnt: 8600, fanGrpStatus: "6" },
  "/fanGroup/fan_star.html": { fanGrpId: "4" },
  "/fanGroup/fanGroup_message.html": { fanGrpId: "4" },
  "/fanGroup/tuan_addVote.html": { fanGrpId: "4" },
  "/fanGroup/fan_bookfabu.html": { fanGrpId: "4", dataType: "0" },
  "/fanGroup/fan_video.html": { topicId: "3001", fanGrpItemType: "1", fanGrpId: "11" },
  "/fanGroup/fan_book.html": { topicId: "3001", fanGrpItemType: "1", fanGrpId: "11" },
  "/fan_ticket_demo.html": { topicId: "3002", fanGrpItemType: "5" },
  "/fan_huodong_demo.html": { topicId: "3002", fanGrpItemType: "5" },
  "/fan_club.html": USER,
  "/coupon/coupon_info.html": { couponsId: "5001" },
  "/adpage.html": { data: { ADDRESS: "/upload/ad/summer_splash.jpg", LINKURL: "/fan_huodong_demo.html", MEMO: '{"topicId":"3002","fanGrpItemType":"5"}' } },
  "/fanReg/application_settings.html": { from: "fangrp" },
};

/** The parameters a route is opened with. */
export function routeParams(route: string): unknown {
  return ROUTE_PARAMS[route];
}

/** Every route with a <page> root in the build, from the route list the build writes. */
export function appRoutes(d: Driver): string[] {
  const file = join(d.container.appDir, "routes.json");
  if (!existsSync(file)) throw new Error(`${file} is missing: run npm run build first`);
  const list = JSON.parse(readFileSync(file, "utf8")) as { pages?: unknown };
  if (!Array.isArray(list.pages)) throw new Error(`${file} lists no pages`);
  return list.pages.filter((r): r is string => typeof r === "string").sort();
}

/** A container logged in as the seed user, talking to `server`; `debug` loads debug builds. */
function routeDriver(server: SampleServer, debug: boolean): Driver {
  // no debugger listens on port 9: the debug builds run as they do on a phone with none attached
  const extra = debug ? { jsDebugEnable: true, debugServerUrl: "127.0.0.1:9", debugConnectTimeout: 200 } : {};
  // the real clock, as the app runs: page timers and Date are the wall clock's
  const d = new Driver({ manualClock: false, config: serverConfig(server, extra), deviceDir: mkdtempSync(join(tmpdir(), "tessaly-bench-")) });
  const stored = { loginkey: server.loginAs(USER), firstloadfangrp: "done" };
  writePrivateJson(preferenceFile(d.container, "tessaly_config")!, { tessaly_config: { paramIsObject: true, value: JSON.stringify(stored) } });
  return d;
}

/** Pops every page above `home`. */
function backTo(d: Driver, home: PageContext): void {
  for (let guard = 0; d.container.current && d.container.current !== home && guard < 20; guard++) d.container.current.eval("Tov.page.goBack()");
  assert.equal(d.container.current, home, "back on the discover page");
}

/** Waits (up to a bound) until every request sent so far has ended, so rounds don't overlap. */
async function quiet(d: Driver): Promise<void> {
  const net = new NetDriver(d);
  const end = Date.now() + 2000;
  while (net.requests.some((r) => r.outcome === undefined) && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
}

export interface RouteCase extends BenchCase {
  route: string;
  debug: boolean;
  /** Widgets in the page's widget JSON (what its floor round-trips). */
  widgets: number;
}

function countWidgets(json: string): number {
  return (json.match(/"constructionInfo"/g) ?? []).length;
}

/** Script errors and container errors a driver collected since `from`. */
function problemsSince(d: Driver, from: { failures: number; logs: number }): string[] {
  const failures = d.failures.slice(from.failures).map((f) => `${f.route} (${f.where}): ${f.message}`);
  const errors = d.logs.slice(from.logs).filter((l) => l.level === "error").map((l) => `${l.tag}: ${l.message}`);
  return [...failures, ...errors];
}

function routeCase(d: Driver, home: PageContext, route: string, debug: boolean): RouteCase {
  const params = routeParams(route);
  const open = (): PageContext | undefined => {
    let opened: PageContext | undefined;
    const seen = (p: PageContext) => {
      if (!opened && p.route === route) opened = p;
    };
    d.container.on("pageOpened", seen);
    try {
      home.eval(`Tov.page.goTo(${JSON.stringify(route)}, ${params === undefined ? "undefined" : JSON.stringify(params)}, false)`);
    } finally {
      d.container.off("pageOpened", seen);
    }
    return opened;
  };
  // the widget JSON of the page as its render sent it, for the floor
  const mark = { failures: d.failures.length, logs: d.logs.length };
  const probe = open();
  if (!probe) throw new Error(`${route} did not open: ${problemsSince(d, mark).join("; ") || "no reason logged"}`);
  const widgetJson = String(probe.eval("JSON.stringify(Tov.page)"));
  backTo(d, home);
  return {
    name: `${route}${debug ? " (debug)" : ""}`,
    route,
    debug,
    widgets: countWidgets(widgetJson),
    floorName: WIDGET_JSON_FLOOR,
    target: 2.5,
    async setup(): Promise<Step> {
      await quiet(d);
      await idleWorkDone(d);
      let opened: PageContext | undefined;
      const before = { failures: d.failures.length, logs: d.logs.length };
      return {
        run() {
          opened = open();
        },
        verify() {
          assert.ok(opened, `${route} opened`);
          assert.equal(opened.rendered, true, `${route} rendered`);
          assert.deepEqual(problemsSince(d, before), [], `${route} opened without errors`);
        },
        teardown: () => backTo(d, home),
      };
    },
    floor: () => widgetJsonFloor(widgetJson),
  };
}

export interface RouteBench {
  cases: RouteCase[];
  close(): void;
}

/**
 * One case per route and build, all from the discover page of one container
 * per build. `only` narrows the routes (the quick test uses two).
 */
export async function routeCases(server: SampleServer, opts: { only?: string[]; debug?: boolean } = {}): Promise<RouteBench> {
  const drivers: Driver[] = [];
  const cases: RouteCase[] = [];
  try {
    for (const debug of opts.debug === false ? [false] : [false, true]) {
      const d = routeDriver(server, debug);
      drivers.push(d);
      const home = d.open(HOME_ROUTE);
      if (!home) throw new Error(`${HOME_ROUTE} did not open`);
      await quiet(d);
      const routes = opts.only ?? appRoutes(d);
      for (const route of routes) cases.push(routeCase(d, home, route, debug));
    }
  } catch (e) {
    for (const d of drivers) d.stop();
    throw e;
  }
  return { cases, close: () => drivers.forEach((d) => d.stop()) };
}

export interface RouteRow {
  route: string;
  widgets: number;
  releaseMs: number;
  debugMs: number | undefined;
  floorMs: number;
  ratio: number;
  debugRatio: number | undefined;
}

/** Release and debug figures of each route side by side, worst release ratio first. */
export function routeRows(cases: RouteCase[], rows: Row[]): RouteRow[] {
  const byName = new Map(rows.map((r) => [r.name, r]));
  const out: RouteRow[] = [];
  for (const c of cases) {
    if (c.debug) continue;
    const rel = byName.get(c.name)!;
    const dbg = cases.find((x) => x.debug && x.route === c.route);
    const drow = dbg ? byName.get(dbg.name) : undefined;
    out.push({
      route: c.route,
      widgets: c.widgets,
      releaseMs: rel.figureMs,
      debugMs: drow?.figureMs,
      floorMs: rel.floorMs,
      ratio: rel.ratio,
      // the debug build against the same page's floor, measured in its own rounds
      debugRatio: drow ? drow.ratio : undefined,
    });
  }
  return out.sort((a, b) => b.ratio - a.ratio);
}
