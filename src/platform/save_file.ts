/** How a save ended: the file was written or handed to the browser, or the user gave up. */
export type SaveOutcome = "saved" | "cancelled";

/** Offers a file to the user to keep outside the app: a save dialog, or a download. */
export type SaveFile = (name: string, file: Blob) => Promise<SaveOutcome>;
