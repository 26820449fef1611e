/** The kinds of failure a user is told about in words of their own. */
export type FailureKind =
  | "pdfUnreadable"
  | "pdfNoPages"
  | "pdfNoText"
  | "notEpub"
  | "brokenEpub"
  | "fb2Unreadable"
  | "unsupportedEncoding"
  | "tooLarge"
  | "fileMissing"
  | "notAFile"
  | "unknown";

/** The reasons the service worker gives for refusing a share. */
export type ShareRefusalReason = "notFromShareSheet" | "tooLarge" | "notABook";
