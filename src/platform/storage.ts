/** The device's persistent key-value storage; values are kept as JSON. */
export interface KeyValueStorage {
  get<T>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export function webStorage(backend: Storage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backend.getItem(key);
      if (raw === null || raw === '') return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // A value written by something else, or damaged: treat it as missing.
        return undefined;
      }
    },
    set(key, value) {
      try {
        backend.setItem(key, JSON.stringify(value));
      } catch {
        // Full or blocked storage: the app goes on with what it holds in memory.
      }
    },
    remove: (key) => backend.removeItem(key),
    clear: () => backend.clear(),
  };
}

export const storage: KeyValueStorage = webStorage(globalThis.localStorage);
