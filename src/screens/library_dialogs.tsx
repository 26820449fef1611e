import type { AppStrings } from "../l10n/strings.ts";
import type { Book } from "../models/book.ts";
import { useAppState, useAtom } from "../providers/bindings.tsx";
import { Alert, dialogPanel } from "../widgets/alert.tsx";
import { accent, ink, scheme, surface } from "../widgets/colors.ts";
import { Modal } from "../widgets/modal.tsx";
import { Spinner } from "../widgets/spinner.tsx";

interface DeleteDialogProps {
  book: Book;
  /** The saved quotes that go with it. */
  quoteCount: number;
  strings: AppStrings;
  onClose: () => void;
  onDelete: () => void;
}

/** Asks before a book is deleted, saying how many quotes go with it; only the delete button deletes. */
export function DeleteDialog({ book, quoteCount, strings, onClose, onDelete }: DeleteDialogProps) {
  const quotes = quoteCount > 0 ? `\n\n${strings.text("deleteBookQuotes", quoteCount)}` : "";
  return (
    <Alert
      strings={strings}
      title={strings.text("deleteBookConfirm")}
      text={`${book.title}${quotes}`}
      textStyle={{ color: ink.detail, lineHeight: 1.4, whiteSpace: "pre-wrap" }}
      testId="delete-dialog"
      onClose={onClose}
      actions={[
        { label: strings.text("cancel"), color: ink.soft, onTap: onClose },
        { label: strings.text("delete"), color: accent.danger, onTap: onDelete },
      ]}
    />
  );
}

/** The modal dialog of a running import: a spinner, then the page bar of a PDF. */
export function ImportProgressDialog() {
  const strings = useAtom(useAppState().strings);
  const state = useAtom(useAppState().importState);
  const queue = useAtom(useAppState().importer.state);
  const hasPages = state.totalPages >= 1;
  const fraction = hasPages ? Math.min(1, state.currentPage / state.totalPages) : 0;
  return (
    <Modal
      // Without onDismiss the back action leaves it open: the import goes on and closes it when done.
      placement="center"
      label={strings.text("loadingBook")}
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
          {strings.text("loadingBook")}
        </h2>
        {queue.total > 1 && (
          <span data-testid="import-count" style={{ fontSize: 13, color: ink.muted }}>
            {strings.text("importCount", Math.min(queue.done + 1, queue.total), queue.total)}
          </span>
        )}
        {hasPages ? (
          <div style={{ width: "100%", display: "flex", flexDirection: "column", gap: 10 }}>
            <div
              role="progressbar"
              data-testid="page-bar"
              aria-label={strings.text("loadingBook")}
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
                }}
              />
            </div>
            <span
              data-testid="page-progress"
              style={{ textAlign: "center", fontSize: 13, color: ink.muted }}
            >
              {strings.text("pageProgress", state.currentPage, state.totalPages)}
            </span>
          </div>
        ) : (
          <Spinner
            size={34}
            ring={2.5}
            trackOpacity={0.18}
            label={strings.text("loadingBook")}
            testId="spinner"
          />
        )}
      </div>
    </Modal>
  );
}
