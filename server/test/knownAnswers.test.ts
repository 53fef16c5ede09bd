/*
 * Holds the server's signing and encryption to values written out in the shared test vectors. One
 * case signs a request, derives the body keys from that signature and the request time, and takes
 * the body both ways. The other derives the answer keys for two patterns and checks the ciphertext
 * as well as the text read back from it.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ANSWER, BODY, QZCDN, QZDATA, REQUEST, SIGN } from '../../packages/wire/test/vectors.ts';
import { aesEncrypt } from '../src/protocol/crypto.ts';
import { loadProtocolSettings } from '../src/protocol/settings.ts';
import { bodyKeys, computeSign, decryptBody, encryptBody, responseKeys } from '../src/protocol/signing.ts';

// The server's settings from an empty environment are the defaults the vectors were worked out for.
const settings = loadProtocolSettings({});

/** AES-128-CTR by node:crypto directly, apart from the server's own helpers. */
const decrypt = (cipher: string, key: string, iv: string) =>
  Buffer.concat([createDecipheriv('aes-128-ctr', Buffer.from(key), Buffer.from(iv)).update(Buffer.from(cipher, 'base64'))]).toString(
    'utf8',
  );

describe("the server's protocol against fixed known answers", () => {
  it('signs, derives the body keys, and reads and writes a body as the vectors say', () => {
    expect(computeSign(settings, REQUEST)).toBe(SIGN);
    expect(bodyKeys(settings, SIGN, REQUEST.t)).toEqual({ key: BODY.key, iv: BODY.iv });
    expect(decryptBody(settings, BODY.cipher, SIGN, REQUEST.t)).toBe(BODY.plain);
    expect(encryptBody(settings, BODY.plain, SIGN, REQUEST.t)).toBe(BODY.cipher);
  });

  it.each([
    ['qzdata', QZDATA],
    ['qzcdn', QZCDN],
  ] as const)('encrypts a %s answer so that node:crypto alone reads it with the written-out keys', (pattern, vector) => {
    const keys = responseKeys(settings, pattern, ANSWER.dataSign, ANSWER.dataT, { sign: SIGN, t: REQUEST.t });
    expect(keys).toEqual({ key: vector.key, iv: vector.iv });
    const cipher = aesEncrypt(ANSWER.plain, keys.key, keys.iv);
    expect(cipher).toBe(vector.cipher);
    // Reading back goes through node:crypto with the vector's key and IV, so an error shared by
    // the server's encrypting and decrypting helpers could not cancel out and pass here.
    expect(decrypt(cipher, vector.key, vector.iv)).toBe(ANSWER.plain);
  });
});
