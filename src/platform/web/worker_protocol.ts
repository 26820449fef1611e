/**
 * Messages between the page and the storage worker. Every request carries an
 * id; the worker answers each with the same id, in the order it finished.
 */
export type StorageRequest =
  | { op: "readFile"; path: string }
  | { op: "writeFile"; path: string; data: Uint8Array }
  /** Makes the file exist and be empty: `writeFile` of nothing, cheaper when it already is. */
  | { op: "emptyFile"; path: string }
  | { op: "open"; path: string }
  /** `open`, then a read of the whole file: answers `{ handle, bytes }`. */
  | { op: "openAndRead"; path: string }
  /** See `BoxesToPrepare`; answers `PreparedBoxes`. */
  | ({ op: "prepareBoxes" } & BoxesToPrepare)
  /** Lets go of a lock file's Web Lock that "prepareBoxes" took. */
  | { op: "unlock"; path: string }
  | { op: "size"; handle: number }
  | { op: "read"; handle: number; position: number; length: number }
  | { op: "write"; handle: number; position: number; data: Uint8Array }
  | { op: "truncate"; handle: number; size: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number }
  | { op: "rename"; from: string; to: string }
  | { op: "delete"; path: string }
  | { op: "exists"; path: string }
  | { op: "createDirectory"; path: string }
  | { op: "listFiles"; path: string }
  | { op: "listEntries"; path: string }
  | { op: "copy"; from: string; to: string };

/**
 * What opening these boxes will ask for, done before it is asked: the
 * directory made, the app's Web Lock taken (held for the worker's life), then
 * for each box its lock taken, whether its box and compaction files exist,
 * and the box file opened and read when it needs no settling.
 */
export interface BoxesToPrepare {
  directory: string;
  appLock: string;
  boxes: BoxToPrepare[];
}

/** The storage worker's name, which also carries what it prepares as it starts. */
export const storageWorkerName = "quillmint-storage";

/** The id of the storage worker's answer to the preparing its name asked for. */
export const preparedReplyId = 0;

/** A box's files and the Web Lock that stands for its lock file. */
export interface BoxToPrepare {
  box: string;
  lock: string;
  compaction: string;
  lockName: string;
}

/** What "prepareBoxes" found of one box; absent fields were not prepared. */
export interface PreparedBox {
  /** True when the worker holds the box's lock (and has made the lock file empty). */
  locked: boolean;
  hasBox?: boolean;
  hasCompaction?: boolean;
  /** The box file opened and read whole. */
  read?: { handle: number; bytes: Uint8Array };
}

/** The answer to "prepareBoxes": no boxes when another tab holds the app lock. */
export interface PreparedBoxes {
  appLock: boolean;
  boxes: PreparedBox[];
}

/** A request as posted: the operation plus its id. */
export type StorageMessage = StorageRequest & { id: number };

/**
 * What a worker posts back for a request: its answer, its failure, or a part
 * of a long answer still coming (each before the answer, in order).
 */
export type WorkerReply<E = unknown> =
  | { readonly id: number; readonly ok: true; readonly value?: unknown }
  | { readonly id: number; readonly ok: false; readonly error: E }
  | { readonly id: number; readonly part: unknown };

/** An error as it crosses the worker boundary. */
export interface WireError {
  name: string;
  message: string;
  /** Set for a missing file. */
  path?: string;
}

/** The worker's answer to one request. */
export type StorageReply = WorkerReply<WireError>;

/** Requests to the PDF worker. */
export type PdfRequest =
  /**
   * Starts PDFium: from the module that arrives on `from`, sent by the first
   * worker; without `from`, or when null arrives, from the bundled wasm,
   * compiled here.
   */
  | { op: "load"; from?: MessagePort }
  /** Posts this worker's compiled module (null if it has none) on `to`. */
  | { op: "share"; to: MessagePort }
  /** Opens a document from its bytes, or from the bytes another worker sends on a port. */
  | { op: "open"; data: Uint8Array | MessagePort }
  /** Posts the bytes of open document `doc` (null if it is closed) on `to`. */
  | { op: "send"; doc: number; to: MessagePort }
  | { op: "pageText"; doc: number; index: number }
  | { op: "pageTexts"; doc: number; from: number; count: number }
  /** The outline of open document `doc`, as `PdfDocument.outline` gives it. */
  | { op: "outline"; doc: number }
  /** The Title and Author of open document `doc`, as `PdfDocument.info` gives them. */
  | { op: "info"; doc: number }
  /** The first page of open document `doc` as a small picture, or undefined. */
  | { op: "cover"; doc: number }
  | { op: "close"; doc: number };

export type PdfMessage = PdfRequest & { id: number };

/** The answer to "pageTexts": each page's text, or null where the page could not be read. */
export type PageTexts = (string | null)[];

export type PdfReply = WorkerReply<WireError & { code?: number }>;

/**
 * The pieces of a "/"-separated path. Empty pieces are dropped; "." and ".."
 * are refused, so a path never leaves the folder it names.
 */
export function pathParts(path: string): string[] {
  const parts = path.split("/").filter((p) => p.length > 0);
  for (const p of parts) {
    if (p === "." || p === "..") throw new TypeError(`path with "${p}": ${path}`);
  }
  return parts;
}
