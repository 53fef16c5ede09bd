import { MAX_KEY_SLICE, MAX_SIGN_SLICE, PROTOCOL_DEFAULTS } from '@quorvi/wire';
import { z } from 'zod';

// The protocol settings the server shares with the app (the app secret, the
// labels mixed into digests, the digest slices) default to the values both
// ends take from the wire package, so a fresh checkout works out of the box.
export { PROTOCOL_DEFAULTS };

const slice = (max: number) => z.coerce.number().int().min(0).max(max);

const schema = z.object({
  QUORVI_APP_KEY: z.string().min(1).default(PROTOCOL_DEFAULTS.QUORVI_APP_KEY),
  QUORVI_APP_SECRET: z
    .string()
    .regex(/^[0-9a-f]{32}$/, 'must be 32 lower-case hexadecimal characters')
    .default(PROTOCOL_DEFAULTS.QUORVI_APP_SECRET),
  QUORVI_SIGN_LABEL: z.string().min(1).default(PROTOCOL_DEFAULTS.QUORVI_SIGN_LABEL),
  QUORVI_KEY_LABEL: z.string().min(1).default(PROTOCOL_DEFAULTS.QUORVI_KEY_LABEL),
  // A sign is 13 characters of a 32-character digest; keys and IVs are 16.
  QUORVI_SLICE_SIGN: slice(MAX_SIGN_SLICE).default(PROTOCOL_DEFAULTS.QUORVI_SLICE_SIGN),
  QUORVI_SLICE_BODY_KEY: slice(MAX_KEY_SLICE).default(PROTOCOL_DEFAULTS.QUORVI_SLICE_BODY_KEY),
  QUORVI_SLICE_BODY_IV: slice(MAX_KEY_SLICE).default(PROTOCOL_DEFAULTS.QUORVI_SLICE_BODY_IV),
  QUORVI_SLICE_DATA_KEY: slice(MAX_KEY_SLICE).default(PROTOCOL_DEFAULTS.QUORVI_SLICE_DATA_KEY),
  QUORVI_SLICE_CDN_KEY: slice(MAX_KEY_SLICE).default(PROTOCOL_DEFAULTS.QUORVI_SLICE_CDN_KEY),
  QUORVI_SLICE_RESPONSE_IV: slice(MAX_KEY_SLICE).default(PROTOCOL_DEFAULTS.QUORVI_SLICE_RESPONSE_IV),
  QUORVI_ENCRYPT_RESPONSES: z
    .enum(['true', 'false', '1', '0'])
    .default('true')
    .transform((v) => v === 'true' || v === '1'),
  QUORVI_MAX_CLOCK_SKEW: z.coerce.number().int().min(1).default(300),
  QUORVI_CLOCK_OFFSET: z.coerce.number().int().default(0),
});

export interface ProtocolSettings {
  appKey: string;
  secret: string;
  signLabel: string;
  keyLabel: string;
  slices: { sign: number; bodyKey: number; bodyIv: number; dataKey: number; cdnKey: number; responseIv: number };
  encryptResponses: boolean;
  /** Largest accepted distance, in seconds, between a request's "t" and the server clock. */
  maxClockSkew: number;
  /** Seconds added to the machine clock to give the server's clock (tests run a server that is ahead). */
  clockOffset: number;
}

export function loadProtocolSettings(env: Record<string, string | undefined>): ProtocolSettings {
  const parsed = schema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== '')));
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new Error(`bad setting ${issue.path.join('.')}: ${issue.message}`);
  }
  const s = parsed.data;
  return {
    appKey: s.QUORVI_APP_KEY,
    secret: s.QUORVI_APP_SECRET,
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
    encryptResponses: s.QUORVI_ENCRYPT_RESPONSES,
    maxClockSkew: s.QUORVI_MAX_CLOCK_SKEW,
    clockOffset: s.QUORVI_CLOCK_OFFSET,
  };
}
