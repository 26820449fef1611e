// The entry point. The platform pieces come first, the storage worker starting
// on the library's files at once, and the library opens (portrait lock, app
// lock, store, boxes) while the much larger interface code is still being
// fetched and compiled.
import { WebFiles } from "../platform/web/web_files.ts";
import { LocalStoragePreferences } from "../platform/web/web_preferences.ts";
import { libraryToPrepare, startLibrary } from "./start_library.ts";

performance.mark("quillmint:entry");
const files = new WebFiles(undefined, libraryToPrepare());
const preferences = new LocalStoragePreferences();
const library = startLibrary({ files, preferences });
const { startApp } = await import("./start_app.tsx");
await startApp({ files, preferences, library });
