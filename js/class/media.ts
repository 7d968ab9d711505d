// Audio recorder and player, mail composer and map view.
import { Tov, Handler } from "../core/tov";
import { ResultUtil } from "../utils/bridge";
import { Component } from "./component";
import { View } from "./view";

/**
 * Gives app scripts a sound recorder, a sound player, a mail composer and a map, as thin fronts
 * for native objects. The first three create their native object as soon as init runs, and their
 * methods become fireMethod calls whose answers are read as a boolean or as result data. The map
 * is a view instead: its init only records what to build, and its setters for centre, zoom and
 * layer flags keep the value in content as well as sending it.
 */
declare module "../core/tov" {
  interface TovNamespace {
    Record: typeof AudioRecord;
    AudioPlay: typeof AudioPlay;
    Email: typeof Email;
    Map: typeof MapView;
  }
}

/** A service object that exists natively from its construction on. */
class NativeService extends Component {
  /**
   * Type and model are filled in before Tov.newNativeObject receives the object. A subclass calls
   * this from init, after super.init and before it fires any method.
   */
  protected created(model: string): void {
    this.setConstruction({ type: "notui", model });
    this.isRender = true;
    Tov.newNativeObject(this);
  }
  protected flag(method: string, value?: unknown): boolean {
    return ResultUtil.processBoolean(this.fireMethod(method, value));
  }
  protected data(method: string, value?: unknown): any {
    return ResultUtil.processResult(this.fireMethod(method, value));
  }
}

export class AudioRecord extends NativeService {
  override init(config?: any): void {
    super.init(config);
    this.created("com.veltran.tov.client.baseauth.Record");
    const path = config && typeof config === "object" ? config["path"] : undefined;
    // Only null and undefined are skipped, so an empty string is still sent.
    if (path !== undefined && path !== null) this.setPath(path);
  }
  setPath(path: unknown): void {
    this.fireMethod("setPath", path);
  }
  getPath(): any {
    return this.data("getPath");
  }
  setMaxTime(time: unknown): boolean {
    return this.flag("setMaxTime", time);
  }
  getMaxTime(): any {
    return this.data("getMaxTime");
  }
  getRecordTime(): any {
    return this.data("getRecordTime");
  }
  startRecord(): void {
    this.fireMethod("startRecord");
  }
  isRecord(): boolean {
    return this.flag("isRecord");
  }
  stopRecord(handler?: Handler): void {
    // The handler is filed under model id plus event name, for model id 7 as "7onSuccess". This
    // comes before the native call, so that an answer arriving during stopRecord finds it.
    if (handler) Tov.addEvent(this.modelId + "onSuccess", handler, this);
    this.fireMethod("stopRecord");
  }
}
// App code reaches the recorder as Tov.Record, not under its class name.
Tov.Record = AudioRecord;

export class AudioPlay extends NativeService {
  override init(config?: any): void {
    super.init(config);
    this.created("com.veltran.tov.client.baseauth.AudioPlay");
  }
  start(url: unknown, isLooping?: unknown, handler?: Handler): boolean {
    // Kept for resume, which sends the same pair to the native start again.
    this.content["url"] = url;
    this.content["isLooping"] = isLooping;
    if (handler) this.addEvent("onStop", handler);
    return this.flag("start", { url, isLooping });
  }
  seekTo(seconds: unknown): boolean {
    return this.flag("seekTo", seconds);
  }
  pause(): boolean {
    return this.flag("pause");
  }
  resume(): boolean {
    // Before the first start there is nothing to replay, so the answer is false without a native
    // call.
    if (!("url" in this.content)) return false;
    return this.flag("start", { url: this.content["url"], isLooping: this.content["isLooping"] });
  }
  stop(): boolean {
    return this.flag("stop");
  }
  getDuration(): any {
    return this.data("getDuration");
  }
  getStatus(): any {
    return this.data("getState");
  }
  getCurrentPosition(): any {
    return this.data("getCurrentPosition");
  }
  isLooping(): boolean {
    return this.flag("isLooping");
  }
  setVolume(volume: unknown): any {
    return this.data("setVolume", volume);
  }
  getVolume(): any {
    return this.data("getVolume");
  }
  volumeUp(): any {
    return this.data("volumeUp");
  }
  volumeDown(): any {
    return this.data("volumeDown");
  }
}
Tov.AudioPlay = AudioPlay;

export class Email extends NativeService {
  override init(config?: any): void {
    super.init(config);
    this.created("NativeEmail");
  }
  setTo(recipients?: unknown): void {
    this.fireMethod("setTo", recipients);
  }
  setCc(recipients?: unknown): void {
    // Empty input makes no native call, unlike setTo, which passes on whatever it gets.
    if (recipients) this.fireMethod("setCc", recipients);
  }
  setBcc(recipients?: unknown): void {
    if (recipients) this.fireMethod("setBcc", recipients);
  }
  setSubject(text?: unknown): void {
    if (text) this.fireMethod("setSubject", text);
  }
  setBody(text?: unknown): void {
    if (text) this.fireMethod("setBody", text);
  }
  show(): void {
    this.fireMethod("show");
  }
}
Tov.Email = Email;

export class MapView extends View {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeMap" });
  }
  setCenter(center: unknown): void {
    this.content["center"] = center;
    this.fireMethod("setCenter", center);
  }
  setZoom(zoom: unknown): void {
    this.content["zoom"] = zoom;
    this.fireMethod("setZoom", zoom);
  }
  setTraffic(flag: unknown): void {
    this.content["traffic"] = flag;
    this.fireMethod("setTraffic", flag);
  }
  setStatellite(flag: unknown): void {
    this.content["satellite"] = flag;
    this.fireMethod("setSatellite", flag);
  }
  setMarker(pos: unknown, icon?: unknown): void {
    // A missing icon goes out as an empty string. The marker is not copied into content, unlike
    // the centre and zoom.
    this.fireMethod("setMarker", { pos, icon: icon === undefined || icon === null ? "" : icon });
  }
}
Tov.Map = MapView;
