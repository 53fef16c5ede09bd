/**
 * The build variables the app reads, by name. The build hands exactly these
 * to the bundle (see `vite.config.ts`) and nothing else of its environment:
 * a build machine holds secrets of its own (the release keystore's
 * passwords), and whatever reaches the bundle is readable by anyone who has
 * the app. `Settings.ts` checks that its schema names the same list.
 */
export const SETTING_NAMES = [
  'QUORVI_SCHEME',
  'QUORVI_API_HOST',
  'QUORVI_CDN_HOST',
  'QUORVI_DEBUG_HOST',
  'QUORVI_TIME_HOST',
  'QUORVI_WEB_HOST',
  'QUORVI_FEEDBACK_EMAIL',
  'QUORVI_PUBLISHER_LINE',
  'QUORVI_STORE_URL',
  'QUORVI_APP_KEY',
  'QUORVI_APP_SECRET',
  'QUORVI_SIGN_LABEL',
  'QUORVI_KEY_LABEL',
  'QUORVI_SLICE_SIGN',
  'QUORVI_SLICE_BODY_KEY',
  'QUORVI_SLICE_BODY_IV',
  'QUORVI_SLICE_DATA_KEY',
  'QUORVI_SLICE_CDN_KEY',
  'QUORVI_SLICE_RESPONSE_IV',
  'QUORVI_SECURE_LABEL',
  'QUORVI_SECURE_WORD',
  'QUORVI_SECURE_SEPARATOR',
  'QUORVI_SECURE_KEY_SLICE',
  'QUORVI_SECURE_IV_SLICE',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

/** The named variables that are set, each read on its own from `env`. */
export function pickSettings(env: Record<string, string | undefined>): Partial<Record<SettingName, string>> {
  const picked: Partial<Record<SettingName, string>> = {};
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') picked[name] = value;
  }
  return picked;
}
