import type { Book } from "../models/book.ts";
import { type FragmentList, fragmentTexts } from "../models/fragment_list.ts";
import type { ReaderSettings } from "../models/reader_settings.ts";
import type { ScreenWake } from "../platform/screen_wake.ts";
import type { Speech, SpeechErrorKind, SpeechVoice } from "../platform/speech.ts";
import { detectBookLanguage } from "../services/book_language.ts";
import { chooseVoice } from "../services/voice_choice.ts";
import { type Atom, atom } from "./atom.ts";
import { UtteranceDeadline } from "./utterance_deadline.ts";

/**
 * Where reading aloud stands: `starting` while the voices are looked up; `noVoice`
 * when no voice speaks the book's language; `failed` when the voice broke off;
 * `stalled` when an utterance outlived its deadline.
 */
export type ListenStatus = "off" | "starting" | "on" | "noVoice" | "failed" | "stalled";

export interface ListenState {
  readonly status: ListenStatus;
  /** The book being read aloud, or whose reading could not start; null when off. */
  readonly bookId: string | null;
}

/** What `start` reads and how it turns the pages. */
export interface ListenRequest {
  readonly book: Book;
  readonly fragments: FragmentList;
  /** The fragment to begin with: the one on screen. */
  readonly from: number;
  /** Turns the pager to `index` as a swipe would, so the position is saved the same way. */
  readonly turnTo: (index: number) => void;
}

interface Session {
  readonly request: ListenRequest;
  readonly voice: SpeechVoice;
  /** The fragment being spoken, which is the one on screen. */
  index: number;
  /** Bumped on every restart, so events of cut-off utterances are ignored. */
  generation: number;
  readonly release: () => void;
}

const off: ListenState = Object.freeze({ status: "off", bookId: null });

function normalised(text: string): string {
  return text.toLowerCase().replace(/\s+/g, " ").trim();
}

/**
 * The chapter titles to say before fragment `index`: those of the chapters
 * that start there, unless the fragment itself begins with the title. A book
 * of one chapter says none: its only title is often the parsers' stand-in.
 */
export function titlesBefore(book: Book, index: number, fragmentText: string): string[] {
  if (book.chapterTitles.length < 2) return [];
  const text = normalised(fragmentText);
  const titles: string[] = [];
  book.chapterStarts.forEach((start, k) => {
    if (start !== index) return;
    const title = normalised(book.chapterTitles[k] ?? "");
    if (title === "") return;
    if (text === title || (text.startsWith(title) && !/[\p{L}\p{N}]/u.test(text[title.length]!))) {
      return;
    }
    titles.push(book.chapterTitles[k]!.trim());
  });
  return titles;
}

/**
 * Reads a book aloud, one utterance per fragment, with the pager following the
 * voice: when a fragment has been said, the next page is turned to and spoken.
 * A chapter's first fragment is preceded by its title. While it reads, the
 * screen is kept on. There is one for the run; the reader starts and stops it.
 */
export class ListenNotifier {
  /** Where reading aloud stands. */
  readonly state = atom(off);
  private session: Session | null = null;
  private attempt: object | null = null;
  private readonly languages = new Map<string, string>();
  private readonly deadline = new UtteranceDeadline();

  constructor(
    private readonly speech: Speech | null,
    private readonly wake: ScreenWake,
    private readonly settings: Atom<ReaderSettings>,
  ) {}

  private get value(): ListenState {
    return this.state.get();
  }

  private set value(next: ListenState) {
    this.state.set(next);
  }

  /** False where the platform cannot speak at all: nothing offers reading aloud there. */
  get available(): boolean {
    return this.speech !== null;
  }

  /** True from `start` until reading stops for any reason. */
  get isListening(): boolean {
    return this.value.status === "starting" || this.value.status === "on";
  }

