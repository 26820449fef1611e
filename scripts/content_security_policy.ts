// The app's Content-Security-Policy, written once for the page's meta tag (the
// build) and for the headers of `npm start`.

/**
 * Only the app's own files: scripts and workers from its origin, with
 * WebAssembly compilation for PDFium ('wasm-unsafe-eval' allows no eval of
 * text); styles also inline, since the shell and React set style text at run
 * time; no plugins, no other base, forms only to the app itself (the share
 * target).
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

/** What only a header can say: no page of another origin may frame the app. */
export const headerOnlyPolicy = "frame-ancestors 'none'";
