// Scripts whose letters join or stack into clusters: spacing their letters apart tears the
// headline of Devanagari, the joins of Arabic and the clusters of Thai.
const joining =
  /[\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Hebrew}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}\p{Script=Mongolian}\p{Script=Nko}]/u;

/** Whether `text` has a letter of a script that must not be letter-spaced. */
export function hasJoiningScript(text: string): boolean {
  return joining.test(text);
}

/** The letter spacing for a heading `text`: `spacing`, or 0 where its letters join. */
export function headingLetterSpacing(text: string, spacing: number): number {
  return hasJoiningScript(text) ? 0 : spacing;
}
