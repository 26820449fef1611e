// Brotli and gzip copies of the built text files, made once at build so the
// server sends them without compressing on every request.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Endings of files worth compressing (fonts and images are compressed already). */
export const compressibleExtensions: ReadonlySet<string> = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".wasm",
  ".txt",
]);

/** The encodings made, as the file ending each copy gets, in the server's order of preference. */
export const precompressedEncodings = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

// Brotli's best quality takes ~25 s on PDFium's 4.6 MB wasm and saves 14 %
// over quality 9 (~2 s); files this large are fetched once, into the cache.
const bestQualityBelowBytes = 1 << 20;

function compress(encoding: "br" | "gzip", data: Buffer): Buffer {
  if (encoding === "gzip") return gzipSync(data, { level: 9 });
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]:
        data.length < bestQualityBelowBytes ? constants.BROTLI_MAX_QUALITY : 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesOf(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Writes `NAME.br` and `NAME.gz` beside every compressible file of `dir`
 * (source maps and the build manifest aside), each only when it is smaller
 * than the file itself. Returns the paths written.
 */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesOf(dir)) {
    if (!compressibleExtensions.has(extname(file)) || file.includes(`${join(dir, ".vite")}`)) {
      continue;
    }
    const data = readFileSync(file);
    for (const { encoding, suffix } of precompressedEncodings) {
      const packed = compress(encoding, data);
      if (packed.length >= data.length) continue;
      writeFileSync(file + suffix, packed);
      written.push(file + suffix);
    }
  }
  return written;
}
