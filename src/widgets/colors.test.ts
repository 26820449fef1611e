/*
 * Checks the colour tokens by reading source text from disk; of the interface code, only the token
 * module is imported. One test searches source folders for colour literals, and the other compares
 * the variable names the stylesheet reads with those that are defined.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { cssVariables } from "./colors.ts";

const src = join(import.meta.dirname, "..");
// A hex colour or an rgb()/rgba() with numbers, as a hand-written style would have it.
const literal = /#[0-9a-fA-F]{3}(?:[0-9a-fA-F]{3})?(?:[0-9a-fA-F]{2})?\b|rgba?\(\s*\d/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe("colour tokens", () => {
  it("are the only colours the interface code writes", () => {
    const found: string[] = [];
    for (const folder of ["main", "screens", "widgets", "providers"]) {
      for (const path of sources(join(src, folder))) {
        const name = relative(src, path).split("\\").join("/");
        // Separators were turned into slashes above, so this exemption also matches on Windows.
        if (name === "widgets/colors.ts") continue;
        for (const match of readFileSync(path, "utf8").matchAll(literal)) {
          found.push(`${name}: ${match[0]}`);
        }
      }
    }
    expect(found).toEqual([]);
  });

  it("define every --qm- variable the stylesheet reads", () => {
    const defined = new Set([...cssVariables().matchAll(/(--qm-[a-z-]+):/g)].map((m) => m[1]));
    // The stylesheet declares this one itself in :root, so cssVariables() does not return it.
    defined.add("--qm-column");
    const style = readFileSync(join(src, "widgets", "app_style.ts"), "utf8");
    const read = [...style.matchAll(/var\((--qm-[a-z-]+)\)/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(read.length).toBeGreaterThan(0);
    expect(read.filter((name) => !defined.has(name))).toEqual([]);
  });
});
