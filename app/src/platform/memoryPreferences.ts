import { decodePreference, encodePreference } from './preferenceCodec';
import type { PreferencesStore } from './types';

/**
 * Preferences kept in a Map that outlives the store objects made on it, so a
 * test can "restart" by opening a new store over the same backing map.
 */
export function memoryPreferences(
  backing: Map<string, string> = new Map(),
): PreferencesStore & { backing: Map<string, string>; externalSet(key: string, raw: string | undefined): void } {
  const values = new Map<string, unknown>();
  const write = async (key: string, value: boolean | number | string) => {
    values.set(key, value);
    backing.set(key, encodePreference(value));
  };
  const external = new Set<(key: string) => void>();
  const store = {
    onExternalChange(listener: (key: string) => void) {
      external.add(listener);
      return () => external.delete(listener);
    },
    async open() {
      values.clear();
      for (const [key, raw] of backing) values.set(key, decodePreference(raw));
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
  /** Changes a value as another tab would. */
  const externalSet = (key: string, raw: string | undefined) => {
    if (raw === undefined) {
      backing.delete(key);
      values.delete(key);
    } else {
      backing.set(key, raw);
      values.set(key, decodePreference(raw));
    }
    external.forEach((l) => l(key));
  };
  return Object.assign(store, { backing, externalSet });
}
