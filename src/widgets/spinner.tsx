import type { CSSProperties } from "react";
import { scheme, whiteTint } from "./colors.ts";

export interface SpinnerProps {
  /** Outer diameter in px. */
  size: number;
  /** Ring width in px. */
  ring: number;
  /** Opacity of the ring's still part. */
  trackOpacity: number;
  label?: string;
  testId?: string;
  className?: string;
}

/** A white spinning ring: something is loading. */
export function Spinner({ size, ring, trackOpacity, label, testId, className }: SpinnerProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: "50%",
    border: `${ring}px solid ${whiteTint(trackOpacity)}`,
    borderTopColor: scheme.primary,
    animation: "qm-spin 0.9s linear infinite",
    boxSizing: "border-box",
  };
  return (
    <div
      role="progressbar"
      aria-label={label}
      data-testid={testId}
      className={className}
      style={style}
    />
  );
}
