import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deriveBodyKeys, deriveResponseKeys, deriveSign, type DerivationSettings } from '../src/index.js';
import { ANSWER, BODY, QZCDN, QZDATA, REQUEST, SETTINGS, SIGN } from './vectors.js';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('the derivation against fixed known answers', () => {
  it('gives the sign, the body keys and both answer keys written out in the vectors', () => {
    expect(deriveSign(md5, SETTINGS, REQUEST)).toBe(SIGN);
    expect(deriveBodyKeys(md5, SETTINGS, SIGN, REQUEST.t)).toEqual({ key: BODY.key, iv: BODY.iv });
    expect(deriveResponseKeys(md5, SETTINGS, 'qzdata', ANSWER.dataSign, ANSWER.dataT, { sign: SIGN, t: REQUEST.t })).toEqual({
      key: QZDATA.key,
      iv: QZDATA.iv,
    });
    expect(deriveResponseKeys(md5, SETTINGS, 'qzcdn', ANSWER.dataSign, ANSWER.dataT)).toEqual({ key: QZCDN.key, iv: QZCDN.iv });
  });

  it('binds qzdata keys to the request and refuses to make them without it; qzcdn keys ignore it', () => {
    const other = deriveResponseKeys(md5, SETTINGS, 'qzdata', ANSWER.dataSign, ANSWER.dataT, { sign: SIGN, t: '1767225699' });
    expect(other.key).not.toBe(QZDATA.key);
    expect(() => deriveResponseKeys(md5, SETTINGS, 'qzdata', ANSWER.dataSign, ANSWER.dataT)).toThrow(/request sign/);
    expect(deriveResponseKeys(md5, SETTINGS, 'qzcdn', ANSWER.dataSign, ANSWER.dataT, { sign: 'x', t: 'y' }).key).toBe(QZCDN.key);
  });

  // Written out again here from the protocol's description, apart from the shared code, for settings other than the defaults.
  const reference = {
    sign: (s: DerivationSettings, r: typeof REQUEST) =>
      md5(`${md5(`${s.signLabel}${r.uuid}:${r.sessid}:${r.platform}:${r.t}:${r.path}:`)}:${s.secret}`).substr(s.slices.sign, 13),
    bodyKey: (s: DerivationSettings, sign: string, t: string) => md5(`${s.keyLabel}${s.secret}:${sign}:${t}`).substr(s.slices.bodyKey, 16),
  };

  it.each([
    { secret: '0123456789abcdef0123456789abcdef', signLabel: 'a|', keyLabel: 'b|', sign: 0, bodyKey: 0 },
    { secret: 'ffffffffffffffffffffffffffffffff', signLabel: '', keyLabel: '', sign: 19, bodyKey: 16 },
  ])('follows its settings: labels %j', ({ secret, signLabel, keyLabel, sign, bodyKey }) => {
    const s: DerivationSettings = { secret, signLabel, keyLabel, slices: { ...SETTINGS.slices, sign, bodyKey } };
    const got = deriveSign(md5, s, REQUEST);
    expect(got).toHaveLength(13);
    expect(got).toBe(reference.sign(s, REQUEST));
    expect(deriveBodyKeys(md5, s, got, REQUEST.t).key).toBe(reference.bodyKey(s, got, REQUEST.t));
  });
});
