import { joinPath, Platform } from '../../platform/registry';
import { shared } from '../../platform/sharedInstances';
import { PreferencesConfigModel } from '../../cache/PreferencesConfigModel';

type AgreeListener = () => void;

const CONSENT_KEY = '_user_agree_privacy';
const CONSENT_FILE = 'consent.json';

async function consentPath(): Promise<string> {
  return joinPath(await Platform.get('files').locationPath('applicationSupport'), CONSENT_FILE);
}

/**
 * The first-use facts: the privacy consent, whether the guide has been
 * reached, and the install time. Both flags are read from the preferences once
 * and then answered from memory. The route table gates on it; the consent page
 * records the answer here, so neither page knows the table.
 */
export class PrivacyConsentModel {
  private static readonly shared = shared(() => new PrivacyConsentModel());

  static get instance(): PrivacyConsentModel {
    return PrivacyConsentModel.shared.instance;
  }

  /** Forgets the shared instance (tests). */
  static reset(): void {
    PrivacyConsentModel.shared.reset();
  }

  private readonly preferences = PreferencesConfigModel.instance;
  private readonly _onAgree = new Set<AgreeListener>();
  private _agreePrivacy: boolean | undefined;
  private _hasBeenGuide: boolean | undefined;

  private constructor() {}

  get isAgreePrivacy(): boolean {
    this._agreePrivacy ??= this.preferences.get(CONSENT_KEY, false);
    return this._agreePrivacy;
  }

  /**
   * Reads the copy of the consent kept in the app's files, at start. A
   * preference is not on disk the moment it is set (a browser writes its
   * key-value storage some seconds later, and a browser killed before then
   * loses it), while a file written is kept: so where the two differ, the file
   * holds the last answer the user gave. Without a file (an install from
   * before it was kept, or no file storage) the preference decides.
   */
  async restore(): Promise<void> {
    let agreed: unknown;
    try {
      const files = Platform.get('files');
      const path = await consentPath();
      if (!(await files.exists(path))) return;
      agreed = (JSON.parse(await files.readText(path)) as { agreed?: unknown }).agreed;
    } catch {
      return;
    }
    if (typeof agreed !== 'boolean') return;
    await this.preferences.init();
    this._agreePrivacy = agreed;
    if (this.preferences.get(CONSENT_KEY, false) !== agreed) await this.preferences.set(CONSENT_KEY, agreed).catch(() => undefined);
  }

  /** Writes the answer both ways; settles once both are done or have failed, never with an error. */
  private record(agreed: boolean): Promise<void> {
    const file = (async () => {
      const files = Platform.get('files');
      const path = await consentPath();
      await files.mkdir(path.slice(0, path.lastIndexOf('/')));
      await files.writeText(path, JSON.stringify({ agreed }));
    })();
    return Promise.allSettled([this.preferences.set(CONSENT_KEY, agreed), file]).then(() => undefined);
  }

  get isHasBeenGuide(): boolean {
    this._hasBeenGuide ??= this.preferences.get('_has_been_guide', false);
    return this._hasBeenGuide;
  }

  /** The first-use time in whole seconds; the first caller fixes it. */
  get installAt(): number {
    const stored = this.preferences.get('_install_at', 0);
    if (stored > 0) return stored;
    const now = Math.floor(Date.now() / 1000);
    void this.preferences.set('_install_at', now);
    return now;
  }

  /**
   * Stores the consent and tells those waiting for it (the route table starts
   * the bundle update). Settles once the consent is written to keep: the
   * consent page goes on only then, so a browser killed a moment later still
   * has it.
   */
  userAgreePrivacy(): Promise<void> {
    this._agreePrivacy = true;
    const written = this.record(true);
    for (const listener of [...this._onAgree]) listener();
    return written;
  }

  /** Withdraws the consent; settles once that is written to keep, before the app closes. */
  cancelAgreePrivacy(): Promise<void> {
    this._agreePrivacy = false;
    return this.record(false);
  }

  /** Marks the guide as reached; true only for the call that changed it. */
  markGuided(): boolean {
    if (this.isHasBeenGuide) return false;
    this._hasBeenGuide = true;
    void this.preferences.set('_has_been_guide', true);
    return true;
  }

  /** Called after each `userAgreePrivacy`; hands back its removal. */
  onAgree(listener: AgreeListener): () => void {
    this._onAgree.add(listener);
    return () => this._onAgree.delete(listener);
  }
}
