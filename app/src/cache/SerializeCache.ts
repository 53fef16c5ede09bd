import type { Cache, Guard } from './Cache';

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Wraps each value in the stored envelope {"expiry", "data"} and checks the
 * expiry; where the text lives is left to three hooks.
 */
export abstract class SerializeCache implements Cache {
  protected abstract onGetValue(key: string): Promise<string | undefined>;
  protected abstract onSetValue(key: string, text: string): Promise<boolean>;
  abstract del(key: string): Promise<boolean>;

  async get<T>(key: string, defaultValue?: T, guard?: Guard<T>): Promise<T | undefined> {
    try {
      const raw = await this.onGetValue(key);
      if (raw === undefined) return defaultValue;
      const envelope: unknown = JSON.parse(raw);
      if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return defaultValue;
      if (!('expiry' in envelope) || !('data' in envelope)) return defaultValue;
      const { expiry, data } = envelope as { expiry: unknown; data: unknown };
      if (typeof expiry !== 'number') return defaultValue;
      if (expiry !== 0 && expiry < nowSeconds()) {
        void this.del(key).catch(() => false);
        return defaultValue;
      }
      // A stored null is an absent value, not a reason for the default.
      if (data === null) return undefined;
      if (guard && !guard(data)) return defaultValue;
      return data as T;
    } catch {
      return defaultValue;
    }
  }

  async set(key: string, value: unknown, expiry = 0): Promise<boolean> {
    try {
      const text = JSON.stringify({ expiry, data: value === undefined ? null : value });
      await this.onSetValue(key, text);
    } catch {
      // Best effort: the previous value, if any, stays.
    }
    return true;
  }
}
