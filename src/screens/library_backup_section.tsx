import {
  memo,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
} from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { Atom } from "../providers/atom.ts";
import { type AppPlatform, PlatformContext, useAppState, useAtom } from "../providers/bindings.tsx";
import { type LibraryBackup, libraryBackupOf } from "../providers/library_backup.ts";
import { Alert, dialogPanel, ErrorDialog } from "../widgets/alert.tsx";
import { ink, scheme, surface } from "../widgets/colors.ts";
import { Modal } from "../widgets/modal.tsx";

const button = {
  display: "block",
  width: "100%",
  margin: "0 0 10px",
  padding: "14px 16px",
  border: 0,
  borderRadius: 14,
  background: surface.card,
  color: scheme.primary,
  fontSize: 15,
  fontWeight: 600,
  textAlign: "start",
  cursor: "pointer",
} as const;

/** Bytes in the interface language's units, to one decimal under ten. */
function sizeText(bytes: number, locale: string): string {
  const units = ["byte", "kilobyte", "megabyte", "gigabyte"] as const;
  let i = 0;
  let n = bytes;
  while (n >= 1000 && i < units.length - 1) {
    n /= 1000;
    i++;
  }
  return new Intl.NumberFormat(locale, {
    style: "unit",
    unit: units[i],
    unitDisplay: "short",
    maximumFractionDigits: n < 10 ? 1 : 0,
  }).format(n);
}

/**
 * The settings' library section: whether the browser keeps the library for
 * certain and the space it takes, backing it up into a file, and restoring
 * one, with a dialog counting the books.
 */
export function LibraryBackupSection(props: { strings: AppStrings; heading: ReactNode }) {
  // A page drawn without the platform (a static render) has no library to back up.
  const platform = useContext(PlatformContext);
  return platform && <BackupControls {...props} platform={platform} />;
}

function useLibraryBackup(platform: AppPlatform): LibraryBackup {
  const app = useAppState();
  return useMemo(
    () =>
      libraryBackupOf(app, {
        saveFile: platform.saveFile,
        chooseFile: platform.chooseFile,
        storage: platform.libraryStorage,
        appVersion: platform.appVersion ?? "",
        prepareEntry: platform.prepareBackupEntry,
        readBackup: platform.readBackup,
        alone: (work) => app.importer.runAlone(work),
      }),
    [app, platform],
  );
}

const preloadDelayMs = 500;

/** Loads the backup's code ahead while a button that starts one is shown, after its first frames. */
function usePreloaded(backup: LibraryBackup): void {
  useEffect(() => {
    const later = setTimeout(() => backup.preload(), preloadDelayMs);
    return () => clearTimeout(later);
  }, [backup]);
}

/**
 * "Restore from backup" beneath the empty library: on a new phone the
 * settings, reached from a book, are out of reach. Its progress and notice
 * are drawn by `LibraryBackupDialogs`, since the restored books' cards
 * replace this button before the notice comes.
 */
export function RestoreFromBackupButton({ strings }: { strings: AppStrings }) {
  const platform = useContext(PlatformContext);
  return platform && <RestoreButton strings={strings} platform={platform} />;
}

function RestoreButton({ strings, platform }: { strings: AppStrings; platform: AppPlatform }) {
  const backup = useLibraryBackup(platform);
  usePreloaded(backup);
  return (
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
  );
}

/**
 * The backup's progress dialog and notice over a screen other than the
 * settings (the library, whose empty state starts a restore). Draw it only
 * while that screen is on top: the settings draw their own.
 */
export const LibraryBackupDialogs = memo(function LibraryBackupDialogs({
  strings,
}: {
  strings: AppStrings;
}) {
  const platform = useContext(PlatformContext);
  return platform && <HostedDialogs strings={strings} platform={platform} />;
});

function HostedDialogs({ strings, platform }: { strings: AppStrings; platform: AppPlatform }) {
  return <BackupDialogs backup={useLibraryBackup(platform)} strings={strings} />;
}

function BackupControls({
  strings,
  heading,
  platform,
}: {
  strings: AppStrings;
  heading: ReactNode;
  platform: AppPlatform;
}) {
  const app = useAppState();
  const backup = useLibraryBackup(platform);
  usePreloaded(backup);
  const storage = useAtom(backup.storage);
  const [withSettings, setWithSettings] = useState(false);
  useEffect(() => void backup.refreshStorage(), [backup]);
  const locale = app.settings.get().language.locale;

  let line = "";
  if (storage) {
    const used = sizeText(storage.space?.used ?? 0, locale);
    const free = storage.space ? sizeText(storage.space.free, locale) : "?";
    line = storage.persisted
      ? strings.text("storageKept", used, free)
      : strings.text("storageMayClear", used, free);
  }
  return (
    <>
      {heading}
      <p data-testid="storage-line" style={{ margin: "0 0 14px", color: ink.body, fontSize: 14 }}>
        {line}
      </p>
      <button type="button" style={button} onClick={() => void backup.backUp()}>
        {strings.text("backUpLibrary")}
      </button>
      <button type="button" style={button} onClick={() => void backup.restore(withSettings)}>
        {strings.text("restoreFromBackup")}
      </button>
      <label
        style={{ display: "flex", alignItems: "center", gap: 10, fontSize: 14, color: ink.body }}
      >
        <input
          type="checkbox"
          checked={withSettings}
          onChange={(e) => setWithSettings(e.currentTarget.checked)}
        />
        {strings.text("restoreSettingsToo")}
      </label>
      <BackupDialogs backup={backup} strings={strings} />
    </>
  );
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

function BackupDialogs({ backup, strings }: { backup: LibraryBackup; strings: AppStrings }) {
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
