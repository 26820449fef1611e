// The one place where the state holders meet React: the container, the
// platform pieces and the page stack as contexts, and the hooks screens and
// widgets use to read them.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { ChooseFile } from "../platform/choose_file.ts";
import type { AppDirectories, Files } from "../platform/files.ts";
import type { ShareSheet } from "../platform/share_sheet.ts";
import type { ShareRefusal } from "../platform/web/check_share.ts";
import type { Container, Provider } from "./container.ts";
import type { Holder } from "./holder.ts";
import { type Navigation, navigation, type Route } from "./navigation.ts";
import { appStringsProvider } from "./providers.ts";

/** The state container that start-up places around the interface. */
export const ContainerContext = createContext<Container | null>(null);

/** The container of the running app. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new TypeError("useContainer needs a ContainerContext provider");
  return container;
}

/** The current value of a holder; the component redraws on every replacement. */
export function useHolder<T>(holder: Holder<T>): T {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}

/** Reads a provider from the container (creating it on first use). */
export function useProvider<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The current value of a provider whose value is a holder. */
export function useWatch<T>(p: Provider<Holder<T>>): T {
  return useHolder(useProvider(p));
}

/**
 * One part of a holder's value; the component redraws only when that part
 * changes. `select` must give the same object for the same part.
 */
export function useSelect<T, S>(p: Provider<Holder<T>>, select: (value: T) => S): S {
  const holder = useProvider(p);
  const snapshot = () => select(holder.getSnapshot());
  return useSyncExternalStore(holder.subscribe, snapshot, snapshot);
}

/**
 * The interface texts. The texts holder publishes on every settings change,
 * but texts of one language read alike, so a component redraws only when the
 * language changes: a slider step in the reader leaves the library alone.
 */
export function useStrings(): AppStrings {
  const holder = useProvider(appStringsProvider);
  const language = useSelect(appStringsProvider, (strings) => strings.language);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new language is what refreshes the texts
  return useMemo(() => holder.value, [holder, language]);
}

/** What the screens take from the platform beyond the state holders. */
export interface AppPlatform {
  readonly files: Files;
  readonly directories: AppDirectories;
  /** The system file chooser. */
  readonly chooseFile: ChooseFile;
  /** Why the share that opened the app was refused; answers once, then null. */
  readonly takeShareRefusal?: () => ShareRefusal | null;
  /** The system's share sheet and clipboard. */
  readonly shareSheet: ShareSheet;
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

/** The pages from the library to the top one; redraws on every change. */
export function usePages(): readonly Route[] {
  const nav = useNavigation();
  return useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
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
