import type { Preferences } from "../preferences.ts";

/** Preferences held in memory, for tests and headless runs. */
export class MemoryPreferences implements Preferences {
  /** Stored values by key; tests may read and edit them directly. */
  readonly values = new Map<string, string | number>();

  constructor(initial: Record<string, string | number> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === "number" ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}
