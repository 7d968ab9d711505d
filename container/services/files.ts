// The file class and file bridge, confined to the device's storage folder.
import { appendFileSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { storageDir } from "../device-dir";
import { fail, ok, registerBridge, registerStatic, ResultEnvelope } from "../registry";
import type { PageContext } from "../page-context";
import { resolveIn } from "./sandbox";

export const FILE_CLASS = "com.veltran.tov.client.core.nativeAbility.File";

/**
 * Turns an error thrown by node:fs into a fail envelope, so the handlers can call it directly:
 * mkdirSync on a folder that exists, say, answers with the system's message instead of throwing at
 * the caller.
 */
function attempt(fn: () => ResultEnvelope): ResultEnvelope {
  try {
    return fn();
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
}

/** Runs fn on the sandboxed path, or answers why the path was refused. */
function withPath(page: PageContext, path: unknown, fn: (p: string) => ResultEnvelope): ResultEnvelope {
  // The path is unknown on purpose: a missing field arrives as undefined and resolveIn answers "no
  // path given", so the handlers need no check of their own.
  const r = resolveIn(storageDir(page.container), path);
  if (!r.ok) {
    page.container.log("files", r.reason, "warn", page);
    return fail(r.reason);
  }
  // fn receives the absolute path as resolved under the storage root, not the target of a symlink.
  return attempt(() => fn(r.path));
}

const isRoot = (page: PageContext, p: string) => p === resolve(storageDir(page.container));

/**
 * Adapts a function of a checked path into a call handler. The optional chaining lets a null value
 * end as a refused path rather than an exception.
 */
const onFile = (fn: (p: string, page: PageContext) => ResultEnvelope) =>
  (_m: string, value: any, page: PageContext) => withPath(page, value?.filename, (p) => fn(p, page));

registerStatic(FILE_CLASS, {
  // The answer is absolute, and resolveIn accepts absolute paths under the root, so a page can
  // build on it and send the result back.
  getSDRoot: (_m, _v, page) => ok(resolve(storageDir(page.container))),
  exists: onFile((p) => ok(String(existsSync(p)))),
  isFolder: onFile((p) => ok(String(existsSync(p) && statSync(p).isDirectory()))),
  length: onFile((p) => (existsSync(p) ? ok(String(statSync(p).size)) : fail("no such file"))),
  deleteFile: onFile((p, page) => {
    // The root passes the sandbox check, so without this line the recursive removal below would
    // take the whole storage folder.
    if (isRoot(page, p)) return fail("the storage folder itself cannot be deleted");
    if (!existsSync(p)) return fail("no such file");
    rmSync(p, { recursive: true });
    return ok();
  }),
  mkdir: onFile((p) => {
    // Not recursive: a missing parent or an existing folder throws and becomes a fail, whereas
    // mkdirs creates parents and accepts a folder already there.
    mkdirSync(p);
    return ok();
  }),
  mkdirs: onFile((p) => {
    mkdirSync(p, { recursive: true });
    return ok();
  }),
  createFile: onFile((p) => {
    // The "wx" flag makes the write fail if the file exists, so creating never empties existing
    // content.
    writeFileSync(p, "", { flag: "wx" });
    return ok();
  }),
  getFileName: onFile((p) => ok(basename(p))),
  getModifiedDate: onFile((p) => (existsSync(p) ? ok(statSync(p).mtimeMs) : fail("no such file"))),
  list: onFile((p) => (existsSync(p) && statSync(p).isDirectory() ? ok(readdirSync(p).sort().map((n) => join(p, n))) : ok(null))),
  listFiles: onFile((p) => (existsSync(p) && statSync(p).isDirectory() ? ok(readdirSync(p).sort().map((n) => join(p, n))) : ok(null))),
});

/** Files the pages asked the device to open, for the screen to show. */
export interface OpenedFile {
  path: string;
  route: string;
}

registerBridge("tovFileBridge", {
  openFile: (_m, value, page) =>
    withPath(page, value?.filePath, (p) => {
      if (!existsSync(p)) return fail("no such file");
      // The list is made on the first open and kept in the container's services. Opening the same
      // file twice adds two entries.
      const list = (page.container.services.get("openedFiles") as OpenedFile[] | undefined) ?? [];
      list.push({ path: p, route: page.route });
      page.container.services.set("openedFiles", list);
      // Emitted after the list is stored, so a listener that reads "openedFiles" finds this entry.
      page.container.emit("openFile", p, page);
      return ok();
    }),
  deleteFile: (_m, value, page) =>
    withPath(page, value?.filePath, (p) => {
      if (isRoot(page, p)) return fail("the storage folder itself cannot be deleted");
      if (!existsSync(p)) return fail("no such file");
      rmSync(p, { recursive: true });
      return ok();
    }),
  readFile: (_m, value, page) => withPath(page, value?.filePath, (p) => ok(readFileSync(p, "utf8"))),
  writeFile: (_m, value, page) =>
    withPath(page, value?.filePath, (p) => {
      // Only undefined and null become empty text; 0 and false are written as "0" and "false". In
      // replace mode, missing content therefore empties the file.
      const content = value?.content === undefined || value?.content === null ? "" : String(value.content);
      // String() lets a boolean true match the "true" test below.
      const mode = String(value?.mode ?? "").toLowerCase();
      // "append" (or "a", true) adds to the end; anything else replaces the content
      if (mode === "append" || mode === "a" || mode === "true") appendFileSync(p, content);
      else writeFileSync(p, content);
      return ok();
    }),
  copyFile: (_m, value, page) =>
    withPath(page, value?.srcFile, (src) => withPath(page, value?.destFile, (dest) => {
      // Reached only when both paths resolve; a bad source is answered before the destination is
      // looked at. An existing destination file is overwritten.
      copyFileSync(src, dest);
      return ok();
    })),
});
