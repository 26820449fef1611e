// Every sample book of the shared corpus (when it is there) is titled, and
// credited, as the book itself declares; one that declares nothing keeps its
// file name. The expected values were read from each file by other tools.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { corpusDir } from "../formats/corpus_test_support.ts";
import { declaredAuthor, declaredTitle } from "../lib/metadata_text.ts";
import { MemoryFiles } from "../platform/memory/memory_files.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { createNodePdfEngine } from "../platform/node/node_pdf_engine.ts";
import type { PdfEngine } from "../platform/pdf_engine.ts";
import { BookService } from "./book_service.ts";
import { openLibrary } from "./open_library.ts";

/**
 * An empty author or language means the book declares none. The title is never empty here: a book
 * without one is expected under its file name without the extension, as "fb2/pandoc-tables.fb2" is
 * under "pandoc-tables".
 */
type Declared = [file: string, title: string, author: string, language: string];

const books: Declared[] = [
  ["epub/idpf-moby-dick.epub", "Moby-Dick", "Herman Melville", "en-US"],
  ["epub/idpf-wasteland-otf-obf.epub", "The Waste Land", "T.S. Eliot", "en-US"],
  ["epub/idpf-israelsailing.epub", "מפליגים בישראל", "אורי עידן", "he"],
  ["epub/idpf-childrens-literature.epub", "Children's Literature", "Charles Madison Curry", "en"],
  ["epub/idpf-internallinks.epub", "IDに漢字などを使用したサンプル", "", "ja"],
  ["epub/idpf-haruko-html-jpeg.epub", "ハルコさんの彼氏", "", "ja-JP"],
  ["epub/w3c-pub-xml-external-id.epub", "pub-xml-external-id", "Dave Cramer", "en"],
  ["epub/w3c-pkg-version-backward.epub", "pkg-version-backward", "Dave Cramer", "en"],
  ["epub/w3c-ocf-url_relative.epub", "ocf-url_relative", "Dan Lazin", "en"],
  ["epub/w3c-pkg-spine-order.epub", "pkg-spine-order", "Dave Cramer", "en"],
  [
    "epub/se-anton-chekhov_short-fiction_constance-garnett.epub",
    "Short Fiction",
    "Anton Chekhov",
    "en-GB",
  ],
  ["epub/se-nikolai-gogol_dead-souls_d-j-hogarth.epub", "Dead Souls", "Nikolai Gogol", "en-GB"],
  [
    "epub/se-ambrose-bierce_the-devils-dictionary.epub",
    "The Devil’s Dictionary",
    "Ambrose Bierce",
    "en-US",
  ],
  ["epub/pandoc-epub2_cover.epub", "Pandoc EPUB Test", "François Martin", "de-DE"],
  ["epub/pg-alice_in_wonderland.epub", "Alice's Adventures in Wonderland", "Lewis Carroll", "en"],
  [
    "epub/pg-christmas_carol.epub",
    "A Christmas Carol in Prose; Being a Ghost Story of Christmas",
    "Charles Dickens",
    "en",
  ],
  ["fb2/fb2cng-_Test.fb2", "Тестовая книга", "Иван Иванович Иванов", "ru"],
  ["fb2/fb2document-_Test_1.fb2", "Test book", "Jane Nemo Dou", "en-US"],
  // Empty title and author elements: the file name stays.
  ["fb2/fbe-blank.fb2", "fbe-blank", "", "ru"],
  [
    "fb2/fbjava-test2.1-cp1251.fb2",
    "Тестовый ознакомительный документ FictionBook 2.1",
    "Дмитрий Петрович Грибов",
    "ru",
  ],
  [
    "fb2/fbjava-test2.1.fb2.zip",
    "Тестовый ознакомительный документ FictionBook 2.1",
    "Дмитрий Петрович Грибов",
    "ru",
  ],
  ["fb2/pandoc-tables.fb2", "pandoc-tables", "", ""],
  ["fb2/pandoc-reader-notes.fb2", "pandoc-reader-notes", "", ""],
  ["fb2/pandoc-reader-poem.fb2", "pandoc-reader-poem", "", ""],
  ["fb2/pandoc-reader-epigraph.fb2", "pandoc-reader-epigraph", "", ""],
  ["fb2/pandoc-reader-titles.fb2", "pandoc-reader-titles", "", ""],
];

