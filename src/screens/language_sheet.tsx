import { Check } from "lucide-react";
import { useState } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import { AppLanguage } from "../models/reader_settings.ts";
import { useAppState } from "../providers/bindings.tsx";
import { changeSetting } from "../providers/settings.ts";
import { accent, blackTint, goldTint, ink, scheme, surface, whiteTint } from "../widgets/colors.ts";
import { Modal } from "../widgets/modal.tsx";

/** The eight interface languages; a tap sets one and closes the sheet. */
export function LanguageSheet({ strings, onClose }: { strings: AppStrings; onClose: () => void }) {
  const { settings } = useAppState();
  // The mark stays on the language that was current when the sheet opened.
  const [current] = useState(() => settings.get().language);
  const choose = (language: AppLanguage) => {
    void changeSetting(settings, "language", language);
    onClose();
  };
  return (
    <Modal
      placement="bottom"
      label={strings.text("sectionLanguage")}
      dismissLabel={strings.text("closeTooltip")}
      onDismiss={onClose}
      testId="language-sheet"
      panelStyle={{
        background: surface.sheet,
        borderTopLeftRadius: 22,
        borderTopRightRadius: 22,
        maxHeight: "85%",
        display: "flex",
        flexDirection: "column",
        paddingBottom: "calc(12px + env(safe-area-inset-bottom))",
        boxShadow: `0 -8px 32px ${blackTint(0.5)}`,
      }}
    >
      <div
        aria-hidden
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: surface.handle,
          margin: "10px auto 14px",
          flex: "none",
        }}
      />
      <h2
        style={{
          margin: "0 20px 14px",
          fontSize: 18,
          fontWeight: 700,
          color: scheme.primary,
          flex: "none",
        }}
      >
        {strings.text("sectionLanguage")}
      </h2>
      <div style={{ height: 1, background: whiteTint(0.08), flex: "none" }} />
      <ul style={{ listStyle: "none", margin: 0, padding: 0, overflowY: "auto" }}>
        {AppLanguage.values.map((language) => {
          const selected = language === current;
          return (
            <li key={language.id} style={{ borderBottom: `1px solid ${whiteTint(0.06)}` }}>
              <button
                type="button"
                lang={language.locale}
                aria-current={selected ? "true" : undefined}
                data-testid={`language-${language.id}`}
                onClick={() => choose(language)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 14,
                  width: "100%",
                  minHeight: 52,
                  padding: "0 20px",
                  border: 0,
                  background: selected ? goldTint(0.06) : "transparent",
                  cursor: "pointer",
                  textAlign: "left",
                }}
              >
                <span aria-hidden style={{ fontSize: 22, lineHeight: 1 }}>
                  {language.flag}
                </span>
                <span
                  style={{
                    flex: 1,
                    fontSize: 16,
                    color: selected ? scheme.primary : ink.warm,
                    fontWeight: selected ? 600 : 400,
                  }}
                >
                  {language.nativeName}
                </span>
                {selected && <Check size={20} color={accent.gold} strokeWidth={2.4} aria-hidden />}
              </button>
            </li>
          );
        })}
      </ul>
    </Modal>
  );
}
