// Every kind of failed import tells the reader what went wrong in the interface language, with
// the error's own description beneath; and the Hindi interface has its own glyphs.
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  containerDocument,
  noise,
  withDeclaredSizes,
} from "../src/formats/epub/epub_test_support.ts";
import { buildNoTextPdf } from "../src/formats/pdf/pdf_test_support.ts";
import { type FailureKind, failureSentence } from "../src/l10n/error_text.ts";
import { AppStrings } from "../src/l10n/strings.ts";
import { AppLanguage } from "../src/models/reader_settings.ts";
import { makeEpub, makeFb2, makePdf, sampleParagraphs } from "./fixtures.ts";
import {
  cardTitles,
  hasChromium,
  type Page,
  pickFile,
  screenshot,
  startApp,
  type TestApp,
} from "./harness.ts";

/**
 * A ZIP whose container.xml says it unpacks to 270 MB: 300 KB of noise deflated, so the claim
 * stays within what deflate can reach and only the size limit refuses it.
 */
function hugeEntryEpub(): Uint8Array {
  const name = "META-INF/container.xml";
  return withDeclaredSizes(zipSync({ [name]: [noise(300_000), { level: 6 }] }), {
    [name]: 270 * 1024 * 1024,
  });
}

/**
 * One byte for each character, so "\xcf" becomes the byte 207, where UTF-8 would write two. It
 * holds only for characters up to 255; higher ones would lose their upper bits.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

// name, the kind of failure it is, bytes
const failures: [string, FailureKind, () => Promise<Uint8Array> | Uint8Array][] = [
  ["Notes.pdf", "pdfUnreadable", () => strToU8("plain words, no PDF")],
  ["Cut.pdf", "pdfUnreadable", async () => (await makePdf(2)).slice(0, 600)],
  ["Scan.pdf", "pdfNoText", () => buildNoTextPdf(3)],
  ["Random.epub", "notEpub", () => Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 255)],
  [
    "Hollow.epub",
    "notEpub",
    () => makeEpub("Hollow", [{ title: "x", paragraphs: ["y"] }], { withoutContainer: true }),
  ],
  [
    "Lost.epub",
    "brokenEpub",
    () => zipSync({ "META-INF/container.xml": strToU8(containerDocument("OEBPS/none.opf")) }),
  ],
  ["Huge.epub", "tooLarge", hugeEntryEpub],
  [
    "Torn.fb2",
    "fb2Unreadable",
    () => strToU8('<?xml version="1.0"?><FictionBook><body><section><p>Text</section></body>'),
  ],
  [
    "Klingon.fb2",
    "unsupportedEncoding",
    () =>
      latin1(
        '<?xml version="1.0" encoding="x-klingon"?><FictionBook><body><p>\xcf\xf0\xe8\xe2\xe5\xf2</p></body></FictionBook>',
      ),
  ],
];

// The Russian sentences of the PDF reader's failures, word for word.
const russianPdf: Partial<Record<FailureKind, string>> = {
  pdfUnreadable: "Не удалось открыть файл. Возможно, он повреждён или зашифрован.",
  pdfNoPages: "PDF не содержит страниц.",
  pdfNoText:
    "Текст не найден. Это может быть сканированный PDF — поддержка OCR будет добавлена позже.",
};

async function chooseLanguage(page: Page, id: string): Promise<void> {
  // The button is looked for under its English, Russian and Hindi names, since its label follows
  // the language chosen before.
  await page.getByRole("button", { name: /language|язык|भाषा/i }).click();
  await page.getByTestId(`language-${id}`).click();
  // The list must be gone before the next click, or it could cover what is to be clicked.
  await page.getByTestId(`language-${id}`).waitFor({ state: "detached" });
}

describe.skipIf(!hasChromium)("import errors in the interface language", () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
  });

  afterAll(() => app?.close());

  describe.each([AppLanguage.en, AppLanguage.ru])("in %s", (language) => {
    const strings = AppStrings.of(language);

    beforeAll(() => chooseLanguage(page, language.id));

    it.each(failures)("%s shows the sentence for %s", async (name, kind, bytes) => {
      // A dialog left by a failed case would hide the add button.
      const left = page.getByTestId("error-dialog");
      if ((await left.count()) > 0) await left.getByRole("button").last().click();
      await pickFile(page, name, await bytes());
      const dialog = page.getByTestId("error-dialog");
      await dialog.waitFor({ timeout: 60_000 });
      await expect(dialog.getByRole("heading").innerText()).resolves.toBe(strings.text("error"));
      const sentence = await dialog.getByTestId("error-text").innerText();
      expect(sentence).toBe(failureSentence(kind, strings));
      if (language === AppLanguage.ru && russianPdf[kind]) expect(sentence).toBe(russianPdf[kind]);
      if (language === AppLanguage.en) expect(sentence).not.toMatch(/[а-яё]/i);
      const detail = dialog.getByTestId("error-detail");
      // The PDF reader's messages are sentences already; every other failure adds its own words.
      if (kind.startsWith("pdf")) await expect(detail.count()).resolves.toBe(0);
      else await expect(detail.innerText()).resolves.toMatch(/\S/);
      if (name === "Torn.fb2") await screenshot(page, `error-dialog-${language.id}-fb2`);
      await dialog.getByRole("button", { name: strings.text("ok") }).click();
      await dialog.waitFor({ state: "detached" });
      await expect(cardTitles(page)).resolves.toEqual([]);
    });
  });

  it("draws the Hindi library in its own face", async () => {
    await chooseLanguage(page, "hi");
    await pickFile(
      page,
      "Idgah.fb2",
      makeFb2("Idgah", [{ title: "ईदगाह", paragraphs: sampleParagraphs(3) }]),
    );
    await page.getByTestId("book-title").getByText("Idgah").waitFor();
    // The face is fetched once a text needs it, which may be after the fonts were last ready.
    await page
      .waitForFunction(
        () =>
          [...document.fonts].some(
            (f) => f.family.includes("Noto Sans Devanagari") && f.status === "loaded",
          ),
        undefined,
        { timeout: 15_000 },
      )
      .catch(() => {});
    const devanagari = await page.evaluate(() =>
      [...document.fonts].some(
        (f) => f.family.includes("Noto Sans Devanagari") && f.status === "loaded",
      ),
    );
    expect(devanagari).toBe(true);
    await screenshot(page, "library-hi");
  });
});
