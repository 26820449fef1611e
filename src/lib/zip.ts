// The one ZIP reader of the parsers (EPUB packages, zipped FB2 books), over
// fflate, with bounds on what a small file may make us inflate.
import { unzipSync } from "fflate";
import { latin1Text } from "./text.ts";

/** The entries of a ZIP file as the parsers read them. */
export interface ZipReader {
  /** Entry names with "/" separators, in central-directory order. */
  readonly names: readonly string[];
  has(name: string): boolean;
  /** The entry named like `name` when both are lower-cased, first in order. */
  findLowerCase(name: string): string | undefined;
  /** The uncompressed bytes of the named entries. */
  readAll(names: Iterable<string>): Map<string, Uint8Array>;
  /** The uncompressed bytes of one entry. */
  read(name: string): Uint8Array;
}

/** Opens the bytes of a ZIP file; throws when they are not one. */
export type OpenZip = (bytes: Uint8Array) => ZipReader;

/** The reader parsers get unless they are given another. */
export const openZipArchive: OpenZip = (bytes) => new ZipArchive(bytes);

/**
 * Names of entries not flagged as UTF-8: many tools write UTF-8 without the
 * flag, so that is tried first; anything else is read as ISO-8859-1.
 */
function filenameDecoder(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return latin1Text(bytes);
  }
}

/**
 * Largest uncompressed entry we inflate. The ZIP format lets a small file
 * declare an entry a thousand times its size; past this bound the import
 * fails instead of exhausting memory. No real chapter comes near it.
 */
export const maxEntryBytes = 256 * 1024 * 1024;

/**
 * Most bytes inflated from one archive in all. Entries are bounded one by
 * one, but a small file may hold many entries just under that bound; no real
 * book's text comes near this sum.
 */
export const maxArchiveBytes = 1024 * 1024 * 1024;

/** An archive entry that declares more than `maxEntryBytes` uncompressed. */
export class ArchiveEntryTooLargeError extends Error {
  constructor(
    readonly entry: string,
    readonly size: number,
  ) {
    super(`The archive entry ${entry} is too large to read (${size} bytes)`);
    this.name = "ArchiveEntryTooLargeError";
  }
}

/** An archive whose entries read so far would inflate to more than `maxArchiveBytes` together. */
export class ArchiveTooLargeError extends Error {
  constructor(readonly size: number) {
    super(
      `The archive would inflate to more than ${maxArchiveBytes.toLocaleString("en-US")} bytes (${size.toLocaleString("en-US")}), more than any real book; it is not read.`,
    );
    this.name = "ArchiveTooLargeError";
  }
}

/**
 * The entries of a ZIP file by name, in central-directory order. Nothing is
 * decompressed until asked for.
 */
export class ZipArchive implements ZipReader {
  /** Entry names with "/" separators; a repeated name keeps its first place. */
  readonly names: string[] = [];
  private readonly indexByName = new Map<string, number>();
  private readonly rawNames: string[] = [];
  /** Bytes each entry can inflate to: its declared size, or its stored size when not deflated. */
  private readonly sizes: number[] = [];
  private lowerNames: string[] | null = null;
  /** Bytes inflated from this archive so far. */
  private inflated = 0;

  constructor(private readonly bytes: Uint8Array) {
    unzipSync(bytes, {
      filenameDecoder,
      filter: (file) => {
        const name = file.name.replaceAll("\\", "/");
        if (!this.indexByName.has(name)) this.names.push(name);
        this.indexByName.set(name, this.rawNames.length);
        this.rawNames.push(file.name);
        // The inflater writes no more than the declared size; a stored entry is copied as is.
        this.sizes.push(file.compression === 0 ? file.size : file.originalSize);
        return false;
      },
    });
  }

  has(name: string): boolean {
    return this.indexByName.has(name);
  }

  /** The entry named like `name` when both are lower-cased, first in order. */
  findLowerCase(name: string): string | undefined {
    this.lowerNames ??= this.names.map((n) => n.toLowerCase());
    const i = this.lowerNames.indexOf(name.toLowerCase());
    return i < 0 ? undefined : this.names[i];
  }

  /**
   * The uncompressed bytes of the named entries, decompressed in one pass.
   * Throws `ArchiveEntryTooLargeError` or `ArchiveTooLargeError` before
   * inflating anything when an entry, or all reads together, pass the bounds.
   */
  readAll(names: Iterable<string>): Map<string, Uint8Array> {
    const wanted = new Map<number, string>();
    let total = this.inflated;
    for (const name of names) {
      const index = this.indexByName.get(name);
      if (index === undefined) throw new RangeError(`No ZIP entry ${name}`);
      const size = this.sizes[index];
      if (size > maxEntryBytes) throw new ArchiveEntryTooLargeError(name, size);
      if (!wanted.has(index)) total += size;
      wanted.set(index, name);
    }
    if (total > maxArchiveBytes) throw new ArchiveTooLargeError(total);
    this.inflated = total;
    let i = 0;
    const files = unzipSync(this.bytes, { filenameDecoder, filter: () => wanted.has(i++) });
    const out = new Map<string, Uint8Array>();
    for (const [index, name] of wanted) out.set(name, files[this.rawNames[index]]);
    return out;
  }

  /** The uncompressed bytes of one entry. */
  read(name: string): Uint8Array {
    return this.readAll([name]).get(name)!;
  }
}
