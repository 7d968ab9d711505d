// Download tasks run by the container, and the two progress widgets.
import { Tov, AnyRecord, Handler } from "../core/tov";
import { BridgeUtil, evalJSON } from "../utils/bridge";
import { Component } from "./component";
import { View } from "./view";

declare module "../core/tov" {
  interface TovNamespace {
    DownLoadManager: typeof DownLoadManager;
    DownLoadTask: typeof DownLoadTask;
    Progress: typeof Progress;
    ProgressBar: typeof ProgressBar;
    getDownLoadDir(): any;
    getUserDownFilePath(path: unknown): any;
    getResourcePathFormRes(path: unknown): any;
  }
}

const GLOBAL_DATA = "globalDataBridge";
const DOWN_FILE = "donwFileBridge";
/**
 * The entries that fill copies from a container record. One that the record lacks becomes
 * undefined on the task, replacing the earlier value.
 */
const TASK_FIELDS = ["localPath", "remoteUrl", "name", "totalSize", "size", "progress", "status"];

// Path helpers may already come with the device utilities; keep theirs when they do.
if (typeof Tov.getDownLoadDir !== "function") {
  Tov.getDownLoadDir = function (): any {
    return BridgeUtil.invokeBridgeResultMethod(GLOBAL_DATA, "getDownLoadDir", {});
  };
}
if (typeof Tov.getUserDownFilePath !== "function") {
  Tov.getUserDownFilePath = function (path: unknown): any {
    return BridgeUtil.invokeBridgeResultMethod(GLOBAL_DATA, "getUserDownFilePath", { path });
  };
}
if (typeof Tov.getResourcePathFormRes !== "function") {
  Tov.getResourcePathFormRes = function (path: unknown): any {
    return BridgeUtil.invokeBridgeResultMethod(GLOBAL_DATA, "getResourcePathFormRes", { path });
  };
}

/**
 * "a/b/c.txt" gives "c.txt". Without a slash lastIndexOf is -1, so the slice starts at 0 and the
 * whole text comes back; a trailing slash gives empty text.
 */
function lastSegment(path: unknown): string {
  const p = String(path);
  return p.slice(p.lastIndexOf("/") + 1);
}


/** The task records the container answers, or null when it refused. */
function taskList(method: string, value?: AnyRecord): AnyRecord[] | null {
  const data = BridgeUtil.invokeBridgeResultMethod(DOWN_FILE, method, value ?? {});
  if (data === null || data === undefined) return null;
  // The answer may be JSON text or an already parsed value; anything that does not end up as an
  // array counts as a refusal.
  const list = typeof data === "string" ? evalJSON(data) : data;
  return Array.isArray(list) ? list : null;
}

function firstTask(path: unknown): AnyRecord | null {
  const list = taskList("getTask", { path });
  return list && list.length > 0 && list[0] && typeof list[0] === "object" ? list[0] : null;
}

/**
 * An absolute name is used as it stands, a bare one is put behind the download directory. Null
 * means the directory is unknown, and callers then give up.
 */
function systemPath(name: unknown): string | null {
  if (DownLoadManager.isAbsolute(name)) return String(name);
  const dir = Tov.getDownLoadDir();
  // joined as they stand: the container's directory ends with its own separator
  return dir === null || dir === undefined ? null : String(dir) + String(name);
}

/**
 * Unlike systemPath, this leaves it to the container to resolve a relative path.
 */
function userPath(path: unknown): string | null {
  if (DownLoadManager.isAbsolute(path)) return String(path);
  const full = Tov.getUserDownFilePath(path);
  return full === null || full === undefined ? null : String(full);
}

function fill(task: DownLoadTask, record: AnyRecord): DownLoadTask {
  for (const k of TASK_FIELDS) task.content[k] = record[k];
  return task;
}

/**
 * Only the text "true" counts as a deletion.
 */
function deleted(path: unknown): boolean {
  const data = BridgeUtil.invokeBridgeResultMethod(DOWN_FILE, "deleteDownFile", { path });
  return data === "true";
}

/**
 * Looks up, creates and deletes tasks by path. The downfiles map keeps task objects by local path;
 * getSystemTask fills it, and getUserTask only reads it. DownLoadTask is defined further down,
 * which works because the methods touch it only when called.
 */
