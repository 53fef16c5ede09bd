import { Platform } from '../platform/registry';

/** Deployment settings (a fuller module replaces this one). */
export interface AppSettings {
  userAgreementUrl: string;
  privacyPolicyUrl: string;
}

function webBase(): string {
  const origin = Platform.has('history') ? undefined : undefined;
  return origin ?? '';
}

export const Settings = {
  get current(): AppSettings {
    const base = webBase();
    return { userAgreementUrl: `${base}/tevra/user_agreement.html`, privacyPolicyUrl: `${base}/tevra/privacy.html` };
  },
};
