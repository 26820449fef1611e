import type { BoxKey } from "./box_key.ts";

// Integer keys below this live in an array: a fragment box's keys run from 0
// up, and an array takes them about five times as fast as a Map.
const arrayKeys = 1 << 24;

/**
 * The in-memory index of a box: what is stored under each key. Answers like
 * a Map; the order of `keys()` and `values()` is not key order.
 */
export class KeyIndex<V> {
  private readonly low: (V | undefined)[] = [];
  private readonly other = new Map<BoxKey, V>();
  private count = 0;

  /** Number of keys. */
  get size(): number {
    return this.count;
  }

  get(key: BoxKey): V | undefined {
    if (typeof key === "number" && key < arrayKeys) return this.low[key];
    return this.other.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  set(key: BoxKey, value: V): void {
    if (typeof key === "number" && key < arrayKeys) {
      const low = this.low;
      if (low[key] === undefined) this.count++;
      // Filling the gap keeps the array dense while keys come in order.
      if (key === low.length) low.push(value);
      else low[key] = value;
      return;
    }
    if (!this.other.has(key)) this.count++;
    this.other.set(key, value);
  }

  delete(key: BoxKey): boolean {
    if (typeof key === "number" && key < arrayKeys) {
      if (this.low[key] === undefined) return false;
      this.low[key] = undefined;
      this.count--;
      return true;
    }
    if (!this.other.delete(key)) return false;
    this.count--;
    return true;
  }

  /** Every key: integers below the array bound ascending, then the rest. */
  keys(): BoxKey[] {
    const out: BoxKey[] = [];
    const low = this.low;
    for (let i = 0; i < low.length; i++) if (low[i] !== undefined) out.push(i);
    for (const k of this.other.keys()) out.push(k);
    return out;
  }

  /** Every value, in the order of `keys()`. */
  values(): V[] {
    const out: V[] = [];
    for (const v of this.low) if (v !== undefined) out.push(v);
    for (const v of this.other.values()) out.push(v);
    return out;
  }
}
