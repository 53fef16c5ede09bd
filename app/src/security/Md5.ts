import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 (RFC 1321), synchronous, the same code in the browser and in Node. */
export const Md5 = {
  digestSync(bytes: Uint8Array): Uint8Array {
    return md5(bytes);
  },
  /** The MD5 of the text's UTF-8 bytes as 32 lower-case hexadecimal characters. */
  stringSync(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  },
};
