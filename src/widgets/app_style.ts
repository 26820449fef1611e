// The app's one stylesheet: the shell's look (always dark, and on a wide or
// landscape window a centred phone-wide portrait column), the keyframes, and
// the few widget rules inline styles cannot express. The column is the
// containing block of every fixed overlay (its transform), so dialogs and
// sheets stay inside it too.
import { cssVariables, goldTint, scheme, whiteTint } from "./colors.ts";

/**
 * The colours are filled in once, when the module loads. Slider rules come separately for
 * `-webkit-` and `-moz-` parts, because a browser drops a whole rule when its selector list names
 * a part it does not know. The WebKit track paints its played side with a gradient up to `--fill`,
 * 50% until an element sets its own, while Firefox has a progress part for that. The WebKit
 * thumb's margin centres it on the track: (4 - 20) / 2 = -8px. `!important` lets the pressed and
 * reduced-motion rules win over inline styles.
 */
const css = `
:root {
  color-scheme: dark;
${cssVariables()}
  --qm-column: 480px;
  font-family: Inter, "Noto Sans Devanagari", system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif;
  -webkit-text-size-adjust: 100%;
}
html { background: var(--qm-outside); height: 100%; }
body {
  margin: 0 auto;
  height: 100%;
  max-width: var(--qm-column);
  background: var(--qm-scaffold);
  color: var(--qm-primary);
  position: relative;
  overflow: hidden;
  transform: translateZ(0);
  transition: background-color 200ms, color 200ms;
  -webkit-tap-highlight-color: transparent;
  overscroll-behavior: none;
}
#root { height: 100%; }
.qm-page { position: absolute; inset: 0; overflow: hidden; background: var(--qm-scaffold); }
button { font: inherit; color: inherit; }
:focus-visible { outline: 2px solid var(--qm-accent-gold); outline-offset: 2px; }
.qm-own-clear::-webkit-search-cancel-button { -webkit-appearance: none; appearance: none; display: none; }
.qm-sort:has(select:focus-visible) { outline: 2px solid var(--qm-accent-gold); outline-offset: 2px; }
@keyframes qm-spin { to { transform: rotate(360deg); } }
@keyframes qm-dialog-in { from { opacity: 0; transform: scale(0.96); } to { opacity: 1; transform: none; } }
@keyframes qm-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes qm-fade-in { from { opacity: 0; } to { opacity: 1; } }
.qm-ripple { transition: background-color 120ms ease-out; }
.qm-ripple:active { background-color: ${goldTint(0.1)} !important; }
.qm-icon-button { background: none; border: 0; padding: 8px; margin: 0; border-radius: 50%;
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.qm-icon-button:focus-visible { outline: 2px solid currentColor; outline-offset: -2px; }
.qm-icon-button:active { background: ${whiteTint(0.12)}; }
.qm-slider { -webkit-appearance: none; appearance: none; width: 100%; height: 32px; margin: 0;
  background: transparent; cursor: pointer; touch-action: pan-y; --fill: 50%; }
.qm-slider:focus { outline: none; }
.qm-slider::-webkit-slider-runnable-track { height: 4px; border-radius: 2px;
  background: linear-gradient(to right, ${scheme.primary} var(--fill), ${whiteTint(0.16)} var(--fill)); }
.qm-slider::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 20px;
  height: 20px; margin-top: -8px; border-radius: 50%; background: ${scheme.primary}; border: 0;
  box-shadow: 0 0 0 0 ${whiteTint(0.14)}; transition: box-shadow 120ms ease-out; }
.qm-slider:active::-webkit-slider-thumb, .qm-slider:focus-visible::-webkit-slider-thumb {
  box-shadow: 0 0 0 12px ${whiteTint(0.14)}; }
.qm-slider::-moz-range-track { height: 4px; border-radius: 2px; background: ${whiteTint(0.16)}; }
.qm-slider::-moz-range-progress { height: 4px; border-radius: 2px; background: ${scheme.primary}; }
.qm-slider::-moz-range-thumb { width: 20px; height: 20px; border: 0; border-radius: 50%; background: ${scheme.primary}; }
.qm-slider:active::-moz-range-thumb { box-shadow: 0 0 0 12px ${whiteTint(0.14)}; }
@media (prefers-reduced-motion: reduce) {
  .qm-motion, .qm-dialog, .qm-sheet { animation: none !important; transition: none !important; }
}
`;

/**
 * Kept per document, since each one adopts its own sheets; held weakly, so an entry does not keep
 * a closed document in memory.
 */
const installed = new WeakSet<Document>();

/**
 * Adds the app's rules once, as a constructed stylesheet: the page's
 * Content-Security-Policy allows no inline style text, and governs no
 * constructed sheet.
 */
export function installAppStyle(doc: Document = document): void {
  // A second call for the same document changes nothing; without this, each call would add another
  // copy of the rules.
  if (installed.has(doc)) return;
  // A document accepts only sheets built with its own window's constructor and throws on others,
  // so a second window's document needs its own `CSSStyleSheet`. The global one serves a document
  // that has no window.
  const View = doc.defaultView?.CSSStyleSheet ?? CSSStyleSheet;
  const sheet = new View();
  // Parses at once, so the rules are already in the sheet when the document adopts it.
  sheet.replaceSync(css);
  // Goes in front of the sheets already adopted: where specificity is equal the later sheet wins,
  // so those keep the last word over the app's rules.
  doc.adoptedStyleSheets = [sheet, ...doc.adoptedStyleSheets];
  // Marked last: if building or adopting the sheet throws, the document stays unmarked and a later
  // call tries again.
  installed.add(doc);
}
