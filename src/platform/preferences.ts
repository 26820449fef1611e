/**
 * The platform's persistent preference store: text and double values by key.
 * A value written is read back unchanged at the next start.
 */
export interface Preferences {
  /** The text stored under `key`, or null when there is none (or it is not a text). */
  getString(key: string): Promise<string | null>;
  /** The number stored under `key`, or null when there is none (or it is not a number). */
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
}
