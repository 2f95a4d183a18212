import type { AddressBar } from "../platform/address";

export interface MemoryAddress extends AddressBar {
  readonly entries: readonly string[];
  back(): void;
  forward(): void;
}

/** A history of its own, for tests: `back` and `forward` move through it as the browser's buttons would. */
export function createMemoryAddress(initial = ""): MemoryAddress {
  let entries = [initial];
  let index = 0;
  const listeners = new Set<() => void>();
  const move = (step: number) => {
    const next = index + step;
    if (next < 0 || next >= entries.length) return;
    index = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    get entries() {
      return entries;
    },
    hash: () => entries[index] ?? "",
    push(hash) {
      entries = [...entries.slice(0, index + 1), hash];
      index = entries.length - 1;
    },
    replace(hash) {
      entries = entries.map((entry, at) => (at === index ? hash : entry));
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back: () => move(-1),
    forward: () => move(1),
  };
}
