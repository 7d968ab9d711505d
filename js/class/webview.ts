// Web view, video player and the form object that posts the page's named widgets.
import { Tov, Handler } from "../core/tov";
import { Component } from "./component";
import { View } from "./view";
import { sendNow } from "./download";

declare module "../core/tov" {
  interface TovNamespace {
    WebView: typeof WebView;
    Video: typeof Video;
    Form: typeof Form;
  }
}

/**
 * Same order as View.setKey: the value is stored first, so one set before render is kept in
 * content even though no call goes out yet.
 */
function setField(view: View, key: string, method: string, value: unknown): void {
  view.content[key] = value;
  view.fireMethod(method, value);
}

export class WebView extends View {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeWebView" });
  }
  setUrl(url: string): void {
    setField(this, "url", "setUrl", url);
  }
  execute(text: string): void {
    setField(this, "url", "execute", text);
  }
  setLoadData(content: unknown): void {
    setField(this, "loadData", "setLoadData", content);
  }
  stop(): void {
    sendNow(this, "stop");
  }
  refresh(): void {
    sendNow(this, "refresh");
  }
  goback(): void {
    sendNow(this, "goBack");
  }
  goForward(): void {
    sendNow(this, "goForward");
  }
  /**
   * Registers straight in the handler registry under model id plus an all-lowercase name, for
   * example "w3onfinish". The key must match that spelling exactly. onFailure works the same way.
   */
  onFinished(handler: Handler): void {
    Tov.addEvent(this.modelId + "onfinish", handler, this);
  }
  onFailure(handler: Handler): void {
    Tov.addEvent(this.modelId + "onfailure", handler, this);
  }
}
Tov.WebView = WebView;

export class Video extends View {
  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeVideo" });
  }
  setUrl(url: string): void {
    setField(this, "url", "setUrl", url);
  }
  // playback acts on the shown player only: before render these do nothing
  start(): void {
    this.fireMethod("start");
  }
  stop(): void {
    this.fireMethod("stop");
  }
  pause(): void {
    this.fireMethod("pause");
  }
}
Tov.Video = Video;

/**
 * Draws on Component rather than View, so it has no size, background or value of its own. It also
 * keeps no list of fields.
 */
export class Form extends Component {
  declare action: unknown;
  declare ajax: any;

  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativeForm" });
    this.action = null;
    this.ajax = null;
  }
  setAction(action: unknown): void {
    this.action = action;
  }
  /**
   * Collects from the current page, not from the form's children, so every named view the page's
   * walk reaches is posted, wherever it sits. Without a page the parameters are an empty list.
   */
  submit(success?: Handler, failure?: Handler): void {
    // Emptied in place because the views push into this same shared array; entries from an earlier
    // submit would otherwise be posted again.
    Tov.formKeyValue.length = 0;
    const page = (Tov as any).page;
    if (page && typeof page.getKeyValueByName === "function") page.getKeyValueByName();
    const ajax = new (Tov as any).Ajax({});
    this.ajax = ajax;
    // The list is turned into text here, so later changes to the shared array do not affect this
    // request.
    ajax.addParams(JSON.stringify(Tov.formKeyValue));
    ajax.setAction(this.action);
    ajax.submit(success, failure);
  }
}
Tov.Form = Form;
