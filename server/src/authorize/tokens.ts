import { createHash, randomBytes } from 'node:crypto';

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
