// The one ZIP reader of the parsers (EPUB packages, zipped FB2 books), over
// fflate, with bounds on what a small file may make us inflate.
import { inflateSync, unzipSync } from "fflate";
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
  /**
   * The named entries as stored, to be read elsewhere with `readStoredEntry`;
   * undefined where `readAll` of them would fail on the bounds, or the
   * reader cannot give them.
   */
  storedEntries?(names: readonly string[]): StoredEntry[] | undefined;
}

/** An entry's data as the archive stores it, with what reading it needs. */
export interface StoredEntry {
  readonly compression: number;
  /** The stored bytes (deflated, or as they are). */
  readonly data: Uint8Array;
  /** What the entry says it inflates to. */
  readonly declaredSize: number;
}

/** The bytes of a stored entry, inflated by `inflateRaw` as `readAll` does. */
export function readStoredEntry(entry: StoredEntry, inflateRaw: InflateRaw): Uint8Array {
  const { compression, data, declaredSize } = entry;
  if (compression === 0) return data.slice();
  if (compression === 8) return inflateRaw(data, declaredSize);
  throw new Error(`unknown compression type ${compression}`);
}

/** Opens the bytes of a ZIP file; throws when they are not one. */
export type OpenZip = (bytes: Uint8Array) => ZipReader;

/** The reader parsers get unless they are given another. */
export const openZipArchive: OpenZip = (bytes) => new ZipArchive(bytes);

/**
 * Inflates an entry's raw deflate data, declared to inflate to `expectedSize`
 * bytes. Like fflate's reader it returns at most `expectedSize` bytes: an entry
 * that inflates further is cut there, one that inflates to less is returned
 * short; data that is no deflate stream throws.
 */
export type InflateRaw = (data: Uint8Array, expectedSize: number) => Uint8Array;

/** fflate's inflater, into a buffer of the declared size: what `openZipArchive` uses. */
export const fflateInflateRaw: InflateRaw = (data, expectedSize) =>
  inflateSync(data, { out: new Uint8Array(expectedSize) });

/** A reader like `openZipArchive` whose entries are inflated by `inflateRaw`. */
export function zipOpener(inflateRaw: InflateRaw): OpenZip {
  return (bytes) => new ZipArchive(bytes, { inflateRaw });
}

/** Where an entry's data lies in the archive, read from the central directory as fflate reads it. */
interface EntryData {
  readonly compression: number;
  readonly start: number;
  readonly compressedSize: number;
  readonly declaredSize: number;
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 2 ** 32;

/**
 * The data of every central-directory entry, in order. Called only on bytes
 * fflate has already listed, so the structure is known to be sound.
 */
function entryData(bytes: Uint8Array): EntryData[] {
  let end = bytes.length - 22;
  while (u32(bytes, end) !== 0x06054b50) end--;
  let count = u16(bytes, end + 8);
  let at = u32(bytes, end + 16);
  if (end >= 20 && u32(bytes, end - 20) === 0x07064b50) {
    const end64 = u64(bytes, end - 12);
    if (u32(bytes, end64) === 0x06064b50) {
      count = u32(bytes, end64 + 32);
      at = u64(bytes, end64 + 48);
    }
  }
  const entries: EntryData[] = [];
  for (let i = 0; i < count; i++) {
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    let compressedSize = u32(bytes, at + 20);
    let declaredSize = u32(bytes, at + 24);
    let offset = u32(bytes, at + 42);
    // ZIP64: the sizes and offset marked 0xFFFFFFFF are in the extra field of id 1, in this order.
    const big = [declaredSize, compressedSize, offset].map((v) => v === 0xffffffff);
    if (big.some(Boolean)) {
      const extraEnd = at + 46 + nameLength + extraLength;
      for (let x = at + 46 + nameLength; x + 4 < extraEnd; x += 4 + u16(bytes, x + 2)) {
        if (u16(bytes, x) !== 1) continue;
        const [sizeAt, compressedAt] = [x + 4, x + 4 + 8 * Number(big[0])];
        if (big[0]) declaredSize = u64(bytes, sizeAt);
        if (big[1]) compressedSize = u64(bytes, compressedAt);
        if (big[2]) offset = u64(bytes, compressedAt + 8 * Number(big[1]));
        break;
      }
    }
    entries.push({
      compression: u16(bytes, at + 10),
      start: offset + 30 + u16(bytes, offset + 26) + u16(bytes, offset + 28),
      compressedSize,
      declaredSize,
    });
    at += 46 + nameLength + extraLength + u16(bytes, at + 32);
  }
  return entries;
}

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

  private readonly inflateRaw: InflateRaw | undefined;
  private entries: EntryData[] | null = null;

  /** `inflateRaw` replaces fflate's inflater; fflate still reads the directory. */
  constructor(
    private readonly bytes: Uint8Array,
    options: { inflateRaw?: InflateRaw } = {},
  ) {
    this.inflateRaw = options.inflateRaw;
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
    const { wanted, total } = this.within(names);
    this.inflated = total;
    if (this.inflateRaw) return this.inflateEach(wanted);
    let i = 0;
    const files = unzipSync(this.bytes, { filenameDecoder, filter: () => wanted.has(i++) });
    const out = new Map<string, Uint8Array>();
    for (const [index, name] of wanted) out.set(name, files[this.rawNames[index]]);
    return out;
  }

  /**
   * The entries `names` asks for by index, and what the archive will have
   * inflated with them. Throws `ArchiveEntryTooLargeError` or
   * `ArchiveTooLargeError` when they pass the bounds.
   */
  private within(names: Iterable<string>): { wanted: Map<number, string>; total: number } {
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
    return { wanted, total };
  }

  /** The entry at `index` as stored. */
  private stored(index: number): StoredEntry {
    this.entries ??= entryData(this.bytes);
    const { compression, start, compressedSize, declaredSize } = this.entries[index];
    return { compression, data: this.bytes.subarray(start, start + compressedSize), declaredSize };
  }

  /** The named entries as stored; nothing counts as inflated until `readAll` reads them. */
  storedEntries(names: readonly string[]): StoredEntry[] | undefined {
    try {
      this.within(names);
    } catch {
      return undefined;
    }
    return names.map((name) => this.stored(this.indexByName.get(name)!));
  }

  /** `readAll` through the given inflater, entry by entry in directory order, as fflate goes. */
  private inflateEach(wanted: Map<number, string>): Map<string, Uint8Array> {
    const inflated = new Map<number, Uint8Array>();
    for (const index of [...wanted.keys()].sort((a, b) => a - b)) {
      inflated.set(index, readStoredEntry(this.stored(index), this.inflateRaw!));
    }
    const out = new Map<string, Uint8Array>();
    for (const [index, name] of wanted) out.set(name, inflated.get(index)!);
    return out;
  }

  /** The uncompressed bytes of one entry. */
  read(name: string): Uint8Array {
    return this.readAll([name]).get(name)!;
  }
}
