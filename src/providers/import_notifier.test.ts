import { expect, it } from "vitest";
import { ImportNotifier, type ImportState } from "./import_notifier.ts";

it("start, two progress calls and finish publish their states in order", () => {
  const n = new ImportNotifier();
  const seen: ImportState[] = [];
  n.subscribe(() => seen.push(n.value));
  expect([n.value.isImporting, n.value.currentPage, n.value.totalPages]).toEqual([false, 0, 0]);
  const returned = [n.start(), n.updateProgress(1, 12), n.updateProgress(2, 12), n.finish()];
  const triples = seen.map((s) => [s.isImporting, s.currentPage, s.totalPages]);
  expect(triples).toEqual([
    [true, 0, 0],
    [true, 1, 12],
    [true, 2, 12],
    [false, 0, 0],
  ]);
  expect(returned).toEqual(seen);
});
