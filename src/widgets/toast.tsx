import { useEffect } from "react";
import { createPortal } from "react-dom";
import { blackTint, warm } from "./colors.ts";

/** How long a short message stays. */
export const toastMs = 2800;

export interface ToastProps {
  /** The message, or null for none. */
  message: string | null;
  /** Called when the message has been shown long enough. */
  onDone: () => void;
}

/** A short message near the bottom of the screen that goes by itself. */
export function Toast({ message, onDone }: ToastProps) {
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(onDone, toastMs);
    return () => clearTimeout(timer);
  }, [message, onDone]);
  if (message === null) return null;
  return createPortal(
    <div
      role="status"
      data-part="toast"
      style={{
        position: "fixed",
        left: 24,
        right: 24,
        bottom: "calc(env(safe-area-inset-bottom, 0px) + 32px)",
        zIndex: 200,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        className="qm-motion"
        style={{
          maxWidth: 360,
          padding: "12px 18px",
          borderRadius: 14,
          background: warm.toast,
          color: warm.title,
          fontSize: 14,
          lineHeight: 1.4,
          textAlign: "center",
          fontFamily: "Inter, system-ui, sans-serif",
          boxShadow: `0 6px 24px ${blackTint(0.45)}`,
          animation: "qm-fade-in 150ms ease-out",
        }}
      >
        {message}
      </div>
    </div>,
    document.body,
  );
}
