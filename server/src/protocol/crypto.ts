import * as crypto from 'node:crypto';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

/** Node's one-shot digest (20.12 and later): no hash object per call, which five digests a request add up to. */
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function md5(text: string): string {
  return oneShot ? oneShot('md5', text, 'hex') : createHash('md5').update(text, 'utf8').digest('hex');
}

function keyBytes(text: string, what: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length !== 16) throw new RangeError(`${what} must be 16 bytes, got ${bytes.length}`);
  return bytes;
}

function cipherBytes(plain: string | Buffer, key: string, iv: string): Buffer {
  const cipher = createCipheriv('aes-128-ctr', keyBytes(key, 'key'), keyBytes(iv, 'iv'));
  const head = typeof plain === 'string' ? cipher.update(plain, 'utf8') : cipher.update(plain);
  // Counter mode has no padding, so the tail is empty and the copy of a concat is saved.
  const tail = cipher.final();
  return tail.length === 0 ? head : Buffer.concat([head, tail]);
}

/** AES-128-CTR over UTF-8 text or its bytes; the cipher text travels as Base64. */
export function aesEncrypt(plain: string | Buffer, key: string, iv: string): string {
  return cipherBytes(plain, key, iv).toString('base64');
}

/**
 * The same Base64 text as `aesEncrypt`, as the bytes that go over the wire. An answer handed to the
 * socket as bytes is written as it is; as text it is encoded once more on its way out, and measured
 * for its length before that.
 */
export function aesEncryptToBytes(plain: string | Buffer, key: string, iv: string): Buffer {
  return Buffer.from(cipherBytes(plain, key, iv).toString('base64'), 'latin1');
}

export function aesDecrypt(cipherText: string, key: string, iv: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(cipherText) || cipherText.length % 4 !== 0) throw new Error('not Base64');
  const decipher = createDecipheriv('aes-128-ctr', keyBytes(key, 'key'), keyBytes(iv, 'iv'));
  const bytes = Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return text;
}
