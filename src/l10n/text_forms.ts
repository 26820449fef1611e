// The shapes a text takes beyond a plain sentence, shared by every language's table.
import type { ReaderFontId, ReaderThemeId } from "../models/reader_settings.ts";

/** Plain decimal digits without grouping, whatever the locale. */
export function whole(n: number): string {
  return String(Math.trunc(n));
}

/** The word for each plural category a language's counts fall into. */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & {
  readonly other: string;
};

/**
 * The word that goes with a count in `locale`, chosen by the locale's plural rules. Every
 * category the locale has needs its form: a missing one is a RangeError at the first count.
 */
export function plural(locale: string, forms: PluralForms): (count: number) => string {
  let rules: Intl.PluralRules | undefined;
  return (count) => {
    // Made at the first count, so the start-up builds no rules for languages never shown.
    if (!rules) {
      rules = new Intl.PluralRules(locale);
      const missing = rules.resolvedOptions().pluralCategories.filter((c) => !(c in forms));
      if (missing.length > 0) {
        rules = undefined;
        throw new RangeError(`the plural forms for ${locale} lack ${missing.join(", ")}`);
      }
    }
    return forms[rules.select(Math.trunc(count))] ?? forms.other;
  };
}

/** One text for each of a closed set of kinds. */
export function byKind<K extends string>(texts: Readonly<Record<K, string>>): (kind: K) => string {
  return (kind) => texts[kind];
}

// Own keys only, so "constructor" or "toString" are unknown ids like any other.
function own(texts: Readonly<Record<string, string>>, id: string): string | undefined {
  return Object.hasOwn(texts, id) ? texts[id] : undefined;
}

/** The label of each theme; an unknown id is its own label. */
export function themeLabels(
  labels: Readonly<Record<ReaderThemeId, string>>,
): (themeId: string) => string {
  return (id) => own(labels, id) ?? id;
}

/** The short label of each font; an unknown id is its own label. */
export function fontLabels(
  labels: Readonly<Record<ReaderFontId, string>>,
): (fontId: string) => string {
  return (id) => own(labels, id) ?? id;
}

/** The description of each font; empty for an unknown id. */
export function fontDescriptions(
  texts: Readonly<Record<ReaderFontId, string>>,
): (fontId: string) => string {
  return (id) => own(texts, id) ?? "";
}
