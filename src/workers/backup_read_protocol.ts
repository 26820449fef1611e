import type { Backup, BackupBook, BackupRefusal } from "../services/backup_reader.ts";
import { packedPartChars, packFragments } from "./parse_worker_protocol.ts";

/** A request to the backup reader worker: a backup's bytes, handed over. */
export interface BackupReadRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
}

/**
 * A part of a checked backup on its way to the page: a book's record,
 * copy and cover, or some of that book's fragments packed in one text with their
 * lengths and chapters. Each part is a short task to take in; the whole
 * backup in one message was one long task.
 */
export type BackupPart =
  | {
      readonly book: BackupBook["record"];
      readonly copy: Uint8Array;
      readonly cover: BackupBook["cover"];
    }
  | {
      readonly text: string;
      readonly lengths: Uint32Array;
      readonly chapters: Float64Array;
    };

/** What comes last: everything of the backup but its books. */
export type BackupRest = Omit<Backup, "books">;

/** A refusal or failure as it crosses. */
export interface WireBackupError {
  readonly name: string;
  readonly message: string;
  readonly code?: BackupRefusal;
}

/** The worker's answers to one request: the books in parts, in order, then the rest. */
export type BackupReadReply =
  | { readonly id: number; readonly part: BackupPart }
  | { readonly id: number; readonly ok: true; readonly value: BackupRest }
  | { readonly id: number; readonly ok: false; readonly error: WireBackupError };

/**
 * The replies that carry `backup` to the page, each with what it hands
 * over. Every copy gets a buffer of its own, so that handing one over
 * leaves the others readable.
 */
export function backupReplies(
  id: number,
  backup: Backup,
  partChars: number = packedPartChars,
): [BackupReadReply, Transferable[]][] {
  const out: [BackupReadReply, Transferable[]][] = [];
  for (const { record, copy, cover, fragments } of backup.books) {
    const own = copy.slice();
    const ownCover = cover && { ...cover, bytes: cover.bytes.slice() };
    const handed: Transferable[] = ownCover ? [own.buffer, ownCover.bytes.buffer] : [own.buffer];
    out.push([{ id, part: { book: record, copy: own, cover: ownCover } }, handed]);
    let at = 0;
    for (const { text, lengths } of packFragments(
      fragments.map((f) => f.text),
      partChars,
    )) {
      const chapters = new Float64Array(lengths.length);
      for (let i = 0; i < lengths.length; i++) chapters[i] = fragments[at + i].chapterIndex;
      at += lengths.length;
      out.push([{ id, part: { text, lengths, chapters } }, [lengths.buffer, chapters.buffer]]);
    }
  }
  const { manifest, positions, quotes, settings } = backup;
  out.push([{ id, ok: true, value: { manifest, positions, quotes, settings } }, []]);
  return out;
}

/** Puts a backup's parts together again, in the order they came. */
export class BackupParts {
  readonly books: BackupBook[] = [];

  /** Takes one part. */
  add(part: BackupPart): void {
    if ("book" in part) {
      this.books.push({ record: part.book, copy: part.copy, cover: part.cover, fragments: [] });
      return;
    }
    const book = this.books.at(-1);
    if (!book) throw new TypeError("fragments came before their book");
    const fragments = book.fragments as BackupBook["fragments"][number][];
    let at = 0;
    for (let i = 0; i < part.lengths.length; i++) {
      const end = at + part.lengths[i];
      fragments.push({
        index: fragments.length,
        text: part.text.slice(at, end),
        chapterIndex: part.chapters[i],
      });
      at = end;
    }
  }

  /** The backup of these books and `rest`. */
  backup(rest: BackupRest): Backup {
    return { ...rest, books: this.books };
  }
}

/** The error as it crosses; a refusal keeps its code. */
export function wireBackupError(error: unknown): WireBackupError {
  if (!(error instanceof Error)) return { name: "Error", message: String(error) };
  const code = (error as { code?: unknown }).code;
  return error.name === "BackupUnreadableError" && typeof code === "string"
    ? { name: error.name, message: error.message, code: code as BackupRefusal }
    : { name: error.name, message: error.message };
}