export const DownLoadManager = {
  downfiles: {} as Record<string, DownLoadTask>,

  isAbsolute(path: unknown): boolean {
    const p = String(path);
    const dir = Tov.getDownLoadDir();
    if (p.indexOf("data/data") >= 0 || p.indexOf("sd://") >= 0) return true;
    // An empty directory is ruled out because indexOf("") is 0 for any text, which would make each
    // path count as absolute.
    return dir !== null && dir !== undefined && dir !== "" && p.indexOf(String(dir)) >= 0;
  },
  getSystemTaskList(): AnyRecord[] | null {
    return taskList("getSystemTaskList");
  },
  getAllTaskList(): AnyRecord[] | null {
    return taskList("getAllTaskList");
  },
  getUserTaskList(): AnyRecord[] | null {
    return taskList("getUserTaskList");
  },
  getSystemTask(name: unknown): DownLoadTask | null {
    const path = systemPath(name);
    if (path === null) return null;
    const record = firstTask(path);
    if (!record) return null;
    const key = String(record["localPath"]);
    // Reuses the task object known for this path, so a page holding it sees the refreshed fields
    // and no second native object is created.
    const task = fill(DownLoadManager.downfiles[key] ?? new DownLoadTask({}), record);
    DownLoadManager.downfiles[key] = task;
    return task;
  },
  getUserTask(path: unknown): DownLoadTask | null {
    const full = userPath(path);
    if (full === null) return null;
    const record = firstTask(full);
    if (!record) return null;
    return fill(DownLoadManager.downfiles[String(record["localPath"])] ?? new DownLoadTask({}), record);
  },
  // Only prepares the task; nothing is downloaded until start is called. The fields are written
  // after construction, so the native object does not have them yet.
  createSystemTask(url: unknown, name: unknown): DownLoadTask | null {
    const path = systemPath(name);
    if (path === null) return null;
    const task = new DownLoadTask({});
    task.content["remoteUrl"] = url;
    task.content["name"] = name;
    task.content["localPath"] = path;
    return task;
  },
  createUserTask(url: unknown, path: unknown): DownLoadTask | null {
    const full = userPath(path);
    if (full === null) return null;
    const task = new DownLoadTask({});
    task.content["remoteUrl"] = url;
    task.content["localPath"] = full;
    // The name comes from the resolved path, so "docs/a.pdf" gives "a.pdf".
    task.content["name"] = lastSegment(full);
    return task;
  },
  deleteUserTask(path: unknown): boolean {
    const full = userPath(path);
    return full !== null && deleted(full);
  },
  deleteSystemTask(name: unknown): boolean {
    const path = systemPath(name);
    return path !== null && deleted(path);
  },
};
Tov.DownLoadManager = DownLoadManager;

export class DownLoadTask extends Component {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "notui", model: "DownLoadTask" });
    this.isRender = true;
    Tov.newNativeObject(this);
  }
  getRemoteUrl(): unknown {
    return this.content["remoteUrl"];
  }
  getLocalPath(): unknown {
    return this.content["localPath"];
  }
  getFileName(): string {
    return lastSegment(this.content["localPath"]);
  }
  start(): void {
    // Has to precede start: the native object was created before the URL and path were filled in,
    // and this call hands them over.
    this.fireMethod("setPro", JSON.stringify(this.content));
    this.fireMethod("start");
  }
  stop(): void {
    this.fireMethod("stop", this.content["localPath"]);
  }
  reStart(): void {
    this.fireMethod("reStart", JSON.stringify({ url: this.content["remoteUrl"], localPath: this.content["localPath"] }));
  }
  /**
   * Asks the container afresh at each call, so status, progress and sizes are current, not the
   * copies in the content. Without a record, getStatus answers null and the others 0.
   */
  private current(): AnyRecord | null {
    return firstTask(this.content["localPath"]);
  }
  getStatus(): unknown {
    const r = this.current();
    return r ? r["status"] : null;
  }
  getProgress(): unknown {
    const r = this.current();
    return r ? r["progress"] : 0;
  }
  getSize(): unknown {
    const r = this.current();
    return r ? r["size"] : 0;
  }
  getTotalSize(): unknown {
    const r = this.current();
    return r ? r["totalSize"] : 0;
  }
}
Tov.DownLoadTask = DownLoadTask;

/** Setter rule of the widget base: record in the content record, send once rendered. */
function setField(view: View, key: string, method: string, value: unknown): void {
  // Recorded even when the call below is dropped, so a value set before render travels in the
  // widget's JSON.
  view.content[key] = value;
  view.fireMethod(method, value);
}

export class Progress extends View {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeProgress", barType: "progress" });
  }
  setColor(color: unknown): void {
    setField(this, "color", "setColor", color);
  }
}
Tov.Progress = Progress;

/** Sends a model call whatever the render flag says. */
export function sendNow(view: Component, method: string, value?: unknown): any {
  // fireMethod drops calls on a widget that is not rendered, so the flag is raised for this one
  // call. The finally block restores it even when the bridge throws; otherwise later setters would
  // fire too early.
  const was = view.isRender;
  view.isRender = true;
  try {
    return view.fireMethod(method, value);
  } finally {
    view.isRender = was;
  }
}

export class ProgressBar extends View {
  override init(config?: any): void {
    super.init(config);
    // Shares its native model with Progress; barType tells the two apart.
    this.setConstruction({ type: "baseui", model: "NativeProgress", barType: "progressBar" });
  }
  setProgress(level: unknown): void {
    setField(this, "progress", "setProgress", level);
  }
  getProgress(): unknown {
    // Asks the container for the level instead of returning the last one recorded by setProgress.
    return sendNow(this, "getProgress");
  }
  setTrackTintColor(color: unknown): void {
    setField(this, "trackTintColor", "setTrackTintColor", color);
  }
  setProgressTintColor(color: unknown): void {
    setField(this, "progressTintColor", "setProgressTintColor", color);
  }
  start(): void {
    sendNow(this, "start");
  }
  stop(): void {
    sendNow(this, "stop");
  }
  pause(): void {
    sendNow(this, "pause");
  }
  /**
   * Registers the handler under model id plus "onChange", so model 7 uses "7onChange". Unlike
   * addEvent, it neither lists the event in the content nor sends anything to the container.
   */
  onProgressChange(handler: Handler): void {
    Tov.addEvent(this.modelId + "onChange", handler, this);
  }
}
Tov.ProgressBar = ProgressBar;
