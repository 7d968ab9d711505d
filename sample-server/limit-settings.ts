// The sample server as a long-running back end (npm start, main.ts): no request
// record, and its limits from the environment.
//   TESSALY_SAMPLE_LOGIN_FAILURES        failed logins per number or device before a pause (5)
//   TESSALY_SAMPLE_LOGIN_WINDOW_MINUTES  the window those count in, and so the pause (15)
//   TESSALY_SAMPLE_KEY_IDLE_MINUTES      a login key unused this long lapses (30 days)
import type { SampleServerOptions } from "./server";

function whole(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === "") return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name}: not a whole number from 1: ${text}`);
  return n;
}

const MINUTE_MS = 60 * 1000;

export function longRunningOptions(): Partial<SampleServerOptions> {
  const opts: Partial<SampleServerOptions> = { recordRequests: false };
  const failures = whole("TESSALY_SAMPLE_LOGIN_FAILURES");
  const windowMin = whole("TESSALY_SAMPLE_LOGIN_WINDOW_MINUTES");
  const idleMin = whole("TESSALY_SAMPLE_KEY_IDLE_MINUTES");
  if (failures !== undefined) opts.loginFailures = failures;
  if (windowMin !== undefined) opts.loginWindowMs = windowMin * MINUTE_MS;
  if (idleMin !== undefined) opts.keyIdleMs = idleMin * MINUTE_MS;
  return opts;
}
