// Parses EPUB and FB2 books off the page's thread: the same parsers as the
// command line, on bytes the page posts.
import { bookFormatById } from "../services/book_formats.ts";
import {
  type ParseReply,
  type ParseRequest,
  packBook,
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
    const book = packBook(await entry.parse(bytes, {}));
    scope.postMessage({ id, ok: true, book });
  } catch (err) {
    scope.postMessage({ id, ok: false, error: wireError(err) });
  }
};
