import { maxValueDepth } from "./value_format.ts";

/** A box file cannot be read or written as asked, or the box is closed. */
export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxError";
  }
}

/** The texts of the store's errors. */
export const BoxErrorText = {
  closed: "Box has already been closed.",
  notEnoughBytes: "Not enough bytes available.",
  unsupportedKey: "Unsupported key type. Frame might be corrupted.",
  compactEof: "Could not compact box: Unexpected EOF.",
  tooDeep: `Value nested more than ${maxValueDepth} levels deep. Frame might be corrupted.`,
  unknownTypeId: (tag: number) =>
    `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
  unknownType: (typeName: string) =>
    `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
} as const;
