// What the service worker accepts as a share. The system share sheet opens the
// share target as a top-level navigation that no page started; any page on the
// web can post a form to the same address, so everything else is refused
// before a byte of it is stored.

/** Why a share was refused; the app shows a sentence for each. */
export type ShareRefusal = "notFromShareSheet" | "tooLarge" | "notABook";

const refusals: ReadonlySet<string> = new Set<ShareRefusal>([
  "notFromShareSheet",
  "tooLarge",
  "notABook",
]);

/** The largest file a share may carry. */
export const maxSharedFileBytes = 512 * 1024 * 1024;

/** The endings of the file names a share may carry, lower case. */
export const sharedBookEndings: readonly string[] = [".pdf", ".epub", ".fb2", ".fb2.zip", ".fbz"];

/** The query parameter that carries a refusal from the service worker to the app. */
export const shareRefusedParam = "share-refused";

/** The parts of a share's request that are checked. */
export interface ShareRequest {
  readonly mode: string;
  readonly destination: string;
  readonly referrer: string;
  readonly headers: { get(name: string): string | null };
}

/** A shared file as the form gives it. */
export interface SharedFile {
  readonly name: string;
  readonly size: number;
}

/**
 * Why a share request must be refused, or null when it may be what the share
 * sheet sends. Fetch metadata is read when the browser shows it to the worker
 * (Chromium adds it only on the way to the network); a referrer from another
 * origin is refused as well, since the share sheet sends none.
 */
export function checkShareRequest(request: ShareRequest, origin: string): ShareRefusal | null {
  if (request.mode !== "navigate" || request.destination !== "document") {
    return "notFromShareSheet";
  }
  const site = request.headers.get("sec-fetch-site");
  if (site === "same-site" || site === "cross-site") return "notFromShareSheet";
  const mode = request.headers.get("sec-fetch-mode");
  if (mode !== null && mode !== "navigate") return "notFromShareSheet";
  const dest = request.headers.get("sec-fetch-dest");
  if (dest !== null && dest !== "document") return "notFromShareSheet";
  if (request.referrer !== "" && request.referrer !== "about:client") {
    let from: string;
    try {
      from = new URL(request.referrer).origin;
    } catch {
      return "notFromShareSheet";
    }
    if (from !== origin) return "notFromShareSheet";
  }
  return null;
}

/** Why one shared file must be refused, or null when it may be imported. */
export function checkSharedFile(file: SharedFile): ShareRefusal | null {
  const name = file.name.toLowerCase();
  if (!sharedBookEndings.some((ending) => name.endsWith(ending))) return "notABook";
  if (file.size > maxSharedFileBytes) return "tooLarge";
  return null;
}

/** The app's address after a refused share: the app itself, with the reason. */
export function refusedShareUrl(appUrl: string, refusal: ShareRefusal): string {
  const url = new URL(appUrl);
  url.searchParams.set(shareRefusedParam, refusal);
  return url.href;
}

/**
 * The refusal that `url` carries, if any, and the address without it (to put
 * in the history, so a reload does not show it again). Unknown values are
 * dropped as well.
 */
export function readShareRefusal(url: string): { refusal: ShareRefusal | null; cleanUrl: string } {
  const parsed = new URL(url);
  const value = parsed.searchParams.get(shareRefusedParam);
  if (value === null) return { refusal: null, cleanUrl: url };
  parsed.searchParams.delete(shareRefusedParam);
  return {
    refusal: refusals.has(value) ? (value as ShareRefusal) : null,
    cleanUrl: parsed.href,
  };
}
