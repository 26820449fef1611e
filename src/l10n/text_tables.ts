// The one table per language the app reads, put together from the areas' texts.
import type { AppLanguageId } from "../models/reader_settings.ts";
import type { TextArea, TextForm } from "./text_area.ts";
import { buttonNames } from "./texts/button_names.ts";
import { failures } from "./texts/failures.ts";
import { library } from "./texts/library.ts";
import { reader } from "./texts/reader.ts";
import { settings } from "./texts/settings.ts";

type AnyArea = TextArea<Record<string, TextForm>>;

type EnglishOf<A> = A extends TextArea<infer E> ? E : never;

/** Every key and form of the areas together. */
type Joined<A> = A extends readonly [infer H, ...infer R] ? EnglishOf<H> & Joined<R> : unknown;

/** The keys that two of the areas both have. */
type KeyTwice<A> = A extends readonly [infer H, ...infer R]
  ? (keyof EnglishOf<H> & keyof Joined<R>) | KeyTwice<R>
  : never;

/** Each language's texts of all `areas`, one table a language; a key in two areas is a type error. */
export function joinAreas<const A extends readonly AnyArea[]>(
  areas: A & ([KeyTwice<A>] extends [never] ? unknown : { readonly keyInTwoAreas: KeyTwice<A> }),
): Readonly<Record<AppLanguageId, Readonly<Joined<A>>>> {
  const languages = Object.keys(areas[0]) as AppLanguageId[];
  return Object.fromEntries(
    languages.map((id) => [id, Object.assign({}, ...areas.map((area) => area[id]))]),
  ) as Record<AppLanguageId, Joined<A>>;
}

/** Each language's texts of every area. */
export const tables = joinAreas([library, reader, settings, buttonNames, failures]);

/** The keys and the form of every text, as each language's table has them. */
export type Texts = (typeof tables)["en"];
