// The page object, navigation, fragments and app-wide context values.
import { Tov, AnyRecord, isPlainRecord } from "../core/tov";
import { bridge, log, stringToJson, paramEnvelope, readParamEnvelope } from "../utils/bridge";
import { Component } from "./component";
import { eventEntry } from "../core/events";
import { Panel } from "./container";

/**
 * Moves between pages and keeps values shared across the app, both through the bridge. The page
 * object packs url and parameters into a JSON envelope whose paramIsObject tells whether the
 * parameters are an object. Context values have two forms: the plain getter and setter hand the
 * value over as it is, while contextData wraps it in a parameter envelope, so a key should be read
 * by the same pair that wrote it. createPageObject makes the root page and ties the system back
 * key to goBack.
 */
declare module "../core/tov" {
  interface TovNamespace {
    Page: typeof Page;
    page: Page;
    includeFile(route: string): void;
    getContextValue(key: string): string | undefined | null;
    setContextValue(key: string, value: unknown): void;
    contextData: {
      getValue(key: string): any;
      setValue(key: string, value: unknown): void;
      remove(): void;
    };
  }
}

const FORMAT_ERROR = "数据格式不正确";

export class Page extends Panel {
  declare nav: AnyRecord | Component;
  declare isInclude: boolean;
  declare timeoutid?: number;

  override init(config?: any): void {
    super.init(config);
    this.setConstruction({ type: "baseui", model: "NativePanel" });
    this.nav = {};
  }

  goTo(first: unknown, params?: unknown, isInTab?: unknown, isDestroySelf?: unknown): void {
    if (isPlainRecord(first)) {
      // Written into the caller's own record, which is then sent whole; the other arguments are
      // ignored in this form.
      if (first["params"]) first["paramIsObject"] = typeof first["params"] === "object";
      bridge().goTo(JSON.stringify(first));
      return;
    }
    if (!first) return;
    const env: AnyRecord = { url: first };
    if (params) env["params"] = params;
    env["isInTab"] = isInTab ? isInTab : false;
    // Follows isInTab when left out: goTo("a", {}, true) sends true for both.
    env["isDestroySelf"] = isDestroySelf ? isDestroySelf : isInTab ? isInTab : false;
    env["paramIsObject"] = typeof params === "object";
    bridge().goTo(JSON.stringify(env));
  }

  slideGoTo(modelId: number, route: string): void {
    Tov.SlidePageId.push(modelId);
    this.goTo(route);
  }

  goBack(params?: unknown, route?: unknown): void {
    const p: any = params ? params : {};
    const hasParams = typeof p === "object" && p !== null && "params" in p;
    const hasUrl = typeof p === "object" && p !== null && "url" in p;
    if (!hasParams && !hasUrl) {
      // Plain parameters are wrapped: goBack({ a: 1 }, "b") sends params { a: 1 }, paramIsObject
      // true and url "b". The string "{}" stays a string and goes out with paramIsObject false.
      const env: AnyRecord = { params: p, paramIsObject: typeof p === "object" };
      if (route !== undefined && route !== null) env["url"] = route;
      bridge().goBack(JSON.stringify(env));
      return;
    }
    if (p.params) {
      p.paramIsObject = typeof p.params === "object";
      bridge().goBack(JSON.stringify(p));
      return;
    }
    bridge().goBack(JSON.stringify({ params: p, paramIsObject: true }));
  }

  render(): void {
    Tov.render();
  }

  setNav(nav: any): void {
    if (!nav) return;
    this.nav = nav;
    this.add(nav);
  }

  hideNav(): void {
    const nav = this.nav as any;
    // nav is an empty object until setNav replaces it, so the method has to be tested for.
    if (nav && typeof nav.setDisplay === "function") nav.setDisplay(false);
  }
}
Tov.Page = Page;

Tov.includeFile = function (route: string): void {
  bridge().includeFile(route);
};

Tov.getContextValue = function (key: string) {
  if (!key) return undefined;
  return bridge().getContextValue(key);
};

Tov.setContextValue = function (key: string, value: unknown): void {
  // Falsy values are refused: 0, false and "" leave a log entry and nothing is stored.
  if (!key || !value) {
    log(FORMAT_ERROR);
    return;
  }
  bridge().setContextValue(key, value);
};

Tov.contextData = {
  getValue(key: string): any {
    if (!key) return undefined;
    const env = stringToJson(bridge().getContextValue(key));
    return readParamEnvelope(env);
  },
  setValue(key: string, value: unknown): void {
    if (!key || !value) {
      log(FORMAT_ERROR);
      return;
    }
    bridge().setContextValue(key, JSON.stringify(paramEnvelope(value)));
  },
  remove(): void {},
};

/** Builds the page object: it must be the first component of the context (model id 1). */
export function createPageObject(): Page {
  const page = new Page({ layout: "VBox", width: "-1", height: "-1", hasNav: true, tag: "page" });
  page.isInclude = false;
  page.addEvent("onPressBackKeySystem", function () {
    // The key is model id plus event name, so this finds the handler only while the page has model
    // id 1.
    const entry = eventEntry("1onPressBackKey");
    if (entry && entry.handler) {
      // The loose test below also takes 0 and "" as false and goes back. A handler that returns
      // nothing stays on the page, because undefined == false does not hold.
      const r = entry.handler.call(undefined);
      // eslint-disable-next-line eqeqeq
      if (r == false) page.goBack("{}");
      return;
    }
    page.goBack("{}");
  });
  return page;
}
