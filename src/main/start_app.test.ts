// The build puts everything start_app.tsx reaches through static imports into
// the start chunk, which every start fetches and compiles. Code only another
// page uses must be reached through a dynamic import, or it creeps back in.
import { existsSync, readFileSync } from "node:fs";
import { posix } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Backslashes become slashes and the trailing /main goes, so C:\app\src\main gives C:/app/src, the
 * folder that graph paths start from.
 */
const srcDir = import.meta.dirname
  .split("\\")
  .join("/")
  .replace(/\/main$/, "");

/** The modules a module's code needs at once: value imports and re-exports, not types. */
function staticImports(source: string): string[] {
  // The first alternative takes the specifier after `from`, the second a bare import. `[^;]*?` may
  // cross line breaks, so an import spread over several lines still matches, but it stops at a
  // semicolon and can't borrow the next statement's `from`. A leading `type` rules a statement
  // out; `type` on one name inside the braces does not.
  const pattern =
    /^\s*(?:import|export)(?!\s+type\b)\b[^;]*?\bfrom\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']/gm;
  return [...source.matchAll(pattern)].map((m) => (m[1] ?? m[2])!);
}

/** Every module under src/ that `entry` reaches through static imports, as paths from src/. */
function staticGraph(entry: string, read: (path: string) => string | null): Set<string> {
  // Import cycles end because a path already reached is skipped. A path that `read` answers with
  // null stays out of the result, so an absent entry would give an empty set.
  const reached = new Set<string>();
  const todo = [entry];
  while (todo.length > 0) {
    const path = todo.pop()!;
    if (reached.has(path)) continue;
    const source = read(path);
    if (source === null) continue;
    reached.add(path);
    for (const specifier of staticImports(source)) {
      // Package names such as "react" are not followed; relative specifiers are the ones that lead
      // to files under src/.
      if (!specifier.startsWith(".")) continue;
      // From main/a.ts, "../g.ts" becomes g.ts and "./e.css?inline" becomes main/e.css, the query
      // being cut so the path names a file.
      todo.push(posix.normalize(posix.join(posix.dirname(path), specifier.split("?")[0]!)));
    }
  }
  return reached;
}

const readSource = (path: string) => {
  const file = `${srcDir}/${path}`;
  return existsSync(file) ? readFileSync(file, "utf8") : null;
};

describe("the start's static imports", () => {
  const start = staticGraph("main/start_app.tsx", readSource);

  // Also guards the exclusions below: they would all pass on an empty graph.
  it("reach the library screen and its dialogs", () => {
    expect(start).toContain("screens/library_screen.tsx");
    expect(start).toContain("screens/restore_from_backup_button.tsx");
  });

  it.each([
    ["the reader", "screens/reader_screen.tsx"],
    ["the settings", "screens/settings_screen.tsx"],
    ["the settings' backup section", "screens/library_backup_section.tsx"],
    ["the backup holder", "providers/library_backup.ts"],
    ["the backup dialogs", "screens/backup_dialogs.tsx"],
    ["the backup read worker's page side", "workers/worker_backup_read.ts"],
    ["the quotes", "screens/quotes_screen.tsx"],
    ["the reading tools", "providers/reading_tools.ts"],
    ["reading aloud", "providers/listen_notifier.ts"],
    ["the book's language", "services/book_language.ts"],
    ["the voice choice", "services/voice_choice.ts"],
    ["search in a book", "providers/book_search_notifier.ts"],
    ["the search itself", "services/book_search.ts"],
    ["the browser's speech", "platform/web/web_speech.ts"],
    ["the screen wake lock", "platform/web/web_screen_wake.ts"],
    ["the backup writer", "services/backup_writer.ts"],
    ["the backup reader", "services/backup_reader.ts"],
    ["the EPUB parser", "formats/epub/epub_parser.ts"],
    ["the PDF parser", "formats/pdf/pdf_parser.ts"],
  ])("leave out %s", (_name, path) => {
    // A moved or renamed file would be absent from the graph as well, and its exclusion would pass
    // without checking anything.
    expect(readSource(path), `${path} is gone: update this list`).not.toBeNull();
    expect(start).not.toContain(path);
  });

  it("follow value imports and re-exports, not types or dynamic imports", () => {
    const files: Record<string, string> = {
      "main/a.ts": [
        'import { b } from "./b.ts";',
        'import type { C } from "../c.ts";',
        'export { d } from "./d.ts";',
        'import "./e.css?inline";',
        'const f = () => import("./f.ts");',
      ].join("\n"),
      "main/b.ts": 'import {\n  type G,\n  h,\n} from "../g.ts";',
    };
    // Unlisted paths read as empty modules, so a wrongly followed c.ts or main/f.ts would show up
    // in the result.
    const read = (path: string) => files[path] ?? (path.startsWith("main/a") ? null : "");
    expect([...staticGraph("main/a.ts", read)].sort()).toEqual([
      "g.ts",
      "main/a.ts",
      "main/b.ts",
      "main/d.ts",
      "main/e.css",
    ]);
  });
});
