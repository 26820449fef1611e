/*
 * Checks that a book parsed through the worker comes out as it does on the calling thread, and
 * that failures keep their meaning on the way. The first group takes the messages alone: fragments
 * are packed, cloned and unpacked, and errors are wired and rebuilt. The second runs
 * `workerBookParse` over a double that parses for real and clones its replies. The double notes
 * posts and terminations in a log array, which the tests compare in order.
 */
import { describe, expect, it } from "vitest";
import { EpubException } from "../formats/epub/epub_parser.ts";
import { Fb2EncodingError } from "../formats/fb2/fb2_parser.ts";
import { XmlParseError } from "../lib/xml_reader.ts";
import { userErrorText } from "../main/cli/error_text.ts";
import { bookFormatById } from "../services/book_formats.ts";
import {
  bookReplies,
  type ParseReply,
  type ParseRequest,
  packFragments,
  unpackFragments,
  unwireError,
  wireError,
} from "./parse_worker_protocol.ts";
import { workerBookParse } from "./worker_book_parse.ts";

/** A worker double that answers as the parse worker does, through a structured clone. */
function fakeWorker(log: string[], die = false) {
  const worker = {
    onmessage: null as ((e: MessageEvent<ParseReply>) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    terminate: () => log.push("terminated"),
    postMessage: (request: ParseRequest) => {
      log.push(`posted ${request.format}`);
      void (async () => {
        // Dying calls `onerror` and sends no reply, so only the client's handling of a lost worker
        // can settle the request.
        if (die) return worker.onerror?.({ message: "out of memory" } as ErrorEvent);
        let replies: ParseReply[];
        try {
          const book = await bookFormatById(request.format)!.parse(request.bytes, {});
          // One part per fragment: the page puts them back together.
          replies = bookReplies(request.id, book, 1);
        } catch (err) {
          // A parse that throws still answers, with a single reply under the request's id, so the
          // worker can take the next request.
          replies = [{ id: request.id, ok: false, error: wireError(err) }];
        }
        for (const reply of replies) {
          worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent<ParseReply>);
        }
      })();
    },
  };
  return worker as unknown as Worker;
}

const fb2 = new TextEncoder().encode(`<?xml version="1.0" encoding="utf-8"?>
<FictionBook><body><section><title><p>One</p></title>
<p>The only chapter has one sentence that is long enough to stand on its own.</p></section></body></FictionBook>`);

describe("the parse worker's wire", () => {
  // The lengths in UTF-16 units are 0, 6, 0, 3, 1, 12 and 0. With parts of 6, the first three
  // share a part, 3 + 1 make the next, and the 12 goes alone over the size, since a fragment is
  // not split. The last empty one then starts a fourth part.
  const fragments = ["", "a 🙂 b", "", "ё文字", "x", "a longer one", ""];
  it.each([
    // part size, the fragments in each part
    [1 << 17, [7]],
    [6, [3, 2, 1, 1]],
    [1, [1, 1, 1, 1, 1, 1, 1]],
  ])(
    "carries a book's fragments whole in parts of %i characters, empty ones and surrogate pairs included",
    (partChars, sizes) => {
      const parts = structuredClone(packFragments(fragments, partChars));
      expect(parts.map((part) => part.lengths.length)).toEqual(sizes);
      const back: string[] = [];
      // Each call appends to the same array, so parts must be unpacked in the order they were
      // packed.
      for (const part of parts) unpackFragments(part, back);
      expect(back).toEqual(fragments);
    },
  );

  it("sends no part for a book without fragments, then its chapters", () => {
    expect(bookReplies(4, { fragments: [], chapterTitles: [], chapterStarts: [] })).toEqual([
      { id: 4, ok: true, chapterTitles: [], chapterStarts: [] },
    ]);
  });

  it.each([
    ["an EPUB package error", new EpubException("Invalid EPUB: missing META-INF/container.xml")],
    ["an FB2 encoding error", new Fb2EncodingError("The file is not valid koi8-r text.", "koi8-r")],
    ["an XML error", new XmlParseError("unclosed tag", 3, 14)],
    ["a type error", new TypeError("bad")],
    ["a plain error", new Error("disk full")],
  ])("gives back %s of its own class, text and fields", async (_what, error) => {
    const back = await unwireError(structuredClone(wireError(error)));
    expect(back).toBeInstanceOf(error.constructor);
    expect([back.name, back.message, String(back), userErrorText(back)]).toEqual([
      error.name,
      error.message,
      String(error),
      userErrorText(error),
    ]);
    // An error's `message` and `stack` are not enumerable, so this compares the extra fields its
    // class sets.
    expect({ ...back }).toEqual({ ...error });
  });
});

describe("workerBookParse", () => {
  it("parses EPUB and FB2 in the worker, started once, and PDF on this thread", async () => {
    const log: string[] = [];
    let started = 0;
    const parse = workerBookParse(() => {
      started++;
      return fakeWorker(log);
    });
    const fb2Format = bookFormatById("fb2")!;
    const inProcess = await fb2Format.parse(fb2, {});
    await expect(parse(fb2Format, fb2, {})).resolves.toEqual(inProcess);
    // FB2 text is no zip archive, so the EPUB parser throws in the worker. The log below has no
    // "terminated": a failed parse leaves the worker running.
    await expect(parse(bookFormatById("epub")!, fb2, {})).rejects.toBeInstanceOf(Error);
    // The spread keeps the format's `offThread` mark and replaces only the parser; `toBe` then
    // shows that the result was not cloned.
    const pdf = { ...bookFormatById("pdf")!, parse: async () => inProcess };
    await expect(parse(pdf, fb2, {})).resolves.toBe(inProcess);
    expect([started, log]).toEqual([1, ["posted fb2", "posted epub"]]);
  });

  it("fails the running parse when the worker dies, and starts a new one for the next", async () => {
    const log: string[] = [];
    let die = true;
    // `die` is read when a worker is made, so changing it later affects only the next worker.
    const parse = workerBookParse(() => fakeWorker(log, die));
    const fb2Format = bookFormatById("fb2")!;
    await expect(parse(fb2Format, fb2, {})).rejects.toThrow("out of memory");
    die = false;
    await expect(parse(fb2Format, fb2, {})).resolves.toMatchObject({ chapterTitles: ["One"] });
    expect(log).toEqual(["posted fb2", "terminated", "posted fb2"]);
  });
});
