import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function keyBytes(text: string, what: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length !== 16) throw new RangeError(`${what} must be 16 bytes, got ${bytes.length}`);
  return bytes;
}

/** AES-128-CTR over UTF-8 text or its bytes; the cipher text travels as Base64. */
export function aesEncrypt(plain: string | Buffer, key: string, iv: string): string {
  const cipher = createCipheriv('aes-128-ctr', keyBytes(key, 'key'), keyBytes(iv, 'iv'));
  const head = typeof plain === 'string' ? cipher.update(plain, 'utf8') : cipher.update(plain);
  // Counter mode has no padding, so the tail is empty and the copy of a concat is saved.
  const tail = cipher.final();
  return (tail.length === 0 ? head : Buffer.concat([head, tail])).toString('base64');
}

export function aesDecrypt(cipherText: string, key: string, iv: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(cipherText) || cipherText.length % 4 !== 0) throw new Error('not Base64');
  const decipher = createDecipheriv('aes-128-ctr', keyBytes(key, 'key'), keyBytes(iv, 'iv'));
  const bytes = Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return text;
}
