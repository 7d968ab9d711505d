// A named key-value file on the device.
import { Tov } from "../core/tov";
import { ResultUtil, paramEnvelope, stringToJson } from "../utils/bridge";
import { Component } from "./component";

/**
 * Keeps values by key in a named native file. init creates the native object, open then selects
 * the file, and put and get work on it; the static open does the first two steps together. put
 * wraps the value in an envelope that get unwraps, parsing it again when it was marked as an
 * object.
 */
declare module "../core/tov" {
  interface TovNamespace {
    Preferences: typeof Preferences;
  }
}

export class Preferences extends Component {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "notui", model: "com.veltran.tov.client.core.nativeAbility.SharedPreferences" });
    this.isRender = true;
    Tov.newNativeObject(this);
  }

  open(name: unknown, mode?: unknown): boolean {
    // An omitted mode, and also 0 or an empty string, becomes "1".
    return ResultUtil.processBoolean(this.fireMethod("open", { name, mode: mode ? mode : "1" }));
  }

  put(key: unknown, value: unknown): boolean {
    return ResultUtil.processBoolean(this.fireMethod("put", { key, value: paramEnvelope(value) }));
  }

  get(key: unknown): any {
    const data = ResultUtil.processResult(this.fireMethod("get", { key }));
    if (data === null || data === undefined) return null;
    const env = typeof data === "string" ? stringToJson(data) : data;
    // An envelope without a value gives null just as a missing entry does, while a value of 0 or
    // false passes.
    if (env === null || typeof env !== "object" || env.value === undefined || env.value === null) return null;
    // eslint-disable-next-line eqeqeq
    return env.paramIsObject == true ? stringToJson(env.value) : env.value;
  }

  /** Makes an object and opens the file in one step; null when the file cannot be opened. */
  static open(name: unknown, mode?: unknown): Preferences | null {
    const prefs = new Preferences();
    return prefs.open(name, mode) ? prefs : null;
  }
}
Tov.Preferences = Preferences;
