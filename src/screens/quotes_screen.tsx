/*
 * Lists the saved quotes as cards and lets the user open or delete each one. The list comes from
 * the quotes atom, while two local states decide which dialog is up: the quote waiting for
 * confirmation and the text of a failed deletion. A card reports a tap or a long press to the
 * screen, which either moves the reading position and then pushes the reader, or opens the
 * confirmation. The card itself has to tell the two gestures apart, because a long press can be
 * followed by a click.
 */
import { Quote as QuoteIcon } from "lucide-react";
import { type CSSProperties, type KeyboardEvent, useCallback, useRef, useState } from "react";
import type { Quote } from "../models/quote.ts";
import { useAppState, useAtom, useNavigation } from "../providers/bindings.tsx";
import { deleteQuote, type QuoteSource, quoteSource } from "../providers/quotes.ts";
import { updateIndex } from "../providers/reading_position.ts";
import { Alert, ErrorDialog } from "../widgets/alert.tsx";
import { BackButton } from "../widgets/back_button.tsx";
import { accent, ink, scheme, surface, warm, whiteTint } from "../widgets/colors.ts";
import { useLongPress } from "../widgets/long_press.ts";

/**
 * With satisfies, each entry is checked as a style while the exact keys stay known, so a misspelt
 * name such as s.crad does not compile.
 */
const s = {
  root: {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    background: scheme.scaffold,
    color: scheme.primary,
    paddingTop: "env(safe-area-inset-top)",
    boxSizing: "border-box",
    fontFamily: "Inter, system-ui, sans-serif",
  },
  header: { display: "flex", alignItems: "center", gap: 6, padding: "12px 16px 8px", flex: "none" },
  title: { margin: 0, fontSize: 24, fontWeight: 700 },
  list: {
    flex: 1,
    minHeight: 0,
    overflowY: "auto",
    margin: 0,
    padding: "8px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)",
    display: "flex",
    flexDirection: "column",
    gap: 10,
  },
  card: {
    display: "block",
    width: "100%",
    textAlign: "start",
    background: surface.card,
    border: `1px solid ${whiteTint(0.04)}`,
    borderRadius: 14,
    padding: "14px 16px",
    color: warm.title,
    font: "inherit",
    cursor: "pointer",
    userSelect: "none",
    WebkitUserSelect: "none",
    WebkitTouchCallout: "none",
    touchAction: "pan-y",
  },
  text: {
    display: "-webkit-box",
    WebkitLineClamp: 5,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    fontSize: 16,
    lineHeight: 1.5,
    whiteSpace: "pre-line",
    overflowWrap: "anywhere",
  },
  source: {
    display: "block",
    marginTop: 10,
    fontSize: 12,
    color: warm.percent,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  },
  empty: {
    flex: 1,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    padding: "0 32px 80px",
    textAlign: "center",
  },
} satisfies Record<string, CSSProperties>;

/**
 * The saved quotes, newest first, each with its book and chapter. A tap opens the book at the
 * quote's fragment; a long press offers to delete the quote.
 */
