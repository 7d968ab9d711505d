// Shrinking and cropping device pictures: real pixels in, the asked size and box out.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { Driver } from "../../container/driver";

type RGB = [number, number, number];
/**
 * Any two of these colours differ by far more than twice the tolerance of near() in at least one
 * channel, so a sampled pixel cannot pass for two of them.
 */
const TL: RGB = [220, 30, 30], TR: RGB = [30, 200, 30], BL: RGB = [30, 30, 220], BR: RGB = [230, 210, 20], STRIPE: RGB = [0, 0, 0];

/** Four coloured quarters, with a black stripe down the left edge that a middle crop leaves out. */
function quarters(width: number, height: number): Buffer {
  const px = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The stripe is tested first, so it runs over both left quarters. At width 960 it covers x 0
      // to 95, while the left quarters go on to x 479.
      const c = x < width / 10 ? STRIPE : y < height / 2 ? (x < width / 2 ? TL : TR) : x < width / 2 ? BL : BR;
      // Rows are stored one after another at three bytes a pixel, which is the layout sharp is
      // told to expect from the raw buffer.
      px.set(c, (y * width + x) * 3);
    }
  }
  return px;
}

async function picture(file: string, width: number, height: number, format: "png" | "jpeg"): Promise<string> {
  // join() resolves the ".." as text, so this is the parent folder of a file that need not exist
  // yet.
  mkdirSync(join(file, ".."), { recursive: true });
  // Raw pixels carry no header, so width, height and channel count must be given and must match
  // the buffer's length.
  await sharp(quarters(width, height), { raw: { width, height, channels: 3 } }).toFormat(format).toFile(file);
  return file;
}

