import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodePreferences } from "./node_preferences.ts";

describe("NodePreferences", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "qm-prefs-"));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("reads back every value in a new instance, by type", async () => {
    const path = join(dir, "sub", "preferences.json");
    const a = new NodePreferences(path);
    expect(await a.getString("reader_theme")).toBeNull();
    // concurrent writes of different keys all land
    await Promise.all([
      a.setString("reader_theme", "olive"),
      a.setDouble("reader_font_size", 22.0),
      a.setDouble("reader_text_intensity", 0.85),
      a.setString("reader_language", "ру"),
    ]);
    const b = new NodePreferences(path);
    expect(await b.getString("reader_theme")).toBe("olive");
    expect(await b.getDouble("reader_font_size")).toBe(22);
    expect(await b.getDouble("reader_text_intensity")).toBe(0.85);
    expect(await b.getString("reader_language")).toBe("ру");
    // a text is not a double and the other way round
    expect(await b.getDouble("reader_theme")).toBeNull();
    expect(await b.getString("reader_font_size")).toBeNull();
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({
      reader_theme: "olive",
      reader_font_size: 22,
      reader_text_intensity: 0.85,
      reader_language: "ру",
    });
  });

  it("treats a damaged file as empty and replaces it on the next write", async () => {
    const path = join(dir, "preferences.json");
    await writeFile(path, "{not json");
    const p = new NodePreferences(path);
    expect(await p.getString("reader_font")).toBeNull();
    await p.setString("reader_font", "lexend");
    expect(await new NodePreferences(path).getString("reader_font")).toBe("lexend");
  });
});
