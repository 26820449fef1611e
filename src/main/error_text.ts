import { EpubException } from "../services/epub_parser.ts";

/**
 * The text the user sees for a failed import: an EPUB package error reads
 * "Exception: " and its message; every other error its own message.
 */
export function userErrorText(error: unknown): string {
  if (error instanceof EpubException) return `Exception: ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}
