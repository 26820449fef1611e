import { ZipArchive } from "./epub_parser.ts";

/** File name endings of a zipped FB2 book, lower case, longest first. */
export const zippedFb2Extensions: readonly string[] = [".fb2.zip", ".fbz"];

/** A zipped FB2 file that is no ZIP archive, or whose archive holds no `.fb2` entry. */
export class Fb2ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Fb2ArchiveError";
  }
}

/** Whether a file name is that of a zipped FB2 book (any letter case). */
export function isZippedFb2Name(name: string): boolean {
  const lower = name.toLowerCase();
  return zippedFb2Extensions.some((ext) => lower.endsWith(ext) && lower.length > ext.length);
}

/** The name without its zipped-FB2 ending, for the book's title. */
export function zippedFb2Title(name: string): string {
  const lower = name.toLowerCase();
  const ext = zippedFb2Extensions.find((e) => lower.endsWith(e) && lower.length > e.length);
  return ext ? name.slice(0, name.length - ext.length) : name;
}

/**
 * The entry a zipped FB2 book is read from: the first `.fb2` file in the
 * archive's order, leaving out the "._" copies that macOS archivers add.
 */
function fb2EntryName(archive: ZipArchive): string | undefined {
  return archive.names.find((name) => {
    const base = name.slice(name.lastIndexOf("/") + 1);
    return base.toLowerCase().endsWith(".fb2") && base.length > 4 && !base.startsWith("._");
  });
}

/**
 * The bytes of the FB2 file inside a zipped FB2 book (`.fb2.zip`, `.fbz`).
 * The entry's inflated size is bounded as for EPUB chapters. Throws
 * `Fb2ArchiveError` when the bytes are no archive or hold no `.fb2`.
 */
export function unzipFb2(bytes: Uint8Array): Uint8Array {
  let archive: ZipArchive;
  try {
    archive = new ZipArchive(bytes);
  } catch {
    throw new Fb2ArchiveError("The file is not a ZIP archive, so it holds no FB2 book.");
  }
  const entry = fb2EntryName(archive);
  if (entry === undefined) {
    throw new Fb2ArchiveError("The archive holds no FB2 book (no file in it ends in .fb2).");
  }
  return archive.read(entry);
}
