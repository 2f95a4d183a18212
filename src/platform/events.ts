// The app-wide event channel. Events carry no payload; in the browser they travel as window events so that any
// part of the page can listen without holding a reference to the sender.

export interface EventChannel {
  emit(name: string): void;
  on(name: string, handler: () => void): () => void;
}

export const appEvents = {
  emit(name: string): void {
    window.dispatchEvent(new Event(name));
  },
  on(name: string, handler: () => void): () => void {
    const listener = (): void => handler();
    window.addEventListener(name, listener);
    return () => window.removeEventListener(name, listener);
  },
} satisfies EventChannel;

export function createMemoryEvents(): EventChannel & { emitted: string[] } {
  const handlers = new Map<string, Set<() => void>>();
  const emitted: string[] = [];
  return {
    emitted,
    emit(name) {
      emitted.push(name);
      for (const handler of [...(handlers.get(name) ?? [])]) handler();
    },
    on(name, handler) {
      const set = handlers.get(name) ?? new Set();
      handlers.set(name, set);
      // Wrap so that subscribing the same function twice gives two independent subscriptions, as on window.
      const entry = (): void => handler();
      set.add(entry);
      return () => set.delete(entry);
    },
  };
}
