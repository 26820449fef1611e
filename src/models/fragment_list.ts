import type { Fragment } from "./fragment.ts";

/**
 * A book's fragments in index order: an array, or a list that reads each
 * fragment from its box the first time it is asked for, so that opening a
 * long book costs nothing per fragment.
 */
export interface FragmentList {
  readonly length: number;
  /** The fragment at `index`, or undefined outside 0 to `length - 1`. */
  at(index: number): Fragment | undefined;
}

/** Texts by index, as an array gives them; what a search or a language guess reads. */
export interface TextList {
  readonly length: number;
  /** The text at `index`, or undefined outside 0 to `length - 1`. */
  at(index: number): string | undefined;
}

/** A list of `length` fragments, each read by `read` when first asked for and then kept. */
export class FragmentsOnDemand implements FragmentList {
  readonly length: number;
  private readonly read: (index: number) => Fragment;
  private readonly kept: (Fragment | undefined)[];

  constructor(length: number, read: (index: number) => Fragment) {
    if (!Number.isSafeInteger(length) || length < 0) {
      throw new RangeError(`not a fragment count: ${length}`);
    }
    this.length = length;
    this.read = read;
    this.kept = new Array(length);
  }

  at(index: number): Fragment | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    let f = this.kept[index];
    if (f === undefined) {
      f = this.read(index);
      this.kept[index] = f;
    }
    return f;
  }
}

/** The texts of `fragments`, each read when asked for. */
export function fragmentTexts(fragments: FragmentList): TextList {
  return {
    length: fragments.length,
    at: (index) => fragments.at(index)?.text,
  };
}
