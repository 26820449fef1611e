import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { createPortal } from "react-dom";
import { useBackClose } from "../providers/bindings.tsx";
import { blackTint } from "./colors.ts";

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface ModalProps {
  /** "center" for a dialog, "bottom" for a sheet rising from the bottom. */
  placement: "center" | "bottom";
  /**
   * Asked for on a tap beside the panel, on Escape and on the back action.
   * Absent: none of them closes it, and the back action leaves it open.
   */
  onDismiss?: () => void;
  label?: string;
  role?: "dialog" | "alertdialog";
  /** Accessible name of the area beside the panel. */
  dismissLabel?: string;
  panelStyle?: CSSProperties;
  testId?: string;
  /** Focus the panel itself instead of its first control (a long list opened mid-way). */
  focusPanel?: boolean;
  children: ReactNode;
}

const scrim: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 1000,
  background: blackTint(0.6),
  display: "flex",
  flexDirection: "column",
  animation: "qm-fade-in 150ms ease-out",
};

// A sheet is no taller than 80 % of the screen and only as tall as its
// content; the content scrolls inside when it needs more.
const sheetPanel: CSSProperties = {
  maxHeight: "80dvh",
  display: "flex",
  flexDirection: "column",
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  overflow: "hidden",
  boxShadow: `0 -8px 32px ${blackTint(0.5)}`,
};

const ignore = () => {};

/** Escape dismisses; Tab and Shift+Tab go round the panel's controls. */
function keyDown(e: KeyboardEvent, panel: HTMLElement, onDismiss?: () => void): void {
  if (e.key === "Escape" && onDismiss) {
    e.preventDefault();
    e.stopPropagation();
    onDismiss();
    return;
  }
  if (e.key !== "Tab") return;
  const items = [...panel.querySelectorAll<HTMLElement>(focusable)];
  e.preventDefault();
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
  items[next]!.focus();
}

interface OpenPanel {
  readonly panel: RefObject<HTMLDivElement | null>;
  readonly dismiss: RefObject<(() => void) | undefined>;
}

// The open panels, the top one last. Keys are heard on the document for the
// top one: focus moves into a panel a frame after it opens, and a key pressed
// before that went to the control that opened it, so an Escape was lost and
// the panel stayed.
const openPanels: OpenPanel[] = [];

function keyDownOnTop(e: KeyboardEvent): void {
  const top = openPanels[openPanels.length - 1];
  const node = top?.panel.current;
  if (node) keyDown(e, node, top.dismiss.current);
}

function hearKeys(entry: OpenPanel): () => void {
  if (openPanels.length === 0) document.addEventListener("keydown", keyDownOnTop);
  openPanels.push(entry);
  return () => {
    openPanels.splice(openPanels.indexOf(entry), 1);
    if (openPanels.length === 0) document.removeEventListener("keydown", keyDownOnTop);
  };
}

/**
 * The one modal panel of the app, a dialog in the middle or a sheet rising
 * from the bottom: focus moves into it and stays there, and goes back where
 * it was when the panel closes; the back action closes it like a tap beside.
 * Mount it to open it and unmount it to close it.
 */
export function Modal({
  placement,
  onDismiss,
  label,
  role = "dialog",
  dismissLabel,
  panelStyle,
  testId,
  focusPanel = false,
  children,
}: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  useBackClose(true, onDismiss ?? ignore, !onDismiss);

  // biome-ignore lint/correctness/useExhaustiveDependencies: focus moves in once, when the panel opens
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    // In the next frame, before its layout: focusing lays out the page, which
    // here would lengthen the task that mounted the panel by as much again.
    const frame = requestAnimationFrame(() => {
      const first = focusPanel ? null : panel.current?.querySelector<HTMLElement>(focusable);
      (first ?? panel.current)?.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      // Also in the next frame: the page the panel leaves may have changed
      // beneath it (a new card), and focusing now would lay it out here.
      // Focus that moved on meanwhile (a tap, Tab, another panel) stays.
      requestAnimationFrame(() => {
        const now = document.activeElement;
        if (now === null || now === document.body) before?.focus?.({ preventScroll: true });
      });
    };
  }, []);

  const pressedBeside = useRef(false);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  // From the commit that shows the panel: a key may come before its first frame.
  useLayoutEffect(() => hearKeys({ panel, dismiss }), []);

  return createPortal(
    <div
      className="qm-motion"
      style={{
        ...scrim,
        justifyContent: placement === "center" ? "center" : "flex-end",
        alignItems: placement === "center" ? "center" : "stretch",
      }}
    >
      <button
        type="button"
        tabIndex={-1}
        aria-label={dismissLabel}
        aria-hidden={onDismiss ? undefined : true}
        // Only a press that began beside the panel dismisses it: the click that
        // ends the long press which opened a dialog must not close it again.
        onPointerDown={() => {
          pressedBeside.current = true;
        }}
        onClick={() => {
          const began = pressedBeside.current;
          pressedBeside.current = false;
          if (began) onDismiss?.();
        }}
        style={{
          position: "absolute",
          inset: 0,
          border: 0,
          padding: 0,
          margin: 0,
          background: "transparent",
          cursor: onDismiss ? "pointer" : "default",
        }}
      />
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog */}
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-testid={testId}
        className={placement === "center" ? "qm-dialog" : "qm-sheet"}
        style={{
          position: "relative",
          outline: "none",
          boxSizing: "border-box",
          animation:
            placement === "center"
              ? "qm-dialog-in 150ms ease-out"
              : "qm-sheet-in 220ms cubic-bezier(0.2, 0.8, 0.2, 1)",
          ...(placement === "bottom" ? sheetPanel : null),
          ...panelStyle,
        }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
