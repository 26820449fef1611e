import { memo, useEffect, useMemo, useState } from "react";
import type { DeclaredCover } from "../lib/cover_image.ts";
import type { Book } from "../models/book.ts";
import type { AsyncValue, Atom } from "../providers/atom.ts";
import { useAppState, useAtom } from "../providers/bindings.tsx";
import { generatedCoverBackground, generatedCoverInk, whiteTint } from "./colors.ts";

/** The width and height of a cover on a card, in CSS pixels. */
export const coverSize = { width: 56, height: 84 } as const;

const frame = {
  flex: "none",
  width: coverSize.width,
  height: coverSize.height,
  borderRadius: 4,
  overflow: "hidden",
  boxShadow: `0 0 0 1px ${whiteTint(0.06)}`,
} as const;

/**
 * A book's cover: its stored picture, read when the card is first shown,
 * else one made of its title on a colour taken from the title.
 */
export const BookCover = memo(function BookCover({ book }: { book: Book }) {
  const app = useAppState();
  // A book without a cover reads no file.
  const atom = useMemo(() => (book.cover ? app.coverOf(book.id) : undefined), [app, book]);
  const loaded = useAtom(atom ?? noCover);
  const url = useObjectUrl(loaded.state === "data" ? loaded.value : undefined);
  if (url) {
    return (
      <img
        data-testid="book-cover"
        src={url}
        alt=""
        decoding="async"
        style={{ ...frame, objectFit: "cover", display: "block" }}
      />
    );
  }
  return (
    <span
      data-testid="book-cover-made"
      aria-hidden="true"
      style={{
        ...frame,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 5,
        boxSizing: "border-box",
        background: generatedCoverBackground(book.title),
        color: generatedCoverInk,
        fontSize: 10,
        fontWeight: 600,
        lineHeight: 1.2,
        textAlign: "center",
        overflowWrap: "anywhere",
      }}
    >
      <span
        style={{
          display: "-webkit-box",
          WebkitLineClamp: 5,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {book.title}
      </span>
    </span>
  );
});

const none: AsyncValue<DeclaredCover | undefined> = { state: "data", value: undefined };
const noCover: Atom<AsyncValue<DeclaredCover | undefined>> = {
  get: () => none,
  subscribe: () => () => {},
};

// An object URL for the picture's bytes, let go when the picture changes or the card goes.
function useObjectUrl(picture: DeclaredCover | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!picture) return setUrl(undefined);
    const made = URL.createObjectURL(
      new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.mediaType }),
    );
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return url;
}
