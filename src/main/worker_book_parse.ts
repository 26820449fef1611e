import type { ParseContext, ParsedBook } from "../formats/parsed_book.ts";
import type { BookFormat } from "../services/book_formats.ts";
import type { BookParse } from "../services/book_service.ts";
import { type ParseReply, unpackFragments, unwireError } from "./parse_worker_protocol.ts";

interface Waiting {
  /** The fragments of the parts come so far. */
  readonly fragments: string[];
  resolve(book: ParsedBook): void;
  /** Hears what the file declares. */
  onMetadata?: ParseContext["onMetadata"];
  reject(error: unknown): void;
}

/**
 * A `BookParse` for the app: the formats the table marks as off-thread are
 * parsed in one worker, started with the first of them; the others (PDF,
 * whose engine has its own workers) on this thread.
 */
export function workerBookParse(makeWorker: () => Worker = defaultWorker): BookParse {
  let worker: Worker | null = null;
  const waiting = new Map<number, Waiting>();
  let nextId = 1;

  const start = (): Worker => {
    const w = makeWorker();
    w.onmessage = (e: MessageEvent<ParseReply>) => {
      const reply = e.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      // Each part is taken apart as it comes, one short task each.
      if ("part" in reply) return unpackFragments(reply.part, entry.fragments);
      waiting.delete(reply.id);
      if (reply.ok) {
        const { chapterTitles, chapterStarts, metadata } = reply;
        if (metadata) entry.onMetadata?.(metadata);
        entry.resolve({ fragments: entry.fragments, chapterTitles, chapterStarts });
      } else void unwireError(reply.error).then(entry.reject, entry.reject);
    };
    w.onerror = (e) => {
      // A worker that died (out of memory, say) takes its requests with it.
      const error = new Error(`The book could not be read: ${e.message || "the reader stopped"}`);
      for (const entry of waiting.values()) entry.reject(error);
      waiting.clear();
      w.terminate();
      if (worker === w) worker = null;
    };
    return w;
  };

  return (format: BookFormat, bytes: Uint8Array, context: ParseContext) => {
    if (!format.offThread) return format.parse(bytes, context);
    worker ??= start();
    const id = nextId++;
    return new Promise<ParsedBook>((resolve, reject) => {
      waiting.set(id, { fragments: [], resolve, reject, onMetadata: context.onMetadata });
      worker!.postMessage({ id, format: format.id, bytes });
    });
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL("./parse_worker.ts", import.meta.url), {
    type: "module",
    name: "quillmint-parse",
  });
}
