// Uploaded pictures: only what decodes whole is kept, under the type its decoding
// found, and served so that no browser takes it for anything else.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import sharp from "sharp";
import { solidPng } from "../../container/png";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { postJson, type FileUpload } from "./client";

let server: SampleServer;
before(async () => {
  server = await startSampleServer();
});
after(() => server.stop());

/**
 * A small valid picture from which the damaged ones below are cut.
 */
const PNG = solidPng(32, 24, [200, 40, 90]);
/**
 * A PNG starts with an 8-byte signature, followed by a header chunk of 25 bytes. The cut at 45
 * bytes below therefore keeps 8 + 25 = 33 bytes of intact header plus 12 bytes of the next chunk.
 * Removing the last 20 bytes takes away the 12-byte end chunk and 8 bytes before it. Both still
 * look like a PNG to a check that reads only the beginning.
 */
const SIGNATURE = PNG.subarray(0, 8);
const HTML = Buffer.from("<!doctype html><html><body><script>alert(document.cookie)</script></body></html>");

// name, bytes, whether they are a picture
const PAYLOADS: Array<[string, () => Promise<Buffer> | Buffer, "png" | "jpeg" | null]> = [
  ["a PNG", () => PNG, "png"],
  ["a JPEG sent as image/png", () => sharp(PNG).jpeg().toBuffer(), "jpeg"],
  ["the PNG signature followed by HTML", () => Buffer.concat([SIGNATURE, HTML]), null],
  ["a PNG header and the start of its data followed by HTML", () => Buffer.concat([PNG.subarray(0, 45), HTML]), null],
  ["a PNG cut short", () => PNG.subarray(0, PNG.length - 20), null],
  ["the JPEG signature followed by HTML", () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML]), null],
];

/**
 * Describes one action that takes a picture, so that a single loop can run the same payloads
 * against all of them.
 */
interface Upload {
  action: string;
  /** The user, the form and the file field of a request the action accepts with a picture. */
  user: string;
  /**
   * Holds no loginkey. The test adds one for the user with each request.
   */
  form: Array<[string, string]>;
  field: string;
  /**
   * The exact errorMsg expected for a file that is not a picture. It differs between actions.
   */
  refusal: string;
  /** Where the kept picture is served, from the answer. */
  served: (answer: { data: unknown }) => Promise<string>;
}

/**
 * The table is built while the module loads, before the server exists. That works because server
 * is used only inside the served functions, which run later, during the tests.
 */
const UPLOADS: Upload[] = [
  {
    action: "fanTopicAction!replyTopic",
    user: "10001",
    form: [["fanTopic.id", "3001"], ["fanTopic.fanGrpItemContent", "看这张"]],
    field: "img_url1",
    refusal: "只能上传图片",
    // The reply action answers with the id of the new floor, so its picture can be looked up
    // directly.
    served: async (a) => floorPicture(String(a.data)),
  },
  {
    action: "fanTopicAction!addNewTopic",
    user: "10001",
    form: [["fanTopic.fanGrpId", "11"], ["fanTopic.fanGrpItemType", "1"], ["fanTopic.fanGrpItemTitle", "新照片"], ["fanTopic.fanGrpItemContent", ""]],
    field: "img_url1",
    refusal: "只能上传图片",
    // The floor is not taken from the answer here but looked up as the newest one. This relies on
    // uploads running one at a time, with no other floor added between the request and this query.
    served: async () => floorPicture(String((server.db.prepare("SELECT max(id) AS id FROM topic_floors").get() as { id: number }).id)),
  },
  {
    action: "fanGrpAction!updateFanGrpPhoto",
    user: "10002",
    form: [["fanGrp.id", "12"]],
    field: "fanGrp.fanGrpPhoto",
    refusal: "只能上传图片",
    // The table stores a path without a host, so the server's address is put in front.
    served: async () => server.url + (server.db.prepare("SELECT fanGrpPhoto FROM groups WHERE id = '12'").get() as { fanGrpPhoto: string }).fanGrpPhoto,
  },
  {
    action: "fanAction!updateFansPhoto",
    user: "10001",
    form: [["fansInfo.userId", "10001"]],
    field: "fansInfo.address",
    refusal: "图片格式不正确",
    served: async () => server.url + (server.db.prepare("SELECT address FROM users WHERE userid = '10001'").get() as { address: string }).address,
  },
];

/**
 * Finds the first picture of a floor, the one with the lowest pos. The assertion names the floor
 * when nothing was stored, and also lets the compiler treat row as present afterwards.
 */
function floorPicture(floorId: string): string {
  const row = server.db.prepare("SELECT RESOURCE_URL FROM floor_media WHERE floorId = ? ORDER BY pos").get(floorId) as { RESOURCE_URL: string } | undefined;
  assert.ok(row, `floor ${floorId} has a picture`);
  return server.url + row.RESOURCE_URL;
}

test("every upload decodes whole or is refused with the action's own failure; kept pictures are served under their decoded type with nosniff", async (t) => {
  for (const up of UPLOADS) {
    // Awaited, so the actions run one after another and their lookups in the database do not mix.
    await t.test(up.action, async () => {
      for (const [name, bytes, format] of PAYLOADS) {
        // The name and the declared type say PNG for each payload, even for the JPEG. The type
        // served later can then only be right if it comes from the bytes. The await covers
        // payloads that are plain buffers as well as those that are promises.
        const files: FileUpload[] = [{ field: up.field, filename: "photo.png", mimeType: "image/png", data: await bytes() }];
        const answer = await postJson(server.actionUrl(up.action), { form: [...up.form, ["loginkey", server.loginAs(up.user)]], files });
        if (format === null) {
          assert.deepEqual([answer.success, answer.errorMsg], [false, up.refusal], name);
          // A refused file has no address to fetch, so the checks below do not apply.
          continue;
        }
        assert.equal(answer.success, true, `${name}: ${answer.errorMsg}`);
        // Fetched before the next payload is sent, because the photo actions keep a single address
        // per group or user and the next accepted picture replaces it.
        const served = await fetch(await up.served(answer));
        assert.equal(served.status, 200, name);
        assert.equal(served.headers.get("content-type"), `image/${format}`, name);
        assert.equal(served.headers.get("x-content-type-options"), "nosniff", name);
        // Decodes the served bytes again, so a correct header over bytes of another format would
        // still fail.
        assert.equal((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).format, format, `${name}: the bytes kept`);
      }
    });
  }
});

test("the seed's own pictures are served with nosniff too", async () => {
  // Group 11 is used because the uploads above change the photo of group 12, so this address is
  // still the one from the seed.
  const address = (server.db.prepare("SELECT fanGrpPhoto FROM groups WHERE id = '11'").get() as { fanGrpPhoto: string }).fanGrpPhoto;
  const served = await fetch(server.url + address);
  assert.equal(served.status, 200);
  assert.equal(served.headers.get("x-content-type-options"), "nosniff");
});
