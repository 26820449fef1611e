// The shapes a text takes beyond a plain sentence, shared by every language's table.
import type { AppLanguageId } from "../models/reader_settings.ts";

/** Plain decimal digits without grouping, whatever the locale. */
export function whole(n: number): string {
  return String(Math.trunc(n));
}

/** The plural categories of each interface language, as its plural rules choose among them. */
export const pluralCategories = {
  en: ["one", "other"],
  zh: ["other"],
  es: ["one", "many", "other"],
  hi: ["one", "other"],
  pt: ["one", "many", "other"],
  de: ["one", "other"],
  fr: ["one", "many", "other"],
  ru: ["one", "few", "many", "other"],
} as const satisfies Record<AppLanguageId, readonly Intl.LDMLPluralRule[]>;

/** The word for each plural category of `L`: a missing one is a type error. */
export type PluralForms<L extends AppLanguageId> = Readonly<
  Record<(typeof pluralCategories)[L][number], string>
>;

/** The word that goes with a count in `language`, chosen by the language's plural rules. */
export function plural<L extends AppLanguageId>(
  language: L,
  forms: PluralForms<L>,
): (count: number) => string {
  // Every language has "other"; the generic type cannot see it.
  const words = forms as Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };
  // Made at the first count, so the start builds no rules for languages never shown.
  let rules: Intl.PluralRules | undefined;
  return (count) => {
    rules ??= new Intl.PluralRules(language);
    return words[rules.select(Math.trunc(count))] ?? words.other;
  };
}

/** A sentence chosen by a count, its "#" replaced by the count: "Its 3 saved quotes …". */
export function counted(forms: (count: number) => string): (count: number) => string {
  return (count) => forms(count).replace("#", whole(count));
}

/** "3 / 120 pages": the pages done, all the pages and the word for as many pages. */
export function pageProgress(
  pagesWord: (count: number) => string,
): (done: number, total: number) => string {
  return (done, total) => `${whole(done)} / ${whole(total)} ${pagesWord(total)}`;
}

/** "250 fr.  •  12 ch.": the fragments and the chapters of a book, each with its word. */
export function bookMeta(
  fragmentsWord: string,
  chaptersWord: (count: number) => string,
): (fragments: number, chapters: number) => string {
  return (fragments, chapters) =>
    `${whole(fragments)} ${fragmentsWord}  \u2022  ${whole(chapters)} ${chaptersWord(chapters)}`;
}

/** One text for each of a closed set of kinds. */
export function byKind<K extends string>(texts: Readonly<Record<K, string>>): (kind: K) => string {
  return (kind) => texts[kind];
}

// Own keys only, so "constructor" or "toString" are unknown ids like any other.
function own(texts: Readonly<Record<string, string>>, id: string): string | undefined {
  return Object.hasOwn(texts, id) ? texts[id] : undefined;
}

/**
 * The text of each member of a catalogue (themes, fonts) by its id; an unknown id gets
 * `unknown`, or is its own text when none is given.
 */
export function byId<K extends string>(
  texts: Readonly<Record<K, string>>,
  unknown?: string,
): (id: string) => string {
  return (id) => own(texts, id) ?? unknown ?? id;
}
