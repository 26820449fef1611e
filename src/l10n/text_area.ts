import type { AppLanguageId } from "../models/reader_settings.ts";

/** One text: a sentence, or a function building one from numbers or ids. */
export type TextForm = string | ((...args: never[]) => string);

/** What a text is built from: a sentence is `string`, a function its argument list. */
type Shape<T> = T extends string ? string : T extends (...args: infer A) => string ? A : never;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * What one language's texts must be, given English's: every key of English, each in English's
 * form (a sentence, or a function of the same arguments), and no other key.
 */
type LikeEnglish<E, T> = {
  readonly [K in keyof E]: K extends keyof T
    ? Same<Shape<T[K]>, Shape<E[K]>> extends true
      ? T[K]
      : E[K] & { readonly takesAsEnglish: Shape<E[K]> }
    : E[K];
} & { readonly [K in Exclude<keyof T, keyof E>]: never };

type OtherLanguage = Exclude<AppLanguageId, "en">;

/** The texts of one area of the interface in every language, English setting the keys. */
export type TextArea<E> = { readonly [L in AppLanguageId]: Readonly<E> };

/**
 * The texts of one area in all languages together. English sets the keys and forms; a language
 * missing a key, having one English lacks, or taking other arguments for one, is a type error here.
 */
export function textArea<
  E extends Record<string, TextForm>,
  O extends Record<OtherLanguage, Record<string, TextForm>>,
>(
  texts: { readonly en: E } & O & { readonly [L in OtherLanguage]: LikeEnglish<NoInfer<E>, O[L]> },
): TextArea<E> {
  // Each language's texts are checked against English's above; their own types add nothing.
  return texts as unknown as TextArea<E>;
}
