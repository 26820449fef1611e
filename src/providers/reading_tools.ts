import type { FragmentList } from "../models/fragment_list.ts";
import type { ReaderSettings } from "../models/reader_settings.ts";
import type { ScreenWake } from "../platform/screen_wake.ts";
import type { Speech } from "../platform/speech.ts";
import type { AsyncValue, Atom } from "./atom.ts";
import { BookSearchNotifier } from "./book_search_notifier.ts";
import { ListenNotifier } from "./listen_notifier.ts";

/** The platform's voice and screen-wake pieces. */
export interface SpeechPlatform {
  readonly speech: Speech | null;
  readonly screenWake: ScreenWake;
}

/**
 * What only the reader and its settings work with: reading aloud and search
 * in a book. Loaded with their code, so the library's start carries none of it.
 */
export interface ReadingTools {
  /** Reading aloud, for whichever book the reader shows. */
  readonly listen: ListenNotifier;
  /** Search in one book; its folded texts stay for the run. */
  searchOf(bookId: string): BookSearchNotifier;
}

/** The run's reading tools, over its books' fragments and settings. */
export function createReadingTools(
  state: {
    readonly fragmentsOf: (bookId: string) => Atom<AsyncValue<FragmentList>>;
    readonly settings: Atom<ReaderSettings>;
  },
  { speech, screenWake }: SpeechPlatform,
): ReadingTools {
  const searches = new Map<string, BookSearchNotifier>();
  return {
    listen: new ListenNotifier(speech, screenWake, state.settings),
    searchOf(bookId) {
      let search = searches.get(bookId);
      if (!search) {
        search = new BookSearchNotifier(state.fragmentsOf(bookId));
        searches.set(bookId, search);
      }
      return search;
    },
  };
}
