// Reply bodies decode to the same text whichever decoder a body takes.
import { test } from "node:test";
import assert from "node:assert/strict";
import { bodyText } from "../../container/net/utf8";

test("a reply body is the text toString gives, large or small, valid or not", () => {
  // The text is repeated until it has at least 200,000 bytes, counted in UTF-8. The ASCII sample
  // has 10 bytes, so it is repeated 20,000 times.
  const big = (s: string) => s.repeat(Math.ceil(200_000 / Buffer.byteLength(s)));
  const CASES: Array<[string, Buffer]> = [
    ["small Chinese", Buffer.from('{"data":"上海站返图"}')],
    ["large Chinese", Buffer.from(JSON.stringify({ data: big("长评一段，写给巡演的每一站。") }))],
    ["large ASCII", Buffer.from(big('{"k":"v"},'))],
    ["large, emoji and marks", Buffer.from(big("❤️👨‍👩‍👧e\u0301 江"))],
    ["large, a byte-order mark first", Buffer.from("\ufeff" + big("饭团"))],
    ["large, a lone surrogate's bytes", Buffer.concat([Buffer.from(big("长")), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from("尾")])],
    ["large, cut inside a character", Buffer.from(big("长")).subarray(0, 200_001)],
    ["empty", Buffer.alloc(0)],
  ];
  // Node's own toString sets the expected text, so replacement characters for invalid bytes and a
  // leading byte-order mark must come out the same way.
  for (const [name, body] of CASES) assert.equal(bodyText(body), body.toString("utf8"), name);
});
