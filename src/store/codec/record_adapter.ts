import { getUint32 } from "../frames/frame_layout.ts";
import { type BinaryReader, checkedText } from "./binary_reader.ts";
import type { BinaryWriter } from "./binary_writer.ts";
import { TypeAdapter } from "./type_adapter.ts";
import { ValueTag } from "./value_format.ts";

/**
 * What a record field holds, and so how it is written: text (tag 4), integer
 * (tag 1), date-time (tag 18), list of texts (tag 9), list of integers (tag 6).
 */
export type FieldKind = "text" | "integer" | "dateTime" | "textList" | "integerList";

/**
 * One row of a record's field table: its number on disk, its property, its
 * kind, and for a field added after records were stored, the value a record
 * written without it reads as.
 */
export type Field<R> = readonly [
  number: number,
  name: keyof R & string,
  kind: FieldKind,
  whenAbsent?: unknown,
];

/** A record class, built from an object holding every field by name. */
// biome-ignore lint/suspicious/noExplicitAny: each record takes its own fields object
export type RecordClass<R> = new (fields: any) => R;

/** How a record is stored: its type id, class, name for errors and field table. */
export interface RecordDeclaration<R> {
  readonly typeId: number;
  readonly type: RecordClass<R>;
  /** The record's name in errors: "Book.title must be a text, …". */
  readonly name: string;
  /** Fields in ascending number; numbers are part of the stored format and never change. */
  readonly fields: readonly Field<R>[];
}

/**
 * The codec of a record declared as a table of fields: both writing and
 * reading follow the table. A record is its field count, then per field its
 * number and its tagged value. Reading keeps the later of a repeated number,
 * reads unknown numbers in full and ignores them, gives a missing field its
 * `whenAbsent` value when the table has one, and fails with a TypeError on a
 * field that is otherwise missing, null or of another kind.
 */
export class RecordAdapter<R> extends TypeAdapter<R> {
  readonly typeId: number;
  readonly type: RecordClass<R>;
  readonly name: string;
  readonly fields: readonly Field<R>[];
  /** Texts are checked by kind only, so opening a box may check them without decoding. */
  readonly textsByKindOnly = true;
  /** One past the highest field number: the slots a read remembers. */
  private readonly slots: number;
  // The table's columns, for loops that run once per record.
  private readonly numbers: number[];
  private readonly names: string[];
  private readonly kinds: FieldKind[];
  private readonly absent: unknown[];
  /** Whether some field has a `whenAbsent` value. */
  private readonly optional: boolean;
  private readonly values: unknown[];
  private readonly tags: number[];
  /** By field: writes its tagged value, reading its property by a name fixed for the writer. */
  private readonly writers: ((w: BinaryWriter, record: R) => void)[];
  /** By field number: the tag of a text or integer field, -1 for other kinds and gaps. */
  private readonly fieldTags: number[];
  private busy = false;
  /** Whether every field is a text or an integer, the only records `skim` takes. */
  private readonly skimmable: boolean;

  constructor(declaration: RecordDeclaration<R>) {
    super();
    const { typeId, type, name, fields } = declaration;
    let last = -1;
    for (const [n] of fields) {
      if (!Number.isInteger(n) || n <= last || n > 255) {
        throw new RangeError(`${name}: field numbers must rise from 0 to 255: ${n}`);
      }
      last = n;
    }
    this.typeId = typeId;
    this.type = type;
    this.name = name;
    this.fields = fields;
    this.slots = last + 1;
    this.numbers = fields.map((f) => f[0]);
    this.names = fields.map((f) => f[1]);
    this.kinds = fields.map((f) => f[2]);
    this.absent = fields.map((f) => f[3]);
    this.optional = this.absent.some((a) => a !== undefined);
    this.values = new Array<unknown>(this.slots).fill(undefined);
    this.tags = new Array<number>(this.slots).fill(0);
    this.writers = fields.map(([, name, kind]) => fieldWriter(name, kind));
    this.skimmable = fields.every(([, , kind]) => kind === "text" || kind === "integer");
    this.fieldTags = new Array<number>(this.slots).fill(-1);
    for (const [n, , kind] of fields) {
      if (kind === "text") this.fieldTags[n] = ValueTag.text;
      else if (kind === "integer") this.fieldTags[n] = ValueTag.integer;
    }
  }

  read(reader: BinaryReader): R {
    if (reader.checking && this.skimmable) {
      const end = this.skim(reader);
      if (end >= 0) {
        reader.pos = end;
        reader.stoodIn = true;
        return null as R;
      }
    }
    const count = reader.readByte();
    const slots = this.slots;
    // Scratch arrays, reused unless a record of this kind holds another one.
    const reuse = !this.busy;
    const values = reuse ? this.values : new Array<unknown>(slots);
    const tags = reuse ? this.tags : new Array<number>(slots);
    this.busy = true;
    try {
      const fieldTags = this.fieldTags;
      for (let i = 0; i < count; i++) {
        const n = reader.readByte();
        const tag = reader.peekByte();
        let v: unknown;
        // A text or an integer under its own tag, as written, skips the
        // reader's dispatch on the tag: decoding a box reads one per field.
        if (n < slots && tag === fieldTags[n]) {
          reader.pos++;
          v = tag === ValueTag.text ? reader.readString() : reader.readInt();
        } else {
          v = reader.read();
        }
        if (n < slots) {
          values[n] = v;
          tags[n] = tag;
        }
      }
      const { numbers, names, kinds, absent } = this;
      // A checking reader that stood in for a text reads this record again
      // later: the kinds are checked now, the record is built then.
      if (reader.checking && reader.stoodIn) {
        for (let f = 0; f < numbers.length; f++) {
          const n = numbers[f];
          if (values[n] === undefined && absent[f] !== undefined) continue;
          checkField(kinds[f], values[n], tags[n], this.name, names[f]);
        }
        return null as R;
      }
      const init: Record<string, unknown> = {};
      for (let f = 0; f < numbers.length; f++) {
        const n = numbers[f];
        init[names[f]] =
          values[n] === undefined && absent[f] !== undefined
            ? absent[f]
            : checkField(kinds[f], values[n], tags[n], this.name, names[f]);
      }
      return new this.type(init);
    } finally {
      if (reuse) {
        for (let n = 0; n < slots; n++) values[n] = undefined;
        this.busy = false;
      }
    }
  }

