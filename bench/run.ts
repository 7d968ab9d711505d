// npm run bench: figures against their floors, interleaved in one process; the
// screen cases and the route table in processes of their own, so the cases
// before them (a 10,000-row list, 1,000 requests, twenty pushed pages) leave
// nothing in their heaps.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Row, runCases, table } from "./harness";
import { FULL, Sizes, listGrowth, memory, requestCases, targetIsAppPage, timedCases, withServer } from "./cases";
import { routeCases, routeRows, HOME_ROUTE, type RouteRow } from "./routes";
import { coldStart } from "./cold-start";
import { SCREEN_FULL, screenCases, screenRows } from "./screen";
import { BIG, bigReplyCases } from "./big-replies";

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.split("=")[1]) : fallback;
};
const rounds = arg("rounds", 15);
// pages open in a few ms, so their medians take twice the rounds of the other cases
const routeRounds = arg("route-rounds", 2 * rounds);
// --routes=/a.html,/b.html: the route table alone, on those routes; --routes-only: on every route
const routeList = process.argv.find((a) => a.startsWith("--routes="))?.slice("--routes=".length).split(",").filter(Boolean);
const onlyRoutes = routeList?.length ? routeList : undefined;
const routesAlone = onlyRoutes !== undefined || process.argv.includes("--routes-only");
const screenAlone = process.argv.includes("--screen-only");
const sizes: Sizes = { rows: arg("rows", FULL.rows), pages: arg("pages", FULL.pages), requests: arg("requests", FULL.requests) };

const ms = (x: number) => (x < 1 ? x.toFixed(3) : x < 100 ? x.toFixed(2) : x.toFixed(0));
const verdict = (ok: boolean) => (ok ? "met" : "MISSED");

function timedRows(rows: Row[]): Array<Record<string, string>> {
  return rows.map((r) => ({
    case: r.name,
    "median ms": ms(r.figureMs),
    floor: r.floorName,
    "floor ms": ms(r.floorMs),
    ratio: r.ratio.toFixed(2) + "×",
    target: Number.isFinite(r.target) ? `≤ ${r.target}×` : "—",
    "": Number.isFinite(r.target) ? verdict(r.ratio <= r.target) : "",
  }));
}

async function main(): Promise<void> {
  console.log(`Tessaly bench: node ${process.version}, ${rounds} rounds after warm-up; page open goes to ${targetIsAppPage() ? "the app's /index.html" : "a discover-sized stand-in for /index.html"}\n`);

  // memory first, while the process is small, so the figures are the pages' own
  const mem = await memory(sizes.pages);

  const cases = timedCases(sizes);
  const rows = await runCases(cases, rounds);
  for (const c of cases) c.close();

  const reqRows = await withServer(async (server) => {
    const rc = requestCases(server, sizes);
    const r = await runCases(rc, Math.max(3, Math.round(rounds / 3)), 1);
    for (const c of rc) c.close();
    return r;
  });

  const all = timedRows([...rows, ...reqRows]);
  for (const r of reqRows) {
    const i = all.findIndex((x) => x.case === r.name);
    all[i]!["median ms"] = `${ms(r.figureMs)} (${ms(r.figureMs / sizes.requests)}/req)`;
    all[i]!["floor ms"] = `${ms(r.floorMs)} (${ms(r.floorMs / sizes.requests)}/req)`;
    all[i]![""] = `${verdict(r.ratio <= r.target)} (all answered once)`;
  }

  const back = (mem.heapAfterMb - mem.heapStartMb) / mem.heapStartMb;
  all.push({
    case: `memory (${mem.pages} pages pushed)`,
    "median ms": `heap +${mem.heapPerPageMb.toFixed(2)} MB/page, rss +${mem.rssPerPageMb.toFixed(2)} MB/page`,
    floor: "start of the run",
    "floor ms": `heap ${mem.heapStartMb.toFixed(1)} MB, rss ${mem.rssStartMb.toFixed(1)} MB`,
    ratio: "",
    target: "≤ 3 MB/page",
    "": verdict(mem.heapPerPageMb <= 3 && mem.rssPerPageMb <= 3),
  });
  all.push({
    case: "memory after popping",
    "median ms": `heap ${mem.heapAfterMb.toFixed(1)} MB, rss ${mem.rssAfterMb.toFixed(1)} MB`,
    floor: "start of the run",
    "floor ms": `heap ${mem.heapStartMb.toFixed(1)} MB`,
    ratio: `${back >= 0 ? "+" : ""}${(back * 100).toFixed(1)}%`,
    target: "≤ +10%, 0 contexts left",
    "": `${verdict(back <= 0.1 && mem.contextsLeft === 0 && mem.timersLeft === 0)} (${mem.contextsLeft} contexts, ${mem.timersLeft} timers left)`,
  });
  console.log(table(all));

  const growth = listGrowth([sizes.rows / 10, sizes.rows], rounds);
  const grew = growth[1]!.reloadMs / growth[0]!.reloadMs;
  console.log("\nList layout against list length (reload of the same list, rows on screen unchanged):\n");
  console.log(table(growth.map((g) => ({ rows: String(g.rows), "reload ms": ms(g.reloadMs), "rows built": String(g.built) }))));
  console.log(`\nReload at ${growth[1]!.rows} rows against ${growth[0]!.rows}: ${grew.toFixed(2)}× (target ≤ 1.5×: ${verdict(grew <= 1.5)})`);

  await bigReplyTable();

  const cold = await coldStart(Math.max(3, Math.round(rounds / 3)));
  const allowance = 3 * cold.nodeMs + cold.compileMs;
  console.log(`\nCold start (${cold.rounds} rounds, container process started as npm start does, plain node on its bundle; sample server on loopback):\n`);
  console.log(table([
    { to: "entry page's first layout", "median ms": ms(cold.layoutMs), floor: "node with an empty script", "floor ms": ms(cold.nodeMs), ratio: (cold.layoutMs / cold.nodeMs).toFixed(2) + "×",
      target: `≤ 3× floor + compile (${ms(allowance)} ms)`, "": verdict(cold.layoutMs <= allowance) },
    { to: "discover page's sections filled", "median ms": ms(cold.filledMs), floor: "node with an empty script", "floor ms": ms(cold.nodeMs), ratio: (cold.filledMs / cold.nodeMs).toFixed(2) + "×", target: "—", "": "" },
  ]));
  console.log(`(the framework's one-time compile in that process: ${ms(cold.compileMs)} ms)`);
}

