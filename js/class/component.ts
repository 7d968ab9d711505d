// Base of every object the container mirrors, and native creation.
import { Tov, AnyRecord, Handler } from "../core/tov";
import { TovObject } from "../core/object";
import { bridge } from "../utils/bridge";
import { dropEvent } from "../core/events";

declare module "../core/tov" {
  interface TovNamespace {
    Component: typeof Component;
    render(): void;
    newRender(root: Component): void;
    newNativeObject(obj: Component): void;
  }
}

export interface ConstructionInfo {
  type?: "baseui" | "notui";
  model?: string;
  htmlType?: string;
  widgetType?: string;
  dialogType?: string;
  barType?: string;
}

/**
 * The fields are only declared, so no field initializer can overwrite what init assigned while the
 * object was being constructed.
 */
export class Component extends TovObject {
  declare modelId: number;
  declare isRender: boolean;
  declare content: AnyRecord;
  declare children: Component[];
  declare id?: string;
  declare parent?: number;
  /** The class's default construction info; concrete classes set their own in `init`. */
  declare constructionInfo?: ConstructionInfo;

  getModelId(): number {
    return this.modelId;
  }

  setId(id: string): void {
    this.id = id;
    Tov.components[id] = this;
  }

  getId(): string | undefined {
    return this.id;
  }

  /**
   * Searches this component first and then its subtree, depth first. The loose comparison lets the
   * text "12" find model 12; null means no match.
   */
  getChildObjectById(modelId: unknown): Component | null {
    // eslint-disable-next-line eqeqeq
    if (modelId == this.modelId) return this;
    for (const c of this.children || []) {
      const hit = c.getChildObjectById ? c.getChildObjectById(modelId) : null;
      if (hit) return hit;
    }
    return null;
  }

  /**
   * The name is listed in the content for the JSON sent at render, and fired as a method for a
   * component already rendered. The handler stays in the page under model id plus name, so model
   * 12 with "onClick" gives the key "12onClick", the one removeEvent drops.
   */
  addEvent(name: string, handler: Handler): void {
    this.content["events"].push(String(name));
    this.fireMethod("addEvent", name);
    Tov.addEvent(this.modelId + name, handler, this);
  }

  removeEvent(name: string): void {
    dropEvent(this.modelId + name);
  }

  fireMethod(method: string, value?: unknown): any {
    if (!method) return undefined;
    // Before render a call is dropped, not queued, so a setter that must survive until then has to
    // write to the content as well.
    if (!this.isRender) return undefined;
    // A null or undefined value is left out of the message, while 0, false and empty text are
    // sent.
    const env = value === undefined || value === null ? { method } : { method, value };
    return bridge().fireModelMethod(this.modelId, JSON.stringify(env));
  }

  override init(config?: any): void {
    this.modelId = Tov.getObjectUUId();
    this.isRender = false;
    // The caller's object itself becomes the content record, and the lines below write into it.
    // Each component therefore needs its own config: two sharing one would end up with the same
    // model id and events list.
    const content: AnyRecord = config === undefined || config === null || typeof config !== "object" ? {} : config;
    this.content = content;
    if (content["id"] !== undefined && content["id"] !== null) {
      Tov.components[content["id"]] = this;
      this.id = content["id"];
    }
    if (content["width"] === "100%") content["width"] = "-1";
    if (content["height"] === "100%") content["height"] = "-1";
    content["modelId"] = this.modelId;
    // This is only the class default; concrete classes replace it through setConstruction, which
    // must run after this init.
    content["constructionInfo"] = this.constructionInfo;
    content["events"] = [];
    content["animals"] = [];
    this.children = [];
  }

  getHtmlType(): string | undefined {
    return this.content["constructionInfo"]?.htmlType;
  }

  getAnimations(): unknown[] {
    return this.content["animals"];
  }

  /** Sets the concrete class's construction info on the content record. */
  protected setConstruction(info: ConstructionInfo): void {
    this.content["constructionInfo"] = info;
  }
}
Tov.Component = Component;

/** Marks a component and its subtree rendered (no native call). */
export function markRendered(c: Component): void {
  c.isRender = true;
  for (const child of c.children || []) markRendered(child);
}

Tov.render = function (): void {
  const page = (Tov as any).page as Component & { isInclude?: boolean };
  if (page.isInclude === true) return;
  if (page.isRender) return;
  // Marking comes before serialising, so the JSON carries the flags as set and later method calls
  // on these widgets go out. The isRender test above keeps the page from being created twice.
  markRendered(page);
  bridge().createPage(JSON.stringify(page));
};

Tov.newRender = function (root: Component): void {
  bridge().createUIModel(JSON.stringify(root));
};

Tov.newNativeObject = function (obj: Component): void {
  bridge().createNativeObject(JSON.stringify(obj));
};
