import {
  ArrowDownUp,
  BookOpen,
  CalendarPlus,
  Clock,
  Globe,
  type LucideIcon,
  Percent,
  Plus,
  Quote as QuoteIcon,
  Search,
  Type,
  UserRound,
  X,
} from "lucide-react";
import {
  type CSSProperties,
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { Book } from "../models/book.ts";
import { LibrarySort, type LibrarySortId } from "../models/library_sort.ts";
import { useAppState, useAtom, useNavigation, usePlatform } from "../providers/bindings.tsx";
import { deleteBook } from "../providers/books.ts";
import { booksFinder, quoteCountOf, sortedBooks } from "../providers/library_view.ts";
import { changeSetting, librarySortAtom } from "../providers/settings.ts";
import { ErrorDialog } from "../widgets/alert.tsx";
import { cardTypes } from "../widgets/book_card.tsx";
import { BookList } from "../widgets/book_list.tsx";
import { accent, ink, scheme, surface, whiteTint } from "../widgets/colors.ts";
import { Toast } from "../widgets/toast.tsx";
import { TypeSample } from "../widgets/type_sample.tsx";
import { LanguageSheet } from "./language_sheet.tsx";
import { DeleteDialog, ImportProgressDialog } from "./library_dialogs.tsx";
import { RestoreDialogs, RestoreFromBackupButton } from "./restore_from_backup_button.tsx";
import { SharedBooksSheet } from "./shared_books_sheet.tsx";

/**
 * The home screen: the header, the search field and sort choice, and the book
 * list or the empty state, with the dialogs of the import pipeline, which it
 * starts once its first frame is drawn.
 */
export function LibraryScreen() {
  const app = useAppState();
  const strings = useAtom(app.strings);
  const all = useAtom(app.books);
  const order = useAtom(useMemo(() => librarySortAtom(app.settings), [app.settings]));
  const [query, setQuery] = useState("");
  const platform = usePlatform();
  const { importer } = app;
  const navigation = useNavigation();
  // Reading a book changes the order by last read: it is taken again each
  // time the library is back on top, not while a book is being opened.
  const onTop = useAtom(navigation.shownPages).length === 1;
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    if (onTop) setReturns((n) => n + 1);
  }, [onTop]);
  const locale = strings.language.locale;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `returns` re-reads the reading positions
  const sorted = useMemo(
    () => sortedBooks(app, all, order, locale),
    [app, all, order, locale, returns],
  );
  // Titles and authors are folded when the list changes; a keystroke only filters.
  const find = useMemo(() => booksFinder(sorted), [sorted]);
  const ordered = useMemo(() => find(query), [find, query]);
  // A new list (an import's end, a deletion, a letter typed) is drawn in
  // slices the page can take turns between, after the task that set it.
  const books = useDeferredValue(ordered);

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
    if (refusal) importer.report(strings.text("shareRefused", refusal));
  }, [platform, strings, importer]);

  const pickFile = useCallback(() => void importer.pickFile(), [importer]);
  const openLanguage = useCallback(() => setLanguageOpen(true), []);
  const openQuotes = useCallback(() => navigation.push({ name: "quotes" }), [navigation]);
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
      <Header strings={strings} onAdd={pickFile} onLanguage={openLanguage} onQuotes={openQuotes} />
      {all.length > 0 && (
        <FindBar
          strings={strings}
          query={query}
          onQuery={setQuery}
          order={order}
          onOrder={(next) => void changeSetting(app.settings, "librarySort", next)}
        />
      )}
      {all.length === 0 ? (
        <EmptyLibrary strings={strings} />
      ) : books.length === 0 ? (
        <p data-testid="no-matching-books" style={{ textAlign: "center", color: ink.hint }}>
          {strings.text("noMatchingBooks")}
        </p>
      ) : (
        <BookList books={books} strings={strings} onOpen={openBook} onLongPress={setDeleting} />
      )}
      {languageOpen && <LanguageSheet strings={strings} onClose={closeLanguage} />}
      {deleting && (
        <DeleteDialog
          book={deleting}
          quoteCount={quoteCountOf(app, deleting.id)}
          strings={strings}
          onClose={closeDelete}
          onDelete={() => {
            // The card stays when the deletion fails; the user is told why.
            void deleteBook(app, deleting.id).catch((e: unknown) => importer.report(e));
            setDeleting(null);
          }}
        />
      )}
      <ImportDialogs />
      {onTop && <RestoreDialogs strings={strings} />}
    </main>
  );
}

