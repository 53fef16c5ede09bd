// The mini build of zod: the same checks, a fraction of the bytes at start-up.
import { MAX_KEY_SLICE, MAX_SIGN_SLICE, PROTOCOL_DEFAULTS } from '@quorvi/wire';
import * as z from 'zod/mini';
import { Platform } from '../platform/registry';
import { SharedInstances } from '../platform/sharedInstances';
import { SETTING_NAMES, type SettingName } from './settingNames';

/** The build's settings, as `vite.config.ts` picked them by name; absent outside a Vite build. */
declare const __QUORVI_SETTINGS__: Partial<Record<SettingName, string>> | undefined;

/**
 * The values a deployment sets, read at build time from variables of the
 * same names as the reference server's settings. The protocol values must
 * agree with the server; both take their defaults from one place, so a fresh
 * checkout works as is.
 * None of them is ever logged.
 */
export const SETTING_DEFAULTS = {
  QUORVI_SCHEME: 'https',
  QUORVI_API_HOST: 'api.quorvi.app',
  // CDN, debug and time host default to the API host (one origin serves everything).
  QUORVI_WEB_HOST: 'quorvi.app',
  QUORVI_FEEDBACK_EMAIL: 'feedback@quorvi.app',
  QUORVI_PUBLISHER_LINE: 'Quorvi 出品\n© 2025 Quorvi 保留所有权利',

  // The protocol values, the same defaults the server takes.
  ...PROTOCOL_DEFAULTS,

  // Key material of the stored login information. Changing any of these
  // makes the login stored by an earlier build unreadable.
  QUORVI_SECURE_LABEL: 'qz-secure|authorize:info',
  QUORVI_SECURE_WORD: 'tevra',
  QUORVI_SECURE_SEPARATOR: '#',
  QUORVI_SECURE_KEY_SLICE: 4,
  QUORVI_SECURE_IV_SLICE: 10,
} as const;

export interface AppSettings {
  scheme: 'http' | 'https';
  apiHost: string;
  cdnHost: string;
  debugHost: string;
  timeHost: string;
  appKey: string;
  appSecret: string;
  signLabel: string;
  keyLabel: string;
  slices: { sign: number; bodyKey: number; bodyIv: number; dataKey: number; cdnKey: number; responseIv: number };
  webHost: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  feedbackEmail: string;
  /** Two lines, separated by "\n". */
  publisherLine: string;
  /** The app's page in a web store, which a browser opens to rate the app; none by default. */
  storeUrl: string | undefined;
  secure: { label: string; word: string; separator: string; keySlice: number; ivSlice: number };
}

/** A host name or address with an optional port; no scheme, no path. */
const host = z
  .string()
  .check(
    z.regex(
      /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i,
      'must be a host name with an optional port',
    ),
  );
const slice = (max: number) => z.coerce.number().check(z.int(), z.minimum(0, `must be 0 to ${max}`), z.maximum(max, `must be 0 to ${max}`));
const text = z.string().check(z.minLength(1, 'must not be empty'));
const pattern = (re: RegExp, message: string) => z.string().check(z.regex(re, message));

const schema = z.object({
  QUORVI_SCHEME: z.optional(z.enum(['http', 'https'])),
  QUORVI_API_HOST: z.optional(host),
  QUORVI_CDN_HOST: z.optional(host),
  QUORVI_DEBUG_HOST: z.optional(host),
  QUORVI_TIME_HOST: z.optional(host),
  QUORVI_WEB_HOST: z.optional(host),
  QUORVI_FEEDBACK_EMAIL: z._default(pattern(/^[^\s@]+@[^\s@]+$/, 'must be an e-mail address'), SETTING_DEFAULTS.QUORVI_FEEDBACK_EMAIL),
  QUORVI_PUBLISHER_LINE: z._default(text, SETTING_DEFAULTS.QUORVI_PUBLISHER_LINE),
  QUORVI_STORE_URL: z.optional(pattern(/^https?:\/\/[^\s/]+(?:\/\S*)?$/i, 'must be an http(s) address')),

  QUORVI_APP_KEY: z._default(text, SETTING_DEFAULTS.QUORVI_APP_KEY),
  QUORVI_APP_SECRET: z._default(
    pattern(/^[0-9a-f]{32}$/, 'must be 32 lower-case hexadecimal characters'),
    SETTING_DEFAULTS.QUORVI_APP_SECRET,
  ),
  QUORVI_SIGN_LABEL: z._default(text, SETTING_DEFAULTS.QUORVI_SIGN_LABEL),
  QUORVI_KEY_LABEL: z._default(text, SETTING_DEFAULTS.QUORVI_KEY_LABEL),
  // A sign is 13 characters of a 32-character digest; keys and IVs are 16.
  QUORVI_SLICE_SIGN: z._default(slice(MAX_SIGN_SLICE), SETTING_DEFAULTS.QUORVI_SLICE_SIGN),
  QUORVI_SLICE_BODY_KEY: z._default(slice(MAX_KEY_SLICE), SETTING_DEFAULTS.QUORVI_SLICE_BODY_KEY),
  QUORVI_SLICE_BODY_IV: z._default(slice(MAX_KEY_SLICE), SETTING_DEFAULTS.QUORVI_SLICE_BODY_IV),
  QUORVI_SLICE_DATA_KEY: z._default(slice(MAX_KEY_SLICE), SETTING_DEFAULTS.QUORVI_SLICE_DATA_KEY),
  QUORVI_SLICE_CDN_KEY: z._default(slice(MAX_KEY_SLICE), SETTING_DEFAULTS.QUORVI_SLICE_CDN_KEY),
  QUORVI_SLICE_RESPONSE_IV: z._default(slice(MAX_KEY_SLICE), SETTING_DEFAULTS.QUORVI_SLICE_RESPONSE_IV),

  QUORVI_SECURE_LABEL: z._default(pattern(/^[\x20-\x7e]+$/, 'must be printable ASCII'), SETTING_DEFAULTS.QUORVI_SECURE_LABEL),
  QUORVI_SECURE_WORD: z._default(text, SETTING_DEFAULTS.QUORVI_SECURE_WORD),
  QUORVI_SECURE_SEPARATOR: z._default(z.string().check(z.length(1, 'must be one character')), SETTING_DEFAULTS.QUORVI_SECURE_SEPARATOR),
  QUORVI_SECURE_KEY_SLICE: z._default(slice(16), SETTING_DEFAULTS.QUORVI_SECURE_KEY_SLICE),
  QUORVI_SECURE_IV_SLICE: z._default(slice(16), SETTING_DEFAULTS.QUORVI_SECURE_IV_SLICE),
} satisfies Record<SettingName, unknown>);

