// One of the stress run's processes: imports the book argv[3] into the library
// argv[2] until argv[4] imports reported success, one command-line import each,
// trying again after a moment while another process holds the library, and
// prints the ids of the imports that reported success as one JSON line.
import { runLibraryCommand } from "../src/main/cli_library.ts";

const [dir, book, times] = process.argv.slice(2);
const ids: string[] = [];
let refused = 0;
let failed = 0;
while (ids.length + failed < Number(times)) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runLibraryCommand(["--library", dir, "--json", "import", book], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: process.env,
    cwd: process.cwd(),
  });
  if (code === 0) {
    for (const b of JSON.parse(out.join("\n")) as { id: string }[]) ids.push(b.id);
  } else if (err.join("\n").includes("in use by another process")) {
    refused++;
    await new Promise((r) => setTimeout(r, Math.random() * 3));
  } else {
    failed++;
    process.stderr.write(`${err.join("\n")}\n`);
  }
}
process.stdout.write(`${JSON.stringify({ ids, refused, failed })}\n`);
