/*
 * Passes general reads and writes straight to a file cache, and keeps the login information in
 * that same cache as AES-encrypted text under one fixed key. The in-memory front is built over the
 * shared instance, so values written through it land in the same files.
 */
import { Md5 } from '../security/Md5';
import { AES } from '../security/AES';
import { Settings } from '../settings/Settings';
import type { Cache, Guard } from './Cache';
import { isText } from './Cache';
import { FileDataCache } from './FileDataCache';
import { LruCache } from './LruCache';
import { shared } from '../platform/sharedInstances';

const SECURITY_KEY = 'authorize:info';

/** The app-wide keyed store: server responses, saved lists, bundles, and the login information. */
export class DataCache implements Cache {
  private static readonly shared = shared(() => new DataCache());
  private static readonly pof = shared(() => new LruCache(DataCache.instance, 16));

  static get instance(): DataCache {
    return DataCache.shared.instance;
  }

  /** The in-memory front (16 entries) of the shared cache. */
  static get POF(): LruCache {
    return DataCache.pof.instance;
  }

  static reset(): void {
    DataCache.shared.reset();
    // The front holds on to the cache it was built over, so the two are reset together.
    DataCache.pof.reset();
  }

  readonly files = new FileDataCache();

  get<T>(key: string, defaultValue?: T, guard?: Guard<T>): Promise<T | undefined> {
    return this.files.get(key, defaultValue, guard);
  }

  set(key: string, value: unknown, expiry = 0): Promise<boolean> {
    return this.files.set(key, value, expiry);
  }

  /** Built at run time from the settings, never stored. */
  private static keyMaterial(): { key: string; iv: string } {
    const m = Settings.current.secure;
    const key = Md5.stringSync(m.label).slice(m.keySlice, m.keySlice + 16);
    // The IV is hashed from the key just made, so the key must come first. Encrypting and
    // decrypting both call this, and a text opens only under the settings it was sealed with.
    const iv = Md5.stringSync(key + m.separator + m.word).slice(m.ivSlice, m.ivSlice + 16);
    return { key, iv };
  }

  async setSecurityData(text: string): Promise<void> {
    // An empty text is stored unencrypted, and getSecurityData then answers '{}'.
    if (text === '') {
      await this.set(SECURITY_KEY, '', 0);
      return;
    }
    let sealed: string;
    try {
      const { key, iv } = DataCache.keyMaterial();
      sealed = AES.encrypt(text, key, iv);
    } catch {
      // When the key or the encryption fails nothing is written, so the text stored before stays.
      return;
    }
    await this.set(SECURITY_KEY, sealed, 0);
  }

  async getSecurityData(): Promise<string> {
    const stored = await this.get<string>(SECURITY_KEY, '{}', isText);
    if (!stored) return '{}';
    try {
      const { key, iv } = DataCache.keyMaterial();
      return AES.decrypt(stored, key, iv);
    } catch {
      return '{}';
    }
  }
}
