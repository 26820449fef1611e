import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { precompressDir } from "./precompress.ts";

const dir = mkdtempSync(join(tmpdir(), "quillmint-precompress-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const text = "const greeting = 'hello';\n".repeat(200);
const files: Record<string, string | Uint8Array> = {
  "index.html": `<!doctype html><title>x</title>${text}`,
  "assets/app-1a2b.js": text,
  "assets/pdfium-1a2b.wasm": new Uint8Array(4096),
  "manifest.webmanifest": JSON.stringify({ name: text }),
  "assets/font-1a2b.woff2": new Uint8Array(4096),
  "icons/icon.png": new Uint8Array(4096),
  "assets/app-1a2b.js.map": text,
  ".vite/manifest.json": JSON.stringify({ text }),
  // Random bytes do not shrink: no copy is kept.
  "random.txt": randomBytes(64),
};
for (const [name, content] of Object.entries(files)) {
  mkdirSync(dirname(join(dir, name)), { recursive: true });
  writeFileSync(join(dir, name), content);
}
const written = precompressDir(dir);

describe("precompressDir", () => {
  it.each([
    ["index.html", true],
    ["assets/app-1a2b.js", true],
    ["assets/pdfium-1a2b.wasm", true],
    ["manifest.webmanifest", true],
    ["assets/font-1a2b.woff2", false],
    ["icons/icon.png", false],
    ["assets/app-1a2b.js.map", false],
    [".vite/manifest.json", false],
    ["random.txt", false],
  ])("%s gets compressed copies: %s", (name, compressed) => {
    const original = readFileSync(join(dir, name));
    for (const [suffix, unpack] of [
      [".br", brotliDecompressSync],
      [".gz", gunzipSync],
    ] as const) {
      const copy = join(dir, name + suffix);
      expect(existsSync(copy)).toBe(compressed);
      expect(written.includes(copy)).toBe(compressed);
      if (compressed) expect(unpack(readFileSync(copy)).equals(original)).toBe(true);
    }
  });
});
