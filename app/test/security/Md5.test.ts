/*
 * Checks the text and the byte entry points of the digest against published vectors, then against
 * node:crypto for a text outside ASCII, where a wrong encoding would show.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Md5 } from '../../src/security/Md5';

describe('Md5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5(%j) = %s', (text, digest) => {
    expect(Md5.stringSync(text)).toBe(digest);
    // Without the padding, the leading byte 0x0c of the digest of "a" would print as "c" and give
    // 31 characters instead of 32.
    expect(Array.from(Md5.digestSync(new TextEncoder().encode(text)), (b) => b.toString(16).padStart(2, '0')).join('')).toBe(digest);
  });

  it('digests the UTF-8 bytes of a text', () => {
    const text = '一键转发 🚀 tevra';
    expect(Md5.stringSync(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
