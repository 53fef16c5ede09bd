import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../types';

/**
 * Preferences on the Capacitor plugin (localStorage in a browser,
 * SharedPreferences on Android). The plugin keeps texts only, so each value
 * is stored as its JSON text, which brings its type back on load.
 */
export function capacitorPreferences(): PreferencesStore {
  const values = new Map<string, unknown>();
  let opening: Promise<void> | undefined;

  const decode = (raw: string | null): unknown => {
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  };

  const write = async (key: string, value: boolean | number | string) => {
    values.set(key, value);
    await Preferences.set({ key, value: JSON.stringify(value) });
  };

  return {
    open() {
      opening ??= (async () => {
        const { keys } = await Preferences.keys();
        const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
        for (const [key, raw] of entries) values.set(key, decode(raw));
      })();
      return opening;
    },
    get: (key) => values.get(key),
    keys: () => [...values.keys()],
    setBool: (key, value) => write(key, value),
    setInt: (key, value) => write(key, Math.trunc(value)),
    setString: (key, value) => write(key, value),
    async remove(key) {
      values.delete(key);
      await Preferences.remove({ key });
    },
  } satisfies PreferencesStore;
}
