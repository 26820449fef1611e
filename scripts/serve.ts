// Serves the built app. `npm start` builds and serves on 127.0.0.1 (a secure
// context, so OPFS and the service worker work); `npm start -- --host` serves on
// every interface over HTTPS with a self-signed certificate made on the spot,
// because a phone reaching the computer by its LAN address needs HTTPS.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { dirname, extname, join, normalize, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import {
  contentSecurityPolicy,
  headerOnlyPolicy,
  inlineStyleHashes,
} from "./content_security_policy.ts";
import { compressibleExtensions, precompressedEncodings } from "./precompress.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const mimeTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
};

/** A running static server. */
export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Options of `serveDirectory`. */
export interface ServeOptions {
  /** Folder to serve; the built app by default. */
  dir?: string;
  /** Address to bind; 127.0.0.1 by default. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** PEM certificate and key: serve HTTPS. */
  tls?: { cert: string; key: string };
}

/** Builds the app into dist/ with Vite. */
export async function buildApp(): Promise<void> {
  const { build } = await import("vite");
  // Test runners set NODE_ENV=test, which would bundle React's development build.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      logLevel: "warn",
      mode: "production",
      configFile: join(root, "vite.config.ts"),
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** Serves a folder of static files; unknown paths get 404 (the app has one page). */
export async function serveDirectory(options: ServeOptions = {}): Promise<Served> {
  const dir = resolve(options.dir ?? join(root, "dist"));
  const host = options.host ?? "127.0.0.1";
  // The header must allow what the page's own meta tag allows: its inline styles.
  let page = "";
  try {
    page = readFileSync(join(dir, "index.html"), "utf8");
  } catch {
    // a folder without a page
  }
  const policy = `${contentSecurityPolicy(inlineStyleHashes(page))}; ${headerOnlyPolicy}`;
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    void respond(dir, policy, req, res);
  };
  const server = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key }, handler)
    : createHttpServer(handler);
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host === "0.0.0.0" ? "127.0.0.1" : host;
  return {
    url: `${options.tls ? "https" : "http"}://${shownHost}:${port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

async function respond(
  dir: string,
  policy: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (req.method === "POST") {
    // Only the service worker answers share posts; without it there is nothing to do.
    res.writeHead(303, { location: "./" }).end();
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405).end();
    return;
  }
  let file = normalize(join(dir, pathname));
  if (file !== dir && !file.startsWith(dir + sep)) {
    res.writeHead(403).end();
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = join(file, "index.html");
    const variant = await pickVariant(file, String(req.headers["accept-encoding"] ?? ""));
    const info = await stat(variant.path);
    if (!info.isFile()) throw new Error("not a file");
    const etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}${variant.encoding ? `-${variant.encoding}` : ""}"`;
    const headers: Record<string, string> = {
      "content-type": mimeTypes[extname(file)] ?? "application/octet-stream",
      "cache-control": cachePolicy(relative(dir, file)),
      etag,
      "last-modified": info.mtime.toUTCString(),
      // Workers take the policy of their own response, not the page's meta tag.
      "content-security-policy": policy,
      "x-content-type-options": "nosniff",
    };
    if (compressibleExtensions.has(extname(file))) headers.vary = "accept-encoding";
    if (variant.encoding) headers["content-encoding"] = variant.encoding;
    if (file.endsWith(`${sep}sw.js`)) headers["service-worker-allowed"] = "/";
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    headers["content-length"] = String(info.size);
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : await readFile(variant.path));
  } catch {
    res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
  }
}

/**
 * How long a browser may keep a file without asking again: the build's
 * hashed assets for a year, never changing; everything else (sw.js,
 * index.html, the manifest, the icons) is checked with the server each time,
 * so a new version is seen at once.
 */
export function cachePolicy(path: string): string {
  const [top] = path.split(sep);
  return top === "assets" ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The encodings an Accept-Encoding header allows (those not given q=0). */
export function acceptedEncodings(header: string): Set<string> {
  const accepted = new Set<string>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  return accepted;
}

/** The file to send: its precompressed copy in the first encoding the client takes, else itself. */
async function pickVariant(
  file: string,
  acceptEncoding: string,
): Promise<{ path: string; encoding: string | null }> {
  if (compressibleExtensions.has(extname(file))) {
    const accepted = acceptedEncodings(acceptEncoding);
    for (const { encoding, suffix } of precompressedEncodings) {
      if (!accepted.has(encoding)) continue;
      try {
        if ((await stat(file + suffix)).isFile()) return { path: file + suffix, encoding };
      } catch {
        // no copy in this encoding
      }
    }
  }
  return { path: file, encoding: null };
}

/** A fresh self-signed certificate for localhost and the given addresses, made with openssl. */
export function selfSignedCertificate(addresses: string[]): { cert: string; key: string } {
  const work = mkdtempSync(join(tmpdir(), "quillmint-cert-"));
  try {
    const names = ["DNS:localhost", ...addresses.map((a) => `IP:${a}`)].join(",");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-sha256",
        "-days",
        "30",
        "-subj",
        "/CN=Quillmint local",
        "-addext",
        `subjectAltName=${names}`,
        "-keyout",
        join(work, "key.pem"),
        "-out",
        join(work, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    return {
      cert: readFileSync(join(work, "cert.pem"), "utf8"),
      key: readFileSync(join(work, "key.pem"), "utf8"),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === "IPv4" && !a.internal)
    .map((a) => a!.address);
}

async function main(args: string[]): Promise<void> {
  const lan = args.includes("--host");
  const portArg = args.indexOf("--port");
  const port = portArg >= 0 ? Number(args[portArg + 1]) : lan ? 8443 : 8080;
  if (!args.includes("--no-build")) await buildApp();
  const addresses = lan ? lanAddresses() : [];
  const served = await serveDirectory({
    host: lan ? "0.0.0.0" : "127.0.0.1",
    port,
    tls: lan ? selfSignedCertificate(["127.0.0.1", ...addresses]) : undefined,
  });
  console.log(`Quillmint is served at ${served.url}`);
  for (const a of addresses)
    console.log(`  on the local network: https://${a}:${new URL(served.url).port}/`);
  if (lan) console.log("  (self-signed certificate: accept the browser's warning once)");
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
