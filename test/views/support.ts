// Shared helpers of the view tests: a page run through the container and its driver.
import { createRequire } from "node:module";
import * as fontkit from "fontkit";
import { Driver, DriverOptions } from "../../container/driver";
import type { SceneNode } from "../../container/screen/scene";

// the font file itself, read apart from the container's text layout
const fontFile = createRequire(import.meta.url).resolve("@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf");
let font: fontkit.Font | undefined;

/** Width in dp of a text at a size by the font's own advances (no kerning, as the screen draws). */
export function fontWidth(text: string, size: number): number {
  font ??= fontkit.openSync(fontFile) as fontkit.Font;
  let units = 0;
  for (const ch of text) units += font.glyphForCodePoint(ch.codePointAt(0)!).advanceWidth;
  return (units / font.unitsPerEm) * size;
}

/** The font's width rounded up to whole device pixels (density 2), as the layout boxes text. */
export function drawnWidth(text: string, size: number): number {
  return Math.ceil(fontWidth(text, size) * 2 - 1e-9) / 2;
}

export const plain = (v: unknown): any => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

export function openPage(code: string, options: DriverOptions = {}) {
  const d = new Driver(options);
  const page = d.openScript(code);
  if (!page) throw new Error("page did not open");
  if (d.failures.length > 0) throw new Error(d.failures.map((f) => f.message).join("; "));
  const g = page.global as any;
  /** Runs page code as one container task (what an event would do). */
  const act = (js: string): any => {
    let r: any;
    d.container.runTask(() => {
      r = page.eval(js);
    });
    return r;
  };
  /** Model calls sent for one model, as [method, value] ("value" left out when absent). */
  const sent = (modelId: number) => d.calls(modelId).map((c) => (c.hasValue ? [c.method, plain(c.value)] : [c.method]));
  return { d, page, g, act, sent };
}

/** The drawn node of a model id in a scene, if it is drawn. */
export function drawnNode(scene: SceneNode | null, id: number): SceneNode | undefined {
  if (!scene) return undefined;
  if (scene.id === id) return scene;
  for (const c of scene.children) {
    const f = drawnNode(c, id);
    if (f) return f;
  }
  return undefined;
}
