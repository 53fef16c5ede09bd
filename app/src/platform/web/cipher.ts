import { Base64 } from '../Base64';
import type { CipherEngine } from '../types';

// The engines that have them (current Chromium, so the updated Android WebView) encode
// Base64 natively; elsewhere the hand-written tables do it.
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Ctor {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}
const toBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
const fromBase64 = (Uint8Array as NativeBase64Ctor).fromBase64;

/**
 * The native decoder rejects foreign characters and bad padding but skips
 * whitespace; skipped characters show as missing bytes.
 */
function strictNative(decode: NonNullable<NativeBase64Ctor['fromBase64']>, text: string): Uint8Array {
  const n = text.length;
  if (n % 4 !== 0) throw new Error('not Base64: length is not a multiple of 4');
  const bytes = decode(text, { lastChunkHandling: 'strict' });
  const pad = n === 0 ? 0 : text.charCodeAt(n - 1) !== 61 ? 0 : text.charCodeAt(n - 2) !== 61 ? 1 : 2;
  if (bytes.length !== (n / 4) * 3 - pad) throw new Error('not Base64: characters outside the alphabet');
  return bytes;
}

/** True where the page may use Web Crypto: secure contexts only (https, localhost, the native shell). */
export function hasWebCrypto(): boolean {
  return typeof globalThis.crypto?.subtle?.encrypt === 'function';
}

/**
 * AES-CTR through Web Crypto. The key is imported for each call: keys are
 * derived per request, so there is nothing to keep between calls.
 */
export function webCipher(subtle: SubtleCrypto = globalThis.crypto.subtle): CipherEngine {
  return {
    async aesCtr(bytes, key, iv) {
      const cryptoKey = await subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'AES-CTR' }, false, ['encrypt']);
      const out = await subtle.encrypt(
        { name: 'AES-CTR', counter: iv as Uint8Array<ArrayBuffer>, length: 128 },
        cryptoKey,
        bytes as Uint8Array<ArrayBuffer>,
      );
      return new Uint8Array(out);
    },
    base64Encode: toBase64 ? (bytes) => toBase64.call(bytes) : Base64.encode,
    base64Decode: fromBase64 ? (text) => strictNative(fromBase64, text) : Base64.decode,
  } satisfies CipherEngine;
}
