// Seed pictures: every address the seed names is answered with a PNG drawn on the
// fly; anything else under the upload folder is not found.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { inflateSync } from "node:zlib";
import { startSampleServer, type SampleServer } from "../../sample-server/server";
import { drawPicture, pictureArt, textLines } from "../../sample-server/pictures";
import { colourCount, decodePng } from "../support/png";
import { postJson } from "./client";

let server: SampleServer;
before(async () => {
  server = await startSampleServer();
});
after(() => server.stop());

interface Got {
  status: number;
  type: string;
  body: Buffer;
}

/** A request with the path sent exactly as written (no clean-up of dots or escapes). */
function request(path: string, method = "GET"): Promise<Got> {
  // Resolves for any HTTP status and rejects only when the connection fails, so callers must check
  // `status` themselves. `agent: false` gives each request its own connection.
  return new Promise((ok, bad) => {
    const req = http.request({ host: "127.0.0.1", port: server.port, path, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, type: String(res.headers["content-type"] ?? ""), body: Buffer.concat(chunks) }));
    });
    req.on("error", bad);
    req.end();
  });
}

/** Width and height of a PNG whose pixel data inflates to its rows; throws when it is no such PNG. */
function pngSize(buf: Buffer): [number, number] {
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  assert.equal(buf.toString("ascii", 12, 16), "IHDR");
  // The 8 signature bytes, a 4-byte chunk length and the 4-byte type "IHDR" put the width at
  // offset 16 and the height right after it at 20.
  const w = buf.readUInt32BE(16), h = buf.readUInt32BE(20);
  const idat: Buffer[] = [];
  // Walks the chunks. Each has a 4-byte length, a 4-byte type, the data and a 4-byte checksum,
  // hence the step of 12 + `len`: the 13 data bytes of IHDR lead from offset 8 to 33. The
  // checksums are not compared.
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    if (buf.toString("ascii", at + 4, at + 8) === "IDAT") idat.push(buf.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  // The IDAT pieces form one compressed stream and must be joined before inflating. Each row is
  // one filter byte plus four bytes per pixel, so 240×240 gives (960 + 1) × 240 = 230640 bytes.
  assert.equal(inflateSync(Buffer.concat(idat)).length, (w * 4 + 1) * h);
  return [w, h];
}

test("every picture the seed names is served as a PNG, under the address the actions hand out", async () => {
  const seed = server.seed;
  const named = [
    ...seed.stars.flatMap((s) => [s.address, s.background]),
    ...seed.groups.map((g) => g.fanGrpPhoto),
    ...seed.topics.map((t) => t.topicImgno1),
    ...seed.adverts.flatMap((a) => [a.ADDRESS, a.BANNERADDRESS]),
  ];
  // The minimum count keeps the loop below from passing on a nearly empty list.
  assert.ok(named.length > 40 && named.every((p) => p.startsWith("/upload/")));
  // Bodies are kept as base64 text, so that two pictures can be compared with a plain string
  // comparison and the sizes read later without another request.
  const bodies = new Map<string, string>();
  for (const name of new Set(named)) {
    const got = await request(`/Tessaly${name}`);
    assert.equal(got.status, 200, name);
    assert.equal(got.type, "image/png", name);
    const [w, h] = pngSize(got.body);
    assert.ok(w > 0 && h > 0, name);
    bodies.set(name, got.body.toString("base64"));
  }
  // the same name draws the same picture; splash screens are tall, banners wide
  assert.equal((await request(`/Tessaly${named[0]}`)).body.toString("base64"), bodies.get(named[0]!));
  const splash = seed.adverts[0]!.ADDRESS, banner = seed.adverts[0]!.BANNERADDRESS;
  const [sw, sh] = pngSize(Buffer.from(bodies.get(splash)!, "base64"));
  const [bw, bh] = pngSize(Buffer.from(bodies.get(banner)!, "base64"));
  assert.ok(sh > sw && bw > bh, `${splash} ${sw}×${sh}, ${banner} ${bw}×${bh}`);

  // the addresses in replies, whatever context path the client used, lead to the pictures
  for (const context of ["/Tessaly", "/Other"]) {
    const url = `http://127.0.0.1:${server.port}${context}/mobile/fanAction!getAdData.action`;
    const reply = await postJson(url, { form: [["mobileImei", "860000000000001"], ["mobileType", "android"], ["mobileToken", "tok"]] });
    const addresses: string[] = reply.data.flatMap((a: any) => [a.ADDRESS, a.BANNERADDRESS]);
    assert.ok(addresses.length > 0);
    for (const address of addresses) {
      assert.ok(address.startsWith(`http://127.0.0.1:${server.port}${context}/upload/`), address);
      // Fetched exactly as the reply gave it, since a client would use the address unchanged.
      const got = await fetch(address);
      assert.equal(got.status, 200, address);
      assert.equal(got.headers.get("content-type"), "image/png", address);
    }
  }
});

test("only names the seed holds are pictures: no other name, no path walking, GET only", async () => {
  const star = server.seed.stars[0]!.address;
  // [method, path as sent, status]: 404 a name the seed lacks, 405 no picture address at all
  const cases: Array<[string, string, number]> = [
    ["GET", `/Tessaly${star}?v=2`, 200],
    ["GET", star, 200],
    ["GET", "/Tessaly/upload/star/9999.jpg", 404],
    ["GET", `/Tessaly${star}/`, 404],
    ["GET", `/Tessaly${star.replace(".jpg", ".JPG")}`, 404],
    ["GET", `/Tessaly${star.replace(".jpg", "%2ejpg")}`, 404],
    ["GET", "/Tessaly/upload/", 404],
    ["GET", "/Tessaly/upload/star/..%2f..%2f..%2fpackage.json", 404],
    // dot segments are resolved first: what is left names no picture at all
    ["GET", "/Tessaly/upload/%2e%2e/seed/users.json", 405],
    ["GET", "/Tessaly/upload/star/../../sample-server/seed/users.json", 405],
    ["GET", `/a/b${star}`, 405],
    ["POST", `/Tessaly${star}`, 405],
    ["HEAD", `/Tessaly${star}`, 405],
  ];
  // The query is ignored and one leading path segment is optional, but two, as in `/a/b`, are too
  // many. The name itself must match to the letter: another case, a trailing slash or an escaped
  // dot gives 404. An escaped slash does not split the path, so `..%2f` stays a name under the
  // upload folder, while `%2e%2e` counts as a real step up and leads out of it.
  for (const [method, path, status] of cases) {
    const got = await request(path, method);
    assert.equal(got.status, status, `${method} ${path}`);
    // A 200 must carry a complete PNG. Any other answer must be no image and must not contain
    // `passwordHash`, the field that would give away the users file.
    if (status === 200) pngSize(got.body);
    else assert.ok(!got.type.startsWith("image/") && !got.body.toString().includes("passwordHash"), `${method} ${path}`);
  }
});

test("each seed picture shows the seed's own words: a star's name, a group, a topic's title, what an advert leads to", async () => {
  const seed = server.seed;
  const star = seed.stars[0]!, group = seed.groups.find((g) => g.allStarName)!, topic = seed.topics[0]!;
  // The advert is found by the topic id inside its `MEMO` text, so the words expected on it are
  // that topic's title.
  const linked = seed.adverts.find((a) => a.MEMO.includes(`"topicId":"${topic.id}"`))!;
  // Spreading splits by code point, so a slice cannot cut a character in half.
  const title = [...topic.fanGrpItemTitle];
  const item = (seed as any).shop_recommendations[0] as { imgUrl: string; couponsName: string };
  // [picture, size in dp, a text it must carry]
  const cases: Array<[string, [number, number], string]> = [
    [star.address, [120, 120], [...star.userNm].slice(1, 3).join("")],
    [star.background, [360, 640], star.userNm],
    [group.fanGrpPhoto, [120, 120], [...group.allStarName].slice(-2).join("")],
    [topic.topicImgno1, [120, 120], title.slice(0, 7).join("")],
    [linked.ADDRESS, [360, 640], title.slice(0, 10).join("")],
    [linked.BANNERADDRESS, [360, 120], title.slice(0, 10).join("")],
    [item.imgUrl, [120, 120], [...item.couponsName].slice(0, 6).join("")],
  ];
  for (const [name, size, words] of cases) {
    const art = pictureArt(seed, name);
    assert.deepEqual(art.size, size, name);
    // The `>` before the words means they must start right after a tag, as the beginning of a text
    // element and not somewhere within one.
    assert.ok(art.svg.includes(`>${words}`), `${name} shows "${words}"`);
    const px = decodePng((await request(`/Tessaly${name}`)).body);
    // Art is laid out in dp and drawn at two pixels per dp, so a 360×640 backdrop comes out as
    // 720×1280.
    assert.deepEqual([px.width, px.height], [size[0] * 2, size[1] * 2], name);
    assert.ok(colourCount(px) > 50, `${name} is more than a flat fill`);
  }
});

test("seed words are text in the picture, never markup; long titles are cut with an ellipsis", async () => {
  // Works on a deep copy, because the server and the other tests go on using `server.seed`.
  const seed = structuredClone(server.seed);
  // The name holds all five characters that XML needs escaped, so leaving out any one of the
  // escapes shows in the check below.
  seed.stars[0]!.userNm = `<b>&"星'`;
  seed.topics[0]!.fanGrpItemTitle = "一二三四五六七八九十甲乙丙丁戊";
  const backdrop = pictureArt(seed, seed.stars[0]!.background).svg;
  assert.ok(backdrop.includes(">&lt;b&gt;&amp;&quot;星&apos;</text>"), backdrop);
  assert.ok(!backdrop.includes("<b>"));
  // The picture must still draw with such a name; broken markup would fail here even if the text
  // check passed.
  assert.ok(colourCount(decodePng(await drawPicture(seed, seed.stars[0]!.background))) > 50);
  const cases: Array<[string, number, number, string[]]> = [
    ["一二三四五六七八九十甲乙丙丁戊", 7, 2, ["一二三四五六七", "八九十甲乙丙…"]],
    ["短", 7, 2, ["短", ""]],
    ["  七月 ", 3, 1, ["七月"]],
    // a pause mark in the line's second half ends it; a closing mark never starts a line
    ["七月线下应援会报名开启，名额有限", 13, 2, ["七月线下应援会报名开启，", "名额有限"]],
    ["一二三四五六七八九十，名额", 10, 2, ["一二三四五六七八九十，", "名额"]],
    ["", 5, 1, [""]],
  ];
  // Fifteen characters on two lines of seven are one too many, so the second line keeps six and
  // ends in "…". Short texts are filled up with empty lines to `count`. In the pause-mark case,
  // the first line stops after 12 of 13 places because the mark is there. In the next one, the
  // mark would start line two, so line one takes it as an eleventh character despite the limit of
  // ten.
  for (const [text, per, count, lines] of cases) assert.deepEqual(textLines(text, per, count), lines, text);
});

test("a name in a column without art of its own gets a placeholder of its kind's size", async () => {
  const seed = structuredClone(server.seed);
  // Adds a made-up table to the copy: a name counts as a picture of the seed whatever table or
  // column holds it. "banner" in the name gives the wide 360×120 shape, and the other name gets
  // the 120×120 square.
  (seed as any).extras = [{ pic: "/upload/misc/x_banner.jpg" }, { pic: "/upload/misc/y.jpg" }];
  for (const [name, size] of [["/upload/misc/x_banner.jpg", [360, 120]], ["/upload/misc/y.jpg", [120, 120]]] as const) {
    const px = decodePng(await drawPicture(seed, name));
    assert.deepEqual([px.width, px.height], [size[0] * 2, size[1] * 2], name);
    // A placeholder is plainer than real art, so it only has to show more than two colours.
    assert.ok(colourCount(px) > 2, name);
  }
  // a picture of a topic's own media draws as that topic
  const topic = seed.topics[0]!;
  (seed as any).media = [{ topicId: topic.id, url: "/upload/misc/media.jpg" }];
  assert.ok(pictureArt(seed, "/upload/misc/media.jpg").svg.includes(`>${[...topic.fanGrpItemTitle].slice(0, 7).join("")}`));
});

test("a sender's picture is a portrait in tones of its own, not a picture placeholder", async () => {
  const seed = server.seed as any;
  // One sender can have many messages, so duplicates go first; the check after it makes sure that
  // two different senders are left to compare.
  const senders = [...new Set((seed.messages as Array<{ address: string }>).map((m) => m.address))].slice(0, 2);
  assert.equal(senders.length, 2);
  const arts = senders.map((name) => pictureArt(seed, name).svg);
  // The spread makes a new top-level object, so the extra table does not get into the shared seed.
  const placeholder = pictureArt({ ...seed, extras: [{ pic: "/upload/misc/p.jpg" }] }, "/upload/misc/p.jpg").svg;
  for (const [i, svg] of arts.entries()) {
    // a face: a skin-toned head with eyes, over shoulders
    assert.ok(svg.includes("<circle") && svg.includes("#FFE8D6"), senders[i]);
    // Colours are removed from both drawings before comparing, so a placeholder merely painted in
    // other tones would still be caught: the shapes have to differ.
    assert.notEqual(svg.replace(/#[0-9a-f]{6}/gi, ""), placeholder.replace(/#[0-9a-f]{6}/gi, ""), senders[i]);
    const px = decodePng(await drawPicture(seed, senders[i]!));
    assert.ok(colourCount(px) > 50, senders[i]);
  }
  // Here the colours stay in, so two portraits with the same shapes may differ in their tones
  // alone.
  assert.notEqual(arts[0], arts[1], "two senders, two looks");
});
