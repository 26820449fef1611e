import type { Book } from "../models/book.ts";
import type { FragmentList } from "../models/fragment_list.ts";
import { ReaderSettings } from "../models/reader_settings.ts";
import { ReadingProgress } from "../models/reading_progress.ts";
import { MemoryPreferences } from "../platform/memory/memory_preferences.ts";
import { noScreenWake } from "../platform/screen_wake.ts";
import type { AppState } from "./app_state.ts";
import { type AsyncValue, atom } from "./atom.ts";
import { createReadingTools } from "./reading_tools.ts";
import { type SettingsAtom, stringsAtom } from "./settings.ts";

/** What a screen test shows; anything left out is the empty or default value. */
export interface ShownState {
  readonly settings?: ReaderSettings;
  readonly books?: readonly Book[];
  /** Every book's fragments. */
  readonly fragments?: AsyncValue<FragmentList>;
  /** Every book's position; 0 by default. */
  readonly currentIndex?: number;
}

/**
 * An app state without a library, for drawing screens: only the atoms the
 * screens read. Anything that would reach the store is absent.
 */
export function shownAppState(shown: ShownState = {}): AppState {
  const settingsValue = atom(shown.settings ?? ReaderSettings.defaults);
  const settings: SettingsAtom = {
    ...settingsValue,
    preferences: new MemoryPreferences(),
    loaded: Promise.resolve(),
  };
  const fragments = atom<AsyncValue<FragmentList>>(shown.fragments ?? { state: "loading" });
  const positions = new Map<string, ReturnType<typeof atom<ReadingProgress>>>();
  const state: Partial<AppState> = {
    books: atom(shown.books ?? []),
    settings,
    strings: stringsAtom(settings),
    fragmentsOf: () => fragments,
    progressOf: (bookId) => {
      let position = positions.get(bookId);
      if (!position) {
        position = atom(
          new ReadingProgress({
            bookId,
            currentIndex: shown.currentIndex ?? 0,
            lastReadAt: new Date(),
          }),
        );
        positions.set(bookId, position);
      }
      return position;
    },
  };
  const tools = createReadingTools(
    { fragmentsOf: () => fragments, settings },
    { speech: null, screenWake: noScreenWake },
  );
  state.readingTools = () => Promise.resolve(tools);
  state.loadedReadingTools = () => tools;
  return state as AppState;
}
