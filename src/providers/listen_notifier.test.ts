import { afterEach, describe, expect, it, vi } from "vitest";
import { Book } from "../models/book.ts";
import { Fragment } from "../models/fragment.ts";
import { AppLanguage, ReaderSettings } from "../models/reader_settings.ts";
import { MemorySpeech, memoryVoice } from "../platform/memory/memory_speech.ts";
import type { ScreenWake } from "../platform/screen_wake.ts";
import type { SpeechVoice } from "../platform/speech.ts";
import { atom } from "./atom.ts";
import { ListenNotifier, type ListenRequest, titlesBefore } from "./listen_notifier.ts";
import { utteranceDeadlineMs } from "./utterance_deadline.ts";

/** Counts how many callers want the screen on. */
class CountingWake implements ScreenWake {
  held = 0;
  keepOn(): () => void {
    this.held++;
    let done = false;
    return () => {
      if (!done) this.held--;
      done = true;
    };
  }
}

function makeBook(texts: string[], chapters: [title: string, start: number][] = []) {
  const book = new Book({
    id: "b1",
    title: "Voyage",
    filePath: "/books/b1.fb2",
    addedAt: new Date(0),
    totalFragments: texts.length,
    chapterTitles: chapters.map(([t]) => t),
    chapterStarts: chapters.map(([, s]) => s),
  });
  const fragments = texts.map(
    (text, index) => new Fragment({ bookId: book.id, index, text, chapterIndex: 0 }),
  );
  return { book, fragments };
}

const english = [
  "The ship left the harbour at dawn.",
  "It was a grey and windy morning.",
  "The captain stood on the deck.",
  "Then the sea was calm again.",
];

function setUp(options: { voices?: SpeechVoice[]; language?: AppLanguage } = {}) {
  const speech = new MemorySpeech(options.voices);
  const wake = new CountingWake();
  const settings = atom(
    ReaderSettings.defaults.copyWith({ language: options.language ?? AppLanguage.en }),
  );
  const listen = new ListenNotifier(speech, wake, settings);
  const turned: number[] = [];
  const request = (
    texts: string[],
    from: number,
    chapters: [string, number][] = [],
  ): ListenRequest => ({
    ...makeBook(texts, chapters),
    from,
    turnTo: (i) => {
      turned.push(i);
      // the pager reports the page it was turned to, as after a swipe
      listen.pageShown(i);
    },
  });
  const said = () => speech.spoken.map((r) => r.text);
  return { speech, wake, settings, listen, turned, request, said };
}

