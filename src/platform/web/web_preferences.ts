import type { Preferences } from "../preferences.ts";

/**
 * Preferences in `localStorage`. Each value is stored as JSON so that a text
 * and a number stay apart ("22" is a text, 22 a double).
 */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = "quillmint.",
  ) {}

  private read(key: string): unknown {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return typeof v === "string" ? v : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const v = this.read(key);
    return typeof v === "number" && Number.isFinite(v) ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async setDouble(key: string, value: number): Promise<void> {
    // JSON has no NaN or infinities; those are not settings anyone stores.
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
}
