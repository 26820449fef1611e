import { lazy, Suspense, useContext, useEffect } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { AppState } from "../providers/app_state.ts";
import { atom, type WritableAtom } from "../providers/atom.ts";
import { PlatformContext, useAppState, useAtom } from "../providers/bindings.tsx";
import { scheme } from "../widgets/colors.ts";

// The backup's code is fetched while the empty library shows, so a tap finds
// it loaded; a start with books never needs it.
const loadBackup = () => import("./backup_dialogs.tsx");
const LibraryBackupDialogs = lazy(() =>
  loadBackup().then((m) => ({ default: m.LibraryBackupDialogs })),
);

// Whether this run's empty library has started a restore: its dialogs then
// stay with the library, since the restored books' cards replace the button
// before the notice comes.
const started = new WeakMap<AppState, WritableAtom<boolean>>();

function startedOf(app: AppState): WritableAtom<boolean> {
  let tapped = started.get(app);
  if (!tapped) {
    tapped = atom(false);
    started.set(app, tapped);
  }
  return tapped;
}

/**
 * "Restore from backup" beneath the empty library: on a new phone the
 * settings, reached from a book, are out of reach. Its progress and notice
 * are drawn by `RestoreDialogs`.
 */
export function RestoreFromBackupButton({ strings }: { strings: AppStrings }) {
  const app = useAppState();
  const platform = useContext(PlatformContext);
  useEffect(() => {
    if (!platform) return;
    // After the empty library's first frames: the dialogs' chunk, then the
    // reader's and the restore's code, which the task taking the chosen file
    // would otherwise load.
    const later = setTimeout(() => {
      loadBackup().then(
        (m) => m.preloadBackup(app, platform),
        () => {},
      );
    }, preloadDelayMs);
    return () => clearTimeout(later);
  }, [app, platform]);
  // A page drawn without the platform (a static render) has no library to restore into.
  if (!platform) return null;
  return (
    <button
      type="button"
      onClick={() => {
        startedOf(app).set(true);
        // A failed load leaves the button as it was, to be tapped again.
        loadBackup().then(
          (m) => m.restoreFromBackup(app, platform),
          () => {},
        );
      }}
      style={{
        marginTop: 18,
        background: "transparent",
        border: 0,
        padding: "10px 14px",
        color: scheme.primary,
        fontSize: 15,
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      {strings.text("restoreFromBackup")}
    </button>
  );
}

const preloadDelayMs = 500;

/**
 * The progress and notice of a restore the empty library started, drawn by
 * the library while it is on top (the settings draw their own), from the tap
 * on until the run ends.
 */
export function RestoreDialogs({ strings }: { strings: AppStrings }) {
  const app = useAppState();
  const platform = useContext(PlatformContext);
  const tapped = useAtom(startedOf(app));
  if (!platform || !tapped) return null;
  return (
    <Suspense fallback={null}>
      <LibraryBackupDialogs platform={platform} strings={strings} />
    </Suspense>
  );
}
