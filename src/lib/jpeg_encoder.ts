// A baseline JPEG writer (sequential DCT, Huffman coded, 8-bit samples, one
// scan) in the JFIF layout: Y, Cb and Cr, the example tables of the standard's
// Annex K, quantisation scaled to a quality. Enough for small pictures such as
// a book's stored cover where the platform has no encoder of its own.

/** Marker codes, each written after a 0xFF byte. */
const marker = {
  startOfImage: 0xd8,
  endOfImage: 0xd9,
  app0: 0xe0,
  quantisationTables: 0xdb,
  baselineFrame: 0xc0,
  huffmanTables: 0xc4,
  startOfScan: 0xda,
} as const;

/** The APP0 segment's identifier and version that make the file JFIF (YCbCr, full range). */
const jfifIdentifier = [0x4a, 0x46, 0x49, 0x46, 0x00] as const;
const jfifVersion = [1, 1] as const;

/** The quality used when none is asked for: small files with no visible blocks at cover size. */
export const jpegDefaultQuality = 80;

/** The largest width or height a frame header can say. */
export const jpegMaxSide = 65535;

/** How chroma is sampled: at half the width and height ("4:2:0") or at every pixel ("4:4:4"). */
export type JpegChroma = "4:2:0" | "4:4:4";

/** Annex K, Table K.1: luminance quantisation, in natural (row by row) order. */
const lumaQuantisation = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** Annex K, Table K.2: chrominance quantisation, in natural order. */
const chromaQuantisation = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** A Huffman table as the DHT segment carries it: codes per length 1..16, then the symbols. */
interface HuffmanTable {
  readonly counts: readonly number[];
  readonly symbols: readonly number[];
}

const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/** Annex K.3, Table K.3: luminance DC differences. */
const lumaDc: HuffmanTable = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: dcSymbols,
};

/** Annex K.3, Table K.4: chrominance DC differences. */
const chromaDc: HuffmanTable = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: dcSymbols,
};

/** Annex K.3, Table K.5: luminance AC run/size symbols. */
const lumaAc: HuffmanTable = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
    0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

/** Annex K.3, Table K.6: chrominance AC run/size symbols. */
const chromaAc: HuffmanTable = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

/** The example tables, for checking them against the symbols each kind of table must code. */
export const jpegHuffmanTables = { lumaDc, chromaDc, lumaAc, chromaAc } as const;

/** AC symbols: the end of a block, and a run of sixteen zeros. */
const endOfBlock = 0x00;
const zeroRun16 = 0xf0;
/** The largest AC magnitude a baseline size (1..10 bits) codes. */
const maxAc = 1023;

/** Component ids and table numbers as the frame and scan headers give them. */
const components = [
  { id: 1, quantisation: 0, dc: 0, ac: 0 },
  { id: 2, quantisation: 1, dc: 1, ac: 1 },
  { id: 3, quantisation: 1, dc: 1, ac: 1 },
] as const;

/** The zigzag order (Figure A.6): entry k is the natural index of the k-th coefficient. */
const zigzag = zigzagOrder();

function zigzagOrder(): Int32Array {
  const order = new Int32Array(64);
  let k = 0;
  for (let sum = 0; sum < 15; sum++) {
    // Odd diagonals run down-left from the top row, even ones up-right from the left column.
    for (let i = 0; i <= sum; i++) {
      const row = sum % 2 === 1 ? i : sum - i;
      const col = sum - row;
      if (row < 8 && col < 8) order[k++] = row * 8 + col;
    }
  }
  return order;
}

/** A Huffman table as the encoder uses it: code and length by symbol (Annex C). */
interface HuffmanCodes {
  readonly code: Uint16Array;
  readonly size: Uint8Array;
}

function huffmanCodes(table: HuffmanTable): HuffmanCodes {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < table.counts[length - 1]!; i++) {
      const symbol = table.symbols[k++]!;
      code[symbol] = next++;
      size[symbol] = length;
    }
    next <<= 1;
  }
  return { code, size };
}