// Apart from the screen: an import's start and end redraw these dialogs only,
// not the header and every card, in the task that opens or closes them; and
// a new list redraws the cards only, not the dialogs or the header.
const ImportDialogs = memo(function ImportDialogs() {
  const app = useAppState();
  const strings = useAtom(app.strings);
  const { importer } = app;
  const navigation = useNavigation();
  const [notice, setNotice] = useState<string | null>(null);
  const clearNotice = useCallback(() => setNotice(null), []);
  // Drawn as a transition: the dialog's first render is cut into slices the
  // page can take turns between, so opening it makes no long task on a slow
  // phone; and an import's end closes it in the same render as the deferred
  // new list, so the new card shows as the dialog goes.
  const [{ pending, errors, shares, found: lastFound }, setQueue] = useState(importer.state.get());
  useEffect(() => {
    const update = () => startTransition(() => setQueue(importer.state.get()));
    update();
    return importer.state.subscribe(update);
  }, [importer]);
  const closeError = useCallback(() => importer.dismissError(), [importer]);
  // A file already in the library opens its book once the dialog has closed.
  const found = pending === 0 ? lastFound : null;
  useEffect(() => {
    if (!found) return;
    importer.dismissFound();
    setNotice(strings.text("alreadyInLibrary"));
    navigation.push({ name: "reader", bookId: found.id });
  }, [found, importer, navigation, strings]);
  const addShares = useCallback(() => void importer.acceptShares(), [importer]);
  const dropShares = useCallback(() => void importer.dismissShares(), [importer]);
  if (pending > 0) return <ImportProgressDialog />;
  if (errors.length > 0)
    return <ErrorDialog strings={strings} error={errors[0]} onClose={closeError} />;
  if (shares.length > 0)
    return (
      <SharedBooksSheet strings={strings} names={shares} onAdd={addShares} onDismiss={dropShares} />
    );
  return <Toast message={notice} onDone={clearNotice} />;
});

interface FindBarProps {
  strings: AppStrings;
  query: string;
  onQuery: (query: string) => void;
  order: LibrarySort;
  onOrder: (order: LibrarySort) => void;
}

const fieldType = { fontSize: 15 } as const;

const fieldStyle: CSSProperties = {
  height: 40,
  boxSizing: "border-box",
  borderRadius: 20,
  background: surface.card,
  border: `1px solid ${whiteTint(0.12)}`,
  color: scheme.primary,
  font: "inherit",
  ...fieldType,
};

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

// The mark on the order button that shows which order the list is in.
const sortMark: Record<LibrarySortId, LucideIcon> = {
  read: Clock,
  title: Type,
  author: UserRound,
  progress: Percent,
  added: CalendarPlus,
};

/**
 * The search field, filtering as one types, and the choice of order as a round
 * button beside it: the field keeps the row's width, so its placeholder is read
 * whole in every interface language at a phone's width. The button's name and
 * the small mark at its foot say the order chosen; the system's list of orders
 * marks it too.
 */
