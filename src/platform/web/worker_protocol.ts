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
  | { op: "copy"; from: string; to: string };

/** A request as posted: the operation plus its id. */
export type StorageMessage = StorageRequest & { id: number };

/** An error as it crosses the worker boundary. */
export interface WireError {
  name: string;
  message: string;
  /** Set for a missing file. */
  path?: string;
}

/** The worker's answer to one request. */
export type StorageReply =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; error: WireError };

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
  | { op: "close"; doc: number };

export type PdfMessage = PdfRequest & { id: number };

/** The answer to "pageTexts": each page's text, or null where the page could not be read. */
export type PageTexts = (string | null)[];

export type PdfReply =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: WireError & { code?: number } };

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
