/*
 * Encodes small computed pictures with `encodeJpeg`, has Chromium decode them and holds the sample
 * errors to limits set per picture. One `pixel` function per fixture supplies both the encoder's
 * input and the expected colours, so the two cannot drift apart. The decoding tests share one
 * browser, started before them and closed after, and they fail rather than skip where Chromium is
 * not found. Refused arguments and the Huffman tables are checked without a browser.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserImageDecoder } from "./browser_image_decoder_test_support.ts";
import { coverMediaTypeOf } from "./cover_image.ts";
import { encodeJpeg, type JpegChroma, jpegHuffmanTables } from "./jpeg_encoder.ts";

type Pixel = readonly [number, number, number, number];

interface Fixture {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /**
   * Channels must stay whole numbers in 0..255: `rgba` stores them in bytes, which wrap, while
   * `expectedRgb` uses them as returned.
   */
  readonly pixel: (x: number, y: number) => Pixel;
  /** The largest difference of one sample, and of the mean over all samples. */
  readonly maxError: number;
  readonly meanError: number;
}

const fixtures: readonly Fixture[] = [
  {
    name: "flat colour",
    width: 16,
    height: 16,
    pixel: () => [200, 60, 30, 255],
    maxError: 4,
    meanError: 2,
  },
  {
    name: "one pixel",
    width: 1,
    height: 1,
    pixel: () => [20, 140, 220, 255],
    maxError: 4,
    meanError: 3,
  },
  {
    name: "gradient",
    width: 64,
    height: 48,
    pixel: (x, y) => [x * 4, y * 5, 255 - x * 2, 255],
    maxError: 16,
    meanError: 3,
  },
  {
    name: "odd size with partial blocks",
    width: 17,
    height: 9,
    // 17x9 is padded to 32x16 in 4:2:0 and to 24x16 in 4:4:4, so this covers the repeated last
    // column and row.
    pixel: (x, y) => [x * 15, 128, y * 28, 255],
    // Steep colour across the rows: the halved chroma shows at the top and bottom rows.
    maxError: 24,
    meanError: 4,
  },
  {
    name: "transparent pixels laid on white",
    width: 8,
    height: 8,
    // The clear half is black beneath its zero alpha: an encoder that ignored alpha would be off
    // by 255 there, far past the limit of 4.
    pixel: (x) => (x < 4 ? [0, 0, 0, 0] : [255, 255, 255, 255]),
    maxError: 4,
    meanError: 2,
  },
  {
    name: "grey text-like strokes on white",
    width: 40,
    height: 24,
    // One-pixel strokes are the hardest case for quantised frequencies, hence the wide limit for a
    // single sample beside a much tighter mean.
    pixel: (x, y) => (x % 7 === 0 || y === 12 ? [30, 30, 30, 255] : [250, 250, 250, 255]),
    maxError: 110,
    meanError: 12,
  },
];

function rgba(f: Fixture): Uint8Array {
  const out = new Uint8Array(f.width * f.height * 4);
  for (let y = 0; y < f.height; y++) {
    for (let x = 0; x < f.width; x++) out.set(f.pixel(x, y), (y * f.width + x) * 4);
  }
  return out;
}

/** The colour the picture should show: transparent parts white, as JPEG has no alpha. */
function expectedRgb(f: Fixture, x: number, y: number): [number, number, number] {
  const [r, g, b, a] = f.pixel(x, y);
  // Alpha 0 gives 255 and alpha 255 gives `c` unchanged, the same blend the encoder applies before
  // its colour conversion.
  const on = (c: number) => (c * a + 255 * (255 - a)) / 255;
  return [on(r), on(g), on(b)];
}

function errors(f: Fixture, decoded: Uint8Array): { max: number; mean: number } {
  let max = 0;
  let sum = 0;
  for (let y = 0; y < f.height; y++) {
    for (let x = 0; x < f.width; x++) {
      const want = expectedRgb(f, x, y);
      // Only R, G and B are compared, so the mean divides by three samples a pixel although
      // `decoded` has four.
      for (let c = 0; c < 3; c++) {
        const e = Math.abs(decoded[(y * f.width + x) * 4 + c]! - want[c]!);
        max = Math.max(max, e);
        sum += e;
      }
    }
  }
  return { max, mean: sum / (f.width * f.height * 3) };
}

