import type { TypeAdapter, ValueType } from "./type_adapter.ts";
import { UtcDate, ZonelessDate } from "./utc_date.ts";
import { firstRecordTag, maxTypeId, ValueTag } from "./value_format.ts";

/** One registration: the tag written for values of `type`. */
export interface Registration {
  readonly tag: number;
  readonly type: ValueType;
  /** Absent for the built-in codecs, which the reader and writer carry out themselves. */
  readonly adapter?: TypeAdapter<unknown>;
}

/**
 * The codecs known to one store: the built-in date-time and big-integer codecs
 * first (tags 18, 16, 17), then the program's record codecs in the order they
 * were registered.
 */
export class TypeRegistry {
  private readonly byTag: (TypeAdapter<unknown> | undefined)[] = new Array(256).fill(undefined);
  private readonly ordered: Registration[] = [];
  private readonly exact = new Map<unknown, Registration>();

  constructor() {
    this.add({ tag: ValueTag.dateTime, type: Date });
    this.add({ tag: ValueTag.dateTime, type: UtcDate });
    this.add({ tag: ValueTag.dateTimeWithoutZone, type: ZonelessDate });
    this.add({ tag: ValueTag.bigInteger, type: BigInt as unknown as ValueType });
  }

  /** Registers a record codec; refuses a type id outside 0–223 or one already taken. */
  register(adapter: TypeAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > maxTypeId) {
      throw new RangeError(`Type ids must be from 0 to ${maxTypeId}: ${id}`);
    }
    const tag = firstRecordTag + id;
    if (this.byTag[tag]) throw new RangeError(`Type id ${id} already has a codec.`);
    this.byTag[tag] = adapter;
    this.add({ tag, type: adapter.type, adapter });
  }

  /** The record codec stored under `tag`, if any. */
  adapterForTag(tag: number): TypeAdapter<unknown> | undefined {
    return this.byTag[tag];
  }

  /**
   * The codec for a value that is no null, number, boolean, text, list or map:
   * the one registered for exactly its class, else the first that accepts it.
   */
  find(value: object | bigint): Registration | undefined {
    const hit = this.exact.get((value as { constructor?: unknown }).constructor);
    if (hit) return hit;
    if (typeof value !== "object") return undefined;
    for (const r of this.ordered) if (value instanceof r.type) return r;
    return undefined;
  }

  private add(r: Registration): void {
    this.ordered.push(r);
    if (!this.exact.has(r.type)) this.exact.set(r.type, r);
  }
}
