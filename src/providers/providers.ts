import type { AppStrings } from "../l10n/strings.ts";
import type { FragmentList } from "../models/fragment_list.ts";
import { noScreenWake, type ScreenWake } from "../platform/screen_wake.ts";
import type { Speech } from "../platform/speech.ts";
import { BookService } from "../services/book_service.ts";
import type { Library } from "../services/open_library.ts";
import { QuoteService } from "../services/quote_service.ts";
import { BookSearchNotifier } from "./book_search_notifier.ts";
import { BooksNotifier } from "./books_notifier.ts";
import { family, provider } from "./container.ts";
import { FragmentsHolder } from "./fragments_holder.ts";
import type { AsyncValue, Holder } from "./holder.ts";
import { ImportController, type ImportSources } from "./import_controller.ts";
import { ImportNotifier } from "./import_notifier.ts";
import { ListenNotifier } from "./listen_notifier.ts";
import { ProgressNotifier } from "./progress_notifier.ts";
import { QuotesNotifier } from "./quotes_notifier.ts";
import { AppStringsNotifier, SettingsNotifier } from "./settings_notifier.ts";

/** The opened library; start-up overrides it with what `openLibrary` returned. */
export const libraryProvider = provider<Library>("library", () => {
  throw new TypeError("libraryProvider is given by start-up: override it with the opened library");
});

/** The one `BookService` of the run. */
export const bookServiceProvider = provider(
  "bookService",
  (c) => new BookService(c.read(libraryProvider)),
);

/** The book list, newest first. */
export const booksProvider = provider(
  "books",
  (c) => new BooksNotifier(c.read(bookServiceProvider)),
);

/** The state of the import progress dialog. */
export const importStateProvider = provider("importState", () => new ImportNotifier());

/** Where imported files come from; start-up overrides it with the platform's chooser and hand-off. */
export const importSourcesProvider = provider<ImportSources>("importSources", () => {
  throw new TypeError(
    "importSourcesProvider is given by start-up: override it with the platform's",
  );
});

/** The import pipeline: its queue and its failures. */
export const importControllerProvider = provider(
  "importController",
  (c) =>
    new ImportController(
      c.read(bookServiceProvider),
      c.read(booksProvider),
      c.read(importStateProvider),
      c.read(importSourcesProvider),
    ),
);

/** The reader settings: the defaults, until the stored ones are loaded. */
export const settingsProvider = provider(
  "settings",
  (c) => new SettingsNotifier(c.read(libraryProvider).preferences),
);

/** The interface texts of the current settings' language. */
export const appStringsProvider = provider<Holder<AppStrings>>(
  "appStrings",
  (c) => new AppStringsNotifier(c.read(settingsProvider)),
);

/** The reading position of one book, by book id. */
export const progressProvider = family(
  "progress",
  (c, bookId: string) => new ProgressNotifier(c.read(bookServiceProvider), bookId),
);

/** One book's fragments, opened once per run, by book id; each read when first asked for. */
export const fragmentsProvider = family<string, Holder<AsyncValue<FragmentList>>>(
  "fragments",
  (c, bookId) => new FragmentsHolder(c.read(bookServiceProvider), bookId),
);

/** The platform's voice and screen-wake pieces; none unless start-up gives them. */
export interface SpeechPlatform {
  readonly speech: Speech | null;
  readonly screenWake: ScreenWake;
}

/** How the platform speaks; start-up overrides it where the browser can. */
export const speechPlatformProvider = provider<SpeechPlatform>("speechPlatform", () => ({
  speech: null,
  screenWake: noScreenWake,
}));

/** Reading aloud, for whichever book the reader shows. */
export const listenProvider = provider("listen", (c) => {
  const { speech, screenWake } = c.read(speechPlatformProvider);
  return new ListenNotifier(speech, screenWake, c.read(settingsProvider));
});

/** Search in one book, by book id; its folded texts stay for the run. */
export const bookSearchProvider = family(
  "bookSearch",
  (c, bookId: string) => new BookSearchNotifier(c.read(fragmentsProvider(bookId))),
);

/** The saved quotes, newest first. */
export const quotesProvider = provider(
  "quotes",
  (c) =>
    new QuotesNotifier(new QuoteService(c.read(libraryProvider).quotes), c.read(booksProvider)),
);

export { BookSearchNotifier, type SearchState } from "./book_search_notifier.ts";
export { BooksNotifier } from "./books_notifier.ts";
export { FragmentsHolder } from "./fragments_holder.ts";
export { ImportController, ImportQueueState, type ImportSources } from "./import_controller.ts";
export { ImportNotifier, ImportState } from "./import_notifier.ts";
export { ListenNotifier, type ListenState } from "./listen_notifier.ts";
export { ProgressNotifier } from "./progress_notifier.ts";
export { QuotesNotifier } from "./quotes_notifier.ts";
export { AppStringsNotifier, SettingsNotifier } from "./settings_notifier.ts";