  /**
   * The language the book will be read in: the one it declares (with its
   * region), else the one its text shows; the interface language when neither
   * tells. Found once per book and run.
   */
  languageOf(book: Book, fragments: FragmentList): string {
    if (book.language) return book.language;
    let language = this.languages.get(book.id);
    if (language === undefined) {
      language = detectBookLanguage(fragmentTexts(fragments), this.settings.get().language.id);
      this.languages.set(book.id, language);
    }
    return language;
  }

  /** Whether a voice speaks the book's language; false where nothing can speak. */
  async canRead(book: Book, fragments: FragmentList): Promise<boolean> {
    if (!this.speech || fragments.length === 0) return false;
    const voices = await this.speech.voices().catch(() => []);
    return chooseVoice(voices, this.languageOf(book, fragments)) !== null;
  }

  /** Starts reading at `request.from`; stops any reading that was going on first. */
  async start(request: ListenRequest): Promise<void> {
    this.stop();
    const { book, fragments } = request;
    if (!this.speech || fragments.length === 0) {
      this.value = { status: "noVoice", bookId: book.id };
      return;
    }
    const attempt = {};
    this.attempt = attempt;
    this.value = { status: "starting", bookId: book.id };
    const voices = await this.speech.voices().catch(() => []);
    if (this.attempt !== attempt) return;
    this.attempt = null;
    const voice = chooseVoice(voices, this.languageOf(book, fragments));
    if (!voice) {
      this.value = { status: "noVoice", bookId: book.id };
      return;
    }
    const session: Session = {
      request,
      voice,
      index: Math.min(fragments.length - 1, Math.max(0, request.from)),
      generation: 0,
      release: this.wake.keepOn(),
    };
    this.session = session;
    this.value = { status: "on", bookId: book.id };
    this.speakFragment(session);
  }

  /**
   * The pager now shows `index`. A page the reading did not turn to itself (a
   * chapter chosen, a key pressed) is read from its start.
   */
  pageShown(index: number): void {
    const s = this.session;
    if (!s || index === s.index) return;
    s.index = index;
    s.generation++;
    this.speech!.cancel();
    this.speakFragment(s);
  }

  /** Stops reading (a touch, the button, leaving the reader); nothing when it is off. */
  stop(): void {
    this.end(off);
  }

  private end(next: ListenState): void {
    this.attempt = null;
    this.deadline.clear();
    const s = this.session;
    if (s) {
      this.session = null;
      s.release();
      this.speech!.cancel();
    }
    if (this.value !== next) this.value = next;
  }

  private speakFragment(s: Session): void {
    const { book, fragments } = s.request;
    const text = fragments.at(s.index)!.text;
    const parts = [...titlesBefore(book, s.index, text), text];
    const generation = s.generation;
    const current = () => this.session === s && s.generation === generation;
    const say = (k: number) => {
      const rate = this.settings.get().speechRate;
      this.deadline.arm(parts[k]!, rate, () => {
        if (current()) this.end({ status: "stalled", bookId: book.id });
      });
      this.speech!.speak(
        { text: parts[k]!, voiceId: s.voice.id, lang: s.voice.lang, rate },
        {
          onEnd: () => {
            if (!current()) return;
            this.deadline.clear();
            if (k + 1 < parts.length) say(k + 1);
            else this.turn(s);
          },
          onError: (kind) => {
            if (current()) this.broke(s, kind);
          },
        },
      );
    };
    say(0);
  }

  private turn(s: Session): void {
    const next = s.index + 1;
    if (next >= s.request.fragments.length) {
      this.stop();
      return;
    }
    s.index = next;
    s.request.turnTo(next);
    // turnTo may have stopped the reading (the screen went away meanwhile).
    if (this.session === s) this.speakFragment(s);
  }

  // An utterance of the current fragment ended badly; our own cuts never get here.
  private broke(s: Session, kind: SpeechErrorKind): void {
    const bookId = s.request.book.id;
    if (kind === "unavailable") this.end({ status: "noVoice", bookId });
    else if (kind === "failed") this.end({ status: "failed", bookId });
    // Cut off by something else (another app took the audio): just stop.
    else this.end(off);
  }
}
