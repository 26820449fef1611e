import type { BinaryReader } from "./binary_reader.ts";
import type { BinaryWriter } from "./binary_writer.ts";

/** A class, or `BigInt`: what a codec is registered for. */
// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature
export type ValueType = abstract new (...args: any[]) => unknown;

/**
 * A record codec. Registered under a type id from 0 to 223, it is stored with
 * the tag 32 + type id in front of the bytes that `write` appends.
 */
export abstract class TypeAdapter<T> {
  abstract readonly typeId: number;
  /** The class whose instances this codec writes. */
  abstract readonly type: ValueType;
  /** Reads one record, positioned just after its tag. */
  abstract read(reader: BinaryReader): T;
  /** Appends the record's bytes; the tag is already written. */
  abstract write(writer: BinaryWriter, value: T): void;
}
