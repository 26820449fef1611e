// Keeps every import pointing down the floors of the app:
//   main -> screens -> widgets -> providers -> services -> formats -> models -> store -> lib, platform
// with l10n (the language tables, reached from providers up; the areas' texts
// only through them) beside services
// and formats, and workers, the entries of the other threads, beside main:
// each picks the implementations its thread runs, only main reaches its page
// sides, and every worker the page starts runs a file of it.
// Screens and widgets reach data only through the atoms, platform code never
// reaches up, React stays in the top floors and the bindings, and no two
// modules need each other.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The scan starts at the folder this test lies in, so moving the file changes which modules are
 * checked.
 */
const srcDir = import.meta.dirname;

/** The folders each folder may import from (besides itself). */
const mayImport: Readonly<Record<string, readonly string[]>> = {
  main: [
    "workers",
    "screens",
    "widgets",
    "providers",
    "services",
    "formats",
    "l10n",
    "models",
    "store",
    "lib",
    "platform",
  ],
  workers: ["services", "formats", "l10n", "models", "store", "lib", "platform"],
  screens: ["widgets", "providers", "l10n", "models", "lib"],
  widgets: ["providers", "l10n", "models", "lib"],
  providers: ["services", "formats", "l10n", "models", "store", "lib", "platform"],
  services: ["formats", "models", "store", "lib", "platform"],
  formats: ["models", "lib", "platform"],
  l10n: ["models", "lib"],
  models: ["store", "lib", "platform"],
  store: ["lib", "platform"],
  platform: ["lib"],
  lib: [],
};

/**
 * The layers inside the store, each importing only those below it: the
 * store's front (files directly in store/) -> box -> codec -> frames.
 */
const storeLayers: Readonly<Record<string, readonly string[]>> = {
  "": ["box", "codec", "frames"],
  box: ["codec", "frames"],
  codec: ["frames"],
  frames: [],
};

/** The store layer of a path under store/: its sub-folder, or "" for the front. */
function storeLayer(path: string): string {
  const parts = path.split("/");
  return parts.length > 2 ? parts[1]! : "";
}

/** The areas' texts are read only through the one table per language made of them. */
const textAreas = "l10n/texts/";
const textTables = "l10n/text_tables.ts";

/** Folders whose files may use React; below them only the bindings module does. */
const reactFloors = new Set(["main", "screens", "widgets"]);
/**
 * Matched by whole path, so every other file in providers/ is still refused React.
 */
const reactBindings = new Set(["providers/bindings.tsx"]);
/**
 * The last group ends the package name at a slash or the end: "react-dom/client" matches,
 * "react-router" does not.
 */
const reactPackages = /^(react|react-dom|lucide-react)(\/|$)/;

/**
 * Files matched here are free of the folder rule and left out of the cycle search, but the React
 * rule still applies to them.
 */
const isTestSupport = (path: string) =>
  /\.test\.tsx?$/.test(path) || /(^|_|\/)test_support\.ts$/.test(path);

/** Every import specifier of a module: static, re-exported, side-effect and dynamic. */
function importSpecifiers(source: string): string[] {
  const found: string[] = [];
  // The first pattern may cross line breaks, so a braced list over several lines is found, but
  // never a semicolon: otherwise a side-effect import would run on to the "from" of the next
  // statement. All three need the g flag, because matchAll throws without it.
  const patterns = [
    /^\s*(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']/gm,
    /^\s*import\s*["']([^"']+)["']/gm,
    /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) found.push(match[1]!);
  }
  return found;
}

/** The TypeScript files that modules start browser workers on. */
function workerEntries(source: string): string[] {
  const pattern = /\bnew\s+(?:Shared)?Worker\(\s*new\s+URL\(\s*["']([^"']+\.ts)["']/g;
  return [...source.matchAll(pattern)].map((match) => match[1]!);
}

/** What is wrong with a set of modules (paths relative to src/, posix separators). */
function importProblems(modules: ReadonlyMap<string, string>): string[] {
  const problems: string[] = [];
  const edges = new Map<string, string[]>();
  for (const [path, source] of modules) {
    const folder = path.split("/")[0]!;
    const allowed = mayImport[folder];
    const targets: string[] = [];
    for (const specifier of importSpecifiers(source)) {
      if (!specifier.startsWith(".")) {
        const usesReact = reactPackages.test(specifier);
        if (usesReact && !reactFloors.has(folder) && !reactBindings.has(path)) {
          problems.push(`${path} imports ${specifier}`);
        }
        continue;
      }
      const target = posix.normalize(posix.join(posix.dirname(path), specifier.split("?")[0]!));
      if (target.startsWith("..")) continue;
      targets.push(target);
      if (isTestSupport(path)) continue;
      const targetFolder = target.split("/")[0]!;
      const edge = `${path} -> ${target}`;
      if (targetFolder !== folder && !allowed?.includes(targetFolder)) {
        problems.push(edge);
      } else if (folder === "store" && targetFolder === "store") {
        const from = storeLayer(path);
        const to = storeLayer(target);
        if (from !== to && !storeLayers[from]?.includes(to)) problems.push(edge);
      } else if (target.startsWith(textAreas) && path !== textTables) {
        if (!path.startsWith(textAreas)) problems.push(edge);
      }
    }
    for (const entry of isTestSupport(path) ? [] : workerEntries(source)) {
      const target = posix.normalize(posix.join(posix.dirname(path), entry));
      if (!target.startsWith("workers/")) problems.push(`${path} starts a worker on ${target}`);
    }
    if (!isTestSupport(path)) edges.set(path, targets);
  }
  for (const cycle of findCycles(edges)) problems.push(`cycle: ${cycle.join(" -> ")}`);
  return problems;
}

/** One cycle per strongly connected group of modules, as a closed path. */
function findCycles(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles: string[][] = [];
  // No entry means not visited, "open" means on the current path, "done" means everything
  // reachable from it has been followed.
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, "open");
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      // Targets without an entry, such as test support or a stylesheet, cannot be part of a cycle.
      if (!edges.has(next)) continue;
      const seen = state.get(next);
      // An open target closes a loop. With the stack at a, b and b importing a, the slice from a
      // plus a again gives a -> b -> a.
      if (seen === "open") cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (seen === undefined) visit(next);
    }
    stack.pop();
    // Set only after the loop, so a node still being followed is recognised as open, and a
    // finished one is not walked twice.
    state.set(node, "done");
  };
  // Sorting makes the reported path independent of the order files were read in: store/a.ts is
  // entered before store/b.ts, so the cycle starts there.
  for (const node of [...edges.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

function sourceModules(): Map<string, string> {
  const modules = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx|js)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) {
        // Backslashes from Windows paths become slashes, because the rules split keys at "/".
        modules.set(relative(srcDir, path).split("\\").join("/"), readFileSync(path, "utf8"));
      }
    }
  };
  // Only folders are walked, so files lying directly in src/, this one included, are not checked.
  for (const entry of readdirSync(srcDir, { withFileTypes: true })) {
    if (entry.isDirectory()) walk(resolve(srcDir, entry.name));
  }
  return modules;
}