const codes = {
  lumaDc: huffmanCodes(lumaDc),
  chromaDc: huffmanCodes(chromaDc),
  lumaAc: huffmanCodes(lumaAc),
  chromaAc: huffmanCodes(chromaAc),
};

/** `base` scaled to `quality` (1..100, 50 the table as given), each entry 1..255 for 8-bit tables. */
function scaledTable(base: readonly number[], quality: number): Uint8Array {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return Uint8Array.from(base, (q) =>
    Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))),
  );
}

/**
 * The scale each output of the fast DCT below carries, by frequency:
 * 1 for 0, √2·cos(kπ/16) for k; a coefficient of the 2-D transform carries
 * 8 times the product of its two, which the quantisation divides out.
 */
const dctScale = Float64Array.from({ length: 8 }, (_, k) =>
  k === 0 ? 1 : Math.SQRT2 * Math.cos((k * Math.PI) / 16),
);

/** Growing output with the entropy coder's bit packing and 0xFF stuffing. */
class JpegOutput {
  private bytes: Uint8Array;
  private length = 0;
  private bits = 0;
  private bitCount = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(1024, capacity));
  }

  byte(value: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = value;
  }

  word(value: number): void {
    this.byte(value >> 8);
    this.byte(value & 0xff);
  }

  marker(code: number): void {
    this.byte(0xff);
    this.byte(code);
  }

  /** A marker segment: its length counts itself and the body. */
  segment(code: number, body: readonly number[] | Uint8Array): void {
    this.marker(code);
    this.word(body.length + 2);
    for (const b of body) this.byte(b);
  }

  /** `count` low bits of `value`, most significant first, into the entropy-coded data. */
  put(value: number, count: number): void {
    this.bits = (this.bits << count) | (value & ((1 << count) - 1));
    this.bitCount += count;
    while (this.bitCount >= 8) {
      this.bitCount -= 8;
      const b = (this.bits >>> this.bitCount) & 0xff;
      this.byte(b);
      // A coded 0xFF is followed by 0 so that no marker is read into it (F.1.2.3).
      if (b === 0xff) this.byte(0);
    }
    this.bits &= (1 << this.bitCount) - 1;
  }

  /** Pads the last byte of coded data with 1 bits. */
  flushBits(): void {
    if (this.bitCount > 0) this.put(0x7f, 8 - this.bitCount);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/** Options of `encodeJpeg`. */
export interface JpegOptions {
  /** Bytes per pixel of the input: 4 for RGBA (the default), 3 for RGB. */
  readonly channels?: 3 | 4;
  /** 1..100; default `jpegDefaultQuality`. */
  readonly quality?: number;
  /** Default "4:2:0". */
  readonly chroma?: JpegChroma;
}

/**
 * `pixels` (row after row, RGBA or RGB, 8 bits a sample) as a baseline JPEG
 * file. Transparent pixels are laid on white, since JPEG keeps no alpha.
 * Throws `RangeError` for sizes outside 1..`jpegMaxSide`, a pixel count that
 * does not match, or a quality outside 1..100.
 */
export function encodeJpeg(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  options: JpegOptions = {},
): Uint8Array {
  const channels = options.channels ?? 4;
  const quality = options.quality ?? jpegDefaultQuality;
  const chroma = options.chroma ?? "4:2:0";
  for (const [name, side] of [
    ["width", width],
    ["height", height],
  ] as const) {
    if (!Number.isInteger(side) || side < 1 || side > jpegMaxSide) {
      throw new RangeError(`JPEG ${name} ${side} outside 1..${jpegMaxSide}`);
    }
  }
  if (channels !== 3 && channels !== 4) throw new RangeError(`channels ${channels} is not 3 or 4`);
  if (pixels.length !== width * height * channels) {
    throw new RangeError(
      `${pixels.length} bytes for ${width}x${height} pixels of ${channels} bytes`,
    );
  }
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) {
    throw new RangeError(`JPEG quality ${quality} outside 1..100`);
  }

  const sampling = chroma === "4:2:0" ? 2 : 1;
  const mcuSide = 8 * sampling;
  const mcuColumns = Math.ceil(width / mcuSide);
  const mcuRows = Math.ceil(height / mcuSide);
  const planes = colourPlanes(
    pixels,
    width,
    height,
    channels,
    mcuColumns * mcuSide,
    mcuRows * mcuSide,
  );
  const chromaPlanes =
    sampling === 2
      ? [
          halved(planes.cb, planes.width, planes.height),
          halved(planes.cr, planes.width, planes.height),
        ]
      : [planes.cb, planes.cr];

  const tables = [scaledTable(lumaQuantisation, quality), scaledTable(chromaQuantisation, quality)];
  const out = new JpegOutput(width * height);
  writeHeaders(out, width, height, sampling, tables);

  const divisors = tables.map(quantisationDivisors);
  const chromaWidth = planes.width / sampling;
  const component = (
    plane: Float32Array,
    planeWidth: number,
    quantisation: number,
    dc: HuffmanCodes,
    ac: HuffmanCodes,
  ): CodedComponent => ({
    plane,
    width: planeWidth,
    divisor: divisors[quantisation]!,
    dc,
    ac,
    previousDc: 0,
  });
  const [y, cb, cr] = components;
  const luma = component(planes.y, planes.width, y.quantisation, codes.lumaDc, codes.lumaAc);
  const blue = component(
    chromaPlanes[0]!,
    chromaWidth,
    cb.quantisation,
    codes.chromaDc,
    codes.chromaAc,
  );
  const red = component(
    chromaPlanes[1]!,
    chromaWidth,
    cr.quantisation,
    codes.chromaDc,
    codes.chromaAc,
  );
  const block = new Float64Array(64);
  for (let my = 0; my < mcuRows; my++) {
    for (let mx = 0; mx < mcuColumns; mx++) {
      for (let by = 0; by < sampling; by++) {
        for (let bx = 0; bx < sampling; bx++) {
          codeBlock(out, luma, mx * mcuSide + bx * 8, my * mcuSide + by * 8, block);
        }
      }
      codeBlock(out, blue, mx * 8, my * 8, block);
      codeBlock(out, red, mx * 8, my * 8, block);
    }
  }
  out.flushBits();
  out.marker(marker.endOfImage);
  return out.result();
}

