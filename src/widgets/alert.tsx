import type { CSSProperties } from "react";
import { errorText } from "../l10n/error_text.ts";
import type { AppStrings } from "../l10n/strings.ts";
import { blackTint, ink, scheme, surface } from "./colors.ts";
import { Modal } from "./modal.tsx";

export const dialogPanel: CSSProperties = {
  width: "min(340px, calc(100% - 48px))",
  background: surface.panel,
  borderRadius: 18,
  padding: "22px 22px 12px",
  color: scheme.primary,
  boxShadow: `0 16px 48px ${blackTint(0.6)}`,
};

const textButton: CSSProperties = {
  background: "transparent",
  border: 0,
  borderRadius: 18,
  padding: "10px 14px",
  fontSize: 15,
  fontWeight: 600,
  cursor: "pointer",
};

export interface AlertProps {
  strings: AppStrings;
  title: string;
  text: string;
  textStyle: CSSProperties;
  textTestId?: string;
  /** Smaller words beneath the text (the technical side of a failure). */
  detail?: string | null;
  testId: string;
  onClose: () => void;
  /** The buttons, last the one that goes on. */
  actions: readonly { label: string; color: string; onTap: () => void }[];
}

/** A dialog in the middle: a title, one text and a row of text buttons. */
export function Alert({
  strings,
  title,
  text,
  textStyle,
  textTestId,
  detail,
  testId,
  onClose,
  actions,
}: AlertProps) {
  return (
    <Modal
      placement="center"
      label={title}
      role="alertdialog"
      dismissLabel={strings.text("closeTooltip")}
      onDismiss={onClose}
      panelStyle={dialogPanel}
      testId={testId}
    >
      <h2 style={{ margin: "0 0 10px", fontSize: 19, fontWeight: 600 }}>{title}</h2>
      <p
        data-testid={textTestId}
        style={{ margin: "0 0 18px", fontSize: 15, overflowWrap: "anywhere", ...textStyle }}
      >
        {text}
      </p>
      {detail && (
        <p
          data-testid="error-detail"
          style={{
            margin: "-8px 0 18px",
            color: ink.hint,
            fontSize: 12,
            lineHeight: 1.4,
            overflowWrap: "anywhere",
            whiteSpace: "pre-wrap",
          }}
        >
          {detail}
        </p>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4 }}>
        {actions.map(({ label, color, onTap }) => (
          <button key={label} type="button" onClick={onTap} style={{ ...textButton, color }}>
            {label}
          </button>
        ))}
      </div>
    </Modal>
  );
}

/**
 * A failed action, told in a sentence the user can read in the interface language, with the
 * error's own description beneath it; a text in place of the error is told as it stands.
 */
export function ErrorDialog({
  strings,
  error,
  onClose,
}: {
  strings: AppStrings;
  error: unknown;
  onClose: () => void;
}) {
  const { sentence, detail } = errorText(error, strings);
  return (
    <Alert
      strings={strings}
      title={strings.text("error")}
      text={sentence}
      detail={detail}
      textStyle={{ color: ink.body, lineHeight: 1.45, whiteSpace: "pre-wrap" }}
      textTestId="error-text"
      testId="error-dialog"
      onClose={onClose}
      actions={[{ label: strings.text("ok"), color: scheme.primary, onTap: onClose }]}
    />
  );
}
