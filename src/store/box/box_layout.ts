/**
 * The files of a box and when it is compacted, written down once for the
 * store and whatever prepares a library's files.
 */

/** Extension of box files: "books.box". */
export const boxFileExtension = "box";
/** Suffix of lock files: "books.lock". */
export const lockFileSuffix = ".lock";
/** Added to the box file's name while a compaction runs: "books.boxc". */
export const compactionFileSuffix = "c";
/**
 * Added to the box file's name, with the time, for the bytes that recovery
 * cut off: "books.box.cut-20261220T041023.123Z". Nothing reads them back; they
 * are kept for a person or a repair tool.
 */
export const cutFileInfix = ".cut-";

/** Compaction reads and writes through buffers of this size. */
export const compactionBufferSize = 64_000;
/** Compaction needs more obsolete frames than this… */
export const compactionMinObsolete = 60;
/** …and more obsolete frames per live key than this. */
export const compactionMinRatio = 0.15;
