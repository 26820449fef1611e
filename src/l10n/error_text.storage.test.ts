/*
 * Raises the two storage failures once and reads them through errorText in each interface
 * language. Their sentences must differ from each other and from that language's general failure
 * sentence, and the detail of the unwritable folder must still name its path.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../models/reader_settings.ts";
import { LibraryNotWritableError, NoStorageSpaceError } from "../platform/files.ts";
import { errorText } from "./error_text.ts";
import { AppStrings } from "./strings.ts";

describe("storage failures told to the user", () => {
  it("say what happened in every interface language, not that the book is to blame", () => {
    const full = new NoStorageSpaceError("/lib", new Error("ENOSPC: no space left on device"));
    const locked = new LibraryNotWritableError("/lib", new Error("EACCES: permission denied"));
    const unknown = errorText(new Error("?"), AppStrings.of(AppLanguage.en)).sentence;
    expect(errorText(full, AppStrings.of(AppLanguage.en)).sentence).toBe(
      "Not enough storage space.",
    );
    expect(errorText(locked, AppStrings.of(AppLanguage.en)).sentence).toBe(
      "The library folder cannot be written.",
    );
    const seen = new Set<string>();
    for (const language of AppLanguage.values) {
      const strings = AppStrings.of(language);
      const a = errorText(full, strings);
      const b = errorText(locked, strings);
      expect(a.sentence).not.toBe(errorText(new Error("?"), strings).sentence);
      expect(a.sentence).not.toBe(b.sentence);
      expect(b.detail).toContain("/lib");
      seen.add(a.sentence).add(b.sentence);
    }
    // Two sentences for each language must differ across languages too: three languages would need
    // six entries, so a table that borrows another language's sentence fails here.
    expect(seen.size).toBe(AppLanguage.values.length * 2);
    expect(seen.has(unknown)).toBe(false);
  });
});
