import { Capacitor } from '@capacitor/core';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { decodePreference, encodePreference } from '../preferenceCodec';
import type { PreferencesStore } from '../types';

/**
 * Preferences on the Capacitor plugin (localStorage in a browser,
 * SharedPreferences on Android). The plugin keeps texts only, so each value
 * is stored as its JSON text, which brings its type back on load.
 */
// The web implementation directly, rather than a chunk fetched on first use.
const Preferences = Capacitor.isNativePlatform() ? PreferencesPlugin : new PreferencesWeb();

export function capacitorPreferences(): PreferencesStore {
  const values = new Map<string, unknown>();
  let opening: Promise<void> | undefined;

  const write = async (key: string, value: boolean | number | string) => {
    values.set(key, value);
    await Preferences.set({ key, value: encodePreference(value) });
  };

  const external = new Set<(key: string) => void>();
  const GROUP = 'CapacitorStorage.';
  // Another tab of the app writes the same storage; take its values over live.
  if (typeof window !== 'undefined' && !Capacitor.isNativePlatform()) {
    window.addEventListener('storage', (event) => {
      if (event.key === null || !event.key.startsWith(GROUP)) return;
      const key = event.key.slice(GROUP.length);
      if (event.newValue === null) values.delete(key);
      else values.set(key, decodePreference(event.newValue));
      external.forEach((l) => l(key));
    });
  }

  return {
    onExternalChange(listener) {
      external.add(listener);
      return () => external.delete(listener);
    },
    open() {
      opening ??= (async () => {
        const { keys } = await Preferences.keys();
        const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
        for (const [key, raw] of entries) values.set(key, decodePreference(raw));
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
