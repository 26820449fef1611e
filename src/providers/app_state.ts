import type { AppStrings } from "../l10n/strings.ts";
import type { DeclaredCover } from "../lib/cover_image.ts";
import type { FragmentList } from "../models/fragment_list.ts";
import type { Quote } from "../models/quote.ts";
import type { ReadingProgress } from "../models/reading_progress.ts";
import { noScreenWake } from "../platform/screen_wake.ts";
import { BookService } from "../services/book_service.ts";
import type { Library } from "../services/open_library.ts";
import { QuoteService } from "../services/quote_service.ts";
import { type AsyncValue, type Atom, atom, loadedAtom, type WritableAtom } from "./atom.ts";
import { type BookShelf, booksAtom } from "./books.ts";
import { ImportController, type ImportSources } from "./import_controller.ts";
import { ImportState } from "./import_state.ts";
import { type QuoteShelf, quotesAtom } from "./quotes.ts";
import { type PositionShelf, progressAtom } from "./reading_position.ts";
import type { ReadingTools, SpeechPlatform } from "./reading_tools.ts";
import { type SettingsAtom, settingsAtom, stringsAtom } from "./settings.ts";

/** What start-up hands to the app's state. */
export interface AppHandles {
  /** The opened library: its boxes, files and preferences. */
  readonly library: Library;
  /** The book service; by default one over `library`. */
  readonly service?: BookService;
  /** Where imported files come from; needed once the importer is used. */
  readonly importSources?: ImportSources;
  /**
   * Loads how the platform speaks, with the reading tools; by default it
   * cannot.
   */
  readonly loadSpeechPlatform?: () => Promise<SpeechPlatform>;
}

/**
 * The state of one run: every atom the screens observe, made once from the
 * opened library, and the handles the functions beside the atoms work on.
 * A book's atoms are made the first time its id is asked for and kept.
 */
export interface AppState extends BookShelf, PositionShelf, QuoteShelf {
  readonly library: Library;
  readonly service: BookService;
  /** The state of the import progress dialog. */
  readonly importState: WritableAtom<ImportState>;
  /** The import pipeline: its queue and its failures. */
  readonly importer: ImportController;
  /** The reader settings: the defaults, until the stored ones are loaded. */
  readonly settings: SettingsAtom;
  /** The interface texts of the settings' language. */
  readonly strings: Atom<AppStrings>;
  /** One book's fragments, opened once per run; each read when first asked for. */
  fragmentsOf(bookId: string): Atom<AsyncValue<FragmentList>>;
  /**
   * One book's cover picture, read from its file when asked for; undefined
   * when it has none. A new atom each call, so a cover leaves memory with the
   * view that showed it.
   */
  coverOf(bookId: string): Atom<AsyncValue<DeclaredCover | undefined>>;
  /**
   * Reading aloud and search in a book, loaded the first time they are asked
   * for; the same promise each call, unless loading failed.
   */
  readingTools(): Promise<ReadingTools>;
  /** The reading tools once they have loaded, else null. */
  loadedReadingTools(): ReadingTools | null;
}

/** The value kept for each key, made by `make` the first time the key is asked for. */
function perKey<V>(make: (key: string) => V): (key: string) => V {
  const made = new Map<string, V>();
  return (key) => {
    let value = made.get(key);
    if (value === undefined) {
      value = make(key);
      made.set(key, value);
    }
    return value;
  };
}

/**
 * Makes the run's state. The book list is read at once, so the library's
 * boxes must be open; the stored settings start loading at once.
 */
export function createAppState(handles: AppHandles): AppState {
  const { library } = handles;
  if (!library) throw new TypeError("createAppState needs the opened library");
  const service = handles.service ?? new BookService(library);
  const books = booksAtom(service);
  const importState = atom(ImportState.idle);
  const settings = settingsAtom(library.preferences);
  const strings = stringsAtom(settings);
  const quoteService = new QuoteService(library.quotes);
  const fragmentsOf = perKey((bookId) => loadedAtom(() => service.openFragments(bookId)));
  const loadSpeech =
    handles.loadSpeechPlatform ?? (async () => ({ speech: null, screenWake: noScreenWake }));
  let tools: Promise<ReadingTools> | null = null;
  let loadedTools: ReadingTools | null = null;
  let importer: ImportController | null = null;
  // read when first shown, not at start
  let quotes: WritableAtom<readonly Quote[]> | null = null;
  return {
    library,
    service,
    books,
    importState,
    get importer() {
      if (!handles.importSources) {
        throw new TypeError("createAppState needs importSources before the importer is used");
      }
      importer ??= new ImportController(
        { service, books },
        importState,
        handles.importSources,
        strings,
      );
      return importer;
    },
    settings,
    strings,
    progressOf: perKey((bookId): WritableAtom<ReadingProgress> => progressAtom(service, bookId)),
    fragmentsOf,
    coverOf: (bookId) => loadedAtom(() => service.readCover(bookId)),
    quoteService,
    get quotes() {
      quotes ??= quotesAtom(quoteService, books);
      return quotes;
    },
    readingTools() {
      tools ??= Promise.all([import("./reading_tools.ts"), loadSpeech()]).then(
        ([{ createReadingTools }, platform]) => {
          loadedTools = createReadingTools({ fragmentsOf, settings }, platform);
          return loadedTools;
        },
        (error: unknown) => {
          // Offline before the code was cached: the next reader may try again.
          tools = null;
          throw error;
        },
      );
      return tools;
    },
    loadedReadingTools: () => loadedTools,
  };
}
