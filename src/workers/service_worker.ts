// The service worker: precaches the whole app at install and answers from the
// cache, so the app starts with the network off; receives files shared to
// the app (the manifest's share target), checks them and keeps them for it in OPFS.
import {
  checkSharedFile,
  checkShareRequest,
  refusedShareUrl,
  type ShareRefusal,
} from "../platform/web/check_share.ts";
import { safeFileName } from "../platform/web/safe_file_name.ts";
import {
  pendingSharesPath,
  sharedFilePath,
  shareFilesField,
  shareTargetPath,
} from "../platform/web/web_directories.ts";
import { withPendingShares } from "../platform/web/web_hand_off.ts";
import { pathParts } from "../platform/web/worker_protocol.ts";

// Replaced at build time with the list of built files and its hash.
const precache = "__QUILLMINT_PRECACHE__" as unknown as { version: string; files: string[] };
const cacheName = `quillmint-${precache.version}`;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface InstallEvent extends ExtendableEvent {
  /** Chromium 123+: rules the browser applies without starting the worker. */
  addRoutes?(rules: RouterRule[]): Promise<void>;
}
interface RouterRule {
  condition: { urlPattern?: URLPattern; requestMode?: RequestMode };
  source: "network" | "cache" | "fetch-event" | { cacheName: string };
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (e: FetchEvent) => void): void;
}
type Writable = FileSystemFileHandle & {
  createWritable(): Promise<{
    write(data: BufferSource | string): Promise<void>;
    close(): Promise<void>;
  }>;
};

const sw = self as unknown as WorkerScope;
const scope = () => new URL(sw.registration.scope);
const appUrl = () => new URL("./", scope()).href;

sw.addEventListener("install", (e: InstallEvent) => {
  e.waitUntil(
    (async () => {
      await routeFromCache(e);
      const cache = await caches.open(cacheName);
      await cache.addAll(precache.files.map((f) => new URL(f, scope()).href));
      // No skipWaiting: a new version takes over at the next start, so a running
      // app never loses the files of its own version (its lazily loaded screens).
    })(),
  );
});

/**
 * Lets the browser answer a start (the app's page, its hashed files, icons and
 * manifest) straight from this version's cache, without waiting for the worker
 * to start, which costs a slow phone tens of milliseconds before the page can
 * even begin. A navigation with a query (a refused share) and every other
 * request still reach the fetch handler.
 */
async function routeFromCache(e: InstallEvent): Promise<void> {
  if (!e.addRoutes || typeof URLPattern === "undefined") return;
  const { protocol, hostname, port, pathname } = scope();
  const origin = { protocol: protocol.slice(0, -1), hostname, port };
  const source = { cacheName };
  try {
    await e.addRoutes([
      {
        condition: {
          urlPattern: new URLPattern({ ...origin, pathname, search: "" }),
          requestMode: "navigate",
        },
        source,
      },
      ...["assets/*", "icons/*", "manifest.webmanifest"].map((path) => ({
        condition: { urlPattern: new URLPattern({ ...origin, pathname: `${pathname}${path}` }) },
        source,
      })),
    ]);
  } catch {
    // A browser that knows the call but not these rules: the fetch handler answers.
  }
}

sw.addEventListener("activate", (e) => {
  e.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith("quillmint-") && name !== cacheName) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener("fetch", (e) => {
  const request = e.request;
  const url = new URL(request.url);
  if (url.origin !== scope().origin) return;
  if (request.method === "POST" && url.href === new URL(shareTargetPath, scope()).href) {
    e.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== "GET") return;
  e.respondWith(fromCache(request));
});

async function fromCache(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  // The app is one page: every navigation inside it gets that page.
  const key = request.mode === "navigate" ? appUrl() : request;
  const hit = await cache.match(key, { ignoreSearch: request.mode === "navigate" });
  return hit ?? fetch(request);
}

/**
 * Stores each shared file under a new id and a safe name and notes it as
 * pending, then opens the app, which takes the pending files at start-up (or,
 * when another tab runs the app, passes them there in one message) and asks
 * the user before adding any.
 */
async function receiveShare(request: Request): Promise<Response> {
  const origin = scope().origin;
  let refusal: ShareRefusal | null = checkShareRequest(request, origin);
  if (refusal) return Response.redirect(refusedShareUrl(appUrl(), refusal), 303);
  try {
    const form = await request.formData();
    const accepted: File[] = [];
    for (const item of form.getAll(shareFilesField)) {
      if (typeof item === "string") continue;
      const why = checkSharedFile(item);
      if (why) refusal ??= why;
      else accepted.push(item);
    }
    const paths: string[] = [];
    for (const item of accepted) {
      const path = sharedFilePath(crypto.randomUUID(), safeFileName(item.name));
      await writeFile(path, await item.arrayBuffer());
      paths.push(path);
    }
    if (paths.length > 0) {
      // Under the app's lock on the list: a file it takes off meanwhile is not written back.
      await withPendingShares(async () => {
        const pending = await readPending();
        await writeFile(pendingSharesPath, JSON.stringify([...pending, ...paths]));
      });
    }
  } catch {
    // A share that cannot be stored opens the app with nothing to import.
  }
  return Response.redirect(refusal ? refusedShareUrl(appUrl(), refusal) : appUrl(), 303);
}

async function fileHandle(path: string, create: boolean): Promise<Writable> {
  const parts = pathParts(path);
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return (await dir.getFileHandle(name, { create })) as Writable;
}

// A whole new file each time, so the copy that createWritable makes costs nothing.
async function writeFile(path: string, data: ArrayBuffer | string): Promise<void> {
  const writable = await (await fileHandle(path, true)).createWritable();
  await writable.write(data);
  await writable.close();
}

async function readPending(): Promise<string[]> {
  try {
    const text = await (await (await fileHandle(pendingSharesPath, false)).getFile()).text();
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === "string") : [];
  } catch {
    return [];
  }
}