describe("ListenNotifier reading a book", () => {
  it("speaks the fragment on screen, then turns to each next one and speaks it", async () => {
    const { speech, wake, listen, turned, request, said } = setUp();
    await listen.start(request(english, 1));
    expect(listen.state.get().status).toBe("on");
    expect(said()).toEqual([english[1]]);
    expect(turned).toEqual([]);
    expect(wake.held).toBe(1);

    speech.finish();
    expect(turned).toEqual([2]);
    expect(said()).toEqual([english[1], english[2]]);
    speech.finish();
    expect(turned).toEqual([2, 3]);
    expect(speech.current?.text).toBe(english[3]);
  });

  it("stops at the end of the book, keeping the last page, and lets the screen sleep", async () => {
    const { speech, wake, listen, turned, request } = setUp();
    await listen.start(request(english, 3));
    speech.finish();
    expect(listen.state.get().status).toBe("off");
    expect(turned).toEqual([]);
    expect(speech.current).toBeNull();
    expect(wake.held).toBe(0);
  });

  it.each([
    [
      "a chapter's first fragment",
      [
        ["One", 0],
        ["Two", 2],
      ],
      2,
      ["Two", english[2]],
    ],
    [
      "two chapters starting together",
      [
        ["Part I", 0],
        ["Part II", 2],
        ["Ch. 1", 2],
      ],
      2,
      ["Part II", "Ch. 1", english[2]],
    ],
    [
      "the middle of a chapter",
      [
        ["One", 0],
        ["Two", 2],
      ],
      1,
      [english[1]],
    ],
    [
      "a fragment that begins with its title",
      [
        ["One", 0],
        ["The ship", 0],
      ],
      0,
      ["One", english[0]],
    ],
    ["a book of one chapter (often a stand-in title)", [["Beginning", 0]], 0, [english[0]]],
  ] as [string, [string, number][], number, string[]][])(
    "titles before %s",
    async (_name, chapters, from, expected) => {
      const { speech, listen, turned, request, said } = setUp();
      await listen.start(request(english, from, chapters));
      // one utterance at a time: each title, then the fragment, on the same page
      for (let k = 1; k < expected.length; k++) speech.finish();
      expect(said()).toEqual(expected);
      expect(turned).toEqual([]);
    },
  );

  it("says a chapter's title when turning into the chapter, before its first fragment", async () => {
    const { speech, listen, turned, request, said } = setUp();
    await listen.start(
      request(english, 1, [
        ["One", 0],
        ["Two", 2],
      ]),
    );
    speech.finish();
    expect(turned).toEqual([2]);
    expect(said()).toEqual([english[1], "Two"]);
    speech.finish(); // the title; the page stays
    expect(turned).toEqual([2]);
    expect(said()).toEqual([english[1], "Two", english[2]]);
  });

  it("stops on request: nothing more is said or turned", async () => {
    const { speech, wake, listen, turned, request, said } = setUp();
    await listen.start(request(english, 0));
    listen.stop();
    expect(listen.state.get().status).toBe("off");
    expect(speech.cancels).toBeGreaterThan(0);
    expect(wake.held).toBe(0);
    expect(speech.current).toBeNull();
    expect(said()).toEqual([english[0]]);
    expect(turned).toEqual([]);
    listen.stop();
    expect(listen.state.get().status).toBe("off");
  });

  it("stops while the voices are still being looked up, and does not start later", async () => {
    const { listen, request, said, wake } = setUp();
    const started = listen.start(request(english, 0));
    expect(listen.state.get().status).toBe("starting");
    listen.stop();
    await started;
    expect(listen.state.get().status).toBe("off");
    expect(said()).toEqual([]);
    expect(wake.held).toBe(0);
  });

  it("reads from a page it did not turn to (a chapter chosen) and ignores the cut fragment's end", async () => {
    const { speech, listen, turned, request, said } = setUp();
    await listen.start(request(english, 0));
    listen.pageShown(3);
    expect(said()).toEqual([english[0], english[3]]);
    expect(speech.current?.text).toBe(english[3]);
    speech.finish();
    expect(listen.state.get().status).toBe("off");
    expect(turned).toEqual([]);
  });

  it("starting again restarts from the new place, with one screen hold", async () => {
    const { speech, wake, listen, request, said } = setUp();
    await listen.start(request(english, 0));
    await listen.start(request(english, 2));
    expect(wake.held).toBe(1);
    expect(speech.current?.text).toBe(english[2]);
    expect(said()).toEqual([english[0], english[2]]);
  });

  it("speaks at the rate of the settings, a change taking effect with the next fragment", async () => {
    const { speech, settings, listen, request } = setUp();
    settings.set(settings.get().copyWith({ speechRate: 1.5 }));
    await listen.start(request(english, 0));
    settings.set(settings.get().copyWith({ speechRate: 0.75 }));
    speech.finish();
    expect(speech.spoken.map((r) => r.rate)).toEqual([1.5, 0.75]);
  });

  it.each([
    ["unavailable", "noVoice"],
    ["failed", "failed"],
    ["interrupted", "off"],
  ] as const)("an utterance ending with %s stops the reading as %s", async (kind, status) => {
    const { speech, wake, listen, turned, request } = setUp();
    await listen.start(request(english, 0));
    speech.fail(kind);
    expect(listen.state.get().status).toBe(status);
    expect(turned).toEqual([]);
    expect(wake.held).toBe(0);
  });
});

