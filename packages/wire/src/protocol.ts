/**
 * The protocol settings both ends must agree on: the app's id, the secret
 * mixed into every sign and key, the labels in front of the digest texts and
 * the start positions of the digest slices. The server reads them at start,
 * the app at build time, under these names; a deployment sets its own on
 * both sides, and these defaults let a fresh checkout talk to itself.
 */
export const PROTOCOL_DEFAULTS = {
  QUORVI_APP_KEY: 'tevra',
  QUORVI_APP_SECRET: '5f3c9a17e2b84d06a1c7f09e3b6d2a48',
  QUORVI_SIGN_LABEL: 'qz-sign|',
  QUORVI_KEY_LABEL: 'qz-key|',
  QUORVI_SLICE_SIGN: 7,
  QUORVI_SLICE_BODY_KEY: 3,
  QUORVI_SLICE_BODY_IV: 11,
  QUORVI_SLICE_DATA_KEY: 5,
  QUORVI_SLICE_CDN_KEY: 9,
  QUORVI_SLICE_RESPONSE_IV: 2,
} as const;

/** Largest start of the 13-character sign within its 32-character digest. */
export const MAX_SIGN_SLICE = 19;
/** Largest start of a 16-character key or IV within its digest. */
export const MAX_KEY_SLICE = 16;

/** The longest search the back end answers, in characters (code points); the app's field stops there. */
export const MAX_SEARCH_CHARS = 100;