function writeHeaders(
  out: JpegOutput,
  width: number,
  height: number,
  sampling: number,
  tables: readonly Uint8Array[],
): void {
  out.marker(marker.startOfImage);
  // JFIF: version, aspect-ratio units (none), 1:1 density, no thumbnail.
  out.segment(marker.app0, [...jfifIdentifier, ...jfifVersion, 0, 0, 1, 0, 1, 0, 0]);
  const dqt: number[] = [];
  tables.forEach((table, id) => {
    // 8-bit precision in the high nibble, the table id in the low one; entries in zigzag order.
    dqt.push(id);
    for (let k = 0; k < 64; k++) dqt.push(table[zigzag[k]!]!);
  });
  out.segment(marker.quantisationTables, dqt);
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components.length];
  components.forEach((c, i) => {
    const factors = i === 0 ? (sampling << 4) | sampling : 0x11;
    frame.push(c.id, factors, c.quantisation);
  });
  out.segment(marker.baselineFrame, frame);
  const dht: number[] = [];
  // Class 0 is DC, 1 is AC, in the high nibble; the table id in the low one.
  for (const [classAndId, table] of [
    [0x00, lumaDc],
    [0x10, lumaAc],
    [0x01, chromaDc],
    [0x11, chromaAc],
  ] as const) {
    dht.push(classAndId, ...table.counts, ...table.symbols);
  }
  out.segment(marker.huffmanTables, dht);
  const scan: number[] = [components.length];
  for (const c of components) scan.push(c.id, (c.dc << 4) | c.ac);
  // Spectral selection 0..63 and no successive approximation: one sequential scan.
  scan.push(0, 63, 0);
  out.segment(marker.startOfScan, scan);
}

