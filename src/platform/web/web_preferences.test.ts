import { describe, expect, it } from "vitest";
import { LocalStoragePreferences } from "./web_preferences.ts";

/** The part of `Storage` the preferences use, in memory. */
class FakeStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function prefs() {
  const storage = new FakeStorage();
  return { storage, prefs: new LocalStoragePreferences(storage as unknown as Storage) };
}

describe("LocalStoragePreferences", () => {
  it("reads back texts and doubles unchanged, each only as its own type", async () => {
    const { prefs: p } = prefs();
    await p.setString("reader_theme", "night_ink");
    await p.setString("reader_language", "22");
    await p.setDouble("reader_font_size", 22);
    await p.setDouble("reader_text_intensity", 0.85);
    await expect(p.getString("reader_theme")).resolves.toBe("night_ink");
    await expect(p.getString("reader_language")).resolves.toBe("22");
    await expect(p.getDouble("reader_language")).resolves.toBeNull();
    await expect(p.getDouble("reader_font_size")).resolves.toBe(22);
    await expect(p.getString("reader_font_size")).resolves.toBeNull();
    await expect(p.getDouble("reader_text_intensity")).resolves.toBe(0.85);
    await expect(p.getString("reader_font")).resolves.toBeNull();
  });

  it.each([
    ["not JSON", "{oops"],
    ["a JSON value of another type", "[1,2]"],
  ])("treats a stored value that is %s as absent", async (_what, raw) => {
    const { storage, prefs: p } = prefs();
    storage.setItem("quillmint.reader_font", raw);
    await expect(p.getString("reader_font")).resolves.toBeNull();
    await expect(p.getDouble("reader_font")).resolves.toBeNull();
  });

  it("refuses a number JSON cannot hold instead of storing null", async () => {
    const { storage, prefs: p } = prefs();
    await expect(p.setDouble("reader_font_size", Number.NaN)).rejects.toThrow(RangeError);
    expect(storage.items.size).toBe(0);
  });
});
