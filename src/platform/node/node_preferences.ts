import * as fsp from "node:fs/promises";
import { dirname } from "node:path";
import type { Preferences } from "../preferences.ts";

type Stored = Record<string, string | number>;

/**
 * Preferences in one small JSON file. The whole object is rewritten on every
 * change through a temporary file and a rename, so a crash leaves either the
 * old or the new file, never half of one. Writes run one after the other.
 */
export class NodePreferences implements Preferences {
  private loaded: Promise<Stored> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(readonly path: string) {}

  async getString(key: string): Promise<string | null> {
    const v = (await this.load())[key];
    return typeof v === "string" ? v : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const v = (await this.load())[key];
    return typeof v === "number" ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    return this.set(key, value);
  }

  private load(): Promise<Stored> {
    this.loaded ??= readStored(this.path);
    return this.loaded;
  }

  private async set(key: string, value: string | number): Promise<void> {
    const values = await this.load();
    values[key] = value;
    const text = `${JSON.stringify(values, null, 2)}\n`;
    const write = this.writes.then(() => writeAtomically(this.path, text));
    // a failed write must not stop the ones after it
    this.writes = write.catch(() => {});
    return write;
  }
}

async function readStored(path: string): Promise<Stored> {
  let text: string;
  try {
    text = await fsp.readFile(path, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // an unreadable file counts as empty; the next write replaces it
    return {};
  }
  const out: Stored = {};
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
    for (const [k, v] of Object.entries(parsed)) {
      if (typeof v === "string" || typeof v === "number") out[k] = v;
    }
  }
  return out;
}

async function writeAtomically(path: string, text: string): Promise<void> {
  const tmp = `${path}.tmp`;
  await fsp.mkdir(dirname(path), { recursive: true });
  await fsp.writeFile(tmp, text);
  await fsp.rename(tmp, path);
}
