/** Used when nothing of a name is left. */
export const fallbackFileName = "book";

// Control characters (C0, DEL, C1) and both path separators.
const unsafe = /[\u0000-\u001f\u007f-\u009f/\\]/g;

/**
 * A name from outside (a picked or shared file) made safe as one file name in
 * one folder: no "/" or "\\", no control characters, no "." or ".." name, no
 * ".." anywhere. Everything else stays as it was, so a book's title (taken
 * from its file name) is kept.
 */
export function safeFileName(name: string): string {
  let safe = name.replace(unsafe, "_");
  while (safe.includes("..")) safe = safe.replace(/\.\.+/g, ".");
  if (safe === "" || safe === ".") return fallbackFileName;
  return safe;
}