  /**
   * A checking read of a record as this codec writes it, straight off the
   * bytes: every field once, in table order, texts and integers only, one text
   * long enough to be stood in for. Returns where the record ends, or -1 when
   * the record is anything else (or faulty), for the full read to decide: so
   * it accepts only what the full read accepts. Opening a box runs this once
   * per frame.
   */
  private skim(reader: BinaryReader): number {
    const b = reader.bytes;
    const limit = reader.limit;
    const { numbers, fieldTags } = this;
    let p = reader.pos;
    if (p >= limit || b[p] !== numbers.length) return -1;
    p++;
    let long = false;
    for (let f = 0; f < numbers.length; f++) {
      const n = numbers[f];
      const tag = fieldTags[n];
      if (limit - p < 2 || b[p] !== n || b[p + 1] !== tag) return -1;
      p += 2;
      if (tag === ValueTag.integer) {
        if (limit - p < 8) return -1;
        // All exponent bits set: infinite or NaN, which no integer field holds.
        if ((b[p + 7] & 0x7f) === 0x7f && (b[p + 6] & 0xf0) === 0xf0) return -1;
        p += 8;
      } else if (tag === ValueTag.text) {
        if (limit - p < 4) return -1;
        const len = getUint32(b, p);
        p += 4;
        if (len > limit - p) return -1;
        if (!reader.isUtf8(p, p + len)) return -1;
        if (len > checkedText) long = true;
        p += len;
      } else {
        return -1;
      }
    }
    return long ? p : -1;
  }

  write(writer: BinaryWriter, record: R): void {
    const { numbers, writers } = this;
    if (!this.optional) {
      writer.writeByte(numbers.length);
      for (let f = 0; f < numbers.length; f++) {
        writer.writeByte(numbers[f]);
        writers[f](writer, record);
      }
      return;
    }
    // A field added later is left out while it holds its `whenAbsent` value:
    // such a record is the very bytes an earlier build wrote, and reads back the same.
    const { names, absent } = this;
    const fields = record as Record<string, unknown>;
    let count = 0;
    for (let f = 0; f < numbers.length; f++) {
      if (absent[f] === undefined || !sameValue(fields[names[f]], absent[f])) count++;
    }
    writer.writeByte(count);
    for (let f = 0; f < numbers.length; f++) {
      if (absent[f] !== undefined && sameValue(fields[names[f]], absent[f])) continue;
      writer.writeByte(numbers[f]);
      writers[f](writer, record);
    }
  }
}

/**
 * The value of one field as its kind wants it. Integers and doubles are both
 * numbers once read, so integer kinds also look at the tag they were stored with.
 */
function checkField(
  kind: FieldKind,
  v: unknown,
  tag: number | undefined,
  record: string,
  field: string,
): unknown {
  switch (kind) {
    case "text":
      if (typeof v !== "string") fail(record, field, "a text", v);
      return v;
    case "integer":
      if (typeof v !== "number" || !Number.isFinite(v)) fail(record, field, "an integer", v);
      if (tag !== ValueTag.integer) failAs(record, field, "an integer", "a double");
      return Math.trunc(v);
    case "dateTime":
      if (!(v instanceof Date)) fail(record, field, "a date-time", v);
      return v;
    case "textList":
      if (!Array.isArray(v)) fail(record, field, "a list of texts", v);
      for (const e of v) if (typeof e !== "string") fail(record, field, "a list of texts", v);
      return v;
    case "integerList":
      if (!Array.isArray(v)) fail(record, field, "a list of integers", v);
      if (tag === ValueTag.doubleList) {
        failAs(record, field, "a list of integers", "a list of doubles");
      }
      for (const e of v) if (!Number.isInteger(e)) fail(record, field, "a list of integers", v);
      return v;
  }
}

// `whenAbsent` values are texts, numbers or empty lists.
function sameValue(v: unknown, absent: unknown): boolean {
  if (Array.isArray(absent)) return Array.isArray(v) && v.length === 0 && absent.length === 0;
  return v === absent;
}

function fail(record: string, field: string, kind: string, v: unknown): never {
  failAs(record, field, kind, v === undefined ? "missing" : v === null ? "null" : `a ${typeof v}`);
}

function failAs(record: string, field: string, kind: string, got: string): never {
  throw new TypeError(`${record}.${field} must be ${kind}, but is ${got}.`);
}

// One small function per field, rather than one loop looking up every
// field's property by a changing name: writing a batch of fragments calls it
// once per field of each.
function fieldWriter<R>(name: keyof R & string, kind: FieldKind): (w: BinaryWriter, r: R) => void {
  switch (kind) {
    case "text":
      return (w, r) => w.writeTextValue(r[name] as string);
    case "integer":
      return (w, r) => w.writeIntValue(r[name] as number);
    case "dateTime":
      return (w, r) => w.writeDateTimeValue(r[name] as Date);
    case "textList":
      return (w, r) => w.writeTextListValue(r[name] as string[]);
    case "integerList":
      return (w, r) => w.writeIntListValue(r[name] as number[]);
  }
}
