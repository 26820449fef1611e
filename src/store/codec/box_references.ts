import type { BoxKey } from "./box_key.ts";

/**
 * A list of references to records of another box, by key (stored with tag 12).
 * No record of this program holds one; kept so that boxes from other builds
 * read and write back.
 */
export class BoxReferences {
  constructor(
    /** The other box's name; one byte per character on disk. */
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
