import { ctr } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

function block(text: string, what: string): Uint8Array {
  const bytes = utf8ToBytes(text);
  if (bytes.length !== 16) throw new RangeError(`${what} must be 16 bytes`);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** AES-128 in counter mode over 16-character key and IV texts; the cipher text travels as Base64. */
export const AES = {
  encrypt(plain: string, key: string, iv: string): string {
    return toBase64(ctr(block(key, 'key'), block(iv, 'iv')).encrypt(utf8ToBytes(plain)));
  },
  decrypt(cipher: string, key: string, iv: string): string {
    const bytes = ctr(block(key, 'key'), block(iv, 'iv')).decrypt(fromBase64(cipher));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  },
};
