import type { BoxKey } from "../codec/box_key.ts";

/**
 * The in-memory index of a box: what is stored under each key. Answers like
 * a Map; the order of `keys()` and `values()` is not key order. Integer keys
 * that grow without gaps from 0 (a fragment box's) live in an array, which
 * takes them about five times as fast as a Map; all others in a Map.
 */
export class KeyIndex<V> {
  // Every integer key in `other` is at least `low.length`.
  private low: (V | undefined)[] = [];
  private readonly other = new Map<BoxKey, V>();
  private count = 0;

  /**
   * An index of each of `keys`, all different, to its position in them. Keys
   * 0, 1, 2, … (a fragment box's) fill the array in one go.
   */
  static ofPositions<V>(keys: ArrayLike<BoxKey>): KeyIndex<V | number> {
    const index = new KeyIndex<V | number>();
    const n = keys.length;
    let i = 0;
    while (i < n && keys[i] === i) i++;
    const low = new Array<V | number | undefined>(i);
    for (let k = 0; k < i; k++) low[k] = k;
    index.low = low;
    index.count = i;
    for (; i < n; i++) index.set(keys[i], i);
    return index;
  }

  /** Number of keys. */
  get size(): number {
    return this.count;
  }

  get(key: BoxKey): V | undefined {
    if (typeof key === "number" && key < this.low.length) return this.low[key];
    return this.other.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  set(key: BoxKey, value: V): void {
    const low = this.low;
    if (typeof key === "number") {
      if (key < low.length) {
        if (low[key] === undefined) this.count++;
        low[key] = value;
        return;
      }
      // A fragment box's keys come here one after another, with `other` empty.
      if (key === low.length && (this.other.size === 0 || !this.other.has(key))) {
        low.push(value);
        this.count++;
        return;
      }
    }
    if (!this.other.has(key)) this.count++;
    this.other.set(key, value);
  }

  delete(key: BoxKey): boolean {
    if (typeof key === "number" && key < this.low.length) {
      if (this.low[key] === undefined) return false;
      this.low[key] = undefined;
      this.count--;
      return true;
    }
    if (!this.other.delete(key)) return false;
    this.count--;
    return true;
  }

  /** Whether `keys()` is in key order: every key lives in the array. */
  get inKeyOrder(): boolean {
    return this.other.size === 0;
  }

  /** Every key: the array's ascending, then the rest. */
  keys(): BoxKey[] {
    const out = new Array<BoxKey>(this.count);
    const low = this.low;
    let j = 0;
    for (let i = 0; i < low.length; i++) if (low[i] !== undefined) out[j++] = i;
    for (const k of this.other.keys()) out[j++] = k;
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
