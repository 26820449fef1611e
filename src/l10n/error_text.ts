// What a user reads about a failure: one short sentence in the interface language for each kind
// of failure, and the failure's own technical description beneath it. Errors are told apart by
// their names, codes and fixed messages, not by their classes, so an error rebuilt on this side
// of a worker's message channel reads the same as the original.
import type { AppStrings } from "./strings.ts";
import { type FailureKind, failureKinds } from "./text_params.ts";

export type { FailureKind } from "./text_params.ts";

const kinds: ReadonlySet<string> = new Set(failureKinds);

// The ZIP reader's own messages for bytes that are no archive it can read.
const zipMessages = new Set([
  "invalid zip data",
  "unexpected EOF",
  "invalid block type",
  "invalid length/literal",
  "invalid distance",
  "unknown compression type",
]);

/**
 * The kind of `error`: its code when it carries one, else by its name and, for errors without a
 * name of their own, its message.
 */
export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof Error) && (typeof error !== "object" || error === null)) return "unknown";
  const {
    name = "",
    message = "",
    code,
  } = error as Partial<Record<"name" | "message" | "code", unknown>>;
  if (typeof code === "string" && kinds.has(code)) return code as FailureKind;
  if (typeof name !== "string" || typeof message !== "string") return "unknown";
  switch (name) {
    case "PdfParseException": // its message is its code
      return kinds.has(message) ? (message as FailureKind) : "pdfUnreadable";
    case "PdfOpenError":
      return "pdfUnreadable";
    case "EpubNoTextError":
      return "bookNoText";
    case "Exception": // a broken EPUB package
      return message.startsWith("Invalid EPUB: missing META-INF/container.xml")
        ? "notEpub"
        : "brokenEpub";
    case "XmlParseError":
    case "Fb2ArchiveError":
      return "fb2Unreadable";
    case "Fb2EncodingError":
      return "unsupportedEncoding";
    case "FileNotFoundError":
    case "NotFoundError":
      return "fileMissing";
    case "NotRegularFileError":
      return "notAFile";
    // Across a worker's channel the code may be gone; the name stays.
    case "NoStorageSpaceError":
      return "noSpace";
    case "LibraryNotWritableError":
      return "notWritable";
    case "BookParseStoppedError":
      return "parserStopped";
  }
  if (/TooLarge|TooMany|Limit/.test(name)) return "tooLarge";
  if (zipMessages.has(message)) return "notEpub";
  if (message.startsWith("The file is not UTF-8 text")) return "unsupportedEncoding";
  if (/^The archive entry .* is too large to read/.test(message)) return "tooLarge";
  if (/^File not found: /.test(message)) return "fileMissing";
  return "unknown";
}

/** The sentence for a kind of failure in the language of `strings`. */
export function failureSentence(kind: FailureKind, strings: Pick<AppStrings, "text">): string {
  return strings.text("failure", kind);
}

/** A failure told to a user: the sentence, and the technical detail shown smaller beneath it. */
export interface ErrorText {
  readonly sentence: string;
  /** The failure's own description; null when it would only repeat the sentence. */
  readonly detail: string | null;
}

/** The failure's own description, "Name: message" as an error's text form reads. */
function description(error: unknown): string {
  if (
    error instanceof Error ||
    (typeof error === "object" && error !== null && "message" in error)
  ) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof name === "string" && name !== "" && typeof message === "string") {
      return message === "" ? name : `${name}: ${message}`;
    }
    if (typeof message === "string") return message;
  }
  return String(error);
}

/**
 * What to tell a user, in the language of `strings`, about `error`: a short sentence for its
 * kind of failure, with its technical description as the detail. A text is told as it stands.
 */
export function errorText(error: unknown, strings: Pick<AppStrings, "text">): ErrorText {
  // A text reported in place of an error is a sentence for the user already (a refused share).
  if (typeof error === "string") return { sentence: error, detail: null };
  const sentence = failureSentence(failureKind(error), strings);
  // The PDF reader's failures are told by their sentence alone: their message is only a code.
  if ((error as { name?: unknown } | null)?.name === "PdfParseException") {
    return { sentence, detail: null };
  }
  const detail = description(error);
  return { sentence, detail: detail === sentence || detail === "" ? null : detail };
}
