// What a started process prints: waits for lines, failing with the whole output.
import type { spawn } from "node:child_process";

/**
 * Each stdout chunk runs the patterns again over all the text so far, so lines may come in any
 * order; the results follow the order of wanted, each its pattern's first group.
 */
export function waitForLines(child: ReturnType<typeof spawn>, wanted: RegExp[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`start: no ${wanted.join(", ")} in:\n${text}`)), 30_000);
    child.stdout!.on("data", (d: Buffer) => {
      text += d.toString("utf8");
      const found = wanted.map((w) => w.exec(text)?.[1]);
      if (found.every((f) => f !== undefined)) {
        clearTimeout(timer);
        resolve(found as string[]);
      }
    });
    child.stderr!.on("data", (d: Buffer) => (text += d.toString("utf8")));
    // After a resolve this reject changes nothing.
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`start exited with ${code}:\n${text}`));
    });
  });
}
