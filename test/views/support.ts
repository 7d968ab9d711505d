// Shared helpers of the view tests: a page run through the container and its driver.
import { Driver, DriverOptions } from "../../container/driver";

export const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

export function openPage(code: string, options: DriverOptions = {}) {
  const d = new Driver(options);
  const page = d.openScript(code);
  if (!page) throw new Error("page did not open");
  if (d.failures.length > 0) throw new Error(d.failures.map((f) => f.message).join("; "));
  const g = page.global as any;
  /** Runs page code as one container task (what an event would do). */
  const act = (js: string): any => {
    let r: any;
    d.container.runTask(() => {
      r = page.eval(js);
    });
    return r;
  };
  /** Model calls sent for one model, as [method, value] ("value" left out when absent). */
  const sent = (modelId: number) => d.calls(modelId).map((c) => (c.hasValue ? [c.method, plain(c.value)] : [c.method]));
  return { d, page, g, act, sent };
}
