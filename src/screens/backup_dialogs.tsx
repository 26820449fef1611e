// What the library itself shows of backups: the dialogs of one under way and
// of how it ended, and the empty library's restore button. The settings'
// section builds on these; it loads with the settings, not at start.
import { useContext, useMemo } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import { type AppPlatform, PlatformContext, useAppState, useAtom } from "../providers/bindings.tsx";
import { type LibraryBackup, libraryBackupOf } from "../providers/library_backup.ts";
import { Alert, dialogPanel, ErrorDialog } from "../widgets/alert.tsx";
import { ink, scheme } from "../widgets/colors.ts";
import { Modal } from "../widgets/modal.tsx";

/** The run's backup, over the platform's files, chooser and storage. */
export function useLibraryBackup(platform: AppPlatform): LibraryBackup {
  const app = useAppState();
  return useMemo(
    () =>
      libraryBackupOf(app, {
        saveFile: platform.saveFile,
        chooseFile: platform.chooseFile,
        storage: platform.libraryStorage,
        appVersion: platform.appVersion ?? "",
        deflateRaw: platform.deflateRaw,
        readBackup: platform.readBackup,
        alone: (work) => app.importer.runAlone(work),
      }),
    [app, platform],
  );
}

/**
 * "Restore from backup" beneath the empty library: on a new phone the
 * settings, reached from a book, are out of reach.
 */
export function RestoreFromBackupButton({ strings }: { strings: AppStrings }) {
  const platform = useContext(PlatformContext);
  return platform && <RestoreButton strings={strings} platform={platform} />;
}

function RestoreButton({ strings, platform }: { strings: AppStrings; platform: AppPlatform }) {
  const backup = useLibraryBackup(platform);
  return (
    <>
      <button
        type="button"
        onClick={() => void backup.restore(false)}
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
      <BackupDialogs backup={backup} strings={strings} />
    </>
  );
}

/** The progress of a backup or restore under way, then how it ended until dismissed. */
export function BackupDialogs({ backup, strings }: { backup: LibraryBackup; strings: AppStrings }) {
  const progress = useAtom(backup.progress);
  const notice = useAtom(backup.notice);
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
