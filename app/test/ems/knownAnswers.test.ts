/*
 * Holds the app's MD5 and AES classes to fixed vectors. The derivation functions take the hash as
 * their first argument, so passing `Md5.stringSync` runs the shared recipe on the app's own
 * digest. The first test derives the keys that the second one hands to the cipher, so the two
 * cover the way from settings and request to cipher text.
 */
import { deriveBodyKeys, deriveResponseKeys, deriveSign } from '@quorvi/wire';
import { describe, expect, it } from 'vitest';
import { ANSWER, BODY, QZCDN, QZDATA, REQUEST, SETTINGS, SIGN } from '../../../packages/wire/test/vectors';
import { AES, pureCipher } from '../../src/security/AES';
import { Md5 } from '../../src/security/Md5';

// The app's own MD5 and AES under the shared derivation, held to the answers node:crypto gave.
describe("the app's protocol against fixed known answers", () => {
  it('derives the sign and every key with its own MD5', () => {
    expect(deriveSign(Md5.stringSync, SETTINGS, REQUEST)).toBe(SIGN);
    expect(deriveBodyKeys(Md5.stringSync, SETTINGS, SIGN, REQUEST.t)).toEqual({ key: BODY.key, iv: BODY.iv });
    // Response keys depend on the request as well: its sign and t go in beside the answer's own.
    const request = { sign: SIGN, t: REQUEST.t };
    expect(deriveResponseKeys(Md5.stringSync, SETTINGS, 'qzdata', ANSWER.dataSign, ANSWER.dataT, request)).toEqual({
      key: QZDATA.key,
      iv: QZDATA.iv,
    });
    expect(deriveResponseKeys(Md5.stringSync, SETTINGS, 'qzcdn', ANSWER.dataSign, ANSWER.dataT, request)).toEqual({
      key: QZCDN.key,
      iv: QZCDN.iv,
    });
  });

  it('encrypts a body and reads both kinds of answer to the written-out texts, synchronously and on the pure engine', async () => {
    expect(AES.encrypt(BODY.plain, BODY.key, BODY.iv)).toBe(BODY.cipher);
    expect(await AES.encryptAsync(BODY.plain, BODY.key, BODY.iv, pureCipher)).toBe(BODY.cipher);
    // Both kinds of answer hold the same plain text, so one expected value serves both vectors.
    for (const vector of [QZDATA, QZCDN]) {
      expect(AES.decrypt(vector.cipher, vector.key, vector.iv)).toBe(ANSWER.plain);
      expect(await AES.decryptAsync(vector.cipher, vector.key, vector.iv, pureCipher)).toBe(ANSWER.plain);
    }
  });
});
