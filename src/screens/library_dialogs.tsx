import type { CSSProperties } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { Book } from "../models/book.ts";
import { useStrings, useWatch } from "../providers/bindings.tsx";
import { importStateProvider } from "../providers/providers.ts";
import { accent, blackTint, ink, scheme, surface } from "../widgets/colors.ts";
import { Modal } from "../widgets/modal.tsx";
import { Spinner } from "../widgets/spinner.tsx";

const dialogPanel: CSSProperties = {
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

interface AlertProps {
  strings: AppStrings;
  title: string;
  text: string;
  textStyle: CSSProperties;
  textTestId?: string;
  testId: string;
  onClose: () => void;
  /** The buttons, last the one that goes on. */
  actions: readonly { label: string; color: string; onTap: () => void }[];
}

/** A dialog in the middle: a title, one text and a row of text buttons. */
function Alert({
  strings,
  title,
  text,
  textStyle,
  textTestId,
  testId,
  onClose,
  actions,
}: AlertProps) {
  return (
    <Modal
      placement="center"
      label={title}
      role="alertdialog"
      dismissLabel={strings.closeTooltip}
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

interface DeleteDialogProps {
  book: Book;
  strings: AppStrings;
  onClose: () => void;
  onDelete: () => void;
}

/** Asks before a book is deleted; only the delete button deletes. */
export function DeleteDialog({ book, strings, onClose, onDelete }: DeleteDialogProps) {
  return (
    <Alert
      strings={strings}
      title={strings.deleteBookConfirm}
      text={book.title}
      textStyle={{ color: ink.detail, lineHeight: 1.4 }}
      testId="delete-dialog"
      onClose={onClose}
      actions={[
        { label: strings.cancel, color: ink.soft, onTap: onClose },
        { label: strings.delete, color: accent.danger, onTap: onDelete },
      ]}
    />
  );
}

/** A failed import or deletion, told in a sentence the user can read. */
export function ErrorDialog({
  strings,
  text,
  onClose,
}: {
  strings: AppStrings;
  text: string;
  onClose: () => void;
}) {
  return (
    <Alert
      strings={strings}
      title={strings.error}
      text={text}
      textStyle={{ color: ink.body, lineHeight: 1.45, whiteSpace: "pre-wrap" }}
      textTestId="error-text"
      testId="error-dialog"
      onClose={onClose}
      actions={[{ label: strings.ok, color: scheme.primary, onTap: onClose }]}
    />
  );
}

/** The modal dialog of a running import: a spinner, then the page bar of a PDF. */
export function ImportProgressDialog() {
  const strings = useStrings();
  const state = useWatch(importStateProvider);
  const hasPages = state.totalPages >= 1;
  const fraction = hasPages ? Math.min(1, state.currentPage / state.totalPages) : 0;
  return (
    <Modal
      // Without onDismiss the back action leaves it open: the import goes on and closes it when done.
      placement="center"
      label={strings.loadingBook}
      panelStyle={{
        ...dialogPanel,
        width: "min(300px, calc(100% - 64px))",
        padding: "24px 24px 22px",
      }}
      testId="progress-dialog"
    >
      <div
        aria-live="polite"
        aria-busy="true"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 18 }}
      >
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, color: scheme.primary }}>
          {strings.loadingBook}
        </h2>
        {hasPages ? (
          <div style={{ width: "100%", display: "flex", flexDirection: "column", gap: 10 }}>
            <div
              role="progressbar"
              data-testid="page-bar"
              aria-label={strings.loadingBook}
              aria-valuemin={0}
              aria-valuemax={state.totalPages}
              aria-valuenow={state.currentPage}
              style={{
                height: 6,
                borderRadius: 3,
                background: surface.pageBar,
                overflow: "hidden",
              }}
            >
              <div
                style={{
                  height: "100%",
                  width: `${fraction * 100}%`,
                  borderRadius: 3,
                  background: scheme.primary,
                  transition: "width 120ms linear",
                }}
              />
            </div>
            <span
              data-testid="page-progress"
              style={{ textAlign: "center", fontSize: 13, color: ink.muted }}
            >
              {strings.pageProgress(state.currentPage, state.totalPages)}
            </span>
          </div>
        ) : (
          <Spinner
            size={34}
            ring={2.5}
            trackOpacity={0.18}
            label={strings.loadingBook}
            testId="spinner"
          />
        )}
      </div>
    </Modal>
  );
}
