import { Check, Rabbit, Turtle } from "lucide-react";
import { type CSSProperties, useEffect } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import { headingLetterSpacing } from "../lib/joining_script.ts";
import { cssColor, lerpArgb, withOpacity } from "../models/color.ts";
import {
  type NumberSettingName,
  ReaderFont,
  type ReaderSettingName,
  type ReaderSettings,
  type ReaderSettingsFields,
  ReaderTheme,
  readerSettingFields,
} from "../models/reader_settings.ts";
import { useAppState, useAtom, useNavigation, useReadingTools } from "../providers/bindings.tsx";
import { changeSetting } from "../providers/settings.ts";
import { BackButton } from "../widgets/back_button.tsx";
import { ink, scheme, surface, whiteTint } from "../widgets/colors.ts";
import { BionicText, cssTextStyle } from "../widgets/fragment_card.tsx";
import { fontFamily, textStyle, uiFontFamily } from "../widgets/fragment_style.ts";
import { loadFont } from "../widgets/web_fonts.ts";
import { LibraryBackupSection } from "./library_backup_section.tsx";
import {
  fontSizeLabel,
  intensityPercent,
  snapToDivision,
  speechRateLabel,
} from "./settings_screen_values.ts";

const uiFont = uiFontFamily;
const selectionMotion =
  "border-color 200ms ease-out, box-shadow 200ms ease-out, background-color 200ms ease-out";

const ignore = () => {};

/** The page of reading settings: theme, brightness, font, size and a live preview. */
export function SettingsScreen() {
  const app = useAppState();
  const settings = useAtom(app.settings);
  const strings = useAtom(app.strings);
  const _navigation = useNavigation();
  const canSpeak = useReadingTools().listen.available;
  // A change shows at once and is stored afterwards; a failed store changes nothing on screen.
  const change =
    <K extends ReaderSettingName>(name: K) =>
    (value: ReaderSettingsFields[K]) =>
      void changeSetting(app.settings, name, value);

  useEffect(() => {
    // Each font card shows its own family.
    for (const font of ReaderFont.values) loadFont(font).catch(ignore);
  }, []);

  return (
    <div
      data-screen="settings"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: scheme.scaffold,
        color: scheme.primary,
        fontFamily: uiFont,
      }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "calc(env(safe-area-inset-top, 0px) + 4px) 8px 4px",
          minHeight: 56,
          boxSizing: "border-box",
          flexShrink: 0,
        }}
      >
        <BackButton label={strings.text("backTooltip")} style={{ color: scheme.primary }} />
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>
          {strings.text("settingsTitle")}
        </h1>
      </header>
      <div
        data-part="settings-scroll"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          padding: "8px 20px calc(env(safe-area-inset-bottom, 0px) + 32px)",
        }}
      >
        <SectionTitle text={strings.text("sectionTheme")} />
        <ThemeGrid current={settings.theme} strings={strings} onTheme={change("theme")} />

        <SectionTitle text={strings.text("sectionBrightness")} />
        <p style={{ margin: "0 0 12px", color: ink.muted, fontSize: 13, lineHeight: 1.45 }}>
          {strings.text("brightnessHint")}
        </p>
        <IntensitySlider
          value={settings.textIntensity}
          theme={settings.theme}
          strings={strings}
          onChange={change("textIntensity")}
        />

        <SectionTitle text={strings.text("sectionFont")} />
        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          {ReaderFont.values.map((font) => (
            <FontCard
              key={font.id}
              font={font}
              selected={font === settings.font}
              strings={strings}
              onTap={() => change("font")(font)}
            />
          ))}
        </div>

        <SectionTitle text={strings.text("sectionFontSize")} />
        <FontSizeSlider
          value={settings.fontSize}
          label={strings.text("sectionFontSize")}
          onChange={change("fontSize")}
        />

        <SectionTitle text={strings.text("sectionPreview")} />
        <Preview settings={settings} strings={strings} />

        {canSpeak && (
          <>
            <SectionTitle text={strings.text("sectionSpeechRate")} />
            <SpeechRateSlider
              value={settings.speechRate}
              label={strings.text("sectionSpeechRate")}
              onChange={change("speechRate")}
            />
          </>
        )}

        <LibraryBackupSection
          strings={strings}
          heading={<SectionTitle text={strings.text("sectionLibrary")} />}
        />
      </div>
    </div>
  );
}

/** A section heading, upper-cased without regard to the locale. */
export function SectionTitle({ text }: { text: string }) {
  return (
    <h2
      style={{
        margin: "28px 0 12px",
        fontSize: 12,
        fontWeight: 600,
        letterSpacing: `${headingLetterSpacing(text, 1.4)}px`,
        color: ink.label,
      }}
    >
      {text.toUpperCase()}
    </h2>
  );
}

interface ThemeGridProps {
  current: ReaderTheme;
  strings: AppStrings;
  onTheme: (theme: ReaderTheme) => void;
}

