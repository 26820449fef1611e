import { lazy, Suspense, useContext, useEffect, useState } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import { PlatformContext, useAppState } from "../providers/bindings.tsx";
import { scheme } from "../widgets/colors.ts";

// The backup's code is fetched while the empty library shows, so a tap finds
// it loaded; a start with books never needs it.
const loadBackup = () => import("./backup_dialogs.tsx");
const LibraryBackupDialogs = lazy(() =>
  loadBackup().then((m) => ({ default: m.LibraryBackupDialogs })),
);

/**
 * "Restore from backup" beneath the empty library: on a new phone the
 * settings, reached from a book, are out of reach.
 */
export function RestoreFromBackupButton({ strings }: { strings: AppStrings }) {
  const app = useAppState();
  const platform = useContext(PlatformContext);
  const [tapped, setTapped] = useState(false);
  useEffect(() => void loadBackup().catch(() => {}), []);
  // A page drawn without the platform (a static render) has no library to restore into.
  if (!platform) return null;
  return (
    <>
      <button
        type="button"
        onClick={() => {
          setTapped(true);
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
      {tapped && (
        <Suspense fallback={null}>
          <LibraryBackupDialogs platform={platform} strings={strings} />
        </Suspense>
      )}
    </>
  );
}