// What the documents' information says, as the import takes it; null for a
// file the engine cannot open.
const pdfs: [file: string, declared: { title: string; author: string } | null][] = [
  [
    "pdf/sicp-sarabander.pdf",
    {
      title: "Structure and Interpretation of Computer Programs, 2nd ed.",
      author: "Harold Abelson, Gerald Jay Sussman, Julie Sussman",
    },
  ],
  [
    "pdf/pypdf-GeoTopo-komprimiert.pdf",
    { title: "Geometrie und Topologie", author: "Martin Thoma" },
  ],
  // An empty Title beside an Author.
  ["pdf/pypdf-r4-owner-password.pdf", { title: "", author: "cheng" }],
  ["pdf/pypdf-multicolumn.pdf", { title: "", author: "" }],
  ["pdf/pdfminer-jo-japanese.pdf", { title: "", author: "" }],
  ["pdf/ocrmypdf-c02-22.pdf", { title: "", author: "" }],
  ["pdf/ocrmypdf-multipage.pdf", { title: "", author: "" }],
  ["pdf/ocrmypdf-invalid.pdf", null],
  ["pdf/pdfminer-aes-256-r6.pdf", null],
];

/**
 * Each row names its own format folder, so the root is the parent of the EPUB folder; `join`
 * resolves the "..".
 */
const root = join(corpusDir("epub"), "..");
/**
 * One book missing from the corpus skips the whole suite, the PDF rows included. The root is
 * checked first, so without it no row is looked up.
 */
const present = existsSync(root) && books.every(([f]) => existsSync(join(root, f)));

describe.skipIf(!present)("each sample book as it declares itself", () => {
  // Each row gets an empty library of its own, so no row can be refused as a duplicate of another,
  // and their order does not matter.
  it.each(books)("%s: %s by %j (%s)", async (file, title, author, language) => {
    const library = await openLibrary({
      files: new MemoryFiles(),
      directories: { documents: "/docs", temporary: "/tmp" },
      preferences: new MemoryPreferences(),
      // The EPUB and FB2 rows must import without a PDF engine: an import that asked for one would
      // fail with this error.
      pdfEngine: async () => {
        throw new Error("no PDF here");
      },
    });
    const service = new BookService(library);
    // The import gets the bare name because a missing title falls back to it: "fb2/fbe-blank.fb2"
    // is passed as "fbe-blank.fb2" and must end up titled "fbe-blank".
    const name = file.split("/").pop()!;
    const book = await service.importBytes(name, new Uint8Array(readFileSync(join(root, file))));
    // The three values are compared as one list, so a failing row shows all of them at once and
    // not just the first that differs.
    expect([book.title, book.author, book.language]).toEqual([title, author, language]);
  });

  it.each(pdfs)("%s declares %j", async (file, declared) => {
    const engine: PdfEngine = await createNodePdfEngine();
    const bytes = new Uint8Array(readFileSync(join(root, file)));
    // A refusal to open becomes null, which is what the rows with null expect. A row with declared
    // values that gets null instead fails at the first use of `doc`.
    const doc = await engine.open(bytes).catch(() => null);
    if (declared === null) {
      expect(doc).toBeNull();
      return;
    }
    // The document is closed even when the comparison fails, so a failing row leaves nothing open
    // for the rows after it.
    try {
      // A document need not offer `info`; the one from this engine must, or the call throws and
      // the row fails.
      const info = await doc!.info!();
      // The raw fields pass through the two clean-up functions before the comparison, so an empty
      // string in a row means nothing usable was left.
      expect({ title: declaredTitle(info.title), author: declaredAuthor(info.author) }).toEqual(
        declared,
      );
    } finally {
      await doc!.close();
    }
  });
});