const FindBar = memo(function FindBar({ strings, query, onQuery, order, onOrder }: FindBarProps) {
  const searchLabel = strings.text("searchBooks");
  const sortLabel = strings.text("sortChoice", strings.text("sortName", order.id));
  const Mark = sortMark[order.id];
  return (
    <div style={{ display: "flex", gap: 8, padding: "0 16px 10px", flex: "none" }}>
      <label style={{ position: "relative", flex: 1, minWidth: 0, display: "flex" }}>
        <Search
          size={16}
          color={ink.hint}
          aria-hidden
          style={{ position: "absolute", left: 14, top: 12, pointerEvents: "none" }}
        />
        <input
          type="search"
          // Its own clear button stands in for the browser's.
          className="qm-own-clear"
          data-testid="library-search"
          aria-label={searchLabel}
          placeholder={searchLabel}
          value={query}
          onChange={(e) => onQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Escape" && query) {
              e.preventDefault();
              onQuery("");
            }
          }}
          style={{
            ...fieldStyle,
            width: "100%",
            // Room for the clear button only once there is something to clear.
            padding: `0 ${query ? 36 : 14}px 0 38px`,
            outline: "none",
          }}
        />
        {query && (
          <button
            type="button"
            aria-label={strings.text("clearSearch")}
            onClick={() => onQuery("")}
            style={{
              position: "absolute",
              right: 4,
              top: 4,
              width: 32,
              height: 32,
              border: 0,
              borderRadius: 16,
              background: "transparent",
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            <X size={16} color={ink.secondary} aria-hidden />
          </button>
        )}
      </label>
      <span
        className="qm-sort"
        title={sortLabel}
        style={{
          ...roundButton,
          position: "relative",
          background: surface.card,
          border: `1px solid ${whiteTint(0.22)}`,
          boxSizing: "border-box",
        }}
      >
        <ArrowDownUp size={18} color={scheme.primary} strokeWidth={1.8} aria-hidden />
        <span
          data-part="sort-mark"
          data-order={order.id}
          aria-hidden
          style={{
            position: "absolute",
            right: -3,
            bottom: -3,
            width: 17,
            height: 17,
            borderRadius: "50%",
            background: accent.gold,
            border: `1.5px solid ${scheme.background}`,
            boxSizing: "border-box",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <Mark size={10} color={scheme.onPrimary} strokeWidth={2.4} />
        </span>
        {/* The select itself lies over the button, unseen: a tap opens the system's list. */}
        <select
          data-testid="library-sort"
          aria-label={sortLabel}
          value={order.id}
          onChange={(e) => onOrder(LibrarySort.fromId(e.target.value))}
          style={{
            position: "absolute",
            // Over the border too: the whole circle takes the tap.
            inset: -1,
            margin: 0,
            opacity: 0,
            cursor: "pointer",
            fontSize: 16,
          }}
        >
          {LibrarySort.values.map((s) => (
            <option key={s.id} value={s.id}>
              {strings.text("sortName", s.id)}
            </option>
          ))}
        </select>
      </span>
    </div>
  );
});

interface HeaderProps {
  strings: AppStrings;
  onAdd: () => void;
  onLanguage: () => void;
  onQuotes: () => void;
}

const Header = memo(function Header({ strings, onAdd, onLanguage, onQuotes }: HeaderProps) {
  const quotesLabel = strings.text("quotes");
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
      <FitTitle text={strings.text("myLibrary")} />
      <button
        type="button"
        onClick={onLanguage}
        aria-label={strings.text("languageTooltip")}
        title={strings.text("languageTooltip")}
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
        aria-label={strings.text("addBookTooltip")}
        title={strings.text("addBookTooltip")}
        style={{ ...roundButton, background: scheme.primary, border: 0 }}
      >
        <Plus size={22} color={scheme.onPrimary} strokeWidth={2.4} aria-hidden />
      </button>
      <button
        type="button"
        onClick={onQuotes}
        aria-label={quotesLabel}
        title={quotesLabel}
        style={{
          ...roundButton,
          background: surface.card,
          border: `1px solid ${whiteTint(0.22)}`,
        }}
      >
        <QuoteIcon size={18} color={scheme.primary} strokeWidth={1.8} aria-hidden />
      </button>
    </header>
  );
});

const titleSize = 30;

/** One line of large bold text, scaled down as a whole when it does not fit. */
function FitTitle({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLHeadingElement>(null);

  // Observed from the commit, measured when the browser has laid the page out
  // and before it paints: the observer is told of the first layout, of a new
  // text (the line's size) and of a resize. Measuring in the commit instead
  // forced a layout of the whole page in the middle of the first frame. The
  // scale goes on the element at once, so no frame shows the line unscaled.
  useLayoutEffect(() => {
    const observer = new ResizeObserver(() => {
      if (!box.current || !line.current) return;
      const room = box.current.clientWidth;
      const needed = line.current.scrollWidth;
      // None while it fits: giving the line a transform lays the page out again.
      const transform = needed > room && needed > 0 ? `scale(${room / needed})` : "";
      if (line.current.style.transform !== transform) line.current.style.transform = transform;
    });
    if (box.current) observer.observe(box.current);
    if (line.current) observer.observe(line.current);
    return () => observer.disconnect();
  }, []);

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
          transformOrigin: "left center",
          letterSpacing: -0.3,
        }}
      >
        {text}
      </h1>
    </div>
  );
}

// What the first books bring on screen: their cards and the search field.
const firstListTypes = [...cardTypes, fieldType];
// Well after the empty library's first frames, long before a book comes.
const typeSampleDelayMs = 1000;

const EmptyLibrary = memo(function EmptyLibrary({ strings }: { strings: AppStrings }) {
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
        {strings.text("noBooksTitle")}
      </h2>
      <p style={{ margin: 0, fontSize: 15, color: ink.hint, lineHeight: 1.4 }}>
        {strings.text("emptyLibraryHint")}
      </p>
      <RestoreFromBackupButton strings={strings} />
      <TypeSample types={firstListTypes} delayMs={typeSampleDelayMs} />
    </section>
  );
});
