// The listeners of one notice source (a client, a call), each notice heard by every listener in turn.

type Listener = (...args: never[]) => void;

export class Notices<Map extends { [K in keyof Map]: Listener }> {
  private listeners = new globalThis.Map<keyof Map, Set<Listener>>();

  on<N extends keyof Map>(name: N, listener: Map[N]) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
  }

  off<N extends keyof Map>(name: N, listener: Map[N]) {
    this.listeners.get(name)?.delete(listener);
  }

  clear() {
    this.listeners.clear();
  }

  emit<N extends keyof Map>(name: N, ...args: Parameters<Map[N]>) {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        (listener as (...a: Parameters<Map[N]>) => void)(...args);
      } catch {
        // A failing listener must not keep the others from hearing the notice.
      }
    }
  }
}
