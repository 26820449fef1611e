/** Where the bar is drawn: a terminal stream such as `process.stderr`. */
export interface ProgressSink {
  write(text: string): unknown;
  /** Only a terminal gets a bar; anything else gets nothing. */
  readonly isTTY?: boolean;
  readonly columns?: number;
}

const clearLine = "\r\x1b[K";

/**
 * A one-line progress bar for the command line ("label [####----] 12/80 unit"),
 * redrawn in place. Draws only on a terminal, and only when the line changes.
 */
export class TerminalProgressBar {
  private last = "";
  private drawn = false;

  constructor(
    private readonly sink: ProgressSink,
    private readonly label: string,
    private readonly unit = "",
  ) {}

  /** Shows `done` of `total`. */
  update(done: number, total: number): void {
    if (!this.sink.isTTY) return;
    const line = this.render(done, total);
    if (line === this.last) return;
    this.last = line;
    this.drawn = true;
    this.sink.write(`${clearLine}${line}`);
  }

  /** Removes the bar, leaving the cursor at the start of an empty line. */
  finish(): void {
    if (!this.drawn) return;
    this.sink.write(clearLine);
    this.drawn = false;
    this.last = "";
  }

  private render(done: number, total: number): string {
    const count = `${done}/${total}${this.unit ? ` ${this.unit}` : ""}`;
    // A terminal of unknown size reports 0 columns.
    const columns = this.sink.columns || 80;
    // Room for the label, the brackets, the count and the spaces between them.
    const width = Math.max(0, Math.min(40, columns - this.label.length - count.length - 5));
    const share = total > 0 ? Math.min(1, Math.max(0, done / total)) : 0;
    const filled = Math.round(share * width);
    const bar = width > 0 ? ` [${"#".repeat(filled)}${"-".repeat(width - filled)}]` : "";
    return `${this.label}${bar} ${count}`.slice(0, Math.max(1, columns - 1));
  }
}
