const precache = "__QUILLMINT_PRECACHE__" as unknown as { version: string; files: string[] };
self.addEventListener("install", () => void precache);
