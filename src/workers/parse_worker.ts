// Parses EPUB and FB2 books off the page's thread: the same parsers as the
// command line, on bytes the page posts.
import type { DeclaredMetadata } from "../lib/metadata_text.ts";
import { bookFormatById } from "../services/book_formats.ts";
import {
  bookReplies,
  type ParseReply,
  type ParseRequest,
  wireError,
} from "./parse_worker_protocol.ts";

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ParseRequest>) => void) | null;
  postMessage(message: ParseReply): void;
};

scope.onmessage = async (e) => {
  const { id, format, bytes } = e.data;
  try {
    const entry = bookFormatById(format);
    if (!entry) throw new TypeError(`no book format ${format}`);
    let metadata: DeclaredMetadata | undefined;
    const book = await entry.parse(bytes, {
      onMetadata: (m) => {
        metadata = m;
      },
    });
    const replies = bookReplies(id, book, undefined, metadata);
    for (const reply of replies) scope.postMessage(reply);
  } catch (err) {
    scope.postMessage({ id, ok: false, error: wireError(err) });
  }
};
