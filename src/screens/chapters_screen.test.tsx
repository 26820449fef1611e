import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppLanguage, ReaderSettings } from "../models/reader_settings.ts";
import { shownAppState } from "../providers/app_state_test_support.ts";
import { AppStateContext } from "../providers/bindings.tsx";
import { ChaptersScreen } from "./chapters_screen.tsx";

function render(
  book: {
    totalFragments: number;
    chapterTitles: string[];
    chapterStarts: number[];
    author?: string;
  },
  currentIndex: number,
  language = AppLanguage.en,
): string {
  const state = shownAppState({ settings: new ReaderSettings({ language }) });
  return renderToStaticMarkup(
    <AppStateContext.Provider value={state}>
      <ChaptersScreen
        book={{ title: "Moby", ...book }}
        currentIndex={currentIndex}
        onSelect={() => {}}
      />
    </AppStateContext.Provider>,
  );
}

describe("ChaptersScreen", () => {
  it("shows the header and the no-chapters text for a book without chapters", () => {
    const html = render({ totalFragments: 10, chapterTitles: [], chapterStarts: [] }, 5);
    expect(html).toContain("Moby");
    expect(html).toContain("50% read");
    expect(html).toContain("No chapters found");
    expect(html).not.toContain("data-chapter-start");
  });

  it("shows the author beneath the title, and no line for a book without one", () => {
    const shown = render(
      { totalFragments: 4, chapterTitles: [], chapterStarts: [], author: "Herman Melville" },
      0,
    );
    expect(shown).toMatch(/Moby<\/div><div data-testid="chapters-author"[^>]*>Herman Melville</);
    const none = render({ totalFragments: 4, chapterTitles: [], chapterStarts: [] }, 0);
    expect(none).not.toContain("chapters-author");
  });

  it("draws done, current and later rows with their estimates and bars", () => {
    const html = render(
      { totalFragments: 100, chapterTitles: ["One", "Two", "Three"], chapterStarts: [0, 40, 70] },
      50,
    );
    const rows = [
      ...html.matchAll(/data-chapter-start="(\d+)" data-state="(\w+)" style="([^"]*)"/g),
    ];
    expect(rows.map((m) => [m[1], m[2]])).toEqual([
      ["0", "done"],
      ["40", "current"],
      ["70", "other"],
    ]);
    expect(rows[0][3]).toContain("opacity:0.42");
    expect(rows[1][3]).toContain("opacity:1");
    expect([...html.matchAll(/~(\d+) min/g)].map((m) => m[1])).toEqual(["14", "10", "10"]);
    // Bars under the done and the current chapter only.
    expect([...html.matchAll(/data-progress="([\d.]+)"/g)].map((m) => Number(m[1]))).toEqual([
      1,
      10 / 30,
    ]);
    expect(html).toContain("50% read");
  });

  it("shows an empty book as 0% read in the reader's language", () => {
    const html = render(
      { totalFragments: 0, chapterTitles: ["Начало"], chapterStarts: [0] },
      0,
      AppLanguage.ru,
    );
    expect(html).toContain("0% прочитано");
    expect(html).toContain(`data-state="done"`);
    expect(html).toContain("~1 мин");
  });
});
