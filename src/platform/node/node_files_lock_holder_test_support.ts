// Test helper run as its own process: takes the lock on argv[2] and holds it
// until killed, printing "locked", or prints "busy" when another holder has it.
import { FileLockedError } from "../files.ts";
import { nodeFiles } from "./node_files.ts";

const path = process.argv[2];
try {
  await nodeFiles.lock(path);
  process.stdout.write("locked\n");
  setInterval(() => {}, 60_000);
} catch (err) {
  if (!(err instanceof FileLockedError)) throw err;
  process.stdout.write("busy\n");
}
