import fc from 'fast-check';
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AES } from '../../src/security/AES';
import { Base64 } from '../../src/security/Base64';

const nodeCtr = (bytes: Uint8Array, key: Uint8Array, iv: Uint8Array) => {
  const cipher = createCipheriv('aes-128-ctr', key, iv);
  return new Uint8Array(Buffer.concat([cipher.update(bytes), cipher.final()]));
};

const block = fc.uint8Array({ minLength: 16, maxLength: 16 });
// Low 64 bits all ones: the second block's counter must carry into the high half.
const boundaryIv = fc.uint8Array({ minLength: 8, maxLength: 8 }).map((high) => Uint8Array.from([...high, ...new Array(8).fill(0xff)]));
// Near the top of the whole 128-bit space too, where the counter wraps to zero.
const topIv = fc.integer({ min: 0, max: 255 }).map((last) => Uint8Array.from([...new Array(15).fill(0xff), last]));
const asciiKey = fc.string({ unit: fc.integer({ min: 0x21, max: 0x7e }).map((c) => String.fromCharCode(c)), minLength: 16, maxLength: 16 });

describe('AES-128-CTR', () => {
  it('gives the same keystream as node:crypto for random keys, IVs and texts, across counter carries', () => {
    fc.assert(
      fc.property(block, fc.oneof(block, boundaryIv, topIv), fc.uint8Array({ maxLength: 300 }), (key, iv, bytes) => {
        expect(AES.ctrBytes(bytes, key, iv)).toEqual(nodeCtr(bytes, key, iv));
      }),
      { numRuns: 400 },
    );
  });

  it('encrypts UTF-8 texts to the Base64 that node:crypto gives, and decrypts them back', () => {
    fc.assert(
      fc.property(asciiKey, asciiKey, fc.string({ unit: 'grapheme', maxLength: 200 }), (key, iv, plain) => {
        const cipher = AES.encrypt(plain, key, iv);
        const expected = Buffer.from(nodeCtr(new TextEncoder().encode(plain), Buffer.from(key), Buffer.from(iv))).toString('base64');
        expect(cipher).toBe(expected);
        expect(AES.decrypt(cipher, key, iv)).toBe(plain);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a key of 15 bytes', () => AES.encrypt('x', '0123456789abcde', '0123456789abcdef')],
    ['an IV of 17 bytes', () => AES.encrypt('x', '0123456789abcdef', '0123456789abcdefg')],
    ['a 16-character key that is more than 16 bytes', () => AES.encrypt('x', '一二三四五六七八九十一二三四五六', '0123456789abcdef')],
    ['cipher text that is not Base64', () => AES.decrypt('@@@@', '0123456789abcdef', '0123456789abcdef')],
    [
      'a wrong key (bytes that are not UTF-8)',
      () => AES.decrypt(AES.encrypt('中文内容'.repeat(8), 'aaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbb'), 'cccccccccccccccc', 'bbbbbbbbbbbbbbbb'),
    ],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow();
  });
});

describe('Base64', () => {
  it('matches Buffer for random bytes both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = Base64.encode(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(Base64.decode(text)).toEqual(bytes);
      }),
    );
  });

  it.each(['abc', 'ab=c', 'a===', '====', 'ab c', 'YQ==YQ==', 'YWJj\n', 'YW€=', 'Y\u0000==', '=YWJ'])('rejects %j', (text) => {
    expect(() => Base64.decode(text)).toThrow();
  });
});
