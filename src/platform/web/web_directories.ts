import type { AppDirectories } from "../files.ts";

/** The app's two folders inside the origin private file system. */
export const webDirectories: AppDirectories = { documents: "/documents", temporary: "/tmp" };

/** Where the service worker puts files shared to the app. */
export const sharedFilesDir = `${webDirectories.temporary}/shared`;

// A share's file names are the sender's: a fresh id before each keeps two
// files of one name apart.
const sharedIdLength = 36;

/** Where the service worker keeps one shared file, under a new id and its safe name. */
export function sharedFilePath(id: string, safeName: string): string {
  if (id.length !== sharedIdLength) throw new TypeError(`not a share id: ${id}`);
  return `${sharedFilesDir}/${id}-${safeName}`;
}

/** The display name of a file stored by `sharedFilePath`, or null for any other path. */
export function sharedFileName(path: string): string | null {
  const prefix = `${sharedFilesDir}/`;
  if (!path.startsWith(prefix)) return null;
  const file = path.slice(prefix.length);
  if (file.includes("/") || file.length <= sharedIdLength + 1) return null;
  return file.slice(sharedIdLength + 1);
}

/**
 * Paths of shared files that no running app has taken yet, as a JSON list;
 * the next start takes them all.
 */
export const pendingSharesPath = `${webDirectories.temporary}/pending_shares.json`;

/** The share target's address, relative to the app. */
export const shareTargetPath = "share-target";

/** The form field that carries the shared files. */
export const shareFilesField = "books";
