/*
 * Takes one atom through a whole import and checks that each transition both notifies the
 * subscriber and returns an equal state.
 */
import { expect, it } from "vitest";
import { atom } from "./atom.ts";
import { finishImport, ImportState, startImport, updateImportProgress } from "./import_state.ts";

it("start, two progress calls and finish publish their states in order", () => {
  const n = atom(ImportState.idle);
  const seen: ImportState[] = [];
  // Subscribing alone must not call back: the four expected triples leave no room for the idle
  // state.
  n.subscribe(() => seen.push(n.get()));
  expect([n.get().isImporting, n.get().currentPage, n.get().totalPages]).toEqual([false, 0, 0]);
  const returned = [
    startImport(n),
    updateImportProgress(n, 1, 12),
    updateImportProgress(n, 2, 12),
    finishImport(n),
  ];
  const triples = seen.map((s) => [s.isImporting, s.currentPage, s.totalPages]);
  expect(triples).toEqual([
    [true, 0, 0],
    [true, 1, 12],
    [true, 2, 12],
    [false, 0, 0],
  ]);
  expect(returned).toEqual(seen);
});
