// The first of the entry's modules to run: the storage worker starts on the
// library's files while the rest of the entry's code is still evaluated. So
// only small modules are imported here.
import { WebFiles, webDirectories } from "../platform/web/web_files.ts";
import { libraryBoxNames } from "../services/library_boxes.ts";
import { boxPaths } from "../store/box/box_files.ts";

/** Held for the page's life by the one tab that runs the library. */
const appLockName = "quillmint-app";

/**
 * The page's files. Their storage worker takes the app's lock, then the
 * boxes' locks, and reads the boxes' files as it starts (see `WebFiles`),
 * beside the portrait lock rather than after it, while this thread is busy
 * with the interface code; neither a user nor another tab can tell the two
 * orders apart. The store then finds the answers to its requests waiting.
 */
export const libraryFiles = new WebFiles(undefined, {
  directory: webDirectories.documents,
  appLock: appLockName,
  boxes: libraryBoxNames.map((name) => boxPaths(webDirectories.documents, name)),
});
