import type { AppLanguage } from "../models/reader_settings.ts";
import { type Texts, tables } from "./text_tables.ts";

export type { FailureKind, ShareRefusalReason } from "./text_params.ts";

/** The key of an interface text. */
export type TextKey = keyof Texts;

/** What a text is built from: nothing for a plain text, the numbers or ids of a formatted one. */
export type TextArgs<K extends TextKey> = Texts[K] extends (...args: infer A) => string ? A : [];

/**
 * The interface texts of one language. Immutable; every text comes from that
 * language's own table, with no fallback to another.
 */
export class AppStrings {
  private readonly table: Texts;

  constructor(readonly language: AppLanguage) {
    this.table = tables[language.id];
    Object.freeze(this);
  }

  /** The texts of `language`. */
  static of(language: AppLanguage): AppStrings {
    // Makes a new object on each call, so two results for one language are not `===`, though they
    // read the same table. Compare their `language`, or keep one object, where identity matters,
    // such as in a cache key or a dependency list.
    return new AppStrings(language);
  }

  /** The text of `key` in this language, built from `args` where it takes any. */
  text<K extends TextKey>(key: K, ...args: TextArgs<K>): string {
    const entry: string | ((...args: never[]) => string) = this.table[key];
    return typeof entry === "string" ? entry : (entry as (...args: TextArgs<K>) => string)(...args);
  }
}
