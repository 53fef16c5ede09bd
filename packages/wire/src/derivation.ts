/**
 * How a sign and the AES keys are derived from the protocol settings, written
 * once for both ends. Each end brings its own MD5 (the app a pure-JS one, the
 * server node:crypto's), as 32 lower-case hex characters of a text's UTF-8 bytes.
 */
export type Md5Hex = (text: string) => string;

/** The settings the derivation reads; both ends' settings objects have this shape. */
export interface DerivationSettings {
  readonly secret: string;
  readonly signLabel: string;
  readonly keyLabel: string;
  readonly slices: {
    readonly sign: number;
    readonly bodyKey: number;
    readonly bodyIv: number;
    readonly dataKey: number;
    readonly cdnKey: number;
    readonly responseIv: number;
  };
}

/** The identity headers and the request path (without its query, as sent) that go into a sign. */
export interface SignInput {
  uuid: string;
  sessid: string;
  platform: string;
  t: string;
  path: string;
}

export interface KeyPair {
  key: string;
  iv: string;
}

export type ResponsePattern = 'qzdata' | 'qzcdn';

const cut = (digest: string, start: number, length: number) => digest.slice(start, start + length);

/** The 13-character sign over the identity headers, the timestamp and the path. */
export function deriveSign(md5: Md5Hex, s: DerivationSettings, input: SignInput): string {
  const text = `${s.signLabel}${input.uuid}:${input.sessid}:${input.platform}:${input.t}:${input.path}:`;
  return cut(md5(`${md5(text)}:${s.secret}`), s.slices.sign, 13);
}

/** Key and IV of an encrypted request body ("pattern: qzsec"), bound to its sign and t. */
export function deriveBodyKeys(md5: Md5Hex, s: DerivationSettings, sign: string, t: string): KeyPair {
  const key = cut(md5(`${s.keyLabel}${s.secret}:${sign}:${t}`), s.slices.bodyKey, 16);
  const iv = cut(md5(`${s.keyLabel}${s.secret}:${key}`), s.slices.bodyIv, 16);
  return { key, iv };
}

/**
 * Key and IV of an encrypted answer. "qzdata" is bound to the request's own
 * sign and t as well; "qzcdn" only to the answer's headers, since a CDN
 * payload is the same for every reader.
 */
export function deriveResponseKeys(
  md5: Md5Hex,
  s: DerivationSettings,
  pattern: ResponsePattern,
  dataSign: string,
  dataT: string,
  request?: { sign: string; t: string },
): KeyPair {
  const base = md5(`${pattern}:${s.secret}:${dataSign}:${dataT}`);
  let key: string;
  if (pattern === 'qzdata') {
    if (!request) throw new Error('qzdata needs the request sign and t');
    key = cut(md5(`${pattern}:${base}:${request.sign}:${request.t}`), s.slices.dataKey, 16);
  } else {
    key = cut(base, s.slices.cdnKey, 16);
  }
  const iv = cut(md5(`${pattern}:${s.secret}:${key}`), s.slices.responseIv, 16);
  return { key, iv };
}
