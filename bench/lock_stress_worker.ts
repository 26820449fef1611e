// One of the stress run's processes: imports the book argv[3] into the library
// argv[2] until argv[4] imports reported success, opening and closing the
// library around each as the command line does, trying again after a moment
// while another process holds it, and prints the ids of the imports that
// reported success as one JSON line. The command line's start-up repair opens
// every book's fragment box, which would make 2,400 imports quadratic, so the
// import goes through the book service directly.

import { openNodeLibrary } from "../src/main/cli/cli_library.ts";
import { FileLockedError } from "../src/platform/files.ts";
import { BookService } from "../src/services/book_service.ts";
import { closeLibrary, type Library } from "../src/services/open_library.ts";

const [dir, book, times] = process.argv.slice(2);
const ids: string[] = [];
let refused = 0;
let failed = 0;
while (ids.length + failed < Number(times)) {
  let library: Library | null = null;
  try {
    library = await openNodeLibrary(dir);
    ids.push((await new BookService(library).importBook(book)).id);
  } catch (err) {
    if (err instanceof FileLockedError) {
      refused++;
      await new Promise((r) => setTimeout(r, Math.random() * 3));
    } else {
      failed++;
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    }
  } finally {
    if (library) await closeLibrary(library);
  }
}
process.stdout.write(`${JSON.stringify({ ids, refused, failed })}\n`);