async function read(file: string) {
  // Dropping alpha leaves three channels a pixel, and the index in at() relies on that step of
  // three. Decoding bytes read afresh means a picture rewritten under the same path is seen as it
  // is now.
  const { data, info } = await sharp(readFileSync(file)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The format is found from the encoded bytes, so a JPEG saved under a .png name would show up
  // here as jpeg.
  const meta = await sharp(readFileSync(file)).metadata();
  const at = (fx: number, fy: number): RGB => {
    // Positions are fractions of the picture, so one spot fits any size. In a 480 × 320 picture,
    // at(0.9, 0.1) is x 432, y 32, so the index is (32 × 480 + 432) × 3 = 47376. The min() keeps a
    // fraction of 1 on the last pixel instead of one past it.
    const i = (Math.min(info.height - 1, Math.floor(fy * info.height)) * info.width + Math.min(info.width - 1, Math.floor(fx * info.width))) * 3;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return { width: info.width, height: info.height, format: meta.format, at };
}

function near(got: RGB, want: RGB, what: string): void {
  // Resizing and JPEG coding shift colours a little, so each channel may be off by up to 12. One
  // channel beyond that fails the whole pixel.
  assert.ok(got.every((v, i) => Math.abs(v - want[i]!) <= 12), `${what}: ${got} is not ${want}`);
}

function device() {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-pictures-"));
  const d = new Driver({ deviceDir: dir });
  // The crop callbacks push their paths into this page array. It lives as long as the page, so it
  // grows over the rows of a test.
  const page = d.openScript(`var answered = [];`)!;
  return { dir, d, page };
}

test("zipImage shrinks to the asked width, keeping proportions, picture and format", async () => {
  const { dir, d, page } = device();
  try {
    // source size and format, asked width, expected size
    const rows: Array<[string, number, number, "png" | "jpeg", unknown, [number, number]]> = [
      ["960 wide PNG", 960, 640, "png", 480, [480, 320]],
      ["960 wide JPEG", 960, 720, "jpeg", 480, [480, 360]],
      ["width as text", 960, 640, "png", "240", [240, 160]],
      ["narrower than asked: left as it is", 300, 200, "png", 480, [300, 200]],
    ];
    for (const [name, w, h, format, width, [ew, eh]] of rows) {
      const from = await picture(join(dir, "storage", "DCIM", `${name}.${format}`), w, h, format);
      // The test makes no "small" folder itself, so the call has to succeed without one being
      // prepared here.
      const to = join(dir, "small", `${name}.${format}`);
      // JSON.stringify turns each value into a script literal, which also keeps the number 480 and
      // the text "240" apart when they reach the page.
      const out = page.eval(`util.zipImage(${JSON.stringify(from)}, ${JSON.stringify(width)}, ${JSON.stringify(to)})`);
      assert.equal(out, to, name);
      const got = await read(to);
      assert.deepEqual([got.width, got.height, got.format], [ew, eh, format], name);
      // the same picture, shrunk: each quarter where it was
      near(got.at(0.3, 0.1), TL, `${name} top left`);
      // The samples stay clear of the edges between colours. In a 480 wide result the stripe ends
      // at x 48 and the halves meet at 240, while 0.3 and 0.9 land on 144 and 432.
      near(got.at(0.9, 0.1), TR, `${name} top right`);
      near(got.at(0.3, 0.9), BL, `${name} bottom left`);
      near(got.at(0.9, 0.9), BR, `${name} bottom right`);
    }
    // no target: the picture is shrunk where it lies
    const inPlace = await picture(join(dir, "storage", "DCIM", "in-place.png"), 960, 640, "png");
    // With no third argument the answer is the source path itself, and the file there now holds
    // the smaller picture.
    assert.equal(page.eval(`util.zipImage(${JSON.stringify(inPlace)}, 480)`), inPlace);
    assert.deepEqual([(await read(inPlace)).width, (await read(inPlace)).height], [480, 320]);
  } finally {
    d.stop();
  }
});

test("zipImage refuses what it cannot shrink and writes nothing", async () => {
  const { dir, d, page } = device();
  try {
    const good = await picture(join(dir, "storage", "DCIM", "good.png"), 96, 64, "png");
    const text = join(dir, "storage", "DCIM", "notes.png");
    writeFileSync(text, "<html>not a picture</html>");
    const cut = join(dir, "storage", "DCIM", "cut.png");
    // Sixty bytes hold the PNG signature and the header chunk, 33 bytes together, but not the
    // whole file. The picture therefore starts out valid and fails only further in.
    writeFileSync(cut, readFileSync(good).subarray(0, 60));
    // Each row has one thing wrong: a bad source with a usable width, or a good source with a bad
    // width. A refusal can then have only that cause.
    const rows: Array<[string, string, unknown]> = [
      ["text named .png", text, 48],
      ["cut short", cut, 48],
      ["no width", good, null],
      ["zero width", good, 0],
      ["width not a number", good, "wide"],
    ];
    for (const [name, from, width] of rows) {
      const to = join(dir, "out", `${name}.png`);
      assert.equal(page.eval(`util.zipImage(${JSON.stringify(from)}, ${JSON.stringify(width)}, ${JSON.stringify(to)})`), null, name);
      assert.equal(existsSync(to), false, `${name}: nothing written`);
      // The fallback to an empty text matters: without it an unset errorMsg would become the word
      // "undefined" and count as a reason.
      assert.ok(String(page.global["errorMsg"] ?? "").length > 0, `${name}: a reason is given`);
    }
  } finally {
    d.stop();
  }
});

test("a crop answers a picture of the asked box, cut from the middle of the picture", async () => {
  const { dir, d, page } = device();
  try {
    const from = await picture(join(dir, "storage", "DCIM", "wide.png"), 960, 640, "png");
    // box, then the colours expected near its corners (top left, top right, bottom left, bottom right)
    const rows: Array<[number, number, RGB[]]> = [
      // a square from a wide picture: the middle 640 × 640, so the stripe at the left edge is cut away
      [200, 200, [TL, TR, BL, BR]],
      // a wide band: the full width, so the stripe stays
      [300, 100, [STRIPE, TR, STRIPE, BR]],
    ];
    // For 300 × 100 the box is three times as wide as high, so the cut is 960 × 320 from y 160 to
    // 480. The stripe shrinks to 30 pixels and the sample at x 6 hits it. For 200 × 200 the cut
    // starts at x 160, past the stripe's end at 96.
    for (const [w, h, corners] of rows) {
      page.eval(`util.cropImage(${JSON.stringify(from)}, ${w}, ${h}, function (p) { answered.push(p); })`);
      // The crop waits for the user's part, which the driver plays here. It returns the path that
      // the page's callback must have received by the next line.
      const path = d.answer("crop")!;
      assert.equal((page.global["answered"] as string[]).at(-1), path);
      const got = await read(path);
      assert.deepEqual([got.width, got.height, got.format], [w, h, "png"], `${w} × ${h}`);
      const spots: Array<[number, number]> = [[0.02, 0.05], [0.98, 0.05], [0.02, 0.95], [0.98, 0.95]];
      spots.forEach(([x, y], i) => near(got.at(x, y), corners[i]!, `${w} × ${h} corner ${i}`));
    }
    // what is no picture of the device, or none at all, is never read: a plain picture of the box
    const outside = await picture(join(mkdtempSync(join(tmpdir(), "tessaly-elsewhere-")), "a.png"), 960, 640, "png");
    const broken = join(dir, "storage", "DCIM", "broken.png");
    writeFileSync(broken, "<html></html>");
    for (const path of [outside, broken, "/etc/hostname", "../../x.png"]) {
      page.eval(`util.cropImage(${JSON.stringify(path)}, 120, 90, function (p) { answered.push(p); })`);
      const got = await read(d.answer("crop")!);
      assert.deepEqual([got.width, got.height], [120, 90], path);
      // Equal opposite corners prove the source was not used: a 120 × 90 crop of the outside
      // picture would have the black stripe at one spot and the bottom right colour at the other.
      assert.deepEqual(got.at(0.02, 0.05), got.at(0.98, 0.95), `${path}: one plain colour`);
    }
  } finally {
    d.stop();
  }
});
