// Style classes of the skin's two style files, as content keys of the widgets.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { buildFileStamp } from "../build-stamp";
import type { Container } from "../container";

export type StyleRecord = Record<string, unknown>;

/** Style property → the content key it stands for. */
const PROPERTY_KEYS: Record<string, string> = {
  color: "color",
  "background-color": "backgroundColor",
  "background-image": "backgroundImage",
  "background-image-press": "backgroundPress",
  "font-size": "fontSize",
  height: "height",
  width: "width",
  "padding-left": "paddingLeft",
  "padding-right": "paddingRight",
  "padding-top": "paddingTop",
  paddingBottom: "paddingBottom",
  "text-align": "hAlign",
  "vertical-align": "vAlign",
  layout: "layout",
  visibility: "visibility",
};

function toContent(props: Record<string, unknown>): StyleRecord {
  const out: StyleRecord = {};
  for (const [k, v] of Object.entries(props)) {
    const key = PROPERTY_KEYS[k];
    if (!key) continue;
    out[key] = (key === "width" || key === "height") && v === "100%" ? "-1" : v;
  }
  return out;
}

export class StyleSheet {
  private readonly classes = new Map<string, StyleRecord>();
  private readonly merged = new Map<string, Readonly<StyleRecord>>();

  constructor(files: Array<Record<string, unknown>>) {
    // the custom file comes second: its classes win over same-named component ones
    for (const f of files) {
      for (const [name, props] of Object.entries(f)) {
        if (props && typeof props === "object") this.classes.set(name, toContent(props as Record<string, unknown>));
      }
    }
  }

  /** What a widget of that class gets before its own content keys: "*" first, then the class. */
  resolve(cls: unknown): Readonly<StyleRecord> {
    const name = typeof cls === "string" ? cls : "";
    let r = this.merged.get(name);
    if (!r) {
      // the sheet never changes once read: one merge per class, shared (and frozen) after
      const star = this.classes.get("*") ?? {};
      const own = name !== "" ? this.classes.get(name) ?? {} : {};
      r = Object.freeze({ ...star, ...own });
      this.merged.set(name, r);
    }
    return r;
  }

  has(cls: string): boolean {
    return this.classes.has(cls);
  }
}

const cache = new Map<string, { stamp: string; sheet: StyleSheet }>();

function readJson(path: string): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(readFileSync(path, "utf8")) as unknown;
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The style sheet of the container's app; missing or broken files give an empty sheet. */
export function styleSheet(container: Container): StyleSheet {
  const dir = join(container.appDir, "res", "skins", "default", "css");
  const paths = ["_tov__component", "_tov__custom"].map((n) => join(dir, n));
  const stamp = paths.map((p) => String(buildFileStamp(p))).join("|");
  const hit = cache.get(dir);
  if (hit && hit.stamp === stamp) return hit.sheet;
  const files = paths.map((p) => (existsSync(p) ? readJson(p) : undefined)).filter((f): f is Record<string, unknown> => !!f);
  const sheet = new StyleSheet(files);
  cache.set(dir, { stamp, sheet });
  return sheet;
}
