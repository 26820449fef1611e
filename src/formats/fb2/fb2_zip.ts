// Zipped FB2 books apart from the FB2 parser, so that a plain FB2 loads no
// ZIP reader.
import { type OpenZip, openZipArchive, type ZipReader } from "../../lib/zip.ts";
import type { ParseContext, ParsedBook } from "../parsed_book.ts";
import { Fb2Parser } from "./fb2_parser.ts";

/** A zipped FB2 file that is no ZIP archive, or whose archive holds no `.fb2` entry. */
export class Fb2ArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Fb2ArchiveError";
  }
}

/**
 * The entry a zipped FB2 book is read from: the first `.fb2` file in the
 * archive's order, leaving out the "._" copies that macOS archivers add.
 */
function fb2EntryName(archive: ZipReader): string | undefined {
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
export function unzipFb2(bytes: Uint8Array, openZip: OpenZip = openZipArchive): Uint8Array {
  let archive: ZipReader;
  try {
    archive = openZip(bytes);
  } catch {
    throw new Fb2ArchiveError("The file is not a ZIP archive, so it holds no FB2 book.");
  }
  const entry = fb2EntryName(archive);
  if (entry === undefined) {
    throw new Fb2ArchiveError("The archive holds no FB2 book (no file in it ends in .fb2).");
  }
  return archive.read(entry);
}

/** Parses the bytes of a zipped FB2 book (`.fb2.zip`, `.fbz`) as the FB2 file inside it. */
export async function parseZippedFb2(
  bytes: Uint8Array,
  context: ParseContext = {},
): Promise<ParsedBook> {
  return new Fb2Parser(context).parseFb2Bytes(unzipFb2(bytes, context.openZip));
}
