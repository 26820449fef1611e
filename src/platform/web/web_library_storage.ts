import type { LibraryStorage } from "../library_storage.ts";

/**
 * The browser's storage manager. Without one (an insecure page, an old
 * browser) the storage is neither kept for certain nor measured.
 */
export const webLibraryStorage: LibraryStorage = {
  persisted: async () => (await navigator.storage?.persisted?.()) ?? false,
  persist: async () => (await navigator.storage?.persist?.()) ?? false,
  space: async () => {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.usage === undefined || estimate.quota === undefined) return null;
    return { used: estimate.usage, free: Math.max(0, estimate.quota - estimate.usage) };
  },
};
