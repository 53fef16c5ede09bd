import { ctr } from '@noble/ciphers/aes.js';
import { Base64 } from './Base64';

const utf8 = new TextEncoder();
// Fatal, so a wrong key shows as an error instead of as garbled text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function block(text: string, what: string): Uint8Array {
  const bytes = utf8.encode(text);
  if (bytes.length !== 16) throw new RangeError(`${what} must be 16 bytes, got ${bytes.length}`);
  return bytes;
}

/**
 * AES-128 in counter mode over texts: the key and the initial counter block
 * are the UTF-8 bytes of 16-character texts; the counter runs as one 128-bit
 * big-endian number; no padding; the cipher text travels as Base64.
 */
export const AES = {
  encrypt(plain: string, key: string, iv: string): string {
    return Base64.encode(ctr(block(key, 'key'), block(iv, 'iv')).encrypt(utf8.encode(plain)));
  },

  decrypt(cipher: string, key: string, iv: string): string {
    const bytes = ctr(block(key, 'key'), block(iv, 'iv')).decrypt(Base64.decode(cipher));
    return strictUtf8.decode(bytes);
  },

  /** The same keystream over raw bytes (the benchmark compares this with the platform's own AES). */
  ctrBytes(bytes: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
    return ctr(key, iv).encrypt(bytes);
  },
};
