// The server request object and the container's start-up service object.
import { Tov, AnyRecord, Handler } from "../core/tov";
import { stringToJson } from "../utils/bridge";
import { Component } from "./component";

/**
 * Types only: the merge lets callers write Tov.Ajax and Tov.Init, while the values themselves are
 * put there by the assignment after each class.
 */
declare module "../core/tov" {
  interface TovNamespace {
    Ajax: typeof Ajax;
    Init: typeof Init;
  }
}

/**
 * A missing handler is skipped, so submit() without arguments, as the time-out path calls it,
 * leaves handlers stored earlier under the same key alone.
 */
function storeHandler(key: string, handler: unknown, receiver: unknown): void {
  if (handler) Tov.addEvent(key, handler as Handler, receiver);
}

export class Ajax extends Component {
  /** Parameter map of the request being filled. */
  declare data: AnyRecord;
  /** Map of the latest submit: a time-out sends it again. */
  declare bakdata: AnyRecord;

  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "notui", model: "NativeAjax" });
    this.content["files"] = [];
    this.data = {};
    this.bakdata = {};
    this.isRender = true;
    const self = this;
    // A time-out first opens a new security channel and sends the request again only when that
    // succeeds. The inner callback is registered with the channel as its receiver, so it reaches
    // the request through self.
    Tov.addEvent(this.modelId + "onTimeout", function () {
      const channel = new Init();
      channel.createSecurityChannel(function () {
        self.data = self.bakdata;
        self.submit();
      });
    }, this);
    Tov.newNativeObject(this);
  }

  add(name: unknown, value: unknown): void {
    this.data[name as string] = value;
  }

  addParam(param: any): void {
    if (!param || typeof param !== "object") return;
    this.data[param.name] = param.value;
  }

  addParams(params: unknown): void {
    // Text is parsed first; if the result is not an array, a single object included, nothing is
    // added. Null and non-object entries are skipped, and a repeated name keeps its last value.
    const list = typeof params === "string" ? stringToJson(params) : params;
    if (!Array.isArray(list)) return;
    for (const p of list) {
      if (p && typeof p === "object") this.add(p.name, p.value);
    }
  }

  addFile(file: unknown): void {
    // Each file goes both into content and to the native object, so the two lists stay in step.
    this.content["files"].push(file);
    this.fireMethod("addFile", file);
  }

  addFiles(files: unknown): void {
    if (!Array.isArray(files)) return;
    // Pushed one by one to keep the list flat, though the native object gets the whole array in
    // one call.
    for (const f of files) this.content["files"].push(f);
    this.fireMethod("addFiles", files);
  }

  setSecured(flag: unknown): void {
    this.fireMethod("setSecured", flag);
  }

  setAction(path: unknown): void {
    this.fireMethod("setAction", path);
  }

  submit(onSuccess?: unknown, onFailure?: unknown): void {
    this.fireMethod("submit", this.data);
    // Keeps the sent map itself and starts a new one, so later add() calls cannot change what a
    // time-out sends again. With data {a: 1}, bakdata becomes {a: 1} and data {}; the time-out
    // puts {a: 1} back into data and submits it.
    this.bakdata = this.data;
    this.data = {};
    storeHandler(this.modelId + "onSuccess", onSuccess, this);
    storeHandler(this.modelId + "onFailure", onFailure, this);
  }

  onSuccess(handler: unknown): void {
    storeHandler(this.modelId + "onSuccess", handler, this);
  }

  onFailure(handler: unknown): void {
    storeHandler(this.modelId + "onFailure", handler, this);
  }
}
Tov.Ajax = Ajax;

export class Init extends Component {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "notui", model: "NativeInit" });
    this.isRender = true;
    Tov.newNativeObject(this);
  }

  /**
   * The native call goes out before the handlers are stored, so the pair passed here serves
   * answers that arrive after the call returns.
   */
  private answerLater(method: string, onSuccess: unknown, onFailure: unknown, suffix = ""): void {
    this.fireMethod(method);
    storeHandler(this.modelId + "onSuccess" + suffix, onSuccess, this);
    storeHandler(this.modelId + "onFailure" + suffix, onFailure, this);
  }

  createSecurityChannel(onSuccess?: unknown, onFailure?: unknown): void {
    this.answerLater("createSecurityChannel", onSuccess, onFailure);
  }

  hasUpdatableApp(onSuccess?: unknown, onFailure?: unknown): void {
    // The suffix gives this query its own keys, such as modelId + "onSuccessHasUpdate"; the other
    // calls that take handlers share the plain ones.
    this.answerLater("hasUpdatableApp", onSuccess, onFailure, "HasUpdate");
  }

  appUpdate(onSuccess?: unknown, onFailure?: unknown): void {
    this.answerLater("appUpdate", onSuccess, onFailure);
  }

  startMsgService(onSuccess?: unknown, onFailure?: unknown): void {
    this.answerLater("startMsgService", onSuccess, onFailure);
  }

  install(path: unknown): boolean {
    // The bridge answers in text: only the string "true" counts as success, and a boolean true
    // would give false.
    return this.fireMethod("install", path) === "true";
  }

  uninstall(appId: unknown): boolean {
    return this.fireMethod("uninstall", appId) === "true";
  }
}
Tov.Init = Init;
