import { useEffect, useState } from "react";

/** A text's size and weight, what the browser makes a font ready for. */
export interface TypeStyle {
  readonly fontSize: number;
  readonly fontWeight?: number;
}

/**
 * A few letters in each of `types`, laid out but never seen, drawn
 * `delayMs` after it mounts: the first text of a size and weight makes the
 * browser ready that font in the layout that shows it, which on a slow phone
 * lengthened the task that drew the first cards of an empty library.
 */
export function TypeSample({ types, delayMs }: { types: readonly TypeStyle[]; delayMs: number }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const later = setTimeout(() => setShown(true), delayMs);
    return () => clearTimeout(later);
  }, [delayMs]);
  if (!shown) return null;
  return (
    <div
      aria-hidden
      style={{
        position: "absolute",
        width: 0,
        height: 0,
        overflow: "hidden",
        visibility: "hidden",
        pointerEvents: "none",
      }}
    >
      {types.map((type) => (
        <span key={`${type.fontSize}/${type.fontWeight ?? 400}`} style={type}>
          Aa 0%
        </span>
      ))}
    </div>
  );
}
