import { createContext, useContext, useSyncExternalStore } from "react";
import type { Container, Provider } from "./container.ts";
import type { Holder } from "./holder.ts";

/** The state container that start-up places around the interface. */
export const ContainerContext = createContext<Container | null>(null);

/** The container of the running app. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new TypeError("useContainer needs a ContainerContext provider");
  return container;
}

/** The current value of a holder; the component redraws on every replacement. */
export function useHolder<T>(holder: Holder<T>): T {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}

/** Reads a provider from the container (creating it on first use). */
export function useProvider<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The current value of a provider whose value is a holder. */
export function useWatch<T>(p: Provider<Holder<T>>): T {
  return useHolder(useProvider(p));
}
