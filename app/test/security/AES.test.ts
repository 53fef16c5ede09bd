/*
 * Holds the app's AES-128-CTR and Base64 code against Node's own implementations, using random
 * input. The pure-JS cipher is first compared with node:crypto; after that it serves as the
 * yardstick for each engine in the table. Texts go through both the synchronous and the
 * asynchronous pair, which must give the same cipher text. Fixed cases then list the malformed
 * keys, IVs and cipher texts that have to be refused.
 */
import fc from 'fast-check';
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nodeCipher } from '../../src/platform/node/cipher';
import type { CipherEngine } from '../../src/platform/types';
import { webCipher } from '../../src/platform/web/cipher';
import { AES, pureCipher } from '../../src/security/AES';
import { Base64 } from '../../src/platform/Base64';

// Every engine the app can run on; Node's Web Crypto is the same interface the browser and the WebView give.
const engines: [string, CipherEngine][] = [
  ['pure JS', pureCipher],
  ['node:crypto', nodeCipher()],
  ['Web Crypto', webCipher(globalThis.crypto.subtle)],
];

/**
 * The reference result. CTR turns the block cipher into a stream, so no padding is added and the
 * output is as long as the input, including zero bytes for empty data.
 */
const nodeCtr = (bytes: Uint8Array, key: Uint8Array, iv: Uint8Array) => {
  const cipher = createCipheriv('aes-128-ctr', key, iv);
  return new Uint8Array(Buffer.concat([cipher.update(bytes), cipher.final()]));
};

/**
 * Serves as key and as IV, since AES-128 takes 16 bytes for both.
 */
const block = fc.uint8Array({ minLength: 16, maxLength: 16 });
// Low 64 bits all ones: the second block's counter must carry into the high half.
const boundaryIv = fc.uint8Array({ minLength: 8, maxLength: 8 }).map((high) => Uint8Array.from([...high, ...new Array(8).fill(0xff)]));
// Near the top of the whole 128-bit space too, where the counter wraps to zero.
const topIv = fc.integer({ min: 0, max: 255 }).map((last) => Uint8Array.from([...new Array(15).fill(0xff), last]));
// fast-check keeps arrays short by default; most must run past the first block to reach a carry.
const data = fc.uint8Array({ maxLength: 300, size: 'max' });
/**
 * Printable ASCII without the space. Each character is one byte in UTF-8, so 16 characters are
 * exactly the 16 bytes that the text functions demand of a key or IV.
 */
const asciiKey = fc.string({ unit: fc.integer({ min: 0x21, max: 0x7e }).map((c) => String.fromCharCode(c)), minLength: 16, maxLength: 16 });

describe('AES-128-CTR', () => {
  it('gives the same keystream as node:crypto for random keys, IVs and texts, across counter carries', () => {
    fc.assert(
      fc.property(block, fc.oneof(block, boundaryIv, topIv), data, (key, iv, bytes) => {
        expect(AES.ctrBytes(bytes, key, iv)).toEqual(nodeCtr(bytes, key, iv));
      }),
      { numRuns: 400 },
    );
  });

  it('encrypts UTF-8 texts to the Base64 that node:crypto gives, and decrypts them back', () => {
    fc.assert(
      fc.property(asciiKey, asciiKey, fc.string({ unit: 'grapheme', maxLength: 200, size: 'max' }), (key, iv, plain) => {
        const cipher = AES.encrypt(plain, key, iv);
        // Comparing with the reference catches a mistake that encrypt and decrypt share, which the
        // round trip below would not notice.
        const expected = Buffer.from(nodeCtr(new TextEncoder().encode(plain), Buffer.from(key), Buffer.from(iv))).toString('base64');
        expect(cipher).toBe(expected);
        expect(AES.decrypt(cipher, key, iv)).toBe(plain);
      }),
      { numRuns: 300 },
    );
  });

  // The pure-JS engine is in the table too, so its asynchronous wrapper is tested against the
  // synchronous code beneath it.
  describe.each(engines)('the %s engine', (_engine, engine) => {
    it('gives the pure-JS keystream for random keys, IVs and lengths, across the 2^64 carry and the 2^128 wrap', async () => {
      await fc.assert(
        fc.asyncProperty(block, fc.oneof(block, boundaryIv, topIv), data, async (key, iv, bytes) => {
          expect(await engine.aesCtr(bytes, key, iv)).toEqual(AES.ctrBytes(bytes, key, iv));
        }),
        { numRuns: 300 },
      );
    });

    it('encrypts texts to what the synchronous pair gives, and decrypts both back', async () => {
      await fc.assert(
        fc.asyncProperty(asciiKey, asciiKey, fc.string({ unit: 'grapheme', maxLength: 200, size: 'max' }), async (key, iv, plain) => {
          // Equal cipher text from both pairs means that data written by one can be read by the
          // other, whichever engine was registered at the time.
          const cipher = await AES.encryptAsync(plain, key, iv, engine);
          expect(cipher).toBe(AES.encrypt(plain, key, iv));
          expect(await AES.decryptAsync(cipher, key, iv, engine)).toBe(plain);
        }),
        { numRuns: 200 },
      );
    });

    // The cases are functions, so nothing runs while the table is built and each failure lands in
    // its own test. The Base64 texts cover foreign characters, a wrong length, misplaced or excess
    // padding, and white space.
    it.each<[string, () => Promise<string>]>([
      ['a key of 15 bytes', () => AES.encryptAsync('x', '0123456789abcde', '0123456789abcdef', engine)],
      ['an IV of 17 bytes', () => AES.decryptAsync('eA==', '0123456789abcdef', '0123456789abcdefg', engine)],
      ...['@@@@', 'abc', 'ab=c', 'a===', 'YQ==YQ==', 'YWJj\n', 'ab c', '=YWJ'].map((text): [string, () => Promise<string>] => [
        `cipher text ${JSON.stringify(text)}`,
        () => AES.decryptAsync(text, '0123456789abcdef', '0123456789abcdef', engine),
      ]),
      [
        'a wrong key (bytes that are not UTF-8)',
        () =>
          AES.decryptAsync(
            AES.encrypt('中文内容'.repeat(8), 'aaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbb'),
            'cccccccccccccccc',
            'bbbbbbbbbbbbbbbb',
            engine,
          ),
      ],
    ])('refuses %s', async (_name, run) => {
      await expect(run()).rejects.toThrow();
    });
  });

  // The Chinese key has 16 characters, but each takes three bytes in UTF-8, making 48: the length
  // must be checked in bytes and not in characters. CTR has no integrity check, so a wrong key
  // shows only because the resulting bytes are not valid UTF-8.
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

  // Decoding is strict: line breaks, spaces, a second padded group and characters beyond ASCII all
  // throw instead of being skipped.
  it.each(['abc', 'ab=c', 'a===', '====', 'ab c', 'YQ==YQ==', 'YWJj\n', 'YW€=', 'Y\u0000==', '=YWJ'])('rejects %j', (text) => {
    expect(() => Base64.decode(text)).toThrow();
  });
});
