// The one place where the state meets React: the run's state, the platform
// pieces and the page stack as contexts, and the hooks screens and widgets use
// to read them.

import {
  createContext,
  use,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { ChooseFile } from "../platform/choose_file.ts";
import type { AppDirectories, Files } from "../platform/files.ts";
import type { LibraryStorage } from "../platform/library_storage.ts";
import type { SaveFile } from "../platform/save_file.ts";
import type { ShareSheet } from "../platform/share_sheet.ts";
import type { ShareRefusal } from "../platform/web/check_share.ts";
import type { ReadBackup } from "../services/backup_reader.ts";
import type { PrepareEntry } from "../services/backup_writer.ts";
import type { AppState } from "./app_state.ts";
import type { Atom } from "./atom.ts";
import { type Navigation, navigation } from "./navigation.ts";
import type { ReadingTools } from "./reading_tools.ts";

/** The run's state, placed around the interface by start-up. */
export const AppStateContext = createContext<AppState | null>(null);

/** The running app's atoms and the handles their functions take. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new TypeError("useAppState needs an AppStateContext provider");
  return state;
}

/**
 * The current value of an atom; the component redraws when it is replaced,
 * unless the atom's `looksSame` says the value shown still stands.
 */
export function useAtom<T>(source: Atom<T>): T {
  const shown = useRef<{ source: Atom<T>; value: T } | null>(null);
  const snapshot = () => {
    const next = source.get();
    const last = shown.current;
    if (last && last.source === source && source.looksSame?.(last.value, next)) return last.value;
    shown.current = { source, value: next };
    return next;
  };
  return useSyncExternalStore(source.subscribe, snapshot, snapshot);
}

/**
 * The run's reading aloud and book search. The pages that use them load with
 * them, so this rarely waits; when it does, it suspends like a lazy page.
 */
export function useReadingTools(): ReadingTools {
  const app = useAppState();
  return app.loadedReadingTools() ?? use(app.readingTools());
}

/** What the screens take from the platform beyond the state. */
export interface AppPlatform {
  readonly files: Files;
  readonly directories: AppDirectories;
  /** The system file chooser. */
  readonly chooseFile: ChooseFile;
  /** Why the share that opened the app was refused; answers once, then null. */
  readonly takeShareRefusal?: () => ShareRefusal | null;
  /** The system's share sheet and clipboard. */
  readonly shareSheet: ShareSheet;
  /** Where a backup is saved; without one nothing is saved. */
  readonly saveFile?: SaveFile;
  /** Whether the storage is kept for certain, and its space. */
  readonly libraryStorage?: LibraryStorage;
  /** The app's version, written into backups. */
  readonly appVersion?: string;
  /** Checksums and compresses a backup's entries, off the page's thread where the platform can. */
  readonly prepareBackupEntry?: PrepareEntry;
  /** Reads and checks a backup, off the page's thread where the platform can. */
  readonly readBackup?: ReadBackup;
}

export const PlatformContext = createContext<AppPlatform | null>(null);

/** The running app's platform pieces. */
export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new TypeError("usePlatform needs a PlatformContext provider");
  return platform;
}

/** The page stack of the running app (the shared one unless a test provides another). */
export const NavigationContext = createContext<Navigation>(navigation);

export function useNavigation(): Navigation {
  return useContext(NavigationContext);
}

/**
 * Gives an open dialog or sheet its own history entry, so the back action
 * calls `onClose`. With `holdBack` true the back action leaves it open.
 */
export function useBackClose(open: boolean, onClose: () => void, holdBack = false): void {
  const nav = useNavigation();
  const latest = useRef({ onClose, holdBack });
  latest.current = { onClose, holdBack };
  // In the commit that shows or removes the dialog, not a task later: a page
  // opened in between (a tap on the card a closing dialog uncovered) would
  // otherwise be taken off the stack with the dialog's entry.
  useLayoutEffect(() => {
    if (!open) return;
    const handle = nav.openOverlay(
      () => latest.current.onClose(),
      () => latest.current.holdBack,
    );
    return () => handle.close();
  }, [open, nav]);
}
