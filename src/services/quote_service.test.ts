import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import { BookService } from "./book_service.ts";
import { closeLibrary, openLibrary } from "./open_library.ts";
import { QuoteService } from "./quote_service.ts";

const noPdf: PdfEngine = {
  open: () => Promise.reject(new Error("no PDF in these tests")),
};

function open(files: MemoryFiles) {
  return openLibrary({
    files,
    directories: { documents: "/docs", temporary: "/tmp" },
    preferences: new MemoryPreferences(),
    pdfEngine: noPdf,
  });
}

const fb2 = `<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><body>
<section><p>Анюта сидела у окна и думала о том, что будет завтра утром.</p></section>
</body></FictionBook>`;

describe("the quotes box", () => {
  it("keeps saved quotes, newest first, across a reopening of the library", async () => {
    const files = new MemoryFiles();
    const first = await open(files);
    const fixed = new Date(2026, 11, 20, 5, 0, 0);
    const quotes = new QuoteService(first.quotes, { now: () => fixed });
    const a = await quotes.saveQuote("book-a", 3, "Первая цитата — «ёлка»");
    const b = await quotes.saveQuote("book-b", 0, "Second 🙂");
    await quotes.deleteQuote("not-there");
    await closeLibrary(first);

    const again = await open(files);
    const reopened = new QuoteService(again.quotes).getAllQuotes();
    expect(reopened).toEqual([b, a]);
    await new QuoteService(again.quotes).deleteQuote(b.id);
    expect(new QuoteService(again.quotes).getAllQuotes()).toEqual([a]);
    await closeLibrary(again);
  });

  it("loses the quotes of a deleted book and only those", async () => {
    const files = new MemoryFiles();
    files.data.set("/in/a.fb2", new TextEncoder().encode(fb2));
    files.data.set("/in/b.fb2", new TextEncoder().encode(`${fb2}\n`));
    const library = await open(files);
    const books = new BookService(library);
    const kept = await books.importBook("/in/a.fb2");
    const gone = await books.importBook("/in/b.fb2");
    const quotes = new QuoteService(library.quotes);
    const keep = await quotes.saveQuote(kept.id, 0, "kept");
    await quotes.saveQuote(gone.id, 0, "gone 1");
    await quotes.saveQuote(gone.id, 0, "gone 2");
    await books.deleteBook(gone.id);
    expect(quotes.getAllQuotes()).toEqual([keep]);
    await closeLibrary(library);
    const again = await open(files);
    expect(new QuoteService(again.quotes).getAllQuotes()).toEqual([keep]);
  });

  it("keeps one quote per page of a book", async () => {
    const library = await open(new MemoryFiles());
    const quotes = new QuoteService(library.quotes);
    const first = await quotes.saveQuote("b", 4, "text");
    expect(await quotes.saveQuote("b", 4, "text")).toBe(first);
    const other = await quotes.saveQuote("c", 4, "text");
    expect(quotes.getAllQuotes()).toEqual([other, first]);
  });

  it("refuses a fragment index that is not a whole number from 0", async () => {
    const library = await open(new MemoryFiles());
    const quotes = new QuoteService(library.quotes);
    for (const bad of [-1, 1.5, Number.NaN]) {
      await expect(quotes.saveQuote("b", bad, "t")).rejects.toThrow(RangeError);
    }
    expect(quotes.getAllQuotes()).toEqual([]);
  });
});
