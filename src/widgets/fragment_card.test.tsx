/*
 * Checks the markup of a whole reader card and of bionic text by rendering them to static HTML
 * strings and matching parts of the result. Each card goes through one helper, which supplies the
 * app state holding the wanted settings. Static rendering runs no effects, so no text is measured
 * or fitted and the card keeps the chosen font size without scrolling.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ReaderFont, ReaderSettings } from "../models/reader_settings.ts";
import { shownAppState } from "../providers/app_state_test_support.ts";
import { AppStateContext } from "../providers/bindings.tsx";
import { BionicText, FragmentCard } from "./fragment_card.tsx";

function card(settings: ReaderSettings, chapterTitles: string[], text = "a bc def"): string {
  return renderToStaticMarkup(
    <AppStateContext.Provider value={shownAppState({ settings })}>
      <FragmentCard fragment={{ index: 3, text, chapterIndex: 0 }} book={{ chapterTitles }} />
    </AppStateContext.Provider>,
  );
}

describe("FragmentCard", () => {
  it("draws the label with its gap, and neither for an empty title", () => {
    const labelled = card(new ReaderSettings(), ["Chapter One"]);
    expect(labelled).toMatch(/class="qm-chapter-label"[^>]*>Chapter One</);
    expect(labelled).toMatch(/margin-bottom:20px/);
    // `chapterTitle` turns an empty title into null, so the whole label element goes and takes its
    // 20 px margin with it.
    const bare = card(new ReaderSettings(), [""]);
    expect(bare).not.toContain("qm-chapter-label");
    expect(bare).not.toContain("margin-bottom:20px");
  });

  it("keeps the text as it is with a plain font and cuts it at the margins", () => {
    const html = card(new ReaderSettings({ fontSize: 27 }), [], "a  bc\ndef");
    expect(html).toContain(">a  bc\ndef</div>");
    // The pattern needs `style` ahead of `class`, the order in which the component passes the two
    // props.
    expect(html).toMatch(/style="[^"]*overflow:hidden[^"]*" class="qm-fragment-text"/);
    expect(html).toMatch(/font-size:27px;font-weight:400;letter-spacing:0.2px;line-height:1.65/);
    expect(html).toContain("padding-top:calc(env(safe-area-inset-top, 0px) + 72px)");
    expect(html).toContain("padding-bottom:calc(env(safe-area-inset-bottom, 0px) + 24px)");
  });

  it("draws the bionic font by the bionic rule", () => {
    const html = card(new ReaderSettings({ font: ReaderFont.bionic }), [], "a bc def");
    const runs = html.slice(html.indexOf("qm-fragment-text"));
    // Each weighted span is folded to `[weight:letters]`. An odd word has its middle letter in
    // bold: `def` splits into `de` and `f`, and a lone `a` is bold whole.
    expect(runs.replace(/<span style="font-weight:(\d+)">([^<]*)<\/span>/g, "[$1:$2]")).toContain(
      "[800:a] [800:b][400:c] [800:de][400:f] ",
    );
  });
});

describe("BionicText", () => {
  it("sets the spaces in the base style", () => {
    const html = renderToStaticMarkup(<BionicText text="ab" style={{ fontSize: 13 }} />);
    expect(html).toBe(
      '<span style="font-size:13px"><span style="font-weight:800">a</span><span style="font-weight:400">b</span> </span>',
    );
  });
});
