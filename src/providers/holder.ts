/**
 * One observable value. Every replacement of the value reaches every
 * listener; screens subscribe through `useHolder`.
 */
export class Holder<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Replaces the value and tells every listener. */
  protected set value(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current value; a stable method for `useSyncExternalStore`. */
  getSnapshot = (): T => this.current;
}

/** The three states of a value that is loaded later. */
export type AsyncValue<T> =
  | { readonly state: "loading" }
  | { readonly state: "data"; readonly value: T }
  | { readonly state: "error"; readonly error: unknown };