/** Multipliers that quantise the fast DCT's output: 1/Q with its scale divided out, in natural order. */
function quantisationDivisors(table: Uint8Array): Float64Array {
  return Float64Array.from(table, (q, i) => 1 / (8 * q * dctScale[i >> 3]! * dctScale[i & 7]!));
}

interface Planes {
  readonly y: Float32Array;
  readonly cb: Float32Array;
  readonly cr: Float32Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Y, Cb and Cr (JFIF's conversion) level-shifted by 128, over `paddedWidth` ×
 * `paddedHeight`: the last column and row repeat into the padding, so the
 * partial blocks at the edges code no false edge.
 */
function colourPlanes(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  channels: number,
  paddedWidth: number,
  paddedHeight: number,
): Planes {
  const size = paddedWidth * paddedHeight;
  const y = new Float32Array(size);
  const cb = new Float32Array(size);
  const cr = new Float32Array(size);
  for (let row = 0; row < height; row++) {
    let at = row * width * channels;
    const start = row * paddedWidth;
    for (let to = start; to < start + width; to++, at += channels) {
      let r = pixels[at]!;
      let g = pixels[at + 1]!;
      let b = pixels[at + 2]!;
      if (channels === 4 && pixels[at + 3] !== 255) {
        const a = pixels[at + 3]! / 255;
        r = r * a + 255 * (1 - a);
        g = g * a + 255 * (1 - a);
        b = b * a + 255 * (1 - a);
      }
      y[to] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
      cb[to] = -0.168736 * r - 0.331264 * g + 0.5 * b;
      cr[to] = 0.5 * r - 0.418688 * g - 0.081312 * b;
    }
    for (const plane of [y, cb, cr])
      plane.fill(plane[start + width - 1]!, start + width, start + paddedWidth);
  }
  const lastRow = (height - 1) * paddedWidth;
  for (let row = height; row < paddedHeight; row++) {
    for (const plane of [y, cb, cr])
      plane.copyWithin(row * paddedWidth, lastRow, lastRow + paddedWidth);
  }
  return { y, cb, cr, width: paddedWidth, height: paddedHeight };
}

/** A plane at half its width and height, each sample the mean of the four it stands for. */
function halved(plane: Float32Array, width: number, height: number): Float32Array {
  const w = width / 2;
  const h = height / 2;
  const out = new Float32Array(w * h);
  for (let row = 0; row < h; row++) {
    const top = 2 * row * width;
    const bottom = top + width;
    for (let col = 0; col < w; col++) {
      const x = 2 * col;
      out[row * w + col] =
        (plane[top + x]! + plane[top + x + 1]! + plane[bottom + x]! + plane[bottom + x + 1]!) / 4;
    }
  }
  return out;
}

/**
 * The 8×8 forward DCT of the block at (x0, y0), into `out` in natural order,
 * each coefficient times its `dctScale` product: the separable fast
 * transform of Arai, Agui and Nakajima, rows then columns.
 */
function forwardDct(
  plane: Float32Array,
  width: number,
  x0: number,
  y0: number,
  out: Float64Array,
): void {
  for (let y = 0; y < 8; y++) {
    const from = (y0 + y) * width + x0;
    for (let x = 0; x < 8; x++) out[y * 8 + x] = plane[from + x]!;
    dct8(out, y * 8, 1);
  }
  for (let x = 0; x < 8; x++) dct8(out, x, 8);
}

const cos4 = Math.SQRT1_2; // cos(4π/16)
const cos6Minus2 = 0.541196100146197; // cos(6π/16)·√2
const cos6 = 0.38268343236509; // cos(6π/16)
const cos2Plus6 = 1.306562964876377; // cos(2π/16)·√2

/** Eight samples of `d` from `at`, `step` apart, replaced by their scaled DCT. */
function dct8(d: Float64Array, at: number, step: number): void {
  const i1 = at + step;
  const i2 = i1 + step;
  const i3 = i2 + step;
  const i4 = i3 + step;
  const i5 = i4 + step;
  const i6 = i5 + step;
  const i7 = i6 + step;
  const s07 = d[at]! + d[i7]!;
  const d07 = d[at]! - d[i7]!;
  const s16 = d[i1]! + d[i6]!;
  const d16 = d[i1]! - d[i6]!;
  const s25 = d[i2]! + d[i5]!;
  const d25 = d[i2]! - d[i5]!;
  const s34 = d[i3]! + d[i4]!;
  const d34 = d[i3]! - d[i4]!;
  // Even frequencies.
  const e0 = s07 + s34;
  const e3 = s07 - s34;
  const e1 = s16 + s25;
  const e2 = s16 - s25;
  d[at] = e0 + e1;
  d[i4] = e0 - e1;
  const z1 = (e2 + e3) * cos4;
  d[i2] = e3 + z1;
  d[i6] = e3 - z1;
  // Odd frequencies.
  const o0 = d34 + d25;
  const o1 = d25 + d16;
  const o2 = d16 + d07;
  const z5 = (o0 - o2) * cos6;
  const z2 = cos6Minus2 * o0 + z5;
  const z4 = cos2Plus6 * o2 + z5;
  const z3 = o1 * cos4;
  const z11 = d07 + z3;
  const z13 = d07 - z3;
  d[i5] = z13 + z2;
  d[i3] = z13 - z2;
  d[i1] = z11 + z4;
  d[i7] = z11 - z4;
}

/** A component as the scan codes it: its samples, tables and the DC its next block is told from. */
interface CodedComponent {
  readonly plane: Float32Array;
  readonly width: number;
  readonly divisor: Float64Array;
  readonly dc: HuffmanCodes;
  readonly ac: HuffmanCodes;
  previousDc: number;
}

/** SSSS of F.1.2.1: the number of bits of |value|. */
function magnitudeBits(value: number): number {
  return 32 - Math.clz32(value < 0 ? -value : value);
}

/** The additional bits after a size: the value, or for a negative one value − 1 in that many bits. */
function putValue(out: JpegOutput, value: number, bits: number): void {
  out.put(value < 0 ? value - 1 : value, bits);
}

/**
 * The block of `c` at (x0, y0) transformed, quantised and coded (F.1.2):
 * its DC as the difference from the block before, then the AC in zigzag
 * order as runs of zeros and values.
 */
function codeBlock(
  out: JpegOutput,
  c: CodedComponent,
  x0: number,
  y0: number,
  block: Float64Array,
): void {
  forwardDct(c.plane, c.width, x0, y0, block);
  const divisor = c.divisor;
  const dcValue = Math.round(block[0]! * divisor[0]!);
  const difference = dcValue - c.previousDc;
  c.previousDc = dcValue;
  const dcBits = magnitudeBits(difference);
  out.put(c.dc.code[dcBits]!, c.dc.size[dcBits]!);
  if (dcBits > 0) putValue(out, difference, dcBits);
  const ac = c.ac;
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const natural = zigzag[k]!;
    let value = Math.round(block[natural]! * divisor[natural]!);
    if (value === 0) {
      run++;
      continue;
    }
    // Baseline AC sizes stop at 10 bits; only the finest tables reach past it.
    if (value > maxAc) value = maxAc;
    else if (value < -maxAc) value = -maxAc;
    while (run > 15) {
      out.put(ac.code[zeroRun16]!, ac.size[zeroRun16]!);
      run -= 16;
    }
    const bits = magnitudeBits(value);
    const symbol = (run << 4) | bits;
    out.put(ac.code[symbol]!, ac.size[symbol]!);
    putValue(out, value, bits);
    run = 0;
  }
  if (run > 0) out.put(ac.code[endOfBlock]!, ac.size[endOfBlock]!);
}
