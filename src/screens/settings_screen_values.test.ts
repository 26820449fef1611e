import { describe, expect, it } from "vitest";
import { readerSettingFields } from "../models/reader_settings.ts";
import {
  fontSizeLabel,
  intensityPercent,
  sliderValues,
  snapToDivision,
  speechRateLabel,
} from "./settings_screen_values.ts";

const intensityRange = readerSettingFields.textIntensity.range;
const fontSizeRange = readerSettingFields.fontSize.range;
const speechRateRange = readerSettingFields.speechRate.range;

describe("sliders", () => {
  it("offers the 13 brightness values and the 15 sizes", () => {
    const intensities = sliderValues(intensityRange);
    expect(intensities).toEqual([
      0.4, 0.45, 0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85, 0.9, 0.95, 1,
    ]);
    expect(intensities.map(intensityPercent)).toEqual(
      Array.from({ length: 13 }, (_, k) => `${40 + 5 * k}%`),
    );
    expect(sliderValues(fontSizeRange)).toEqual(Array.from({ length: 15 }, (_, k) => 16 + k));
  });

  it.each([
    [0.45000000000000007, intensityRange, 0.45],
    [0.87, intensityRange, 0.85],
    [0.2, intensityRange, 0.4],
    [1.3, intensityRange, 1],
    [22.4, fontSizeRange, 22],
    [40, fontSizeRange, 30],
    [1.2999999999999998, speechRateRange, 1.3],
    [0.5, speechRateRange, 0.75],
  ])("snaps %d to %d", (raw, range, value) => {
    expect(snapToDivision(raw, range)).toBe(value);
  });

  it("labels the defaults and values off the steps", () => {
    expect(intensityPercent(0.85)).toBe("85%");
    expect(intensityPercent(0.333)).toBe("33%");
    expect(fontSizeLabel(22)).toBe("22 px");
    expect(fontSizeLabel(40)).toBe("40 px");
    expect(fontSizeLabel(22.5)).toBe("23 px");
    expect(sliderValues(speechRateRange).map(speechRateLabel)).toEqual(
      Array.from({ length: 26 }, (_, k) => `${(75 + 5 * k) / 100}\u00d7`),
    );
  });
});
