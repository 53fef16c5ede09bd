import { SharedInstances } from '../../platform/sharedInstances';
import { PreferencesConfigModel } from '../../cache/PreferencesConfigModel';

type AgreeListener = () => void;

/**
 * The first-use facts: the privacy consent, whether the guide has been
 * reached, and the install time. Both flags are read from the preferences once
 * and then answered from memory. The route table gates on it; the consent page
 * records the answer here, so neither page knows the table.
 */
export class PrivacyConsentModel {
  private static _instance: PrivacyConsentModel | undefined;

  static get instance(): PrivacyConsentModel {
    return (PrivacyConsentModel._instance ??= new PrivacyConsentModel());
  }

  /** Forgets the shared instance (tests). */
  static reset(): void {
    PrivacyConsentModel._instance = undefined;
  }

  private readonly preferences = PreferencesConfigModel.instance;
  private readonly _onAgree = new Set<AgreeListener>();
  private _agreePrivacy: boolean | undefined;
  private _hasBeenGuide: boolean | undefined;

  private constructor() {}

  get isAgreePrivacy(): boolean {
    this._agreePrivacy ??= this.preferences.get('_user_agree_privacy', false);
    return this._agreePrivacy;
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

  /** Stores the consent, then tells those waiting for it (the route table starts the bundle update). */
  userAgreePrivacy(): void {
    this._agreePrivacy = true;
    void this.preferences.set('_user_agree_privacy', true);
    for (const listener of [...this._onAgree]) listener();
  }

  cancelAgreePrivacy(): void {
    this._agreePrivacy = false;
    void this.preferences.set('_user_agree_privacy', false);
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
SharedInstances.register(() => PrivacyConsentModel.reset());
