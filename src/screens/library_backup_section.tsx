import { type ReactNode, useContext, useEffect, useState } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import { type AppPlatform, PlatformContext, useAppState, useAtom } from "../providers/bindings.tsx";
import { ink, scheme, surface } from "../widgets/colors.ts";
import { BackupDialogs, useLibraryBackup, usePreloaded } from "./backup_dialogs.tsx";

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
  return (
    new Intl.NumberFormat(locale, {
      style: "unit",
      unit: units[i],
      unitDisplay: "short",
      maximumFractionDigits: n < 10 ? 1 : 0,
    })
      .format(n)
      // A size never breaks between its number and its unit.
      .replace(/ /g, "\u00a0")
  );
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
