import { FileLockedError } from "../platform/files.ts";
import { lockPortrait } from "../platform/web/orientation.ts";
import { type WebFiles, webDirectories } from "../platform/web/web_files.ts";
import { WebPdfEngine } from "../platform/web/web_pdf_engine.ts";
import type { LocalStoragePreferences } from "../platform/web/web_preferences.ts";
import { type Library, openLibrary } from "../services/open_library.ts";
import { workerBoxScanner } from "../workers/worker_box_scanner.ts";

// Some browsers never settle the orientation promise outside an installed app.
const orientationWaitMs = 1000;

/** How the library's opening ended: open, held by another tab, or failed. */
export type LibraryStart =
  | { readonly kind: "open"; readonly library: Library }
  | { readonly kind: "otherTab" }
  | { readonly kind: "failed"; readonly error: Error };

/**
 * The start-up steps up to the open library, in their order: the portrait
 * lock, the app's lock (taken by the worker of `files`, see
 * `libraryFiles`), the store with its codecs, then "books" and
 * "progress" (and "quotes" beside them). The entry runs them while the
 * interface code is still being fetched and compiled; none of them needs it.
 * Never rejects: a failure is the answer.
 */
export async function startLibrary({
  files,
  preferences,
}: {
  files: WebFiles;
  preferences: LocalStoragePreferences;
}): Promise<LibraryStart> {
  try {
    await Promise.race([lockPortrait(), new Promise((r) => setTimeout(r, orientationWaitMs))]);
    performance.mark("quillmint:orientation");
    if (!(await files.preparedAppLock())) return { kind: "otherTab" };
    try {
      const library = await openLibrary({
        files,
        directories: webDirectories,
        preferences,
        pdfEngine: async () => new WebPdfEngine(),
        boxScanner: workerBoxScanner(),
        // Diagnostics (a box cut on opening, a half-imported book removed) at the
        // browser console's verbose level, out of a user's way.
        console: (line) => globalThis.console.debug(line),
      });
      performance.mark("quillmint:library-open");
      return { kind: "open", library };
    } finally {
      await files.dropPrepared();
    }
  } catch (e) {
    if (e instanceof FileLockedError) return { kind: "otherTab" };
    return { kind: "failed", error: e instanceof Error ? e : new Error(String(e)) };
  }
}
