/** Something to pass on to another app. */
export interface ShareItem {
  /** The quote's text with where it comes from, ready to paste. */
  readonly text: string;
  readonly title: string;
  /** A picture to offer beside the text where files can be shared; made only then. */
  readonly picture?: () => Promise<File>;
}

/** How a share ended: handed to the system, put on the clipboard instead, or given up by the user. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

/** The system's share sheet and clipboard. */
export interface ShareSheet {
  /** Shares `item`, with its picture where the platform takes files; else copies the text. */
  share(item: ShareItem): Promise<ShareOutcome>;
  /** Puts `text` on the clipboard. */
  copy(text: string): Promise<void>;
}
