// Fixed known answers for the sign, the keys and the ciphertexts, worked out once
// with node:crypto alone (MD5 and AES-128-CTR) from the default settings. A change
// to the shared derivation, or to either end's MD5 or AES, shows here; neither end
// can pass by agreeing with itself.
export const SETTINGS = {
  secret: '5f3c9a17e2b84d06a1c7f09e3b6d2a48',
  signLabel: 'qz-sign|',
  keyLabel: 'qz-key|',
  slices: { sign: 7, bodyKey: 3, bodyIv: 11, dataKey: 5, cdnKey: 9, responseIv: 2 },
} as const;

export const REQUEST = {
  uuid: '3f2a1c9e-7b4d-4e21-9a8f-0c5d6e7f8a9b',
  sessid: 'sess-01',
  platform: 'android',
  t: '1767225600',
  path: '/api/v1/items/recommend',
} as const;

export const SIGN = '340598f3edc30';

/** An encrypted request body ("qzsec"): keys from SIGN and REQUEST.t. */
export const BODY = {
  key: '6f816d16cd54ed82',
  iv: 'e690b19776df07d0',
  plain: '{"q":"早安","page":1}',
  cipher: 'ti7kWu58BDH5464evHMdtXy+RlYQ9dE=',
} as const;

/** The answer's own sign and t (x-data-sign, x-data-t). */
export const ANSWER = { dataSign: 'b7e4c1d2a9f03', dataT: '1767225601', plain: '{"code":200,"data":[]}' } as const;

export const QZDATA = { key: '46069a4350274126', iv: '1ccbb4aebd715fd9', cipher: 'w0/rlSoSRTmOu8uT9KBIEvd0Ld1A3A==' } as const;
export const QZCDN = { key: '63cec23dad9dac60', iv: 'a76de3d90551c8e9', cipher: 'uQCQRIlGlAVTblMTMHfpBMJSu9F/0w==' } as const;
