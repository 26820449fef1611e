// The shell's look: always dark, and on a wide or landscape window a centred
// phone-wide portrait column. The column is the containing block of every
// fixed overlay (its transform), so dialogs and sheets stay inside it too.
const css = `
:root {
  color-scheme: dark;
  --qm-background: #121212;
  --qm-scaffold: #0a0a0a;
  --qm-surface: #111111;
  --qm-primary: #ffffff;
  --qm-on-primary: #000000;
  --qm-secondary: #03dac6;
  --qm-error: #cf6679;
  --qm-column: 480px;
  font-family: Inter, system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif;
  -webkit-text-size-adjust: 100%;
}
html { background: #000; height: 100%; }
body {
  margin: 0 auto;
  height: 100%;
  max-width: var(--qm-column);
  background: var(--qm-scaffold);
  color: #fff;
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
:focus-visible { outline: 2px solid #e8c87a; outline-offset: 2px; }
@keyframes qm-shell-spin { to { transform: rotate(360deg); } }
@keyframes qm-dialog-in { from { opacity: 0; transform: scale(0.96); } to { opacity: 1; transform: none; } }
@keyframes qm-shell-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@media (prefers-reduced-motion: reduce) {
  .qm-dialog, .qm-sheet { animation: none !important; }
}
`;

/** Adds the shell's rules once. */
export function installShellStyle(doc: Document = document): void {
  if (doc.querySelector("style[data-quillmint=shell]")) return;
  const style = doc.createElement("style");
  style.dataset.quillmint = "shell";
  style.textContent = css;
  doc.head.prepend(style);
}
