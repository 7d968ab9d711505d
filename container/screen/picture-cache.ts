// Picture answers kept by address, the latest used last, within a byte bound:
// a tab that scrolls back over a picture, or many tabs showing it, cost one
// read (or one fetch) of it.
import { createHash } from "node:crypto";
import type http from "node:http";

export interface CachedPicture {
  body: Buffer;
  type: string;
  etag: string;
  /** What the entry was made from (a file's size and time); a lookup with another stamp misses. */
  stamp: string;
}

export class PictureCache {
  private readonly entries = new Map<string, CachedPicture>();
  private bytes = 0;
  constructor(readonly limit: number) {}

  get(key: string, stamp = ""): CachedPicture | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.stamp !== stamp) {
      this.drop(key);
      return undefined;
    }
    // the latest used goes last, so the oldest unused leaves first
    this.entries.delete(key);
    this.entries.set(key, e);
    return e;
  }

  put(key: string, body: Buffer, type: string, stamp = ""): CachedPicture {
    const e: CachedPicture = { body, type, stamp, etag: `"${createHash("sha1").update(body).digest("base64url")}"` };
    this.drop(key);
    if (body.length > this.limit) return e;
    this.entries.set(key, e);
    this.bytes += body.length;
    for (const [k] of this.entries) {
      if (this.bytes <= this.limit) break;
      this.drop(k);
    }
    return e;
  }

  get size(): number {
    return this.bytes;
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.body.length;
  }
}

/** Answers a cached picture, or 304 when the browser holds the same bytes. */
export function sendPicture(req: http.IncomingMessage, res: http.ServerResponse, pic: CachedPicture, headers: Record<string, string>): void {
  const h = { ...headers, "content-type": pic.type, etag: pic.etag };
  if (req.headers["if-none-match"] === pic.etag) {
    res.writeHead(304, h).end();
    return;
  }
  res.writeHead(200, { ...h, "content-length": String(pic.body.length) });
  res.end(pic.body);
}
