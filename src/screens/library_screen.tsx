import { BookOpen, Check, Globe, Plus } from "lucide-react";
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { Book } from "../models/book.ts";
import { AppLanguage } from "../models/reader_settings.ts";
import {
  useHolder,
  useNavigation,
  usePlatform,
  useProvider,
  useStrings,
  useWatch,
} from "../providers/bindings.tsx";
import {
  booksProvider,
  importControllerProvider,
  importStateProvider,
  progressProvider,
  settingsProvider,
} from "../providers/providers.ts";
import { accent, blackTint, goldTint, ink, scheme, surface, whiteTint } from "../widgets/colors.ts";
import { Modal } from "../widgets/modal.tsx";
import { readingFraction, readingPercent } from "../widgets/reading_fraction.ts";

/** How long a press lasts before it counts as a long press. */
export const longPressMs = 500;
// A finger that moves this far is scrolling, not pressing.
const pressSlopPx = 10;

/** The text an import error shows: a parser's ready message, or the failure's own description. */
export function importErrorText(error: unknown): string {
  return String(error);
}

/**
 * The home screen: the header, and the book list or the empty state, with the
 * dialogs of the import pipeline, which it starts once its first frame is drawn.
 */
export function LibraryScreen() {
  const strings = useStrings();
  const books = useWatch(booksProvider);
  const booksNotifier = useProvider(booksProvider);
  const platform = usePlatform();
  const importer = useProvider(importControllerProvider);
  const { pending, errors } = useHolder(importer);
  const navigation = useNavigation();

  const [languageOpen, setLanguageOpen] = useState(false);
  const [deleting, setDeleting] = useState<Book | null>(null);

  useEffect(() => {
    let stop: (() => void) | null = null;
    // Handed-over files are taken once the first frame is on screen.
    const frame = requestAnimationFrame(() => {
      stop = importer.start();
    });
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
  }, [importer]);

  useEffect(() => {
    const refusal = platform.takeShareRefusal?.();
    if (refusal) importer.report(strings.shareRefusedText(refusal));
  }, [platform, strings, importer]);

  const closeError = useCallback(() => importer.dismissError(), [importer]);
  const closeLanguage = useCallback(() => setLanguageOpen(false), []);
  const closeDelete = useCallback(() => setDeleting(null), []);
  const openBook = useCallback(
    (book: Book) => navigation.push({ name: "reader", bookId: book.id }),
    [navigation],
  );

  return (
    <main
      data-screen="library"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: scheme.scaffold,
        paddingTop: "env(safe-area-inset-top)",
        boxSizing: "border-box",
      }}
    >
      <Header
        strings={strings}
        onAdd={() => void importer.pickFile()}
        onLanguage={() => setLanguageOpen(true)}
      />
      {books.length === 0 ? (
        <EmptyLibrary strings={strings} />
      ) : (
        <BookList books={books} strings={strings} onOpen={openBook} onLongPress={setDeleting} />
      )}
      {languageOpen && <LanguageSheet strings={strings} onClose={closeLanguage} />}
      {deleting && (
        <DeleteDialog
          book={deleting}
          strings={strings}
          onClose={closeDelete}
          onDelete={() => {
            // The card stays when the deletion fails; the user is told why.
            void booksNotifier.deleteBook(deleting.id).catch((e: unknown) => importer.report(e));
            setDeleting(null);
          }}
        />
      )}
      {pending > 0 && <ImportProgressDialog />}
      {pending === 0 && errors.length > 0 && (
        <ErrorDialog strings={strings} text={importErrorText(errors[0])} onClose={closeError} />
      )}
    </main>
  );
}

const roundButton: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: "50%",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 0,
  cursor: "pointer",
  flex: "none",
};

interface HeaderProps {
  strings: AppStrings;
  onAdd: () => void;
  onLanguage: () => void;
}

function Header({ strings, onAdd, onLanguage }: HeaderProps) {
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "16px 20px 12px",
        flex: "none",
      }}
    >
      <FitTitle text={strings.myLibrary} />
      <button
        type="button"
        onClick={onLanguage}
        aria-label={strings.languageTooltip}
        title={strings.languageTooltip}
        aria-haspopup="dialog"
        style={{
          ...roundButton,
          background: surface.card,
          border: `1px solid ${whiteTint(0.22)}`,
        }}
      >
        <Globe size={20} color={scheme.primary} strokeWidth={1.8} aria-hidden />
      </button>
      <button
        type="button"
        onClick={onAdd}
        aria-label={strings.addBookTooltip}
        title={strings.addBookTooltip}
        style={{ ...roundButton, background: scheme.primary, border: 0 }}
      >
        <Plus size={22} color={scheme.onPrimary} strokeWidth={2.4} aria-hidden />
      </button>
    </header>
  );
}

