// Pictures users send with their floors: kept in the store by a path of our own
// making and served from there; the name a client gave a part is never used.
import type { FilePart } from "./types";
import type { ActionContext } from "./types";
import { one, statement, type Db } from "../db/store";
import { pictureOf } from "../uploads";

const MAX_PICTURE_BYTES = 8 << 20;

interface Picture {
  data: Buffer;
  mimeType: string;
  ext: string;
}

/** The parts as pictures, or the reason one is refused. */
export function readPictures(parts: FilePart[]): Picture[] | string {
  const out: Picture[] = [];
  for (const part of parts) {
    if (part.size === 0 || part.size > MAX_PICTURE_BYTES) return "图片大小不对";
    const kind = pictureOf(part, ["png", "jpeg", "gif"]);
    if (!kind) return "只能上传图片";
    out.push({ data: part.data, ...kind });
  }
  return out;
}

/** Stores a floor's pictures as its media, in part order; answers their paths. */
export function storeFloorPictures(ctx: ActionContext, floorId: number, pictures: Picture[]): string[] {
  return pictures.map((pic, i) => {
    const path = `/upload/floor/${floorId}_${i + 1}.${pic.ext}`;
    // bytes are bound as a blob, which the text-or-number helpers do not take
    statement(ctx.db, "INSERT OR REPLACE INTO floor_uploads (path, mimeType, data) VALUES (?, ?, ?)").run(path, pic.mimeType, pic.data);
    ctx.run("INSERT INTO floor_media (floorId, pos, RESOURCE_URL, RESOURCE_IMG, RESOURCE_TYPE) VALUES (?, ?, ?, '', '0')", floorId, i + 1, path);
    return path;
  });
}

/** A stored floor picture by its path, or undefined. */
export function floorPicture(db: Db, path: string): { data: Buffer; mimeType: string } | undefined {
  return one<{ data: Buffer; mimeType: string }>(db, "SELECT data, mimeType FROM floor_uploads WHERE path = ?", path);
}
