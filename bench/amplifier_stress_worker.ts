// One run of the amplifier stress bench in a process of its own, so that its
// peak memory is its own: `parse FILE` reads the book with the EPUB parser (or
// the Node file layer for a device); `import LIBRARY FILE` imports it with the
// command line and then lists the library. Prints one JSON line.
import { readdir } from "node:fs/promises";
import { EpubParser } from "../src/formats/epub/epub_parser.ts";
import { runLibraryCommand } from "../src/main/cli/cli_library.ts";
import { nodeFiles } from "../src/platform/node/node_files.ts";

const [mode, ...rest] = process.argv.slice(2);
const start = performance.now();
let error = "";
let message = "";
let fragments = -1;
let books = -1;
let fragmentBoxes = -1;

if (mode === "parse") {
  try {
    const book = await new EpubParser({ files: nodeFiles }).parseEpub(rest[0]);
    fragments = book.fragments.length;
  } catch (e) {
    error = (e as Error).name;
    message = (e as Error).message;
  }
} else {
  const [library, file] = rest;
  const err: string[] = [];
  const io = {
    out: () => {},
    err: (l: string) => err.push(l),
    env: process.env,
    cwd: process.cwd(),
  };
  const code = await runLibraryCommand(["--library", library, "import", file], io);
  message = err.join(" ");
  error = code === 0 ? "" : "import failed";
  const out: string[] = [];
  await runLibraryCommand(["--library", library, "--json", "list"], {
    ...io,
    out: (l) => out.push(l),
  });
  books = (JSON.parse(out.join("\n")) as unknown[]).length;
  fragmentBoxes = (await readdir(library)).filter((n) => n.startsWith("fragments_")).length;
}
const ms = performance.now() - start;
const maxRssMb = process.resourceUsage().maxRSS / 1024;
process.stdout.write(
  `${JSON.stringify({ error, message, fragments, books, fragmentBoxes, ms, maxRssMb })}\n`,
);
