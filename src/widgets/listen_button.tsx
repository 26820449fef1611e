import { AudioLines, Headphones, VolumeOff } from "lucide-react";
import { useEffect, useState } from "react";
import type { AppStrings } from "../l10n/strings.ts";
import type { Book } from "../models/book.ts";
import type { FragmentList } from "../models/fragment_list.ts";
import { useAppState, useAtom, useReadingTools } from "../providers/bindings.tsx";
import type { ListenStatus } from "../providers/listen_notifier.ts";
import { blackTint, ink, whiteTint } from "./colors.ts";
import { useTapAction } from "./tap_action.ts";
import type { PagerController } from "./vertical_pager.tsx";

/** How long the line saying why reading aloud stopped stays. */
const noticeMs = 4000;

/** The line saying why reading aloud stopped, or null when it stopped as asked. */
function stopNotice(status: ListenStatus, strings: AppStrings): string | null {
  if (status === "noVoice") return strings.text("listenNoVoice");
  if (status === "failed") return strings.text("listenFailed");
  if (status === "stalled") return strings.text("listenStalled");
  return null;
}

export interface ListenButtonProps {
  book: Book;
  fragments: FragmentList;
  /** The page on screen. */
  current: number;
  controller: PagerController;
  /** The icon colour of the top bar. */
  color: string;
}

/**
 * The reader's read-aloud button: starts reading at the page on screen and
 * stops it again; pressed while reading. A touch on the card and leaving the
 * reader stop it too. Where no voice speaks the book's language, it says so
 * below the top bar. Not shown where the platform cannot speak.
 */
export function ListenButton({ book, fragments, current, controller, color }: ListenButtonProps) {
  const app = useAppState();
  const { listen } = useReadingTools();
  const state = useAtom(listen.state);
  const strings = useAtom(app.strings);
  const mine = state.bookId === book.id;
  const listening = mine && (state.status === "starting" || state.status === "on");
  const failed = mine && (state.status === "failed" || state.status === "stalled");
  const [notice, setNotice] = useState<string | null>(null);
  // Known before any tap, so the button can say so from the start.
  const [voiceMissing, setVoiceMissing] = useState(false);

  useEffect(() => {
    let live = true;
    listen
      .canRead(book, fragments)
      .then((ok) => {
        if (live) setVoiceMissing(!ok);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [listen, book, fragments]);

  useEffect(() => {
    if (mine && state.status === "on") setVoiceMissing(false);
    if (mine && state.status === "noVoice") setVoiceMissing(true);
  }, [mine, state]);

  useEffect(() => {
    // A page the reading did not turn to itself is read from there.
    listen.pageShown(current);
  }, [listen, current]);

  useEffect(() => () => listen.stop(), [listen]);

  useEffect(() => {
    if (!listening) return;
    const onDown = (e: PointerEvent) => {
      if (e.target instanceof Element && e.target.closest("[data-pager-page]")) listen.stop();
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [listen, listening]);

  useEffect(() => {
    if (!mine) return;
    const said = stopNotice(state.status, strings);
    if (said === null) return;
    setNotice(said);
    const timer = setTimeout(() => setNotice(null), noticeMs);
    return () => clearTimeout(timer);
  }, [mine, state, strings]);

  const tap = useTapAction(() => toggle());
  if (!listen.available) return null;

  const toggle = () => {
    if (listening) {
      listen.stop();
      return;
    }
    setNotice(null);
    listen
      .start({ book, fragments, from: current, turnTo: (i) => controller.animateTo(i) })
      .catch(() => {});
  };

  const Icon = listening ? AudioLines : voiceMissing || failed ? VolumeOff : Headphones;
  return (
    <>
      <button
        type="button"
        className="qm-icon-button"
        aria-label={strings.text("listenTooltip")}
        aria-pressed={listening}
        aria-describedby={
          notice ? "qm-listen-notice" : voiceMissing ? "qm-listen-no-voice" : undefined
        }
        data-part="listen"
        data-listen-status={mine ? state.status : "off"}
        {...tap}
        style={{
          color,
          pointerEvents: "auto",
          borderRadius: "50%",
          background: listening ? whiteTint(0.14) : undefined,
          boxShadow: listening ? `inset 0 0 0 1.5px ${color}` : undefined,
        }}
      >
        <Icon size={24} />
        {voiceMissing && (
          <span id="qm-listen-no-voice" hidden>
            {strings.text("listenNoVoice")}
          </span>
        )}
      </button>
      {notice && (
        <div
          id="qm-listen-notice"
          role="status"
          data-part="listen-notice"
          style={{
            position: "absolute",
            top: "100%",
            left: 16,
            right: 16,
            padding: "10px 14px",
            borderRadius: 12,
            background: blackTint(0.85),
            color: ink.strong,
            fontSize: 14,
            lineHeight: 1.4,
            textAlign: "center",
          }}
        >
          {notice}
        </div>
      )}
    </>
  );
}
