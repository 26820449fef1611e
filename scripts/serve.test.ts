import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "./precompress.ts";
import { acceptedEncodings, type Served, serveDirectory } from "./serve.ts";

const dir = mkdtempSync(join(tmpdir(), "quillmint-serve-"));
const script = "export const greeting = 'hello';\n".repeat(100);
const files: Record<string, string | Uint8Array> = {
  "index.html": `<!doctype html><title>Q</title><p>${"text ".repeat(100)}</p>`,
  "sw.js": script,
  "manifest.webmanifest": JSON.stringify({ name: "Q", description: "x".repeat(200) }),
  "assets/app-1a2b3c.js": script,
  "assets/font-1a2b3c.woff2": new Uint8Array(2048).fill(7),
  "icons/icon.svg": `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(100)}</svg>`,
};
let served: Served;

beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  precompressDir(dir);
  served = await serveDirectory({ dir });
});

afterAll(async () => {
  await served?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http, not fetch: fetch would undo the encoding the test looks at.
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(new URL(path, served.url), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

function decoded(reply: Reply): Buffer {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(reply.body);
  if (encoding === "gzip") return gunzipSync(reply.body);
  return reply.body;
}

const year = "public, max-age=31536000, immutable";

describe("serveDirectory", () => {
  it.each([
    ["/assets/app-1a2b3c.js", "gzip, deflate, br", "br", year],
    ["/assets/app-1a2b3c.js", "gzip", "gzip", year],
    ["/assets/app-1a2b3c.js", "br;q=0, gzip;q=0.5", "gzip", year],
    ["/assets/app-1a2b3c.js", "", undefined, year],
    ["/assets/font-1a2b3c.woff2", "br, gzip", undefined, year],
    ["/", "br", "br", "no-cache"],
    ["/sw.js", "br", "br", "no-cache"],
    ["/manifest.webmanifest", "gzip", "gzip", "no-cache"],
    ["/icons/icon.svg", "br", "br", "no-cache"],
  ])("%s accepting %j: encoding %s, cache %s", async (path, accept, encoding, cache) => {
    const reply = await get(path, accept ? { "accept-encoding": accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["cache-control"]).toBe(cache);
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    const name = path === "/" ? "index.html" : path.slice(1);
    expect(decoded(reply).equals(readFileSync(join(dir, name)))).toBe(true);
  });

  it("says the answer depends on Accept-Encoding for compressible files only", async () => {
    expect((await get("/assets/app-1a2b3c.js")).headers.vary).toBe("accept-encoding");
    expect((await get("/assets/font-1a2b3c.woff2")).headers.vary).toBeUndefined();
  });

  it("answers a request for an unchanged copy with 304 and no body, per encoding", async () => {
    const first = await get("/sw.js", { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    const again = await get("/sw.js", { "accept-encoding": "br", "if-none-match": etag });
    expect({ status: again.status, body: again.body.length }).toEqual({ status: 304, body: 0 });
    const other = await get("/sw.js", { "accept-encoding": "gzip", "if-none-match": etag });
    expect(other.status).toBe(200);
  });

  it("sends the headers of HEAD without the body", async () => {
    const reply = await get("/assets/app-1a2b3c.js", { "accept-encoding": "br" }, "HEAD");
    expect(reply.body.length).toBe(0);
    expect(reply.headers["content-encoding"]).toBe("br");
    expect(Number(reply.headers["content-length"])).toBeGreaterThan(0);
  });

  it.each([
    ["/missing.js", 404],
    ["/assets/", 404],
    ["/..%2fsecret", 403],
  ])("%s -> %i", async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe("acceptedEncodings", () => {
  it.each([
    ["gzip, deflate, br", ["gzip", "deflate", "br"]],
    ["br;q=0, gzip;q=0.8", ["gzip"]],
    ["BR ; q=1.0", ["br"]],
    ["gzip;q=0.000", []],
    ["", []],
  ])("%j -> %j", (header, expected) => {
    expect([...acceptedEncodings(header)]).toEqual(expected);
  });
});
