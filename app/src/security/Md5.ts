import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const utf8 = new TextEncoder();

/** MD5 (RFC 1321). Only ever used to derive labels, keys and cache names, never to protect a secret on its own. */
export const Md5 = {
  digestSync(bytes: Uint8Array): Uint8Array {
    return md5(bytes);
  },

  /** The MD5 of the text's UTF-8 bytes, as 32 lower-case hexadecimal characters. */
  stringSync(text: string): string {
    return bytesToHex(md5(utf8.encode(text)));
  },
};
