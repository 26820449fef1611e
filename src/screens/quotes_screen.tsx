import { ArrowLeft, Quote as QuoteIcon } from "lucide-react";
import { type CSSProperties, type KeyboardEvent, useCallback, useRef, useState } from "react";
import { quoteStrings } from "../l10n/quote_strings.ts";
import type { Quote } from "../models/quote.ts";
import { useContainer, useNavigation, useWatch } from "../providers/bindings.tsx";
import { appStringsProvider, progressProvider, quotesProvider } from "../providers/providers.ts";
import { useLongPress } from "../widgets/long_press.ts";
import { Modal } from "../widgets/modal.tsx";

const s = {
  root: {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    background: "#0a0a0a",
    color: "#ffffff",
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
    background: "#161616",
    border: "1px solid rgba(255,255,255,0.04)",
    borderRadius: 14,
    padding: "14px 16px",
    color: "#f2ead8",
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
    color: "#8a8580",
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
  dialog: {
    width: "min(340px, calc(100% - 48px))",
    background: "#1c1c1c",
    borderRadius: 18,
    padding: "22px 22px 12px",
    color: "#ffffff",
    boxShadow: "0 16px 48px rgba(0,0,0,0.6)",
  },
  textButton: {
    background: "transparent",
    border: 0,
    borderRadius: 18,
    padding: "10px 14px",
    fontSize: 15,
    fontWeight: 600,
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;

/**
 * The saved quotes, newest first, each with its book and chapter. A tap opens the book at the
 * quote's fragment; a long press offers to delete the quote.
 */
export function QuotesScreen() {
  const strings = useWatch(appStringsProvider);
  const quotes = useWatch(quotesProvider);
  const container = useContainer();
  const notifier = container.read(quotesProvider);
  const navigation = useNavigation();
  const t = quoteStrings(strings.language);
  const [deleting, setDeleting] = useState<Quote | null>(null);
  const closeDelete = useCallback(() => setDeleting(null), []);

  const open = (quote: Quote) => {
    // The reader starts at the saved position, so the quote's fragment becomes it.
    container
      .read(progressProvider(quote.bookId))
      .updateIndex(quote.fragmentIndex)
      .catch(() => {})
      .then(() => navigation.push({ name: "reader", bookId: quote.bookId }));
  };

  return (
    <main style={s.root} data-screen="quotes">
      <header style={s.header}>
        <button
          type="button"
          className="qm-icon-button"
          aria-label={strings.backTooltip}
          onClick={() => navigation.pop()}
          style={{ color: "#ffffff" }}
        >
          <ArrowLeft size={24} />
        </button>
        <h1 style={s.title}>{t.quotes}</h1>
      </header>
      {quotes.length === 0 ? (
        <div style={s.empty}>
          <QuoteIcon size={56} color="#3a3a3a" aria-hidden />
          <div style={{ fontSize: 20, fontWeight: 600 }}>{t.noQuotes}</div>
          <div style={{ fontSize: 14, color: "#8a8a8a", lineHeight: 1.45 }}>{t.noQuotesHint}</div>
        </div>
      ) : (
        <ul style={s.list}>
          {quotes.map((q) => (
            <li key={q.id} style={{ listStyle: "none" }}>
              <QuoteCard
                quote={q}
                source={notifier.sourceOf(q)}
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
            notifier.delete(deleting.id).catch(() => {});
            setDeleting(null);
          }}
        />
      )}
    </main>
  );
}

interface QuoteCardProps {
  quote: Quote;
  source: { bookTitle: string; chapter: string };
  onOpen: (quote: Quote) => void;
  onLongPress: (quote: Quote) => void;
}

function QuoteCard({ quote, source, onOpen, onLongPress }: QuoteCardProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const pressed = useRef(false);
  useLongPress(ref, () => {
    pressed.current = true;
    onLongPress(quote);
  });
  const where = [source.bookTitle, source.chapter].filter(Boolean).join("  ·  ");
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
          pressed.current = false;
          return;
        }
        onOpen(quote);
      }}
      onKeyDown={onKeyDown}
      onPointerDown={() => {
        pressed.current = false;
      }}
      style={s.card}
    >
      <span style={s.text}>{quote.text}</span>
      <span style={s.source}>{where}</span>
    </button>
  );
}

function DeleteQuoteDialog({
  quote,
  onClose,
  onDelete,
}: {
  quote: Quote;
  onClose: () => void;
  onDelete: () => void;
}) {
  const strings = useWatch(appStringsProvider);
  const t = quoteStrings(strings.language);
  return (
    <Modal
      placement="center"
      label={t.deleteQuoteConfirm}
      role="alertdialog"
      dismissLabel={strings.closeTooltip}
      onDismiss={onClose}
      panelStyle={s.dialog}
      testId="delete-quote-dialog"
    >
      <h2 style={{ margin: "0 0 10px", fontSize: 19, fontWeight: 600 }}>{t.deleteQuoteConfirm}</h2>
      <p
        style={{
          margin: "0 0 18px",
          color: "#a8a8a8",
          fontSize: 15,
          lineHeight: 1.4,
          overflowWrap: "anywhere",
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {quote.text}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4 }}>
        <button type="button" onClick={onClose} style={{ ...s.textButton, color: "#e0e0e0" }}>
          {strings.cancel}
        </button>
        <button type="button" onClick={onDelete} style={{ ...s.textButton, color: "#ff5252" }}>
          {strings.delete}
        </button>
      </div>
    </Modal>
  );
}
