/** A 32-bit ARGB colour: alpha in the top byte, then red, green, blue. */
export type Argb = number;

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Builds an ARGB colour from four 0–255 components. */
export function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  return (
    (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0
  );
}

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

/** The same colour with the alpha 255 × `opacity`, rounded halves away from zero. */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argbOf(roundHalfAway(255 * opacity), redOf(c), greenOf(c), blueOf(c));
}

/**
 * Linear blend from `a` to `b` with weight `t`, component by component
 * (alpha included), each limited to 0–255 and rounded halves away from zero.
 */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number): number => {
    const v = (x / 255) * (1 - t) + (y / 255) * t;
    return roundHalfAway(Math.min(1, Math.max(0, v)) * 255);
  };
  return argbOf(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

const hex2 = (n: number): string => n.toString(16).padStart(2, "0");

/** A CSS colour for an ARGB number: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function cssColor(c: Argb): string {
  const rgb = `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  const a = alphaOf(c);
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}
