// The file object over the container's file class, and text-file functions.
import { Tov } from "../core/tov";
import { TovObject } from "../core/object";
import { BridgeUtil, ResultUtil } from "../utils/bridge";

declare module "../core/tov" {
  interface TovNamespace {
    File: typeof TovFile;
    FileUtil: typeof FileUtil;
  }
}

const FILE_CLASS = "com.veltran.tov.client.core.nativeAbility.File";

/** Only the text "true" is a yes; a flag true is another answer. */
function yes(data: unknown): boolean {
  return data === "true";
}

export class TovFile extends TovObject {
  declare filename: string;
  declare content: Record<string, unknown>;
  declare applyTo?: unknown;

  override init(config?: any): void {
    const to = config && typeof config === "object" ? config["applyTo"] : undefined;
    // A missing or null path becomes the empty text, so filename is a string from here on.
    this.filename = to === undefined || to === null ? "" : String(to);
    this.content = { constructionInfo: { type: "notui", model: FILE_CLASS } };
  }
  private className(): string {
    return String((this.content["constructionInfo"] as { model: string }).model);
  }
  /**
   * Each call names the file afresh, because the container's methods are static. mkdirs passes its
   * own spelling of the path; the other methods use filename.
   */
  private call(method: string, filename: string = this.filename): unknown {
    return BridgeUtil.invokeStaticMethod(this.className(), method, { filename });
  }
  private data(method: string): any {
    return ResultUtil.processResult(this.call(method));
  }
  private flag(method: string, filename?: string): boolean {
    return ResultUtil.processBoolean(this.call(method, filename));
  }

  /**
   * Works on the text alone, without asking the container. "/a/b/c.txt" gives "/a/b/", while
   * "/a/b/" first loses its end slash and then gives "/a/". A path with no slash left, "/"
   * included, gives the empty text.
   */
  getParent(): TovFile {
    let p = this.filename;
    if (p.endsWith("/")) p = p.slice(0, -1);
    const i = p.lastIndexOf("/");
    return new TovFile(i < 0 ? "" : p.slice(0, i + 1));
  }
  isFolder(): boolean {
    return yes(this.data("isFolder"));
  }
  exists(): boolean {
    return yes(this.data("exists"));
  }
  length(): number {
    // A folder or a missing file counts as 0, so parseInt sees an answer only for a file that
    // exists.
    if (this.isFolder() || !this.exists()) return 0;
    return parseInt(String(this.data("length")), 10);
  }
  deleteFile(): boolean {
    // A missing file gives false without a delete call.
    return this.exists() ? this.flag("deleteFile") : false;
  }
  mkdir(): boolean {
    return this.exists() ? false : this.flag("mkdir");
  }
  mkdirs(): boolean {
    if (this.exists()) return false;
    // The end slash goes into this call only; filename keeps its own spelling.
    return this.flag("mkdirs", this.filename + "/");
  }
  createFile(): boolean {
    return this.exists() ? false : this.flag("createFile");
  }
  getFilePath(): string {
    return this.filename;
  }
  getFileName(): any {
    return this.data("getFileName");
  }
  getModifiedDate(): any {
    return this.data("getModifiedDate");
  }
  list(): any {
    return this.files("list");
  }
  listFiles(): any {
    return this.files("listFiles");
  }
  /**
   * Shared by list and listFiles. Null and undefined both come out as null, an answer that is not
   * an array is passed through, and an array has its entries replaced in place by file objects.
   */
  private files(method: string): any {
    const data = this.data(method);
    if (data === null || data === undefined) return null;
    if (!Array.isArray(data)) return data;
    for (let i = 0; i < data.length; i++) data[i] = new TovFile(String(data[i]));
    return data;
  }

  static getSDRoot(): any {
    // The processed answer is returned as it comes, not wrapped in a TovFile.
    return BridgeUtil.invokeStaticResultMethod(FILE_CLASS, "getSDRoot", {});
  }
}
Tov.File = TovFile;

const FILE_BRIDGE = "tovFileBridge";

/**
 * These functions take the path on each call and go to a named bridge instead of the container's
 * file class, with no exists check first.
 */
export const FileUtil = {
  openFile(filePath: unknown): void {
    BridgeUtil.invokeBridgeMethod(FILE_BRIDGE, "openFile", { filePath });
  },
  deleteFile(filePath: unknown): boolean {
    return BridgeUtil.invokeBridgeBooleanMethod(FILE_BRIDGE, "deleteFile", { filePath });
  },
  readFile(filePath: unknown): any {
    return BridgeUtil.invokeBridgeResultMethod(FILE_BRIDGE, "readFile", { filePath });
  },
  writeFile(filePath: unknown, content: unknown, mode: unknown): boolean {
    return BridgeUtil.invokeBridgeBooleanMethod(FILE_BRIDGE, "writeFile", { filePath, content, mode });
  },
  copyFile(srcFile: unknown, destFile: unknown): boolean {
    return BridgeUtil.invokeBridgeBooleanMethod(FILE_BRIDGE, "copyFile", { srcFile, destFile });
  },
};
Tov.FileUtil = FileUtil;