describe("encodeJpeg, read back by the browser's decoder", () => {
  let decoder: BrowserImageDecoder | undefined;
  beforeAll(async () => {
    decoder = await BrowserImageDecoder.start();
  }, 60_000);
  afterAll(() => decoder?.close());

  const cases = fixtures.flatMap((f) =>
    (["4:2:0", "4:4:4"] as JpegChroma[]).map((chroma) => ({ f, chroma })),
  );
  it.each(cases)("$f.name in $chroma", async ({ f, chroma }) => {
    if (!decoder) throw new Error("chromium is needed to check the JPEG encoder");
    const jpeg = encodeJpeg(rgba(f), f.width, f.height, { chroma });
    expect(coverMediaTypeOf(jpeg)).toBe("image/jpeg");
    const decoded = await decoder.decode(jpeg, "image/jpeg");
    expect([decoded.width, decoded.height]).toEqual([f.width, f.height]);
    const { max, mean } = errors(f, decoded.rgba);
    expect(max).toBeLessThanOrEqual(f.maxError);
    expect(mean).toBeLessThanOrEqual(f.meanError);
  });

  it("takes RGB as well as RGBA, and codes the same picture", async () => {
    if (!decoder) throw new Error("chromium is needed to check the JPEG encoder");
    // The gradient is opaque throughout, so dropping its alpha loses nothing and the two files can
    // be compared byte for byte.
    const f = fixtures[2]!;
    const four = rgba(f);
    const three = new Uint8Array(f.width * f.height * 3);
    for (let i = 0; i < f.width * f.height; i++) three.set(four.subarray(i * 4, i * 4 + 3), i * 3);
    expect(encodeJpeg(three, f.width, f.height, { channels: 3 })).toEqual(
      encodeJpeg(four, f.width, f.height),
    );
  });

  it("writes smaller files at lower quality, each still a picture the browser reads", async () => {
    if (!decoder) throw new Error("chromium is needed to check the JPEG encoder");
    // The strokes are grey, so their chroma is flat and the default 4:2:0 costs no detail. Quality
    // 100 brings every table entry to 1; quality 20 multiplies by 2.5, turning 16 into 40.
    const f = fixtures[5]!;
    const [low, high] = [20, 100].map((quality) =>
      encodeJpeg(rgba(f), f.width, f.height, { quality }),
    );
    expect(low!.length).toBeLessThan(high!.length);
    for (const jpeg of [low!, high!]) {
      expect((await decoder.decode(jpeg, "image/jpeg")).width).toBe(f.width);
    }
    // At the finest tables the strokes come back nearly exact.
    expect(errors(f, (await decoder.decode(high!, "image/jpeg")).rgba).mean).toBeLessThan(2);
  });
});

describe("encodeJpeg's arguments", () => {
  // The zero-width, oversized and quality rows pass buffers of the matching length, so only the
  // named argument can cause the refusal.
  it.each([
    ["a zero width", new Uint8Array(0), 0, 1, {}],
    ["a side past 65535", new Uint8Array(65536 * 4), 65536, 1, {}],
    ["a fractional height", new Uint8Array(8), 2, 1.5, {}],
    ["too few bytes", new Uint8Array(7), 2, 1, {}],
    ["RGB bytes read as RGBA", new Uint8Array(6), 2, 1, {}],
    ["quality 0", new Uint8Array(4), 1, 1, { quality: 0 }],
    ["quality 101", new Uint8Array(4), 1, 1, { quality: 101 }],
  ] as const)("refuses %s", (_, pixels, width, height, options) => {
    expect(() => encodeJpeg(pixels, width, height, options)).toThrow(RangeError);
  });
});

describe("the Huffman tables", () => {
  // End of block and the sixteen-zero run, then 16 runs by 10 sizes: 162 symbols. Run 3 with size
  // 5 is 0x35.
  const acSymbols = [0x00, 0xf0];
  for (let run = 0; run < 16; run++)
    for (let size = 1; size <= 10; size++) acSymbols.push((run << 4) | size);
  const dcSymbols = Array.from({ length: 12 }, (_, i) => i);

  it.each([
    ["lumaDc", dcSymbols],
    ["chromaDc", dcSymbols],
    ["lumaAc", acSymbols],
    ["chromaAc", acSymbols],
  ] as const)("%s codes each symbol of its kind once", (name, wanted) => {
    const table = jpegHuffmanTables[name];
    expect(table.counts.reduce((a, b) => a + b, 0)).toBe(table.symbols.length);
    // Comparing sorted lists catches both a missing and a repeated symbol. A missing one would
    // keep code size 0, and the encoder would write no bits for it.
    expect([...table.symbols].sort((a, b) => a - b)).toEqual([...wanted].sort((a, b) => a - b));
  });
});
