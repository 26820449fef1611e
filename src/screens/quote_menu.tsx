/*
 * Draws a bottom sheet with three actions on one fragment, and builds the plain-text form of a
 * quote. The sheet keeps no state of its own: the parent opens it by passing a fragment and is
 * asked through onClose to take it away. Each action calls onClose first and only then starts its
 * asynchronous work, so the outcome, good or bad, is told through onMessage and not in the sheet.
 */
import { Bookmark, Copy, Share2 } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import type { Book } from "../models/book.ts";
import type { Fragment } from "../models/fragment.ts";
import { useAppState, useAtom, usePlatform } from "../providers/bindings.tsx";
import { saveQuote } from "../providers/quotes.ts";
import { warm } from "../widgets/colors.ts";
import { chapterTitle } from "../widgets/fragment_style.ts";
import { Modal } from "../widgets/modal.tsx";
import { drawQuotePicture } from "../widgets/quote_picture.ts";

export interface QuoteMenuProps {
  book: Book;
  /** The fragment pressed, or null while the menu is closed. */
  fragment: Fragment | null;
  onClose: () => void;
  /** Shows a short message about what was done. */
  onMessage: (message: string) => void;
  /** The book's language, when known: the picture breaks bionic words as the card does. */
  language?: string;
}

const itemStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 16,
  width: "100%",
  padding: "15px 24px",
  border: 0,
  background: "transparent",
  color: warm.title,
  font: "inherit",
  fontSize: 16,
  textAlign: "start",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};

/** The quote as text to paste: the fragment, then the book it comes from and its author. */
export function quoteText(text: string, bookTitle: string, author = ""): string {
  // With text "A", title "B" and author "C" this gives "A", a blank line, then "— B, C". With an
  // empty author the comma goes too and the last line is "— B".
  return `${text}\n\n— ${author ? `${bookTitle}, ${author}` : bookTitle}`;
}

/** The small menu of a long-pressed page: save the fragment as a quote, copy it, or share it. */
export function QuoteMenu({ book, fragment, onClose, onMessage, language }: QuoteMenuProps) {
  const app = useAppState();
  const strings = useAtom(app.strings);
  const settings = useAtom(app.settings);
  const { shareSheet } = usePlatform();
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with the menu open or closed. Everything after it can count on a fragment.
  if (fragment === null) return null;

  // Given as the second argument of then, so it handles a rejected operation but not an error
  // thrown by the success callback beside it.
  const failed = (err: unknown) => onMessage(strings.text("errorWith", String(err)));
  const save = () => {
    onClose();
    saveQuote(app, book.id, fragment.index, fragment.text).then(
      () => onMessage(strings.text("quoteSaved")),
      failed,
    );
  };
  const copy = () => {
    onClose();
    // Only the fragment's words are copied; the line with title and author is added when sharing.
    shareSheet.copy(fragment.text).then(() => onMessage(strings.text("copied")), failed);
  };
  const share = () => {
    onClose();
    // A function rather than a finished file: nothing is drawn until it is called. It takes the
    // settings and language of the render whose button was tapped, and wraps the resulting blob as
    // a named PNG file.
    const picture = () =>
      drawQuotePicture({
        text: fragment.text,
        chapter: chapterTitle(book, fragment),
        bookTitle: book.title,
        author: book.author,
        settings,
        language,
      }).then((blob) => new File([blob], "quote.png", { type: "image/png" }));
    shareSheet
      .share({
        title: book.title,
        text: quoteText(fragment.text, book.title, book.author),
        picture,
      })
      .then((outcome) => {
        // Only the "copied" outcome needs a word to the user; any other outcome passes without a
        // message.
        if (outcome === "copied") onMessage(strings.text("copiedInstead"));
      }, failed);
  };

  // A plain function called during render, not a component, so it must not use hooks itself.
  const item = (label: string, icon: ReactNode, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="qm-ripple"
      aria-label={label}
      onClick={action}
      style={itemStyle}
    >
      {icon}
      <span>{label}</span>
    </button>
  );

  return (
    <Modal
      placement="bottom"
      onDismiss={onClose}
      label={strings.text("quotes")}
      dismissLabel={strings.text("closeTooltip")}
      panelStyle={{ background: warm.sheet }}
    >
      <div
        style={{
          padding: "10px 0 calc(env(safe-area-inset-bottom, 0px) + 12px)",
          fontFamily: "Inter, system-ui, sans-serif",
        }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            background: warm.handle,
            margin: "0 auto 10px",
          }}
        />
        <p
          style={{
            margin: "4px 24px 10px",
            color: warm.caption,
            fontSize: 13,
            lineHeight: 1.45,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {fragment.text}
        </p>
        <div role="menu" aria-label={strings.text("quotes")}>
          {item(strings.text("saveQuote"), <Bookmark size={20} aria-hidden />, save)}
          {item(strings.text("copy"), <Copy size={20} aria-hidden />, copy)}
          {item(strings.text("share"), <Share2 size={20} aria-hidden />, share)}
        </div>
      </div>
    </Modal>
  );
}
