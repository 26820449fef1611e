import { createRoot, type Root } from "react-dom/client";
import { shellTexts } from "../l10n/shell_texts.ts";
import { macrotask, timedYield } from "../lib/yield_now.ts";
import { AppLanguage, readerPreferenceKeys } from "../models/reader_settings.ts";
import { FileLockedError } from "../platform/files.ts";
import { readShareRefusal } from "../platform/web/check_share.ts";
import { chooseFile } from "../platform/web/file_chooser.ts";
import { lockPortrait } from "../platform/web/orientation.ts";
import { type WebFiles, webDirectories } from "../platform/web/web_files.ts";
import { sendToOpenApp, takePendingShares, WebFileHandOff } from "../platform/web/web_hand_off.ts";
import { WebPdfEngine } from "../platform/web/web_pdf_engine.ts";
import type { LocalStoragePreferences } from "../platform/web/web_preferences.ts";
import { webScreenWake } from "../platform/web/web_screen_wake.ts";
import { webShareSheet } from "../platform/web/web_share_sheet.ts";
import { webSpeech } from "../platform/web/web_speech.ts";
import { type AppPlatform, ContainerContext, PlatformContext } from "../providers/bindings.tsx";
import { Container } from "../providers/container.ts";
import { navigation } from "../providers/navigation.ts";
import {
  importSourcesProvider,
  libraryProvider,
  speechPlatformProvider,
} from "../providers/providers.ts";
import { openLibrary } from "../services/open_library.ts";
import { installAppStyle } from "../widgets/app_style.ts";
import { ink } from "../widgets/colors.ts";
import { App } from "./app.tsx";
import { workerBookParse } from "./worker_book_parse.ts";
import { workerBoxScanner } from "./worker_box_scanner.ts";

/** Held for the page's life by the one tab that runs the library. */
const appLockName = "quillmint-app";
// Some browsers never settle the orientation promise outside an installed app.
const orientationWaitMs = 1000;

/** Takes the app lock without waiting; false when another tab has it. */
function takeAppLock(): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(appLockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock lasts until the tab closes.
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

function storedLanguage(preferences: LocalStoragePreferences): Promise<AppLanguage> {
  return preferences
    .getString(readerPreferenceKeys.language)
    .then((id) => (id === null ? AppLanguage.en : AppLanguage.fromId(id)))
    .catch(() => AppLanguage.en);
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
  const texts = shellTexts[language.id];
  document.documentElement.lang = language.locale;
  root.render(
    kind === "otherTab" ? (
      <Notice language={language} title={texts.otherTabTitle} detail={texts.otherTabHint} />
    ) : (
      <Notice language={language} title={texts.startFailedTitle} detail={String(kind)} />
    ),
  );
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
 * Everything of start-up after the platform pieces: the interface binding,
 * the portrait lock, the library (store, codecs, "books" and "progress"), and
 * at last the shell inside the state container.
 */
export async function startApp({
  files,
  preferences,
}: {
  files: WebFiles;
  preferences: LocalStoragePreferences;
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
  };

  installAppStyle();
  const root = createRoot(document.getElementById("root")!);
  navigation.attach(window.history, window);

  performance.mark("quillmint:start");
  await Promise.race([lockPortrait(), new Promise((r) => setTimeout(r, orientationWaitMs))]);
  performance.mark("quillmint:orientation");

  if (!(await takeAppLock())) {
    // A share that opened this tab belongs to the tab that runs the library.
    sendToOpenApp(await takePendingShares(files).catch(() => []));
    await showNotice(root, preferences, "otherTab");
    return;
  }
  let library: Awaited<ReturnType<typeof openLibrary>>;
  try {
    library = await openLibrary({
      files,
      directories: webDirectories,
      preferences,
      pdfEngine: async () => new WebPdfEngine(),
      boxScanner: workerBoxScanner(),
      // Diagnostics (a box cut on opening, a half-imported book removed) at the
      // browser console's verbose level, out of a user's way.
      console: (line) => globalThis.console.debug(line),
    });
  } catch (e) {
    await showNotice(root, preferences, e instanceof FileLockedError ? "otherTab" : (e as Error));
    return;
  }

  performance.mark("quillmint:library-open");
  // An import's text work and fragment writes run on this thread: let the
  // spinner and the page bar move between slices of it.
  const container = new Container([
    [libraryProvider, { ...library, yieldNow: timedYield(), parse: workerBookParse() }],
    [
      importSourcesProvider,
      {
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
    ],
    [speechPlatformProvider, { speech: webSpeech(), screenWake: webScreenWake() }],
  ]);
  root.render(
    <ContainerContext.Provider value={container}>
      <PlatformContext.Provider value={platform}>
        <App />
      </PlatformContext.Provider>
    </ContainerContext.Provider>,
  );
  registerServiceWorker();
}
