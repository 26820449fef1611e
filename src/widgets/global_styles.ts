// Keyframes and the few rules inline styles cannot express, added to the document once.
const css = `
@keyframes qm-spin { to { transform: rotate(360deg); } }
@keyframes qm-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes qm-fade-in { from { opacity: 0; } to { opacity: 1; } }
.qm-ripple { transition: background-color 120ms ease-out; }
.qm-ripple:active { background-color: rgba(232, 200, 122, 0.1) !important; }
.qm-icon-button { background: none; border: 0; padding: 8px; margin: 0; border-radius: 50%;
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer;
  -webkit-tap-highlight-color: transparent; }
.qm-icon-button:focus-visible { outline: 2px solid currentColor; outline-offset: -2px; }
.qm-icon-button:active { background: rgba(255, 255, 255, 0.12); }
.qm-slider { -webkit-appearance: none; appearance: none; width: 100%; height: 32px; margin: 0;
  background: transparent; cursor: pointer; touch-action: pan-y; --fill: 50%; }
.qm-slider:focus { outline: none; }
.qm-slider::-webkit-slider-runnable-track { height: 4px; border-radius: 2px;
  background: linear-gradient(to right, #fff var(--fill), rgba(255, 255, 255, 0.16) var(--fill)); }
.qm-slider::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: 20px;
  height: 20px; margin-top: -8px; border-radius: 50%; background: #fff; border: 0;
  box-shadow: 0 0 0 0 rgba(255, 255, 255, 0.14); transition: box-shadow 120ms ease-out; }
.qm-slider:active::-webkit-slider-thumb, .qm-slider:focus-visible::-webkit-slider-thumb {
  box-shadow: 0 0 0 12px rgba(255, 255, 255, 0.14); }
.qm-slider::-moz-range-track { height: 4px; border-radius: 2px; background: rgba(255, 255, 255, 0.16); }
.qm-slider::-moz-range-progress { height: 4px; border-radius: 2px; background: #fff; }
.qm-slider::-moz-range-thumb { width: 20px; height: 20px; border: 0; border-radius: 50%; background: #fff; }
.qm-slider:active::-moz-range-thumb { box-shadow: 0 0 0 12px rgba(255, 255, 255, 0.14); }
@media (prefers-reduced-motion: reduce) {
  .qm-motion { animation: none !important; transition: none !important; }
}
`;

/**
 * Shared by the whole module and not set back to false, so later calls add nothing even if the
 * style element has since been taken out of the document.
 */
let added = false;

/** Adds the shared rules to the document; harmless to call often or outside a browser. */
export function ensureGlobalStyles(): void {
  // `typeof` on an undeclared name gives "undefined" instead of throwing, so a call under Node
  // returns here. The flag is still false then, and a later call that does find a document adds
  // the rules.
  if (added || typeof document === "undefined") return;
  added = true;
  const style = document.createElement("style");
  // Becomes the attribute `data-quillmint="widgets"`, a handle for finding this element in the
  // page; no rule in `css` selects on it.
  style.dataset.quillmint = "widgets";
  style.textContent = css;
  // The rules take effect once the element is in the document. Inline styles still win over them,
  // except where a rule says `!important`, as the pressed `.qm-ripple` background and the
  // reduced-motion `.qm-motion` rule do.
  document.head.appendChild(style);
}