export function QuotesScreen() {
  const app = useAppState();
  const strings = useAtom(app.strings);
  // Drawn in the order the atom holds them; nothing is sorted here.
  const quotes = useAtom(app.quotes);
  const navigation = useNavigation();
  // The quote whose deletion is being confirmed; null keeps the dialog closed.
  const [deleting, setDeleting] = useState<Quote | null>(null);
  const closeDelete = useCallback(() => setDeleting(null), []);
  // Kept apart from the quote being deleted, because the confirmation is already closed when a
  // failure arrives.
  const [failure, setFailure] = useState<string | null>(null);

  // The push waits until the position update has settled, so the reader does not start before it.
  // The empty catch turns a failed update into a normal result: the book still opens, though
  // perhaps not at the quote.
  const open = (quote: Quote) => {
    // The reader starts at the saved position, so the quote's fragment becomes it.
    updateIndex(app, quote.bookId, quote.fragmentIndex)
      .catch(() => {})
      .then(() => navigation.push({ name: "reader", bookId: quote.bookId }));
  };

  return (
    <main style={s.root} data-screen="quotes">
      <header style={s.header}>
        <BackButton label={strings.text("backTooltip")} style={{ color: scheme.primary }} />
        <h1 style={s.title}>{strings.text("quotes")}</h1>
      </header>
      {quotes.length === 0 ? (
        <div style={s.empty}>
          <QuoteIcon size={56} color={surface.dim} aria-hidden />
          <div style={{ fontSize: 20, fontWeight: 600 }}>{strings.text("noQuotes")}</div>
          <div style={{ fontSize: 14, color: ink.hint, lineHeight: 1.45 }}>
            {strings.text("noQuotesHint")}
          </div>
        </div>
      ) : (
        <ul style={s.list}>
          {quotes.map((q) => (
            <li key={q.id} style={{ listStyle: "none" }}>
              <QuoteCard
                quote={q}
                source={quoteSource(app, q)}
                onOpen={open}
                onLongPress={setDeleting}
              />
            </li>
          ))}
        </ul>
      )}
      {deleting && (
        <DeleteQuoteDialog
          quote={deleting}
          onClose={closeDelete}
          onDelete={() => {
            // The quote stays when the deletion fails; the user is told why.
            deleteQuote(app, deleting.id).catch((e: unknown) => setFailure(String(e)));
            // Closes the confirmation without waiting for the deletion. The handler keeps the
            // quote it was rendered with, so clearing the state does not affect the id already
            // passed on.
            setDeleting(null);
          }}
        />
      )}
      {failure !== null && (
        <ErrorDialog strings={strings} error={failure} onClose={() => setFailure(null)} />
      )}
    </main>
  );
}

interface QuoteCardProps {
  quote: Quote;
  source: QuoteSource;
  onOpen: (quote: Quote) => void;
  onLongPress: (quote: Quote) => void;
}

function QuoteCard({ quote, source, onOpen, onLongPress }: QuoteCardProps) {
  const ref = useRef<HTMLButtonElement>(null);
  // Remembers that the current press has already counted as a long press. It is a ref because it
  // must last from one event to the next, and changing it should not redraw the card.
  const pressed = useRef(false);
  useLongPress(ref, () => {
    pressed.current = true;
    onLongPress(quote);
  });
  // Missing parts are dropped before joining, so no separator is left dangling: title "A" and
  // chapter "C" without an author give "A  ·  C".
  const where = [source.bookTitle, source.author, source.chapter].filter(Boolean).join("  ·  ");
  // The keyboard's way to the same confirmation as a long press. The key's default action is
  // cancelled so that it does not happen as well. The pressed flag is left alone, since no click
  // follows from these keys.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Delete" || e.key === "ContextMenu") {
      e.preventDefault();
      onLongPress(quote);
    }
  };
  return (
    <button
      ref={ref}
      type="button"
      data-quote-id={quote.id}
      aria-keyshortcuts="Delete"
      onClick={() => {
        // The click that ends a long press does not open the book.
        if (pressed.current) {
          // The flag is spent on one click, so the next tap opens the book again.
          pressed.current = false;
          return;
        }
        onOpen(quote);
      }}
      onKeyDown={onKeyDown}
      onPointerDown={() => {
        // Each new press starts with a clear flag. A long press may end without a click, for
        // example when the finger slides off the card, and the flag left behind would then swallow
        // the next tap. In a full long press the flag goes false here, true when the press is
        // recognised, and false again in the click.
        pressed.current = false;
      }}
      style={s.card}
    >
      <span style={s.text}>{quote.text}</span>
      <span style={s.source}>{where}</span>
    </button>
  );
}

/**
 * Asks for confirmation, showing up to three lines of the quote so the user can recognise it. It
 * deletes nothing and does not close itself: cancelling and the alert's own closing share onClose,
 * and onDelete must both start the deletion and take the dialog away.
 */
function DeleteQuoteDialog({
  quote,
  onClose,
  onDelete,
}: {
  quote: Quote;
  onClose: () => void;
  onDelete: () => void;
}) {
  const strings = useAtom(useAppState().strings);
  return (
    <Alert
      strings={strings}
      title={strings.text("deleteQuoteConfirm")}
      text={quote.text}
      textStyle={{
        color: ink.detail,
        lineHeight: 1.4,
        display: "-webkit-box",
        WebkitLineClamp: 3,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
      testId="delete-quote-dialog"
      onClose={onClose}
      actions={[
        { label: strings.text("cancel"), color: ink.soft, onTap: onClose },
        { label: strings.text("delete"), color: accent.danger, onTap: onDelete },
      ]}
    />
  );
}