export type SettingsInput = Partial<Record<keyof z.input<typeof schema>, string | number>>;

/**
 * Validates the raw variables once. In a browser page (`page` given) every
 * host and the scheme that are not set explicitly are the page's own, so the
 * app served by the reference server talks to that server; the native shell
 * uses the https defaults.
 */
export function loadSettings(raw: Record<string, unknown>, page?: { scheme: string; host: string }): AppSettings {
  // Only the names the schema knows, each looked up on its own: nothing else of `raw` goes further.
  const picked: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const value = raw[name];
    if (value !== undefined && value !== null && value !== '') picked[name] = value;
  }
  const parsed = schema.safeParse(picked);
  if (!parsed.success) {
    // The message names the setting and the rule, never the value.
    const issue = parsed.error.issues[0]!;
    throw new Error(`bad setting ${issue.path.join('.')}: ${issue.message}`);
  }
  const s = parsed.data;
  const pageScheme = page?.scheme === 'http' || page?.scheme === 'https' ? page.scheme : undefined;
  const scheme = s.QUORVI_SCHEME ?? pageScheme ?? SETTING_DEFAULTS.QUORVI_SCHEME;
  const apiHost = s.QUORVI_API_HOST ?? page?.host ?? SETTING_DEFAULTS.QUORVI_API_HOST;
  const webHost = s.QUORVI_WEB_HOST ?? page?.host ?? SETTING_DEFAULTS.QUORVI_WEB_HOST;
  return {
    scheme,
    apiHost,
    cdnHost: s.QUORVI_CDN_HOST ?? apiHost,
    debugHost: s.QUORVI_DEBUG_HOST ?? apiHost,
    timeHost: s.QUORVI_TIME_HOST ?? apiHost,
    appKey: s.QUORVI_APP_KEY,
    appSecret: s.QUORVI_APP_SECRET,
    signLabel: s.QUORVI_SIGN_LABEL,
    keyLabel: s.QUORVI_KEY_LABEL,
    slices: {
      sign: s.QUORVI_SLICE_SIGN,
      bodyKey: s.QUORVI_SLICE_BODY_KEY,
      bodyIv: s.QUORVI_SLICE_BODY_IV,
      dataKey: s.QUORVI_SLICE_DATA_KEY,
      cdnKey: s.QUORVI_SLICE_CDN_KEY,
      responseIv: s.QUORVI_SLICE_RESPONSE_IV,
    },
    webHost,
    userAgreementUrl: `${scheme}://${webHost}/tevra/user_agreement.html`,
    privacyPolicyUrl: `${scheme}://${webHost}/tevra/privacy.html`,
    feedbackEmail: s.QUORVI_FEEDBACK_EMAIL,
    // A build variable holds one line; "\n" written in it separates the two.
    publisherLine: s.QUORVI_PUBLISHER_LINE.replace(/\\n/g, '\n'),
    storeUrl: s.QUORVI_STORE_URL,
    secure: {
      label: s.QUORVI_SECURE_LABEL,
      word: s.QUORVI_SECURE_WORD,
      separator: s.QUORVI_SECURE_SEPARATOR,
      keySlice: s.QUORVI_SECURE_KEY_SLICE,
      ivSlice: s.QUORVI_SECURE_IV_SLICE,
    },
  };
}

let current: AppSettings | undefined;

export const Settings = {
  /** The settings of this build, validated on first use (after the platform is registered). */
  get current(): AppSettings {
    if (!current) {
      const page = Platform.has('environment') ? Platform.get('environment').pageOrigin() : undefined;
      // Outside a Vite build (unit tests, a benchmark under tsx) there are no build variables.
      current = loadSettings(typeof __QUORVI_SETTINGS__ === 'object' ? __QUORVI_SETTINGS__ : {}, page);
    }
    return current;
  },

  /** Replaces the settings (tests and benchmarks that talk to a server on loopback). */
  override(settings: AppSettings): void {
    current = settings;
  },

  reset(): void {
    current = undefined;
  },
};

SharedInstances.register(() => Settings.reset());
