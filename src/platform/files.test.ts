/*
 * Checks how raw errors are sorted into full storage, unwritable storage or neither, and how the
 * wrapper turns the first two into library errors. The table feeds the classifier alone; the last
 * test goes through the wrapper, which relies on it.
 */
import { describe, expect, it } from "vitest";
import {
  asLibraryStorageError,
  LibraryNotWritableError,
  NoStorageSpaceError,
  storageFailureOf,
} from "./files.ts";

const nodeError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe("storage failures", () => {
  // The worker row has no code and its name is in neither set, so the capitals before the colon in
  // its message decide. The last row is a bare string, which is rejected before any text is looked
  // at.
  it.each([
    ["a full disk", nodeError("ENOSPC", "ENOSPC: no space left on device, write"), "noSpace"],
    ["a full quota", nodeError("EDQUOT", "EDQUOT: disk quota exceeded, write"), "noSpace"],
    ["the browser's full quota", new DOMException("over", "QuotaExceededError"), "noSpace"],
    ["a message across a worker", { name: "Error", message: "ENOSPC: no space left" }, "noSpace"],
    [
      "a permission error",
      nodeError("EACCES", "EACCES: permission denied, open '/l/a'"),
      "notWritable",
    ],
    ["a read-only disk", nodeError("EROFS", "EROFS: read-only file system"), "notWritable"],
    ["a folder in a box's place", nodeError("EISDIR", "EISDIR: illegal operation"), "notWritable"],
    ["the browser's refusal", new DOMException("no", "NoModificationAllowedError"), "notWritable"],
    ["a missing file", nodeError("ENOENT", "ENOENT: no such file"), null],
    ["a parser's error", new TypeError("bad book"), null],
    ["a text", "ENOSPC", null],
  ])("%s is %s", (_, error, kind) => {
    expect(storageFailureOf(error)).toBe(kind);
  });

  it("names the library folder, keeps the cause, and lets other errors through as they are", () => {
    const full = asLibraryStorageError(nodeError("ENOSPC", "ENOSPC: no space"), "/lib");
    expect(full).toBeInstanceOf(NoStorageSpaceError);
    expect((full as NoStorageSpaceError).message).toContain("/lib");
    expect((full as Error).cause).toMatchObject({ code: "ENOSPC" });
    const locked = asLibraryStorageError(nodeError("EACCES", "EACCES: denied"), "/lib");
    expect(locked).toBeInstanceOf(LibraryNotWritableError);
    // An error already wrapped comes back as the same object, so it keeps "/lib" although "/other"
    // is passed.
    expect(asLibraryStorageError(locked, "/other")).toBe(locked);
    const other = new Error("bad book");
    expect(asLibraryStorageError(other, "/lib")).toBe(other);
  });
});
