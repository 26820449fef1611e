// The entry point. The platform pieces come first, the storage worker starting
// on the library's files at once, and the library opens (portrait lock, app
// lock, store, boxes) while the much larger interface code is still being
// fetched and compiled.
import { LocalStoragePreferences } from "../platform/web/web_preferences.ts";
import { libraryFiles as files } from "./library_files.ts";
import { startLibrary } from "./start_library.ts";

performance.mark("quillmint:entry");
const preferences = new LocalStoragePreferences();
const library = startLibrary({ files, preferences });
await reactLoaded();
const { startApp } = await import("./start_app.tsx");
await startApp({ files, preferences, library });

/**
 * The built page brings React in a classic script that runs as soon as it has
 * loaded, before or after this module: the browser keeps its compiled code
 * between starts.
 */
function reactLoaded(): Promise<void> {
  const script = document.querySelector("script[data-react]");
  if (!script || "__quillmintReact" in globalThis) return Promise.resolve();
  return new Promise((resolve, reject) => {
    script.addEventListener("load", () => resolve());
    script.addEventListener("error", () => reject(new Error("React could not be loaded")));
  });
}
