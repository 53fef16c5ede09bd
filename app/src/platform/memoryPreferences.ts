import type { PreferencesStore } from './types';

/**
 * Preferences kept in a Map that outlives the store objects made on it, so a
 * test can "restart" by opening a new store over the same backing map.
 */
export function memoryPreferences(backing: Map<string, string> = new Map()): PreferencesStore & { backing: Map<string, string> } {
  const values = new Map<string, unknown>();
  const write = async (key: string, value: unknown) => {
    values.set(key, value);
    backing.set(key, JSON.stringify(value));
  };
  const store = {
    async open() {
      values.clear();
      for (const [key, raw] of backing) {
        try {
          values.set(key, JSON.parse(raw));
        } catch {
          values.set(key, raw);
        }
      }
    },
    get: (key) => values.get(key),
    keys: () => [...values.keys()],
    setBool: (key, value) => write(key, value),
    setInt: (key, value) => write(key, Math.trunc(value)),
    setString: (key, value) => write(key, value),
    async remove(key) {
      values.delete(key);
      backing.delete(key);
    },
  } satisfies PreferencesStore;
  return Object.assign(store, { backing });
}
