/**
 * The kinds of failure a user is told about in words of their own. An error whose `code` is one
 * of them is told by that kind's sentence; each language's table has one for every kind.
 */
export const failureKinds = [
  "pdfUnreadable",
  "pdfNoPages",
  "pdfNoText",
  "bookNoText",
  "notEpub",
  "brokenEpub",
  "fb2Unreadable",
  "unsupportedEncoding",
  "tooLarge",
  "fileMissing",
  "notAFile",
  "noSpace",
  "notWritable",
  "unknown",
  "parserStopped",
  "notBackup",
  "newerBackup",
  "damagedBackup",
  "backupTooLarge",
  "backupCopyMissing",
] as const;

/** A kind of failure told to the user. */
export type FailureKind = (typeof failureKinds)[number];

/** The reasons the service worker gives for refusing a share. */
export type ShareRefusalReason = "notFromShareSheet" | "tooLarge" | "notABook";
