// The seed's video addresses ("/upload/video/3003.mp4"): the sample server has
// no video files, so each answers a small page naming the topic it belongs to.
// The web video page may ask with a "/" after the name. Only addresses the
// seed's topic media hold are answered; no request path reaches a file.
import type { Seed } from "./seed";

const VIDEO_PATH = /^(\/upload\/video\/[A-Za-z0-9_\-]+\.mp4)\/?$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Video address → the page answered for it. */
export function seedVideos(seed: Seed): Map<string, string> {
  const titles = new Map<string, string>();
  for (const t of seed["topics"] ?? []) titles.set(String(t["id"]), String(t["fanGrpItemTitle"] ?? ""));
  const out = new Map<string, string>();
  for (const m of seed["topic_media"] ?? []) {
    const url = String(m["RESOURCE_URL"] ?? "");
    if (m["RESOURCE_TYPE"] === "0" || !VIDEO_PATH.test(url)) continue;
    const title = escapeHtml(titles.get(String(m["topicId"])) ?? "");
    out.set(url, `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>视频播放中</p></body></html>`);
  }
  return out;
}

/** The video address an upload path asks for, without a trailing "/"; undefined for any other path. */
export function videoPath(upload: string): string | undefined {
  return VIDEO_PATH.exec(upload)?.[1];
}
