import { memoryPreferences } from '../platform/memoryPreferences';
import { Platform } from '../platform/registry';
import type { PreferencesStore } from '../platform/types';
import { shared } from '../platform/sharedInstances';

type Guard<T> = (value: unknown) => value is T;

function guardFor<T>(defaultValue: T): Guard<T> | undefined {
  if (defaultValue === undefined || defaultValue === null) return undefined;
  const kind = typeof defaultValue;
  return (value: unknown): value is T => typeof value === kind;
}

/**
 * The app's one door to the preferences store. The store is read completely
 * into memory when it opens, so reads are synchronous; writes are typed.
 */
export class PreferencesConfigModel {
  private static readonly shared = shared(() => new PreferencesConfigModel());

  static get instance(): PreferencesConfigModel {
    return PreferencesConfigModel.shared.instance;
  }

  /** Forgets the shared instance (tests). */
  static reset(): void {
    PreferencesConfigModel.shared.reset();
  }

  private _store: PreferencesStore | undefined;
  private _unavailable = false;
  private _noticeTaken = false;
  private readonly _external = new Set<(key: string) => void>();
  private readonly _pending: Promise<PreferencesStore>;

  private constructor() {
    this._pending = (async () => {
      let store: PreferencesStore;
      try {
        store = Platform.get('preferences');
        await store.open();
      } catch (error) {
        // Without a store the app still runs, on defaults, for this process only:
        // nothing of the stand-in is kept, so the next start opens the real store again.
        console.error(`preferences store unavailable: ${String(error)}`);
        this._unavailable = true;
        store = memoryPreferences();
        await store.open();
      }
      this._store = store;
      store.onExternalChange((key) => this._external.forEach((l) => l(key)));
      return store;
    })();
  }

  get ready(): boolean {
    return this._store !== undefined;
  }

  /** True when the store could not open: this run keeps its preferences in memory and loses them when it ends. */
  get unavailable(): boolean {
    return this._unavailable;
  }

  /** True once per run when the store is unavailable, so the user is told exactly once. */
  takeUnavailableNotice(): boolean {
    if (!this._unavailable || this._noticeTaken) return false;
    this._noticeTaken = true;
    return true;
  }

  async init(): Promise<boolean> {
    if (this._store) return true;
    await this._pending;
    return true;
  }

  /** The in-memory value of `key`, or `defaultValue` when the store is not open, the key is absent or its value has another type. */
  get<T>(key: string, defaultValue: T, guard: Guard<T> | undefined = guardFor(defaultValue)): T {
    const store = this._store;
    if (!store) return defaultValue;
    try {
      const value = store.get(key);
      if (value === undefined || value === null) return defaultValue;
      if (guard && !guard(value)) return defaultValue;
      return value as T;
    } catch {
      return defaultValue;
    }
  }

  /** Values that changed from outside (another tab); the store already holds them. */
  onExternalChange(listener: (key: string) => void): () => void {
    this._external.add(listener);
    return () => this._external.delete(listener);
  }

  /** Writes by type: truth values, integers and texts. Anything else (reals, lists, maps, absent) is ignored. */
  async set(key: string, value: unknown): Promise<void> {
    const store = await this._pending;
    if (typeof value === 'boolean') await store.setBool(key, value);
    else if (typeof value === 'number' && Number.isInteger(value)) await store.setInt(key, value);
    else if (typeof value === 'string') await store.setString(key, value);
  }
}
