// The browser tests' books come from the same builders as the parsers' tests.
export { titledEpub as makeEpub } from "../src/formats/epub/epub_test_support.ts";
export { makeFb2 } from "../src/formats/fb2/fb2_test_support.ts";
export { makePdf } from "../src/formats/pdf/pdf_test_support.ts";

/** Paragraphs of ordinary sentences for the text books. */
export function sampleParagraphs(n: number, seed = "The lamp"): string[] {
  return Array.from(
    { length: n },
    (_, i) =>
      `${seed} burned low in paragraph ${i + 1}. Outside, the wind moved through the reeds and the dogs were quiet. Nobody spoke until the kettle sang.`,
  );
}
