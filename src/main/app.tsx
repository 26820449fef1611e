import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { ReaderFont } from "../models/reader_settings.ts";
import type { AppState } from "../providers/app_state.ts";
import { useAppState, useAtom, useNavigation } from "../providers/bindings.tsx";
import type { Route } from "../providers/navigation.ts";
import { LibraryScreen } from "../screens/library_screen.tsx";
import { accent } from "../widgets/colors.ts";
import { ErrorBoundary } from "../widgets/error_boundary.tsx";
import { loadFont } from "../widgets/web_fonts.ts";

// The reader and the settings load after the library's first frame, so the
// code a start needs stays small; the service worker keeps them offline. The
// reading tools (reading aloud, search) come with both, loaded side by side.
const loadReader = () => import("../screens/reader_screen.tsx");
const loadSettings = () => import("../screens/settings_screen.tsx");
const loadQuotes = () => import("../screens/quotes_screen.tsx");
const QuotesScreen = lazy(() => loadQuotes().then((m) => ({ default: m.QuotesScreen })));

/** The pages that draw with the reading tools, each shown once both have loaded. */
function toolPages(app: AppState) {
  const withTools = <M,>(load: () => Promise<M>) =>
    Promise.all([load(), app.readingTools()]).then(([m]) => m);
  return {
    ReaderScreen: lazy(() => withTools(loadReader).then((m) => ({ default: m.ReaderScreen }))),
    SettingsScreen: lazy(() =>
      withTools(loadSettings).then((m) => ({ default: m.SettingsScreen })),
    ),
    preload: () => {
      withTools(loadReader).catch(() => {});
      loadSettings().catch(() => {});
    },
  };
}

type ToolPages = ReturnType<typeof toolPages>;

/** The app's title. */
export const appTitle = "Quillmint";

/** The error a page shows when its code cannot be loaded; back still leaves it. */
function PageFailed({ error }: { error: unknown }) {
  const strings = useAtom(useAppState().strings);
  return (
    <div
      role="alert"
      data-state="error"
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 32,
        boxSizing: "border-box",
        textAlign: "center",
        color: accent.danger,
        fontSize: 15,
      }}
    >
      {/* The error's own description, as the reader shows a failed load. */}
      {strings.text("errorWith", String(error))}
    </div>
  );
}

function LazyPage({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallback={(error) => <PageFailed error={error} />}>
      <Suspense fallback={null}>{children}</Suspense>
    </ErrorBoundary>
  );
}

function Page({ route, pages }: { route: Route; pages: ToolPages }) {
  const { ReaderScreen, SettingsScreen } = pages;
  switch (route.name) {
    case "library":
      return <LibraryScreen />;
    case "reader":
      return (
        <LazyPage>
          <ReaderScreen bookId={route.bookId} />
        </LazyPage>
      );
    case "settings":
      return (
        <LazyPage>
          <SettingsScreen />
        </LazyPage>
      );
    case "quotes":
      return (
        <Suspense fallback={null}>
          <QuotesScreen />
        </Suspense>
      );
  }
}

function pageKey(route: Route, index: number): string {
  return route.name === "reader" ? `${index}:reader:${route.bookId}` : `${index}:${route.name}`;
}

/**
 * The root of the interface: the dark shell, its title and locale (the
 * current interface language), and the page stack with the library at the
 * bottom for the whole run. Pages beneath the top one stay alive, hidden from
 * input and from assistive technology.
 */
export function App() {
  // Only the language shapes the shell; a slider step must not redraw every page.
  const app = useAppState();
  const locale = useAtom(app.strings).language.locale;
  const [lazyPages] = useState(() => toolPages(app));
  const pages = useAtom(useNavigation().shownPages);

  useEffect(() => {
    const idle = setTimeout(lazyPages.preload, 300);
    return () => clearTimeout(idle);
  }, [lazyPages]);

  useEffect(() => {
    // The interface is set in Inter, bundled with the app like the reader's
    // fonts. Asked for once the first frame is drawn: the first paint never
    // waits for a web font, and declaring the faces is a task of its own.
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      later = setTimeout(() => loadFont(ReaderFont.inter).catch(() => {}));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, []);

  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = appTitle;
  }, [locale]);

  return (
    <>
      {pages.map((route, i) => {
        const covered = i < pages.length - 1;
        return (
          <div
            key={pageKey(route, i)}
            className="qm-page"
            data-page={route.name}
            inert={covered}
            aria-hidden={covered || undefined}
            style={{ zIndex: i }}
          >
            <Page route={route} pages={lazyPages} />
          </div>
        );
      })}
    </>
  );
}
