// The device's local key-value storage. A storage that is missing, full or refuses access (private modes, disabled
// site data, a web view without DOM storage) reports the failure as a value so that no caller can crash on it.

export type StoreRead = { ok: true; value: string | null } | { ok: false };

export interface KeyValueStore {
  read(key: string): StoreRead;
  write(key: string, value: string): boolean;
  remove(key: string): boolean;
}

function storeOver(storageOf: () => Storage | undefined, name: string): KeyValueStore {
  const storage = () => {
    // Reading the property itself throws in some browsers when site data is blocked.
    const found = storageOf();
    if (!found) throw new Error(`no ${name} storage`);
    return found;
  };
  return {
    read(key) {
      try {
        return { ok: true, value: storage().getItem(key) };
      } catch {
        return { ok: false };
      }
    },
    write(key, value) {
      try {
        storage().setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Kept on the device. */
export const localStore = storeOver(() => globalThis.localStorage as Storage | undefined, "local");

/** Kept for this browser tab only: it survives a reload of the tab, and goes with the tab. */
export const tabStore = storeOver(() => globalThis.sessionStorage as Storage | undefined, "session");

export interface MemoryStore extends KeyValueStore {
  readonly entries: Map<string, string>;
  /** Makes later reads and writes fail, as a blocked storage would. */
  failReads: boolean;
  failWrites: boolean;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const entries = new Map(Object.entries(initial));
  const store: MemoryStore = {
    entries,
    failReads: false,
    failWrites: false,
    read(key) {
      if (store.failReads) return { ok: false };
      return { ok: true, value: entries.get(key) ?? null };
    },
    write(key, value) {
      if (store.failWrites) return false;
      entries.set(key, value);
      return true;
    },
    remove(key) {
      if (store.failWrites) return false;
      entries.delete(key);
      return true;
    },
  };
  return store;
}
