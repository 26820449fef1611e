/*
 * Shows one book as full-screen pages, with a top bar, progress bar, chapters sheet, quote menu
 * and toast around them. The outer component looks the book up by id, the body waits for its
 * fragments and sorts out loading, failure and emptiness, and the pages component then runs with
 * at least one fragment. A pager controller made from the saved position is shared by the pager,
 * the listen button and chapter jumps. Page changes come back through one callback, which updates
 * the shown index and saves it.
 */
import { List, Settings, TriangleAlert } from "lucide-react";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { errorText } from "../l10n/error_text.ts";
import type { Book } from "../models/book.ts";
import { cssColor, withOpacity } from "../models/color.ts";
import type { Fragment } from "../models/fragment.ts";
import type { FragmentList } from "../models/fragment_list.ts";
import type { ReaderSettings } from "../models/reader_settings.ts";
import { useAppState, useAtom, useNavigation, useReadingTools } from "../providers/bindings.tsx";
import { markOpened, updateIndex } from "../providers/reading_position.ts";
import { BackButton } from "../widgets/back_button.tsx";
import { accent, ink, warm, whiteTint } from "../widgets/colors.ts";
import { FragmentCard } from "../widgets/fragment_card.tsx";
import { uiFontFamily } from "../widgets/fragment_style.ts";
import { ListenButton } from "../widgets/listen_button.tsx";
import { useLongPress } from "../widgets/long_press.ts";
import { Modal } from "../widgets/modal.tsx";
import { ReaderProgressBar } from "../widgets/progress_bar.tsx";
import { positionLine } from "../widgets/reading_fraction.ts";
import { Spinner } from "../widgets/spinner.tsx";
import { useTapAction } from "../widgets/tap_action.ts";
import { Toast } from "../widgets/toast.tsx";
import { PagerController, VerticalPager } from "../widgets/vertical_pager.tsx";
import { ChaptersScreen } from "./chapters_screen.tsx";
import { QuoteMenu } from "./quote_menu.tsx";

export interface ReaderScreenProps {
  bookId: string;
}

/**
 * Covers the nearest positioned ancestor, which here is the fixed root of the reader.
 */
const fill: CSSProperties = { position: "absolute", inset: 0 };
const centred: CSSProperties = {
  ...fill,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  padding: 32,
  boxSizing: "border-box",
  textAlign: "center",
};

/**
 * One book, one fragment per screen, in a vertical pager that opens where the reader last
 * stopped; the opening counts as a read, and every page reached is saved at once.
 */
export function ReaderScreen({ bookId }: ReaderScreenProps) {
  // An id that matches no book gives undefined, and the spinner stays until the books atom holds
  // that id. The body is therefore mounted with a real book, which its initial state needs in
  // order to look up the saved position.
  const app = useAppState();
  const books = useAtom(app.books);
  const settings = useAtom(app.settings);
  const book = books.find((b) => b.id === bookId);
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        background: cssColor(settings.theme.background),
      }}
      data-screen="reader"
    >
      {book ? <ReaderBody book={book} settings={settings} /> : <Loading />}
    </div>
  );
}

/**
 * Serves two waits: for the book to appear in the library and for its fragments to load.
 */
function Loading() {
  return (
    <div style={centred} data-state="loading">
      <Spinner size={42} ring={3} trackOpacity={0.2} className="qm-motion" />
    </div>
  );
}

/**
 * The hooks all run before the early returns, as React requires the same hooks on every render. It
 * also means the controller is made while the text may still be loading and is the same one when
 * the pages appear.
 */
