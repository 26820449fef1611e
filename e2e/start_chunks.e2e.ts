// The first load carries what the library screen needs and no book parser:
// each parser's code comes with the first import of its format, from the
// service worker's cache when the network is off.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeEpub, makeFb2, sampleParagraphs } from "./fixtures.ts";
import {
  type AppSession,
  cardTitles,
  hasChromium,
  launch,
  openApp,
  pickFile,
  type Served,
  serveApp,
  waitForServiceWorker,
} from "./harness.ts";

interface ManifestChunk {
  file: string;
  imports?: string[];
}

const manifest = (): Record<string, ManifestChunk> =>
  JSON.parse(readFileSync(join(import.meta.dirname, "../dist/.vite/manifest.json"), "utf8"));

/** The built file that holds a source module (a module loaded on demand has its own). */
function chunkOf(source: string): string {
  const chunk = manifest()[source];
  if (!chunk) throw new Error(`${source} is not a chunk of its own in the build`);
  return chunk.file;
}

describe.skipIf(!hasChromium)("the first load", () => {
  let served: Served;
  let session: AppSession;
  const loaded: string[] = [];

  beforeAll(async () => {
    served = await serveApp();
    session = await launch();
    session.page.on("request", (r) => {
      const path = new URL(r.url()).pathname.slice(1);
      if (path.endsWith(".js")) loaded.push(path);
    });
  });

  afterAll(async () => {
    await session?.close();
    await served?.close();
  });

  it("shows the library without the parsers and loads each with its first import", async () => {
    const page = session.page;
    const epub = chunkOf("src/services/epub_parser.ts");
    const fb2 = chunkOf("src/services/fb2_parser.ts");
    const pdf = chunkOf("src/services/pdf_parser.ts");
    await openApp(page, served.url);
    await waitForServiceWorker(page);
    expect(loaded.filter((f) => [epub, fb2, pdf].includes(f))).toEqual([]);
    await pickFile(
      page,
      "Mill.epub",
      makeEpub("Mill", [{ title: "One", paragraphs: sampleParagraphs(2) }]),
    );
    await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(["Mill"]);
    expect(loaded).toContain(epub);
    expect(loaded).not.toContain(fb2);
  });

  it("imports a format not loaded before with the network off", async () => {
    const page = session.page;
    await session.context.setOffline(true);
    await page.reload();
    await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(["Mill"]);
    await pickFile(
      page,
      "Reeds.fb2",
      makeFb2("Reeds", [{ title: "I", paragraphs: sampleParagraphs(2) }]),
    );
    await expect.poll(() => cardTitles(page), { timeout: 30_000 }).toEqual(["Reeds", "Mill"]);
    await session.context.setOffline(false);
  });
});
