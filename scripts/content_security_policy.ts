// The app's Content-Security-Policy, written once for the page's meta tag (the
// build) and for the headers of `npm start`.
import { createHash } from "node:crypto";

/**
 * Only the app's own files: scripts and workers from its origin, with
 * WebAssembly compilation for PDFium ('wasm-unsafe-eval' allows no eval of
 * text); styles from the origin and the page's own inline style blocks by
 * their hashes (the app's stylesheet is a constructed one, which the policy
 * does not govern); pictures from the origin and its object URLs; no plugins, no other base, forms only to the app itself
 * (the share target).
 */
export function contentSecurityPolicy(inlineStyleHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    ["style-src 'self'", ...inlineStyleHashes].join(" "),
    // Covers are shown from object URLs of the library's own files.
    "img-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/** The policy's sources for the `<style>` blocks of a page, as `'sha256-…'`. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash("sha256").update(m[1]!, "utf8").digest("base64")}'`,
  );
}

/** What only a header can say: no page of another origin may frame the app. */
export const headerOnlyPolicy = "frame-ancestors 'none'";
