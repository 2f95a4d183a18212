// The state of a store that lives outside React, read through useSyncExternalStore: one value, replaced as a whole
// by each change, and listeners told of each change that changes something.
import { useSyncExternalStore } from "react";

export interface ReadableStore<S> {
  getState: () => S;
  subscribe: (listener: () => void) => () => void;
}

export interface StoreCore<S extends object> extends ReadableStore<S> {
  /** Applies the fields that differ from those held (as `same` judges them); tells the listeners only if one did. */
  set: (patch: Partial<S>) => void;
}

export interface StoreRules<S> {
  /** Whether a field's new value is the one held; `Object.is` unless given. */
  same?: (held: unknown, next: unknown) => boolean;
  /** The fields derived from others, given the state after a change and the state before it. */
  derive?: (next: S, held: S) => Partial<S>;
}

export function createStoreCore<S extends object>(
  initial: S,
  { same = Object.is, derive }: StoreRules<S> = {},
): StoreCore<S> {
  let state = derive ? { ...initial, ...derive(initial, initial) } : initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(patch) {
      const changed = (Object.keys(patch) as (keyof S)[]).filter((key) => !same(state[key], patch[key]));
      if (changed.length === 0) return;
      const next = { ...state };
      for (const key of changed) next[key] = patch[key] as S[keyof S];
      state = derive ? { ...next, ...derive(next, state) } : next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The slice of a store's state a component draws: it redraws only when that slice changes. */
export function useSlice<S, T>(store: ReadableStore<S>, select: (state: S) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}
