import type { CSSProperties } from "react";
import { cssColor } from "../models/color.ts";
import type { ReaderSettings } from "../models/reader_settings.ts";
import { progressBarColors } from "./colors.ts";
import { readingFraction } from "./reading_fraction.ts";

const trackStyle: CSSProperties = {
  position: "absolute",
  right: 8,
  top: 80,
  bottom: 40,
  width: 3,
  borderRadius: 2,
  overflow: "hidden",
  pointerEvents: "none",
};

const fillBase: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  top: 0,
  borderRadius: 2,
};

export interface ReaderProgressBarProps {
  currentIndex: number;
  total: number;
  /** The reading settings, whose theme colours the bar. */
  settings: ReaderSettings;
}

/**
 * The slim bar at the reader's right edge: a fill from the top over the share of the book
 * already read, on a track, both in the theme's text colour.
 */
export function ReaderProgressBar({ currentIndex, total, settings }: ReaderProgressBarProps) {
  const f = readingFraction(currentIndex, total);
  const { track, fill } = progressBarColors(settings);
  return (
    <div
      style={{ ...trackStyle, background: cssColor(track) }}
      className="qm-progress-bar"
      data-fraction={f}
    >
      <div style={{ ...fillBase, height: `${f * 100}%`, background: cssColor(fill) }} />
    </div>
  );
}
