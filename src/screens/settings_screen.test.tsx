/*
 * Renders the settings page to static markup for given settings and reads the chosen cards, labels
 * and slider attributes out of the HTML. No clicks or drags are simulated, so what is checked is
 * how settings turn into a drawing.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppLanguage, ReaderFont, ReaderSettings, ReaderTheme } from "../models/reader_settings.ts";
import { shownAppState } from "../providers/app_state_test_support.ts";
import { AppStateContext } from "../providers/bindings.tsx";
import { SettingsScreen } from "./settings_screen.tsx";

function render(settings: ReaderSettings): string {
  return renderToStaticMarkup(
    <AppStateContext.Provider value={shownAppState({ settings })}>
      <SettingsScreen />
    </AppStateContext.Provider>,
  );
}

/**
 * Collects the ids of the cards marked as pressed. It needs aria-pressed to be followed directly
 * by the id attribute, as the cards' prop order gives. Returning a list makes a second marked card
 * fail the test too.
 */
const pressed = (html: string, attr: string) =>
  [...html.matchAll(new RegExp(`aria-pressed="true" ${attr}="([a-z_]+)"`, "g"))].map((m) => m[1]);

describe("SettingsScreen", () => {
  it("shows the defaults: night ink and inter marked, 85%, 22 px", () => {
    const html = render(new ReaderSettings());
    expect(pressed(html, "data-theme-id")).toEqual(["night_ink"]);
    expect(pressed(html, "data-font-id")).toEqual(["inter"]);
    // Comparing whole lists checks the order of the cards as well as their presence.
    expect([...html.matchAll(/data-theme-id="([a-z_]+)"/g)].map((m) => m[1])).toEqual(
      ReaderTheme.values.map((t) => t.id),
    );
    expect([...html.matchAll(/data-font-id="([a-z_]+)"/g)].map((m) => m[1])).toEqual(
      ReaderFont.values.map((f) => f.id),
    );
    expect(html).toContain(">85%<");
    expect(html).toContain(">22 px<");
    // The exact step matters: an unrounded 0.049999999999999996 would not match.
    expect(html).toMatch(/min="0.4" max="1" step="0.05"[^>]*value="0.85"/);
    expect(html).toMatch(/min="16" max="30" step="1"[^>]*value="22"/);
  });

  it("upper-cases the section titles in the interface language and keeps theme names", () => {
    const html = render(new ReaderSettings({ language: AppLanguage.ru }));
    // The titles are upper-cased in the markup itself, not by CSS, so they can be searched for in
    // capitals.
    for (const title of ["ТЕМА ОФОРМЛЕНИЯ", "ЯРКОСТЬ ТЕКСТА", "ШРИФТ", "РАЗМЕР ТЕКСТА", "ПРЕВЬЮ"]) {
      expect(html).toContain(`>${title}</h2>`);
    }
    expect(html).toContain(">Night Ink<");
    expect(html).toContain(">Настройки чтения<");
  });

  it("draws the bionic card's sample by the bionic rule whatever the font, and the preview too", () => {
    const inter = render(new ReaderSettings());
    // Cuts the page at the bionic card and keeps what follows its sample's class name, up to the
    // next such class if there is one.
    const sample = (html: string) =>
      html.slice(html.indexOf('data-font-id="bionic"')).split("qm-font-sample")[1];
    expect(sample(inter)).toContain('<span style="font-weight:800">Th</span>');
    // With inter chosen, the bold word starts must stay inside the bionic card.
    expect(inter.slice(inter.indexOf('data-part="preview"'))).not.toContain("font-weight:800");
    const bionic = render(
      new ReaderSettings({ font: ReaderFont.bionic, theme: ReaderTheme.paper }),
    );
    const preview = bionic.slice(bionic.indexOf('data-part="preview"'));
    expect(preview).toContain("font-weight:800");
    expect(preview).toContain("background:#f0e8d4");
  });
});
