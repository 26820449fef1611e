import type { WritableAtom } from "./atom.ts";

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

/** An import begins: running, no pages yet. Returns the new state. */
export function startImport(state: WritableAtom<ImportState>): ImportState {
  state.set(new ImportState(true, 0, 0));
  return state.get();
}

/** The PDF being imported has read `current` of `total` pages. Returns the new state. */
export function updateImportProgress(
  state: WritableAtom<ImportState>,
  current: number,
  total: number,
): ImportState {
  state.set(new ImportState(true, current, total));
  return state.get();
}

/** The import has ended, whatever its outcome. Returns the new state. */
export function finishImport(state: WritableAtom<ImportState>): ImportState {
  state.set(new ImportState(false, 0, 0));
  return state.get();
}
