/** How a container makes one value the first time it is read. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (container: Container) => T;
}

/** A named value made on first use and kept for the run. */
export function provider<T>(name: string, create: (container: Container) => T): Provider<T> {
  return { name, create };
}

/**
 * A keyed family: asking with the same key gives the same provider, so the
 * container keeps one member per key.
 */
export function family<K, T>(
  name: string,
  create: (container: Container, key: K) => T,
): (key: K) => Provider<T> {
  const members = new Map<K, Provider<T>>();
  return (key: K) => {
    let member = members.get(key);
    if (!member) {
      member = provider(`${name}(${String(key)})`, (c) => create(c, key));
      members.set(key, member);
    }
    return member;
  };
}

/** Holds every provider's value, creating each on first read. */
export class Container {
  private readonly values = new Map<Provider<unknown>, unknown>();

  /** `overrides` give providers ready values (start-up's opened library, test doubles). */
  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    for (const [p, value] of overrides) this.values.set(p, value);
  }

  read<T>(p: Provider<T>): T {
    if (this.values.has(p)) return this.values.get(p) as T;
    const value = p.create(this);
    this.values.set(p, value);
    return value;
  }
}