function ReaderBody({ book, settings }: { book: Book; settings: ReaderSettings }) {
  const app = useAppState();
  const strings = useAtom(app.strings);
  const fragments = useAtom(app.fragmentsOf(book.id));
  // The saved position is read once; from then on the screen's index is the truth.
  const [controller] = useState(
    () => new PagerController(app.progressOf(book.id).get().currentIndex),
  );

  // Checking loading and error first narrows the type, so that value can be read below.
  if (fragments.state === "loading") return <Loading />;
  if (fragments.state === "error") {
    // The sentence goes into the translated error line and the detail, when there is one, beneath
    // it. A RangeError with the message "box damaged" shows "RangeError: box damaged" as its
    // detail.
    const { sentence, detail } = errorText(fragments.error, strings);
    return (
      <div style={{ ...centred, color: accent.danger, fontSize: 15 }} data-state="error">
        {strings.text("errorWith", sentence)}
        {detail !== null && (
          <div style={{ marginTop: 8, fontSize: 12, color: ink.muted }}>{detail}</div>
        )}
      </div>
    );
  }
  // An empty list has to stop here. With n = 0 the clamp in the pages component would give
  // Math.min(-1, 0) = -1, and there would be no fragment to draw.
  if (fragments.value.length === 0) {
    return (
      <div style={centred} data-state="empty">
        <TriangleAlert size={48} color={accent.warning} aria-hidden="true" />
        <div
          style={{
            marginTop: 16,
            color: whiteTint(0.7),
            fontSize: 15,
            lineHeight: 1.5,
            whiteSpace: "pre-line",
          }}
        >
          {strings.text("noText")}
        </div>
      </div>
    );
  }
  // The save handler is a new function on each render of this component. The pages component
  // allows for that by wrapping it before it reaches the pager.
  return (
    <ReaderPages
      book={book}
      fragments={fragments.value}
      controller={controller}
      onSave={(i) => {
        // Not awaited and not merged; a failed save leaves the screen as it is.
        updateIndex(app, book.id, i).catch(() => {});
      }}
      settings={settings}
    />
  );
}

interface ReaderPagesProps {
  book: Book;
  fragments: FragmentList;
  controller: PagerController;
  /**
   * Receives the zero-based fragment index on each page change the pager reports.
   */
  onSave: (index: number) => void;
  settings: ReaderSettings;
}

function ReaderPages({ book, fragments, controller, onSave, settings }: ReaderPagesProps) {
  const app = useAppState();
  const strings = useAtom(app.strings);
  const n = fragments.length;
  // A saved position may lie outside the present list, so it is clamped to 0..n-1: with 100
  // fragments a saved 120 opens as 99, and -3 as 0. This relies on n being at least 1.
  const [current, setCurrent] = useState(() => Math.min(n - 1, Math.max(0, controller.page)));
  const [chaptersOpen, setChaptersOpen] = useState(false);
  // A copy of the page index taken when the chapters sheet opens, so the sheet's idea of the
  // current place stays put even if the page behind it changes.
  const [sheetIndex, setSheetIndex] = useState(current);
  const [pressed, setPressed] = useState<Fragment | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  // Refreshed during every render, so a press handler made in an earlier render still reads the
  // latest page index.
  const currentRef = useRef(current);
  currentRef.current = current;
  // A long press on the pages picks the fragment on screen for the quote menu, and is ignored
  // while the chapters sheet is open. An index without a fragment becomes null, which means no
  // menu.
  useLongPress(pagesRef, () => {
    if (!chaptersOpen) setPressed(fragments.at(currentRef.current) ?? null);
  });
  const closeMenu = useCallback(() => setPressed(null), []);
  const clearMessage = useCallback(() => setMessage(null), []);

  // The index on screen changes first and does not wait for the save. This callback is renewed
  // whenever onSave is, hence the stable wrapper below.
  const onPageChanged = useCallback(
    (i: number) => {
      setCurrent(i);
      onSave(i);
    },
    [onSave],
  );
  // A stable callback keeps the memoised pager from rendering with every page turn.
  const stableOnPageChanged = useStable(onPageChanged);

  // Showing the book is reading it: the library's last-read order moves it up
  // without a page turned. Once per opening; a failed write changes nothing.
  const bookId = book.id;
  // Depends on the id and not on the book object, so a new object for the same book does not count
  // as another opening.
  useEffect(() => {
    markOpened(app, bookId).catch(() => {});
  }, [app, bookId]);

  // Found once per book and run; bionic type breaks words by it.
  const { listen } = useReadingTools();
  const language = useMemo(() => listen.languageOf(book, fragments), [listen, book, fragments]);
  // The non-null assertion holds as long as the pager asks for indexes from 0 to count - 1. The
  // callback keeps its identity across page turns, since the current index is not among its
  // dependencies.
  const renderPage = useCallback(
    (i: number) => <FragmentCard fragment={fragments.at(i)!} book={book} language={language} />,
    [fragments, book, language],
  );

  const closeChapters = useCallback(() => setChaptersOpen(false), []);

  const showChapters = useCallback(() => {
    setSheetIndex(current);
    setChaptersOpen(true);
  }, [current]);

  // Takes the index of a chapter's first fragment. The current index is not set here: it changes
  // when the pager reports the new page, which also saves it.
  const select = useCallback(
    (start: number) => {
      setChaptersOpen(false);
      controller.jumpTo(start);
    },
    [controller],
  );

  // The pager is inactive while the chapters sheet or the quote menu is up. The sheet is mounted
  // afresh at each opening, whereas the menu and the toast stay mounted and are told by null that
  // there is nothing to show.
  return (
    <>
      <div ref={pagesRef} style={fill} data-part="pages">
        <VerticalPager
          controller={controller}
          count={n}
          renderPage={renderPage}
          onPageChanged={stableOnPageChanged}
          active={!chaptersOpen && pressed === null}
        />
      </div>
      <TopBar
        title={book.title}
        current={current}
        total={n}
        settings={settings}
        onChapters={showChapters}
        listen={
          <ListenButton
            book={book}
            fragments={fragments}
            current={current}
            controller={controller}
            color={cssColor(settings.theme.textColor)}
          />
        }
      />
      <ReaderProgressBar currentIndex={current} total={n} settings={settings} />
      {chaptersOpen && (
        <Modal
          placement="bottom"
          label={strings.text("chaptersTooltip")}
          dismissLabel={strings.text("closeTooltip")}
          onDismiss={closeChapters}
          focusPanel
          panelStyle={{ background: warm.sheet }}
        >
          <ChaptersScreen
            book={book}
            currentIndex={sheetIndex}
            onSelect={select}
            searchIn={{ bookId: book.id, fragments }}
          />
        </Modal>
      )}
      <QuoteMenu
        book={book}
        fragment={pressed}
        onClose={closeMenu}
        onMessage={setMessage}
        language={language}
      />
      <Toast message={message} onDone={clearMessage} />
    </>
  );
}

