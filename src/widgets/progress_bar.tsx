import type { CSSProperties } from "react";
import { scheme, surface } from "./colors.ts";
import { readingFraction } from "./reading_fraction.ts";

const trackStyle: CSSProperties = {
  position: "absolute",
  right: 8,
  top: 80,
  bottom: 40,
  width: 3,
  borderRadius: 2,
  background: surface.dim,
  overflow: "hidden",
  pointerEvents: "none",
};

const fillBase: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  top: 0,
  borderRadius: 2,
  background: scheme.primary,
};

export interface ReaderProgressBarProps {
  currentIndex: number;
  total: number;
}

/**
 * The slim bar at the reader's right edge: a white fill from the top over the share of the
 * book already read, on a dark track, in every theme.
 */
export function ReaderProgressBar({ currentIndex, total }: ReaderProgressBarProps) {
  const f = readingFraction(currentIndex, total);
  return (
    <div style={trackStyle} className="qm-progress-bar" data-fraction={f}>
      <div style={{ ...fillBase, height: `${f * 100}%` }} />
    </div>
  );
}