const titleSize = 30;

/** One line of large bold text, scaled down as a whole when it does not fit. */
function FitTitle({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLHeadingElement>(null);
  const [scale, setScale] = useState(1);

  const measure = useCallback(() => {
    if (!box.current || !line.current) return;
    const room = box.current.clientWidth;
    const needed = line.current.scrollWidth;
    setScale(needed > room && needed > 0 ? room / needed : 1);
  }, []);
  // Every render: the text or the language may have changed its width.
  useLayoutEffect(measure);
  useEffect(() => {
    const observer = new ResizeObserver(measure);
    if (box.current) observer.observe(box.current);
    void document.fonts?.ready.then(measure);
    return () => observer.disconnect();
  }, [measure]);

  return (
    <div ref={box} style={{ flex: 1, minWidth: 0, overflow: "hidden" }}>
      <h1
        ref={line}
        style={{
          margin: 0,
          fontSize: titleSize,
          fontWeight: 700,
          color: scheme.primary,
          whiteSpace: "nowrap",
          display: "inline-block",
          transform: `scale(${scale})`,
          transformOrigin: "left center",
          letterSpacing: -0.3,
        }}
      >
        {text}
      </h1>
    </div>
  );
}

function EmptyLibrary({ strings }: { strings: AppStrings }) {
  return (
    <section
      data-testid="empty-library"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 32px 64px",
        textAlign: "center",
        gap: 10,
      }}
    >
      <BookOpen size={84} color={surface.dim} strokeWidth={1.2} aria-hidden />
      <h2 style={{ margin: "12px 0 0", fontSize: 21, fontWeight: 600, color: scheme.primary }}>
        {strings.noBooksTitle}
      </h2>
      <p style={{ margin: 0, fontSize: 15, color: ink.hint, lineHeight: 1.4 }}>
        {strings.emptyLibraryHint}
      </p>
    </section>
  );
}

interface BookListProps {
  books: readonly Book[];
  strings: AppStrings;
  onOpen: (book: Book) => void;
  onLongPress: (book: Book) => void;
}

/** Cards drawn in the first frame: more than a phone screen holds. */
export const firstCards = 12;
// Cards added per later frame; small batches keep each task short on a slow phone.
const cardsPerFrame = 16;

function BookList({ books, strings, onOpen, onLongPress }: BookListProps) {
  // A long list is drawn a screenful first and the rest over the next frames.
  const [drawn, setDrawn] = useState(firstCards);
  useEffect(() => {
    if (drawn >= books.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((n) => n + cardsPerFrame), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [drawn, books.length]);
  return (
    <ul
      data-testid="book-list"
      style={{
        flex: 1,
        overflowY: "auto",
        listStyle: "none",
        margin: 0,
        padding: "4px 16px calc(24px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: 10,
        overscrollBehavior: "contain",
      }}
    >
      {books.slice(0, drawn).map((book) => (
        <li key={book.id} style={{ contentVisibility: "auto", containIntrinsicSize: "auto 104px" }}>
          <BookCard book={book} strings={strings} onOpen={onOpen} onLongPress={onLongPress} />
        </li>
      ))}
    </ul>
  );
}

interface BookCardProps {
  book: Book;
  strings: AppStrings;
  onOpen: (book: Book) => void;
  onLongPress: (book: Book) => void;
}

function BookCard({ book, strings, onOpen, onLongPress }: BookCardProps) {
  const progress = useWatch(progressProvider(book.id));
  const fraction = readingFraction(progress.currentIndex, book.totalFragments);
  const percent = readingPercent(progress.currentIndex, book.totalFragments);
  const press = useLongPress(() => onLongPress(book));

  const onKeyDown = (e: KeyboardEvent) => {
    // The keyboard's way to a long press.
    if (e.key === "Delete" || e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
      e.preventDefault();
      onLongPress(book);
    }
  };

  return (
    <button
      type="button"
      data-testid="book-card"
      aria-keyshortcuts="Delete"
      onClick={() => {
        if (press.consumeLongPress()) return;
        onOpen(book);
      }}
      onKeyDown={onKeyDown}
      onContextMenu={(e) => {
        e.preventDefault();
        press.cancel();
        onLongPress(book);
      }}
      {...press.handlers}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        width: "100%",
        textAlign: "left",
        background: surface.card,
        border: `1px solid ${whiteTint(0.04)}`,
        borderRadius: 14,
        padding: "14px 16px",
        cursor: "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        touchAction: "pan-y",
      }}
    >
      <span
        data-testid="book-title"
        style={{
          fontSize: 17,
          fontWeight: 600,
          color: scheme.primary,
          lineHeight: 1.3,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          overflowWrap: "anywhere",
        }}
      >
        {book.title}
      </span>
      <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-label={`${percent}%`}
          style={{
            flex: 1,
            height: 3,
            borderRadius: 2,
            background: surface.track,
            overflow: "hidden",
          }}
        >
          <span
            style={{
              display: "block",
              height: "100%",
              width: `${Math.min(1, Math.max(0, fraction)) * 100}%`,
              background: scheme.primary,
            }}
          />
        </span>
        <span
          data-testid="book-percent"
          style={{ fontSize: 13, color: ink.secondary, minWidth: 36, textAlign: "right" }}
        >
          {percent}%
        </span>
      </span>
      <span data-testid="book-meta" style={{ fontSize: 12, color: ink.faint }}>
        {strings.bookMeta(book.totalFragments, book.chapterTitles.length)}
      </span>
    </button>
  );
}