/**
 * Returns a function whose identity never changes but which calls the latest fn. The holder object
 * is created once and the wrapper looks fn up at call time. It suits events and not calls made
 * during render, because the newest fn is stored only after the commit.
 */
function useStable<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const [ref] = useState(() => ({ fn }));
  // Has no dependency list on purpose: it must run after every commit, or the wrapper would go on
  // calling an outdated fn.
  useEffect(() => {
    ref.fn = fn;
  });
  return useMemo(
    () =>
      (...args: A) =>
        ref.fn(...args),
    [ref],
  );
}

interface TopBarProps {
  title: string;
  current: number;
  total: number;
  settings: ReaderSettings;
  onChapters: () => void;
  /** The read-aloud button, beside the chapters button. */
  listen?: ReactNode;
}

/** Title, position line and the three buttons, over a fade of the page colour. */
const TopBar = memo(function TopBar({
  title,
  current,
  total,
  settings,
  onChapters,
  listen,
}: TopBarProps) {
  const strings = useAtom(useAppState().strings);
  const navigation = useNavigation();
  const bg = settings.theme.background;
  // Icons take the theme's plain text colour, while the title and position line take the settings'
  // effective one.
  const icon = cssColor(settings.theme.textColor);
  const text = cssColor(settings.effectiveTextColor);
  const chaptersTap = useTapAction(onChapters);
  const settingsTap = useTapAction(() => navigation.push({ name: "settings" }));
  // The bar lets touches through to the pages under its fade. Since pointer-events is inherited,
  // each control in the bar has to turn it back on with "auto" to be tappable.
  return (
    <div
      data-part="top-bar"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 0,
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: "calc(env(safe-area-inset-top, 0px) + 8px) 16px 16px",
        background: `linear-gradient(to bottom, ${cssColor(withOpacity(bg, 0.95))}, ${cssColor(withOpacity(bg, 0))})`,
        pointerEvents: "none",
        fontFamily: uiFontFamily,
      }}
    >
      <BackButton
        label={strings.text("backTooltip")}
        style={{ color: icon, pointerEvents: "auto" }}
      />
      <div style={{ flex: 1, minWidth: 0, padding: "0 8px", color: text }}>
        <div
          data-part="title"
          style={{
            fontSize: 14,
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {title}
        </div>
        <div
          data-part="position"
          style={{ fontSize: 11, opacity: 0.5, whiteSpace: "pre", marginTop: 2 }}
        >
          {positionLine(current, total)}
        </div>
      </div>
      {listen}
      <button
        type="button"
        className="qm-icon-button"
        aria-label={strings.text("chaptersTooltip")}
        {...chaptersTap}
        style={{ color: icon, pointerEvents: "auto" }}
      >
        <List size={24} />
      </button>
      <button
        type="button"
        className="qm-icon-button"
        aria-label={strings.text("settingsTooltip")}
        {...settingsTap}
        style={{ color: icon, pointerEvents: "auto" }}
      >
        <Settings size={24} />
      </button>
    </div>
  );
});
