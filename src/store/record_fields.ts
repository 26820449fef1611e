// Checks that record codecs apply to the values read for their fields: a
// missing field, a null or a value of another kind fails with a TypeError.
// Integers and doubles are both numbers once read, so integer fields also
// take the tag they were stored with.

import type { BinaryReader } from "./binary_reader.ts";
import { ValueTag } from "./box_format.ts";

/** One record's field values by field number, with the tag each was stored with. */
export interface RecordFields {
  readonly values: unknown[];
  readonly tags: number[];
}

/**
 * Reads a record's field count and then its fields. A number that occurs twice
 * keeps the later value; numbers from `known` on are read in full and ignored.
 */
export function readFields(reader: BinaryReader, known: number): RecordFields {
  const count = reader.readByte();
  const values: unknown[] = new Array(known);
  const tags: number[] = new Array(known);
  for (let i = 0; i < count; i++) {
    const field = reader.readByte();
    const tag = reader.peekByte();
    const v = reader.read();
    if (field < known) {
      values[field] = v;
      tags[field] = tag;
    }
  }
  return { values, tags };
}

function fail(record: string, field: string, kind: string, v: unknown): never {
  const got = v === undefined ? "missing" : v === null ? "null" : `a ${typeof v}`;
  throw new TypeError(`${record}.${field} must be ${kind}, but is ${got}.`);
}

function failDouble(record: string, field: string, kind: string, got: string): never {
  throw new TypeError(`${record}.${field} must be ${kind}, but is ${got}.`);
}

/** A text field. */
export function textField(v: unknown, record: string, field: string): string {
  if (typeof v !== "string") fail(record, field, "a text", v);
  return v;
}

/** An integer field: a value stored with the integer tag, its fraction dropped. */
export function intField(
  v: unknown,
  tag: number | undefined,
  record: string,
  field: string,
): number {
  if (typeof v !== "number" || !Number.isFinite(v)) fail(record, field, "an integer", v);
  if (tag !== ValueTag.integer) failDouble(record, field, "an integer", "a double");
  return Math.trunc(v);
}

/** A date-time field. */
export function dateField(v: unknown, record: string, field: string): Date {
  if (!(v instanceof Date)) fail(record, field, "a date-time", v);
  return v;
}

/** A list whose elements are all texts. */
export function textListField(v: unknown, record: string, field: string): string[] {
  if (!Array.isArray(v)) fail(record, field, "a list of texts", v);
  for (const e of v) if (typeof e !== "string") fail(record, field, "a list of texts", v);
  return v as string[];
}

/** A list whose elements are all whole numbers; a list of doubles is not one. */
export function intListField(
  v: unknown,
  tag: number | undefined,
  record: string,
  field: string,
): number[] {
  if (!Array.isArray(v)) fail(record, field, "a list of integers", v);
  if (tag === ValueTag.doubleList)
    failDouble(record, field, "a list of integers", "a list of doubles");
  for (const e of v) if (!Number.isInteger(e)) fail(record, field, "a list of integers", v);
  return v as number[];
}