/** Press-and-hold on any pointer; the click that ends a long press is swallowed. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return {
    cancel,
    consumeLongPress: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        if (e.button !== 0) return;
        cancel();
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          latest.current();
        }, longPressMs);
      },
      onPointerMove: (e: PointerEvent) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > pressSlopPx) cancel();
      },
      onPointerUp: () => cancel(),
      onPointerCancel: () => cancel(),
      onPointerLeave: () => cancel(),
    },
  };
}

const dialogPanel: CSSProperties = {
  width: "min(340px, calc(100% - 48px))",
  background: surface.panel,
  borderRadius: 18,
  padding: "22px 22px 12px",
  color: scheme.primary,
  boxShadow: `0 16px 48px ${blackTint(0.6)}`,
};

const textButton: CSSProperties = {
  background: "transparent",
  border: 0,
  borderRadius: 18,
  padding: "10px 14px",
  fontSize: 15,
  fontWeight: 600,
  cursor: "pointer",
};

interface DeleteDialogProps {
  book: Book;
  strings: AppStrings;
  onClose: () => void;
  onDelete: () => void;
}

function DeleteDialog({ book, strings, onClose, onDelete }: DeleteDialogProps) {
  return (
    <Modal
      placement="center"
      label={strings.deleteBookConfirm}
      role="alertdialog"
      dismissLabel={strings.closeTooltip}
      onDismiss={onClose}
      panelStyle={dialogPanel}
      testId="delete-dialog"
    >
      <h2 style={{ margin: "0 0 10px", fontSize: 19, fontWeight: 600 }}>
        {strings.deleteBookConfirm}
      </h2>
      <p
        style={{
          margin: "0 0 18px",
          color: ink.detail,
          fontSize: 15,
          lineHeight: 1.4,
          overflowWrap: "anywhere",
        }}
      >
        {book.title}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4 }}>
        <button type="button" onClick={onClose} style={{ ...textButton, color: ink.soft }}>
          {strings.cancel}
        </button>
        <button type="button" onClick={onDelete} style={{ ...textButton, color: accent.danger }}>
          {strings.delete}
        </button>
      </div>
    </Modal>
  );
}

function ErrorDialog({
  strings,
  text,
  onClose,
}: {
  strings: AppStrings;
  text: string;
  onClose: () => void;
}) {
  return (
    <Modal
      placement="center"
      label={strings.error}
      role="alertdialog"
      dismissLabel={strings.closeTooltip}
      onDismiss={onClose}
      panelStyle={dialogPanel}
      testId="error-dialog"
    >
      <h2 style={{ margin: "0 0 10px", fontSize: 19, fontWeight: 600 }}>{strings.error}</h2>
      <p
        data-testid="error-text"
        style={{
          margin: "0 0 18px",
          color: ink.body,
          fontSize: 15,
          lineHeight: 1.45,
          overflowWrap: "anywhere",
          whiteSpace: "pre-wrap",
        }}
      >
        {text}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button type="button" onClick={onClose} style={{ ...textButton, color: scheme.primary }}>
          {strings.ok}
        </button>
      </div>
    </Modal>
  );
}

/** The modal dialog of a running import: a spinner, then the page bar of a PDF. */
function ImportProgressDialog() {
  const strings = useStrings();
  const state = useWatch(importStateProvider);
  const hasPages = state.totalPages >= 1;
  const fraction = hasPages ? Math.min(1, state.currentPage / state.totalPages) : 0;
  return (
    <Modal
      // Without onDismiss the back action leaves it open: the import goes on and closes it when done.
      placement="center"
      label={strings.loadingBook}
      panelStyle={{
        ...dialogPanel,
        width: "min(300px, calc(100% - 64px))",
        padding: "24px 24px 22px",
      }}
      testId="progress-dialog"
    >
      <div
        aria-live="polite"
        aria-busy="true"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 18 }}
      >
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, color: scheme.primary }}>
          {strings.loadingBook}
        </h2>
        {hasPages ? (
          <div style={{ width: "100%", display: "flex", flexDirection: "column", gap: 10 }}>
            <div
              role="progressbar"
              data-testid="page-bar"
              aria-label={strings.loadingBook}
              aria-valuemin={0}
              aria-valuemax={state.totalPages}
              aria-valuenow={state.currentPage}
              style={{
                height: 6,
                borderRadius: 3,
                background: surface.pageBar,
                overflow: "hidden",
              }}
            >
              <div
                style={{
                  height: "100%",
                  width: `${fraction * 100}%`,
                  borderRadius: 3,
                  background: scheme.primary,
                  transition: "width 120ms linear",
                }}
              />
            </div>
            <span
              data-testid="page-progress"
              style={{ textAlign: "center", fontSize: 13, color: ink.muted }}
            >
              {strings.pageProgress(state.currentPage, state.totalPages)}
            </span>
          </div>
        ) : (
          <div
            role="progressbar"
            data-testid="spinner"
            aria-label={strings.loadingBook}
            style={{
              width: 34,
              height: 34,
              borderRadius: "50%",
              border: `2.5px solid ${whiteTint(0.18)}`,
              borderTopColor: scheme.primary,
              animation: "qm-spin 0.9s linear infinite",
              boxSizing: "border-box",
            }}
          />
        )}
      </div>
    </Modal>
  );
}

