// Test helper run as its own process: opens box argv[3] in directory argv[2],
// stores "held" under "by", prints "open" and keeps the box open until killed.
import { nodeFiles } from "../../platform/node/node_files.ts";
import { BoxStore } from "../box_store.ts";

const store = new BoxStore(nodeFiles);
store.init(process.argv[2]);
const box = await store.openBox<string>(process.argv[3]);
await box.put("by", "held");
process.stdout.write("open\n");
setInterval(() => {}, 60_000);