describe("import direction", () => {
  it("every module of src/ imports only downwards, React only at the top, without cycles", () => {
    const modules = sourceModules();
    // An empty map has no problems, so without this a scan that found nothing would pass.
    expect(modules.size).toBeGreaterThan(0);
    expect(importProblems(modules)).toEqual([]);
  });

  it.each([
    [
      "a screen reaching the store",
      { "screens/a.tsx": 'import { B } from "../store/b.ts";' },
      ["screens/a.tsx -> store/b.ts"],
    ],
    [
      "a widget reaching a service",
      { "widgets/a.tsx": 'import type { B } from "../services/b.ts";' },
      ["widgets/a.tsx -> services/b.ts"],
    ],
    [
      "platform code reaching up",
      { "platform/web/a.ts": 'export { b } from "../../services/b.ts";' },
      ["platform/web/a.ts -> services/b.ts"],
    ],
    [
      "platform code reaching a worker's protocol",
      { "platform/web/a.ts": 'import type { R } from "../../workers/r_protocol.ts";' },
      ["platform/web/a.ts -> workers/r_protocol.ts"],
    ],
    [
      "a worker reaching the interface",
      { "workers/a_worker.ts": 'import { s } from "../providers/s.ts";\nimport "react";' },
      ["workers/a_worker.ts -> providers/s.ts", "workers/a_worker.ts imports react"],
    ],
    [
      "a worker started on a file outside workers/",
      {
        "platform/web/a.ts": 'new Worker(new URL("./b_worker.ts", import.meta.url), {});',
        "platform/web/c.ts": 'new Worker(new URL("../../workers/d_worker.ts", import.meta.url));',
      },
      ["platform/web/a.ts starts a worker on platform/web/b_worker.ts"],
    ],
    [
      "a parser reaching the book service",
      { "formats/epub/a.ts": 'import { B } from "../../services/b.ts";' },
      ["formats/epub/a.ts -> services/b.ts"],
    ],
    [
      "a holder importing React",
      { "providers/a.ts": 'import { useState } from "react";' },
      ["providers/a.ts imports react"],
    ],
    [
      "a lazily loaded screen in a widget",
      { "widgets/a.tsx": 'const s = import("../screens/s.tsx");' },
      ["widgets/a.tsx -> screens/s.tsx"],
    ],
    [
      "two modules that need each other",
      {
        "store/a.ts": 'import {\n  b,\n} from "./b.ts";',
        "store/b.ts": 'import { a } from "./a.ts";',
      },
      ["cycle: store/a.ts -> store/b.ts -> store/a.ts"],
    ],
    [
      "a store layer reaching up",
      {
        "store/codec/a.ts": 'import { B } from "../box/b.ts";',
        "store/frames/c.ts": 'import { D } from "../codec/d.ts";',
        "store/box/e.ts": 'import { F } from "../box_store.ts";',
        "store/box/g.ts": 'import { H } from "../frames/h.ts";',
      },
      [
        "store/codec/a.ts -> store/box/b.ts",
        "store/frames/c.ts -> store/codec/d.ts",
        "store/box/e.ts -> store/box_store.ts",
      ],
    ],
    [
      "an area's texts read past the language tables",
      {
        "screens/a.tsx": 'import { reader } from "../l10n/texts/reader.ts";',
        "l10n/b.ts": 'import { library } from "./texts/library.ts";',
        "l10n/text_tables.ts": 'import { library } from "./texts/library.ts";',
      },
      ["screens/a.tsx -> l10n/texts/reader.ts", "l10n/b.ts -> l10n/texts/library.ts"],
    ],
    [
      "a test reaching anywhere",
      { "screens/a.test.tsx": 'import { B } from "../store/b.ts";\nimport "react";' },
      [],
    ],
    [
      "the bindings using React",
      { "providers/bindings.tsx": 'import { useContext } from "react";' },
      [],
    ],
  ] as const)("finds %s", (_name, files, expected) => {
    expect(importProblems(new Map(Object.entries(files)))).toEqual(expected);
  });
});
