import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { dequal } from 'dequal';
import { PreferencesConfigModel } from './PreferencesConfigModel';

/** An observable key-value configuration; where the values live is left to two hooks. */
export abstract class ConfigViewModel extends ChangeNotifier {
  protected abstract onGetValue(key: string): unknown;
  protected abstract onSetValue(key: string, value: unknown): Promise<void>;

  get<T>(key: string, defaultValue?: T): T {
    const value = this.onGetValue(key);
    return (value === undefined || value === null ? defaultValue : value) as T;
  }

  /** Stores `value` unless it is already there; listeners hear of it once the store has taken the write. */
  set(key: string, value: unknown, notify = true): void {
    if (dequal(this.get(key), value)) return;
    void this.onSetValue(key, value).then(() => {
      if (notify) this.notifyListeners();
    });
  }
}

/** A configuration kept in the preferences store. */
export class PreferencesConfigViewModel extends ConfigViewModel {
  protected readonly preferences = PreferencesConfigModel.instance;
  private readonly _unsubscribe: () => void;

  constructor() {
    super();
    this._unsubscribe = this.preferences.onExternalChange(() => this.notifyListeners());
    if (!this.preferences.ready) {
      // Views built before the store opened rebuild with the stored values.
      void this.preferences.init().then(() => this.notifyListeners());
    }
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }

  protected onGetValue(key: string): unknown {
    return this.preferences.get<unknown>(key, undefined);
  }

  protected onSetValue(key: string, value: unknown): Promise<void> {
    return this.preferences.set(key, value);
  }
}

/** Common user options (personalised recommendations and the like). */
export class CommonOptionProvider extends PreferencesConfigViewModel {}
