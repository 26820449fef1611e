// The first load carries what the library screen needs and no book parser:
// each parser's code comes with the first import of its format, and the
// reader's tools (reading aloud, search) with the reader, from the service
// worker's cache when the network is off.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeEpub, makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  cardTitles,
  hasChromium,
  openApp,
  pickFile,
  startApp,
  type TestApp,
  waitForServiceWorker,
} from "./harness.ts";
import { openBook } from "./reader_support.ts";

interface ManifestChunk {
  file: string;
  imports?: string[];
}

const manifest = (): Record<string, ManifestChunk> =>
  JSON.parse(readFileSync(join(import.meta.dirname, "../dist/.vite/manifest.json"), "utf8"));

/**
 * The built files that hold a source module: a module loaded on demand has a
 * chunk of its own, and one more in the parse worker's build.
 */
function chunksOf(source: string): string[] {
  const chunk = manifest()[source];
  if (!chunk) throw new Error(`${source} is not a chunk of its own in the build`);
  // Up to the first "-" of the name: a content hash may hold "-" too.
  const stem = chunk.file.slice(0, chunk.file.indexOf("-", chunk.file.lastIndexOf("/")) + 1);
  return Object.values(manifest())
    .map((c) => c.file)
    .filter((f) => f.startsWith(stem) && /^[\w-]+\.js$/.test(f.slice(stem.length)));
}

describe.skipIf(!hasChromium)("the first load", () => {
  let app: TestApp;
  const loaded: string[] = [];

  beforeAll(async () => {
    app = await startApp({ open: false });
    // The page's own requests and its workers' (the parsers load in one), not
    // the service worker's precaching.
    app.session.context.on("request", (r) => {
      if (r.serviceWorker()) return;
      const path = new URL(r.url()).pathname.slice(1);
      if (path.endsWith(".js")) loaded.push(path);
    });
  });

  afterAll(() => app?.close());

  it("shows the library without the parsers and loads each with its first import", async () => {
    const page = app.page;
    const epub = chunksOf("src/formats/epub/epub_parser.ts");
    const fb2 = chunksOf("src/formats/fb2/fb2_parser.ts");
    const pdf = chunksOf("src/formats/pdf/pdf_parser.ts");
    const parsers = [...epub, ...fb2, ...pdf];
    await openApp(page, app.url);
    await waitForServiceWorker(page);
    expect(loaded.filter((f) => parsers.includes(f))).toEqual([]);
    await pickFile(
      page,
      "Mill.epub",
      makeEpub("Mill", [{ title: "One", paragraphs: sampleParagraphs(2) }]),
    );
    await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(["Mill"]);
    expect(
      loaded.some((f) => epub.includes(f)),
      loaded.join(" "),
    ).toBe(true);
    expect(loaded.filter((f) => fb2.includes(f))).toEqual([]);
  });

  it("imports a format not loaded before with the network off", async () => {
    const page = app.page;
    await app.session.context.setOffline(true);
    await page.reload();
    await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(["Mill"]);
    await pickFile(
      page,
      "Reeds.fb2",
      makeFb2("Reeds", [{ title: "I", paragraphs: sampleParagraphs(2) }]),
    );
    await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(["Reeds", "Mill"]);
    await app.session.context.setOffline(false);
  });

  it("opens a book at once after a start with the network off, its tools loaded with the reader", async () => {
    const page = app.page;
    const withReader = [
      ...chunksOf("src/screens/reader_screen.tsx"),
      ...chunksOf("src/providers/reading_tools.ts"),
      ...chunksOf("src/platform/web/web_speech.ts"),
    ];
    await app.session.context.setOffline(true);
    await page.reload();
    loaded.length = 0;
    await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(["Reeds", "Mill"]);
    // Before the idle preload: the tap itself brings the reader and its tools.
    await openBook(page, "Mill");
    await expect(
      page.locator('[data-screen="reader"] .qm-fragment-card').count(),
    ).resolves.toBeGreaterThan(0);
    expect(
      withReader.filter((f) => !loaded.includes(f)),
      loaded.join(" "),
    ).toEqual([]);
    await app.session.context.setOffline(false);
  });
});
