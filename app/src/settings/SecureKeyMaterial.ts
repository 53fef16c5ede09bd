/** The shape of the key material of the stored login information (see Settings). */
export interface SecureKey {
  label: string;
  word: string;
  separator: string;
  keySlice: number;
  ivSlice: number;
}

// Fixed for the life of an installation: changing them makes stored login data unreadable.
const DEFAULTS: SecureKey = { label: 'quorvi.authorize.info', word: 'tevra', separator: '#', keySlice: 4, ivSlice: 10 };

export const SecureKeyMaterial = {
  current: DEFAULTS as SecureKey,
};
