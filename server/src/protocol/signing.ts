import { aesDecrypt, aesEncrypt, md5 } from './crypto.ts';
import type { ProtocolSettings } from './settings.ts';

/** The identity headers that go into a sign. */
export interface SignInput {
  uuid: string;
  sessid: string;
  platform: string;
  t: string;
  /** The request path without its query, as sent. */
  path: string;
}

const cut = (digest: string, start: number, length: number) => digest.slice(start, start + length);

export function computeSign(s: ProtocolSettings, input: SignInput): string {
  const text = `${s.signLabel}${input.uuid}:${input.sessid}:${input.platform}:${input.t}:${input.path}:`;
  return cut(md5(`${md5(text)}:${s.secret}`), s.slices.sign, 13);
}

/** Key and IV of an encrypted request body ("pattern: qzsec"). */
export function bodyKeys(s: ProtocolSettings, sign: string, t: string): { key: string; iv: string } {
  const key = cut(md5(`${s.keyLabel}${s.secret}:${sign}:${t}`), s.slices.bodyKey, 16);
  const iv = cut(md5(`${s.keyLabel}${s.secret}:${key}`), s.slices.bodyIv, 16);
  return { key, iv };
}

export type ResponsePattern = 'qzdata' | 'qzcdn';

/**
 * Key and IV of an encrypted response. "qzdata" is bound to the request's
 * own sign and t; "qzcdn" only to the response headers, so any client of a
 * CDN can read it.
 */
export function responseKeys(
  s: ProtocolSettings,
  pattern: ResponsePattern,
  dataSign: string,
  dataT: string,
  request?: { sign: string; t: string },
): { key: string; iv: string } {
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

export function decryptBody(s: ProtocolSettings, cipherText: string, sign: string, t: string): string {
  const { key, iv } = bodyKeys(s, sign, t);
  return aesDecrypt(cipherText, key, iv);
}

export function encryptBody(s: ProtocolSettings, plain: string, sign: string, t: string): string {
  const { key, iv } = bodyKeys(s, sign, t);
  return aesEncrypt(plain, key, iv);
}