/** The seven themes in two columns, row by row. */
export function ThemeGrid({ current, strings, onTheme }: ThemeGridProps) {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
      {ReaderTheme.values.map((theme) => (
        <ThemeCard
          key={theme.id}
          theme={theme}
          selected={theme === current}
          strings={strings}
          onTap={() => onTheme(theme)}
        />
      ))}
    </div>
  );
}

interface ThemeCardProps {
  theme: ReaderTheme;
  selected: boolean;
  strings: AppStrings;
  onTap: () => void;
}

/** One theme drawn in its own colours; the current one bordered, glowing and checked. */
export function ThemeCard({ theme, selected, strings, onTap }: ThemeCardProps) {
  const text = cssColor(theme.textColor);
  return (
    <button
      type="button"
      onClick={onTap}
      aria-pressed={selected}
      data-theme-id={theme.id}
      className="qm-motion"
      style={{
        aspectRatio: "2.4 / 1",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 10px",
        borderRadius: 14,
        border: `2px solid ${selected ? text : "transparent"}`,
        boxShadow: selected ? `0 0 14px ${cssColor(withOpacity(theme.textColor, 0.45))}` : "none",
        background: cssColor(theme.background),
        transition: selectionMotion,
        cursor: "pointer",
        textAlign: "start",
        font: "inherit",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <span style={{ fontSize: 20, flexShrink: 0 }}>{theme.emoji}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: "block",
            color: text,
            fontWeight: 700,
            fontSize: 14,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {theme.displayName}
        </span>
        <span
          style={{
            display: "block",
            color: cssColor(theme.subtleColor),
            fontSize: 11,
            marginTop: 2,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {strings.text("themeLabel", theme.id)}
        </span>
      </span>
      <span
        className="qm-motion"
        aria-hidden="true"
        style={{
          width: 18,
          height: 18,
          borderRadius: "50%",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: text,
          color: cssColor(theme.background),
          opacity: selected ? 1 : 0,
          transform: selected ? "scale(1)" : "scale(0.4)",
          transition: "opacity 200ms ease-out, transform 200ms ease-out",
        }}
      >
        <Check size={12} strokeWidth={3} />
      </span>
    </button>
  );
}

interface SettingSliderProps {
  /** The number setting it edits, whose row gives the range. */
  setting: NumberSettingName;
  value: number;
  onChange: (value: number) => void;
  label: string;
}

/** A slider on whole divisions that reports every new value while it is dragged. */
export function SettingSlider({ setting, value, onChange, label }: SettingSliderProps) {
  const { range } = readerSettingFields[setting];
  // 0.05, not 0.049999999999999996, or the browser could not reach the maximum.
  const step = Number(((range.max - range.min) / range.divisions).toFixed(10));
  const fill = Math.min(1, Math.max(0, (value - range.min) / (range.max - range.min)));
  return (
    <input
      type="range"
      className="qm-slider"
      aria-label={label}
      min={range.min}
      max={range.max}
      step={step}
      value={value}
      style={{ "--fill": `${fill * 100}%` } as CSSProperties}
      onChange={(e) => {
        const next = snapToDivision(Number(e.currentTarget.value), range);
        if (next !== value) onChange(next);
      }}
    />
  );
}

const letterTile: CSSProperties = {
  width: 32,
  height: 32,
  borderRadius: 8,
  background: surface.panel,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flexShrink: 0,
  fontSize: 15,
  fontWeight: 600,
};

interface IntensitySliderProps {
  value: number;
  theme: ReaderTheme;
  strings: AppStrings;
  onChange: (value: number) => void;
}

/** The brightness slider between two "А" tiles, and the sample line at this brightness. */
export function IntensitySlider({ value, theme, strings, onChange }: IntensitySliderProps) {
  const sample = lerpArgb(theme.background, theme.textColor, value);
  return (
    <div>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span style={{ ...letterTile, color: ink.disabled }}>А</span>
        <SettingSlider
          setting="textIntensity"
          value={value}
          onChange={onChange}
          label={strings.text("sectionBrightness")}
        />
        <span style={{ ...letterTile, color: scheme.primary }}>А</span>
      </div>
      <div
        data-part="brightness-sample"
        style={{
          marginTop: 12,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 12,
          padding: "12px 14px",
          borderRadius: 12,
          background: cssColor(theme.background),
          border: `1px solid ${whiteTint(0.08)}`,
        }}
      >
        <span style={{ color: cssColor(sample), fontSize: 14 }}>
          {strings.text("brightnessPreviewLabel")}
        </span>
        <span style={{ color: ink.label, fontSize: 13, fontVariantNumeric: "tabular-nums" }}>
          {intensityPercent(value)}
        </span>
      </div>
    </div>
  );
}

interface FontCardProps {
  font: ReaderFont;
  selected: boolean;
  strings: AppStrings;
  onTap: () => void;
}

// Every font's emoji in one fixed column, drawn by a colour emoji face: ⚡ has a text glyph in
// common fonts, which was narrower and pulled the bionic card's texts to the left.
const fontEmoji: CSSProperties = {
  fontSize: 28,
  width: 36,
  flexShrink: 0,
  textAlign: "center",
  fontFamily: '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif',
};

/** One character asked for in emoji presentation (U+FE0F after it unless it has one). */
export function asEmoji(text: string): string {
  return text.endsWith("\uFE0F") ? text : `${text}\uFE0F`;
}

/** One font: its tag and name in its own family, a description and a sample line. */
export function FontCard({ font, selected, strings, onTap }: FontCardProps) {
  const family = fontFamily(font);
  const sampleStyle: CSSProperties = { color: ink.sample, fontSize: 13, lineHeight: 1.4 };
  return (
    <button
      type="button"
      onClick={onTap}
      aria-pressed={selected}
      data-font-id={font.id}
      className="qm-motion"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        width: "100%",
        padding: 14,
        borderRadius: 16,
        border: `1px solid ${selected ? scheme.primary : "transparent"}`,
        background: selected ? surface.selected : scheme.background,
        transition: selectionMotion,
        textAlign: "start",
        font: "inherit",
        color: "inherit",
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <span style={fontEmoji} data-part="font-emoji">
        {asEmoji(font.emoji)}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <span style={{ color: scheme.primary, fontWeight: 600, fontSize: 16, fontFamily: family }}>
          {strings.text("fontLabel", font.id)}
        </span>
        <span style={{ color: whiteTint(0.38), fontSize: 12, fontFamily: family }}>
          {font.displayName}
        </span>
        <span style={{ color: ink.muted, fontSize: 12, lineHeight: 1.5, fontFamily: uiFont }}>
          {strings.text("fontDescription", font.id)}
        </span>
        {font === ReaderFont.bionic ? (
          <BionicText
            text={strings.text("fontPreviewSample")}
            style={{ ...sampleStyle, fontFamily: uiFont }}
            className="qm-font-sample"
          />
        ) : (
          <span className="qm-font-sample" style={{ ...sampleStyle, fontFamily: family }}>
            {strings.text("fontPreviewSample")}
          </span>
        )}
      </span>
      <span
        aria-hidden="true"
        className="qm-motion"
        style={{
          width: 22,
          height: 22,
          flexShrink: 0,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
          background: selected ? scheme.primary : "transparent",
          border: selected ? "0" : `1.5px solid ${whiteTint(0.25)}`,
          color: scheme.onPrimary,
          transition: "background-color 200ms ease-out, border-color 200ms ease-out",
        }}
      >
        {selected && <Check size={14} strokeWidth={3} />}
      </span>
    </button>
  );
}

interface FontSizeSliderProps {
  value: number;
  label: string;
  onChange: (value: number) => void;
}

/** The row of marks above a slider: its low end, its value and its high end. */
const sliderHeader: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  marginBottom: 4,
};

/** The size slider under a row of a small "А", the size in px and a large "А". */
export function FontSizeSlider({ value, label, onChange }: FontSizeSliderProps) {
  return (
    <div>
      <div style={sliderHeader}>
        <span style={{ color: ink.label, fontSize: 14 }}>А</span>
        <span data-part="font-size" style={{ color: ink.label, fontSize: 14 }}>
          {fontSizeLabel(value)}
        </span>
        <span style={{ color: scheme.primary, fontSize: 28 }}>А</span>
      </div>
      <SettingSlider setting="fontSize" value={value} onChange={onChange} label={label} />
    </div>
  );
}

/** The read-aloud speed slider under a row of a tortoise, the speed and a hare. */
export function SpeechRateSlider({ value, label, onChange }: FontSizeSliderProps) {
  return (
    <div>
      <div style={{ ...sliderHeader, color: ink.label }}>
        <Turtle size={18} aria-hidden="true" />
        <span data-part="speech-rate" style={{ fontSize: 14 }}>
          {speechRateLabel(value)}
        </span>
        <Rabbit size={22} color={ink.strong} aria-hidden="true" />
      </div>
      <SettingSlider setting="speechRate" value={value} onChange={onChange} label={label} />
    </div>
  );
}

/** The sample passage in the current theme, brightness, font and size. */
export function Preview({ settings, strings }: { settings: ReaderSettings; strings: AppStrings }) {
  // The reader's own text style, so the preview cannot drift from the pages.
  const style = cssTextStyle(textStyle(settings));
  return (
    <div
      data-part="preview"
      style={{
        padding: 20,
        borderRadius: 16,
        background: cssColor(settings.theme.background),
        border: `1px solid ${cssColor(settings.theme.dividerColor)}`,
      }}
    >
      {settings.font === ReaderFont.bionic ? (
        <BionicText text={strings.text("previewSample")} style={style} />
      ) : (
        <span style={style}>{strings.text("previewSample")}</span>
      )}
    </div>
  );
}
