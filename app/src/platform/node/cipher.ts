import { createCipheriv } from 'node:crypto';
import type { CipherEngine } from '../types';

/** Node (tests, benchmarks, tools): OpenSSL's AES-CTR and Buffer's Base64. */
export function nodeCipher(): CipherEngine {
  return {
    async aesCtr(bytes, key, iv) {
      const cipher = createCipheriv('aes-128-ctr', key, iv);
      const head = cipher.update(bytes);
      const tail = cipher.final();
      const out = tail.length === 0 ? head : Buffer.concat([head, tail]);
      return new Uint8Array(out.buffer, out.byteOffset, out.length);
    },
    base64Encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
    base64Decode: (text) => {
      const out = Buffer.from(text, 'base64');
      // Buffer skips what it does not know and takes the URL alphabet too; the
      // round trip is cheaper than scanning the text, and only exact Base64 survives it.
      if (out.toString('base64') !== text) throw new Error('not Base64');
      return new Uint8Array(out.buffer, out.byteOffset, out.length);
    },
  } satisfies CipherEngine;
}
