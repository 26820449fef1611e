import type { AppStrings } from "../l10n/strings.ts";
import { accent, ink, surface } from "../widgets/colors.ts";
import { Modal } from "../widgets/modal.tsx";

interface SharedBooksSheetProps {
  strings: AppStrings;
  /** The names of the files waiting, in the order they came. */
  names: readonly string[];
  onAdd: () => void;
  onDismiss: () => void;
}

const button = {
  border: 0,
  borderRadius: 18,
  padding: "10px 18px",
  fontSize: 15,
  fontWeight: 600,
  cursor: "pointer",
} as const;

/**
 * Asks before files handed over by another app (or posted by a web page)
 * join the library, naming each; only the add button adds them.
 */
export function SharedBooksSheet({ strings, names, onAdd, onDismiss }: SharedBooksSheetProps) {
  const question = strings.text("addSharedBooks", names.length);
  return (
    <Modal
      placement="bottom"
      label={question}
      dismissLabel={strings.text("closeTooltip")}
      onDismiss={onDismiss}
      panelStyle={{ background: surface.sheet, padding: "20px 20px 12px", color: ink.strong }}
      testId="shared-books-sheet"
    >
      <h2 style={{ margin: "0 0 12px", fontSize: 19, fontWeight: 600 }}>{question}</h2>
      <ul
        data-testid="shared-books"
        style={{
          margin: "0 0 16px",
          padding: 0,
          listStyle: "none",
          overflowY: "auto",
          color: ink.detail,
          fontSize: 15,
          lineHeight: 1.5,
        }}
      >
        {names.map((name, i) => (
          // A name is the sender's: isolated, its direction marks cannot turn the sheet's text.
          // biome-ignore lint/suspicious/noArrayIndexKey: two shares may carry one name
          <li key={i} style={{ overflowWrap: "anywhere" }}>
            <bdi>{name}</bdi>
          </li>
        ))}
      </ul>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <button
          type="button"
          onClick={onDismiss}
          style={{ ...button, background: "transparent", color: ink.soft }}
        >
          {strings.text("notNow")}
        </button>
        <button
          type="button"
          onClick={onAdd}
          style={{ ...button, background: accent.gold, color: surface.sheet }}
        >
          {strings.text("addShared")}
        </button>
      </div>
    </Modal>
  );
}
