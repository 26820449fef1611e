import { roundHalfAway } from "../models/color.ts";
import type { SettingRange } from "../models/reader_settings.ts";

/** The slider value nearest `raw` on the range's steps, free of binary fractions (0.45, not 0.45000000000000007). */
export function snapToDivision(raw: number, range: SettingRange): number {
  const step = (range.max - range.min) / range.divisions;
  const k = Math.min(range.divisions, Math.max(0, Math.round((raw - range.min) / step)));
  return Number((range.min + k * step).toFixed(10));
}

/** Every value a slider can take, from its minimum up. */
export function sliderValues(range: SettingRange): number[] {
  const step = (range.max - range.min) / range.divisions;
  return Array.from({ length: range.divisions + 1 }, (_, k) =>
    Number((range.min + k * step).toFixed(10)),
  );
}

/** The brightness sample's percentage, for example "85%". */
export function intensityPercent(value: number): string {
  return `${roundHalfAway(value * 100)}%`;
}

/** The size slider's label, for example "22 px". */
export function fontSizeLabel(size: number): string {
  return `${roundHalfAway(size)} px`;
}

/** The read-aloud speed's label, for example "1.25×" or "2×". */
export function speechRateLabel(rate: number): string {
  return `${Number(rate.toFixed(2))}\u00d7`;
}