/** Large replies: a round takes seconds, so they get a few rounds of their own. */
async function bigReplyTable(): Promise<void> {
  const big = { items: arg("items", BIG.items), floors: arg("floors", BIG.floors), floorChars: arg("floor-chars", BIG.floorChars) };
  const bigRounds = arg("big-rounds", 3);
  const rows = await withServer(async (server) => {
    const cases = await bigReplyCases(server, big);
    try {
      // each case on its own, the topic first, each step from a collected heap: the discover case
      // leaves some 1 GB of garbage, and engine state tuned to 300,000 short labels, which would
      // otherwise be charged to whatever runs after it
      const out = [];
      for (const c of [...cases].reverse()) out.unshift(...(await runCases([c], bigRounds, 1, true)));
      return out;
    } finally {
      for (const c of cases) c.close();
    }
  });
  console.log(`\nLarge replies (${bigRounds} rounds; from the open until the reply is built into widgets and laid out):\n`);
  console.log(table(timedRows(rows)));
}

/** Every route's open, release and debug, beside its floor; worst ratio first. */
async function routeTable(): Promise<void> {
  const rows: RouteRow[] = await withServer(async (server) => {
    const bench = await routeCases(server, onlyRoutes ? { only: onlyRoutes } : {});
    try {
      return routeRows(bench.cases, await runCases(bench.cases, routeRounds));
    } finally {
      bench.close();
    }
  });
  const worst = rows[0];
  const within = rows.filter((r) => r.ratio <= 2.5).length;
  console.log(`\nPage open by route (${rows.length} routes, from ${HOME_ROUTE}, sample server answering, ${routeRounds} rounds; worst first):\n`);
  console.log(table(rows.map((r) => ({
    route: r.route,
    widgets: String(r.widgets),
    "release ms": ms(r.releaseMs),
    "debug ms": r.debugMs === undefined ? "—" : ms(r.debugMs),
    "floor ms": ms(r.floorMs),
    ratio: r.ratio.toFixed(2) + "×",
    "debug ratio": r.debugRatio === undefined ? "—" : r.debugRatio.toFixed(2) + "×",
    "": r.ratio <= 2.5 ? "met" : r.ratio <= 3 ? "within 3×" : "MISSED",
  }))));
  if (worst) {
    console.log(`\nTargets: every route within 2.5× its floor (${within} of ${rows.length}: ${verdict(within === rows.length)}), the worst within 3× (${worst.route} at ${worst.ratio.toFixed(2)}×: ${verdict(worst.ratio <= 3)}).`);
  }
}

/** The screen cases, in a process of their own: its memory is the container's, the sample server's and the tabs' sockets. */
async function screenTable(): Promise<void> {
  const screen = await withServer((server) => screenCases(server, { ...SCREEN_FULL, steps: arg("screen-steps", SCREEN_FULL.steps) }));
  console.log(`\nThe screen in headless Chromium (${screen.steps} steps each way after ${screen.warmup} unmeasured, one run; the floor makes the same DOM change in the page, or serves the same bytes from a bare node:http):\n`);
  console.log(table(screenRows(screen)));
}

function inChild(what: string, args: string[]): void {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], { stdio: "inherit" });
  if (child.status !== 0) throw new Error(`${what}'s process ended with ${child.error?.message ?? `status ${child.status}`}`);
}

if (routesAlone) {
  await routeTable();
} else if (screenAlone) {
  await screenTable();
} else {
  await main();
  inChild("the screen table", ["--screen-only", ...process.argv.filter((a) => a.startsWith("--screen-steps="))]);
  inChild("the route table", ["--routes-only", `--route-rounds=${routeRounds}`]);
}
