import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe: a token or sign-in code. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the store keeps of a token. SHA-256 of a 256-bit random text needs no salt. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Tokens we issue are 43 URL-safe characters; anything else is not worth a lookup. */
export function looksLikeToken(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{43}$/.test(text);
}

export interface SealedPair {
  access: string;
  refresh: string;
}

/** The key a successor pair is sealed under: only the refresh token it replaced gives it, and the store never keeps that token. */
function sealKey(refreshToken: string, family: string): Buffer {
  return Buffer.from(hkdfSync('sha256', refreshToken, family, 'quorvi successor pair', 32));
}

/** A pair sealed (AES-256-GCM) for whoever presents `refreshToken` again: base64url of IV, tag and cipher text. */
export function sealPair(refreshToken: string, family: string, pair: SealedPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(refreshToken, family), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify([pair.access, pair.refresh]), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The pair `sealPair` sealed, or undefined when this token does not open it. */
export function openPair(refreshToken: string, family: string, sealed: string): SealedPair | undefined {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(refreshToken, family), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const [access, refresh] = JSON.parse(
      Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8'),
    ) as unknown[];
    return looksLikeToken(access) && looksLikeToken(refresh) ? { access, refresh } : undefined;
  } catch {
    return undefined;
  }
}
