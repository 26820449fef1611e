// The direction a text is read in, as a browser's `dir="auto"` finds it: from its first letter.

const rightToLeft =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Adlam}\p{Script=Samaritan}\p{Script=Mandaic}]/u;
const letter = /\p{L}/u;

/** "rtl" when the first letter of `text` is of a right-to-left script; `fallback` with none. */
export function textDirection(text: string, fallback: "ltr" | "rtl" = "ltr"): "ltr" | "rtl" {
  for (const ch of text) {
    if (letter.test(ch)) return rightToLeft.test(ch) ? "rtl" : "ltr";
  }
  return fallback;
}
