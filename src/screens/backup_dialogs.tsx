// A backup's dialogs, shared by the settings' section and the empty library's
// restore button; loaded with the one or on the other's tap, not at start.
import { startTransition, useEffect, useMemo, useState } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { AppState } from "../providers/app_state.ts";
import type { Atom } from "../providers/atom.ts";
import { type AppPlatform, useAppState } from "../providers/bindings.tsx";
import { type LibraryBackup, libraryBackupOf } from "../providers/library_backup.ts";
import { Alert, dialogPanel, ErrorDialog } from "../widgets/alert.tsx";
import { ink, scheme } from "../widgets/colors.ts";
import { Modal } from "../widgets/modal.tsx";

/** The run's one backup holder, over the platform's files, chooser and storage. */
function backupOf(app: AppState, platform: AppPlatform): LibraryBackup {
  return libraryBackupOf(app, {
    saveFile: platform.saveFile,
    chooseFile: platform.chooseFile,
    storage: platform.libraryStorage,
    appVersion: platform.appVersion ?? "",
    prepareEntry: platform.prepareBackupEntry,
    readBackup: platform.readBackup,
    alone: (work) => app.importer.runAlone(work),
  });
}

/** The run's backup holder, for a component. */
export function useLibraryBackup(platform: AppPlatform): LibraryBackup {
  const app = useAppState();
  return useMemo(() => backupOf(app, platform), [app, platform]);
}

/** Asks for a backup file and merges it into the library, keeping the settings. */
export function restoreFromBackup(app: AppState, platform: AppPlatform): void {
  void backupOf(app, platform).restore(false);
}

/** Loads the backup and restore code ahead, as `usePreloaded` does. */
export function preloadBackup(app: AppState, platform: AppPlatform): void {
  backupOf(app, platform).preload();
}

/** The dialogs of the run's backup: its progress and how it ended. */
export function LibraryBackupDialogs({
  platform,
  strings,
}: {
  platform: AppPlatform;
  strings: AppStrings;
}) {
  return <BackupDialogs backup={useLibraryBackup(platform)} strings={strings} />;
}

// Drawn as a transition, as the import's dialogs: opening or closing a
// dialog is cut into slices the page takes turns between, so the task that
// starts a restore, or ends it with the new cards, stays short on a slow phone.
function useDrawnLater<T>(source: Atom<T>): T {
  const [value, setValue] = useState(() => source.get());
  useEffect(() => {
    const update = () => startTransition(() => setValue(source.get()));
    update();
    return source.subscribe(update);
  }, [source]);
  return value;
}

/** Loads the backup's code ahead while a button that starts one is shown, after its first frames. */
export function usePreloaded(backup: LibraryBackup): void {
  useEffect(() => {
    const later = setTimeout(() => backup.preload(), preloadDelayMs);
    return () => clearTimeout(later);
  }, [backup]);
}

const preloadDelayMs = 500;

/** The progress of a backup or restore under way, then how it ended until dismissed. */
export function BackupDialogs({ backup, strings }: { backup: LibraryBackup; strings: AppStrings }) {
  const progress = useDrawnLater(backup.progress);
  const notice = useDrawnLater(backup.notice);
  if (progress.phase !== "idle") {
    const label = strings.text(progress.phase === "backingUp" ? "backingUp" : "restoring");
    return (
      <Modal placement="center" label={label} panelStyle={dialogPanel} testId="backup-progress">
        <h2 style={{ margin: "0 0 10px", fontSize: 19, fontWeight: 600 }}>{label}</h2>
        <progress
          max={Math.max(progress.total, 1)}
          value={progress.done}
          style={{ width: "100%", margin: "0 0 8px" }}
        />
        <p style={{ margin: "0 0 10px", color: ink.body, fontSize: 14 }}>
          {progress.total > 0 ? `${progress.done} / ${progress.total}` : ""}
        </p>
      </Modal>
    );
  }
  if (!notice) return null;
  const close = () => backup.dismiss();
  if (notice.kind === "failed") {
    return <ErrorDialog strings={strings} error={notice.error} onClose={close} />;
  }
  const text =
    notice.kind === "backedUp"
      ? strings.text("backedUpLine")
      : strings.text("restoredLine", notice.result.added, notice.result.kept);
  return (
    <Alert
      strings={strings}
      title={strings.text("sectionLibrary")}
      text={text}
      textStyle={{ color: ink.body, lineHeight: 1.45 }}
      textTestId="backup-notice"
      testId="backup-done"
      onClose={close}
      actions={[{ label: strings.text("ok"), color: scheme.primary, onTap: close }]}
    />
  );
}