/** The eight interface languages; a tap sets one and closes the sheet. */
function LanguageSheet({ strings, onClose }: { strings: AppStrings; onClose: () => void }) {
  const settingsNotifier = useProvider(settingsProvider);
  // The mark stays on the language that was current when the sheet opened.
  const [current] = useState(() => settingsNotifier.value.language);
  const choose = (language: AppLanguage) => {
    void settingsNotifier.setLanguage(language).catch(() => {});
    onClose();
  };
  return (
    <Modal
      placement="bottom"
      label={strings.sectionLanguage}
      dismissLabel={strings.closeTooltip}
      onDismiss={onClose}
      testId="language-sheet"
      panelStyle={{
        background: surface.sheet,
        borderTopLeftRadius: 22,
        borderTopRightRadius: 22,
        maxHeight: "85%",
        display: "flex",
        flexDirection: "column",
        paddingBottom: "calc(12px + env(safe-area-inset-bottom))",
        boxShadow: `0 -8px 32px ${blackTint(0.5)}`,
      }}
    >
      <div
        aria-hidden
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: surface.handle,
          margin: "10px auto 14px",
          flex: "none",
        }}
      />
      <h2
        style={{
          margin: "0 20px 14px",
          fontSize: 18,
          fontWeight: 700,
          color: scheme.primary,
          flex: "none",
        }}
      >
        {strings.sectionLanguage}
      </h2>
      <div style={{ height: 1, background: whiteTint(0.08), flex: "none" }} />
      <ul style={{ listStyle: "none", margin: 0, padding: 0, overflowY: "auto" }}>
        {AppLanguage.values.map((language) => {
          const selected = language === current;
          return (
            <li key={language.id} style={{ borderBottom: `1px solid ${whiteTint(0.06)}` }}>
              <button
                type="button"
                lang={language.locale}
                aria-current={selected ? "true" : undefined}
                data-testid={`language-${language.id}`}
                onClick={() => choose(language)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 14,
                  width: "100%",
                  minHeight: 52,
                  padding: "0 20px",
                  border: 0,
                  background: selected ? goldTint(0.06) : "transparent",
                  cursor: "pointer",
                  textAlign: "left",
                }}
              >
                <span aria-hidden style={{ fontSize: 22, lineHeight: 1 }}>
                  {language.flag}
                </span>
                <span
                  style={{
                    flex: 1,
                    fontSize: 16,
                    color: selected ? scheme.primary : ink.warm,
                    fontWeight: selected ? 600 : 400,
                  }}
                >
                  {language.nativeName}
                </span>
                {selected && <Check size={20} color={accent.gold} strokeWidth={2.4} aria-hidden />}
              </button>
            </li>
          );
        })}
      </ul>
    </Modal>
  );
}
