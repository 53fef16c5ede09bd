import { aesDecrypt, aesEncrypt, md5 } from './crypto.ts';
import { deriveBodyKeys, deriveResponseKeys, deriveSign, type ResponsePattern, type SignInput } from '@quorvi/wire';
import type { ProtocolSettings } from './settings.ts';

export type { ResponsePattern, SignInput };

// The derivation is the wire package's, shared with the app; this end brings node:crypto's MD5.
export function computeSign(s: ProtocolSettings, input: SignInput): string {
  return deriveSign(md5, s, input);
}

/** Key and IV of an encrypted request body ("pattern: qzsec"). */
export function bodyKeys(s: ProtocolSettings, sign: string, t: string): { key: string; iv: string } {
  return deriveBodyKeys(md5, s, sign, t);
}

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
  return deriveResponseKeys(md5, s, pattern, dataSign, dataT, request);
}

export function decryptBody(s: ProtocolSettings, cipherText: string, sign: string, t: string): string {
  const { key, iv } = bodyKeys(s, sign, t);
  return aesDecrypt(cipherText, key, iv);
}

export function encryptBody(s: ProtocolSettings, plain: string, sign: string, t: string): string {
  const { key, iv } = bodyKeys(s, sign, t);
  return aesEncrypt(plain, key, iv);
}
