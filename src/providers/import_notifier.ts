import { Holder } from "./holder.ts";

/** Where a running import stands. Immutable. */
export class ImportState {
  static readonly idle = new ImportState(false, 0, 0);

  constructor(
    readonly isImporting: boolean,
    /** Pages of the PDF read so far; 0 for EPUB and FB2. */
    readonly currentPage: number,
    /** Page count of the PDF; 0 until known and for EPUB and FB2. */
    readonly totalPages: number,
  ) {
    Object.freeze(this);
  }
}

/** The state of the import progress dialog. */
export class ImportNotifier extends Holder<ImportState> {
  constructor() {
    super(ImportState.idle);
  }

  start(): ImportState {
    this.value = new ImportState(true, 0, 0);
    return this.value;
  }

  updateProgress(current: number, total: number): ImportState {
    this.value = new ImportState(true, current, total);
    return this.value;
  }

  finish(): ImportState {
    this.value = new ImportState(false, 0, 0);
    return this.value;
  }
}
