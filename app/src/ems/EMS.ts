import { PreferencesConfigViewModel } from '../cache/ConfigViewModel';
import { Platform } from '../platform/registry';
import { uuidV4 } from '../security/uuid';
import { Settings } from '../settings/Settings';
import { SharedInstances } from '../platform/sharedInstances';

/**
 * The back-end client's configuration: app key, secret, hosts and scheme,
 * filled once at start-up, and the device identifier, which is the only
 * thing it keeps in the preferences.
 */
export class EMS extends PreferencesConfigViewModel {
  private static _instance: EMS | undefined;

  static of(): EMS {
    return (EMS._instance ??= new EMS());
  }

  /** Forgets the shared instance (tests). */
  static reset(): void {
    EMS._instance = undefined;
  }

  readonly config: Record<string, unknown> = {};
  private _uuid: string | undefined;

  /** Fills the configuration from the settings; runs before the first request. */
  initialize(): void {
    const s = Settings.current;
    this.config['appkey'] = s.appKey;
    this.config['secret'] = s.appSecret;
    this.config['host'] = s.apiHost;
    this.config['scheme'] = s.scheme;
    this.config['cdnHost'] = s.cdnHost;
    this.config['debugHost'] = s.debugHost;
  }

  /** The device identifier: made once per installation, stored under "_uuid" without notifying. */
  get uuid(): string {
    if (this._uuid) return this._uuid;
    const stored = this.get<unknown>('_uuid');
    if (typeof stored === 'string' && stored !== '') return (this._uuid = stored);
    // Kept in memory at once: requests issued before the write lands must not make a second one.
    const id = uuidV4();
    this._uuid = id;
    this.set('_uuid', id, false);
    return id;
  }

  /** The "accept-language" value: an override, else the platform locale's tag, computed once. */
  get language(): string {
    const override = this.config['language'];
    if (typeof override === 'string' && override !== '') return override;
    const cached = this.config['_language'];
    if (typeof cached === 'string' && cached !== '') return cached;
    let tag = 'zh-CN';
    if (Platform.has('appearance')) {
      const { languageCode, scriptCode, countryCode } = Platform.get('appearance').locale();
      tag = [languageCode, scriptCode, countryCode].filter((part) => part !== undefined && part !== '').join('-');
    }
    this.config['_language'] = tag;
    return tag;
  }

  get cdnHost(): string {
    const value = this.config['cdnHost'] ?? this.config['host'];
    return typeof value === 'string' ? value : '';
  }
}

SharedInstances.register(() => EMS.reset());
