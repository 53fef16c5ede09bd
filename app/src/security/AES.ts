import { ctr } from '@noble/ciphers/aes.js';
import { Platform } from '../platform/registry';
import type { CipherEngine } from '../platform/types';
import { Base64 } from '../platform/Base64';

const utf8 = new TextEncoder();
// Fatal, so a wrong key shows as an error instead of as garbled text.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function block(text: string, what: string): Uint8Array {
  const bytes = utf8.encode(text);
  if (bytes.length !== 16) throw new RangeError(`${what} must be 16 bytes, got ${bytes.length}`);
  return bytes;
}

/** The pure-JS engine: the fallback where the platform has no AES of its own, and the reference the others are held to. */
export const pureCipher: CipherEngine = {
  aesCtr: async (bytes, key, iv) => ctr(key, iv).encrypt(bytes),
  base64Encode: Base64.encode,
  base64Decode: Base64.decode,
};

/** The platform's engine where one is registered (Web Crypto, node:crypto), else the pure-JS one. */
export function platformCipher(): CipherEngine {
  return Platform.has('cipher') ? Platform.get('cipher') : pureCipher;
}

/**
 * AES-128 in counter mode over texts: the key and the initial counter block
 * are the UTF-8 bytes of 16-character texts; the counter runs as one 128-bit
 * big-endian number; no padding; the cipher text travels as Base64.
 *
 * `encrypt` and `decrypt` are synchronous and pure JS, for callers that cannot
 * wait; the asynchronous pair runs on the platform's own AES.
 */
export const AES = {
  encrypt(plain: string, key: string, iv: string): string {
    return Base64.encode(ctr(block(key, 'key'), block(iv, 'iv')).encrypt(utf8.encode(plain)));
  },

  decrypt(cipher: string, key: string, iv: string): string {
    const bytes = ctr(block(key, 'key'), block(iv, 'iv')).decrypt(Base64.decode(cipher));
    return strictUtf8.decode(bytes);
  },

  async encryptAsync(plain: string, key: string, iv: string, engine: CipherEngine = platformCipher()): Promise<string> {
    const k = block(key, 'key');
    const v = block(iv, 'iv');
    return engine.base64Encode(await engine.aesCtr(utf8.encode(plain), k, v));
  },

  async decryptAsync(cipher: string, key: string, iv: string, engine: CipherEngine = platformCipher()): Promise<string> {
    const k = block(key, 'key');
    const v = block(iv, 'iv');
    return strictUtf8.decode(await engine.aesCtr(engine.base64Decode(cipher), k, v));
  },

  /** The same keystream over raw bytes (the benchmark compares this with the platform's own AES). */
  ctrBytes(bytes: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
    return ctr(key, iv).encrypt(bytes);
  },
};
