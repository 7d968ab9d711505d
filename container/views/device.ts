// Camera, album and cropping of the base capacity bridge. The container
// answers with pictures it makes itself; a test or the person at the screen
// says when (Driver.answer), as the user would by taking or picking a photo.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { solidPng } from "../png";
import type { Container } from "../container";
import { deviceDir } from "../device-dir";
import { handOut } from "../device/handed-out";
import { pictureJobSync } from "../image-codec";
import { resolveIn } from "../services/sandbox";
import type { PageContext } from "../page-context";
import { ok, onContainer, registerBridge } from "../registry";
import { DENSITY } from "./layout";

export { solidPng };

export interface PendingAnswer {
  key: string;
  kind: "camera" | "album" | "crop";
  label: string;
}

interface Waiting extends PendingAnswer {
  page: PageContext;
  /** The picture the answer carries unless the answerer gives another path. */
  make: () => string;
}

export class DeviceCamera {
  private readonly container: Container;
  private readonly waiting: Waiting[] = [];
  /** What the screen shows as waiting (no page objects in it). */
  readonly pending: PendingAnswer[] = [];
  private shots = 0;

  constructor(container: Container) {
    this.container = container;
  }

  /** Pictures live in the device's storage, made on first use. */
  get folder(): string {
    return join(deviceDir(this.container), "storage", "DCIM");
  }

  private write(name: string, png: Buffer): string {
    mkdirSync(this.folder, { recursive: true });
    const path = join(this.folder, name);
    writeFileSync(path, png);
    return path;
  }

  /** The album's one picture. */
  albumPicture(): string {
    return this.write("album.png", solidPng(64, 48, [90, 140, 220]));
  }

  takePicture(): string {
    this.shots++;
    return this.write(`camera-${this.shots}.png`, solidPng(64, 48, [230, 120, 60]));
  }

  /**
   * The user's crop of the picture at `url` to width × height: the largest box of
   * that shape in the middle of the picture, scaled to the size, in the picture's
   * format. A path that is no device picture gets a plain picture of the size.
   */
  cropped(url: unknown, width: unknown, height: unknown, page?: PageContext): string {
    this.shots++;
    const w = Math.min(4096, Math.floor(Number(width) > 0 ? Number(width) : 200));
    const h = Math.min(4096, Math.floor(Number(height) > 0 ? Number(height) : 200));
    const from = resolveIn(deviceDir(this.container), url);
    if (from.ok && existsSync(from.path)) {
      mkdirSync(this.folder, { recursive: true });
      const to = join(this.folder, `crop-${this.shots}${extname(from.path).toLowerCase() || ".png"}`);
      const done = pictureJobSync({ kind: "crop", from: from.path, to, width: w, height: h });
      if (done.ok) return to;
      this.container.log("crop", `cannot crop ${JSON.stringify(url)}: ${done.reason}`, "warn", page);
    }
    return this.write(`crop-${this.shots}.png`, solidPng(w, h, [120, 200, 120]));
  }

  ask(page: PageContext, entry: Omit<Waiting, "page">): void {
    // Every request is answered; two under one key both reach the page's latest handler.
    this.waiting.push({ ...entry, page });
    this.pending.push({ key: entry.key, kind: entry.kind, label: entry.label });
    this.container.emit("changed");
  }

  private drop(which: (w: Waiting) => boolean): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (which(this.waiting[i]!)) {
        this.waiting.splice(i, 1);
        this.pending.splice(i, 1);
      }
    }
  }

  /**
   * Answers the oldest request under the key (or of that kind) with a path:
   * the given one, or the container's own picture. Returns the path sent.
   */
  answer(keyOrKind: string, path?: unknown): string | undefined {
    const i = this.waiting.findIndex((w) => !w.page.closed && (w.key === keyOrKind || w.kind === keyOrKind));
    if (i < 0) return undefined;
    const w = this.waiting[i]!;
    this.waiting.splice(i, 1);
    this.pending.splice(i, 1);
    const sent = typeof path === "string" && path !== "" ? path : w.make();
    // the picked file may go up with a request
    handOut(this.container, sent);
    w.page.deliver(w.key, [sent]);
    return sent;
  }

  /** The user backed out: nothing is answered. */
  cancel(keyOrKind: string): void {
    this.drop((w) => w.key === keyOrKind || w.kind === keyOrKind);
  }
}

export function deviceCamera(container: Container): DeviceCamera {
  return container.services.get("deviceCamera") as DeviceCamera;
}

onContainer((c) => {
  const cam = new DeviceCamera(c);
  c.services.set("deviceCamera", cam);
  c.services.set("pendingDeviceAnswers", cam.pending);
});

function backId(value: any, fallback: string): string {
  const k = value && typeof value === "object" ? value["backId"] : undefined;
  return typeof k === "string" && k !== "" ? k : fallback;
}

registerBridge("baseCapacityBridge", {
  startCamera: (_m, value, page) => {
    const cam = deviceCamera(page.container);
    cam.ask(page, { key: backId(value, "startCameraOk"), kind: "camera", label: "拍照", make: () => cam.takePicture() });
    return ok();
  },
  selectCameraPhoto: (_m, value, page) => {
    const cam = deviceCamera(page.container);
    cam.ask(page, { key: backId(value, "selectCameraOk"), kind: "album", label: "本地相册", make: () => cam.albumPicture() });
    return ok();
  },
  cropImage: (_m, value, page) => {
    const cam = deviceCamera(page.container);
    const v = value && typeof value === "object" ? value : {};
    cam.ask(page, { key: backId(value, "cropImage"), kind: "crop", label: "裁剪", make: () => cam.cropped(v["url"], v["width"], v["height"], page) });
    return ok();
  },
  dp2px: (_m, value) => ok(Math.round(Number(value?.["dp"]) * DENSITY)),
  px2dp: (_m, value) => ok(Math.round(Number(value?.["px"]) / DENSITY)),
});
