import { createCipheriv, createHash } from 'node:crypto';
import { SETTING_DEFAULTS as D } from '../../src/settings/Settings';

// The protocol's derivations written out with node:crypto, as the server
// does them, to check the app's own code against.

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const cut = (digest: string, start: number, length: number) => digest.slice(start, start + length);

export function aesCtr(plain: string | Buffer, key: string, iv: string): Buffer {
  const cipher = createCipheriv('aes-128-ctr', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

export function bodyKeys(sign: string, t: string) {
  const key = cut(md5(`${D.QUORVI_KEY_LABEL}${D.QUORVI_APP_SECRET}:${sign}:${t}`), D.QUORVI_SLICE_BODY_KEY, 16);
  const iv = cut(md5(`${D.QUORVI_KEY_LABEL}${D.QUORVI_APP_SECRET}:${key}`), D.QUORVI_SLICE_BODY_IV, 16);
  return { key, iv };
}

export function decryptBody(cipherText: string, sign: string, t: string): string {
  const { key, iv } = bodyKeys(sign, t);
  return aesCtr(Buffer.from(cipherText, 'base64'), key, iv).toString('utf8');
}

export function sign(uuid: string, sessid: string, platform: string, t: string, path: string): string {
  const first = md5(`${D.QUORVI_SIGN_LABEL}${uuid}:${sessid}:${platform}:${t}:${path}:`);
  return cut(md5(`${first}:${D.QUORVI_APP_SECRET}`), D.QUORVI_SLICE_SIGN, 13);
}

/** Key and IV of an answer; "qzdata" needs the request's sign and t. */
export function answerKeys(pattern: 'qzdata' | 'qzcdn', dataSign: string, dataT: string, request?: { sign: string; t: string }) {
  const base = md5(`${pattern}:${D.QUORVI_APP_SECRET}:${dataSign}:${dataT}`);
  const key =
    pattern === 'qzdata'
      ? cut(md5(`${pattern}:${base}:${request!.sign}:${request!.t}`), D.QUORVI_SLICE_DATA_KEY, 16)
      : cut(base, D.QUORVI_SLICE_CDN_KEY, 16);
  const iv = cut(md5(`${pattern}:${D.QUORVI_APP_SECRET}:${key}`), D.QUORVI_SLICE_RESPONSE_IV, 16);
  return { key, iv };
}

/** Encrypts an answer as the server does; "qzdata" needs the request's sign and t. */
export function encryptAnswer(
  pattern: 'qzdata' | 'qzcdn',
  plain: string,
  dataSign: string,
  dataT: string,
  request?: { sign: string; t: string },
): string {
  const { key, iv } = answerKeys(pattern, dataSign, dataT, request);
  return aesCtr(plain, key, iv).toString('base64');
}
