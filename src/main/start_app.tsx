import { createRoot, type Root } from "react-dom/client";
import { AppStrings } from "../l10n/strings.ts";
import { macrotask, timedYield } from "../lib/yield_now.ts";
import {
  type AppLanguage,
  loadReaderSetting,
  readerSettingFields,
} from "../models/reader_settings.ts";
import { readShareRefusal } from "../platform/web/check_share.ts";
import { chooseFile } from "../platform/web/file_chooser.ts";
import { scaleCoverPicture } from "../platform/web/web_cover_scaler.ts";
import { type WebFiles, webDirectories } from "../platform/web/web_files.ts";
import { readPendingShares, sendToOpenApp, WebFileHandOff } from "../platform/web/web_hand_off.ts";
import { webLibraryStorage } from "../platform/web/web_library_storage.ts";
import type { LocalStoragePreferences } from "../platform/web/web_preferences.ts";
import { webSaveFile } from "../platform/web/web_save_file.ts";
import { webShareSheet } from "../platform/web/web_share_sheet.ts";
import { createAppState } from "../providers/app_state.ts";
import { type AppPlatform, AppStateContext, PlatformContext } from "../providers/bindings.tsx";
import { keepStorageAfterImport } from "../providers/keep_storage.ts";
import { navigation } from "../providers/navigation.ts";
import { appVersion } from "../services/app_version.ts";
import type { ReadBackup } from "../services/backup_reader.ts";
import type { PrepareEntry } from "../services/backup_writer.ts";
import { installAppStyle } from "../widgets/app_style.ts";
import { ink } from "../widgets/colors.ts";
import { workerBookParse } from "../workers/worker_book_parse.ts";
import { App } from "./app.tsx";
import type { LibraryStart } from "./start_library.ts";

function storedLanguage(preferences: LocalStoragePreferences): Promise<AppLanguage> {
  return loadReaderSetting(preferences, "language").catch(
    () => readerSettingFields.language.default,
  );
}

function Notice({
  language,
  title,
  detail,
}: {
  language: AppLanguage;
  title: string;
  detail: string;
}) {
  return (
    <main
      lang={language.locale}
      data-screen="notice"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        padding: "0 32px",
        boxSizing: "border-box",
        gap: 12,
      }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 600, margin: 0 }}>{title}</h1>
      <p style={{ color: ink.muted, margin: 0, fontSize: 15, lineHeight: 1.4 }}>{detail}</p>
    </main>
  );
}

async function showNotice(
  root: Root,
  preferences: LocalStoragePreferences,
  kind: "otherTab" | Error,
) {
  const language = await storedLanguage(preferences);
  const strings = AppStrings.of(language);
  document.documentElement.lang = language.locale;
  root.render(
    kind === "otherTab" ? (
      <Notice
        language={language}
        title={strings.text("otherTabTitle")}
        detail={strings.text("otherTabHint")}
      />
    ) : (
      <Notice language={language} title={strings.text("startFailedTitle")} detail={String(kind)} />
    ),
  );
}

/** The worker's work on a backup's entries, its code loaded with the first backup. */
function lazyBackupEntry(): PrepareEntry {
  let prepare: Promise<PrepareEntry> | null = null;
  return async (parts, level) => {
    prepare ??= import("../workers/worker_backup_entry.ts").then(
      (m) => m.workerBackupEntry(),
      (error: unknown) => {
        prepare = null;
        throw error;
      },
    );
    return (await prepare)(parts, level);
  };
}

/** The worker's backup reading, its code loaded with the first restore. */
function lazyBackupRead(): ReadBackup {
  let read: Promise<ReadBackup> | null = null;
  return async (bytes) => {
    read ??= import("../workers/worker_backup_read.ts").then(
      (m) => m.workerBackupRead(),
      (error: unknown) => {
        read = null;
        throw error;
      },
    );
    return (await read)(bytes);
  };
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(new URL("./sw.js", document.baseURI), { type: "module", scope: "./" })
    .catch(() => {
      // Without it the app still runs; it only cannot start offline.
    });
}

/**
 * The interface's part of start-up: the binding, then, once `library` (the
 * entry's `startLibrary`) has opened, the shell inside the state container,
 * or a notice when the library is held by another tab or failed to open.
 */
export async function startApp({
  files,
  preferences,
  library,
}: {
  files: WebFiles;
  preferences: LocalStoragePreferences;
  library: Promise<LibraryStart>;
}): Promise<void> {
  // A refused share lands here with its reason in the address; a reload must not repeat it.
  let { refusal, cleanUrl } = readShareRefusal(window.location.href);
  if (cleanUrl !== window.location.href) window.history.replaceState(null, "", cleanUrl);
  const platform: AppPlatform = {
    files,
    directories: webDirectories,
    chooseFile,
    takeShareRefusal: () => {
      const taken = refusal;
      refusal = null;
      return taken;
    },
    shareSheet: webShareSheet,
    saveFile: webSaveFile,
    libraryStorage: webLibraryStorage,
    appVersion,
    prepareBackupEntry: lazyBackupEntry(),
    readBackup: lazyBackupRead(),
  };

  installAppStyle();
  const root = createRoot(document.getElementById("root")!);
  navigation.attach(window.history, window);

  performance.mark("quillmint:start");
  const opened = await library;
  if (opened.kind === "otherTab") {
    // A share that opened this tab belongs to the tab that runs the library.
    sendToOpenApp(await readPendingShares(files).catch(() => []));
    await showNotice(root, preferences, "otherTab");
    return;
  }
  if (opened.kind === "failed") {
    await showNotice(root, preferences, opened.error);
    return;
  }

  // An import's text work and fragment writes run on this thread: let the
  // spinner and the page bar move between slices of it.
  const state = createAppState({
    library: {
      ...opened.library,
      yieldNow: timedYield(),
      parse: workerBookParse(),
      scaleCover: scaleCoverPicture,
    },
    importSources: {
      chooseFile,
      handOff: new WebFileHandOff(files),
      nextFrame: (callback: () => void) => requestAnimationFrame(() => callback()),
      afterFrame: () =>
        new Promise<void>((resolve) => {
          // A hidden page draws no frames: the timer stands in for one.
          const timer = setTimeout(resolve, 100);
          requestAnimationFrame(() => {
            clearTimeout(timer);
            void macrotask().then(resolve);
          });
        }),
    },
    // Only the reader speaks: its voice comes with the reader's code.
    loadSpeechPlatform: async () => {
      const [{ webSpeech }, { webScreenWake }] = await Promise.all([
        import("../platform/web/web_speech.ts"),
        import("../platform/web/web_screen_wake.ts"),
      ]);
      return { speech: webSpeech(), screenWake: webScreenWake() };
    },
  });
  keepStorageAfterImport(state.books, webLibraryStorage);
  root.render(
    <AppStateContext.Provider value={state}>
      <PlatformContext.Provider value={platform}>
        <App />
      </PlatformContext.Provider>
    </AppStateContext.Provider>,
  );
  registerServiceWorker();
}