describe("ListenNotifier choosing a voice", () => {
  const russian = ["Корабль вышел из гавани на рассвете.", "Было серое и ветреное утро."];

  it("reads a Russian book with a Russian voice while the interface is English", async () => {
    const { speech, listen, request } = setUp({
      voices: [memoryVoice("en-US", { isDefault: true }), memoryVoice("ru-RU")],
    });
    const { book, fragments } = request(russian, 0);
    expect(await listen.canRead(book, fragments)).toBe(true);
    await listen.start(request(russian, 0));
    expect(speech.spoken.map((r) => [r.lang, r.voiceId])).toEqual([["ru-RU", "voice-ru-RU"]]);
  });

  it("says there is no voice when none speaks the book's language, and speaks nothing", async () => {
    const { speech, wake, listen, request } = setUp({ voices: [memoryVoice("en-US")] });
    const { book, fragments } = request(russian, 0);
    expect(await listen.canRead(book, fragments)).toBe(false);
    await listen.start(request(russian, 0));
    expect(listen.state.get()).toEqual({ status: "noVoice", bookId: "b1" });
    expect(speech.spoken).toEqual([]);
    expect(wake.held).toBe(0);
  });

  it("prefers the language the book declares, with its region, to the one its text shows", async () => {
    const { speech, listen } = setUp({
      voices: [memoryVoice("en-US", { isDefault: true }), memoryVoice("en-GB")],
    });
    const { book, fragments } = makeBook(english);
    const british = new Book({ ...book, language: "en-GB" });
    await listen.start({ book: british, fragments, from: 0, turnTo: () => {} });
    listen.stop();
    expect(speech.spoken[0]?.voiceId).toBe("voice-en-GB");
  });

  it("falls back to the interface language for a text that tells nothing", async () => {
    const { speech, listen, request } = setUp({
      voices: [memoryVoice("en-US"), memoryVoice("de-DE")],
      language: AppLanguage.de,
    });
    await listen.start(request(["1914 — 1918", "* * *"], 0));
    expect(speech.spoken[0]?.lang).toBe("de-DE");
  });

  it("is not available without speech", async () => {
    const listen = new ListenNotifier(null, new CountingWake(), atom(ReaderSettings.defaults));
    expect(listen.available).toBe(false);
    await listen.start({ ...makeBook(english), from: 0, turnTo: () => {} });
    expect(listen.state.get().status).toBe("noVoice");
  });
});

describe("titlesBefore", () => {
  const { book } = makeBook(english, [
    ["Chapter One", 0],
    ["Chapter Two", 2],
  ]);
  it.each([
    [0, "chapter one", []],
    [0, "Chapter  One: the harbour", []],
    [0, "Chapter Ones were a kind of boat.", ["Chapter One"]],
    [2, "It rained.", ["Chapter Two"]],
    [3, "It rained.", []],
  ] as [number, string, string[]][])("fragment %i reading %j", (index, text, expected) => {
    expect(titlesBefore(book, index, text)).toEqual(expected);
  });
});

describe("ListenNotifier with a voice that stops answering", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("stops past an utterance's deadline, says why, and lets the screen sleep", async () => {
    vi.useFakeTimers();
    const { speech, wake, listen, turned, request } = setUp();
    await listen.start(request(english, 0));
    const ms = utteranceDeadlineMs(english[0]!, 1);
    vi.advanceTimersByTime(ms - 1);
    expect(listen.state.get().status).toBe("on");
    vi.advanceTimersByTime(1);
    expect(listen.state.get()).toEqual({ status: "stalled", bookId: "b1" });
    expect(listen.isListening).toBe(false);
    expect(speech.current).toBeNull();
    expect(wake.held).toBe(0);
    expect(turned).toEqual([]);
  });

  it("gives each utterance its own deadline, and none once reading stopped", async () => {
    vi.useFakeTimers();
    const { speech, listen, turned, request } = setUp();
    await listen.start(request(english, 0));
    // Each one ends just in time: a book read slowly is not a stuck voice.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(utteranceDeadlineMs(english[i]!, 1) - 1);
      speech.finish();
    }
    expect(listen.state.get().status).toBe("on");
    expect(turned).toEqual([1, 2, 3]);
    listen.stop();
    vi.advanceTimersByTime(10 * utteranceDeadlineMs(english[3]!, 1));
    expect(listen.state.get().status).toBe("off");
  });
});
