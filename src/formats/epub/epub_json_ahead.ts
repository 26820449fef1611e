// A long EPUB parsed to the command line's JSON, its spine documents read
// on worker threads too. The tool ships this module as one file with
// everything it needs: loaded as a dozen small modules, it took a parse
// 15-20 ms longer.
import { zipOpener } from "../../lib/zip.ts";
import type { DebugConsole } from "../../platform/debug_console.ts";
import { readRegularFileSync } from "../../platform/node/node_files.ts";
import { nodeInflateRaw } from "../../platform/node/node_inflate_raw.ts";
import { EpubParser, epubBookOptions } from "./epub_parser.ts";
import type { EpubReadAheadPool } from "./epub_read_ahead.ts";
import { tryReading } from "./epub_read_ahead_reading.ts";
import { JsonBook } from "./json_book.ts";

/**
 * The JSON of the EPUB at `path`, as `bookJson` writes its book, in UTF-8,
 * its documents read on `pool`'s threads as well, which also write their
 * texts as JSON: the book is never made as strings on this thread.
 */
export function epubJsonAhead(
  path: string,
  console: DebugConsole,
  pool: EpubReadAheadPool,
): Promise<Uint8Array> {
  const bytes = readRegularFileSync(path);
  const parser = new EpubParser({ console, openZip: zipOpener(nodeInflateRaw) });
  return parser.parseEpubBytesInto(
    bytes,
    new JsonBook(epubBookOptions),
    pool.readAhead(tryReading),
  );
}
