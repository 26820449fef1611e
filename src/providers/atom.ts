/** One observable value: read it, and hear of every replacement. */
export interface Atom<T> {
  get(): T;
  /** Adds a listener called after every replacement; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
  /**
   * Whether a screen may keep showing `shown` now that the value is `next`;
   * absent, every replacement redraws. Listeners are told either way.
   */
  looksSame?(shown: T, next: T): boolean;
}

/** An atom its owner replaces with `set`. */
export interface WritableAtom<T> extends Atom<T> {
  /** Replaces the value and tells every listener. */
  set(next: T): void;
}

/** A value that starts as `initial` and is replaced as a whole. */
export function atom<T>(initial: T): WritableAtom<T> {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next) {
      current = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * A value that follows other atoms: `compute` runs again every time one of
 * `sources` is replaced. It listens for as long as its sources live.
 */
export function derived<T>(
  sources: readonly Atom<unknown>[],
  compute: () => T,
  looksSame?: (shown: T, next: T) => boolean,
): Atom<T> {
  const inner = atom(compute());
  for (const source of sources) source.subscribe(() => inner.set(compute()));
  return { get: inner.get, subscribe: inner.subscribe, looksSame };
}

/** The three states of a value that is loaded later. */
export type AsyncValue<T> =
  | { readonly state: "loading" }
  | { readonly state: "data"; readonly value: T }
  | { readonly state: "error"; readonly error: unknown };

/** An atom that is loading until `load` settles, then holds its data or its error for good. */
export function loadedAtom<T>(load: () => Promise<T>): Atom<AsyncValue<T>> {
  const value = atom<AsyncValue<T>>({ state: "loading" });
  // deferred so that a synchronous failure also becomes the error state
  Promise.resolve()
    .then(load)
    .then(
      (data) => value.set({ state: "data", value: data }),
      (error: unknown) => value.set({ state: "error", error }),
    );
  return { get: value.get, subscribe: value.subscribe };
}
