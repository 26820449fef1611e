import type { ParseContext, ParsedBook } from "../formats/parsed_book.ts";
import type { DeclaredMetadata } from "../lib/metadata_text.ts";
import { WorkerClient } from "../platform/web/worker_client.ts";
import type { BookFormat } from "../services/book_formats.ts";
import type { BookParse } from "../services/book_service.ts";
import {
  type PackedFragments,
  type ParseRequest,
  unpackFragments,
  unwireError,
  type WireParseError,
} from "./parse_worker_protocol.ts";

/** The worker's last answer: the chapters, and what the file declares when the parser said. */
type Chapters = Pick<ParsedBook, "chapterTitles" | "chapterStarts"> & {
  readonly metadata?: DeclaredMetadata;
};

/** The parse worker died (out of memory, say) before it answered. */
export class BookParseStoppedError extends Error {
  /** The failure kind the interface tells. */
  readonly code = "parserStopped";

  constructor(reason: string) {
    super(reason === "" ? "The parse worker stopped" : `The parse worker stopped: ${reason}`);
    this.name = "BookParseStoppedError";
  }
}

/**
 * A `BookParse` for the app: the formats the table marks as off-thread are
 * parsed in one worker, started with the first of them; the others (PDF,
 * whose engine has its own workers) on this thread.
 */
export function workerBookParse(makeWorker: () => Worker = defaultWorker): BookParse {
  const client = new WorkerClient<Omit<ParseRequest, "id">, WireParseError>(makeWorker, {
    toError: unwireError,
    answer: ({ chapterTitles, chapterStarts, metadata }) => ({
      chapterTitles,
      chapterStarts,
      metadata,
    }),
    // A worker that died (out of memory, say) takes its requests with it.
    lost: (message) => new BookParseStoppedError(message),
    restart: true,
  });

  return async (format: BookFormat, bytes: Uint8Array, context: ParseContext) => {
    if (!format.offThread) return format.parse(bytes, context);
    const fragments: string[] = [];
    // Each part is taken apart as it comes, one short task each.
    const { chapterTitles, chapterStarts, metadata } = await client.request<Chapters>(
      { format: format.id, bytes },
      [],
      (part) => unpackFragments(part as PackedFragments, fragments),
    );
    if (metadata) context.onMetadata?.(metadata);
    return { fragments, chapterTitles, chapterStarts };
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./parse_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-parse",
  });
}
