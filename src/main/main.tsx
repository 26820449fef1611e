// The entry point. The platform pieces come first and the storage worker
// starts booting at once, while the much larger interface code is still
// being fetched and compiled.
import { WebFiles } from "../platform/web/web_files.ts";
import { LocalStoragePreferences } from "../platform/web/web_preferences.ts";

performance.mark("quillmint:entry");
const files = new WebFiles();
const preferences = new LocalStoragePreferences();
const { startApp } = await import("./start_app.tsx");
await startApp({ files, preferences });
