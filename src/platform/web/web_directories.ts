import type { AppDirectories } from "../files.ts";

/** The app's two folders inside the origin private file system. */
export const webDirectories: AppDirectories = { documents: "/documents", temporary: "/tmp" };

/** Where the service worker puts files shared to the app. */
export const sharedFilesDir = `${webDirectories.temporary}/shared`;

/**
 * Paths of shared files that no running app has taken yet, as a JSON list;
 * the next start answers the first through `getInitialFile`.
 */
export const pendingSharesPath = `${webDirectories.temporary}/pending_shares.json`;

/** The share target's address, relative to the app. */
export const shareTargetPath = "share-target";

/** The form field that carries the shared files. */
export const shareFilesField = "books";
