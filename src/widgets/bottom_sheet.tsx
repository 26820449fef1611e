import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { ensureGlobalStyles } from "./global_styles.ts";

export interface BottomSheetProps {
  open: boolean;
  /** Asked for on a tap beside the sheet and on Escape. */
  onClose: () => void;
  /** Panel colour. */
  background?: string;
  label?: string;
  /** Accessible name of the area beside the sheet, which closes it. */
  closeLabel?: string;
  children: ReactNode;
}

const scrimStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 100,
  background: "rgba(0, 0, 0, 0.54)",
  display: "flex",
  flexDirection: "column",
  justifyContent: "flex-end",
  animation: "qm-fade-in 150ms ease-out",
};

const scrimButtonStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  border: 0,
  padding: 0,
  background: "transparent",
  cursor: "default",
};

const panelBase: CSSProperties = {
  position: "relative",
  maxHeight: "80dvh",
  display: "flex",
  flexDirection: "column",
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  overflow: "hidden",
  animation: "qm-sheet-in 220ms cubic-bezier(0.2, 0.8, 0.2, 1)",
  boxShadow: "0 -8px 32px rgba(0, 0, 0, 0.5)",
};

/**
 * A modal sheet that rises from the bottom, no taller than 80 % of the screen and only as
 * tall as its content; the content scrolls inside when it needs more.
 */
export function BottomSheet({
  open,
  onClose,
  background = "#161412",
  label,
  closeLabel,
  children,
}: BottomSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  ensureGlobalStyles();

  useEffect(() => {
    if (!open) return;
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        onClose();
      }
    };
    window.addEventListener("keydown", key);
    panel.current?.focus({ preventScroll: true });
    return () => window.removeEventListener("keydown", key);
  }, [open, onClose]);

  if (!open) return null;
  return createPortal(
    <div style={scrimStyle} className="qm-motion" data-sheet="scrim">
      <button
        type="button"
        aria-label={closeLabel}
        tabIndex={-1}
        onClick={onClose}
        style={scrimButtonStyle}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="qm-motion"
        style={{ ...panelBase, background, outline: "none" }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
